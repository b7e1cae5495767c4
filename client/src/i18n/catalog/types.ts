// Shapes of the interface catalogues: a catalogue maps a dotted key to a template text, and a catalogue set holds one
// catalogue per interface locale. Every area module of a catalogue supplies both languages through `defineCatalogModule`.

export type Catalog = Readonly<Record<string, string>>;

/** One catalogue per interface locale; a missing set or catalogue counts as holding no entry. */
export interface CatalogSet {
  readonly ru: Catalog;
  readonly en: Catalog;
}

/** The texts of one area of a catalogue in both languages, with the same keys in the same order. */
export interface CatalogModule<K extends string = string> {
  readonly en: Readonly<Record<K, string>>;
  readonly ru: Readonly<Record<K, string>>;
}

/**
 * Builds one area module. The English table names the keys; the Russian table must hold exactly the same keys (the
 * compiler rejects a missing or an extra one), and is reordered here into the English order.
 */
export function defineCatalogModule<K extends string>(
  en: Record<K, string>,
  ru: Record<NoInfer<K>, string>,
): CatalogModule<K> {
  const ordered = {} as Record<K, string>;
  for (const key of Object.keys(en) as K[]) ordered[key] = ru[key];
  return Object.freeze({ en: Object.freeze({ ...en }), ru: Object.freeze(ordered) });
}

/** Merges area modules, in the order given, into one frozen catalogue set; a key defined twice is a build fault. */
export function mergeCatalogModules(modules: readonly CatalogModule[]): CatalogSet {
  const en: Record<string, string> = {};
  const ru: Record<string, string> = {};
  for (const module of modules) {
    for (const key of Object.keys(module.en)) {
      if (Object.hasOwn(en, key)) throw new Error(`catalogue key defined twice: ${key}`);
      en[key] = module.en[key];
      ru[key] = module.ru[key];
    }
  }
  return Object.freeze({ ru: Object.freeze(ru), en: Object.freeze(en) });
}
