// Builds the encyclopaedia's game-data file from the game's own tables, as the server publishes it from the tables it
// shares with the client: every item the encyclopaedia lists with its prices, shop terms, weapon, armour, defense and
// food figures and icon, every recipe of the five kinds, the professions with their skill trees and deep-forest
// abilities, the research projects and the rule numbers the client holds. What only the server knows (creature
// health and loot, gathering sites, research hints, day length and the like) comes from the hand-made fixture, with
// each creature's tier and name taken from the game's monster looks.
import { PLAYER_PHYSICS } from '../client/src/app/input/playerMovement';
import { forestAbilityForProfession } from '../client/src/data/abilities';
import { armorSpec } from '../client/src/data/armor';
import { BuffId, rawFoods } from '../client/src/data/foods';
import {
  DEFAULT_RETAIL_MARKUP,
  type ItemDefinition,
  ItemId,
  itemCatalogue,
  itemCatalogueIds,
  RETAIL_PRICE_FACTOR,
  retailPrice,
  UNLIMITED_STOCK,
} from '../client/src/data/items';
import { activeProfessionIds, professionCatalogue } from '../client/src/data/professions';
import { weaponSpec } from '../client/src/data/weapons';
import {
  COOKING_RECIPES,
  CookingTier,
  CRAFT_BRANCH_LABELS,
  CraftBranch,
  FURNITURE_BRANCH_NAMES,
  FURNITURE_RECIPES,
  type RecipeInputs,
  SURVIVAL_RECIPES,
  WORKBENCH_RECIPES,
} from '../client/src/economy/recipes';
import { DEFENSE_RECIPES } from '../client/src/entities/defenseRecords';
import { MONSTER_TIER_COUNT, monsterTierLooks } from '../client/src/entities/monsterModels';
import { translateWithCatalogs } from '../client/src/i18n/translate';
import {
  DEFAULT_LISTING_LIMIT,
  DEFAULT_PAGE_SIZE,
  MAX_UNIT_PRICE,
  marketplacePriceBounds,
} from '../client/src/net/marketplaceMessages';
import { BuffKind } from '../client/src/net/protocol';
import { anomalyProjects } from '../client/src/quests/anomalyResearch';
import { BUFF_TEXT_KEYS } from '../client/src/ui/GameMenu';
import { itemIconDataUrl, professionGlyphUrl } from '../client/src/ui/icons';
import { sortedPerks } from '../client/src/ui/perks';
import type { WikiData, WikiItem, WikiItemRef, WikiProfession, WikiRecipe } from '../client/src/wiki/wikiData';
import fixture from './fixtures/wiki-data.json';
import { DEFAULT_WELCOME } from './room';

/**
 * Always Russian, whatever language the reader uses: the file's main texts are Russian, and where
 * this module has English wording it goes beside them under translations.en.
 */
const russian = (key: string) => translateWithCatalogs(key, {}, { locale: 'ru' });

/**
 * Takes both shapes the recipe tables use. Object keys arrive as strings and must become numbers
 * to match item ids: { "12": 3 } gives { id: 12, qty: 3 }. A Map keeps its insertion order, while
 * a plain object yields integer keys in ascending order however they were written, and that is the
 * order in which the ingredients are listed.
 */
function refs(inputs: RecipeInputs | ReadonlyMap<number, number>): WikiItemRef[] {
  const entries = inputs instanceof Map ? [...inputs] : Object.entries(inputs).map(([id, qty]) => [Number(id), qty]);
  return entries.map(([id, qty]) => ref(Number(id), Number(qty)));
}

/**
 * Leaves out what a reader can fill in. A missing qty means one, so ref(12) gives just the id and
 * ref(12, 3) adds qty 3. The icon is sent only for an item that is unknown or hidden from the
 * encyclopaedia, because such an item has no entry in the items list to take an icon from.
 */
