import type { SystemUi } from "../../platform/types";

// Entering full screen also turns to landscape; the lock only holds once full screen is on.
export function applySystemUi(systemUi: SystemUi, fullscreen: boolean): void {
  void systemUi
    .setImmersive(fullscreen)
    .then(() => systemUi.setOrientation(fullscreen ? "landscape" : "portrait"))
    .catch(() => {});
}
