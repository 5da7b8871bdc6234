export type PullwellTextKey =
  | "pullToRefresh"
  | "releaseToRefresh"
  | "refreshing"
  | "refreshed"
  | "refreshFailed"
  | "noMore"
  | "pushToLoad"
  | "releaseToLoad"
  | "loading"
  | "loaded"
  | "loadFailed"
  | "updateAt";

export type PullwellTexts = Readonly<Record<PullwellTextKey, string>>;

export const englishTexts: PullwellTexts = Object.freeze({
  pullToRefresh: "Pull to refresh",
  releaseToRefresh: "Release to refresh",
  refreshing: "Refreshing...",
  refreshed: "Refresh completed",
  refreshFailed: "Refresh failed",
  noMore: "No more",
  pushToLoad: "Pull to load",
  releaseToLoad: "Release to load",
  loading: "Loading...",
  loaded: "Load completed",
  loadFailed: "Load failed",
  updateAt: "Update at %T",
});

/** zh_CN */
export const simplifiedChineseTexts: PullwellTexts = Object.freeze({
  pullToRefresh: "拉动刷新",
  releaseToRefresh: "释放刷新",
  refreshing: "正在刷新...",
  refreshed: "刷新完成",
  refreshFailed: "刷新失败",
  noMore: "没有更多数据",
  pushToLoad: "拉动加载",
  releaseToLoad: "释放加载",
  loading: "正在加载...",
  loaded: "加载完成",
  loadFailed: "加载失败",
  updateAt: "更新于 %T",
});

/** zh_HK, zh_TW, zh_MO */
export const traditionalChineseTexts: PullwellTexts = Object.freeze({
  pullToRefresh: "拉動刷新",
  releaseToRefresh: "釋放刷新",
  refreshing: "正在刷新...",
  refreshed: "刷新完成",
  refreshFailed: "刷新失敗",
  noMore: "沒有更多數據",
  pushToLoad: "拉動加載",
  releaseToLoad: "釋放加載",
  loading: "正在加載...",
  loaded: "加載完成",
  loadFailed: "加載失敗",
  updateAt: "更新於 %T",
});

/** The texts of the list's header and footer, one table for the whole program. */
export class GlobalPullwellLocalizations implements PullwellTexts {
  readonly pullToRefresh: string;
  readonly releaseToRefresh: string;
  readonly refreshing: string;
  readonly refreshed: string;
  readonly refreshFailed: string;
  readonly noMore: string;
  readonly pushToLoad: string;
  readonly releaseToLoad: string;
  readonly loading: string;
  readonly loaded: string;
  readonly loadFailed: string;
  readonly updateAt: string;

  constructor(texts: PullwellTexts) {
    this.pullToRefresh = texts.pullToRefresh;
    this.releaseToRefresh = texts.releaseToRefresh;
    this.refreshing = texts.refreshing;
    this.refreshed = texts.refreshed;
    this.refreshFailed = texts.refreshFailed;
    this.noMore = texts.noMore;
    this.pushToLoad = texts.pushToLoad;
    this.releaseToLoad = texts.releaseToLoad;
    this.loading = texts.loading;
    this.loaded = texts.loaded;
    this.loadFailed = texts.loadFailed;
    this.updateAt = texts.updateAt;
  }

  private static loadedTable: GlobalPullwellLocalizations | null = null;
  private static readonly english = new GlobalPullwellLocalizations(englishTexts);

  /** The loaded table, English until one is loaded. */
  static get current(): GlobalPullwellLocalizations {
    return GlobalPullwellLocalizations.loadedTable ?? GlobalPullwellLocalizations.english;
  }

  /** @internal Set once by the delegate. */
  static install(table: GlobalPullwellLocalizations): void {
    GlobalPullwellLocalizations.loadedTable = table;
  }

  static get isLoaded(): boolean {
    return GlobalPullwellLocalizations.loadedTable !== null;
  }
}

export interface PullwellLocale {
  languageCode: string;
  /** Absent or "" for a locale without a country. */
  countryCode?: string;
}

