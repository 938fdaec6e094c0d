import type { MethodCallHandler, MethodChannel, MethodChannels } from "../types";

/** On the web the app's "native side" lives in the same page, so channels are plain in-process calls. */
export function createMethodChannels(): MethodChannels {
  const channels = new Map<string, MethodChannel>();
  return {
    channel(name) {
      const existing = channels.get(name);
      if (existing) return existing;
      let handler: MethodCallHandler | null = null;
      const channel: MethodChannel = {
        name,
        setMethodCallHandler(next) {
          handler = next;
          return () => {
            if (handler === next) handler = null;
          };
        },
        async invokeMethod(method, args) {
          return handler ? await handler(method, args) : null;
        },
      };
      channels.set(name, channel);
      return channel;
    },
  };
}
