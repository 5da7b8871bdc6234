/*
 * Shows a title, a fixed notice and a back button that closes the page through RouteUtils.
 */
import { usePageContext } from "../../base/BaseView";
import { RouteUtils } from "../../RouteUtils";

/** Stands in for a page that is still being built. */
export function PlaceholderPage({ title }: { title: string }) {
  // Taken during render, since hooks cannot be called inside the click handler.
  const context = usePageContext();
  return (
    <div className="page placeholder-page">
      <div className="placeholder-bar">
        <button type="button" onClick={() => RouteUtils.pop(context)}>
          ‹
        </button>
        <span>{title}</span>
      </div>
      <div className="placeholder-body">正在建设中...</div>
    </div>
  );
}
