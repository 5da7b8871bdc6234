import { PlaceholderPage } from "../../../widgets/common/PlaceholderPage";

export type EditInfoProps = { name: string };

/** Not built yet. */
export function EditInfo(_props: EditInfoProps) {
  return <PlaceholderPage title="个人资料编辑" />;
}
