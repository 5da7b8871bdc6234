import { type MouseEvent, useEffect, useSyncExternalStore } from "react";
import { type OverlayEntry, overlay } from "./overlay";

function DialogLayer({ entry }: { entry: OverlayEntry }) {
  // Only a tap on the barrier itself (outside the dialog) counts.
  const onBarrierClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && entry.barrierDismissible) entry.close();
  };
  return (
    <div
      className="overlay-barrier"
      data-overlay-id={entry.id}
      style={{ background: entry.barrierColor }}
      onClick={onBarrierClick}
    >
      <div className="overlay-dialog-content">{entry.render()}</div>
    </div>
  );
}

/**
 * Renders the root overlay: one barrier per dialog, in the order they were shown, and the toasts
 * centred above them. Mount it once, inside the app shell, after the page stack.
 */
export function OverlayHost() {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  useEffect(() => {
    // Chinese labels for the browser's own text menus and form controls.
    if (!document.documentElement.lang) document.documentElement.lang = "zh-CN";
  }, []);
  const dialogs = entries.filter((entry) => entry.kind === "dialog");
  const toasts = entries.filter((entry) => entry.kind === "toast");
  return (
    <div className="overlay-root">
      {dialogs.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
      {toasts.length > 0 && (
        <div className="overlay-toast-layer">
          {toasts.map((entry) => (
            <div key={entry.id}>{entry.render()}</div>
          ))}
        </div>
      )}
    </div>
  );
}
