import { PlaceholderPage } from "../../widgets/common/PlaceholderPage";

export type AddBusinessProps = { isEdit?: boolean; data?: Record<string, unknown> };

/** Not built yet. */
export function AddBusiness(_props: AddBusinessProps) {
  return <PlaceholderPage title="新增业务" />;
}
