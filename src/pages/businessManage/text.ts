/** A value shown on a card as text; absent values are empty. */
export function cardText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A value shown where the missing value reads as the word null. */
export function textOrNull(value: unknown): string {
  return value === undefined || value === null ? "null" : String(value);
}
