import { useI18n } from "../i18n/i18n_context";
import { PageScaffold } from "../ui/page_scaffold";

export function BitrateScreen() {
  const { tr } = useI18n();
  return <PageScaffold title={tr("bitrate")} backLabel="Back">{null}</PageScaffold>;
}
