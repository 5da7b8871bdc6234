import { PlaceholderPage } from "../../../widgets/common/PlaceholderPage";

export type EditPasswordProps = Record<string, never>;

/** Not built yet. */
export function EditPassword(_props: EditPasswordProps) {
  return <PlaceholderPage title="修改密码" />;
}
