import { defineConfig } from "@playwright/test";
import { FAKE_MEDIA_ARGS, QUIET_CHROMIUM_ARGS } from "./scripts/chromium_args.mjs";

// Each run serves its own build, so parallel runs can pick different ports.
const port = Number(process.env.E2E_PORT ?? 4180);
const outDir = `dist/e2e-${port}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // On CI one more try for a test that failed, reported as flaky: under full load a start right
  // after a reload once stalled. Each such flake is a fault to find, not a pass; locally a failure
  // stays a failure.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: "off",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [...QUIET_CHROMIUM_ARGS, ...FAKE_MEDIA_ARGS],
    },
  },
  webServer: {
    command: `npx vite build --outDir ${outDir} --emptyOutDir && npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: "ignore",
  },
});
