/*
 * Runs UploadStatusLine against the real settings service and uploader on a fake platform whose
 * bucket can be told to refuse everything. Each case makes one upload fail with a given storage
 * error, checks the sentence shown for it, then lifts the refusal and expects Retry to succeed.
 * The order matters: connect first, then set the refusal, then upload.
 */
import { Blob as NodeBlob } from "node:buffer";
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import en from "../../../assets/translations/en.json";
import { createFakePlatform } from "../../../tests/fake_platform";
import { renderScreen } from "../../../tests/render";
import { ObjectStorageError } from "../../platform/object_storage";
import { BucketSettingsService } from "../../services/cloud/bucket_settings_service";
import { RecordingUploader } from "../../services/cloud/recording_uploader";
import { RecordingMetadata } from "../../services/recording_storage_service";
import { UploadStatusLine } from "./upload_status_line";

/**
 * The record's filePath and the file written in the test must be the same path, or the uploader
 * would find no video to send.
 */
const PATH = "/external/lumatape/lumatape_1.mp4";
/**
 * Used both to connect the service and to open the bucket handle, so that the refusal set on the
 * handle meets the uploader's requests.
 */
const CONNECTION = { endpoint: "https://s3.example.com", region: "us-east-1", bucket: "videos", accessKeyId: "AKIAEXAMPLE", secretAccessKey: "secret", pathStyle: true };
const RECORD = new RecordingMetadata({
  id: "1",
  title: "New Recording",
  filePath: PATH,
  date: new Date(2026, 0, 1),
  duration: 20_000,
  sizeInMB: 1,
  resolution: "1080p",
  bitrate: "12 Mbps",
  frameRate: "30 fps",
});

describe("UploadStatusLine", () => {
  // The test DOM's Blob cannot be read back as bytes; Node's can.
  beforeEach(() => vi.stubGlobal("Blob", NodeBlob));
  // Restores the global Blob, so the stub does not leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  // Each row gives a name, the refusal, and the expected reason. The fourth argument of the error
  // is the clock offset in milliseconds: 20 * 60_000 is 1,200,000 ms, shown as 20 minutes ahead;
  // without it the text names no amount. A null reason means that only "Upload failed" is shown.
  it.each([
    ["a full quota", new ObjectStorageError("quotaFull", 403, "QuotaExceeded"), en.upload_failed_quota],
    ["a bucket gone", new ObjectStorageError("noSuchBucket", 404, "NoSuchBucket"), en.upload_failed_bucket_gone],
    ["a clock ahead", new ObjectStorageError("clockSkewed", 403, "RequestTimeTooSkewed", 20 * 60_000), "This device's clock is 20 minutes ahead. Set the date and time to update automatically."],
    ["a clock off by an unknown amount", new ObjectStorageError("clockSkewed", 403, "RequestTimeTooSkewed"), en.upload_failed_clock],
    ["a request the server found malformed", new ObjectStorageError("other", 400, "MalformedXML"), null],
  ])("shows Upload failed with why after %s, and Retry uploads once mended", async (_name, refusal, why) => {
    const platform = createFakePlatform();
    // The line renders nothing while the recording has no status, so it can be mounted before the
    // upload and has to appear through the uploader's change event.
    await renderScreen(<UploadStatusLine recording={RECORD} />, { platform });
    await BucketSettingsService.instance.connect(CONNECTION);
    (await platform.files.openStreamingWriter(PATH)).write(new Uint8Array(1000), 0);
    const bucket = platform.objectStorage.open(CONNECTION);
    // Set after connect, so the refusal hits the upload and not the connecting.
    bucket.failAll = refusal;
    await RecordingUploader.instance.upload(RECORD);

    const line = await screen.findByTestId("upload-status");
    // The line may first appear in an earlier state such as uploading, so the test waits for the
    // same element to turn to failed.
    await vi.waitFor(() => expect(line).toHaveAttribute("data-state", "failed"));
    // The reason is nested inside the status element, so both texts are compared as one string
    // without a space between them.
    expect(screen.getByRole("status")).toHaveTextContent(`${en.upload_status_failed}${why ?? ""}`);
    // A string passed to toHaveTextContent matches a part of the text, so the check above would
    // let an unexpected reason through. For null, the missing element is what proves that none is
    // shown.
    if (why) expect(screen.getByTestId("upload-failure-cause")).toHaveTextContent(why);
    else expect(screen.queryByTestId("upload-failure-cause")).toBeNull();

    bucket.failAll = null;
    await userEvent.click(screen.getByRole("button", { name: en.upload_retry }));
    expect(await screen.findByText(en.upload_status_uploaded)).toBeVisible();
  });
});
