// `npm test`: typecheck, lint, unit tests, then browser tests against the system Chromium.
import { ensureDependencies, run } from "./ensure-deps.mjs";
import { findChromium } from "./find-chromium.mjs";

ensureDependencies();

let chromium;
try {
  chromium = findChromium({ install: true });
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}

const steps = [
  ["typecheck", ["tsc", "-p", "tsconfig.json"]],
  ["lint", ["eslint", "--max-warnings=0", "."]],
  ["unit tests", ["vitest", "run"]],
  ["browser tests", ["playwright", "test"]],
];

for (const [name, args] of steps) {
  console.log(`\n▶ ${name}`);
  const status = run("npx", args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (status !== 0) {
    console.error(`\n✖ ${name} failed`);
    process.exit(status);
  }
}
console.log("\n✔ all checks passed");
