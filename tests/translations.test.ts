/*
 * Checks the English, French and Arabic translation files against one hand-kept list of keys. The
 * list is first tested for duplicates and for agreement with the table of argument counts; then
 * each file is loaded and must hold exactly those keys, each with a non-blank text and the
 * expected number of "{}" placeholders. A key added to the app therefore has to be entered in the
 * list and in all three files, or these tests fail.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// Every key the app looks up, with how many "{}" arguments its text takes.
// Lookup never falls back to another locale, so each file must hold all of them.
const withArgs: Record<string, number> = {
  error_starting_recording: 1,
  error_stopping_recording: 1,
  recordings_recovered: 1,
  countdown_starts_in: 1,
  storage_used: 1,
  storage_unreadable_files: 2,
  delete_recordings_confirm: 1,
  recording_size_mb: 1,
  video_time_format: 2,
  trim_progress: 1,
  trimmed_title: 1,
  cloud_connected_to: 1,
  cloud_key_id_end: 1,
  upload_status_uploading: 1,
  no_matching_recordings: 1,
  camera_numbered: 1,
  cloud_downloading: 1,
};

/**
 * The order and grouping are only for readers, since the comparison sorts both sides. A new key
 * also raises the count expected below, and needs an entry in `withArgs` if its text takes
 * arguments.
 */
const catalogue = [
  // Home screen
  "resolution",
  "bitrate",
  "frame_rate",
  "my_recordings",
  "start_recording",
  "stop_recording",
  "pause_recording",
  "resume_recording",
  "recording_paused",
  "choose_recording_mode",
  "record_entire_screen",
  "screen_recording_not_supported_device",
  "recording_started",
  "recording_failed_permissions",
  "recording_failed_storage_full",
  "error_starting_recording",
  "stopping_recording",
  "recording_saved_success",
  "view",
  "recording_not_in_library",
  "recording_stopped_no_file",
  "error_stopping_recording",
  "recording_storage_ran_out",
  "recording_kept_not_listed",
  "recording_recovered_one",
  "recordings_recovered",
  "countdown_starts_in",
  "countdown_cancel_hint",
  "countdown_cancel_hint_touch",
  "cancel_countdown",
  // Quality pickers
  "video_resolution",
  "resolution_1440p",
  "resolution_1080p",
  "resolution_720p",
  "resolution_480p",
  "resolution_360p",
  "resolution_auto",
  "bitrate_12",
  "bitrate_8",
  "bitrate_6",
  "bitrate_5",
  "bitrate_4",
  "bitrate_3",
  "bitrate_2",
  "bitrate_1",
  "bitrate_auto",
  "frame_rate_60",
  "frame_rate_auto",
  "recording_tip",
  "auto_mode_description",
  // Recordings screen
  "select_all",
  "no_recordings",
  "search_recordings",
  "clear_search",
  "sort_recordings",
  "sort_oldest",
  "sort_newest",
  "sort_longest",
  "sort_largest",
  "no_matching_recordings",
  "go_record",
  "delete_recordings_title",
  "delete_recordings_confirm",
  "cancel",
  "delete",
  "rename_recording",
  "new_title",
  "rename",
  "save",
  "select_recordings",
  "share",
  "download",
  "share_downloaded_instead",
  "recording_size_mb",
  "back",
  // Video player
  "video_time_format",
  "video_playback_speed",
  "video_loop",
  "video_progress_toggle",
  "video_play",
  "video_pause",
  "video_back_10",
  "video_forward_10",
  "video_fullscreen",
  "video_exit_fullscreen",
  "video_position",
  "video_mute",
  "video_unmute",
  "recording_in_progress",
  // Trim, in the video player
  "trim",
  "trim_start",
  "trim_end",
  "trim_time_hint",
  "trim_range_hint",
  "trim_save",
  "trim_progress",
  "trim_saved",
  "trimmed_title",
  "trim_cancelled",
  "trim_failed",
  // Settings screen
  "settings",
  "language_selection",
  "select_language",
  "lang_en",
  "lang_fr",
  "lang_ar",
  "recording_options",
  "countdown_before_recording",
  "countdown_off",
  "countdown_3",
  "countdown_5",
  "support_us",
  "rate_app",
  "faq_contact",
  "faq",
  "contact_us",
  "contact_us_title",
  "legal",
  "privacy_policy",
  "faq_q1",
  "faq_a1",
  "faq_q2",
  "faq_a2",
  "faq_q3",
  "faq_a3",
  "faq_q4",
  "faq_a4",
  "faq_q5",
  "faq_a5",
  "close",
  "storage",
  "storage_used",
  "storage_persistent",
  "storage_not_persistent",
  "keep_recordings",
  "storage_keep_granted",
  "storage_keep_refused",
  "storage_unreadable_files",
  "delete_unreadable_files",
  // Cloud storage: settings, upload status, links
  "cloud_storage",
  "cloud_intro",
  "cloud_endpoint",
  "cloud_region",
  "cloud_bucket",
  "cloud_access_key_id",
  "cloud_secret_key",
  "cloud_path_style",
  "cloud_test_connection",
  "cloud_testing",
  "cloud_connected_to",
  "cloud_key_id_end",
  "cloud_disconnect",
  "cloud_disconnected",
  "cloud_upload_new",
  "cloud_check_ok",
  "cloud_fill_all",
  "cloud_error_bad_endpoint",
  "cloud_error_wrong_keys",
  "cloud_error_no_bucket",
  "cloud_error_no_permission",
  "cloud_error_cors",
  "cloud_cors_hint",
  "cloud_error_failed",
  "upload_status_uploading",
  "upload_status_waiting",
  "upload_status_uploaded",
  "upload_status_failed",
  "upload_status_needs_secret",
  "upload_retry",
  "upload_action",
  "copy_link",
  "link_copied",
  "link_not_ready",
  "link_expiry",
  "link_expiry_hour",
  "link_expiry_day",
  "link_expiry_week",
  // Camera bubble
  "camera",
  "camera_on",
  "camera_off",
  "camera_turn_on",
  "camera_turn_off",
  "camera_numbered",
  "camera_corner",
  "camera_corner_top_left",
  "camera_corner_top_right",
  "camera_corner_bottom_left",
  "camera_corner_bottom_right",
  "camera_size",
  "camera_size_small",
  "camera_size_medium",
  "camera_size_large",
  "camera_permission_denied",
  "camera_not_found",
  "cloud_in_the_cloud",
  "cloud_download_to_device",
  "cloud_downloading",
  "cloud_download_failed",
  "cloud_unavailable",
  "cloud_video_gone",
  "cloud_remove_from_list",
  "cloud_delete_where",
  "cloud_delete_this_device",
  "cloud_delete_everywhere",
];

