/** The translucent black behind the player's controls, its back button and its indicator. */
export const panelColor = "rgba(0, 0, 0, 0.54)";

export const iconSx = { color: "white" } as const;
