import { formatRecordingDate } from "./date_format";
import { useI18n } from "./i18n_context";

/**
 * A recording's date in the interface language, isolated in that language's direction so its
 * digits, words and marks keep their order whatever text stands around it.
 */
export function RecordingDate({ date }: { date: Date | number }) {
  const { locale, direction } = useI18n();
  return <bdi dir={direction}>{formatRecordingDate(date, locale)}</bdi>;
}
