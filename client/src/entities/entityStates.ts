// Which view draws each entity kind of a snapshot, and what the state byte of a monster or a ground corpse says.
// Player pose flags, animal behaviours and defense bits are read beside their own records.
import { EntityKind, EntityStateBits } from '../net/protocol';

/** The view that consumes an entity kind. */
export type EntityConsumer = 'player' | 'monster' | 'corpse' | 'animal' | 'animalCorpse' | 'defense';

/** Kind to consumer; a kind not listed (16 and above) is drawn as a player. */
export const ENTITY_CONSUMERS: Readonly<Record<number, EntityConsumer>> = Object.freeze({
  [EntityKind.PLAYER]: 'player',
  [EntityKind.ZOMBIE]: 'monster',
  [EntityKind.CORPSE]: 'corpse',
  [EntityKind.WILDLIFE_RABBIT]: 'animal',
  [EntityKind.WILDLIFE_WOLF]: 'animal',
  [EntityKind.WILDLIFE_CORPSE_RABBIT]: 'animalCorpse',
  [EntityKind.WILDLIFE_CORPSE_WOLF]: 'animalCorpse',
  [EntityKind.DEFENSE_WOOD]: 'defense',
  [EntityKind.DEFENSE_STONE]: 'defense',
  [EntityKind.DEFENSE_TURRET]: 'defense',
  [EntityKind.CURSED_SHEPHERD]: 'monster',
  [EntityKind.CURSED_BARKBOUND]: 'monster',
  [EntityKind.MINE_CRAWLER]: 'monster',
  [EntityKind.DEFENSE_CROSSBOW_TURRET]: 'defense',
  [EntityKind.WILDLIFE_BOAR]: 'animal',
  [EntityKind.WILDLIFE_CORPSE_BOAR]: 'animalCorpse',
});

export function entityConsumer(kind: number): EntityConsumer {
  return ENTITY_CONSUMERS[kind] ?? 'player';
}

/** A monster's state byte: AI state, tier (0-7, or the fixed tier of a realm monster) and whether it hunts us. */
export interface MonsterState {
  aiState: number;
  tier: number;
  targetsRecipient: boolean;
}

/** Reads a monster entity; a `monsterTier` set by the snapshot handler wins over the tier bits. */
export function readMonsterState(entity: { state: number; monsterTier?: number }): MonsterState {
  const state = entity.state & 0xff;
  const tier =
    entity.monsterTier !== undefined && Number.isFinite(entity.monsterTier)
      ? entity.monsterTier
      : (state & EntityStateBits.TIER_MASK) >> EntityStateBits.TIER_SHIFT;
  return {
    aiState: state & EntityStateBits.STATE_MASK,
    tier,
    targetsRecipient: (state & EntityStateBits.TARGETS_RECIPIENT) !== 0,
  };
}

/** The tier of the monster a ground corpse was, or null for a plain corpse (state byte 0). */
export function corpseMonsterTier(state: number): number | null {
  const value = Number.isFinite(state) ? Math.trunc(state) : 0;
  return value >= 1 ? value - 1 : null;
}
