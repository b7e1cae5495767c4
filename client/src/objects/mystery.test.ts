/*
 * Checks the mystery tables and the mask decoder against fixed values. The table tests compare row
 * order, slots and tiers with the identifier objects, so a row added or moved on one side alone
 * fails.
 */
import { describe, expect, it } from 'vitest';
import {
  ANOMALY_STEP_COUNT,
  AnomalyTrailStep,
  bestiaryCreatureKinds,
  CabinNote,
  cabinNotes,
  maskBitIds,
  NightCreatureKind,
  nightCreatureKinds,
} from './mystery';

const all32 = Array.from({ length: 32 }, (_, i) => i + 1);

describe('mystery identifiers', () => {
  it('holds the nine notes, three per cabin variant in slots 0..2', () => {
    expect(cabinNotes.map((n) => n.id)).toEqual(Object.values(CabinNote));
    for (const variant of [0, 1, 2]) {
      expect(cabinNotes.filter((n) => n.cabinVariantId === variant).map((n) => n.slot)).toEqual([0, 1, 2]);
    }
    expect(cabinNotes[2]).toEqual({ id: 3, key: 'tomorrowBroadcast', cabinVariantId: 2, slot: 0 });
  });

  it('counts the five town creatures of tier 4 or lower for the bestiary', () => {
    // Each creature's tier is its identifier minus one.
    expect(nightCreatureKinds.map((k) => [k.id, k.tier])).toEqual(
      Object.values(NightCreatureKind).map((id) => [id, id - 1]),
    );
    expect(bestiaryCreatureKinds.map((k) => k.key)).toEqual(['base', 'stalker', 'brute', 'harpy', 'acidSpitter']);
    expect(Object.values(AnomalyTrailStep)).toHaveLength(ANOMALY_STEP_COUNT);
  });

  // Both 4294967295 and -1 have all 32 bits set once taken as unsigned. 511 sets bits 1 to 9, so
  // 12 is allowed but absent.
  it.each([
    [0, undefined, []],
    [5, undefined, [1, 3]],
    [4294967295, undefined, all32],
    [-1, undefined, all32],
    [511, [2, 9, 12], [2, 9]],
    ['x', undefined, []],
  ])('maskBitIds(%j, %j)', (mask, allowed, ids) => {
    expect(maskBitIds(mask, allowed)).toEqual(ids);
  });
});
