// The model gallery's catalogue: every procedural model of the game that the page can preview, read once at load
// from the game's own registries, with the animation lists, weapon choices and small helpers the previews share.
import {
  type BufferGeometry,
  InstancedMesh,
  type Material,
  Mesh,
  MeshLambertMaterial,
  type Object3D,
  type Vector3Like,
} from 'three';
import { cropGrowthTable } from '../data/crops';
import { itemCatalogue } from '../data/items';
import { isShippedAsset } from '../data/shippedAssets';
import { weaponItemIds } from '../data/weapons';
import type { TownBuilding, WorldLayout } from '../data/world/layout';
import { townLayout } from '../data/world/town';
import { HUMANOID_GLB_PATH } from '../entities/avatar';
import { DEFENSE_RECIPES } from '../entities/defenseRecords';
import { MONSTER_TIER_NAMES } from '../entities/monsterModels';
import { foldSearchText } from '../i18n/searchText';
import { FOREST_CABIN_VARIANTS } from '../objects/forestcabins';
import { furnitureCatalog } from '../objects/furniture';

/**
 * Ids allowed in the category table. Model definitions carry a plain string instead, which is
 * checked against that table when the entry is built.
 */
export type GalleryCategoryId =
  'characters' | 'creatures' | 'buildings' | 'cabins' | 'furniture' | 'resources' | 'defenses' | 'crops' | 'weapons';

export interface GalleryCategory {
  readonly id: GalleryCategoryId;
  readonly label: string;
  readonly glyph: string;
}

/**
 * The array and each copied entry are frozen. Glyphs do not identify a category: creatures and
 * furniture share `М`, resources and crops share `Р`, so lookups must go by id.
 */
export const galleryCategories: readonly GalleryCategory[] = Object.freeze(
  (
    [
      { id: 'characters', label: 'Персонажи', glyph: 'Ч' },
      { id: 'creatures', label: 'Монстры и животные', glyph: 'М' },
      { id: 'buildings', label: 'Здания', glyph: 'Д' },
      { id: 'cabins', label: 'Лесные избушки', glyph: 'И' },
      { id: 'furniture', label: 'Мебель', glyph: 'М' },
      { id: 'resources', label: 'Источники', glyph: 'Р' },
      { id: 'defenses', label: 'Защита', glyph: 'З' },
      { id: 'crops', label: 'Растения', glyph: 'Р' },
      { id: 'weapons', label: 'Оружие', glyph: 'О' },
    ] as const
  ).map((category) => Object.freeze({ ...category })),
);

/**
 * Keyed by plain string rather than GalleryCategoryId, so an unchecked id can be looked up without
 * a cast.
 */
const categoriesById: ReadonlyMap<string, GalleryCategory> = new Map(galleryCategories.map((c) => [c.id, c]));

/**
 * Gives undefined for an unknown id and leaves the reaction to the caller; defineGalleryModel
 * turns it into an error.
 */
export function galleryCategory(id: string): GalleryCategory | undefined {
  return categoriesById.get(id);
}

/**
 * Finer than the category: `creatures` covers four of these kinds and `resources` covers both
 * `resource` and `scavenge`. The kind tells which of the optional fields of a definition are
 * filled in.
 */
export type GalleryPreviewKind =
  | 'player'
  | 'monster'
  | 'monster-corpse'
  | 'animal'
  | 'animal-corpse'
  | 'building'
  | 'cabin'
  | 'furniture'
  | 'resource'
  | 'scavenge'
  | 'defense'
  | 'crop'
  | 'weapon';

export type GalleryAnimalType = 'rabbit' | 'wolf' | 'boar';

export interface GalleryAnimation {
  readonly id: string;
  readonly label: string;
}

export type GalleryAnimationList = readonly GalleryAnimation[];

/**
 * Input for defineGalleryModel. The optional fields from `seed` down depend on the kind, for
 * instance `tier` for monsters and `buildingId` for buildings, but the type does not enforce the
 * pairing, so each new entry must set the one that belongs to its kind.
 */
