// The text form of any value a translator is handed: nothing gives the empty text, and a value whose text form
// throws (a symbol, an object without prototype or with a throwing toString) counts as no text, so no translation
// of a server line or a record ever fails.

export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}
