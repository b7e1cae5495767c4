// The Veil hunt's fixed tables: actions and flags of the VEIL_HUNT messages, the five hunt sites of the town by tier,
// the trophy each site's monster can drop, and the materials of the Veil Seal. The work interaction, the quest
// journal and the world markers share them; the server runs the hunt.

import { firstFinite } from '../data/guards';
import { ItemId } from '../data/itemIds';

/** No active tier; also the default target tier of a hunt action. */
export const VEIL_HUNT_NO_TIER = 255;

/** Client to server, VEIL_HUNT message. */
export const VeilHuntAction = Object.freeze({
  INSPECT_PORTAL: 1,
  /** With the tier to start. */
  START_HUNT: 2,
  CRAFT_SEAL: 3,
  /** With the active tier. */
  INTERACT_SITE: 4,
} as const);
export type VeilHuntAction = (typeof VeilHuntAction)[keyof typeof VeilHuntAction];

/** Bits of the VEIL_HUNT flags byte. */
export const VeilHuntFlag = Object.freeze({
  ELIGIBLE: 1,
  INSPECTED: 2,
  SEAL_CRAFTED: 4,
  FULL_ACCESS: 8,
  SITE_READY: 16,
  ENCOUNTER_ACTIVE: 32,
} as const);
export type VeilHuntFlag = (typeof VeilHuntFlag)[keyof typeof VeilHuntFlag];

/** A text in both languages. */
export interface HuntTextPair {
  readonly ru: string;
  readonly en: string;
}

export function huntTextPair(ru: string, en: string): HuntTextPair {
  return Object.freeze({ ru, en });
}

/** Where one stage of a site is worked, town metres. */
export interface VeilHuntStagePoint {
  readonly x: number;
  readonly z: number;
  readonly radius: number;
}

export interface VeilHuntSite {
  readonly tier: number;
  readonly id: string;
  /** Equal to the id. */
  readonly key: string;
  readonly x: number;
  readonly z: number;
  readonly radius: number;
  readonly stages: number;
  readonly stagePoints: readonly VeilHuntStagePoint[];
  readonly title: HuntTextPair;
  /** One instruction sentence for the quest views. */
  readonly objective: HuntTextPair;
}

function site(
  tier: number,
  id: string,
  radius: number,
  points: ReadonlyArray<readonly [number, number]>,
  title: HuntTextPair,
  objective: HuntTextPair,
): VeilHuntSite {
  const [x, z] = points[0];
  return Object.freeze({
    tier,
    id,
    key: id,
    x,
    z,
    radius,
    stages: points.length,
    stagePoints: Object.freeze(points.map(([px, pz]) => Object.freeze({ x: px, z: pz, radius }))),
    title,
    objective,
  });
}

/** The five hunt sites, indexed by tier 0..4. */
export const VEIL_HUNT_SITES: readonly VeilHuntSite[] = Object.freeze([
  site(
    0,
    'infected_yard',
    4.8,
    [[-28, -3]],
    huntTextPair('Заражённый двор', 'The Infected Yard'),
    huntTextPair(
      'Осмотрите заражённый двор между жилыми домами и очистите его.',
      'Inspect the infected yard between the apartment blocks and clear it.',
    ),
  ),
  site(
    1,
    'stalker_trail',
    4.5,
    [
      [-92, 66],
      [-124, 98],
      [-154, 132],
    ],
    huntTextPair('Следы в переулке', 'Tracks in the Alley'),
    huntTextPair(
      'Проследите три метки, оставленные быстрым существом, и выманите его.',
      'Follow three marks left by a fast creature and draw it out.',
    ),
  ),
  site(
    2,
    'broken_barricade',
    4.8,
    [
      [76, 18],
      [76, 18],
    ],
    huntTextPair('Сломанная баррикада', 'The Broken Barricade'),
    huntTextPair(
      'Укрепите баррикаду ломом, затем удержите позицию против громилы.',
      'Reinforce the barricade with scrap, then hold it against a brute.',
    ),
  ),
  site(
    3,
    'signal_beacon',
    4.4,
    [
      [112, -7],
      [112, -7],
    ],
    huntTextPair('Сигнальный маяк', 'The Signal Beacon'),
    huntTextPair(
      'Почините маяк проводом и включите его ночью, чтобы приманить гарпию.',
      'Repair the beacon with wire and activate it at night to lure a harpy.',
    ),
  ),
  site(
    4,
    'acid_tracks',
    4.6,
    [
      [142, 92],
      [178, 128],
    ],
    huntTextPair('Кислотные следы', 'The Acid Tracks'),
    huntTextPair(
      'Изучите кислотные следы и оставьте мясную приманку для плевуна.',
      'Study the acid tracks and leave a meat bait for the spitter.',
    ),
  ),
]);

