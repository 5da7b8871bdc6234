import { describe, expect, it, vi } from "vitest";
import {
  canonicalLocale,
  GeneratedLocalizationsDelegate as Delegate,
  englishTexts,
  localeFromBrowser,
  type PullwellLocale,
  type PullwellTexts,
  simplifiedChineseTexts,
  traditionalChineseTexts,
} from "./localizations";

describe("locale choice", () => {
  const cases: [PullwellLocale, boolean, string, PullwellTexts][] = [
    [{ languageCode: "zh", countryCode: "CN" }, true, "zh_CN", simplifiedChineseTexts],
    [{ languageCode: "zh", countryCode: "TW" }, true, "zh_TW", traditionalChineseTexts],
    [{ languageCode: "zh", countryCode: "HK" }, true, "zh_HK", traditionalChineseTexts],
    [{ languageCode: "zh", countryCode: "MO" }, true, "zh_MO", traditionalChineseTexts],
    [{ languageCode: "en" }, true, "en", englishTexts],
    [{ languageCode: "en", countryCode: "" }, true, "en", englishTexts],
    [{ languageCode: "en", countryCode: "US" }, false, "en_US", englishTexts],
    [{ languageCode: "zh" }, false, "zh", englishTexts],
    [{ languageCode: "fr", countryCode: "FR" }, false, "fr_FR", englishTexts],
    [{ languageCode: "iw", countryCode: "IL" }, false, "he_IL", englishTexts],
  ];
  it.each(cases)("%o: supported %s, lang %s", (locale, supported, lang, texts) => {
    expect(Delegate.isSupported(locale)).toBe(supported);
    expect(Delegate.getLang(locale)).toBe(lang);
    expect(Delegate.textsFor(locale)).toBe(texts);
  });

  it("maps retired language and country codes", () => {
    expect(canonicalLocale({ languageCode: "iw" })).toEqual({ languageCode: "he", countryCode: "" });
    expect(canonicalLocale({ languageCode: "my", countryCode: "BU" })).toEqual({
      languageCode: "my",
      countryCode: "MM",
    });
    expect(canonicalLocale({ languageCode: "in", countryCode: "ID" })).toEqual({
      languageCode: "id",
      countryCode: "ID",
    });
  });

  // The app offers "zh" and "zh_CN" only: mainland Chinese gets the simplified texts, the rest English.
  it.each([
    ["zh-CN", { languageCode: "zh", countryCode: "CN" }, simplifiedChineseTexts],
    ["zh-Hans-CN", { languageCode: "zh", countryCode: "CN" }, simplifiedChineseTexts],
    ["zh-TW", { languageCode: "zh" }, englishTexts],
    ["zh", { languageCode: "zh" }, englishTexts],
    ["en-US", { languageCode: "zh" }, englishTexts],
    ["fr", { languageCode: "zh" }, englishTexts],
    ["", { languageCode: "zh" }, englishTexts],
  ] as [string, PullwellLocale, PullwellTexts][])("browser language %j → %o", (language, locale, texts) => {
    expect(localeFromBrowser(language)).toEqual(locale);
    expect(Delegate.textsFor(localeFromBrowser(language))).toBe(texts);
  });
});

describe("program-wide table", () => {
  it("is English until loaded, then the first loaded table for good", async () => {
    vi.resetModules();
    const fresh = await import("./localizations");
    expect(fresh.GlobalPullwellLocalizations.current.refreshed).toBe("Refresh completed");
    await fresh.GeneratedLocalizationsDelegate.load({ languageCode: "zh", countryCode: "CN" });
    expect(fresh.GlobalPullwellLocalizations.current.refreshed).toBe("刷新完成");
    const again = await fresh.GeneratedLocalizationsDelegate.load({ languageCode: "zh", countryCode: "TW" });
    expect(again.refreshFailed).toBe("刷新失败");
    expect(fresh.GlobalPullwellLocalizations.current.updateAt).toBe("更新于 %T");
  });
});
