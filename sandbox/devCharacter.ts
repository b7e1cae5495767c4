// The character the sandbox keeps for each account while it runs, as the developer tools change it: money,
// experience, the backpack, vitals, the day phase, the place and realm. The rules here are the ones the tools
// need (a backpack of limited kinds, vitals within 0..100, the general level curve) and no others.
import { itemCatalogueIds } from '../client/src/data/items';
import { professionLevelXp } from '../client/src/data/professions';
import { Realm } from '../client/src/data/world/realms';
import type { ItemStack } from '../client/src/net/economyMessages';
import type { JobsState } from '../client/src/net/jobsMessages';
import type { Vitals } from '../client/src/net/sessionMessages';

/** Item kinds a new character's backpack holds. */
export const DEV_BACKPACK_CAPACITY = 8;
/** The most of one item a stack holds (its count travels as 16 bits). */
export const DEV_STACK_LIMIT = 65535;
/** The largest amount of money (it travels as 32 bits). */
const MONEY_LIMIT = 4294967295;
const VITAL_MAX = 100;

const knownItems = new Set(itemCatalogueIds);

export interface DevPosition {
  x: number;
  z: number;
  footY: number;
}

export interface DevCharacter {
  money: number;
  generalXp: number;
  /** `Profession`; 0 while the character has none. */
  profession: number;
  profXp: number;
  /** Item id → count, in the order the kinds arrived. */
  readonly items: Map<number, number>;
  capacity: number;
  hp: number;
  hunger: number;
  thirst: number;
  /** `DayPhase` chosen by the tools, with the room clock time it was chosen at; null follows the room's clock. */
  phase: { phase: number; since: number } | null;
  realm: Realm;
  /** Where the character stands in its realm; null at the room's spawn. */
  position: DevPosition | null;
}

export function newDevCharacter(): DevCharacter {
  return {
    money: 0,
    generalXp: 0,
    profession: 0,
    profXp: 0,
    items: new Map(),
    capacity: DEV_BACKPACK_CAPACITY,
    hp: VITAL_MAX,
    hunger: VITAL_MAX,
    thirst: VITAL_MAX,
    phase: null,
    realm: Realm.TOWN,
    position: null,
  };
}

/** General experience at which a level begins: 0, 50, 150, 300... */
export function generalLevelStart(level: number): number {
  return 25 * level * (level - 1);
}

/** The general level that an amount of experience reaches. */
export function generalLevelOf(xp: number): number {
  let level = 1;
  while (generalLevelStart(level + 1) <= xp) level++;
  return level;
}

export function addMoney(character: DevCharacter, amount: number): void {
  character.money = Math.min(MONEY_LIMIT, character.money + amount);
}

export function addGeneralXp(character: DevCharacter, amount: number): void {
  character.generalXp = Math.min(MONEY_LIMIT, character.generalXp + amount);
}

/** Adds profession experience; a character without a profession has nowhere to put it. */
export function addProfessionXp(character: DevCharacter, amount: number): boolean {
  if (character.profession === 0) return false;
  character.profXp = Math.min(MONEY_LIMIT, character.profXp + amount);
  return true;
}

/**
 * Puts up to `qty` of an item into the backpack: into its stack, or a new stack while a kind is free. Answers how
 * many went in; 0 for an unknown item, no quantity, a full backpack or a full stack.
 */
export function addItem(character: DevCharacter, itemId: number, qty: number): number {
  if (!knownItems.has(itemId) || !(qty > 0)) return 0;
  const held = character.items.get(itemId);
  if (held === undefined && character.items.size >= character.capacity) return 0;
  const added = Math.min(qty, DEV_STACK_LIMIT - (held ?? 0));
  if (added > 0) character.items.set(itemId, (held ?? 0) + added);
  return added;
}

export type DevVitalName = 'hp' | 'hunger' | 'thirst';

export function setVital(character: DevCharacter, vital: DevVitalName, value: number): void {
  character[vital] = Math.max(0, Math.min(VITAL_MAX, Math.trunc(value)));
}

export function backpackStacks(character: DevCharacter): ItemStack[] {
  return [...character.items].map(([itemId, qty]) => ({ itemId, qty }));
}

/** The profession level that an amount of profession experience reaches. */
export function professionLevelOf(xp: number): number {
  let level = 1;
  while (professionLevelXp(level + 1) <= xp) level++;
  return level;
}

/** The JOBS record of the character: its profession and experience, and no farm, workshop or errand of its own. */
export function jobsRecord(character: DevCharacter): JobsState {
  const generalLevel = generalLevelOf(character.generalXp);
  const profLevel = character.profession === 0 ? 0 : professionLevelOf(character.profXp);
  return {
    myProf: character.profession,
    myFarm: -1,
    board: [],
    hasErrand: false,
    // All ones: no courier run under way and one may be taken (0 would mean a run in progress).
    warehouseLeftMs: 0xffffffff,
    myWorkshop: -1,
    myProfLevel: profLevel,
    branchLevels: { weapon: 0, ammo: 0, armor: 0, tools: 0, electronics: 0 },
    xp: character.profXp,
    xpNext: profLevel === 0 ? 0 : professionLevelXp(profLevel + 1),
    myCanteen: -1,
    warehouseProgress: 0,
    warehouseCarrying: false,
    generalLevel,
    generalXp: character.generalXp,
    generalXpNext: generalLevelStart(generalLevel + 1),
  };
}

/**
 * The VITALS record of the character: its hunger and thirst, at normal speed and noise, with no buffs, and the
 * stamina bar that the movement echo keeps (a full one without it).
 */
export function vitalsRecord(
  character: DevCharacter,
  bar: { stamina?: number; staminaExhausted?: boolean } = {},
): Vitals {
  return {
    hunger: character.hunger,
    thirst: character.thirst,
    speedPct: 100,
    starving: character.hunger === 0,
    noisePct: 100,
    stamina: Math.floor(bar.stamina ?? 100),
    staminaMax: 100,
    staminaExhausted: bar.staminaExhausted === true,
    maxHp: VITAL_MAX,
    comfort: 0,
    comfortBoostSeconds: 0,
    buffs: [],
  };
}