export interface GalleryModelDefinition {
  id: string;
  /**
   * Must be the id of an entry in galleryCategories, otherwise defineGalleryModel throws.
   */
  category: string;
  name: string;
  description: string;
  source: string;
  kind: GalleryPreviewKind;
  glyph?: string;
  animations?: GalleryAnimationList;
  /**
   * Should be an id from `animations`; nothing checks this when the entry is built, though the
   * tests do.
   */
  defaultAnimation?: string;
  seed?: number;
  tier?: number;
  animalType?: GalleryAnimalType;
  buildingId?: string;
  variantId?: number;
  furnitureType?: number;
  resourceType?: string;
  scavengeType?: string;
  /**
   * Shared by defenses, crops and weapons, so it has to be read together with `kind`.
   */
  itemId?: number;
}

/**
 * The finished entry. `animations` and `glyph` are taken out of the definition and declared again
 * as required, because defineGalleryModel fills in both; readers need no fallback for them.
 */
export interface GalleryModel extends Readonly<Omit<GalleryModelDefinition, 'animations' | 'glyph'>> {
  readonly categoryLabel: string;
  readonly glyph: string;
  readonly animations: GalleryAnimationList;
}

/**
 * Turns pairs into frozen objects in the given order, so `['idle', 'Покой']` becomes an id of
 * `idle` with the label `Покой`. Both the list and its items are frozen because several models
 * draw on the same objects.
 */
function animationList(entries: ReadonlyArray<readonly [string, string]>): GalleryAnimationList {
  return Object.freeze(entries.map(([id, label]) => Object.freeze({ id, label })));
}

export const PLAYER_ANIMATIONS = animationList([
  ['idle', 'Покой'],
  ['walk', 'Ходьба'],
  ['run', 'Бег'],
  ['crouch', 'Присед'],
  ['crouch-walk', 'Ходьба в приседе'],
  ['attack', 'Атака'],
  ['work-mining', 'Добыча'],
  ['work-planting', 'Посадка'],
  ['chair', 'Сидит'],
  ['bed', 'Спит'],
  ['hidden', 'Прячется'],
  ['death', 'Падение'],
]);
/**
 * The player's 12 animations followed by one more, 13 in all. Spreading keeps the two lists in
 * step when a player animation is added, and `isolated` has to stay last because the tests look
 * for it there.
 */
export const WEAPON_ANIMATIONS: GalleryAnimationList = Object.freeze([
  ...PLAYER_ANIMATIONS,
  Object.freeze({ id: 'isolated', label: 'Оружие отдельно' }),
]);
export const MONSTER_ANIMATIONS = animationList([
  ['wander', 'Блуждание'],
  ['interest', 'Ищет шум'],
  ['chase', 'Погоня'],
  ['attack', 'Атака'],
  ['door', 'Ломает дверь'],
  ['hit', 'Получает удар'],
]);
export const RABBIT_ANIMATIONS = animationList([
  ['roam', 'Скачет'],
  ['flee', 'Убегает'],
]);
export const WOLF_ANIMATIONS = animationList([
  ['roam', 'Рысь'],
  ['chase', 'Погоня'],
  ['attack', 'Укус'],
]);
export const BOAR_ANIMATIONS = animationList([
  ['roam', 'Блуждание'],
  ['chase', 'Рывок'],
  ['attack', 'Атака'],
]);
/**
 * Used for both resource and scavenge sources, so a change here reaches the two kinds at once.
 */
export const SOURCE_ANIMATIONS = animationList([
  ['full', 'Полный'],
  ['hit', 'Удар'],
  ['depleted', 'Истощён'],
]);
export const CROP_ANIMATIONS = animationList([
  ['sprout', 'Росток'],
  ['growing', 'Растёт'],
  ['ready', 'Созрело'],
  ['watered', 'Полито'],
]);
export const CABIN_ANIMATIONS = animationList([
  ['closed', 'Сундук закрыт'],
  ['opened', 'Сундук открыт'],
]);
/**
 * Given only to the structure whose key equals TURRET_KEY; other defenses get an empty list.
 */
export const TURRET_ANIMATIONS = animationList([
  ['idle', 'Покой'],
  ['scan', 'Сканирование'],
  ['aim', 'Наведение'],
]);

export interface GalleryWeaponChoice {
  readonly itemId: number;
  readonly label: string;
}

/**
 * `||` makes an empty name fall back as well as a missing item: an id of 500 without an item would
 * read `Оружие #500`.
 */
