import { platformSingleton } from "../platform";
import type { PreferencesStore } from "../platform/types";

export const RESOLUTION_KEY = "recording_resolution";
export const BITRATE_KEY = "recording_bitrate";
export const FRAME_RATE_KEY = "recording_frame_rate";
/** Seconds to count down between the share picker and the recording, in decimal ("0" is off). */
export const COUNTDOWN_KEY = "recording_countdown";

export const DEFAULT_RESOLUTION = "1080p";
export const DEFAULT_BITRATE = "4";
export const DEFAULT_FRAME_RATE = "60";

/** Codes the pickers offer, in their order. */
export const RESOLUTION_CODES = ["1440p", "1080p", "720p", "480p", "360p", "auto"] as const;
export const BITRATE_CODES = ["12", "8", "6", "5", "4", "3", "2", "1", "auto"] as const;
export const FRAME_RATE_CODES = ["60", "auto"] as const;
/** Countdowns the settings offer, in seconds; 0 starts at once. */
export const COUNTDOWN_CHOICES: readonly number[] = [0, 3, 5];

export interface RecordingSettings {
  resolution: string;
  bitrate: string;
  frameRate: string;
}

const RESOLUTION_TEXTS: Readonly<Record<string, string>> = {
  "1440p": "1440p (QHD)",
  "1080p": "1080p (HD)",
  "720p": "720p (HD)",
  "480p": "480p (SD)",
  "360p": "360p (SD)",
  auto: "Auto (BEST)",
};

/**
 * The three quality codes in the preferences store. Keeps no copy: every read goes to the
 * store. Errors of the store reach the caller.
 */
export class RecordingSettingsService {
  private static readonly _instance = platformSingleton((platform) => new RecordingSettingsService(platform.preferences));

  static get instance(): RecordingSettingsService {
    return RecordingSettingsService._instance();
  }

  constructor(private readonly _preferences: PreferencesStore) {}

  async getResolution(): Promise<string> {
    return (await this._preferences.getString(RESOLUTION_KEY)) ?? DEFAULT_RESOLUTION;
  }

  async setResolution(code: string): Promise<void> {
    await this._preferences.setString(RESOLUTION_KEY, code);
  }

  async getBitrate(): Promise<string> {
    return (await this._preferences.getString(BITRATE_KEY)) ?? DEFAULT_BITRATE;
  }

  async setBitrate(code: string): Promise<void> {
    await this._preferences.setString(BITRATE_KEY, code);
  }

  async getFrameRate(): Promise<string> {
    return (await this._preferences.getString(FRAME_RATE_KEY)) ?? DEFAULT_FRAME_RATE;
  }

  async setFrameRate(code: string): Promise<void> {
    await this._preferences.setString(FRAME_RATE_KEY, code);
  }

  /** A stored value the settings do not offer reads as off. */
  async getCountdownSeconds(): Promise<number> {
    const seconds = await this._preferences.getInt(COUNTDOWN_KEY);
    return seconds !== null && COUNTDOWN_CHOICES.includes(seconds) ? seconds : 0;
  }

  async setCountdownSeconds(seconds: number): Promise<void> {
    await this._preferences.setInt(COUNTDOWN_KEY, seconds);
  }

  /** Read one after the other, in this order. */
  async getAllSettings(): Promise<RecordingSettings> {
    const resolution = await this.getResolution();
    const bitrate = await this.getBitrate();
    const frameRate = await this.getFrameRate();
    return { resolution, bitrate, frameRate };
  }

  getResolutionDisplayText(code: string): string {
    return Object.hasOwn(RESOLUTION_TEXTS, code) ? (RESOLUTION_TEXTS[code] ?? code) : code;
  }

  getBitrateDisplayText(code: string): string {
    return code === "auto" ? "Auto" : `${code}Mbps`;
  }

  getFrameRateDisplayText(code: string): string {
    return code === "auto" ? "Auto" : `~${code}fps`;
  }
}
