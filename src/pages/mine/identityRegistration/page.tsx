import { PlaceholderPage } from "../../../widgets/common/PlaceholderPage";

export type IdentityRegistrationProps = Record<string, never>;

/** Not built yet. */
export function IdentityRegistration(_props: IdentityRegistrationProps) {
  return <PlaceholderPage title="数字身份注册" />;
}
