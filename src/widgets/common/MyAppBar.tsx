import type { ReactNode } from "react";
import { useOptionalPageContext } from "../../base/BaseView";
import { RouteUtils } from "../../RouteUtils";

export interface BackButtonIosProps {
  /** Runs instead of closing the page. */
  onBack?: () => void;
  color?: string;
}

/** iOS-style back arrow; without a callback it closes the page it is on. */
export function BackButtonIos({ onBack, color = "#FFFFFF" }: BackButtonIosProps) {
  const context = useOptionalPageContext();
  const onClick = () => {
    if (onBack) onBack();
    else RouteUtils.pop(context);
  };
  return (
    <button type="button" className="back-button-ios" aria-label="返回" onClick={onClick}>
      <svg viewBox="0 0 13 22" aria-hidden="true">
        <path
          d="M11 2 2 11l9 9"
          fill="none"
          stroke={color}
          strokeWidth="2.4"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

export interface AppBarProps {
  title: string;
  onBackPressed?: () => void;
  /** Elements at the right end of the bar. */
  actions?: ReactNode;
}

/** Dark-blue bar (light status-bar text), white 18px title, no shadow, white back arrow. */
function BackBlue({ title, onBackPressed, actions }: AppBarProps) {
  return (
    <header className="app-bar app-bar-dark">
      <BackButtonIos onBack={onBackPressed} />
      <div className="app-bar-title">{title}</div>
      {actions ? <div className="app-bar-actions">{actions}</div> : null}
    </header>
  );
}

/**
 * The voiceprint page's bar: titled "数字身份注册", white arrow and title on a transparent bar,
 * so it sits on the page's own coloured header.
 */
function BackWhite({ onBackPressed }: { onBackPressed?: () => void }) {
  return (
    <header className="app-bar app-bar-light">
      <BackButtonIos onBack={onBackPressed} />
      <div className="app-bar-title">数字身份注册</div>
    </header>
  );
}

/**
 * The pages' title bars. Use as a call (`MyAppBar.backBlue("设备管理")`) or as an element
 * (`<MyAppBar.BackBlue title="设备管理" />`); both respect the top safe-area inset.
 */
export const MyAppBar = {
  backBlue(title: string, options: { onBackPressed?: () => void; actions?: ReactNode } = {}) {
    return <BackBlue title={title} onBackPressed={options.onBackPressed} actions={options.actions} />;
  },
  backWhite(onBack?: () => void) {
    return <BackWhite onBackPressed={onBack} />;
  },
  BackBlue,
  BackWhite,
};