function weaponName(itemId: number): string {
  return itemCatalogue[itemId]?.name || `Оружие #${itemId}`;
}

/**
 * Item id 0 means no weapon and comes first. The rest follow weaponItemIds unsorted, and their
 * labels come from the same weaponName that names the weapon models.
 */
export const WEAPON_CHOICES: readonly GalleryWeaponChoice[] = Object.freeze([
  Object.freeze({ itemId: 0, label: 'Без оружия' }),
  ...weaponItemIds.map((itemId) => Object.freeze({ itemId, label: weaponName(itemId) })),
]);

/**
 * Indexed by monster tier, 0 to 10, so the order must match MONSTER_TIER_NAMES. A tier beyond the
 * end gets an empty description rather than an error.
 */
export const GALLERY_MONSTER_DESCRIPTIONS: readonly string[] = Object.freeze([
  'Базовый городской хищник с шаркающей походкой и ближней атакой.',
  'Высокий быстрый преследователь с холодной палитрой.',
  'Тяжёлый массивный монстр с усиленной атакой.',
  'Крылатая разновидность: игровые крылья двигаются тем же рендерером.',
  'Кислотный плевун с пульсирующими мешками на корпусе.',
  'Длинносуставное лесное существо, которое в неподвижности легко принять за сломанные стволы.',
  'Белёсая полая тварь с лицевой щелью и грудной полостью, отвечающая на шум.',
  'Тяжёлый покрытый корой лесной страж с корнями, проросшими сквозь тело.',
  'Высокая слепая тварь из Проклятого леса. Почти ничего не видит, зато идёт на любой громкий звук.',
  'Медленный обитатель Проклятого леса, целиком заросший твёрдой корой. Его трудно остановить обычным оружием.',
  'Полноразмерный человеческий скелет из дальних штреков. Хорошо слышит кирку и быстро сокращает дистанцию в тесном проходе.',
]);

/**
 * Keyed by the variant's `key`, not by its numeric id. A variant missing here is shown under its
 * raw key.
 */
export const GALLERY_CABIN_NAMES: Readonly<Record<string, string>> = Object.freeze({
  hermit: 'Избушка отшельника',
  hunter: 'Охотничья избушка',
  abandoned: 'Заброшенная избушка',
});

/**
 * This list decides which resource sources appear and in what order; the name table after it only
 * supplies labels. A new type needs an entry here to be listed at all.
 */
export const GALLERY_RESOURCE_TYPES: readonly string[] = Object.freeze(['wood', 'metal', 'scrap', 'stone', 'water']);
export const GALLERY_RESOURCE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  wood: 'Штабель древесины',
  metal: 'Металлический склад',
  scrap: 'Свалка лома',
  stone: 'Каменная россыпь',
  water: 'Колодец',
});

/**
 * Works like the resource list: membership and order come from here, and a type without a name
 * below is shown by its key.
 */
export const GALLERY_SCAVENGE_TYPES: readonly string[] = Object.freeze([
  'rags',
  'empty_bottle',
  'plant_fiber',
  'pine_resin',
  'copper_wire',
  'dry_battery',
  'straight_branch',
  'flint',
  'hardwood',
  'weapon_spring',
  'damaged_canvas',
]);
export const GALLERY_SCAVENGE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  rags: 'Куча ветоши',
  empty_bottle: 'Стеклянная тара',
  plant_fiber: 'Лесное волокно',
  pine_resin: 'Смоляной натёк',
  copper_wire: 'Катушка проволоки',
  dry_battery: 'Ящик с батареями',
  straight_branch: 'Прямые ветки',
  flint: 'Россыпь кремня',
  hardwood: 'Твёрдая древесина',
  weapon_spring: 'Оружейная пружина',
  damaged_canvas: 'Повреждённое полотно',
});

/**
 * Plain wood and metal for the resource-source previews; the town builder hands the same factory its textured
 * materials, which the page does not need.
 */
export const galleryResourceMaterials = Object.freeze({
  woodMat: new MeshLambertMaterial({ color: 0x765535 }),
  metalMat: new MeshLambertMaterial({ color: 0x778087 }),
});

/**
 * Looks at own properties only, so a key such as `constructor` returns itself instead of the
 * function every plain object inherits. The same fallback covers a key the table lacks.
 */