function ref(id: number, qty = 1): WikiItemRef {
  const listed = itemCatalogue[id] !== undefined && itemCatalogue[id]?.wikiHidden !== true;
  return { id, ...(qty > 1 ? { qty } : {}), ...(listed ? {} : { icon: itemIconDataUrl(id) }) };
}

/** The Russian effect name the character page gives a buff. */
function buffName(id: string): string {
  // Goes from the buff's id to its constant name in BuffId, from that name to the number in
  // BuffKind, and from the number to the text keys. The two tables must therefore use the same
  // names. If a step finds nothing, the raw id is shown instead.
  const name = Object.entries(BuffId).find(([, value]) => value === id)?.[0] as keyof typeof BuffKind | undefined;
  const keys = name === undefined ? undefined : BUFF_TEXT_KEYS[BuffKind[name]];
  return keys ? russian(keys.name) : id;
}

/**
 * Turns one catalogue row into its entry, joining the weapon, armour, defense and raw-food tables
 * by item id. A block is added only if the item is in that table, so an absent key means "not a
 * weapon" and so on, while consumable is null instead. Optional defense figures that are missing
 * or zero are left out too.
 */
function wikiItem(id: number, row: ItemDefinition): WikiItem {
  // An unset flag means the shop does sell the item; only an explicit false forbids it. The same
  // holds for tradeable. When the shop does not sell it, both the retail price and the target
  // stock below become 0.
  const npcRetail = row.npcRetail !== false;
  const tradeable = row.tradeable !== false;
  const weapon = weaponSpec(id);
  const armor = armorSpec(id);
  const defense = DEFENSE_RECIPES.get(id);
  // Only raw foods have an entry; other items count as 0. The percentage below keeps one decimal:
  // 0.125 * 1000 is 125, and dividing by 10 gives 12.5.
  const poison = rawFoods[id]?.poisonChance ?? 0;
  // Being tradeable is not enough for the marketplace block: with a highest price of 0 the item is
  // marked as not available, and no bounds are given.
  const bounds = marketplacePriceBounds(id);
  return {
    id,
    category: row.category,
    icon: itemIconDataUrl(id),
    flags: {
      rareDrop: row.rareLoot === true,
      infiniteNpcStock: row.essentialRetail === true || row.target >= UNLIMITED_STOCK,
      npcBuys: row.npcBuys !== false,
      npcRetail,
      tradeable,
    },
    basePrice: row.base,
    npcRetailPrice: npcRetail ? retailPrice(row) : 0,
    // A stock figure only where the town shop sells the item.
    targetStock: npcRetail && row.target < UNLIMITED_STOCK ? row.target : 0,
    marketplace: tradeable && bounds.maxPrice > 0 ? { available: true, ...bounds } : { available: false },
    ...(weapon
      ? {
          weapon: {
            damage: weapon.damage,
            minDamage: weapon.minDamage,
            range: weapon.range,
            cooldownMs: weapon.cooldownMs,
            noiseRadius: weapon.noiseRadius,
            maxDurability: weapon.maxDurability ?? 0,
            ...(weapon.ammoItemId > 0 ? { ammoItemId: weapon.ammoItemId } : {}),
          },
        }
      : {}),
    ...(armor
      ? {
          armor: {
            damageReductionPercent: Math.round(armor.damageReduction * 100),
            maxDurability: armor.maxDurability,
            wearPerHit: armor.wearPerHit,
          },
        }
      : {}),
    ...(defense
      ? {
          defense: {
            hp: defense.maxHp,
            unlockLevel: defense.unlock.minProfLevel,
            durationMs: defense.durationMs,
            ...(defense.damage ? { damage: defense.damage, range: defense.range ?? 0 } : {}),
            ...(defense.firePeriodMs ? { firePeriodMs: defense.firePeriodMs } : {}),
            ...(defense.ammoCapacity ? { ammoCapacity: defense.ammoCapacity } : {}),
            ...(defense.maxShots ? { maxShots: defense.maxShots } : {}),
            ...(defense.ammoItemId ? { ammoItemId: defense.ammoItemId } : {}),
          },
        }
      : {}),
    consumable:
      row.consumable && row.effect
        ? {
            hunger: row.effect.hunger,
            thirst: row.effect.thirst,
            heal: row.effect.heal,
            poisonChancePercent: Math.round(poison * 1000) / 10,
            buffs: row.effect.buffs.map((buff) => ({
              id: buff.id,
              name: buffName(buff.id),
              durationMs: buff.durationMs,
            })),
          }
        : null,
  } as WikiItem;
}

