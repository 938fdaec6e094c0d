// `npm test`: typecheck, lint, unit tests, browser tests against the system Chromium, then the
// Firefox check (Debian's firefox-esr on a virtual screen).
import { ensureDependencies, run } from "./ensure-deps.mjs";
import { findChromium } from "./find-chromium.mjs";
import { findFfprobe } from "./find-ffmpeg.mjs";
import { findFirefox, findPulseAudio, findXvfb } from "./find-firefox.mjs";
import { startS3Store } from "./s3-store.mjs";

ensureDependencies();

const env = { ...process.env };
try {
  env.CHROMIUM_PATH = findChromium({ install: true });
  env.FIREFOX_PATH = findFirefox({ install: true });
  env.XVFB_PATH = findXvfb({ install: true });
  env.PULSEAUDIO_PATH = findPulseAudio({ install: true });
  env.FFPROBE_PATH = findFfprobe({ install: true });
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

const steps = [
  ["typecheck", "npx", ["tsc", "-p", "tsconfig.json"]],
  ["lint", "npx", ["eslint", "--max-warnings=0", "."]],
  ["unit tests", "npx", ["vitest", "run"]],
  ["browser tests", "npx", ["playwright", "test"]],
  ["Firefox check", "node", ["e2e-firefox/run.mjs"]],
];

// The store runs only for the browser tests and is stopped whatever way the run ends.
let store = null;
const stopStore = () => store?.stop();
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => { stopStore(); process.exit(130); });
process.on("exit", stopStore);

for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  if (name === "browser tests") {
    try {
      store = startS3Store();
    } catch (error) {
      console.error(String(error instanceof Error ? error.message : error));
      process.exit(1);
    }
  }
  const status = run(command, args, { env: { ...env, ...store?.env } });
  if (name === "browser tests") stopStore();
  if (status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(status);
  }
}
console.log("\n✔ all checks passed");
