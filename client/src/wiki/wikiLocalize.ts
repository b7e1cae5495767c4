// Turns the fetched game-data document into a copy for one language: item, category, profession and perk names from
// the game's own catalogues, English overrides for the file's Russian free texts, and the English rule notes.

import {
  localizedCategoryLabel,
  localizedItemDescription,
  localizedItemName,
  localizedProfessionBlurb,
  localizedProfessionName,
} from '../i18n/contentNames';
import { normalizeLocale } from '../i18n/locale';
import { localizedPerkDescription, localizedPerkName } from '../i18n/perkTexts';
import type {
  WikiConsumable,
  WikiCreature,
  WikiData,
  WikiItem,
  WikiItemRef,
  WikiLoot,
  WikiMechanics,
  WikiProfession,
  WikiRecipe,
  WikiResearch,
  WikiSpecial,
} from './wikiData';
import {
  ownRow,
  WIKI_ANIMAL_LOOT_SOURCES_EN,
  WIKI_ANIMALS_EN,
  WIKI_BRANCHES_EN,
  WIKI_BUFF_NAMES_EN,
  WIKI_LOOT_SOURCES_EN,
  WIKI_MONSTERS_EN,
  WIKI_SPECIALS_EN,
  WIKI_STATIONS_EN,
  WIKI_SURVIVAL_RECIPE_NAMES_EN,
  WIKI_UNLOCK_HINTS_EN,
} from './wikiOverrides';
import type { WikiLanguage } from './wikiTexts';

/**
 * Decides which English tables are consulted: the creature text table in localizeWikiEntity and
 * the way loot labels are looked up in localizeLoot.
 */
export type WikiCreatureKind = 'monster' | 'animal';

/** A localised item: the name, description and category label are always present. */
export interface LocalizedWikiItem extends WikiItem {
  readonly name: string;
  readonly description: string;
  readonly categoryName: string;
  readonly consumable?: WikiConsumable;
}

/**
 * Unlike the document's own research type, hints are plain strings here, because the language has
 * already been chosen.
 */
export interface LocalizedWikiResearch {
  readonly projects: WikiResearch['projects'];
  /** Each hint as plain text in the page's language. */
  readonly hints: readonly string[];
}

/**
 * What the pages read. The lists are present even where the document leaves them out, so a page
 * can map over resources without a check.
 */
export interface LocalizedWikiData {
  readonly locale: WikiLanguage;
  readonly items: readonly LocalizedWikiItem[];
  readonly recipes: readonly WikiRecipe[];
  readonly resources: NonNullable<WikiData['resources']>;
  readonly monsters: readonly WikiCreature[];
  readonly animals: readonly WikiCreature[];
  readonly professions: readonly WikiProfession[];
  readonly anomalyResearch: LocalizedWikiResearch;
  readonly mechanics: WikiMechanics;
}

/**
 * Turns undefined, null or another non-array into an empty list. A real array comes back as the
 * same object, so callers map or spread it before placing it in the copy.
 */
function list<T>(value: readonly T[] | undefined | null): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Looks up an English text and keeps the file's own text when the table has no row, so an
 * untranslated entry shows in Russian instead of vanishing.
 */
function pick(table: Readonly<Record<string, string>>, key: unknown, fallback: string): string {
  return ownRow(table, key) ?? fallback;
}

/**
 * A language that normalizeLocale does not recognise becomes English.
 */
function chosenLanguage(language: unknown): WikiLanguage {
  return normalizeLocale(language) ?? 'en';
}

/**
 * Keeps the quantity and other fields of the reference and replaces just the name, which comes
 * from the item catalogue by id.
 */
export function localizeWikiItemRef(reference: WikiItemRef, language: WikiLanguage): WikiItemRef {
  return { ...reference, name: localizedItemName(reference.id, language) };
}

/**
 * Tries three sources in order. Outside English the file's name stands; an English survival recipe
 * takes its table name; otherwise the name is made from the output item. Output 9 with quantity 10
 * gives the English item name followed by ×10, while quantity 1 gives the bare name.
 */
export function wikiRecipeName(recipe: WikiRecipe, language: WikiLanguage): string {
  if (language !== 'en') return recipe.name;
  if (recipe.kind === 'survival') {
    const named = ownRow(WIKI_SURVIVAL_RECIPE_NAMES_EN, recipe.recipeKey);
    // Returned before the quantity is read, since table names such as "Cordage ×2" carry their
    // count already and would otherwise show it twice.
    if (named !== undefined) return named;
  }
  // A recipe without an output quantity counts as making one.
  const qty = Number(recipe.output?.qty ?? 1);
  const name = localizedItemName(recipe.output?.id, 'en');
  return qty > 1 ? `${name} ×${qty}` : name;
}

