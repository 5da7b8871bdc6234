import { useEffect, useMemo, useRef } from "react";
import { useOptionalPageContext } from "../../base/BaseView";
import { RouteUtils } from "../../RouteUtils";
import { MyAppBar } from "../../widgets/common/MyAppBar";
import { FrameHistory } from "./frameHistory";

export type PublicWebViewProps = { title: string; url: string };

/** How long a back step may take to load before it is taken for a step inside one document. */
const BACK_LOAD_MS = 5000;

/** Only web addresses are shown; anything else (e.g. "javascript:") shows an empty page. */
export function safeFrameUrl(url: string): string {
  try {
    const parsed = new URL(url, window.location.href);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : "about:blank";
  } catch {
    return "about:blank";
  }
}

/** Steps the frame back: directly when it is same-origin, else through the joint session history. */
function frameBack(frame: HTMLIFrameElement | null): void {
  try {
    frame?.contentWindow?.history.back();
  } catch {
    // A cross-origin frame hides its history object; the tab's history steps the frame back.
    window.history.back();
  }
}

/**
 * One web page under a title bar. The back arrow goes back inside the page while it can, then
 * closes the view. The system back is left to the page stack (the route has no handler of its
 * own), so it closes the view directly.
 */
export function PublicWebView({ title, url }: PublicWebViewProps) {
  const context = useOptionalPageContext();
  const frameRef = useRef<HTMLIFrameElement>(null);
  const history = useRef<FrameHistory | null>(null);
  if (!history.current) history.current = new FrameHistory();
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const src = useMemo(() => safeFrameUrl(url), [url]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const onBack = () => {
    const frameHistory = history.current!;
    const id = frameHistory.goBack();
    if (id === null) {
      RouteUtils.pop(context);
      return;
    }
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      frameHistory.backTimedOut(id);
    }, BACK_LOAD_MS);
    timers.current.add(timer);
    frameBack(frameRef.current);
  };

  return (
    <div className="page public-webview">
      {MyAppBar.backBlue(title, { onBackPressed: onBack })}
      <iframe
        ref={frameRef}
        className="public-webview-frame"
        title={title}
        src={src}
        sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
        onLoad={() => history.current!.loaded()}
      />
    </div>
  );
}
