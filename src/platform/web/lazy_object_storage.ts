import type { ObjectStorage } from "../object_storage";
import { createBucketSnapshots } from "./bucket_snapshots";
import { lazyComponent } from "./lazy_component";
import { checkedEndpoint } from "./s3_endpoint";

/**
 * The bucket client, with its signing code loaded on the first request: a device that never
 * connects a bucket never loads it. A bad endpoint is refused at once, as the client itself does.
 */
export function createLazyObjectStorage(): ObjectStorage {
  const client = async () => (await import("./object_storage")).createWebObjectStorage();
  return {
    siteOrigin: () => location.origin,
    snapshots: createBucketSnapshots(),
    open(connection) {
      checkedEndpoint(connection.endpoint);
      return lazyComponent(async () => (await client()).open(connection));
    },
  };
}
