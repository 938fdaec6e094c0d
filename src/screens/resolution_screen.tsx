import { useI18n } from "../i18n/i18n_context";
import { PageScaffold } from "../ui/page_scaffold";

export function ResolutionScreen() {
  const { tr } = useI18n();
  return <PageScaffold title={tr("video_resolution")} backLabel="Back">{null}</PageScaffold>;
}
