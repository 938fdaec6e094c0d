import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, vi } from "vitest";
import { setLogSink } from "../src/log";

// Tests read log lines through captureLog(); the rest would only clutter the output.
setLogSink(() => {});

// Testing Library's waitFor drives fake timers only when it finds a `jest` global.
Object.assign(globalThis, { jest: { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) } });

afterEach(() => {
  cleanup();
  window.history.replaceState(null, "");
});
