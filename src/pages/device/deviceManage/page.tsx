import { PlaceholderPage } from "../../../widgets/common/PlaceholderPage";

export type DeviceManageProps = Record<string, never>;

/** Not built yet. */
export function DeviceManage(_props: DeviceManageProps) {
  return <PlaceholderPage title="设备管理" />;
}
