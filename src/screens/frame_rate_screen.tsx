import { useI18n } from "../i18n/i18n_context";
import { PageScaffold } from "../ui/page_scaffold";

export function FrameRateScreen() {
  const { tr } = useI18n();
  return <PageScaffold title={tr("frame_rate")} backLabel="Back">{null}</PageScaffold>;
}
