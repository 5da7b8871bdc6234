import { createElement, type ReactElement } from "react";
import { Constant } from "./constant/constant";

/** The app's palette; the same values are CSS variables in styles/global.css. */
export const AppColors = {
  primary: "#2A62F4",
  primaryDark: "#1F4FD8",
  primaryLight: "#F0F4FF",
  textDark: "#333333",
  textGrey: "#666666",
  textLight: "#707070",
  border: "#DDDDDD",
  line: "#EEEEEE",
  background: "#F5F6FA",
  tabGrey: "#A8B3C7",
  red: "#CF3327",
  white: "#FFFFFF",
} as const;

/** Widest the phone column gets in a desktop browser. */
export const APP_MAX_WIDTH = 430;

/** Width of the screen the app draws on: the phone column, or the window when narrower. */
export function screenWidth(): number {
  const frame = typeof document === "undefined" ? null : document.querySelector(".app-frame");
  if (frame?.clientWidth) return Math.min(frame.clientWidth, APP_MAX_WIDTH);
  const windowWidth = typeof window === "undefined" ? APP_MAX_WIDTH : window.innerWidth;
  return Math.min(windowWidth || APP_MAX_WIDTH, APP_MAX_WIDTH);
}

/** A 15×15 asset picture stretched to fill; an empty 15×15 box when the name is empty. */
function getAssetImage(name: string): ReactElement {
  const box = { width: 15, height: 15, display: "inline-block", flex: "none" } as const;
  if (!name) return createElement("span", { className: "asset-image asset-image-empty", style: box });
  return createElement("img", {
    className: "asset-image",
    src: Constant.getImagePath(name),
    alt: "",
    draggable: false,
    style: { ...box, objectFit: "fill" },
  });
}

export const style = { getAssetImage, colors: AppColors, screenWidth };
