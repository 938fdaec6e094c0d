// Whether a bucket recording's video is still there: asked only once its link has stopped
// working, to tell a video another device deleted from a connection that failed.
import { errorText, log } from "../../log";
import { platformSingleton } from "../../platform";
import type { ObjectStorage } from "../../platform/types";
import { BucketSettingsService } from "./bucket_settings_service";
import { cloudKey } from "./cloud_record";

/** "unknown" when the bucket could not be asked (no connection, or no answer). */
export type VideoPresence = "there" | "gone" | "unknown";

export class CloudVideoPresence {
  private static readonly _instance = platformSingleton(
    (platform) => new CloudVideoPresence(BucketSettingsService.instance, platform.objectStorage),
  );

  static get instance(): CloudVideoPresence {
    return CloudVideoPresence._instance();
  }

  constructor(
    private readonly _settings: BucketSettingsService,
    private readonly _storage: ObjectStorage,
  ) {}

  async check(id: string): Promise<VideoPresence> {
    try {
      const connection = await this._settings.connection();
      if (!connection) return "unknown";
      const found = await this._storage.open(connection).headObject(cloudKey(id, "mp4"));
      if (!found) log(`The video of ${id} is no longer in the bucket`);
      return found ? "there" : "gone";
    } catch (error) {
      log(`Could not look for the video of ${id}: ${errorText(error)}`);
      return "unknown";
    }
  }
}
