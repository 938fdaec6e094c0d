/**
 * Types the Xvfb starter for TypeScript callers, who end the screen with `stop`.
 */
export declare function startVirtualDisplay(options?: { display?: string | null; size?: string }): Promise<{ display: string; stop: () => void }>;
