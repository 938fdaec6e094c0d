// The browser's online state and its clipboard.
import type { Clipboard, NetworkStatus } from "../object_storage";

/**
 * `navigator.onLine` being true means a network connection exists, not that a server can be
 * reached.
 */
export function createWebNetworkStatus(): NetworkStatus {
  return {
    isOnline: () => navigator.onLine,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener("online", online);
      window.addEventListener("offline", offline);
      return () => {
        window.removeEventListener("online", online);
        window.removeEventListener("offline", offline);
      };
    },
  };
}

/**
 * The promise resolves to false instead of rejecting, whether the browser refuses the write or has
 * no `navigator.clipboard` on an insecure page.
 */
export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
