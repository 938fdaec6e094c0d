// The camera's recent pictures, for screen frames that arrive after the camera has moved on.
import type { PageMicros } from "./capture_clock";

/** Camera pictures are kept this long after a newer one, for screen frames captured before it that are still to come. */
const KEPT_PICTURES_US = 150_000;

/** The camera's recent pictures in capture order, each closed once no screen frame can still want it. */
export class CameraPictures {
  private pictures: Array<{ frame: VideoFrame; captured: PageMicros }> = [];

  add(frame: VideoFrame, captured: PageMicros): void {
    this.pictures.push({ frame, captured });
    this.keepFrom((picture) => picture.captured >= captured - KEPT_PICTURES_US);
  }

  /**
   * The picture taken last by `captured` (the oldest kept when all came later). Asked in capture
   * order, so the ones before it are no longer needed.
   */
  at(captured: PageMicros): VideoFrame | null {
    let chosen = 0;
    this.pictures.forEach((picture, i) => {
      if (picture.captured <= captured) chosen = i;
    });
    const picked = this.pictures[chosen];
    if (!picked) return null;
    this.keepFrom((picture) => picture === picked);
    return picked.frame;
  }

  clear(): void {
    for (const picture of this.pictures) picture.frame.close();
    this.pictures = [];
  }

  /** Closes the pictures before the first that `keep` holds for; the newest is always kept. */
  private keepFrom(keep: (picture: { captured: PageMicros }) => boolean): void {
    const first = Math.min(Math.max(this.pictures.findIndex(keep), 0), this.pictures.length - 1);
    for (const picture of this.pictures.slice(0, first)) picture.frame.close();
    this.pictures = this.pictures.slice(first);
  }
}
