// Which media key a key press in the player means, and whether the player may take it at all.

export type PlayerKeyAction = "playPause" | "back" | "forward" | "fullscreen" | "mute" | "escape";

export interface PlayerKeyPress {
  key: string;
  /** The physical key ("KeyK"), which names the letter on any keyboard layout. */
  code: string;
  repeat: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  target: EventTarget | null;
}

const TYPING_INPUTS = new Set(["text", "search", "email", "number", "password", "tel", "url", ""]);
const ACTIVATED_BY_SPACE = 'button, a[href], summary, [role="button"], [role="menuitem"], [role="checkbox"], [role="switch"], [role="tab"], input[type="checkbox"], input[type="radio"]';

function isTyping(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return TYPING_INPUTS.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** The letter of a key, also when the layout types another script (Arabic "ن" is the K key). */
function letterOf(press: PlayerKeyPress): string | null {
  if (/^[a-z]$/i.test(press.key)) return press.key.toLowerCase();
  return /^Key[A-Z]$/.test(press.code) ? press.code.slice(3).toLowerCase() : null;
}

/**
 * What a key press inside the player does, or null when it is not the player's: pressed with a
 * shortcut modifier, typed into a field, inside a menu or a dialog (they are outside `player`),
 * Space on a control that Space presses, or an arrow on a slider that moves with its arrows.
 * ← and J are back, → and L forward, in every language, as the keys' own pictures say.
 */
export function playerKeyAction(press: PlayerKeyPress, player: Element): PlayerKeyAction | null {
  const target = press.target;
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  if (!(target instanceof Element) || !player.contains(target) || isTyping(target)) return null;
  if (press.key === "ArrowLeft" || press.key === "ArrowRight") {
    // The position slider's own step is a millisecond; the trim handles keep theirs.
    const ownArrows = target instanceof HTMLInputElement && target.type === "range" && !target.closest("[data-skip-arrows]");
    if (ownArrows) return null;
    return press.key === "ArrowLeft" ? "back" : "forward";
  }
  if (press.key === "Escape") return "escape";
  const letter = letterOf(press);
  // J and L skip as the arrows do, held down too; the toggles below answer a press only once.
  if (letter === "j") return "back";
  if (letter === "l") return "forward";
  if (press.repeat) return null;
  if (press.key === " " || press.code === "Space") return target !== player && target.closest(ACTIVATED_BY_SPACE) ? null : "playPause";
  if (letter === "k") return "playPause";
  if (letter === "f") return "fullscreen";
  if (letter === "m") return "mute";
  return null;
}
