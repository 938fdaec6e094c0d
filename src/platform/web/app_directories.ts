import type { AppDirectories, FileSystem } from "../types";

const EXTERNAL = "/external";
const TEMPORARY = "/temporary";

/** The app's two folders in OPFS, each made on first ask (and asked again after a failure). */
export function createWebAppDirectories(files: FileSystem): AppDirectories {
  const made = new Map<string, Promise<string>>();
  const ensure = (path: string): Promise<string> => {
    let promise = made.get(path);
    if (!promise) {
      promise = files.createDirectory(path).then(() => path);
      promise.catch(() => made.delete(path));
      made.set(path, promise);
    }
    return promise;
  };
  return {
    getExternalStorageDirectory: () => ensure(EXTERNAL),
    getTemporaryDirectory: () => ensure(TEMPORARY),
  };
}