// Recipe ids restart in every table, so each kind's ids carry the kind; survival recipes go by their key.
function recipes(): WikiRecipe[] {
  // Spread into the survival and cooking rows, whose kinds get no level demand and no experience
  // here, so that they still carry the same three fields as the other kinds.
  const none = { requiredLevel: 0, requiredGeneralLevel: 0, xp: 0 };
  // Puts the five tables into one list, in this order. The prefixes keep equal numbers apart:
  // recipe 7 of two tables becomes "craft-7" and "cooking-7". A workshop recipe's general level is
  // given only above 1, so a missing level or 1 becomes 0 and 3 stays 3. Defense recipes hold
  // their inputs as a list of itemId and count, so they are mapped directly instead of through
  // refs, and they yield one item. A new survival unlockKey needs a hint text under
  // survivalCraft.hint.
  return [
    ...SURVIVAL_RECIPES.map((recipe) => ({
      id: recipe.key,
      kind: 'survival',
      name: recipe.name,
      recipeKey: recipe.key,
      station: 'Ручное изготовление',
      branch: 'Выживание',
      output: ref(recipe.out, recipe.qty),
      inputs: refs(recipe.inputs),
      timeMs: recipe.timeMs,
      ...none,
      unlockKey: recipe.unlockKey,
      unlockHint: russian(`survivalCraft.hint.${recipe.unlockKey}`),
    })),
    // The server times workshop crafts; the client's table holds no time, so none is given here.
    ...WORKBENCH_RECIPES.map((recipe) => ({
      id: `craft-${recipe.id}`,
      kind: 'craft',
      name: recipe.name,
      station: recipe.branch === CraftBranch.MEDIC ? 'Медпункт' : 'Мастерская',
      branch: CRAFT_BRANCH_LABELS[recipe.branch],
      output: ref(recipe.out, recipe.qty),
      inputs: refs(recipe.inputs),
      requiredLevel: recipe.level,
      requiredGeneralLevel: (recipe.generalLevel ?? 1) > 1 ? (recipe.generalLevel ?? 0) : 0,
      xp: recipe.xp ?? 0,
    })),
    ...COOKING_RECIPES.map((recipe) => ({
      id: `cooking-${recipe.id}`,
      kind: 'cooking',
      name: recipe.name,
      station: recipe.tier === CookingTier.CHEF ? 'Столовая' : 'Плита или костёр',
      branch: recipe.tier === CookingTier.CHEF ? 'Повар' : 'Домашняя кухня',
      output: ref(recipe.out, recipe.qty),
      inputs: refs(recipe.inputs),
      timeMs: recipe.timeMs,
      ...none,
    })),
    ...[...DEFENSE_RECIPES.values()].map((recipe) => ({
      id: `defense-${recipe.recipeId}`,
      kind: 'defense',
      name: recipe.name,
      station: 'Строительный цех',
      branch: 'Строитель',
      output: ref(recipe.itemId),
      inputs: recipe.inputs.map((input) => ref(input.itemId, input.count)),
      timeMs: recipe.durationMs,
      requiredLevel: recipe.unlock.minProfLevel,
      requiredGeneralLevel: 0,
      xp: recipe.xp,
    })),
    ...FURNITURE_RECIPES.map((recipe) => ({
      id: `furnishing-${recipe.id}`,
      kind: 'furnishing',
      name: recipe.name,
      station: 'Мебельный цех',
      branch: FURNITURE_BRANCH_NAMES[recipe.branch],
      output: ref(recipe.out, recipe.qty),
      inputs: refs(recipe.inputs),
      timeMs: recipe.timeMs,
      requiredLevel: recipe.level,
      requiredGeneralLevel: 0,
      xp: recipe.xp,
    })),
  ] as unknown as WikiRecipe[]; // the workshop rows lack the time, which the page shows as "—"
}

