import { PlaceholderPage } from "../../widgets/common/PlaceholderPage";

export type PublicWebViewProps = { title: string; url: string };

/** Not built yet. */
export function PublicWebView(_props: PublicWebViewProps) {
  return <PlaceholderPage title="网页" />;
}
