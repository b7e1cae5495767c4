// English renderings of the Russian free texts that the game-data file carries (stations, branches, recipe names,
// unlock hints, buffs, creatures, loot sources, special abilities), consulted only on an English page.

export const WIKI_STATIONS_EN: Readonly<Record<string, string>> = Object.freeze({
  'Ручное изготовление': 'Handcrafting',
  Мастерская: 'Workshop',
  Медпункт: 'Clinic',
  'Плита или костёр': 'Stove or campfire',
  Столовая: 'Canteen',
  'Строительный цех': 'Construction workshop',
  'Мебельный цех': 'Furniture workshop',
});

/**
 * Keyed by the exact Russian branch text, as the station table is by station text. A changed
 * letter or a new branch in the data file finds no row, and the Russian text then appears on the
 * English page.
 */
export const WIKI_BRANCHES_EN: Readonly<Record<string, string>> = Object.freeze({
  Выживание: 'Survival',
  Инструменты: 'Tools',
  Боеприпасы: 'Ammunition',
  Оружие: 'Weapons',
  Медицина: 'Medicine',
  Броня: 'Armor',
  Электроника: 'Electronics',
  'Домашняя кухня': 'Home cooking',
  Повар: 'Cook',
  Строитель: 'Builder',
  Материалы: 'Materials',
  'Мягкая мебель': 'Upholstery',
  'Столярное дело': 'Carpentry',
  'Оснащение дома': 'Home furnishings',
  Реставрация: 'Restoration',
  Переплавка: 'Smelting',
});

/**
 * Keyed by the recipe key and used for recipes of the survival kind. The names are shown as
 * written, with no quantity added, so a count such as ×2 or ×8 has to be kept equal to the
 * recipe's output by hand. A key without a row gets a name built from its output item.
 */
export const WIKI_SURVIVAL_RECIPE_NAMES_EN: Readonly<Record<string, string>> = Object.freeze({
  cordage: 'Cordage ×2',
  field_bandage: 'Field bandage',
  rough_plank: 'Rough board',
  trail_ribbon: 'Trail markers ×2',
  field_splint: 'Field splint',
  preserved_field_ration: 'Preserved ration ×2',
  forest_antidote: 'Forest antidote',
  clean_cloth: 'Clean cloth ×2',
  lamp_oil: 'Lamp oil',
  forest_lantern: 'Forest lantern',
  repair_kit: 'Repair kit',
  crude_club: 'Crude club',
  crude_pickaxe: 'Crude pickaxe',
  mine_torch: 'Mining torch',
  stone_spear: 'Stone spear',
  arrows: 'Arrows ×8',
  simple_bow: 'Simple bow',
});

/**
 * Keyed by the unlock key of a survival recipe, not by the recipe itself, so several recipes can
 * share one hint. A key without a row leaves the hint from the data file in place.
 */
export const WIKI_UNLOCK_HINTS_EN: Readonly<Record<string, string>> = Object.freeze({
  start: 'Known to every new survivor.',
  road_loop: 'Explore the road that inevitably returns to town.',
  note_hermit_marks: 'Find the note “Two Marks” in a forest cabin.',
  note_hunter_poles: 'Find the note “Before the Fog” in a forest cabin.',
  note_tomorrow_broadcast: 'Find the “Tomorrow’s Broadcast” note.',
  note_roots_under_floor: 'Find the “Roots Beneath the Floor” note.',
  note_bottles_at_door: 'Find “The Bottle at the Door” in a forest cabin.',
  note_fourth_corner: 'Find “The Gap Behind the Wardrobe” in a forest cabin.',
  note_three_mornings: 'The repair-kit plan is in the note “The Extra Pole.”',
});

/**
 * Keyed by buff id, so the lookup does not depend on the Russian name. A buff that has no row here
 * keeps the name from the file.
 */
export const WIKI_BUFF_NAMES_EN: Readonly<Record<string, string>> = Object.freeze({
  warmth: 'Warmth',
  vigor: 'Vigor',
  quiet: 'Quiet',
  satiety: 'Satiety',
  fortitude: 'Fortitude',
  endurance: 'Endurance',
  demonic_silence: 'Demonic silence',
  metabolic_stasis: 'Metabolic stasis',
  fracture_ward: 'Fracture ward',
  bargain_seal: 'Bargain seal',
  blood_rage: 'Blood rage',
  vital_core: 'Vital core',
  clear_sight: 'Clear sight',
  craft_haste: 'Crafting haste',
});

/**
 * The text of one creature, used for monsters and animals alike. Both fields are required, so a
 * row replaces name and description together, and a creature is not left half translated.
 */
export interface WikiCreatureText {
  readonly name: string;
  readonly description: string;
}

/**
 * Keyed by the monster id of the data file, which need not resemble the shown name: "base" is
 * shown as Hunter and "mine_crawler" as Mine Skeleton. An id without a row keeps its Russian
 * texts.
 */
