import { PlaceholderPage } from "../../../widgets/common/PlaceholderPage";

export type ChatAnalysisProps = { customerId: number; audioMainId?: number };

/** Not built yet. */
export function ChatAnalysis(_props: ChatAnalysisProps) {
  return <PlaceholderPage title="对话分析" />;
}
