// What the player's component tests share: a fake platform holding one recording, and the player open on it.
import { act } from "@testing-library/react";
import { VideoPlayerScreen } from "../src/screens/video_player_screen";
import { encodeRecordings, RECORDINGS_KEY, RecordingMetadata } from "../src/services/recording_storage_service";
import { createFakePlatform } from "./fake_platform";
import { renderScreen } from "./render";

export const PATH = "/external/lumatape/lumatape_1700000000000.mp4";

export const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

/** The library's record of the file at PATH. */
export const RECORD = new RecordingMetadata({
  id: "1700000000000",
  title: "Morning demo",
  filePath: PATH,
  date: new Date(2025, 6, 14, 21, 5, 0),
  duration: 60_000,
  sizeInMB: 1.5,
  resolution: "1080p",
  bitrate: "5 Mbps",
  frameRate: "60 fps",
});

/**
 * Renders the player on a platform holding the file (or not), and waits for the start chain.
 * With `stored`, the library holds RECORD and the player is opened from it.
 */
export async function openPlayer({ withFile = true, duration = 60_000, stored = false, onLibraryChange = () => {} } = {}) {
  const platform = createFakePlatform();
  if (withFile) platform.files.addFile(PATH, 100);
  platform.videoPlayers.media.set(PATH, { duration, aspectRatio: 16 / 9 });
  if (stored) platform.preferences.values.set(RECORDINGS_KEY, encodeRecordings([RECORD]));
  const recording = stored ? RECORD : undefined;
  await renderScreen(<VideoPlayerScreen videoPath={PATH} recording={recording} onLibraryChange={onLibraryChange} />, { platform });
  await flush();
  return { platform, player: platform.videoPlayers.last };
}
