/*
 * Checks that the feature catalogue is complete in both languages and that its lookup functions
 * turn raw kinds, codes and counts into the expected text. Key parity comes first, since the later
 * lookups rely on it; the tables then feed each function ordinary values mixed with odd ones such
 * as numeric strings, undefined and names inherited from Object.prototype. Almost every call
 * passes its locale, so results do not depend on the locale module's current value. The one
 * comparison that omits it reads the same current locale on both sides.
 */
import { describe, expect, it } from 'vitest';
import { townLayout } from '../data/world/town';
import {
  defenseReasonText,
  FURNITURE_USE_LABEL_KEYS,
  featureCopyEn,
  featureCopyRu,
  featureText,
  furnitureUseLabel,
  placementReasonText,
  storageOverflowText,
  TIMED_ACTION_LABEL_KEYS,
  timedActionLabel,
} from './feature';
import { translate } from './translate';

/**
 * Sorting lets a translation reorder its placeholders, but repeats are kept, so one used twice in
 * one language must appear twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]).sort();

describe('feature catalogue', () => {
  // The count is fixed, so adding or removing a key means changing it here too. The second
  // argument to expect names the offending key when a check in the loop fails.
  it('holds the same 115 keys in the same order in both languages, with the same placeholders', () => {
    expect(Object.keys(featureCopyEn)).toHaveLength(115);
    expect(Object.keys(featureCopyRu)).toEqual(Object.keys(featureCopyEn));
    for (const key of Object.keys(featureCopyEn)) {
      expect(featureCopyRu[key], key).toBeTruthy();
      expect(placeholders(featureCopyRu[key]), key).toEqual(placeholders(featureCopyEn[key]));
    }
  });

  // A missing building gives an undefined name, which fails the comparison instead of passing
  // silently.
  it('calls the construction workshop dialog as the town calls its building, in both languages', () => {
    const building = townLayout.buildings.find((b) => b.id === 'builder_workshop');
    expect(featureCopyRu['defense.workshop.title']).toBe(building?.name);
    expect(featureCopyRu['defense.workshop.aria']).toBe(building?.name);
    expect(featureCopyEn['defense.workshop.title']).toBe('Construction workshop');
  });

  // A lookup returns an unknown key as its own text, so a mistyped table value would otherwise
  // show up only as a raw key on screen.
  it('points every label table at a key it holds', () => {
    for (const key of [...Object.values(FURNITURE_USE_LABEL_KEYS), ...Object.values(TIMED_ACTION_LABEL_KEYS)]) {
      expect(Object.hasOwn(featureCopyEn, key), key).toBe(true);
    }
  });

  // An unsupported locale such as "de" reads English, and a placeholder without a value stays as
  // written. Both catalogues hold common.close, while storage.put exists only in the feature one,
  // so translate hands that key back.
  it('looks up with the shared fallback rules but only in its own catalogue', () => {
    expect(featureText('no.such.key', {}, 'en')).toBe('no.such.key');
    expect(featureText('timed.default', {}, 'de')).toBe('Action');
    expect(featureText('common.itemFallback', {}, 'en')).toBe('Item {id}');
    expect(featureText('common.itemFallback', { id: 7 }, 'ru')).toBe('Предмет 7');
    expect(featureText('common.close', {}, 'en')).toBe('Close');
    expect(translate('common.close')).toBe(featureText('common.close'));
    expect(featureText('storage.put', {}, 'en')).toBe('Store');
    expect(translate('storage.put')).toBe('storage.put');
  });
});

describe('furniture and timed-action labels', () => {
  // The string "4" passes through Number and finds the chair, undefined becomes NaN and is
  // rejected, and kinds without an entry give the empty text.
  it.each([
    [1, 'en', 'Rest on the bed'],
    ['4', 'en', 'Sit down and rest'],
    [2, 'en', ''],
    [2, 'ru', ''],
    [7, 'en', ''],
    [16, 'ru', ''],
    [undefined, 'en', ''],
  ])('use label of %s in %s is %j', (kind, locale, text) => {
    expect(furnitureUseLabel(kind, locale)).toBe(text);
  });

  // Unlike furniture, a kind outside 1 to 6 gets the default label, never an empty one.
  it.each([
    [0, 'en', 'Action'],
    [7, 'en', 'Action'],
    [7, 'ru', 'Действие'],
    [3, 'en', 'Cooking a meal'],
    [6, 'ru', 'Добыча ресурса'],
  ])('timed label of %s in %s is %j', (kind, locale, text) => {
    expect(timedActionLabel(kind, locale)).toBe(text);
  });
});

describe('placement reasons', () => {
  // Falsy codes select the default directly. Any other code is joined to the prefix first, so
  // "constructor" is looked up as placement.reason.constructor, is not found, and reads the
  // default.
  it.each([
    [undefined, 'en', 'Cannot place here'],
    ['', 'en', 'Cannot place here'],
    [0, 'en', 'Cannot place here'],
    [false, 'en', 'Cannot place here'],
    ['door_lane', 'ru', 'Нельзя перекрывать проход от двери'],
    ['no_such_code', 'en', 'Cannot place here'],
    ['constructor', 'en', 'Cannot place here'],
  ])('furniture reason %j in %s', (code, locale, text) => {
    expect(placementReasonText(code, locale)).toBe(text);
  });

  it('defense reasons share the rule and the far text', () => {
    expect(defenseReasonText('far', 'en')).toBe('Too far away');
    expect(defenseReasonText('far', 'en')).toBe(placementReasonText('far', 'en'));
    expect(defenseReasonText('toString', 'ru')).toBe('Здесь поставить нельзя');
    expect(defenseReasonText('door_blocked', 'en')).toBe('Keep the doorway clear');
  });
});

describe('storage overflow plural', () => {
  // The third column is the number printed, which can differ from the input: 2.9 is cut to 2 and
  // takes the "few" word, while negative and non-numeric counts become 0. The teens 11, 12, 111
  // and 112 take the "many" word despite their last digit.
  it.each([
    [1, 'ячейку', 1],
    [2, 'ячейки', 2],
    [5, 'ячеек', 5],
    [11, 'ячеек', 11],
    [12, 'ячеек', 12],
    [21, 'ячеек', 21],
    [22, 'ячейки', 22],
    [25, 'ячеек', 25],
    [111, 'ячеек', 111],
    [112, 'ячеек', 112],
    [2.9, 'ячейки', 2],
    [-3, 'ячеек', 0],
    ['many', 'ячеек', 0],
    [undefined, 'ячеек', 0],
  ])('%s slots', (count, word, shown) => {
    expect(storageOverflowText(count, 'ru')).toBe(`В ящике слишком много вещей. Освободите ещё ${shown} ${word}.`);
  });

  it('uses the singular only for exactly one in English', () => {
    expect(storageOverflowText(1, 'en')).toBe('Storage is over capacity. Free 1 more slot.');
    expect(storageOverflowText(21, 'en')).toBe('Storage is over capacity. Free 21 more slots.');
  });
});
