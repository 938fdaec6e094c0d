// Absolute "/"-separated paths over the Origin Private File System (its root is "/").
// Shared by the page and the writer worker, so it uses only what both have.

/** The names of a path's parts: "/a/b.mp4" → ["a", "b.mp4"]. */
export function pathParts(path: string): string[] {
  return path.split("/").filter((part) => part !== "" && part !== ".");
}

/** Joins a folder path and a name, without doubling the slash at the root. */
export function childPath(folder: string, name: string): string {
  return folder.endsWith("/") ? `${folder}${name}` : `${folder}/${name}`;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}

/** The folder handle for the given parts; missing folders fail (or are made when `create`). */
export async function folderAt(
  root: FileSystemDirectoryHandle,
  parts: readonly string[],
  create: boolean,
  path: string,
): Promise<FileSystemDirectoryHandle> {
  let folder = root;
  for (const part of parts) {
    try {
      folder = await folder.getDirectoryHandle(part, { create });
    } catch (error) {
      if (isNotFound(error)) throw new Error(`No such directory: ${path}`);
      throw error;
    }
  }
  return folder;
}

/** The parent folder and the last name of a file path. */
export async function parentAndName(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const parts = pathParts(path);
  const name = parts.pop();
  if (name === undefined) throw new Error(`Not a file path: ${path}`);
  const parentPath = `/${parts.join("/")}`;
  return { parent: await folderAt(root, parts, false, parentPath), name };
}

/** The handle of an existing file. */
export async function fileAt(root: FileSystemDirectoryHandle, path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = await parentAndName(root, path);
  try {
    return await parent.getFileHandle(name, { create });
  } catch (error) {
    if (isNotFound(error)) throw new Error(`No such file: ${path}`);
    throw error;
  }
}

export { isNotFound };
