import { PlaceholderPage } from "../../widgets/common/PlaceholderPage";

export type MainTabPageProps = Record<string, never>;

/** Not built yet. */
export function MainTabPage(_props: MainTabPageProps) {
  return <PlaceholderPage title="首页" />;
}
