import { useCallback, useEffect, useRef, useState } from "react";
import { useI18n } from "../../i18n/i18n_context";
import { errorText } from "../../log";
import { loadRecordingEngine, recordingEngineNow } from "../../services/lazy_recording_engine";
import type { RequestingScreen } from "../../services/screen_recording_service";
import type { SmartAdManager } from "../../services/smart_ad_manager";
import { useLeaveGuard } from "../../ui/use_leave_guard";
import { type SnackbarAction, useSnackbar, useWithdrawSnackbar } from "../../ui/snackbar_host";
import { useMounted } from "../../ui/use_mounted";
import { useCountdown } from "../use_countdown";
import { useCountdownTitle } from "../use_countdown_title";
import { useRecordingPause } from "../use_recording_pause";
import { useRecordingPresence } from "../use_recording_presence";
import { useViewRecording } from "../view_recording";
import { _formatDuration } from "./record_area";

/** Delay between a saved recording and the offer of the post-recording interstitial. */
export const POST_RECORDING_AD_DELAY_MS = 900;

/** Where a recording stands (started, stopping, saved): each such message replaces the one before. */
const RECORDING_FLOW = "recording";

/** The longer texts about a stop that did not end as asked stay a little longer. */
const STOP_NOTICE_MS = 6000;

/**
 * The home screen's recording: the mode question, the start with its countdown, the clock, pause,
 * the stop and what follows it (the saved message with View, the interstitial moment).
 */