export interface VeilHuntTrophy {
  readonly tier: number;
  readonly key: string;
  readonly name: HuntTextPair;
  /** Drop chance and the kills after which a drop is certain: the server's drop rule, never read by the client. */
  readonly chance: number;
  readonly pityKills: number;
}

function trophy(tier: number, key: string, name: HuntTextPair, chance: number, pityKills: number): VeilHuntTrophy {
  return Object.freeze({ tier, key, name, chance, pityKills });
}

/** The personal samples, indexed by tier. */
export const VEIL_HUNT_TROPHIES: readonly VeilHuntTrophy[] = Object.freeze([
  trophy(0, 'ashen_fragment', huntTextPair('Пепельный фрагмент', 'Ashen Fragment'), 0.35, 4),
  trophy(1, 'shadow_tendon', huntTextPair('Теневое сухожилие', 'Shadow Tendon'), 0.32, 4),
  trophy(2, 'dense_core', huntTextPair('Плотное ядро', 'Dense Core'), 0.3, 4),
  trophy(3, 'black_feather', huntTextPair('Чёрное перо', 'Black Feather'), 0.4, 3),
  trophy(4, 'etched_gland', huntTextPair('Железа с насечкой', 'Etched Gland'), 0.4, 3),
]);

/** One bit per trophy tier (and per site tier in the cleared mask): the seal needs all of them in both masks. */
export const VEIL_HUNT_FULL_MASK = 31;

/** The Veil Seal's materials, item id to count, in ascending item id. */
export const VEIL_HUNT_MATERIALS: ReadonlyMap<number, number> = new Map([
  [ItemId.METAL, 4],
  [ItemId.SCRAP, 8],
  [ItemId.COPPER_WIRE, 2],
  [ItemId.QUARTZ, 2],
]);

export function veilHuntSiteByTier(tier: unknown): VeilHuntSite | undefined {
  const t = Number(tier);
  return Number.isInteger(t) ? VEIL_HUNT_SITES[t] : undefined;
}

/** Whether both masks hold all five tiers, so the seal can be crafted. */
export function veilHuntSealReady(trophyMask: unknown, clearedMask: unknown): boolean {
  const full = (mask: unknown) => ((Number(mask) >>> 0) & VEIL_HUNT_FULL_MASK) === VEIL_HUNT_FULL_MASK;
  return full(trophyMask) && full(clearedMask);
}

/** A stage's point: x, footY, z and yaw, read with fallbacks from a point, its site, or 0. */
export interface VeilHuntStagePlace {
  readonly x: number;
  readonly footY: number;
  readonly z: number;
  readonly yaw: number;
}

interface StageSource {
  readonly x?: number;
  readonly z?: number;
  readonly y?: number;
  readonly footY?: number;
  readonly yaw?: number;
  readonly stagePoints?: readonly (VeilHuntStagePoint & {
    readonly y?: number;
    readonly footY?: number;
    readonly yaw?: number;
  })[];
}

/**
 * The point of a stage of a site (or of a record holding the site under `site`): the stage is truncated and held to
 * the stage list, so a stage beyond the list gives the last point and a negative one the first.
 */
export function huntSiteStagePoint(
  source: StageSource | { readonly site?: StageSource } | null | undefined,
  stage: unknown,
): VeilHuntStagePlace {
  const holder = source as { readonly site?: StageSource } | null | undefined;
  const siteRecord: StageSource = (holder?.site ?? source ?? {}) as StageSource;
  const points = siteRecord.stagePoints ?? [];
  const raw = Math.trunc(Number(stage));
  const index = Math.min(Math.max(0, Number.isFinite(raw) ? raw : 0), Math.max(0, points.length - 1));
  const point: StageSource = points[index] ?? siteRecord;
  return {
    x: firstFinite(point.x, siteRecord.x),
    footY: firstFinite(point.footY, point.y, siteRecord.footY, siteRecord.y),
    z: firstFinite(point.z, siteRecord.z),
    yaw: firstFinite(point.yaw, siteRecord.yaw),
  };
}
