/*
 * Renders a native button whose colours come from props and fall back to the app's palette.
 */
import type { CSSProperties } from "react";
import { AppColors } from "../../style";

export interface CommonButtonProps {
  text: string;
  textColor?: string;
  /** Fill colour. */
  color?: string;
  /**
   * Has its own default, so changing only color leaves the border in the primary colour.
   */
  borderColor?: string;
  onTap?: () => void;
  disabled?: boolean;
  className?: string;
  /**
   * Applied last, so it overrides the colour props where both set the same property.
   */
  style?: CSSProperties;
}

/** Pill-shaped button: fill, 1px border, 14px text, 14/8 inner spacing; the whole pill takes taps. */
export function CommonButton({
  text,
  textColor = AppColors.white,
  color = AppColors.primary,
  borderColor = AppColors.primary,
  onTap,
  disabled,
  className,
  style,
}: CommonButtonProps) {
  return (
    <button
      type="button"
      className={className ? `common-button ${className}` : "common-button"}
      style={{ color: textColor, background: color, borderColor, ...style }}
      disabled={disabled}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
