import { PlaceholderPage } from "../../widgets/common/PlaceholderPage";

export type FindDeviceListPageProps = Record<string, never>;

/** Not built yet. */
export function FindDeviceListPage(_props: FindDeviceListPageProps) {
  return <PlaceholderPage title="扫描设备" />;
}
