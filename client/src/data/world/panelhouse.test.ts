/*
 * Checks the finished town layout against literal coordinates for its two panel houses, then the
 * house builder on its own and the two apartment queries. Most cases only read the shared
 * `townLayout`, so they also pin the order in which the town adds its houses; one case builds into
 * an empty layout of its own. Expected numbers are written out instead of being computed from the
 * builder's constants, so a changed dimension shows up here. Coordinates that come from sums are
 * compared to nine decimals because of binary rounding.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyTownLayout } from './layout';
import { apartmentBounds, buildPanelHouse, isInsideApartment, stairwellLayout } from './panelhouse';
import { worldTorus } from './torus';
import { townLayout } from './town';

/**
 * Throws on an unknown id, so a renamed house fails with its name and not with an undefined
 * property later on.
 */
const house = (id: string) => {
  const b = townLayout.buildings.find((candidate) => candidate.id === id);
  if (!b) throw new Error(`no ${id}`);
  return b;
};

describe('apartment slots', () => {
  const slots = townLayout.apartmentSlots;

  it('numbers 48 apartments across both houses', () => {
    // The ids must follow array order without gaps, across the border between the houses: house_a
    // gives 4 floors × 2 rows × 4 columns = 32, house_b 4 × 2 × 2 = 16.
    expect(slots.map((s) => s.id)).toEqual(Array.from({ length: 48 }, (_, i) => `apt_${i + 1}`));
    expect(slots.filter((s) => s.buildingId === 'house_a')).toHaveLength(32);
    expect(slots.filter((s) => s.buildingId === 'house_b')).toHaveLength(16);
    for (const s of slots) expect(s.address).toMatch(/^ул\. Северная, [13], эт\. [1-4], кв\. \d+$/);
  });

  // The rows pin the numbering: columns run fastest, then row N before S, then floors. In house_a
  // a floor takes 8 slots, so index 31 is 3 × 8 + 4 + 3: floor 4, row S, column 3.
  it.each([
    [0, 'house_a', 1, 'N', 0, -48.5, -14.9],
    [3, 'house_a', 1, 'N', 3, -32.3, -14.9],
    [4, 'house_a', 1, 'S', 0, -48.5, -13.1],
    [8, 'house_a', 2, 'N', 0, -48.5, -14.9],
    [31, 'house_a', 4, 'S', 3, -32.3, -13.1],
    [32, 'house_b', 1, 'N', 0, -13.2, -14.9],
    [33, 'house_b', 1, 'N', 1, -9.6, -14.9],
    [47, 'house_b', 4, 'S', 1, -9.6, -13.1],
  ])('slot %d is in %s on floor %d, row %s, column %d at (%d, %d)', (index, buildingId, floor, row, aptIdx, x, z) => {
    const slot = slots[index];
    expect(slot).toMatchObject({ buildingId, floor, row, aptIdx, entrance: 1, doorW: 1 });
    expect(slot.doorX).toBeCloseTo(x, 9);
    expect(slot.doorZ).toBeCloseTo(z, 9);
    expect(slot.doorY).toBeCloseTo(floor * 2.8, 9);
  });

  it('addresses the first flat of house_b', () => {
    expect(slots[32].address).toBe('ул. Северная, 3, эт. 1, кв. 33');
  });
});

