// Installs npm dependencies when node_modules is missing or older than the lock file.
import { existsSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function run(cmd, args, options = {}) {
  // Options are spread last, so a caller's cwd or stdio replaces these defaults.
  const result = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...options });
  if (result.error) throw result.error;
  // A child ended by a signal has a null status, reported here as 1.
  return result.status ?? 1;
}

export function ensureDependencies() {
  // npm writes this file as it installs, so its time dates the install; a lock file modified later
  // triggers npm ci.
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing npm dependencies…");
  const status = run("npm", ["ci", "--no-audit", "--no-fund"]);
  if (status !== 0) process.exit(status);
}
