import { PlaceholderPage } from "../../../widgets/common/PlaceholderPage";

export type EditDeviceProps = Record<string, never>;

/** Not built yet. */
export function EditDevice(_props: EditDeviceProps) {
  return <PlaceholderPage title="设备管理" />;
}
