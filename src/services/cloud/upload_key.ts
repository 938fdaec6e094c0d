// Where a recording's video goes in the bucket: under its own id when no other recording holds
// that name, else under a name of this device's. Ids are start times, so two devices can share one.
import { ObjectStorageError } from "../../platform/object_storage";
import type { Bucket } from "../../platform/types";
import { cloudKey, deletedKey } from "./cloud_record";

/** Names tried before giving up: the id, the id with this device, then a few with a random end. */
const NAMES_TRIED = 5;

/** This device's part of a name: short, as the id is the recording's and the rest only parts two. */
export const deviceTag = (device: string) => device.replace(/[^A-Za-z0-9]/g, "").slice(0, 8) || "device";

function namesFor(id: string, device: string, random: () => string): string[] {
  const own = `${id}-${deviceTag(device)}`;
  return [id, own, ...Array.from({ length: NAMES_TRIED - 2 }, () => `${own}-${random()}`)];
}

const randomPart = () => Math.random().toString(36).slice(2, 8);

/**
 * Whether another recording holds the name: its video, its record, or the marker of one deleted
 * everywhere (a name is never given to a second recording, so a marker only ever means that one).
 */
export async function nameTaken(bucket: Bucket, name: string): Promise<boolean> {
  const found = await Promise.all([cloudKey(name, "mp4"), cloudKey(name, "json"), deletedKey(name)].map((key) => bucket.headObject(key)));
  return found.some((object) => object !== null);
}

/** The first free name for the recording, read before any write; rejects when the store cannot be asked. */
export async function freeCloudName(bucket: Bucket, id: string, device: string, random: () => string = randomPart): Promise<string> {
  const names = namesFor(id, device, random);
  for (const name of names) {
    if (!(await nameTaken(bucket, name))) return name;
  }
  // Next to impossible, and no reason to keep asking.
  throw new ObjectStorageError("other", 412, "NoFreeName");
}

/** The key another recording holds: the upload moves to a free one. */
export class KeyTaken extends Error {
  constructor(readonly key: string) {
    super(`${key} is another recording's`);
    this.name = "KeyTaken";
  }
}
