// The published game-data document that the encyclopaedia draws every page from ("wiki-data.json"), its record
// types, and the one read of it. Free texts in the file are Russian; durations are milliseconds, chances percent.

/** An item as a recipe, gathering site or research project names it. */
export interface WikiItemRef {
  readonly id: number;
  readonly qty?: number;
  /** Only read for research inputs that name an item the file does not list. */
  readonly icon?: string;
  /** Filled by localisation; the file's own name is never read. */
  readonly name?: string;
}

export interface WikiItemFlags {
  readonly rareDrop: boolean;
  readonly infiniteNpcStock: boolean;
  readonly npcBuys: boolean;
  readonly npcRetail: boolean;
  readonly tradeable: boolean;
}

export interface WikiMarketplace {
  readonly available: boolean;
  readonly minPrice?: number;
  readonly maxPrice?: number;
  readonly suggestedPrice?: number;
}

export interface WikiWeapon {
  readonly damage: number;
  readonly minDamage: number;
  /** Metres. */
  readonly range: number;
  readonly cooldownMs: number;
  /** Metres. */
  readonly noiseRadius: number;
  /** Shots before it breaks; 0 means it never wears. */
  readonly maxDurability: number;
  readonly magazineSize?: number;
  readonly reloadMs?: number;
  readonly ammoItemId?: number;
}

export interface WikiArmor {
  readonly damageReductionPercent: number;
  readonly maxDurability: number;
  readonly wearPerHit: number;
}

export interface WikiDefense {
  readonly hp: number;
  readonly unlockLevel: number;
  readonly durationMs: number;
  readonly damage?: number;
  readonly range?: number;
  readonly firePeriodMs?: number;
  readonly ammoCapacity?: number;
  readonly maxShots?: number;
  readonly ammoItemId?: number;
}

export interface WikiBuff {
  readonly id: string;
  readonly name: string;
  readonly durationMs: number;
}

export interface WikiConsumable {
  readonly hunger?: number;
  readonly thirst?: number;
  readonly heal?: number;
  readonly poisonChancePercent?: number;
  readonly buffs: readonly WikiBuff[];
}

export interface WikiItem {
  readonly id: number;
  readonly category: string;
  readonly icon: string;
  readonly flags: WikiItemFlags;
  readonly basePrice: number;
  readonly npcRetailPrice?: number;
  readonly targetStock?: number;
  readonly marketplace?: WikiMarketplace;
  readonly weapon?: WikiWeapon;
  readonly armor?: WikiArmor;
  readonly defense?: WikiDefense;
  readonly consumable?: WikiConsumable | null;
  /** Filled by localisation from the game's item catalogue. */
  readonly name?: string;
  readonly description?: string;
  readonly categoryName?: string;
}

export type WikiRecipeKind = 'survival' | 'craft' | 'cooking' | 'defense' | 'furnishing';

export interface WikiRecipe {
  readonly id: number | string;
  readonly kind: string;
  readonly name: string;
  readonly recipeKey?: string;
  readonly station: string;
  readonly branch: string;
  readonly output: WikiItemRef;
  readonly inputs: readonly WikiItemRef[];
  readonly timeMs: number;
  readonly requiredLevel: number;
  readonly requiredGeneralLevel: number;
  readonly xp: number;
  readonly unlockKey?: string;
  readonly unlockHint?: string;
}

export interface WikiGatheringSite {
  readonly item: WikiItemRef;
  readonly zones?: readonly string[];
  readonly sourceCount: number;
  readonly respawnMs?: number;
  readonly respawnMinMs?: number;
  readonly respawnMaxMs?: number;
}

export type WikiLootSource = 'ordinary' | 'rare-consumable' | 'rare-permanent' | 'hunter';

export interface WikiLoot {
  readonly id: number;
  readonly min: number;
  readonly max: number;
  readonly chancePercent: number;
  readonly source: string;
  readonly sourceName?: string;
  /** Filled by localisation. */
  readonly name?: string;
}

export interface WikiSpecialStat {
  readonly name: string;
  readonly value: number | string;
}

export interface WikiSpecial {
  readonly name: string;
  readonly description: string;
  readonly stats: readonly WikiSpecialStat[];
}

export interface WikiSpeeds {
  readonly chase?: number;
  readonly alert?: number;
  readonly patrol?: number;
}

export interface WikiHunterLoot {
  readonly xp: number;
  readonly hideChancePercent: number;
  readonly rarePeltChancePercent?: number;
  readonly sinewChancePercent?: number;
}

/** A monster or an animal; the fields of the other kind are absent. */
export interface WikiCreature {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly portrait: string;
  readonly hp: number;
  readonly damage: number;
  readonly speeds: WikiSpeeds;
  readonly loot: readonly WikiLoot[];
  readonly tier?: number;
  readonly doorDamage?: number;
  readonly rewardProfile?: string;
  readonly lootRollChancePercent?: number;
  readonly rubles?: { readonly min: number; readonly max: number; readonly chancePercent: number };
  readonly rareConsumableRollChancePercent?: number;
  readonly rarePermanentRollChancePercent?: number;
  readonly special?: WikiSpecial;
  readonly senseRadius?: number;
  readonly attackRange?: number;
  readonly attackMs?: number;
  readonly hunterLoot?: WikiHunterLoot;
}

export interface WikiEnglishText {
  readonly name?: string;
  readonly description?: string;
}

