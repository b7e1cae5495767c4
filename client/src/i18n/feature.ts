// The feature catalogue and the operations that turn furniture, timed-action, placement and storage codes into texts.
// It has a catalogue set of its own, so its keys never collide with the main catalogue's.

import { featureMessages } from './catalog/feature/texts';
import type { Catalog, CatalogSet } from './catalog/types';
import { getLocale } from './locale';
import { russianPluralForm, wholeCount } from './plural';
import { type TranslationParams, translateWithCatalogs } from './translate';

export const featureCopyEn: Catalog = featureMessages.en;
export const featureCopyRu: Catalog = featureMessages.ru;
export const featureCatalogs: CatalogSet = Object.freeze({ ru: featureCopyRu, en: featureCopyEn });

/** Furniture kind (the type byte of a furniture entry) to its use prompt; tables and paintings offer no use. */
export const FURNITURE_USE_LABEL_KEYS: Readonly<Record<number, string>> = Object.freeze({
  1: 'furniture.use.bed', // BED
  4: 'furniture.use.chair', // CHAIR
  3: 'furniture.use.wardrobe', // WARDROBE
  5: 'furniture.use.stove', // STOVE
  6: 'furniture.use.crate', // CRATE
});

/** Timed action kind to its progress label; any other kind reads timed.default. */
export const TIMED_ACTION_LABEL_KEYS: Readonly<Record<number, string>> = Object.freeze({
  1: 'timed.restBed', // REST_BED
  2: 'timed.restChair', // REST_CHAIR
  3: 'timed.cook', // COOK
  4: 'timed.masterCraft', // MASTER_CRAFT
  5: 'timed.medicCraft', // MEDIC_CRAFT
  6: 'timed.gather', // GATHER
});

export function featureText(key: string, params: TranslationParams = {}, locale: string = getLocale()): string {
  return translateWithCatalogs(key, params, { locale, catalogs: featureCatalogs });
}

/** The empty text means the aimed furniture offers no use. */
export function furnitureUseLabel(kind: unknown, locale: string = getLocale()): string {
  const key = ownEntry(FURNITURE_USE_LABEL_KEYS, Number(kind));
  return key === undefined ? '' : featureText(key, {}, locale);
}

export function timedActionLabel(kind: unknown, locale: string = getLocale()): string {
  return featureText(ownEntry(TIMED_ACTION_LABEL_KEYS, Number(kind)) ?? 'timed.default', {}, locale);
}

export function placementReasonText(code: unknown, locale: string = getLocale()): string {
  return featureText(reasonKey('placement.reason.', code), {}, locale);
}

export function defenseReasonText(code: unknown, locale: string = getLocale()): string {
  return featureText(reasonKey('defense.reason.', code), {}, locale);
}

export function storageOverflowText(count: unknown, locale: string = getLocale()): string {
  const n = wholeCount(count);
  const form = russianPluralForm(n);
  const key = form === 'one' ? 'storage.overflowOne' : form === 'few' ? 'storage.overflowFew' : 'storage.overflowMany';
  return featureText(key, { count: n }, locale);
}

function ownEntry(table: Readonly<Record<number, string>>, kind: number): string | undefined {
  return Number.isFinite(kind) && Object.hasOwn(table, kind) ? table[kind] : undefined;
}

/** A reason code without a message of its own (own keys only: "constructor" too) reads the family's default. */
function reasonKey(prefix: string, code: unknown): string {
  const key = `${prefix}${code ? String(code) : 'default'}`;
  return Object.hasOwn(featureCopyEn, key) ? key : `${prefix}default`;
}
