// Brings back recordings whose tab went away before their record was stored: a closed, reloaded
// or crashed tab, or a stop that could not write the library. Runs once when the app starts.
import { errorText, log } from "../log";
import { platformSingleton } from "../platform";
import type { AppDirectories, CrossTabLocks, DirectoryEntry, FileSystem, RecordingFileRepair } from "../platform/types";
import { wholeMp4Length } from "./mp4_whole_length";
import { type JournalEntry, RECOVERY_LOCK, RecordingJournal, recordingLockName } from "./recording_journal";
import { labelsFromMedia, type RecordingLabels } from "./recording_labels";
import { clearLitter } from "./recording_litter";
import { RecordingMetadata, RecordingStorageService } from "./recording_storage_service";
import { type UnreadableFile, UnreadableFiles } from "./unreadable_files";

export interface RecordingRecoveryDependencies {
  files: FileSystem;
  directories: AppDirectories;
  locks: CrossTabLocks;
  repair: RecordingFileRepair;
  storage: RecordingStorageService;
  journal: RecordingJournal;
  unreadable: UnreadableFiles;
}

/** What the capture writes: its MP4, a recorder's WebM waiting for its remux, or one kept as it is. */
const RECORDING_NAME = /^(lumatape_(\d+))\.(mp4|webm\.tmp|webm)$/;
const BYTES_PER_MEBIBYTE = 1048576;

/** The files one stem names in the recordings folder. */
interface LeftFiles {
  stem: string;
  millis: number;
  /** Every file of the stem. */
  paths: string[];
  /** Where the MP4 is, or where a remux of the recorder's file puts it. */
  mp4Path: string;
  /** Whether an MP4 of the stem is there. */
  hasMp4: boolean;
  /** A recorder's WebM that was never remuxed. */
  recorderFile: string | null;
  /** A recorder's WebM kept as it is (its remux had failed). */
  keptWebm: string | null;
}

type Verdict = "adopted" | "recorded" | "cleared" | "leftAlone";