function ownName(table: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(table, key) ? table[key] : key;
}

/**
 * Every catalogue entry passes through here, which is what gives them all a valid category, a
 * glyph, a label and a list of animations.
 */
export function defineGalleryModel(definition: GalleryModelDefinition): GalleryModel {
  const category = galleryCategory(definition.category);
  // buildCatalogue runs while the module loads, so a wrong category in it stops the import instead
  // of leaving a broken entry on the page.
  if (!category) throw new Error(`Unknown model category: ${definition.category}`);
  // The spread comes first so that the three computed fields override it. The animation list is
  // copied before freezing, which leaves the caller's array untouched, and an absent list becomes
  // an empty one. A glyph given in the definition wins over that of the category, as the corpses'
  // `†` does.
  return Object.freeze({
    ...definition,
    animations: Object.freeze([...(definition.animations ?? [])]),
    glyph: definition.glyph ?? category.glyph,
    categoryLabel: category.label,
  });
}

/** The humanoid model is used only when the build ships it; otherwise players are the procedural figure. */
export const GALLERY_GLB_AVATAR = isShippedAsset(HUMANOID_GLB_PATH);

const CORPSE_GLYPH = '†';

/**
 * One record serves two entries, the living animal and its corpse. Adding an animal means
 * extending GalleryAnimalType too, and its animation list must contain `roam`, the default for all
 * of them.
 */
const ANIMALS: ReadonlyArray<{
  type: GalleryAnimalType;
  name: string;
  corpseName: string;
  animations: GalleryAnimationList;
  description: string;
  corpseDescription: string;
}> = [
  {
    type: 'rabbit',
    name: 'Кролик',
    corpseName: 'Тушка кролика',
    animations: RABBIT_ANIMATIONS,
    description: 'Лесное животное с прыжками, работой лап и прижатыми при бегстве ушами.',
    corpseDescription: 'Игровая модель добытого кролика в корректной позе на поверхности.',
  },
  {
    type: 'wolf',
    name: 'Волк',
    corpseName: 'Туша волка',
    animations: WOLF_ANIMATIONS,
    description: 'Процедурный волк с рысью, движением хвоста, головы и челюсти.',
    corpseDescription: 'Игровая модель поверженного волка с поджатыми лапами.',
  },
  {
    type: 'boar',
    name: 'Кабан',
    corpseName: 'Туша кабана',
    animations: BOAR_ANIMATIONS,
    description: 'Крупный лесной зверь с тяжёлым бегом, клыками и атакующим рывком.',
    corpseDescription: 'Игровая модель поверженного кабана с клыками и жёсткой щетиной.',
  },
];

/** Only the structure keyed `turret` turns its head here; the crossbow turret is shown as a static fortification. */
const TURRET_KEY = 'turret';

