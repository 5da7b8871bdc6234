/**
 * Chinese labels of the text menu. The web view draws its own text-selection menu in the
 * document's language, so the app marks the document as zh-CN and keeps these for the host.
 */
export const ChineseCupertinoLocalizations = {
  selectAllButtonLabel: "全选",
  copyButtonLabel: "复制",
  pasteButtonLabel: "粘贴",
  cutButtonLabel: "剪切",
  /** Supported when the language code (deprecated codes mapped) is "zh". */
  isSupported(languageCode: string): boolean {
    return languageCode === "zh";
  },
  shouldReload: false,
};
