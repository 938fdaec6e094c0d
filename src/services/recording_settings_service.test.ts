/*
 * Runs the recording settings service against an in-memory preferences fake and checks both sides
 * of it: what the setters leave in the store under each key, and what the getters answer. Tests
 * that store something build their own fake, so no stored value leaks between them. The
 * display-text tables share one service, because those methods work from their argument alone.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../tests/fake_platform";
import { RecordingSettingsService } from "./recording_settings_service";

describe("RecordingSettingsService", () => {
  it("answers the defaults on a fresh install without writing them", async () => {
    const preferences = new FakePreferences();
    const service = new RecordingSettingsService(preferences);
    expect(await service.getAllSettings()).toEqual({ resolution: "1080p", bitrate: "4", frameRate: "60" });
    // toEqual ignores key order, so the order of the members is checked on its own.
    expect(Object.keys(await service.getAllSettings())).toEqual(["resolution", "bitrate", "frameRate"]);
    expect(preferences.writes).toEqual([]);
  });

  it("stores codes as given and reads them back", async () => {
    const preferences = new FakePreferences();
    const service = new RecordingSettingsService(preferences);
    await service.setResolution("720p");
    await service.setBitrate("auto");
    await service.setFrameRate("30");
    expect(preferences.values.get("recording_resolution")).toBe("720p");
    expect(preferences.values.get("recording_bitrate")).toBe("auto");
    expect(preferences.values.get("recording_frame_rate")).toBe("30");
    expect(await service.getAllSettings()).toEqual({ resolution: "720p", bitrate: "auto", frameRate: "30" });
  });

  it("keeps the countdown in seconds under its own key, off unless it is one the settings offer", async () => {
    const preferences = new FakePreferences();
    const service = new RecordingSettingsService(preferences);
    expect(await service.getCountdownSeconds()).toBe(0);
    await service.setCountdownSeconds(5);
    expect(preferences.values.get("recording_countdown")).toBe("5");
    expect(await service.getCountdownSeconds()).toBe(5);
    // "10" is a whole number but not among 0, 3 and 5, so it reads as 0, meaning off, and is not
    // rounded to the nearest choice.
    for (const stored of ["10", "-3", "three", "3.5"]) {
      preferences.values.set("recording_countdown", stored);
      expect(await service.getCountdownSeconds()).toBe(0);
    }
    // The countdown is no part of getAllSettings, so the three defaults still come back.
    expect(await service.getAllSettings()).toEqual({ resolution: "1080p", bitrate: "4", frameRate: "60" });
  });

  it("passes store failures to the caller", async () => {
    const preferences = new FakePreferences();
    preferences.failWith = new Error("store down");
    await expect(new RecordingSettingsService(preferences).getAllSettings()).rejects.toThrow("store down");
  });

  const service = new RecordingSettingsService(new FakePreferences());
  it.each([
    ["1440p", "1440p (QHD)"],
    ["1080p", "1080p (HD)"],
    ["720p", "720p (HD)"],
    ["480p", "480p (SD)"],
    ["360p", "360p (SD)"],
    ["auto", "Auto (BEST)"],
    ["2160p", "2160p"],
    ["AUTO", "AUTO"],
    ["toString", "toString"],
  ])("resolution %j reads %j", (code, text) => {
    // "toString" shows why the lookup asks Object.hasOwn first: a plain index would find the
    // function inherited from Object.prototype.
    expect(service.getResolutionDisplayText(code)).toBe(text);
  });

  it.each([
    ["4", "4Mbps"],
    ["10", "10Mbps"],
    ["auto", "Auto"],
    ["Auto", "AutoMbps"],
  ])("bitrate %j reads %j", (code, text) => {
    // Only the exact code "auto" is special; "Auto" gets the unit appended like a number.
    expect(service.getBitrateDisplayText(code)).toBe(text);
  });

  it.each([
    ["60", "~60fps"],
    ["30", "~30fps"],
    ["auto", "Auto"],
    ["AUTO", "~AUTOfps"],
  ])("frame rate %j reads %j", (code, text) => {
    expect(service.getFrameRateDisplayText(code)).toBe(text);
  });
});