// The skills page draws a star for every perk while no perk artwork ships.
const PERK_ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="5" fill="#2a2f36"/>' +
    '<path d="M12 4.5l2.3 4.9 5.2.6-3.9 3.6 1.1 5.2L12 16.2l-4.7 2.6 1.1-5.2-3.9-3.6 5.2-.6z" fill="#ffb347"/></svg>',
)}`;

/**
 * Joins the profession table, the perks and the forest abilities by profession id. Perks keep the
 * order of sortedPerks. The texts in levels run from level 1, so index 0 is level 1: a perk with
 * maxLvl 3 gets desc(1), desc(2) and desc(3).
 */
function professions(): WikiProfession[] {
  // Id 0 stands for the general skills. Their name, description and icon come from the fixture,
  // with defaults if it has no such row; the other professions get no name here.
  const general = fixture.professions.find((profession) => profession.id === 0);
  // The general skills come first. activeProfessionIds must not contain 0 itself, or they would be
  // listed twice.
  return [0, ...activeProfessionIds].map((id) => {
    // May be undefined, in which case slots becomes null.
    const info = professionCatalogue[id];
    const ability = forestAbilityForProfession(id);
    return {
      id,
      ...(id === 0 ? { name: general?.name ?? 'Общие навыки', description: general?.description ?? '' } : {}),
      icon: id === 0 ? (general?.icon ?? PERK_ICON) : professionGlyphUrl(info?.icon ?? ''),
      slots: info?.limit ?? null,
      perks: sortedPerks
        .filter((perk) => perk.prof === id)
        .map((perk) => ({
          id: perk.id,
          name: perk.name,
          icon: PERK_ICON,
          tier: perk.tier,
          maxLevel: perk.maxLvl,
          ...(perk.requiredLevel ? { requiredLevel: perk.requiredLevel } : {}),
          requires: (perk.requires ?? []).map((requirement) => ({ id: requirement.id, lvl: requirement.lvl })),
          levels: Array.from({ length: perk.maxLvl }, (_, index) => perk.desc(index + 1)),
        })),
      ...(ability
        ? {
            forestAbility: {
              name: ability.name.ru,
              description: ability.description.ru,
              requiredLevel: ability.requiredLevel,
              translations: { en: { name: ability.name.en, description: ability.description.en } },
            },
          }
        : {}),
    } as WikiProfession;
  });
}

// The first tiers have no special kind; the file knows them by these ids.
const PLAIN_MONSTER_IDS: readonly string[] = Object.freeze(['base', 'stalker', 'brute']);
/**
 * One creature goes by different names in the file and in the looks: "mine_crawler" is compared as
 * "mine_skeleton". Without this it would match no tier and keep the fixture's own values. Other
 * ids pass unchanged.
 */
const lookKind = (id: string) => (id === 'mine_crawler' ? 'mine_skeleton' : id);

/** Creatures keep the fixture's figures; a monster's tier and name are those the game draws it with. */
function monsters(): WikiData['monsters'] {
  return fixture.monsters.map((monster) => {
    // Tries the tiers from 0 upwards and takes the first whose kind equals the creature's id. A
    // tier without a special kind goes by its place in PLAIN_MONSTER_IDS, so a plain tier 1
    // answers to "stalker". Beyond that list such a tier has no id and matches nothing, so a new
    // plain tier needs an entry there.
    const tier = Array.from({ length: MONSTER_TIER_COUNT }, (_, index) => index).find(
      (index) => (monsterTierLooks[index]?.special ?? PLAIN_MONSTER_IDS[index]) === lookKind(monster.id),
    );
    // Compared with undefined because tier 0 is a real match that a truth test would lose.
    const look = tier === undefined ? undefined : monsterTierLooks[tier];
    // The look is spread last so that its tier and name replace the fixture's. A creature without
    // a match keeps its fixture row as it is.
    return { ...monster, ...(look ? { tier, name: look.name } : {}) } as WikiData['monsters'][number];
  });
}

/**
 * Builds a new file on each call, but resources, animals, the research hints and parts of the
 * mechanics are the fixture's own objects, not copies. A caller that wants to change the result
 * must copy it first, as a trip through JSON does.
 */
export function wikiDataFromGame(): WikiData {
  // Pairs each id with its row so that the filter can drop missing and hidden rows and also tell
  // the compiler that the rest are defined. The order of itemCatalogueIds is kept.
  const items = itemCatalogueIds
    .map((id) => [id, itemCatalogue[id]] as const)
    .filter((entry): entry is readonly [number, ItemDefinition] => entry[1] !== undefined && !entry[1].wikiHidden)
    .map(([id, row]) => wikiItem(id, row));
  // Used for the two turret figures in the mechanics. Each falls back to the fixture if the recipe
  // or the figure is missing, while a 0 in the recipe is kept.
  const turret = DEFENSE_RECIPES.get(ItemId.TURRET);
  // In the mechanics the fixture is spread first and the game's values follow, so the later ones
  // win. A spread copies one level only, which is why survival, housing, marketplace and defenses
  // spread their fixture part again; without that, their remaining fixture fields would be lost.
  // The economy block is replaced as a whole. The comfort figures mean one extra point of health
  // for every 2 comfort, so 10 comfort gives 5, and the cap of 50 is reached at 100.
  return {
    items,
    recipes: recipes(),
    resources: fixture.resources as WikiData['resources'],
    monsters: monsters(),
    animals: fixture.animals as WikiData['animals'],
    professions: professions(),
    anomalyResearch: {
      projects: anomalyProjects.map((project) => ({
        name: project.title.ru,
        description: project.description.ru,
        translations: { en: { name: project.title.en, description: project.description.en } },
        expectedHours: { min: project.expectedHours.min, max: project.expectedHours.max },
        durationMs: project.durationMs,
        requiresProjects: [...project.requiresProjects],
        ordinaryInputs: refs(project.inputs),
        catalysts: refs(project.catalysts),
      })),
      hints: fixture.anomalyResearch.hints,
    },
    mechanics: {
      ...fixture.mechanics,
      // The sandbox room's own day and night.
      dayMinutes: DEFAULT_WELCOME.dayLengthMs / 60_000,
      nightMinutes: DEFAULT_WELCOME.nightLengthMs / 60_000,
      walkSpeed: PLAYER_PHYSICS.walkSpeed,
      sprintSpeed: PLAYER_PHYSICS.sprintSpeed,
      // As the character page tells a broken leg ("speed reduced by 50%") and the comfort chip its bonus ("+1 max HP
      // for every 2 comfort (up to +50)").
      survival: { ...fixture.mechanics.survival, fractureSpeedPercent: 50, splintItemId: ItemId.SPLINT },
      housing: { ...fixture.mechanics.housing, comfortPerMaxHp: 2, comfortMaxHpCap: 50 },
      marketplace: {
        ...fixture.mechanics.marketplace,
        maxListings: DEFAULT_LISTING_LIMIT,
        pageSize: DEFAULT_PAGE_SIZE,
        hardPriceCap: MAX_UNIT_PRICE,
      },
      economy: { npcRetailPriceMultiplier: DEFAULT_RETAIL_MARKUP * RETAIL_PRICE_FACTOR },
      defenses: {
        ...fixture.mechanics.defenses,
        turretAmmoCapacity: turret?.ammoCapacity ?? fixture.mechanics.defenses.turretAmmoCapacity,
        turretMaxShots: turret?.maxShots ?? fixture.mechanics.defenses.turretMaxShots,
      },
    },
  };
}
