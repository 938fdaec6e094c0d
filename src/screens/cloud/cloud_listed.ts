import type { CloudEntry } from "../../services/cloud/cloud_library";
import type { ListedRecording } from "../../services/recording_choice";

/** A recording that is only in the bucket, listed beside this device's own. */
export interface CloudListed extends ListedRecording {
  cloud: CloudEntry;
}

export const isCloudListed = (listed: ListedRecording): listed is CloudListed => "cloud" in listed;

// The library hands out the same entry while it does not change, so its item (and tile) stays too.
const items = new WeakMap<CloudEntry, CloudListed>();

function itemOf(entry: CloudEntry): CloudListed {
  let item = items.get(entry);
  if (!item) {
    item = { recording: entry.record, choice: { id: entry.id, filePath: "", occurrence: 0 }, key: `cloud:${entry.id}`, cloud: entry };
    items.set(entry, item);
  }
  return item;
}

/**
 * The bucket's recordings that this device does not have, after its own. Only a recording tied to
 * the bucket's object counts as having it: one of this device that merely shares an id is another.
 */
export function withCloudRecordings(local: ListedRecording[], entries: readonly CloudEntry[], linked: ReadonlySet<string>): ListedRecording[] {
  if (entries.length === 0) return local;
  return [...local, ...entries.filter(({ id }) => !linked.has(id)).map(itemOf)];
}
