import { PlaceholderPage } from "../../../widgets/common/PlaceholderPage";

export type BusinessRecordProps = { customerId: number; startTime: unknown };

/** Not built yet. */
export function BusinessRecord(_props: BusinessRecordProps) {
  return <PlaceholderPage title="录音记录" />;
}
