/*
 * Lays out a labelled form row and leaves all editing, filtering and reporting to FormattedInput,
 * with the text itself held by the caller's controller.
 */
import { FormattedInput } from "./FormattedInput";
import type { InputFormatter } from "./inputFormatters";
import type { TextEditingController } from "./TextEditingController";

export interface NameAndTextFieldProps {
  label: string;
  hint?: string;
  controller: TextEditingController;
  inputFormatters?: readonly InputFormatter[];
  /** A light grey line under the row. */
  bottomLine?: boolean;
  obscureText?: boolean;
  readOnly?: boolean;
  onChanged?: (text: string) => void;
}

/**
 * One shared array, so rows without formatters pass the same reference on every render instead of
 * a new one.
 */
const noFormatters: readonly InputFormatter[] = [];

/** A white row: 80px label, 10px gap, then a right-aligned input filling the rest. */
export function NameAndTextField({
  label,
  hint,
  controller,
  inputFormatters = noFormatters,
  bottomLine = false,
  obscureText = false,
  readOnly,
  onChanged,
}: NameAndTextFieldProps) {
  // The label element wraps the input, so a tap on the text beside it focuses the field without
  // needing an id.
  return (
    <label className={bottomLine ? "name-and-text-field with-line" : "name-and-text-field"}>
      <span className="name-and-text-field-label">{label}</span>
      <FormattedInput
        controller={controller}
        formatters={inputFormatters}
        hint={hint}
        inputMode="text"
        obscureText={obscureText}
        readOnly={readOnly}
        onChanged={onChanged}
        className="name-and-text-field-input"
      />
    </label>
  );
}
