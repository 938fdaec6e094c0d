// Brings back recordings whose tab went away before their record was stored: a closed, reloaded
// or crashed tab, or a stop that could not write the library. Runs once when the app starts.
import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import type { AppDirectories, CrossTabLocks, DirectoryEntry, FileSystem, RecordingFileRepair } from "../platform/types";
import { wholeMp4Length } from "./mp4_whole_length";
import { type JournalEntry, RecordingJournal, recordingLockName } from "./recording_journal";
import { RecordingMetadata, RecordingStorageService } from "./recording_storage_service";

export interface RecordingRecoveryDependencies {
  files: FileSystem;
  directories: AppDirectories;
  locks: CrossTabLocks;
  repair: RecordingFileRepair;
  storage: RecordingStorageService;
  journal: RecordingJournal;
}

/** Two tabs starting at once must not both adopt one file. */
const RECOVERY_LOCK = "recording_recovery";
/** What the capture writes: its MP4, a recorder's WebM waiting for its remux, or one kept as it is. */
const RECORDING_NAME = /^(lumatape_(\d+))\.(mp4|webm\.tmp|webm)$/;
const BYTES_PER_MEBIBYTE = 1048576;

// The engine's own labels when a recording has no journal entry.
const DEFAULT_LABELS = { resolution: "1080p", bitrate: "5 Mbps", frameRate: "60 fps" } as const;

/** The files one stem names in the recordings folder. */
interface LeftFiles {
  stem: string;
  millis: number;
  /** Every file of the stem. */
  paths: string[];
  /** The MP4 there is, or that a remux of the recorder's file makes. */
  mp4Path: string;
  /** A recorder's WebM that was never remuxed. */
  recorderFile: string | null;
  /** A recorder's WebM kept as it is (its remux had failed). */
  keptWebm: string | null;
}

type Verdict = "adopted" | "recorded" | "leftAlone";

export class RecordingRecoveryService {
  private static readonly _instance = platformSingleton(
    (platform) =>
      new RecordingRecoveryService({
        files: platform.files,
        directories: platform.directories,
        locks: platform.locks,
        repair: platform.recordingRepair,
        storage: RecordingStorageService.instance,
        journal: new RecordingJournal(platform.preferences, platform.locks),
      }),
  );

  static get instance(): RecordingRecoveryService {
    return RecordingRecoveryService._instance();
  }

  private _firstRun: Promise<number> | null = null;

  constructor(private readonly _deps: RecordingRecoveryDependencies) {}

  /** The start-up run: later calls answer the first run's count. */
  recoverOnce(): Promise<number> {
    this._firstRun ??= this.recover();
    return this._firstRun;
  }

  /** Adopts every recording file that has no record and no writer; answers how many. Never raises. */
  async recover(): Promise<number> {
    try {
      return await this._deps.locks.run(RECOVERY_LOCK, () => this._recover());
    } catch (error) {
      log(`Error recovering recordings: ${errorText(error)}`);
      return 0;
    }
  }

  private async _recover(): Promise<number> {
    const { files, locks, storage, journal } = this._deps;
    const folder = `${(await this._deps.directories.getExternalStorageDirectory()) ?? (await this._deps.directories.getTemporaryDirectory())}/lumatape`;
    const left = (await files.directoryExists(folder)) ? groupByStem(folder, await files.list(folder)) : new Map<string, LeftFiles>();

    // Writers first, the library after: a writer lets go of its lock only once its record is
    // stored, so every file whose lock is free has its record in the read below, if it has one.
    const idle: LeftFiles[] = [];
    for (const group of left.values()) {
      if (await locks.isHeld(recordingLockName(group.stem))) log(`Recovery: ${group.stem} is being recorded, left alone`);
      else idle.push(group);
    }
    // An unreadable library stops the recovery here: adopting would give files a second record.
    // The store's own list of claimed paths may know more (records it cannot fully read).
    const recorded = new Set([
      ...(await storage.getAllRecordings()).map((recording) => recording.filePath),
      ...(await storage.getRecordedPaths()),
    ]);
    const entries = new Map((await journal.entries()).map((entry) => [entry.stem, entry]));

    let adopted = 0;
    const settled: string[] = [];
    for (const group of idle) {
      let verdict: Verdict;
      try {
        verdict = await this._adopt(group, recorded, entries.get(group.stem));
      } catch (error) {
        log(`Error recovering ${group.stem}: ${errorText(error)}`);
        verdict = "leftAlone";
      }
      if (verdict === "adopted") adopted += 1;
      if (verdict !== "leftAlone") settled.push(group.stem);
    }
    // Entries of starts that never wrote a file, once nobody holds their lock.
    for (const stem of entries.keys()) {
      if (!left.has(stem) && !(await locks.isHeld(recordingLockName(stem)))) settled.push(stem);
    }
    await journal.remove(settled);
    if (adopted > 0) log(`Recordings recovered: ${adopted}`);
    return adopted;
  }