export interface WikiPerk {
  readonly id: number;
  readonly name: string;
  readonly icon: string;
  readonly tier: number;
  readonly maxLevel: number;
  readonly requiredLevel?: number;
  readonly requires: readonly { readonly id: number; readonly lvl: number }[];
  readonly levels: readonly string[];
}

export interface WikiForestAbility {
  readonly name: string;
  readonly description: string;
  readonly requiredLevel: number;
  readonly translations?: { readonly en?: WikiEnglishText };
}

export interface WikiProfession {
  readonly id: number;
  readonly name?: string;
  readonly description?: string;
  readonly icon: string;
  /** Places in town; null or absent means open to everyone. */
  readonly slots?: number | null;
  readonly perks: readonly WikiPerk[];
  readonly forestAbility?: WikiForestAbility;
}

export interface WikiProject {
  readonly name: string;
  readonly description: string;
  readonly translations?: { readonly en?: WikiEnglishText };
  readonly expectedHours: { readonly min: number; readonly max: number };
  readonly durationMs: number;
  readonly requiresProjects: readonly unknown[];
  readonly ordinaryInputs: readonly WikiItemRef[];
  readonly catalysts: readonly WikiItemRef[];
}

/** A research hint: as fetched a Russian text with an optional English one, after localisation plain text. */
export interface WikiHint {
  readonly ru: string;
  readonly translations?: { readonly en?: string };
}

export interface WikiResearch {
  readonly projects: readonly WikiProject[];
  readonly hints: readonly WikiHint[];
}

export interface WikiMechanics {
  readonly dayMinutes: number;
  readonly nightMinutes: number;
  /** Metres per second. */
  readonly walkSpeed: number;
  readonly sprintSpeed: number;
  readonly groundLootTtlMs: number;
  readonly survival: {
    readonly decayRateMultiplier: number;
    readonly lowThreshold: number;
    readonly fractureDurationMs: number;
    readonly fractureSpeedPercent: number;
    readonly fractureMaxChancePercent: number;
    readonly splintItemId: number;
  };
  readonly housing: {
    readonly firstMoveCost: number;
    readonly laterMoveCost: number;
    readonly moveCooldownMs: number;
    readonly comfortPerMaxHp: number;
    readonly comfortMaxHpCap: number;
    readonly comfortBoostMs: number;
  };
  readonly marketplace: {
    readonly maxListings: number;
    readonly pageSize: number;
    readonly hardPriceCap: number;
    readonly persistsOffline: boolean;
    readonly supportsWornEquipment: boolean;
  };
  readonly economy: { readonly npcRetailPriceMultiplier: number };
  readonly defenses: {
    readonly barrierPlayerSpeedPercent: number;
    readonly turretAmmoCapacity: number;
    readonly turretMaxShots: number;
  };
  readonly notes: readonly string[];
}

export interface WikiData {
  readonly items: readonly WikiItem[];
  readonly recipes: readonly WikiRecipe[];
  readonly resources?: readonly WikiGatheringSite[];
  readonly monsters: readonly WikiCreature[];
  readonly animals: readonly WikiCreature[];
  readonly professions: readonly WikiProfession[];
  readonly anomalyResearch: WikiResearch;
  readonly mechanics: WikiMechanics;
}

/** The address of the data file, one folder above the page. */
export const WIKI_DATA_PATH = '../wiki-data.json';

/** A data file that cannot be used; its message is shown on the archive error page. */
export class WikiDataError extends Error {
  override readonly name = 'WikiDataError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const REQUIRED_LISTS = Object.freeze(['items', 'recipes', 'monsters', 'animals', 'professions'] as const);

/**
 * Checks the shape of the sections that every page leans on, so that a broken file ends on a message that names the
 * section instead of a failure deep inside a page; records themselves are read as they come.
 */
export function checkWikiData(document: unknown): WikiData {
  if (!isObject(document)) throw new WikiDataError('wiki-data.json: the document is not a JSON object');
  for (const key of REQUIRED_LISTS) {
    if (!Array.isArray(document[key])) throw new WikiDataError(`wiki-data.json: "${key}" is not a list`);
  }
  if (document.resources !== undefined && !Array.isArray(document.resources)) {
    throw new WikiDataError('wiki-data.json: "resources" is not a list');
  }
  const research = document.anomalyResearch;
  if (!isObject(research) || !Array.isArray(research.projects) || !Array.isArray(research.hints)) {
    throw new WikiDataError('wiki-data.json: "anomalyResearch" lacks its projects or hints');
  }
  const mechanics = document.mechanics;
  if (!isObject(mechanics)) throw new WikiDataError('wiki-data.json: "mechanics" is not an object');
  for (const key of ['survival', 'housing', 'marketplace', 'economy', 'defenses']) {
    if (!isObject(mechanics[key])) throw new WikiDataError(`wiki-data.json: "mechanics.${key}" is not an object`);
  }
  if (!Array.isArray(mechanics.notes)) throw new WikiDataError('wiki-data.json: "mechanics.notes" is not a list');
  // Checked above section by section; the records inside are the producer's contract.
  return document as unknown as WikiData;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** One GET of the data file with the browser cache bypassed; an error status or a body that is not JSON fails. */
export async function fetchWikiData(fetcher: FetchLike, url: string = WIKI_DATA_PATH): Promise<WikiData> {
  const response = await fetcher(url, { method: 'GET', cache: 'no-store' });
  if (!response.ok) throw new WikiDataError(`HTTP ${response.status}`);
  const body: unknown = await response.json();
  return checkWikiData(body);
}
