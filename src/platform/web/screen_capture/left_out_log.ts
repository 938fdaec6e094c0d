// Every picture the screen sent and the file does not hold is told in the log with its reason, but
// in one line a second at most: a screen of noise can leave out dozens a second.
import { log } from "../../../log";

export type LeftOutReason = "behind" | "over-budget";

const REASONS: Record<LeftOutReason, string> = {
  behind: "the encoder was behind",
  "over-budget": "not even the coarsest quantizer fitted the bitrate",
};
/** At most one line this often, in milliseconds. */
export const LEFT_OUT_LINE_MS = 1000;

export class LeftOutLog {
  private counts: Record<LeftOutReason, number> = { behind: 0, "over-budget": 0 };
  private lastLine: number | null = null;

  /** `now` answers milliseconds; the page's clock unless a test gives another. */
  constructor(private readonly now: () => number = () => performance.now()) {}

  /** One picture was left out. */
  count(reason: LeftOutReason): void {
    this.counts[reason] += 1;
    const now = this.now();
    if (this.lastLine === null || now - this.lastLine >= LEFT_OUT_LINE_MS) this.flush(now);
  }

  /** Tells what was left out since the last line, if anything. */
  flush(now = this.now()): void {
    const parts = (Object.keys(REASONS) as LeftOutReason[])
      .filter((reason) => this.counts[reason] > 0)
      .map((reason) => `${this.counts[reason]} because ${REASONS[reason]}`);
    if (parts.length === 0) return;
    log(`Capture pictures left out: ${parts.join(", ")}`);
    this.counts = { behind: 0, "over-budget": 0 };
    this.lastLine = now;
  }
}
