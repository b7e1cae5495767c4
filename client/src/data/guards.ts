// Small guards for values that arrive from outside (server messages, storage, options): each answers a number or
// a record the caller can use, or the fallback it names. Every folder may import this module; it imports nothing.
//
// Two families differ on purpose: the plain guards (`finiteOr`, `finiteOrNull`, `isFiniteNumber`) accept only
// values that already are finite numbers, while the `to...` guards read a value as `Number(value)` does, so that
// a numeric text or a boolean counts too.

/** A plain object (not null, not an array), as a decoded message or stored record is. */
export function isRecord<T extends object = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the value is a number other than NaN and ±Infinity. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The value when it is a finite number, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

/** The value when it is a finite number, else null. */
export function finiteOrNull(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

/** The first of the values that is a finite number, else 0. */
export function firstFinite(...values: unknown[]): number {
  for (const value of values) if (isFiniteNumber(value)) return value;
  return 0;
}

/** `Number(value)` when that is finite, else the fallback. */
export function toFiniteOr(value: unknown, fallback: number): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** `Number(value)` when that is finite, else null; null, undefined and the empty text are null too. */
export function toFiniteOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** `Number(value)` cut to a whole number towards zero, or the fallback when it is not finite. */
export function wholeOr(value: unknown, fallback = 0): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? number : fallback;
}

/** A whole count: `Number(value)` cut towards zero, and 0 for anything negative or not finite. */
export function wholeAtLeastZero(value: unknown): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** The value held within [min, max]; NaN stays NaN. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The value held within [0, 1]; NaN stays NaN. */
export function clamp01(value: number): number {
  return clamp(value, 0, 1);
}

/** The value held within [min, max], with the fallback (also held) in place of NaN and ±Infinity. */
export function clampFiniteOr(value: number, min: number, max: number, fallback: number): number {
  return clamp(Number.isFinite(value) ? value : fallback, min, max);
}

/**
 * Text cut to at most `max` UTF-16 code units (the unit the wire and the page count), never through the middle of a
 * character written as a surrogate pair (an emoji), which would leave half of it to show as a replacement mark.
 */
export function cutToCodeUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
