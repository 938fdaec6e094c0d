// What the engine tells others about the recording under way, without knowing who listens.
import type { Unsubscribe } from "../../platform/types";
import type { RecordingMetadata } from "../recording_storage_service";
import { errorText, log } from "../../log";

export interface FileStarted {
  path: string;
  stem: string;
  /** The id its record will have. */
  id: string;
}

export interface BytesWritten {
  path: string;
  /** The file holds at least this many bytes, none of which will change but its header's. */
  size: number;
}

export interface RecordingStopped {
  /** Where the file ended up, or null when the stop kept none. */
  path: string | null;
  /** The record saved for it, or null when none was saved. */
  record: RecordingMetadata | null;
}

export interface RecordingObserver {
  /** A start has begun: nothing records yet, but the screen may be shared any moment now. */
  startBegan?(): void;
  /** The start has answered: `started` false leaves nothing under way. */
  startEnded?(started: boolean): void;
  fileStarted?(event: FileStarted): void;
  bytesWritten?(event: BytesWritten): void;
  stopped?(event: RecordingStopped): void;
}

export class RecordingEvents {
  private readonly _observers = new Set<RecordingObserver>();
  private _underway = false;

  observe(observer: RecordingObserver): Unsubscribe {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  /** True from the moment a start begins until it fails or its recording stops. */
  get underway(): boolean {
    return this._underway;
  }

  startBegan(): void {
    this._underway = true;
    this._tell((observer) => observer.startBegan?.());
  }

  startEnded(started: boolean): void {
    if (!started) this._underway = false;
    this._tell((observer) => observer.startEnded?.(started));
  }

  fileStarted(event: FileStarted): void {
    this._tell((observer) => observer.fileStarted?.(event));
  }

  bytesWritten(event: BytesWritten): void {
    this._tell((observer) => observer.bytesWritten?.(event));
  }

  stopped(event: RecordingStopped): void {
    this._underway = false;
    this._tell((observer) => observer.stopped?.(event));
  }

  // An observer's failure never reaches the engine.
  private _tell(call: (observer: RecordingObserver) => void): void {
    for (const observer of [...this._observers]) {
      try {
        call(observer);
      } catch (error) {
        log(`Recording observer failed: ${errorText(error)}`);
      }
    }
  }
}

/** The one the engine reports to. */
export const recordingEvents = new RecordingEvents();
