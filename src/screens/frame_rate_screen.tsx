/*
 * Fills in the shared option screen's table for the frame rate: the codes to offer, the default,
 * the text keys, and how a service reads and saves the choice.
 */
import { DEFAULT_FRAME_RATE, FRAME_RATE_CODES } from "../services/recording_settings_service";
import { type QualityOptionTable, QualityOptionScreen } from "./quality_option_screen";

const frameRateTable: QualityOptionTable = {
  name: "frame rate",
  titleKey: "frame_rate",
  defaultValue: DEFAULT_FRAME_RATE,
  messageKey: "frame_rate",
  labelKeyPrefix: "frame_rate_",
  values: FRAME_RATE_CODES,
  read: (service) => service.getFrameRate(),
  save: (service, value) => service.setFrameRate(value),
};

/** Picks the recording frame rate. */
export function FrameRateScreen() {
  return <QualityOptionScreen table={frameRateTable} />;
}