describe('panel house shells', () => {
  it.each([
    ['house_a', -58.4, -29.6, -54.8],
    ['house_b', -22.2, -7.8, -18.6],
  ])('%s spans its street front with the entrance at its west end', (id, minX, maxX, doorX) => {
    const b = house(id);
    expect(b.minX).toBeCloseTo(minX, 9);
    expect(b.maxX).toBeCloseTo(maxX, 9);
    expect([b.minZ, b.maxZ, b.floors, b.floorH, b.type]).toEqual([-19.5, -8.5, 5, 2.8, 'panel']);
    const entrance = townLayout.entranceDoors.find((d) => d.buildingId === id);
    expect(entrance?.doorX).toBeCloseTo(doorX, 9);
    expect(entrance).toMatchObject({ id: `entdoor_${id}`, doorZ: -8.5, doorY: 0.42, doorW: 1.3, side: 'S' });
    const leaf = townLayout.doors.find((d) => d.id === `door_${id}_ent1`);
    expect(leaf).toMatchObject({ kind: 'entrance', buildingId: id, z: -8.5, w: 1.3, floor: 0 });
  });

  it('keeps the ground floor free of flats and reaches the sill by three steps each side', () => {
    expect(townLayout.apartmentSlots.some((s) => s.floor === 0)).toBe(false);
    expect(townLayout.windows.some((w) => w.kind === 'apt' && (w.floor ?? 0) < 1)).toBe(false);
    const porch = townLayout.surfaces.filter((s) => s.buildingId === 'house_a' && s.kind === 'porch');
    // The list is in the order of insertion, from the outermost step to the innermost. Rounding to
    // nine decimals lets multiplied heights equal the literals.
    expect(porch.map((s) => Number(s.y.toFixed(9)))).toEqual([0.14, 0.28, 0.42, 0.42, 0.28, 0.14]);
    const lobby = townLayout.surfaces.find((s) => s.buildingId === 'house_a' && s.kind === 'lobby');
    expect(lobby?.y).toBe(0);
  });

  it('lists every wall it added, interior ones marked and copied with their kind', () => {
    const b = house('house_b');
    const interior = b.walls.filter((w) => w.interior);
    const copies = townLayout.interiorWalls.filter((w) => w.buildingId === 'house_b');
    expect(interior).toHaveLength(copies.length);
    expect(copies.every((w) => w.entrance === 1 && w.interior === true)).toBe(true);
    // Dropping the three tags must leave exactly the wall boxes, in the same order, since both
    // lists are filled in one loop.
    expect(copies.map(({ kind, buildingId, entrance, ...box }) => box)).toEqual(interior);
    // `includes` compares by identity: the house has to hold the very objects of the layout's wall
    // list, not copies.
    expect(b.walls.every((w) => townLayout.walls.includes(w))).toBe(true);
  });

  it('gives the stairwell frame', () => {
    const s = stairwellLayout(house('house_a'), 7.2);
    expect(s.cx0).toBeCloseTo(-58.2, 9);
    expect(s.cx1).toBeCloseTo(-51.4, 9);
    expect(s.xLandE).toBeCloseTo(-56.8, 9);
    expect(s.xEastW).toBeCloseTo(-52.8, 9);
    expect([s.zCorrN, s.zCorrS, s.zFltAS, s.zFltBN].map((v) => Number(v.toFixed(9)))).toEqual([
      -14.9, -13.1, -17.45, -16.95,
    ]);
  });

  it('builds the same house into a fresh layout', () => {
    const layout = createEmptyTownLayout(worldTorus);
    // Two floors leave one storey of flats, hence one slot per row, and one pair of flights, hence
    // two ramps. Numbering starts at 1 because this layout has no earlier slots.
    buildPanelHouse(layout, { id: 'h', name: 'Дом', x: 0, z: 0, entrances: 1, floors: 2 });
    expect(layout.apartmentSlots.map((s) => [s.id, s.address])).toEqual([
      ['apt_1', 'Дом, эт. 1, кв. 1'],
      ['apt_2', 'Дом, эт. 1, кв. 2'],
    ]);
    expect(layout.ramps).toHaveLength(2);
    expect(layout.buildings).toHaveLength(1);
  });
});

describe('apartment geometry', () => {
  // Index 5 is house_a, floor 1, row S, column 1. Columns start at -51.2 and are 5.4 wide, so this
  // one begins at -45.8.
  const slot = townLayout.apartmentSlots[5];

  it('spans one column between facade and corridor', () => {
    const b = apartmentBounds(townLayout, slot);
    expect(b.minX).toBeCloseTo(-45.8, 9);
    expect(b.maxX).toBeCloseTo(-40.4, 9);
    expect(b.minZ).toBeCloseTo(-13.1, 9);
    expect(b.maxZ).toBe(-8.5);
    expect(b.isA).toBe(false);
    expect(b.y).toBe(slot.doorY);
    expect(apartmentBounds(townLayout, townLayout.apartmentSlots[0])).toMatchObject({ minZ: -19.5, isA: true });
  });

  // The edge tolerance is 0.015, so the east limit is -40.4 + 0.015 = -40.385, between the two
  // edge rows. The height limit of 1.5 is inclusive.
  it.each([
    ['inside at floor height', -43, -11, 2.8, true],
    ['1.6 m above the floor', -43, -11, 4.4, false],
    ['1.5 m above the floor', -43, -11, 4.3, true],
    ['0.01 m outside its edge', -40.39, -11, 2.8, true],
    ['0.02 m outside its edge', -40.38, -11, 2.8, false],
    ['in the corridor', -43, -14, 2.8, false],
  ])('%s', (_name, x, z, y, expected) => {
    expect(isInsideApartment(townLayout, slot, x, z, y)).toBe(expected);
  });

  // The two queries treat a missing house differently: the yes/no test answers false, while the
  // bounds have no value to return and throw.
  it('is false for a slot whose house is missing', () => {
    expect(isInsideApartment({ buildings: [] }, slot, -43, -11, 2.8)).toBe(false);
    expect(() => apartmentBounds({ buildings: [] }, slot)).toThrow();
  });
});
