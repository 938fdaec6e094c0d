// A private X screen (Xvfb) for a headful browser, so it neither needs the machine's display nor
// changes the one other browsers are using.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { findXvfb } from "./find-firefox.mjs";

/**
 * Starts Xvfb on `display` (":N"), or on a free number it picks itself; answers the display name
 * and a stop function that is safe to call more than once.
 */
export async function startVirtualDisplay({ display = null, size = "1280x720x24" } = {}) {
  const args = ["-screen", "0", size, "-nolisten", "tcp"];
  // Xvfb names the display it took on fd 3, so two starts at once never race for a number.
  const server = spawn(findXvfb(), display ? [display, ...args] : ["-displayfd", "3", ...args], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const stop = () => {
    if (server.exitCode === null) server.kill();
  };
  try {
    const name = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("Xvfb did not start within 10 s")), 10_000);
      server.once("exit", (code) => reject(new Error(`Xvfb exited (${code}) before it started`)));
      server.once("error", reject);
      let text = "";
      server.stdio[3]?.on("data", (chunk) => {
        text += String(chunk);
        if (!text.includes("\n")) return;
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      });
      // Given a number, Xvfb writes nothing: ask it whether it answers.
      if (display) waitForSocket(display).then(() => { clearTimeout(timer); resolve(display); }, reject);
    });
    return { display: name, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

async function waitForSocket(display) {
  const socket = `/tmp/.X11-unix/X${display.replace(/^:/, "")}`;
  for (let waited = 0; !existsSync(socket); waited += 100) {
    if (waited > 10_000) throw new Error(`Xvfb did not start on ${display}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
