/*
 * Checks playerKeyAction as a plain function of a key press and the player element. Presses are
 * object literals rather than dispatched events, so each one names its target directly. The
 * targets are real DOM elements, because the function decides with instanceof, contains and
 * closest.
 */
import { describe, expect, it } from "vitest";
import { type PlayerKeyPress, playerKeyAction } from "./player_keys";

function playerWith(html: string): { player: HTMLElement; find: (selector: string) => Element } {
  const player = document.createElement("div");
  player.tabIndex = -1;
  player.innerHTML = html;
  document.body.replaceChildren(player);
  // A selector that matches nothing falls back to the player itself, so a table row tests its
  // element only if the markup has it.
  return { player, find: (selector) => player.querySelector(selector) ?? player };
}

/**
 * Derives the code from the key: "k" gives "KeyK", a space gives "Space", and "ArrowLeft" stays as
 * it is. Fields in `change` are spread last and win.
 */
const press = (key: string, target: EventTarget | null, change: Partial<PlayerKeyPress> = {}): PlayerKeyPress => ({
  key,
  code: key === " " ? "Space" : /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : key,
  repeat: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  target,
  ...change,
});

describe("playerKeyAction", () => {
  // Only the first range input sits inside data-skip-arrows, which is what separates the position
  // slider from a trim handle.
  const { player, find } = playerWith(
    '<button id="b">x</button><input id="text" /><textarea></textarea><div data-skip-arrows><input id="position" type="range" /></div><input id="trim" type="range" />',
  );

  it.each([
    [" ", "root", "playPause"],
    ["k", "root", "playPause"],
    ["K", "root", "playPause"],
    ["ArrowLeft", "root", "back"],
    ["ArrowRight", "root", "forward"],
    ["j", "root", "back"],
    ["L", "root", "forward"],
    ["f", "root", "fullscreen"],
    ["m", "root", "mute"],
    ["Escape", "root", "escape"],
    ["x", "root", null],
    // Space presses a focused button itself; the letters still work there.
    [" ", "#b", null],
    ["k", "#b", "playPause"],
    ["ArrowRight", "#b", "forward"],
    // Typing is never taken, not even Escape, which the field or its dialog answers.
    [" ", "#text", null],
    ["k", "textarea", null],
    ["j", "#text", null],
    ["Escape", "#text", null],
    // The position slider skips 10 s; the trim handles keep their own arrows.
    ["ArrowLeft", "#position", "back"],
    ["ArrowLeft", "#trim", null],
    [" ", "#position", "playPause"],
  ])("%j on %s is %s", (key, where, action) => {
    const target = where === "root" ? player : find(where);
    expect(playerKeyAction(press(key, target), player)).toBe(action);
  });

  it("reads the letter from the physical key on another layout", () => {
    // "ن" is no Latin letter, so the action comes from the code: "KeyK" is cut to "k". The helper
    // would otherwise repeat the key as its code.
    expect(playerKeyAction(press("ن", player, { code: "KeyK" }), player)).toBe("playPause");
    expect(playerKeyAction(press("ز", player, { code: "KeyM" }), player)).toBe("mute");
    expect(playerKeyAction(press("ت", player, { code: "KeyJ" }), player)).toBe("back");
    expect(playerKeyAction(press("م", player, { code: "KeyL" }), player)).toBe("forward");
  });

  it("leaves shortcuts, held toggles and keys from outside the player (menus, dialogs) alone", () => {
    expect(playerKeyAction(press("f", player, { ctrlKey: true }), player)).toBeNull();
    expect(playerKeyAction(press("m", player, { metaKey: true }), player)).toBeNull();
    // Arrows, J and L are decided before the repeat check, so they go on skipping while held;
    // Space comes after it.
    expect(playerKeyAction(press(" ", player, { repeat: true }), player)).toBeNull();
    expect(playerKeyAction(press("ArrowRight", player, { repeat: true }), player)).toBe("forward");
    expect(playerKeyAction(press("l", player, { repeat: true }), player)).toBe("forward");
    // Appended beside the player in the body, so player.contains is false for it.
    const dialog = document.createElement("div");
    document.body.append(dialog);
    expect(playerKeyAction(press("Escape", dialog), player)).toBeNull();
    expect(playerKeyAction(press("k", null), player)).toBeNull();
  });
});
