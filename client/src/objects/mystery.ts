// Identifiers of the forest mystery shared with the server: story chapters, discoveries, the nine cabin notes, the
// night creatures of the bestiary, the anomaly trail steps, and the bit convention of the MYSTERY_STATE masks
// (identifier n is present when bit n − 1 is set).

/** The `chapterId` of MYSTERY_STATE. */
export const MysteryChapter = Object.freeze({
  ROAD_REMEMBERS: 1,
  FOREST_VERSIONS: 2,
  NIGHT_RECOGNIZES: 3,
  FIFTH_FACE: 4,
} as const);
export type MysteryChapter = (typeof MysteryChapter)[keyof typeof MysteryChapter];

/** Bits of `discoveryMask`. */
export const MysteryDiscovery = Object.freeze({ ROAD_LOOP: 1, FOREST_ENTRY: 2 } as const);
export type MysteryDiscovery = (typeof MysteryDiscovery)[keyof typeof MysteryDiscovery];

/** Bits of `noteMask`. */
export const CabinNote = Object.freeze({
  HERMIT_MARKS: 1,
  HUNTER_POLES: 2,
  TOMORROW_BROADCAST: 3,
  ROOTS_UNDER_FLOOR: 4,
  ANIMALS_LISTEN: 5,
  BOTTLES_AT_DOOR: 6,
  FOURTH_CORNER: 7,
  SKIN_WITHOUT_TRACKS: 8,
  THREE_MORNINGS: 9,
} as const);
export type CabinNote = (typeof CabinNote)[keyof typeof CabinNote];

/** A note found in a forest cabin; its texts are catalogue entries under "mystery.note." + key. */
export interface CabinNoteRecord {
  readonly id: CabinNote;
  readonly key: string;
  /** The cabin variant that holds it: 0 hermit, 1 hunter, 2 abandoned. */
  readonly cabinVariantId: number;
  /** Its place within the variant, 0..2. */
  readonly slot: number;
}

function noteRow(id: CabinNote, key: string, cabinVariantId: number, slot: number): CabinNoteRecord {
  return Object.freeze({ id, key, cabinVariantId, slot });
}

export const cabinNotes: readonly CabinNoteRecord[] = Object.freeze([
  noteRow(CabinNote.HERMIT_MARKS, 'hermitMarks', 0, 0),
  noteRow(CabinNote.HUNTER_POLES, 'hunterPoles', 1, 0),
  noteRow(CabinNote.TOMORROW_BROADCAST, 'tomorrowBroadcast', 2, 0),
  noteRow(CabinNote.ROOTS_UNDER_FLOOR, 'rootsUnderFloor', 0, 1),
  noteRow(CabinNote.ANIMALS_LISTEN, 'animalsListen', 1, 1),
  noteRow(CabinNote.BOTTLES_AT_DOOR, 'bottlesAtDoor', 2, 1),
  noteRow(CabinNote.FOURTH_CORNER, 'fourthCorner', 0, 2),
  noteRow(CabinNote.SKIN_WITHOUT_TRACKS, 'skinWithoutTracks', 1, 2),
  noteRow(CabinNote.THREE_MORNINGS, 'threeMornings', 2, 2),
]);

/** Bits of `bestiaryMask`. */
export const NightCreatureKind = Object.freeze({
  BASE: 1,
  STALKER: 2,
  BRUTE: 3,
  HARPY: 4,
  ACID_SPITTER: 5,
  FOLDED: 6,
  ECHO: 7,
  ROOT_WARDEN: 8,
} as const);
export type NightCreatureKind = (typeof NightCreatureKind)[keyof typeof NightCreatureKind];

/** A night creature; `tier` is the monster tier of its model. Texts under "mystery.sighting." + key. */
export interface NightCreatureRecord {
  readonly id: NightCreatureKind;
  readonly tier: number;
  readonly key: string;
}

function creatureRow(id: NightCreatureKind, tier: number, key: string): NightCreatureRecord {
  return Object.freeze({ id, tier, key });
}

export const nightCreatureKinds: readonly NightCreatureRecord[] = Object.freeze([
  creatureRow(NightCreatureKind.BASE, 0, 'base'),
  creatureRow(NightCreatureKind.STALKER, 1, 'stalker'),
  creatureRow(NightCreatureKind.BRUTE, 2, 'brute'),
  creatureRow(NightCreatureKind.HARPY, 3, 'harpy'),
  creatureRow(NightCreatureKind.ACID_SPITTER, 4, 'acidSpitter'),
  creatureRow(NightCreatureKind.FOLDED, 5, 'folded'),
  creatureRow(NightCreatureKind.ECHO, 6, 'echo'),
  creatureRow(NightCreatureKind.ROOT_WARDEN, 7, 'rootWarden'),
]);

/** The town creatures that count for the bestiary chapters: tier 4 or lower. */
export const bestiaryCreatureKinds: readonly NightCreatureRecord[] = Object.freeze(
  nightCreatureKinds.filter((kind) => kind.tier <= 4),
);

export const ANOMALY_STEP_COUNT = 5;

export const AnomalyTrailStep = Object.freeze({
  LISTEN_TO_SCAR: 1,
  ALIGN_SILENT_STONES: 2,
  TRACE_BURIED_BELL: 3,
  MEASURE_FALSE_FOUNDATION: 4,
  OPEN_FIFTH_FACE: 5,
} as const);
export type AnomalyTrailStep = (typeof AnomalyTrailStep)[keyof typeof AnomalyTrailStep];

/** The action word of a trail step. */
export const AnomalyStepAction = Object.freeze({
  LISTEN: 'listen',
  ALIGN: 'align',
  TRACE: 'trace',
  MEASURE: 'measure',
  OPEN: 'open',
} as const);
export type AnomalyStepAction = (typeof AnomalyStepAction)[keyof typeof AnomalyStepAction];

/** A text in both languages. */
export interface RuEnText {
  readonly ru: string;
  readonly en: string;
}

export function ruEnText(ru: string, en: string): RuEnText {
  return Object.freeze({ ru, en });
}

/**
 * The identifiers 1..32 present in a mask taken as unsigned 32-bit, ascending; with an allowed list, only those in
 * it. Anything that is no finite number is an empty mask.
 */
export function maskBitIds(mask: unknown, allowed?: readonly number[] | null): number[] {
  const n = Number(mask);
  const bits = Number.isFinite(n) ? Math.trunc(n) >>> 0 : 0;
  const ids: number[] = [];
  for (let id = 1; id <= 32; id++) {
    if ((bits >>> (id - 1)) & 1 && (!allowed || allowed.includes(id))) ids.push(id);
  }
  return ids;
}
