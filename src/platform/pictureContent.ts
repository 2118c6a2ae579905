/** Strips a leading "data:image/jpeg;base64," from picture content. */
export function stripJpegPrefix(text: string): string {
  const prefix = 'data:image/jpeg;base64,';
  return text.startsWith(prefix) ? text.slice(prefix.length) : text;
}
