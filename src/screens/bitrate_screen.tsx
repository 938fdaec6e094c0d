/*
 * Describes the bitrate setting as one table of text keys, permitted values and service calls,
 * then hands it to the shared option screen, which is given nothing else.
 */
import { BITRATE_CODES, DEFAULT_BITRATE } from "../services/recording_settings_service";
import { type QualityOptionTable, QualityOptionScreen } from "./quality_option_screen";

const bitrateTable: QualityOptionTable = {
  name: "bitrate",
  titleKey: "bitrate",
  defaultValue: DEFAULT_BITRATE,
  messageKey: "bitrate",
  labelKeyPrefix: "bitrate_",
  values: BITRATE_CODES,
  read: (service) => service.getBitrate(),
  save: (service, value) => service.setBitrate(value),
};

/** Picks the recording bitrate. */
export function BitrateScreen() {
  return <QualityOptionScreen table={bitrateTable} />;
}
