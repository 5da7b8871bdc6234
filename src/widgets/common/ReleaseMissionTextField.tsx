import type { CSSProperties } from "react";
import { FormattedInput } from "./FormattedInput";
import { digitsOnly, type InputFormatter, lengthLimit } from "./inputFormatters";
import type { FocusNode, TextEditingController } from "./TextEditingController";

/** "NUMBER" and "PHONE" take digits only; "TEXT", "WORD" and anything else take any text. */
export type InputKind = "NUMBER" | "PHONE" | "TEXT" | "WORD" | (string & {});

export interface ReleaseMissionTextFieldProps {
  controller: TextEditingController;
  focusNode?: FocusNode;
  hint?: string;
  inputType: InputKind;
  /** -1: no limit. */
  maxInputLength?: number;
  obscureText?: boolean;
  onChanged?: (text: string) => void;
  className?: string;
  style?: CSSProperties;
}

function keyboardOf(kind: InputKind): "numeric" | "tel" | "text" {
  if (kind === "NUMBER") return "numeric";
  if (kind === "PHONE") return "tel";
  return "text";
}

/** The formatters of a field kind: digits only for "PHONE" and "NUMBER", then the length limit. */
export function formattersFor(kind: InputKind, maxInputLength: number): InputFormatter[] {
  const formatters: InputFormatter[] = [];
  if (kind === "PHONE" || kind === "NUMBER") formatters.push(digitsOnly);
  formatters.push(lengthLimit(maxInputLength));
  return formatters;
}

/** Borderless one-line 15px input with a keyboard and filter chosen by its kind. */
export function ReleaseMissionTextField({
  controller,
  focusNode,
  hint,
  inputType,
  maxInputLength = -1,
  obscureText = false,
  onChanged,
  className,
  style,
}: ReleaseMissionTextFieldProps) {
  return (
    <FormattedInput
      controller={controller}
      focusNode={focusNode}
      formatters={formattersFor(inputType, maxInputLength)}
      hint={hint}
      inputMode={keyboardOf(inputType)}
      obscureText={obscureText}
      onChanged={onChanged}
      className={className ? `release-mission-text-field ${className}` : "release-mission-text-field"}
      style={style}
    />
  );
}
