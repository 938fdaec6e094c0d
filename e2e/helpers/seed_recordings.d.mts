/*
 * Types the plain JavaScript seeding helpers for TypeScript tests, which can seed whole libraries
 * or write single files.
 */
import type { Page } from "@playwright/test";

export interface RecordingSeed {
  id: string;
  title: string;
  seconds: number;
  /** Local date-time as stored, "2025-07-14T21:05:00.000". */
  date: string;
  resolution: string;
  frameRate: string;
  /** Colour of the first frame, in degrees. */
  hue?: number;
}

export declare const mediabunnyBundle: string;
export declare const RECORDING_FOLDER: string;
export declare function recordingPath(id: string): string;
export declare function writeRecording(page: Page, path: string, seconds: number, hue?: number): Promise<number>;
/**
 * The size is in bytes; the record stores it divided by 1048576, so 1572864 becomes 1.500000.
 */
export declare function recordJson(seed: RecordingSeed & { size: number }): string;
export declare function seedRecordings(page: Page, seeds: readonly RecordingSeed[]): Promise<number[]>;
