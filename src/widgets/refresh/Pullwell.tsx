import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { platform } from "../../platform";
import { footerContent } from "./loadState";
import { GlobalPullwellLocalizations } from "./localizations";
import type { PullwellController } from "./PullwellController";
import { PullSurface } from "./pullSurface";
import { type EngineHooks, type EngineSnapshot, PullwellEngine, sameSnapshot } from "./pullwellEngine";
import { headerContent, type IndicatorContent, type IndicatorIcon, infoText } from "./refreshState";

/** The class's own info colour. */
export const PULLWELL_TEAL = "#009688";
/** The info colour the list pages use. */
export const PULLWELL_GREY = "#707070";

/** Settings of the header above the list; every one has the default shown. */
export interface PullwellHeaderProps {
  /** Height of the shown header, held while refreshing. 60 */
  extent?: number;
  /** Pull needed before a release refreshes. 70 */
  triggerDistance?: number;
  /** How long the finished text stays, ms. 1000 */
  completeDuration?: number;
  /** Medium haptic pulse when the refresh starts. true */
  enableHapticFeedback?: boolean;
  /** The "updated at" line. true */
  showInfo?: boolean;
  /** "transparent" */
  bgColor?: string;
  /** black */
  textColor?: string;
  /** teal; the pages pass grey */
  infoColor?: string;
}

/**
 * Settings of the footer after the list. The footer loads infinitely: it sits after the list and
 * loads when it comes into view, and skips the completion pause.
 */
export interface PullwellFooterProps extends PullwellHeaderProps {}

export type PullwellIndicatorSettings = Required<PullwellHeaderProps>;

function withDefaults(settings: PullwellHeaderProps | undefined): PullwellIndicatorSettings {
  const defaults: PullwellIndicatorSettings = {
    extent: 60,
    triggerDistance: 70,
    completeDuration: 1000,
    enableHapticFeedback: true,
    showInfo: true,
    bgColor: "transparent",
    textColor: "#000000",
    infoColor: PULLWELL_TEAL,
  };
  const given = Object.fromEntries(Object.entries(settings ?? {}).filter(([, value]) => value !== undefined));
  return { ...defaults, ...given };
}

/** The classic header settings, with the given ones applied. */
export function PullwellHeader(settings?: PullwellHeaderProps): PullwellIndicatorSettings {
  return withDefaults(settings);
}

/** The classic footer settings, with the given ones applied. */
export function PullwellFooter(settings?: PullwellFooterProps): PullwellIndicatorSettings {
  return withDefaults(settings);
}

