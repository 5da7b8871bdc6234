import type { MouseEvent } from "react";
import { Constant } from "../../constant/constant";
import "./mine.css";

const image = Constant.getImagePath;

export interface SettingRowProps {
  icon: string;
  label: string;
  value?: string;
  arrow?: boolean;
  line?: boolean;
  onTap?: () => void;
}

/** One row of the account cards: 22×22 icon, label, value at the right, optional arrow, line below. */
export function SettingRow({ icon, label, value, arrow = false, line = true, onTap }: SettingRowProps) {
  const className = ["mine-row", line ? "with-line" : "", onTap ? "tappable" : ""].filter(Boolean).join(" ");
  const content = (
    <>
      <img className="mine-row-icon" src={image(icon)} alt="" width={22} height={22} draggable={false} />
      <span className="mine-row-label">{label}</span>
      <span className="mine-row-value">{value ?? ""}</span>
      {arrow ? <img className="mine-row-arrow" src={image("jiantou.png")} alt="" draggable={false} /> : null}
    </>
  );
  return onTap ? (
    <button type="button" className={className} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={className}>{content}</div>
  );
}

/** A tap outside the text fields takes the focus away, which hides the keyboard. */
export function blurOutsideFields(event: MouseEvent): void {
  if ((event.target as HTMLElement).closest("input")) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.tagName === "INPUT") active.blur();
}