function localizeItem(item: WikiItem, language: WikiLanguage): LocalizedWikiItem {
  // An item without a consumable part gets an undefined field. Otherwise the part and its buffs
  // are copied, so writing an English buff name does not reach the document.
  const consumable = item.consumable
    ? {
        ...item.consumable,
        buffs: list(item.consumable.buffs).map((buff) =>
          language === 'en' ? { ...buff, name: pick(WIKI_BUFF_NAMES_EN, buff.id, buff.name) } : { ...buff },
        ),
      }
    : undefined;
  return {
    ...item,
    name: localizedItemName(item.id, language),
    description: localizedItemDescription(item.id, language),
    categoryName: localizedCategoryLabel(item.category, language),
    consumable,
  };
}

function localizeRecipe(recipe: WikiRecipe, language: WikiLanguage): WikiRecipe {
  const english = language === 'en';
  // Hints are translated for survival recipes by unlock key. Without a row the spread below adds
  // nothing, and the recipe keeps the hint it came with.
  const hint = english && recipe.kind === 'survival' ? ownRow(WIKI_UNLOCK_HINTS_EN, recipe.unlockKey) : undefined;
  // The station and branch tables are keyed by the Russian text itself, so the same field serves
  // as key and as fallback. The replaced fields must follow the spread, or the file's values would
  // win.
  return {
    ...recipe,
    name: wikiRecipeName(recipe, language),
    station: english ? pick(WIKI_STATIONS_EN, recipe.station, recipe.station) : recipe.station,
    branch: english ? pick(WIKI_BRANCHES_EN, recipe.branch, recipe.branch) : recipe.branch,
    output: localizeWikiItemRef(recipe.output, language),
    inputs: list(recipe.inputs).map((input) => localizeWikiItemRef(input, language)),
    ...(hint !== undefined ? { unlockHint: hint } : {}),
  };
}

/**
 * Item ids with a label of their own in the animal loot table under "hunter:<id>". A new labelled
 * trophy needs an entry in both places, because an id outside this set is looked up with the
 * suffix "animal".
 */
const HUNTER_TROPHY_IDS = new Set([80, 81, 91, 104]);

/**
 * Replaces the item name in both languages, but sets a source label in English alone. A source
 * that no table knows leaves the entry's own label as it was.
 */
function localizeLoot(entry: WikiLoot, language: WikiLanguage, kind: WikiCreatureKind): WikiLoot {
  const named = { ...entry, name: localizedItemName(entry.id, language) };
  if (language !== 'en') return named;
  let label: string | undefined;
  if (kind === 'animal') {
    // Source hunter with id 81 gives "hunter:81" and so "Hunter · rare pelt". An ordinary entry
    // gives "ordinary:animal", whatever its id.
    const suffix = entry.source === 'hunter' && HUNTER_TROPHY_IDS.has(Number(entry.id)) ? String(entry.id) : 'animal';
    label = ownRow(WIKI_ANIMAL_LOOT_SOURCES_EN, `${entry.source}:${suffix}`);
  }
  // Monsters come here directly. Animals come here when the narrower table had no row, as for
  // "hunter:animal", which ends as "Hunter trophy".
  label ??= ownRow(WIKI_LOOT_SOURCES_EN, entry.source);
  return label === undefined ? named : { ...named, sourceName: label };
}

/** The first " м" becomes " m", then the first " сек." becomes "s". */
function englishStatValue(value: unknown): string {
  // A numeric value becomes text and a null one becomes empty text. For example, "12 м" turns into
  // "12 m" and "2.5 сек." into "2.5s".
  return String(value ?? '')
    .replace(' м', ' m')
    .replace(' сек.', 's');
}

export function localizeWikiSpecial(monster: WikiCreature, language: WikiLanguage): WikiSpecial | undefined {
  const special = monster.special;
  // Without an ability, or on a Russian page, the creature's own value is handed back uncopied, so
  // callers must treat it as read-only.
  if (!special || language !== 'en') return special;
  const row = ownRow(WIKI_SPECIALS_EN, monster.id);
  if (!row) return special;
  // Stat names are matched by index, not by their Russian text. A stat beyond the end of the row's
  // list keeps the file's name, but its units are still rewritten.
  return {
    ...special,
    name: row.name,
    description: row.description,
    stats: list(special.stats).map((stat, index) => ({
      ...stat,
      name: row.stats[index] ?? stat.name,
      value: englishStatValue(stat.value),
    })),
  };
}

/**
 * Combines the three creature translations: texts by id, loot by kind and the special ability.
 * Where there is no English row, the file's name and description remain.
 */
export function localizeWikiEntity(
  creature: WikiCreature,
  language: WikiLanguage,
  kind: WikiCreatureKind,
): WikiCreature {
  const row =
    language === 'en' ? ownRow(kind === 'monster' ? WIKI_MONSTERS_EN : WIKI_ANIMALS_EN, creature.id) : undefined;
  const special = localizeWikiSpecial(creature, language);
  const copy: WikiCreature = {
    ...creature,
    name: row?.name ?? creature.name,
    description: row?.description ?? creature.description,
    loot: list(creature.loot).map((entry) => localizeLoot(entry, language, kind)),
  };
  return special === undefined ? copy : { ...copy, special };
}