/** The catalogue in its fixed order. */
function buildCatalogue(): GalleryModel[] {
  // Push order is the order of galleryModels. The tests pin it, so moving a block below changes
  // what they expect.
  const models: GalleryModel[] = [];
  const add = (definition: GalleryModelDefinition) => models.push(defineGalleryModel(definition));

  // Only the `source` text depends on whether the GLB is shipped; id, animations and seed stay the
  // same either way.
  add({
    id: 'player-1',
    category: 'characters',
    name: 'Базовый персонаж GLB',
    description: 'Общее skinned-тело игроков. Одежда подключается к тому же скелету через слоты верх, низ и обувь.',
    source: GALLERY_GLB_AVATAR
      ? 'client/assets/models/characters/human-base-v1.glb'
      : 'client/src/entities/avatar · createProceduralAvatar',
    kind: 'player',
    seed: 0,
    animations: PLAYER_ANIMATIONS,
    defaultAnimation: 'idle',
  });

  // The tier is the position in MONSTER_TIER_NAMES and becomes part of the id: index 3 yields
  // `monster-3` and `monster-corpse-3` side by side. Reordering the names would therefore give
  // existing ids to different monsters.
  MONSTER_TIER_NAMES.forEach((name, tier) => {
    add({
      id: `monster-${tier}`,
      category: 'creatures',
      name,
      description: GALLERY_MONSTER_DESCRIPTIONS[tier] ?? '',
      source: 'client/src/entities/zombies · ZombieRenderer',
      kind: 'monster',
      tier,
      animations: MONSTER_ANIMATIONS,
      defaultAnimation: 'wander',
    });
    // No animations are passed, so the corpse ends up with an empty list and no default.
    add({
      id: `monster-corpse-${tier}`,
      category: 'creatures',
      name: `Тело: ${name}`,
      description: 'Процедурное тело сохраняет форму и особенности соответствующего типа монстра.',
      source: 'client/src/entities/monsterModels · buildMonsterCorpse',
      kind: 'monster-corpse',
      tier,
      glyph: CORPSE_GLYPH,
    });
  });

  for (const animal of ANIMALS) {
    add({
      id: `animal-${animal.type}`,
      category: 'creatures',
      name: animal.name,
      description: animal.description,
      source: 'client/src/entities/wildlife · WildlifeRenderer',
      kind: 'animal',
      animalType: animal.type,
      animations: animal.animations,
      defaultAnimation: 'roam',
    });
  }
  // A second pass over the same records, so that all corpses follow all living animals instead of
  // alternating with them as monsters do.
  for (const animal of ANIMALS) {
    add({
      id: `animal-corpse-${animal.type}`,
      category: 'creatures',
      name: animal.corpseName,
      description: animal.corpseDescription,
      source: 'client/src/entities/wildlife · createAnimalCorpse',
      kind: 'animal-corpse',
      animalType: animal.type,
      glyph: CORPSE_GLYPH,
    });
  }

  // Follows the layout's own order. A building with an empty or missing name is listed by its id.
  for (const building of townLayout.buildings) {
    add({
      id: `building-${building.id}`,
      category: 'buildings',
      name: building.name || building.id,
      description: `Реальная процедурная оболочка здания типа «${building.type}» из авторского плана города.`,
      source: 'client/src/city/buildings · buildCity',
      kind: 'building',
      buildingId: building.id,
    });
  }

  // The numeric `id` goes into the entry's id and `variantId`, while `key` is used just to find
  // the display name.
  for (const variant of FOREST_CABIN_VARIANTS) {
    add({
      id: `cabin-${variant.id}`,
      category: 'cabins',
      name: ownName(GALLERY_CABIN_NAMES, variant.key),
      description: 'Временная лесная избушка вместе с процедурной обстановкой, костром и сундуком.',
      source: 'client/src/objects/forestcabins · ForestCabinRenderer',
      kind: 'cabin',
      variantId: variant.id,
      animations: CABIN_ANIMATIONS,
      defaultAnimation: 'closed',
    });
  }

  // Object.values returns a new array, so sorting in place does not disturb furnitureCatalog.
  const furniture = Object.values(furnitureCatalog).sort((a, b) => a.type - b.type);
  for (const spec of furniture) {
    add({
      id: `furniture-${spec.type}`,
      category: 'furniture',
      name: spec.name,
      description: spec.wallMounted
        ? 'Настенная модель из полного каталога картин квартиры.'
        : 'Предмет квартирной мебели, построенный игровой фабрикой размещения.',
      source: 'client/src/objects/furnitureModels · buildFurnitureModel',
      kind: 'furniture',
      furnitureType: spec.type,
    });
  }

  for (const type of GALLERY_RESOURCE_TYPES) {
    add({
      id: `resource-${type}`,
      category: 'resources',
      name: ownName(GALLERY_RESOURCE_NAMES, type),
      description: 'Источник добычи с полным, истощённым состоянием и отдачей от удара.',
      source: 'client/src/objects/resources · createResourceVisual',
      kind: 'resource',
      resourceType: type,
      animations: SOURCE_ANIMATIONS,
      defaultAnimation: 'full',
    });
  }
  // Scavenge sources share the `resources` category with the block above but keep their own kind
  // and their own `scavengeType` field.
  for (const type of GALLERY_SCAVENGE_TYPES) {
    add({
      id: `scavenge-${type}`,
      category: 'resources',
      name: ownName(GALLERY_SCAVENGE_NAMES, type),
      description: 'Источник поиска с отдельными полным и истощённым состояниями.',
      source: 'client/src/objects/scavengevisuals · createScavengeVisual',
      kind: 'scavenge',
      scavengeType: type,
      animations: SOURCE_ANIMATIONS,
      defaultAnimation: 'full',
    });
  }

  // The spread makes an array that can be sorted without touching DEFENSE_RECIPES. Numeric order
  // puts 146 after 65.
  const defenses = [...DEFENSE_RECIPES.values()].sort((a, b) => a.itemId - b.itemId);
  for (const recipe of defenses) {
    // Decides the description and the animations together. For other structures the conditional
    // spread below adds nothing, so `defaultAnimation` is absent rather than set to undefined.
    const turret = recipe.key === TURRET_KEY;
    add({
      id: `defense-${recipe.itemId}`,
      category: 'defenses',
      name: recipe.name,
      description: turret
        ? 'Автоматическая турель с игровыми поворотными узлами наведения.'
        : 'Размещаемое игроком укрепление из реестра строителя.',
      source: 'client/src/entities/defenses · DefenseRenderer',
      kind: 'defense',
      itemId: recipe.itemId,
      ...(turret ? { animations: TURRET_ANIMATIONS, defaultAnimation: 'idle' } : {}),
    });
  }

  // Object keys are strings, hence the conversion. The numeric comparison matters as well: the
  // default sort compares text and would place 39 before 5.
  const cropIds = Object.keys(cropGrowthTable)
    .map(Number)
    .sort((a, b) => a - b);
  for (const itemId of cropIds) {
    add({
      id: `crop-${itemId}`,
      category: 'crops',
      name: cropGrowthTable[itemId].name,
      description: 'Культура на настоящей игровой грядке: росток, рост, урожай и политая почва.',
      source: 'client/src/objects/farmvisuals · FarmVisuals',
      kind: 'crop',
      itemId,
      animations: CROP_ANIMATIONS,
      defaultAnimation: 'ready',
    });
  }

  // Keeps the order of the weapon table, unlike crops and defenses, which are sorted by item id.
  for (const itemId of weaponItemIds) {
    // Skips a value that is not a whole number, such as NaN, before it can become part of an id.
    if (!Number.isInteger(itemId)) continue;
    add({
      id: `weapon-${itemId}`,
      category: 'weapons',
      name: weaponName(itemId),
      description: 'Процедурная модель оружия, которая крепится к руке сетевого игрока.',
      source: 'client/src/entities/weaponModels · createEquippedWeapon',
      kind: 'weapon',
      itemId,
      animations: WEAPON_ANIMATIONS,
      defaultAnimation: 'idle',
    });
  }
  return models;
}

