export { WebScreenCapture, type WebScreenCaptureDeps } from "./web_screen_capture";
export { CaptureSession } from "./session";
