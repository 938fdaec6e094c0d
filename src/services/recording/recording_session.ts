import { errorText, log } from "../../log";
import type { CrossTabLocks, Unsubscribe } from "../../platform/types";
import { type JournalEntry, type RecordingJournal, recordingLockName } from "../recording_journal";
import type { RecordingDetails } from "./engine_types";

/**
 * What one recording holds from its start to its stop: its details, its file (journal entry and
 * the lock that tells other tabs it is being written) and its pauses.
 */
export class RecordingSession {
  /** Whether a capture is recording for this session now. */
  recording = false;
  private _startTime: Date | null = null;
  private _id: string | null = null;
  private _resolution: string | null = null;
  private _bitrate: string | null = null;
  private _frameRate: string | null = null;
  // Recorded time leaves the pauses out: those that ended, and the one under way.
  private _pausedSince: Date | null = null;
  private _pausedMs = 0;
  // The file under way: its stem and the lock that tells other tabs it is being written.
  private _stem: string | null = null;
  private _releaseFileLock: Unsubscribe | null = null;

  constructor(
    private readonly _locks: CrossTabLocks,
    private readonly _journal: RecordingJournal,
  ) {}

  /** A copy of the details (all null when idle). */
  get details(): RecordingDetails {
    return {
      id: this._id,
      startTime: this._startTime ? new Date(this._startTime) : null,
      resolution: this._resolution,
      bitrate: this._bitrate,
      frameRate: this._frameRate,
    };
  }

  /** The stem of the file under way, or null. */
  get stem(): string | null {
    return this._stem;
  }

  get isPaused(): boolean {
    return this._pausedSince !== null;
  }

  /** Takes the labels of a new recording, its id and its start time now; answers the id. */
  begin(resolution: string, bitrate: string, frameRate: string): string {
    const id = String(Date.now());
    this._id = id;
    this._resolution = resolution;
    this._bitrate = bitrate;
    this._frameRate = frameRate;
    this._startTime = new Date();
    return id;
  }

  /** The recording's time starts again now (a countdown has just ended). */
  restartClock(): void {
    this._startTime = new Date();
  }

  markPaused(now: Date): void {
    this._pausedSince = now;
  }

  markResumed(now: Date): void {
    this._pausedMs += this._pausedSpanMs(now);
    this._pausedSince = null;
  }

  /** All paused time up to now, with the pause under way. */
  pausedMsAt(now: Date): number {
    return this._pausedMs + this._pausedSpanMs(now);
  }

  private _pausedSpanMs(now: Date): number {
    return this._pausedSince ? Math.max(0, now.getTime() - this._pausedSince.getTime()) : 0;
  }

  /**
   * Before the capture creates the file: the lock tells other tabs it is being written (the
   * browser frees it if this tab dies), the journal keeps its labels for a recovery. Neither
   * stops a start when it fails.
   */
  async noteFileUnderway(stem: string, entry: JournalEntry): Promise<void> {
    this._stem = stem;
    try {
      this._releaseFileLock = await this._locks.hold(recordingLockName(stem));
    } catch (error) {
      log(`Error taking the recording file lock: ${errorText(error)}`);
    }
    await this._journal.add(entry);
  }

  /** The file is no longer written; its journal entry goes when it has a record or never began. */
  async letGoOfFile(dropJournalEntry: boolean): Promise<void> {
    const stem = this._stem;
    if (stem === null) return;
    this._stem = null;
    if (dropJournalEntry) await this._journal.remove([stem]);
    this._releaseFileLock?.();
    this._releaseFileLock = null;
  }

  clearDetails(): void {
    this._startTime = null;
    this._id = null;
    this._resolution = null;
    this._bitrate = null;
    this._frameRate = null;
    this._pausedSince = null;
    this._pausedMs = 0;
  }
}
