/**
 * Types the plain JavaScript flag lists as read-only for TypeScript importers.
 */
export declare const QUIET_CHROMIUM_ARGS: readonly string[];
export declare const FAKE_MEDIA_ARGS: readonly string[];
