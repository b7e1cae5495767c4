// Russian plural choice for counts shown in the interface: one, few (2–4) and many forms.

export type RussianPluralForm = 'one' | 'few' | 'many';

/** A count as the interface shows it: a whole, non-negative number; anything else reads as 0. */
export function wholeCount(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Only 1 itself takes the singular here (21 reads "many"); 2–4 take "few" unless the count ends in 12–14.
 * This is the rule of the storage messages, which the server's wording follows.
 */
export function russianPluralForm(n: number): RussianPluralForm {
  if (n === 1) return 'one';
  const tens = n % 100;
  const units = n % 10;
  if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return 'few';
  return 'many';
}