export function useRecordingFlow(adManager: SmartAdManager) {
  const { tr } = useI18n();
  const isMounted = useMounted();
  const showSnackbar = useSnackbar();
  const withdrawSnackbar = useWithdrawSnackbar();
  const viewRecording = useViewRecording();
  const [_isRecording, setIsRecording] = useState(false);
  const [_isStopping, setIsStopping] = useState(false);
  const [_recordingDuration, setRecordingDuration] = useState(0);
  const [dialogOpen, setDialogOpen] = useState(false);
  const _recordingTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const dialogAnswer = useRef<((answer: "entire" | null) => void) | null>(null);
  // Mirrors of state for handlers that outlive a render (channel, timers, awaited steps).
  const isRecording = useRef(false);
  // A start or a stop still running: taps are ignored so a second capture cannot begin.
  const busy = useRef(false);
  // Shown between the share picker and the recording when the settings ask for one.
  const countdown = useCountdown();
  const { countDown } = countdown;
  const { paused, pausedNow, toggle: togglePause } = useRecordingPause(_isRecording, _isRecording ? recordingEngineNow() : null);
  // "Recording started" is no longer so once paused: it goes, and the screen says "Paused".
  useEffect(() => {
    if (paused) withdrawSnackbar(RECORDING_FLOW);
  }, [paused, withdrawSnackbar]);
  useCountdownTitle(countdown.secondsLeft === null ? null : tr("countdown_starts_in", [String(countdown.secondsLeft)]));
  useRecordingPresence(_isRecording ? _formatDuration(_recordingDuration) : null, paused ? tr("recording_paused") : null);

  const _showFeedback = useCallback(
    (text: string, durationMs?: number) => {
      if (isMounted()) showSnackbar(text, durationMs);
    },
    [isMounted, showSnackbar],
  );

  const _showRecordingState = useCallback(
    (text: string, durationMs?: number, action?: SnackbarAction) => {
      if (isMounted()) showSnackbar(text, durationMs, RECORDING_FLOW, action);
    },
    [isMounted, showSnackbar],
  );

  const setRecording = useCallback((recording: boolean) => {
    isRecording.current = recording;
    setIsRecording(recording);
  }, []);

  const cancelTimer = useCallback(() => {
    if (_recordingTimer.current !== null) clearInterval(_recordingTimer.current);
    _recordingTimer.current = null;
  }, []);

  const _showRecordingModeDialog = useCallback(
    () =>
      new Promise<"entire" | null>((resolve) => {
        dialogAnswer.current = resolve;
        setDialogOpen(true);
      }),
    [],
  );

  const answerModeDialog = useCallback((answer: "entire" | null) => {
    setDialogOpen(false);
    dialogAnswer.current?.(answer);
    dialogAnswer.current = null;
  }, []);

  const _startRecording = useCallback(async () => {
    try {
      // Loaded by now unless the tap came before the app was idle once.
      const recordingService = recordingEngineNow() ?? (await loadRecordingEngine());
      const supported = await recordingService.isScreenRecordingSupported();
      if (!supported) {
        _showFeedback(tr("screen_recording_not_supported_device"));
        return;
      }
      if (!isMounted()) return;
      const requestingScreen: RequestingScreen = { isShown: isMounted, showSnackbar: _showFeedback, tr, countDown };
      const started = await recordingService.startRecordingWithCurrentSettings(requestingScreen);
      if (!isMounted()) return;
      if (started) {
        setRecording(true);
        setRecordingDuration(0);
        _showRecordingState(tr("recording_started"));
        cancelTimer();
        _recordingTimer.current = setInterval(() => {
          if (!pausedNow()) setRecordingDuration((seconds) => seconds + 1);
        }, 1000);
      } else {
        // A closed share picker is the user's own answer: nothing to tell them.
        const outcome = recordingService.lastStartOutcome;
        if (outcome === "storageFull") _showFeedback(tr("recording_failed_storage_full"));
        else if (outcome !== "cancelled") _showFeedback(tr("recording_failed_permissions"));
      }
    } catch (error) {
      _showFeedback(tr("error_starting_recording", [errorText(error)]));
    }
  }, [_showFeedback, _showRecordingState, cancelTimer, countDown, isMounted, pausedNow, setRecording, tr]);

  const _stopRecording = useCallback(async () => {
    setIsStopping(true);
    try {
      setRecording(false);
      _showRecordingState(tr("stopping_recording"));
      cancelTimer();
      const recordingService = recordingEngineNow() ?? (await loadRecordingEngine());
      const path = await recordingService.stopRecording();
      const outcome = recordingService.lastStopOutcome;
      if (outcome?.storageFull) _showFeedback(tr("recording_storage_ran_out"), STOP_NOTICE_MS);
      if (path && outcome?.recordSaved) {
        _showRecordingState(tr("recording_saved_success"), undefined, { label: tr("view"), onAction: () => void viewRecording(path) });
        setTimeout(() => {
          if (isMounted()) void adManager.showAdAfterRecording();
        }, POST_RECORDING_AD_DELAY_MS);
      } else if (path) {
        // The file stays where it is; the next start's recovery lists it.
        _showRecordingState(tr("recording_kept_not_listed"), STOP_NOTICE_MS);
      } else {
        _showRecordingState(tr("recording_stopped_no_file"));
      }
    } catch (error) {
      setRecording(false);
      cancelTimer();
      _showRecordingState(tr("error_stopping_recording", [errorText(error)]));
    } finally {
      setIsStopping(false);
    }
  }, [_showFeedback, _showRecordingState, adManager, cancelTimer, isMounted, setRecording, tr, viewRecording]);

  // Leaving mid-recording asks first; a user who leaves anyway gets the file back at the next start.
  useLeaveGuard(_isRecording || _isStopping);

  const _toggleRecording = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (isRecording.current) {
        await _stopRecording();
      } else if ((await _showRecordingModeDialog()) === "entire") {
        await _startRecording();
      }
    } finally {
      busy.current = false;
    }
  }, [_showRecordingModeDialog, _startRecording, _stopRecording]);

  /** The system's "stop sharing": the same stop as a tap, unless one is under way. */
  const stopFromChannel = useCallback(() => {
    if (isRecording.current && !busy.current) {
      busy.current = true;
      void _stopRecording().finally(() => {
        busy.current = false;
      });
    }
  }, [_stopRecording]);

  return {
    isRecording: _isRecording,
    paused,
    duration: _recordingDuration,
    countdown,
    modeDialog: { open: dialogOpen, onAnswer: answerModeDialog },
    toggleRecording: _toggleRecording,
    togglePause,
    stopFromChannel,
    cancelTimer,
  };
}
