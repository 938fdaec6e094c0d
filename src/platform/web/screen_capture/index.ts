export { LazyScreenCapture } from "./lazy_screen_capture";
export type { WebScreenCapture, WebScreenCaptureDeps } from "./web_screen_capture";
export { CaptureSession } from "./session";
