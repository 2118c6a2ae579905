/** A value as text: empty for undefined and null, else `String(value)` (nothing trimmed). */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Whether a value is there: its text is not empty (undefined, null and '' are not values; 0 is). */
export function hasValue(value: unknown): boolean {
  return textOf(value) !== '';
}
