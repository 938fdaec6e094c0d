import { useCallback } from "react";
import { useI18n } from "../i18n/i18n_context";
import { errorText, log } from "../log";
import { loadRecordingStorage } from "../services/lazy_recording_engine";
import { lazyPage } from "../ui/lazy_page";
import { useNavigator } from "../ui/page_stack";
import { useSnackbar } from "../ui/snackbar_host";

// Loaded on first use: the player stays out of the start-up bundle, and the player's own trim panel can open it.
const VideoPlayerScreen = lazyPage(async () => (await import("./video_player_screen")).VideoPlayerScreen);

/**
 * Opens the player on the recording stored for this file, as the library holds it when asked (it
 * may have been renamed or deleted since the message that offers it came up).
 */
export function useViewRecording(): (filePath: string) => Promise<void> {
  const { tr } = useI18n();
  const navigator = useNavigator();
  const showSnackbar = useSnackbar();
  return useCallback(
    async (filePath: string) => {
      let recordings;
      try {
        recordings = await (await loadRecordingStorage()).getAllRecordings();
      } catch (error) {
        // The file is known even when the list cannot be read: it plays, without a record to trim.
        log(`Could not read the library to open ${filePath}: ${errorText(error)}`);
        void navigator.push(<VideoPlayerScreen videoPath={filePath} />);
        return;
      }
      // The newest record of the file, should an old store list it twice.
      const recording = recordings.findLast((candidate) => candidate.filePath === filePath);
      if (!recording) {
        showSnackbar(tr("recording_not_in_library"));
        return;
      }
      void navigator.push(<VideoPlayerScreen videoPath={recording.filePath} recording={recording} />);
    },
    [navigator, showSnackbar, tr],
  );
}
