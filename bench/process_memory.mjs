// Memory of a Chromium started with its own profile folder, read from /proc (Linux): PSS of the
// browser's processes, in bytes.
import { readdirSync, readFileSync } from "node:fs";

/** The browser's processes: the one started with our profile folder, and all its descendants. */
export function browserPids(profile) {
  const parents = new Map();
  let main = null;
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(Number(name), ppid);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8");
      if (cmdline.includes(profile) && !cmdline.includes("--type=")) main = Number(name);
    } catch {
      // The process ended while we looked.
    }
  }
  if (main === null) return [];
  const pids = new Set([main]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!pids.has(pid) && pids.has(ppid)) {
        pids.add(pid);
        grew = true;
      }
    }
  }
  return [...pids];
}

const field = (rollup, name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0) * 1024;

/**
 * PSS of the browser's processes in bytes: the sum, the sum without file-backed pages (other
 * Chromiums on the machine share the binary's pages and move the plain sum), both by process type, and how many processes of each type.
 */
export function browserMemory(profile) {
  let total = 0;
  let anon = 0;
  const byType = {};
  const anonByType = {};
  const countByType = {};
  for (const pid of browserPids(profile)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      const match = /^Pss:\s+(\d+) kB/m.exec(rollup);
      if (!match) continue;
      const bytes = Number(match[1]) * 1024;
      const anonBytes = field(rollup, "Pss_Anon") + field(rollup, "Pss_Shmem");
      const type = /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, "utf8"))?.[1] ?? "browser";
      total += bytes;
      anon += anonBytes;
      byType[type] = (byType[type] ?? 0) + bytes;
      anonByType[type] = (anonByType[type] ?? 0) + anonBytes;
      countByType[type] = (countByType[type] ?? 0) + 1;
    } catch {
      // Gone, or not ours to read.
    }
  }
  return { total, anon, byType, anonByType, countByType };
}
