// What the player's component tests share: a fake platform holding one recording, and the player open on it.
import { act } from "@testing-library/react";
import { VideoPlayerScreen } from "../src/screens/video_player_screen";
import { createFakePlatform } from "./fake_platform";
import { renderScreen } from "./render";

export const PATH = "/external/lumatape/lumatape_1700000000000.mp4";

export const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

/** Renders the player on a platform holding the file (or not), and waits for the start chain. */
export async function openPlayer({ withFile = true, duration = 60_000 } = {}) {
  const platform = createFakePlatform();
  if (withFile) platform.files.addFile(PATH, 100);
  platform.videoPlayers.media.set(PATH, { duration, aspectRatio: 16 / 9 });
  await renderScreen(<VideoPlayerScreen videoPath={PATH} />, { platform });
  await flush();
  return { platform, player: platform.videoPlayers.last };
}
