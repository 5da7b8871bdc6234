/**
 * An input formatter turns what the user typed into what the field keeps. `previous` is the text
 * before the edit, so a limit can refuse an edit instead of cutting the end off.
 */
export type InputFormatter = (text: string, previous?: string) => string;

/** Keeps the digits 0-9 only. */
export const digitsOnly: InputFormatter = (text) => text.replace(/[^0-9]/g, "");

/** At most `max` characters; a negative `max` means no limit. */
export function lengthLimit(max: number): InputFormatter {
  return (text, previous) => {
    if (max < 0) return text;
    const chars = Array.from(text);
    if (chars.length <= max) return text;
    // A full field refuses the edit; otherwise the new text is cut to the limit.
    if (previous !== undefined && Array.from(previous).length === max) return previous;
    return chars.slice(0, max).join("");
  };
}

/** Runs the formatters in order. */
export function applyFormatters(formatters: readonly InputFormatter[], text: string, previous?: string): string {
  let value = text;
  for (const format of formatters) value = format(value, previous);
  return value;
}
