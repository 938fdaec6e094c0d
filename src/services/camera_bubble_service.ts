/*
 * Keeps four choices about the camera bubble as separate string preferences and reads them back as
 * one settings object. The setters share one save step, which writes first and then calls the
 * listeners; those receive no value and have to load again to see what changed. Nothing is cached
 * here, so each load goes back to the store. Asking for the bubble is a load too, reduced to null
 * while the switch is off.
 */
import { platformSingleton } from "../platform";
import type { BubbleCorner, BubbleSize, CameraBubble, PreferencesStore, Unsubscribe } from "../platform/types";

export const CAMERA_BUBBLE_KEY = "camera_bubble";
export const CAMERA_DEVICE_KEY = "camera_bubble_device";
export const CAMERA_CORNER_KEY = "camera_bubble_corner";
export const CAMERA_SIZE_KEY = "camera_bubble_size";

export const BUBBLE_CORNERS: readonly BubbleCorner[] = ["topLeft", "topRight", "bottomLeft", "bottomRight"];
export const BUBBLE_SIZES: readonly BubbleSize[] = ["small", "medium", "large"];
export const DEFAULT_BUBBLE_SIZE: BubbleSize = "medium";

export interface CameraBubbleSettings {
  enabled: boolean;
  deviceId: string | null;
  /** Null until the user picks one: the bottom corner on the reading side. */
  corner: BubbleCorner | null;
  size: BubbleSize;
}

/**
 * The cast only satisfies the type of `includes`: null or an unknown text such as "center" is not
 * in the list and gives false.
 */
const isCorner = (value: string | null): value is BubbleCorner => BUBBLE_CORNERS.includes(value as BubbleCorner);
const isSize = (value: string | null): value is BubbleSize => BUBBLE_SIZES.includes(value as BubbleSize);

/** The camera bubble's choices in the preferences store; off unless turned on. Unknown values read as the defaults. */
export class CameraBubbleService {
  private static readonly _instance = platformSingleton((platform) => new CameraBubbleService(platform.preferences));

  static get instance(): CameraBubbleService {
    return CameraBubbleService._instance();
  }

  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _preferences: PreferencesStore) {}

  /** Told after each choice is saved, so the home screen's preview follows the menu. */
  onChange(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _save(key: string, value: string): Promise<void> {
    await this._preferences.setString(key, value);
    // Reached only once the write has succeeded, so a listener that loads again finds the new
    // value. The copy keeps this round unchanged when a listener unsubscribes during it.
    for (const listener of [...this._listeners]) listener();
  }

  async load(): Promise<CameraBubbleSettings> {
    const [enabled, deviceId, corner, size] = await Promise.all([
      this._preferences.getString(CAMERA_BUBBLE_KEY),
      this._preferences.getString(CAMERA_DEVICE_KEY),
      this._preferences.getString(CAMERA_CORNER_KEY),
      this._preferences.getString(CAMERA_SIZE_KEY),
    ]);
    // Only the exact text "on" enables the bubble. An unknown size such as "huge" becomes
    // "medium", while an unknown corner becomes null, the same as never picked.
    return {
      enabled: enabled === "on",
      deviceId: deviceId || null,
      corner: isCorner(corner) ? corner : null,
      size: isSize(size) ? size : DEFAULT_BUBBLE_SIZE,
    };
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this._save(CAMERA_BUBBLE_KEY, enabled ? "on" : "off");
  }

  setDevice(deviceId: string): Promise<void> {
    return this._save(CAMERA_DEVICE_KEY, deviceId);
  }

  setCorner(corner: BubbleCorner): Promise<void> {
    return this._save(CAMERA_CORNER_KEY, corner);
  }

  setSize(size: BubbleSize): Promise<void> {
    return this._save(CAMERA_SIZE_KEY, size);
  }

  /** What a recording starting now shows, or null when the bubble is off. */
  async bubble(): Promise<CameraBubble | null> {
    const settings = await this.load();
    if (!settings.enabled) return null;
    // The corner may still be null here, so whoever draws the bubble has to choose one.
    return { deviceId: settings.deviceId, corner: settings.corner, size: settings.size };
  }
}
