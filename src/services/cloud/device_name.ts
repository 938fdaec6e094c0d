import type { PreferencesStore } from "../../platform/types";

export const CLOUD_DEVICE_KEY = "cloud_device_id";

/** This device's name in the records it writes to the bucket: made once, kept. */
export async function deviceName(preferences: PreferencesStore): Promise<string> {
  const kept = await preferences.getString(CLOUD_DEVICE_KEY);
  if (kept) return kept;
  const made = crypto.randomUUID();
  await preferences.setString(CLOUD_DEVICE_KEY, made);
  return made;
}