// Retired codes and what replaced them.
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};
const DEPRECATED_REGIONS: Readonly<Record<string, string>> = {
  BU: "MM",
  DD: "DE",
  FX: "FR",
  TP: "TL",
  YD: "YE",
  ZR: "CD",
};

/** The locale with retired language and country codes mapped to the current ones. */
export function canonicalLocale(locale: PullwellLocale): { languageCode: string; countryCode: string } {
  const language = locale.languageCode;
  const country = locale.countryCode ?? "";
  return {
    languageCode: DEPRECATED_LANGUAGES[language] ?? language,
    countryCode: DEPRECATED_REGIONS[country] ?? country,
  };
}

export class GeneratedLocalizationsDelegate {
  static readonly supportedLocales: readonly PullwellLocale[] = Object.freeze([
    { languageCode: "zh", countryCode: "HK" },
    { languageCode: "zh", countryCode: "TW" },
    { languageCode: "zh", countryCode: "MO" },
    { languageCode: "en", countryCode: "" },
    { languageCode: "zh", countryCode: "CN" },
  ]);

  static isSupported(locale: PullwellLocale): boolean {
    const wanted = canonicalLocale(locale);
    return GeneratedLocalizationsDelegate.supportedLocales.some((supported) => {
      const s = canonicalLocale(supported);
      return s.languageCode === wanted.languageCode && s.countryCode === wanted.countryCode;
    });
  }

  /** "en" for a locale without a country, else language "_" country. */
  static getLang(locale: PullwellLocale): string {
    const { languageCode, countryCode } = canonicalLocale(locale);
    return countryCode === "" ? languageCode : `${languageCode}_${countryCode}`;
  }

  /** The table a locale selects; English for anything without a table. */
  static textsFor(locale: PullwellLocale): PullwellTexts {
    if (!GeneratedLocalizationsDelegate.isSupported(locale)) return englishTexts;
    switch (GeneratedLocalizationsDelegate.getLang(locale)) {
      case "zh_HK":
      case "zh_TW":
      case "zh_MO":
        return traditionalChineseTexts;
      case "zh_CN":
        return simplifiedChineseTexts;
      default:
        return englishTexts;
    }
  }

  /** Loads the table for the app's locale. The first load wins: the table is never reloaded. */
  static async load(locale: PullwellLocale): Promise<GlobalPullwellLocalizations> {
    if (!GlobalPullwellLocalizations.isLoaded) {
      GlobalPullwellLocalizations.install(
        new GlobalPullwellLocalizations(GeneratedLocalizationsDelegate.textsFor(locale)),
      );
    }
    return GlobalPullwellLocalizations.current;
  }

  static shouldReload(): boolean {
    return false;
  }
}

/** The locales the app offers, in order; the first is the fallback. */
export const APP_LOCALES: readonly PullwellLocale[] = Object.freeze([
  { languageCode: "zh" },
  { languageCode: "zh", countryCode: "CN" },
]);

/** Splits a BCP 47 tag ("zh-CN", "zh_Hans_CN", "en-US") into language and region. */
export function parseLanguageTag(tag: string): PullwellLocale {
  const parts = tag.trim().split(/[-_]/);
  const languageCode = (parts[0] ?? "").toLowerCase();
  const region = parts.slice(1).find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

/**
 * The app locale for the browser's language, resolved against `APP_LOCALES` the way the app
 * shell does: an exact match, else the first locale of the same language, else the first one.
 * So "zh-CN" gives zh_CN and every other language gives "zh" (whose texts are the English ones).
 */
export function localeFromBrowser(
  language: string | undefined = typeof navigator === "undefined" ? undefined : navigator.language,
): PullwellLocale {
  const wanted = canonicalLocale(parseLanguageTag(language ?? ""));
  const exact = APP_LOCALES.find(
    (l) => l.languageCode === wanted.languageCode && (l.countryCode ?? "") === wanted.countryCode,
  );
  const sameLanguage = APP_LOCALES.find((l) => l.languageCode === wanted.languageCode);
  return { ...(exact ?? sameLanguage ?? APP_LOCALES[0]) };
}
