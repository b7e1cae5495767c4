// Checks every catalogue of the localization folder, including those added later: each module that exports a catalogue
// set or an area module is found by scanning the folder, so a new catalogue is covered without touching this file.
import { describe, expect, it } from 'vitest';
import { enMessages, mainCatalogModules, ruMessages } from './catalog/main';
import type { CatalogSet } from './catalog/types';

/**
 * Eager loading hands over the exports at once, which the test table needs because its rows are
 * built while the file loads. Test files are left out, since importing them would run their own
 * test definitions here.
 */
const modules = import.meta.glob<Record<string, unknown>>(['./**/*.ts', '!./**/*.test.ts'], { eager: true });
const mainAreaModules = import.meta.glob<Record<string, unknown>>(
  ['./catalog/main/*.ts', '!./catalog/main/index.ts', '!./catalog/main/*.test.ts'],
  { eager: true },
);

/**
 * An empty object passes, because `every` holds for no values. Arrays are refused explicitly,
 * since a list of strings would otherwise pass too.
 */
function isTextTable(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === 'string')
  );
}

/**
 * An area module has the same two fields as a merged set, so both kinds pass and both get checked.
 */
function isCatalogSet(value: unknown): value is CatalogSet {
  if (typeof value !== 'object' || value === null) return false;
  const set = value as Partial<CatalogSet>;
  return isTextTable(set.ru) && isTextTable(set.en);
}

/**
 * The label joins path and export name, so a failing row points to its source. The cast is needed
 * because the filter does not narrow the type inside the pair.
 */
const catalogueSets: [string, CatalogSet][] = Object.entries(modules).flatMap(([path, exports]) =>
  Object.entries(exports)
    .filter(([, value]) => isCatalogSet(value))
    .map(([name, value]) => [`${path} ${name}`, value as CatalogSet] as [string, CatalogSet]),
);

/**
 * Names come back in text order with repeats kept: '{a} of {b}' gives a, b.
 */
function placeholderNames(text: string): string[] {
  return [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((match) => match[1]);
}

describe('every catalogue in both languages', () => {
  it('finds the catalogues of the folder', () => {
    // Guards against a scan that matches nothing, which would leave the table below without rows
    // to fail.
    expect(catalogueSets.map(([name]) => name)).toContain('./catalog/main/index.ts messageCatalogs');
  });

  it.each(catalogueSets)('%s: same keys in the same order, same placeholders, no empty text', (_name, set) => {
    // Comparing the key arrays checks order too, and a key missing from one language already stops
    // here, before its text is read below.
    expect(Object.keys(set.ru)).toEqual(Object.keys(set.en));
    const problems: string[] = [];
    for (const key of Object.keys(set.en)) {
      if (set.en[key] === '' || set.ru[key] === '') problems.push(`${key}: empty text`);
      // The joined names compare order and repeats as well, so 'a,b' against 'b,a' is reported.
      if (placeholderNames(set.en[key]).join() !== placeholderNames(set.ru[key]).join()) {
        problems.push(`${key}: placeholders ${set.en[key]} | ${set.ru[key]}`);
      }
      if (/[\r\n]/.test(set.en[key] + set.ru[key])) problems.push(`${key}: line break`);
      if (key.includes('{') || key.includes('}')) problems.push(`${key}: brace in key`);
    }
    expect(problems).toEqual([]);
  });
});

describe('main catalogue', () => {
  it('merges every area module of its folder', () => {
    // The index is kept out of this scan because its merged set would pass the guard, yet is not
    // an entry of the module list.
    const found = Object.values(mainAreaModules).flatMap((exports) => Object.values(exports).filter(isCatalogSet));
    expect(found.length).toBeGreaterThan(0);
    for (const area of found) expect(mainCatalogModules).toContain(area);
    const total = mainCatalogModules.reduce((sum, area) => sum + Object.keys(area.en).length, 0);
    // The totals agree only if no key was lost or overwritten in the merge.
    expect(Object.keys(enMessages)).toHaveLength(total);
  });

  it('uses typography of the game: ellipsis character, no markup outside the objective line', () => {
    const markup = ['objective.warehouseCarry', 'objective.warehouseCollect', 'objective.takeProfession'];
    const problems: string[] = [];
    for (const [key, en] of Object.entries(enMessages)) {
      for (const text of [en, ruMessages[key]]) {
        if (text.includes('...')) problems.push(`${key}: three full stops`);
        if (/[<>&]/.test(text) && !markup.includes(key)) problems.push(`${key}: markup character`);
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('settings hints', () => {
  // Each hint tells what its own control changes: the voice switch turns the microphone on, it sets no loudness.
  it.each([
    ['menu.settings.volumeHint', /loudness/i, /громкость/i],
    ['menu.settings.musicHint', /music/i, /музык/i],
    ['menu.settings.voiceHint', /microphone/i, /микрофон/i],
  ])('%s names what the control changes', (key, en, ru) => {
    expect(enMessages[key]).toMatch(en);
    // The stem 'музык' lets the word take different case endings.
    expect(ruMessages[key]).toMatch(ru);
  });
});