export interface PullwellProps {
  controller: PullwellController;
  /** Run by a refresh; absent: pull-down refresh is off. */
  onRefresh?: () => Promise<void>;
  /** Run by a load; absent: loading is off. */
  onLoad?: () => Promise<void>;
  header?: PullwellHeaderProps;
  footer?: PullwellFooterProps;
  /** Let the top be pulled although refresh is off. */
  topBounce?: boolean;
  /** Let the end be pulled although loading is off. */
  bottomBounce?: boolean;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

function haptic(): void {
  try {
    platform.app.mediumImpact();
  } catch {
    // No haptics on this platform (or no app port installed).
  }
}

function runOperation(operation: (() => Promise<void>) | undefined, name: string): boolean {
  if (!operation) return false;
  try {
    Promise.resolve(operation()).catch((error) => console.warn(`Pullwell  ${name} failed `, error));
  } catch (error) {
    console.warn(`Pullwell  ${name} failed `, error);
  }
  return true;
}

/**
 * A scrollable list that refreshes when pulled down past its top and loads more at its end. A
 * refresh or load ends only when the page calls its `PullwellController`.
 */
export function Pullwell(props: PullwellProps) {
  const { controller, onRefresh, onLoad, children } = props;
  const header = PullwellHeader(props.header);
  const footer = PullwellFooter(props.footer);

  const latest = useRef(props);
  latest.current = props;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const spaceRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<PullSurface | null>(null);
  const [view, setView] = useState<EngineSnapshot | null>(null);
  const shown = useRef<EngineSnapshot | null>(null);

  const engineOptions = {
    hasRefresh: onRefresh !== undefined,
    hasLoad: onLoad !== undefined,
    header,
    // Infinite loading skips the completion pause.
    footer: { ...footer, completeDuration: 0 },
  };
  const engineRef = useRef<PullwellEngine | null>(null);
  if (engineRef.current === null) {
    const hooks: EngineHooks = {
      haptic,
      runRefresh: () => runOperation(latest.current.onRefresh, "refresh"),
      runLoad: () => runOperation(latest.current.onLoad, "load"),
      holdHeaderSpace: (hold) => surfaceRef.current?.holdSpace(hold),
      changed: () => {
        const engine = engineRef.current;
        if (!engine) return;
        // Called at every frame of a pull: render only when something shown changes.
        const next = engine.snapshot();
        if (shown.current && sameSnapshot(shown.current, next)) return;
        shown.current = next;
        setView(next);
      },
    };
    engineRef.current = new PullwellEngine(hooks, engineOptions);
  }
  const engine = engineRef.current;
  useLayoutEffect(() => {
    engine.options = engineOptions;
  });

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    const headerSpace = spaceRef.current;
    if (!scroller || !content || !headerSpace) return;
    const surface = new PullSurface({ scroller, content, headerSpace }, engine, {
      top: () => latest.current.onRefresh !== undefined || latest.current.topBounce === true,
      bottom: () => latest.current.onLoad !== undefined || latest.current.bottomBounce === true,
      heldExtent: () => engine.options.header.extent,
    });
    surfaceRef.current = surface;
    surface.attach();
    return () => {
      surface.detach();
      surfaceRef.current = null;
      engine.dispose();
    };
  }, [engine]);

  useLayoutEffect(
    () =>
      controller.bind({
        finishRefresh: () => engine.finishRefresh(true, false),
        finishLoad: () => engine.finishLoad(true, false),
      }),
    [controller, engine],
  );

  const hasLoad = onLoad !== undefined;
  useEffect(() => {
    const target = footerRef.current;
    if (!hasLoad || !target || typeof IntersectionObserver === "undefined") return;
    // Once per appearance: the footer has to leave the view before it can load again.
    let visible = false;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const nowVisible = entry.isIntersecting && entry.intersectionRatio > 0;
          if (nowVisible && !visible) engine.footerAppeared();
          visible = nowVisible;
        }
      },
      { root: scrollerRef.current, threshold: [0, 0.1] },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [hasLoad, engine]);

  const snap = view ?? engine.snapshot();
  const texts = GlobalPullwellLocalizations.current;
  const headerView = headerContent(
    {
      mode: snap.refreshMode,
      extent: snap.headerPastTrigger ? header.triggerDistance : 0,
      success: snap.refreshSuccess,
      noMore: snap.refreshNoMore,
      triggerDistance: header.triggerDistance,
    },
    texts,
  );
  const footerView = footerContent(
    { mode: snap.loadMode, extent: 0, success: snap.loadSuccess, noMore: snap.loadNoMore },
    texts,
  );

  return (
    <div
      ref={scrollerRef}
      className={props.className ? `pullwell ${props.className}` : "pullwell"}
      data-refresh-mode={snap.refreshMode}
      data-load-mode={snap.loadMode}
      style={{
        position: "relative",
        height: "100%",
        overflowY: "auto",
        overscrollBehavior: "none",
        WebkitOverflowScrolling: "touch",
        ...props.style,
      }}
    >
      {/* Untransformed box: keeps the scroll height while the content is moved up. */}
      <div>
        <div ref={contentRef} data-pullwell="content">
          <div ref={spaceRef} data-pullwell="header-space" style={{ position: "relative" }}>
            {onRefresh && (
              <div
                data-pullwell="header"
                style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: header.extent }}
              >
                {/* While a load runs the header shows nothing. */}
                {!snap.loading && (
                  <Indicator
                    content={headerView}
                    info={infoText(texts, new Date(snap.refreshUpdatedAt))}
                    settings={header}
                  />
                )}
              </div>
            )}
          </div>
          {children}
          {onLoad && (
            <div ref={footerRef} data-pullwell="footer" style={{ height: footer.extent }}>
              {/* While a refresh runs the footer shows nothing. */}
              {!snap.refreshing && (
                <Indicator
                  content={footerView}
                  info={infoText(texts, new Date(snap.loadUpdatedAt))}
                  settings={footer}
                />
              )}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function Indicator({
  content,
  info,
  settings,
}: {
  content: IndicatorContent;
  info: string;
  settings: PullwellIndicatorSettings;
}) {
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        background: settings.bgColor,
        color: settings.textColor,
        userSelect: "none",
      }}
    >
      <IndicatorIconView icon={content.icon} turned={content.arrowTurned} />
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", lineHeight: 1.3 }}>
        <span data-pullwell="text" style={{ fontSize: 14 }}>
          {content.text}
        </span>
        {settings.showInfo && (
          <span data-pullwell="info" style={{ fontSize: 12, color: settings.infoColor }}>
            {info}
          </span>
        )}
      </div>
    </div>
  );
}

const ICON_STROKE = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

function IndicatorIconView({ icon, turned }: { icon: IndicatorIcon; turned: boolean }) {
  const common = { width: 20, height: 20, viewBox: "0 0 24 24", "data-icon": icon, "aria-hidden": true } as const;
  switch (icon) {
    case "spinner":
      return (
        <svg {...common}>
          <path d="M12 3a9 9 0 1 1-9 9" {...ICON_STROKE}>
            <animateTransform
              attributeName="transform"
              type="rotate"
              from="0 12 12"
              to="360 12 12"
              dur="0.8s"
              repeatCount="indefinite"
            />
          </path>
        </svg>
      );
    case "tick":
      return (
        <svg {...common}>
          <path d="M4 12.5l5 5L20 6.5" {...ICON_STROKE} />
        </svg>
      );
    case "error":
      return (
        <svg {...common}>
          <circle cx="12" cy="12" r="9" {...ICON_STROKE} />
          <path d="M12 7v6M12 16.5v.5" {...ICON_STROKE} />
        </svg>
      );
    case "hourglass":
      return (
        <svg {...common}>
          <path d="M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" {...ICON_STROKE} />
        </svg>
      );
    case "arrow":
      return (
        <svg
          {...common}
          data-turned={turned ? "true" : "false"}
          style={{ transform: turned ? "rotate(180deg)" : "none", transition: "transform 200ms" }}
        >
          <path d="M12 4v16M6 14l6 6 6-6" {...ICON_STROKE} />
        </svg>
      );
  }
}