/**
 * Has to stay below the constants that buildCatalogue reads, such as ANIMALS, CORPSE_GLYPH,
 * TURRET_KEY and GALLERY_GLB_AVATAR. The function itself is hoisted, but calling it before those
 * are initialised would throw a ReferenceError during import.
 */
export const galleryModels: readonly GalleryModel[] = Object.freeze(buildCatalogue());
/**
 * Holds the same objects as the list. If two models shared an id the later one would win here
 * while the list kept both.
 */
export const galleryModelsById: ReadonlyMap<string, GalleryModel> = new Map(galleryModels.map((m) => [m.id, m]));

/**
 * Entries without a `buildingId` are dropped, since undefined never equals the id, and a missing
 * list gives an empty one. The array is new but its entries are those of the layout. The cast is
 * needed because T says nothing about the field.
 */
function ofBuilding<T>(list: readonly T[] | undefined, buildingId: string): T[] {
  return (list ?? []).filter((entry) => (entry as { buildingId?: unknown }).buildingId === buildingId);
}

/** The town plan with one building only, its own props, surfaces, windows and flats, framed 4 m beyond its box. */
export function singleBuildingCityPlan(building: TownBuilding, layout: WorldLayout = townLayout): WorldLayout {
  // Spreading the layout first keeps whatever is not overridden, walls included, by reference; the
  // layout itself is not changed. The margin applies to x and z: a box from 10 to 22 on x gets
  // bounds from 6 to 26, and other bounds fields carry over.
  return {
    ...layout,
    bounds: {
      ...layout.bounds,
      minX: building.minX - 4,
      maxX: building.maxX + 4,
      minZ: building.minZ - 4,
      maxZ: building.maxZ + 4,
    },
    buildings: [building],
    roads: [],
    plazas: [],
    lamps: [],
    resourceNodes: [],
    props: ofBuilding(layout.props, building.id),
    surfaces: ofBuilding(layout.surfaces, building.id),
    windows: ofBuilding(layout.windows, building.id),
    apartmentSlots: ofBuilding(layout.apartmentSlots, building.id),
  };
}

