/** The application's name, as its window and tab show it. */
export const APP_TITLE = "Lumatape";