  private async _adopt(group: LeftFiles, recorded: ReadonlySet<string>, entry: JournalEntry | undefined): Promise<Verdict> {
    const { files, repair } = this._deps;
    const { mp4Path, recorderFile, keptWebm } = group;
    if (group.paths.some((path) => recorded.has(path))) return "recorded";

    // A recorder's own file wins over other files of the stem: they come from a remux or a copy
    // that never finished.
    let path = mp4Path;
    if (recorderFile !== null) {
      if ((await files.length(recorderFile)) === 0) return leftAlone(recorderFile, "it is empty");
      try {
        await repair.remuxToMp4(recorderFile, mp4Path);
      } catch (error) {
        return leftAlone(recorderFile, `it cannot be remuxed: ${errorText(error)}`);
      }
    } else if (keptWebm !== null) {
      if ((await files.length(keptWebm)) === 0) return leftAlone(keptWebm, "it is empty");
      path = keptWebm;
    } else {
      const length = await files.length(mp4Path);
      if (length === 0) return leftAlone(mp4Path, "it is empty");
      const extent = await wholeMp4Length(await files.readFile(mp4Path));
      if (extent.kind === "nothingWhole") return leftAlone(mp4Path, "it holds no whole fragment");
      if (extent.kind === "whole" && extent.length < length) await this._cutBack(mp4Path, extent.length, length);
      await repair.finishRecovered(mp4Path);
    }

    const seconds = await repair.mediaDuration(path);
    if (seconds === null) return leftAlone(path, "it cannot be played");
    const metadata = new RecordingMetadata({
      id: entry?.id ?? String(group.millis),
      title: "New Recording",
      filePath: path,
      date: new Date(group.millis),
      duration: Math.round(seconds * 1000),
      sizeInMB: (await files.length(path)) / BYTES_PER_MEBIBYTE,
      resolution: entry?.resolution ?? DEFAULT_LABELS.resolution,
      bitrate: entry?.bitrate ?? DEFAULT_LABELS.bitrate,
      frameRate: entry?.frameRate ?? DEFAULT_LABELS.frameRate,
    });
    await this._deps.storage.saveRecordingMetadata(metadata);
    log(`Recovered recording: ${path} (${seconds.toFixed(1)} s)`);
    // As the recorder's own stop does once its MP4 exists.
    if (recorderFile !== null) await files.deleteFile(recorderFile).catch((error: unknown) => log(`Error deleting ${recorderFile}: ${errorText(error)}`));
    return "adopted";
  }

  /** A failed cut leaves the file as it is: a player still reads the whole fragments before the tail. */
  private async _cutBack(path: string, whole: number, length: number): Promise<void> {
    try {
      await this._deps.repair.cutTo(path, whole);
      log(`Recovery: cut ${path} back to its last whole fragment (${whole} of ${length} bytes)`);
    } catch (error) {
      log(`Recovery: could not cut ${path}: ${errorText(error)}`);
    }
  }
}

function leftAlone(path: string, why: string): Verdict {
  log(`Recovery: left ${path} alone, ${why}`);
  return "leftAlone";
}

function groupByStem(folder: string, entries: readonly DirectoryEntry[]): Map<string, LeftFiles> {
  const groups = new Map<string, LeftFiles>();
  for (const entry of entries) {
    const match = entry.kind === "file" ? RECORDING_NAME.exec(entry.name) : null;
    if (!match?.[1] || !match[2]) continue;
    const group = groups.get(match[1]) ?? {
      stem: match[1],
      millis: Number(match[2]),
      paths: [],
      mp4Path: `${folder}/${match[1]}.mp4`,
      recorderFile: null,
      keptWebm: null,
    };
    group.paths.push(entry.path);
    if (match[3] === "webm.tmp") group.recorderFile = entry.path;
    else if (match[3] === "webm") group.keptWebm = entry.path;
    groups.set(group.stem, group);
  }
  return groups;
}
