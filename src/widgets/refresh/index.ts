export { applyPull, frictionFactor, type PullMove } from "./damping";
export { afterLoadPause, canAutoLoad, footerContent, type LoadInput, LoadMode, nextLoadMode } from "./loadState";
export {
  APP_LOCALES,
  canonicalLocale,
  englishTexts,
  GeneratedLocalizationsDelegate,
  GlobalPullwellLocalizations,
  localeFromBrowser,
  type PullwellLocale,
  type PullwellTextKey,
  type PullwellTexts,
  parseLanguageTag,
  simplifiedChineseTexts,
  traditionalChineseTexts,
} from "./localizations";
export {
  PULLWELL_GREY,
  PULLWELL_TEAL,
  Pullwell,
  PullwellFooter,
  type PullwellFooterProps,
  PullwellHeader,
  type PullwellHeaderProps,
  type PullwellIndicatorSettings,
  type PullwellProps,
} from "./Pullwell";
export { PullwellController } from "./PullwellController";
export {
  afterRefreshPause,
  DEFAULT_DISTANCES,
  formatUpdateTime,
  headerContent,
  type IndicatorContent,
  type IndicatorIcon,
  infoText,
  nextRefreshMode,
  type PullDistances,
  type PullStep,
  type RefreshInput,
  RefreshMode,
  type StepEffects,
  type TaskState,
} from "./refreshState";
