// The wearable armours: how much damage each takes off a hit and how many hits a new piece lasts. The server
// applies the same values; the client reads them to tell armour apart, show its facts and judge its wear.
import { ItemId } from './itemIds';

export interface ArmorSpec {
  readonly itemId: number;
  readonly key: string;
  /** Durability of a new piece. */
  readonly maxDurability: number;
  /** Share of incoming damage removed, 0..1. */
  readonly damageReduction: number;
  /** Durability lost per hit taken (the server's; the client does not read it). */
  readonly wearPerHit: number;
}

function armor(itemId: number, key: string, maxDurability: number, damageReduction: number): ArmorSpec {
  return Object.freeze({ itemId, key, maxDurability, damageReduction, wearPerHit: 1 });
}

const ARMOR_TABLE: ReadonlyMap<number, ArmorSpec> = new Map(
  [
    armor(ItemId.ARMOR, 'armor_vest', 18, 0.45),
    armor(ItemId.WOOD_ARMOR, 'wood_armor', 5, 0.15),
    armor(ItemId.TITANIUM_ARMOR, 'titanium_armor', 44, 0.65),
    armor(ItemId.VEIL_ARMOR, 'veil_armor', 35, 0.58),
  ].map((spec) => [spec.itemId, spec]),
);

/** The armour item ids in rising order. */
export const ARMOR_ITEM_IDS: readonly number[] = Object.freeze([...ARMOR_TABLE.keys()].sort((a, b) => a - b));

/** The armour record of an item (a number or numeric text, truncated toward zero), or none. */
export function armorSpec(itemId: unknown): ArmorSpec | null {
  const id = Math.trunc(Number(itemId));
  return ARMOR_TABLE.get(id) ?? null;
}