export const WIKI_MONSTERS_EN: Readonly<Record<string, WikiCreatureText>> = Object.freeze({
  base: {
    name: 'Hunter',
    description: 'A fast urban predator that tracks noise, chases people, and breaks doors in its path.',
  },
  stalker: {
    name: 'Stalker',
    description: 'A tougher and faster pursuer that is especially dangerous in narrow corridors.',
  },
  brute: { name: 'Brute', description: 'A slow, heavy monster with immense health, damage, and door-breaking power.' },
  harpy: {
    name: 'Harpy',
    description:
      'It hunts outdoors, spots people from the air, and dives at them. When killed, it falls to the ground.',
  },
  acid_spitter: {
    name: 'Acid Spitter',
    description:
      'It keeps its distance and spits acid over a small area. At close range, it switches to melee attacks.',
  },
  folded: {
    name: 'The Folded',
    description: 'When it stands still, its long joints are easily mistaken for broken trees in the dark.',
  },
  echo: {
    name: 'The Echo',
    description:
      'A pale, hollow creature with a narrow slit instead of a face. It hears well and moves toward loud sounds.',
  },
  root_warden: {
    name: 'Root Warden',
    description: 'A slow and resilient forest enemy. It hears poorly but deals heavy damage.',
  },
  blind_shepherd: {
    name: 'Blind Shepherd',
    description:
      'It can barely see, but hears far better than other creatures. Gunfire or shouting can draw it from deep in the Cursed Forest.',
  },
  barkbound: {
    name: 'Barkbound',
    description:
      'A slow, exceptionally tough creature protected by a thick growth of bark. Its heavy blows punish close combat.',
  },
  mine_crawler: {
    name: 'Mine Skeleton',
    description:
      'A full-height human skeleton from the far mine tunnels. It hears pickaxe strikes well, ventures into excavated passages more often at night, and closes distance quickly in cramped corridors.',
  },
});

/**
 * Kept apart from the monsters because the lookup goes by kind first. An animal id is not searched
 * among the monsters, so the same id could stand in both tables without a clash.
 */
export const WIKI_ANIMALS_EN: Readonly<Record<string, WikiCreatureText>> = Object.freeze({
  rabbit: { name: 'Rabbit', description: 'When it notices a player, it tries to flee as quickly as possible.' },
  wolf: {
    name: 'Wolf',
    description:
      'It chases and attacks players who come too close. At night it sees farther, runs faster, and bites harder.',
  },
  boar: {
    name: 'Boar',
    description:
      'A large territorial animal. It attacks anyone who comes too close and pursues its attacker for a long time after being wounded.',
  },
});

/**
 * English texts of a special ability. They replace the name, the description and the stat names,
 * while the stat values still come from the data file.
 */
export interface WikiSpecialText {
  readonly name: string;
  readonly description: string;
  /** English names of the ability's stat rows, by position. */
  readonly stats: readonly string[];
}

/**
 * Keyed by monster id. The stat names must follow the order of the file's stats: for the harpy the
 * first name, "Cruise height", is joined to the first value, "12 m". Reordering one side alone
 * would put labels on the wrong figures. An empty list leaves the file's stat names standing.
 * Object.freeze is shallow, so the stats arrays are frozen separately.
 */
export const WIKI_SPECIALS_EN: Readonly<Record<string, WikiSpecialText>> = Object.freeze({
  harpy: {
    name: 'Aerial dive',
    description: 'The Harpy remains outdoors, spots its target from the air, and dives for a close-range strike.',
    stats: Object.freeze(['Cruise height', 'Sight range', 'Dive range', 'Attack interval']),
  },
  acid_spitter: {
    name: 'Acid spit',
    description: 'The Spitter tries to keep its distance and launches a projectile that damages a small area.',
    stats: Object.freeze(['Preferred range', 'Spit range', 'Acid damage', 'Blast radius', 'Spit interval']),
  },
  folded: {
    name: 'Tracks ahead',
    description: 'A branch snapping behind you while your tracks continue ahead means the Folded is nearby.',
    stats: Object.freeze([]),
  },
  echo: {
    name: 'A repeated sound',
    description:
      'If the last loud sound repeats from somewhere closer, the Echo is nearby. It is especially sensitive to noise.',
    stats: Object.freeze([]),
  },
  root_warden: {
    name: 'Resin on the trunks',
    description: 'Resin flowing upward warns that a Root Warden is moving among the roots.',
    stats: Object.freeze([]),
  },
});

/**
 * Labels by loot source. Monsters use this table directly; animals reach it when their own table
 * has no row for the source and suffix. The hunter row thus covers animal trophies without a label
 * of their own.
 */
export const WIKI_LOOT_SOURCES_EN: Readonly<Record<string, string>> = Object.freeze({
  ordinary: 'Ordinary loot',
  'rare-consumable': 'Rare consumable trophy',
  'rare-permanent': 'Rare permanent trophy',
  hunter: 'Hunter trophy',
});

/** Animal loot labels keyed by the source, a colon and a suffix (the item id of a hunter trophy, else "animal"). */
export const WIKI_ANIMAL_LOOT_SOURCES_EN: Readonly<Record<string, string>> = Object.freeze({
  'ordinary:animal': 'Ordinary butchering',
  'hunter:80': 'Hunter · base chance',
  'hunter:81': 'Hunter · rare pelt',
  'hunter:91': 'Hunter · fat',
  'hunter:104': 'Hunter · sinew',
});

/** A table's own row for a key, never one inherited from the object prototype. */
export function ownRow<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  // A number becomes its digits, so id 81 and the text "81" reach the same row. Null and undefined
  // become empty text instead of the words "null" or "undefined".
  const text = String(key ?? '');
  // Plain indexing would also find members of Object.prototype: the key "constructor" would return
  // a function, and a fallback written with ?? would not be used. The own-property test gives
  // undefined there.
  return Object.hasOwn(table, text) ? table[text] : undefined;
}