/**
 * Returns unknown because the parsed shape is itself under test. A missing file or malformed JSON
 * throws here.
 */
function load(locale: string): unknown {
  // A plain path: Vite would rewrite `new URL(…, import.meta.url)` into an asset URL.
  const file = join(import.meta.dirname, "..", "assets", "translations", `${locale}.json`);
  // JSON.parse keeps the last of two equal keys, so a key written twice in a file goes unnoticed
  // by these tests.
  return JSON.parse(readFileSync(file, "utf8"));
}

describe("translation catalogue", () => {
  it("lists 204 distinct keys", () => {
    // The set and the array are both measured, so a duplicate cannot hide behind a right total:
    // 204 entries with one repeated give a set of 203.
    expect(new Set(catalogue).size).toBe(204);
    expect(catalogue.length).toBe(204);
    // Argument counts are looked up by catalogue key, so a misspelt entry in `withArgs` would
    // otherwise never be consulted, and its intended key would silently be expected to take none.
    expect(Object.keys(withArgs).every((key) => catalogue.includes(key))).toBe(true);
  });
});

// The whole block runs once per locale, with the locale name filled into the title, so a failure
// names the file it belongs to.
describe.each(["en", "fr", "ar"])("%s.json", (locale) => {
  // Runs while the tests are being collected, not inside one of them, so an unreadable file
  // surfaces as an error of collection instead of a failed assertion.
  const data = load(locale);

  it("is one JSON object", () => {
    expect(typeof data).toBe("object");
    // `typeof` also answers "object" for null and for arrays, so both need ruling out separately.
    expect(data).not.toBeNull();
    expect(Array.isArray(data)).toBe(false);
  });

  it("holds exactly the catalogue's keys", () => {
    // Sorting makes the order in the file irrelevant, while a missing key and a surplus one both
    // show up in the difference. The catalogue is copied first because sort works in place and the
    // array is shared by the other tests.
    expect(Object.keys(data as object).sort()).toEqual([...catalogue].sort());
  });

  // One test per key, so a single run reports each faulty text by name instead of stopping at the
  // first.
  it.each(catalogue)("%s is a non-empty text with the right number of {}", (key) => {
    // A key absent from the file gives undefined and fails the type check, before any string
    // method is called on it.
    const value = (data as Record<string, unknown>)[key];
    expect(typeof value).toBe("string");
    const text = value as string;
    // Trimming makes a text of spaces alone count as empty.
    expect(text.trim()).not.toBe("");
    // Splitting yields one piece more than there are placeholders: "{} / {}" gives three pieces,
    // so 2. A key not in `withArgs` must have none, which catches a stray "{}" as well as a lost
    // one.
    expect(text.split("{}").length - 1).toBe(withArgs[key] ?? 0);
  });
});
