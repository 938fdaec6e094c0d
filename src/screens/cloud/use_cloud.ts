import { useEffect, useState } from "react";
import { BucketSettingsService } from "../../services/cloud/bucket_settings_service";
import { RecordingUploader, type UploadStatus } from "../../services/cloud/recording_uploader";

/** Whether a bucket is connected, kept current. */
export function useBucketConnected(): boolean {
  const [connected, setConnected] = useState(false);
  useEffect(() => {
    const service = BucketSettingsService.instance;
    let shown = true;
    // A read that settles after cleanup finds shown false and changes nothing. A failed read keeps
    // the last answer, which is false at the start.
    const read = () => void service.summary().then((summary) => shown && setConnected(summary !== null), () => undefined);
    read();
    const stop = service.onChange(read);
    return () => {
      shown = false;
      stop();
    };
  }, []);
  return connected;
}

/** A recording's upload status, kept current; null when it has none. */
export function useUploadStatus(id: string): UploadStatus | null {
  const [status, setStatus] = useState<UploadStatus | null>(() => RecordingUploader.instance.status(id));
  useEffect(() => {
    const uploader = RecordingUploader.instance;
    // The initial state was computed for the first id only, so a changed id needs a fresh read
    // before the next notice.
    setStatus(uploader.status(id));
    return uploader.onChange(() => setStatus(uploader.status(id)));
  }, [id]);
  return status;
}

/** Re-renders whenever any upload status changes. */
export function useUploadsVersion(): number {
  const [version, setVersion] = useState(0);
  // The updater form is needed because this effect runs once and would otherwise keep adding to
  // the first value.
  useEffect(() => RecordingUploader.instance.onChange(() => setVersion((value) => value + 1)), []);
  return version;
}

/** The bucket's names of the recordings this device has too (uploaded or downloaded), kept current. */
export function useLinkedNames(): ReadonlySet<string> {
  const [names, setNames] = useState<ReadonlySet<string>>(() => RecordingUploader.instance.linkedNames());
  useEffect(() => {
    const uploader = RecordingUploader.instance;
    const read = () =>
      setNames((before) => {
        const now = uploader.linkedNames();
        return now.size === before.size && [...now].every((name) => before.has(name)) ? before : now;
      });
    read();
    return uploader.onChange(read);
  }, []);
  return names;
}
