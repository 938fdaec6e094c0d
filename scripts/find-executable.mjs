// Finds a program the tests need: its *_PATH setting, else PATH, else (as root) Debian's package via apt.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { run } from "./ensure-deps.mjs";

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * `label` names the program in messages, `setting` the environment variable that points at it,
 * `names` the executables looked for on PATH and `aptPackage` the Debian package that has them.
 */
export function findExecutable({ label, setting, names, aptPackage, install = false }) {
  const named = process.env[setting];
  if (named) {
    if (isExecutable(named)) return named;
    throw new Error(`${setting} is set to ${named}, which is not an executable file.`);
  }
  const found = onPath(names);
  if (found || !install) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(`No ${label} found on PATH. Install ${label}, or set ${setting} to its executable, and run again.`);
  }
  console.log(`No ${label} on PATH: installing Debian's ${aptPackage} package…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  if (run("apt-get", ["update"], { env }) !== 0 || run("apt-get", ["install", "-y", aptPackage], { env }) !== 0) {
    throw new Error(`Installing ${aptPackage} with apt failed. Set ${setting} to a ${label} executable and run again.`);
  }
  const installed = onPath(names);
  if (!installed) throw new Error(`${aptPackage} was installed but ${label} is not on PATH. Set ${setting} and run again.`);
  return installed;
}
