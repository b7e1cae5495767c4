// The forest's animals as a snapshot names them: which entity kinds are live rabbits, wolves and boars or their
// corpses, what an animal's state byte says it is doing, and the records the wildlife renderer draws.
import { EntityKind } from '../net/protocol';

export type AnimalType = 'rabbit' | 'wolf' | 'boar';
export type AnimalBehaviour = 'wander' | 'flee' | 'chase' | 'attack';

export const WILDLIFE_KIND_NAMES: Readonly<Record<number, AnimalType>> = Object.freeze({
  [EntityKind.WILDLIFE_RABBIT]: 'rabbit',
  [EntityKind.WILDLIFE_WOLF]: 'wolf',
  [EntityKind.WILDLIFE_BOAR]: 'boar',
});

export const WILDLIFE_CORPSE_KIND_NAMES: Readonly<Record<number, AnimalType>> = Object.freeze({
  [EntityKind.WILDLIFE_CORPSE_RABBIT]: 'rabbit',
  [EntityKind.WILDLIFE_CORPSE_WOLF]: 'wolf',
  [EntityKind.WILDLIFE_CORPSE_BOAR]: 'boar',
});

/** By the low four bits of an animal's state byte. */
export const WILDLIFE_BEHAVIOUR_NAMES: Readonly<Record<number, AnimalBehaviour>> = Object.freeze({
  0: 'wander',
  1: 'flee',
  2: 'chase',
  3: 'attack',
});

/** The behaviour of an animal's state byte; a value without a name counts as wandering. */
export function wildlifeBehaviour(state: number): AnimalBehaviour {
  return WILDLIFE_BEHAVIOUR_NAMES[state & 15] ?? 'wander';
}

/** A live animal. */
export interface AnimalRecord {
  id: number;
  type: AnimalType;
  x: number;
  z: number;
  /** m. */
  footY: number;
  /** Radians. */
  yaw: number;
  state: AnimalBehaviour;
}

/** An animal corpse that can be looted; corpses carry no yaw. */
export interface AnimalCorpseRecord {
  id: number;
  type: AnimalType;
  x: number;
  z: number;
  footY: number;
  y: number;
  wildlife: true;
}