/** What one run knows while it goes through the files. */
interface RunState {
  recorded: ReadonlySet<string>;
  /** Ids the library uses, and those this run gave. */
  usedIds: Set<string>;
  unreadable: readonly UnreadableFile[];
}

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
        unreadable: UnreadableFiles.instance,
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
    const listed = (await files.directoryExists(folder)) ? await files.list(folder) : [];
    const left = groupByStem(folder, listed);

    // Writers first, the library after: a writer lets go of its lock only once its record is
    // stored, so every file whose lock is free has its record in the read below, if it has one.
    const idle: LeftFiles[] = [];
    for (const group of left.values()) {
      if (await locks.isHeld(recordingLockName(group.stem))) log(`Recovery: ${group.stem} is being recorded, left alone`);
      else idle.push(group);
    }
    // An unreadable library stops the recovery here: adopting would give files a second record.
    // The store's own list of claimed paths may know more (records it cannot fully read).
    const recordings = await storage.getAllRecordings();
    const run: RunState = {
      recorded: new Set([...recordings.map((recording) => recording.filePath), ...(await storage.getRecordedPaths())]),
      usedIds: new Set(recordings.map((recording) => recording.id)),
      unreadable: await this._deps.unreadable.list(),
    };
    const entries = new Map((await journal.entries()).map((entry) => [entry.stem, entry]));
    await clearLitter(files, locks, listed, run.recorded);

    let adopted = 0;
    const settled: string[] = [];
    for (const group of idle) {
      let verdict: Verdict;
      try {
        verdict = await this._adopt(group, run, entries.get(group.stem));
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

  private async _adopt(group: LeftFiles, run: RunState, entry: JournalEntry | undefined): Promise<Verdict> {
    const { files, repair } = this._deps;
    if (group.paths.some((path) => run.recorded.has(path))) return "recorded";
    // Empty files hold nothing to keep: a start that never wrote, or a remux that failed.
    for (const path of group.paths) {
      if ((await files.length(path)) === 0) await this._clearEmpty(group, path);
    }
    const { mp4Path, recorderFile, keptWebm } = group;
    const source = recorderFile ?? keptWebm ?? (group.hasMp4 ? mp4Path : null);
    if (source === null) return "cleared";
    const sourceSize = await files.length(source);
    if (run.unreadable.some((known) => known.path === source && known.size === sourceSize)) {
      log(`Recovery: ${source} could not be read before, not read again`);
      return "leftAlone";
    }
    const unreadable = (why: string): Promise<Verdict> => this._rememberUnreadable(source, sourceSize, why);

    // A recorder's own file wins over other files of the stem: they come from a remux or a copy
    // that never finished.
    let path = mp4Path;
    let readable: number | undefined;
    if (recorderFile !== null) {
      try {
        await repair.remuxToMp4(recorderFile, mp4Path);
      } catch (error) {
        return unreadable(`it cannot be remuxed: ${errorText(error)}`);
      }
    } else if (keptWebm !== null) {
      path = keptWebm;
    } else {
      const extent = await wholeMp4Length(await files.readFile(mp4Path));
      if (extent.kind === "nothingWhole") return unreadable("it holds no whole fragment");
      if (extent.kind === "whole" && extent.length < sourceSize && !(await this._cutBack(mp4Path, extent.length, sourceSize))) {
        // Only what is whole is read; a player stops where the torn tail starts.
        readable = extent.length;
      }
      // A whole file gets its length and index; a torn tail that could not be cut is left as it is.
      if (readable === undefined) await repair.finishRecovered(mp4Path);
    }

    const media = await repair.readMedia(path, readable);
    if (media === null) return unreadable("it cannot be played");
    const sizeBytes = await files.length(path);
    const id = freeId(entry?.id ?? String(group.millis), run.usedIds);
    if (id !== (entry?.id ?? String(group.millis))) log(`Recovery: the id of ${path} is taken, adopted as ${id}`);
    run.usedIds.add(id);
    const labels: RecordingLabels = entry ?? labelsFromMedia(media, readable ?? sizeBytes);
    const metadata = new RecordingMetadata({
      id,
      title: "New Recording",
      filePath: path,
      date: new Date(group.millis),
      duration: Math.round(media.seconds * 1000),
      sizeInMB: sizeBytes / BYTES_PER_MEBIBYTE,
      resolution: labels.resolution,
      bitrate: labels.bitrate,
      frameRate: labels.frameRate,
    });
    await this._deps.storage.saveRecordingMetadata(metadata);
    log(`Recovered recording: ${path} (${media.seconds.toFixed(1)} s)`);
    if (run.unreadable.some((known) => known.path === source)) {
      await this._deps.unreadable.forget(source).catch((error: unknown) => log(`Error forgetting unreadable file ${source}: ${errorText(error)}`));
    }
    // As the recorder's own stop does once its MP4 exists.
    if (recorderFile !== null) await files.deleteFile(recorderFile).catch((error: unknown) => log(`Error deleting ${recorderFile}: ${errorText(error)}`));
    return "adopted";
  }

  /** Answers whether the file was cut; one that was not is still adopted, for its whole part. */
  private async _cutBack(path: string, whole: number, length: number): Promise<boolean> {
    try {
      await this._deps.repair.cutTo(path, whole);
      log(`Recovery: cut ${path} back to its last whole fragment (${whole} of ${length} bytes)`);
      return true;
    } catch (error) {
      log(`Recovery: could not cut ${path}: ${errorText(error)}`);
      return false;
    }
  }

  private async _clearEmpty(group: LeftFiles, path: string): Promise<void> {
    try {
      await this._deps.files.deleteFile(path);
      log(`Recovery: deleted ${path}, it is empty`);
    } catch (error) {
      log(`Error deleting temp file ${path}: ${errorText(error)}`);
      return;
    }
    if (path === group.recorderFile) group.recorderFile = null;
    else if (path === group.keptWebm) group.keptWebm = null;
    else if (path === group.mp4Path) group.hasMp4 = false;
  }

  private async _rememberUnreadable(path: string, size: number, why: string): Promise<Verdict> {
    log(`Recovery: left ${path} alone, ${why}`);
    try {
      await this._deps.unreadable.remember({ path, size });
    } catch (error) {
      log(`Error remembering unreadable file ${path}: ${errorText(error)}`);
    }
    return "leftAlone";
  }
}

/** The id, or the next one the library does not use: two records sharing an id would be deleted together. */
function freeId(wanted: string, used: ReadonlySet<string>): string {
  if (!used.has(wanted)) return wanted;
  if (/^\d+$/.test(wanted)) {
    for (let next = BigInt(wanted) + 1n; ; next += 1n) {
      if (!used.has(String(next))) return String(next);
    }
  }
  for (let suffix = 2; ; suffix += 1) {
    if (!used.has(`${wanted}_${suffix}`)) return `${wanted}_${suffix}`;
  }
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
      hasMp4: false,
      recorderFile: null,
      keptWebm: null,
    };
    group.paths.push(entry.path);
    if (match[3] === "webm.tmp") group.recorderFile = entry.path;
    else if (match[3] === "webm") group.keptWebm = entry.path;
    else group.hasMp4 = true;
    groups.set(group.stem, group);
  }
  return groups;
}