export interface GalleryRenderStats {
  meshes: number;
  triangles: number;
  instances: number;
}

/** Meshes, triangles and instances under a tree, hidden ones included; an instanced mesh counts each instance. */
export function countRenderStats(root: Object3D): GalleryRenderStats {
  const stats: GalleryRenderStats = { meshes: 0, triangles: 0, instances: 0 };
  // Summed apart from `stats` because a vertex count not divisible by 3 leaves a fraction.
  // Rounding once at the end matters: two meshes of 4 vertices add up to 2.67 and give 3, whereas
  // rounding each first would give 2.
  let triangles = 0;
  root.traverse((object) => {
    // Groups, lights, lines and points are passed over, but their children are still visited.
    // InstancedMesh extends Mesh, so it gets through.
    if (!(object instanceof Mesh)) return;
    stats.meshes += 1;
    const instanced = object instanceof InstancedMesh;
    // A plain mesh is drawn once. A negative instance count is raised to 0, so it cannot subtract
    // from the totals.
    const count = instanced ? Math.max(0, object.count) : 1;
    if (instanced) stats.instances += count;
    // The cast admits a mesh without geometry, which then adds no triangles but still counts as a
    // mesh.
    const geometry = object.geometry as BufferGeometry | undefined;
    const indexCount = geometry?.index?.count;
    const vertexCount = geometry?.getAttribute?.('position')?.count ?? 0;
    // `??` lets an index of length 0 stand as zero triangles instead of falling back to the
    // vertices. With 12 indices and 5 instances the sum grows by 12 / 3 * 5 = 20.
    triangles += ((indexCount ?? vertexCount) / 3) * count;
  });
  stats.triangles = Math.round(triangles);
  return stats;
}

/**
 * Built once and reused, as creating an Intl formatter costs far more than calling it. No minimum
 * of fraction digits is set, so 2 stays `2` and not `2,0`.
 */
const numberFormat = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });

/** A number as the page shows it: Russian grouping, a decimal comma, at most one fraction digit. */
export function formatGalleryNumber(value: number): string {
  return numberFormat.format(value);
}

/** "1,8 × 0,5 × 0,3 м": the unscaled extents in metres. */
export function formatModelSize(size: Vector3Like): string {
  // `map` also passes the index and the array, which formatGalleryNumber ignores. Giving that
  // function a second parameter would make it receive the index here.
  return `${[size.x, size.y, size.z].map(formatGalleryNumber).join(' × ')} м`;
}

/**
 * Takes unknown input: null and undefined become an empty string instead of the words `null` and
 * `undefined`, while 0 becomes `0`. Outer spaces go before folding. Both the query and the text it
 * is compared with need this treatment, or differences in case would hide matches.
 */
export function normalizeGallerySearch(text: unknown): string {
  return foldSearchText(String(text ?? '').trim(), 'ru-RU');
}

/** Releases every geometry and material under a tree, each once; for trees whose builder made its own. */
export function disposeObjectTree(root: Object3D): void {
  // Sets make sharing harmless: a geometry or material used by several meshes is collected, and
  // later disposed, a single time.
  const geometries = new Set<BufferGeometry>();
  const materials = new Set<Material>();
  root.traverse((object) => {
    // Checks for the properties rather than the class, so lines, points and sprites are released
    // too, although countRenderStats leaves them out.
    const mesh = object as Partial<Mesh>;
    if (mesh.geometry) geometries.add(mesh.geometry);
    const material = mesh.material;
    // three.js allows one material or an array with one per geometry group; both forms end up in
    // the same set.
    if (Array.isArray(material)) for (const m of material) materials.add(m);
    else if (material) materials.add(material);
  });
  // Runs after the walk has finished, so nothing is disposed while the tree is still being read.
  // Objects stay attached to their parents, and disposing a material does not dispose its
  // textures; a caller that owns textures has to release them itself.
  for (const geometry of geometries) geometry.dispose();
  for (const material of materials) material.dispose();
}
