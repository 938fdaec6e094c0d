/*
 * Describes the resolution setting as a table of keys, allowed values and service calls, and hands
 * it to the shared quality option screen, which does the rest.
 */
import { DEFAULT_RESOLUTION, RESOLUTION_CODES } from "../services/recording_settings_service";
import { type QualityOptionTable, QualityOptionScreen } from "./quality_option_screen";

/**
 * Kept at module level, so every render passes the same object.
 */
const resolutionTable: QualityOptionTable = {
  name: "resolution",
  titleKey: "video_resolution",
  defaultValue: DEFAULT_RESOLUTION,
  messageKey: "resolution",
  labelKeyPrefix: "resolution_",
  values: RESOLUTION_CODES,
  read: (service) => service.getResolution(),
  save: (service, value) => service.setResolution(value),
};

/** Picks the recording resolution. */
export function ResolutionScreen() {
  return <QualityOptionScreen table={resolutionTable} />;
}