export function localizeWikiProfession(profession: WikiProfession, language: WikiLanguage): WikiProfession {
  const english = language === 'en';
  // Profession 0 holds the general skills and takes fixed English texts or the file's Russian
  // ones; the other professions use the game catalogues.
  const general = Number(profession.id) === 0;
  const name = general
    ? english
      ? 'General skills'
      : (profession.name ?? '')
    : localizedProfessionName(profession.id, language);
  const description = general
    ? english
      ? 'General skills can be upgraded regardless of the selected profession.'
      : (profession.description ?? '')
    : localizedProfessionBlurb(profession.id, language);
  // Perk levels count from one while the array counts from zero, so the text at index 1 is
  // requested as level 2.
  const copy: WikiProfession = {
    ...profession,
    name,
    description,
    perks: list(profession.perks).map((perk) => ({
      ...perk,
      name: localizedPerkName(perk, language),
      levels: list(perk.levels).map((text, index) =>
        localizedPerkDescription({ id: perk.id, description: text }, index + 1, language),
      ),
    })),
  };
  if (!profession.forestAbility) return copy;
  // Takes the translations off the ability, so the copy carries one language. Name and description
  // fall back separately, so a half-translated ability mixes both.
  const { translations, ...ability } = profession.forestAbility;
  const en = english ? translations?.en : undefined;
  return {
    ...copy,
    forestAbility: { ...ability, name: en?.name ?? ability.name, description: en?.description ?? ability.description },
  };
}

export function localizeWikiAnomalies(research: WikiResearch, language: WikiLanguage): LocalizedWikiResearch {
  const english = language === 'en';
  return {
    projects: list(research.projects).map(({ translations, ...project }) => {
      // The English texts are optional per project; a project without them keeps its Russian name
      // and description.
      const en = english ? translations?.en : undefined;
      return {
        ...project,
        name: en?.name ?? project.name,
        description: en?.description ?? project.description,
        ordinaryInputs: list(project.ordinaryInputs).map((input) => localizeWikiItemRef(input, language)),
        catalysts: list(project.catalysts).map((input) => localizeWikiItemRef(input, language)),
      };
    }),
    hints: list(research.hints).map((hint) => String((english ? hint.translations?.en : undefined) ?? hint.ru ?? '')),
  };
}

/** The eight English rule notes, four of them carrying a figure of the file's mechanics. */
export function englishMechanicsNotes(mechanics: WikiMechanics): string[] {
  // Milliseconds to whole minutes: 300,000 gives 5, and 90,000 is rounded up to 2.
  const ttlMinutes = Math.round(Number(mechanics.groundLootTtlMs) / 60_000);
  // The order matters to the tests, which pick notes by position: the drain rate first, the loot
  // time third, the listing limit sixth and the shop price seventh.
  return [
    `Hunger and thirst decrease only while you are playing. Their drain rate is multiplied by ${mechanics.survival.decayRateMultiplier}.`,
    'Low food or water levels slow you down. When either reaches zero, your health begins to decrease.',
    `Ground loot disappears after ${ttlMinutes} minutes.`,
    'The town is more dangerous at night, and noise attracts monsters.',
    'Dense fog limits visibility in the forest. The rare Guide’s Eye clears it temporarily.',
    `The market is available to everyone. You can list up to ${mechanics.marketplace.maxListings} items; they remain for sale after logout, and the proceeds do not disappear.`,
    `Town shop items cost ${mechanics.economy.npcRetailPriceMultiplier}× their base price. Use the player market for better deals.`,
    'Moving or taking damage interrupts gathering without a reward. Some skills give you a chance to preserve the source’s remaining supply.',
  ];
}

/** A new localised copy; the fetched document is never changed. */
export function localizeWikiData(document: WikiData, requested: unknown = 'en'): LocalizedWikiData {
  // Resolved once and passed down, so the helpers can compare with 'en' directly and the sections
  // cannot differ in language.
  const language = chosenLanguage(requested);
  const mechanics = document.mechanics;
  // Sections such as items and animals are mapped without a guard because checkWikiData refuses a
  // document where they are not lists. Resources may be absent and therefore go through list. The
  // Russian notes are spread into a new array so that the copy does not share the document's.
  return {
    locale: language,
    items: document.items.map((item) => localizeItem(item, language)),
    recipes: document.recipes.map((recipe) => localizeRecipe(recipe, language)),
    resources: list(document.resources).map((site) => ({ ...site, item: localizeWikiItemRef(site.item, language) })),
    monsters: document.monsters.map((monster) => localizeWikiEntity(monster, language, 'monster')),
    animals: document.animals.map((animal) => localizeWikiEntity(animal, language, 'animal')),
    professions: document.professions.map((profession) => localizeWikiProfession(profession, language)),
    anomalyResearch: localizeWikiAnomalies(document.anomalyResearch, language),
    mechanics: {
      ...mechanics,
      notes: language === 'en' ? englishMechanicsNotes(mechanics) : [...list(mechanics.notes)],
    },
  };
}
