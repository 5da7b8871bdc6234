import type { CSSProperties } from "react";

export interface CommonTextProps {
  text: string | number | null | undefined;
  style?: CSSProperties;
  /** Lines shown before the text is cut with "…"; unlimited when absent. */
  maxLines?: number;
  className?: string;
}

/** A plain piece of text. */
export function CommonText({ text, style, maxLines, className }: CommonTextProps) {
  let clamp: CSSProperties | undefined;
  if (maxLines === 1) clamp = { overflow: "hidden", whiteSpace: "nowrap", textOverflow: "ellipsis" };
  else if (maxLines && maxLines > 1)
    clamp = { overflow: "hidden", display: "-webkit-box", WebkitLineClamp: maxLines, WebkitBoxOrient: "vertical" };
  return (
    <span className={className} style={{ ...clamp, ...style }}>
      {text ?? ""}
    </span>
  );
}
