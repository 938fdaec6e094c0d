/*
 * Finds the folder that recordings go to and creates it when it is missing. If that fails, the
 * error is logged and the temporary directory's folder is answered without being created, so a
 * caller has to check that it exists.
 */
import { errorText, log } from "../../log";
import type { AppDirectories, FileSystem } from "../../platform/types";

/** Where recordings are written: the external directory's lumatape folder, else the temporary one's. */
export class RecordingFolder {
  constructor(
    private readonly _directories: AppDirectories,
    private readonly _files: FileSystem,
  ) {}

  async baseDirectory(): Promise<string> {
    // Only a missing external directory leads to the temporary one; a rejection goes to the
    // caller.
    return (await this._directories.getExternalStorageDirectory()) ?? (await this._directories.getTemporaryDirectory());
  }

  async ensure(): Promise<string> {
    try {
      const folder = `${await this.baseDirectory()}/lumatape`;
      if (!(await this._files.directoryExists(folder))) {
        await this._files.createDirectory(folder);
        log(`Created recording directory: ${folder}`);
      }
      return folder;
    } catch (error) {
      log(`Error creating recording directory: ${errorText(error)}`);
      return `${await this._directories.getTemporaryDirectory()}/lumatape`;
    }
  }
}
