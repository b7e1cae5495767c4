// How typed searches meet the names they look for (the encyclopaedia, the model gallery): lower case by the
// language's rules, with the letters and marks a keyboard types standing for the typographic ones the catalogues
// write, so "веревка" finds "Верёвка" and "Guide's eye" finds "Guide’s eye".

/** Typographic marks and the keyboard mark each is typed as. */
const KEYBOARD_MARKS: ReadonlyArray<readonly [RegExp, string]> = Object.freeze([
  [/ё/g, 'е'],
  [/[’‘ʼ′`]/g, "'"],
  [/[“”„«»″]/g, '"'],
  [/[‐‑‒–—]/g, '-'],
  [/[\u00a0\u2007\u202f]/g, ' '],
]);

/** The text as a search compares it: lower-cased by the locale's rules ("ru-RU", "en-US"), marks as typed. */
export function foldSearchText(text: string, locale: string): string {
  let folded = text.toLocaleLowerCase(locale);
  for (const [mark, typed] of KEYBOARD_MARKS) folded = folded.replace(mark, typed);
  return folded;
}
