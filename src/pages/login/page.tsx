import { PlaceholderPage } from "../../widgets/common/PlaceholderPage";

export type LoginProps = Record<string, never>;

/** Not built yet. */
export function Login(_props: LoginProps) {
  return <PlaceholderPage title="登录" />;
}
