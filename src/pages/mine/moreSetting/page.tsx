import { PlaceholderPage } from "../../../widgets/common/PlaceholderPage";

export type MoreSettingProps = Record<string, never>;

/** Not built yet. */
export function MoreSetting(_props: MoreSettingProps) {
  return <PlaceholderPage title="更多设置" />;
}
