/*
 * Pins the assembled town layout: its list lengths, ids, creation order, coordinates and frozen
 * state. Most tests read the shared `townLayout` and leave it unchanged, while the last one builds
 * a second town to compare with it. Several totals depend on one another, so adding a single door,
 * wall or tree can require new numbers in more than one test.
 */
import { describe, expect, it } from 'vitest';
import { worldTorus } from './torus';
import { buildTownLayout, townLayout } from './town';

const countBy = <T>(list: readonly T[], key: (item: T) => string | undefined) => {
  const counts: Record<string, number> = {};
  for (const item of list) {
    // Records without a key are gathered under '(none)', so the groups still add up to the length
    // of the list.
    const k = key(item) ?? '(none)';
    counts[k] = (counts[k] ?? 0) + 1;
  }
  return counts;
};

describe('town assembly', () => {
  it('holds the buildings in build order', () => {
    // The array comparison checks order as well as membership, so inserting a building in the
    // middle fails even when the others are untouched.
    expect(townLayout.buildings.map((b) => b.id)).toEqual([
      'npc_node',
      'house_a',
      'house_b',
      'shop_1',
      'shop_2',
      'shop_3',
      'medpoint',
      'canteen_1',
      'canteen_2',
      'workshop_1',
      'workshop_2',
      'workshop_3',
      'workshop_4',
      'builder_workshop',
      'forest_cabin',
      'casino',
    ]);
    expect(townLayout.buildings.map((b) => b.name)).toContain('Казино «Северное сияние»');
  });

  it('has the shared counts of every list', () => {
    const t = townLayout;
    // Comparing one object of lengths shows every differing list in a single failure. Some entries
    // are tied together: 2 entrance doors and 14 workplace doors match the 16 entries of `doors`.
    expect({
      apartmentSlots: t.apartmentSlots.length,
      entranceDoors: t.entranceDoors.length,
      workplaceDoors: t.workplaceDoors.length,
      doors: t.doors.length,
      hospitalBeds: t.hospitalBeds.length,
      lamps: t.lamps.length,
      spawnPoints: t.spawnPoints.length,
      roads: t.roads.length,
      sidewalks: t.sidewalks.length,
      curbs: t.curbs.length,
      plazas: t.plazas.length,
      ramps: t.ramps.length,
      windows: t.windows.length,
      surfaces: t.surfaces.length,
      interiorWalls: t.interiorWalls.length,
      walls: t.walls.length,
    }).toEqual({
      apartmentSlots: 48,
      entranceDoors: 2,
      workplaceDoors: 14,
      doors: 16,
      hospitalBeds: 3,
      lamps: 42,
      spawnPoints: 8,
      roads: 5,
      sidewalks: 12,
      curbs: 8,
      plazas: 1,
      ramps: 16,
      windows: 94,
      surfaces: 117,
      interiorWalls: 372,
      walls: 1796,
    });
    // The four kinds add up to the 372 interior walls counted above: 192 + 16 + 20 + 144.
    expect(countBy(t.interiorWalls, (w) => w.kind)).toEqual({ rail_flight: 192, rail_land: 16, core: 20, room: 144 });
    // These groups make up the 1796 walls: 726 + 79 + 991. The tree figure includes the copies
    // made over the seam, so it is higher than the number of distinct trees.
    expect(countBy(t.walls, (w) => w.kind)).toEqual({ '(none)': 726, workplace_prop: 79, forest_tree: 991 });
  });

  it('keeps the doors in creation order', () => {
    expect(townLayout.doors.map((d) => d.id)).toEqual([
      'door_npc_node',
      'door_house_a_ent1',
      'door_house_b_ent1',
      'door_shop_1',
      'door_shop_2',
      'door_shop_3',
      'door_medpoint',
      'door_canteen_1',
      'door_canteen_2',
      'door_workshop_1',
      'door_workshop_2',
      'door_workshop_3',
      'door_workshop_4',
      'door_builder_workshop',
      'door_forest_cabin',
      'door_casino',
    ]);
  });

  it('numbers 64 door slots: flats, entrances, then workplaces', () => {
    // The concatenation order defines the slot numbers: indexes 0 to 47 are flats, 48 and 49
    // entrances, and 50 to 63 workplaces. Reordering a list would shift the numbers after the
    // change.
    const slots = [...townLayout.apartmentSlots, ...townLayout.entranceDoors, ...townLayout.workplaceDoors].map(
      (s) => s.id,
    );
    expect(slots).toHaveLength(64);
    expect(slots[0]).toBe('apt_1');
    expect(slots[47]).toBe('apt_48');
    expect(slots.slice(48, 50)).toEqual(['entdoor_house_a', 'entdoor_house_b']);
    expect(slots.slice(50)).toEqual([
      'workdoor_npc_node',
      'workdoor_shop_1',
      'workdoor_shop_2',
      'workdoor_shop_3',
      'workdoor_medpoint',
      'workdoor_canteen_1',
      'workdoor_canteen_2',
      'workdoor_workshop_1',
      'workdoor_workshop_2',
      'workdoor_workshop_3',
      'workdoor_workshop_4',
      'workdoor_builder_workshop',
      'workdoor_forest_cabin',
      'workdoor_casino',
    ]);
  });

  it('keeps ids unique, every door and slot in a building, every flat addressed', () => {
    const buildingIds = new Set(townLayout.buildings.map((b) => b.id));
    expect(buildingIds.size).toBe(16);
    // Ids must be unique across these lists together, not just within each one. Windows without an
    // id are left out, since several undefined values would collapse into one set entry.
    const ids = [
      ...townLayout.apartmentSlots,
      ...townLayout.entranceDoors,
      ...townLayout.workplaceDoors,
      ...townLayout.doors,
      ...townLayout.hospitalBeds,
      ...(townLayout.zones.casino?.stations ?? []),
      ...townLayout.windows.filter((w) => w.id),
    ].map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const door of [...townLayout.doors, ...townLayout.entranceDoors, ...townLayout.workplaceDoors]) {
      expect(buildingIds.has(door.buildingId)).toBe(true);
    }
    for (const slot of townLayout.apartmentSlots) {
      expect(buildingIds.has(slot.buildingId)).toBe(true);
      // Cutting the four characters of 'apt_' leaves the flat number, so apt_48 must have 'кв. 48'
      // in its address.
      expect(slot.address).toContain(`кв. ${slot.id.slice(4)}`);
    }
    // An image carries the tree id of its source, so images are dropped before checking
    // uniqueness. The 987 distinct trees and 4 images give the 991 tree walls.
    const treeIds = townLayout.walls.filter((w) => w.kind === 'forest_tree' && !w.periodicImage).map((w) => w.treeId);
    expect(new Set(treeIds).size).toBe(987);
  });

  it('lays out roads, sidewalks and curbs', () => {
    // With x as the centre, this road runs from -180 - 176 = -356 to -180 + 176 = -4. It therefore
    // crosses the seam at -320 and ends where the 8 metre crossing begins.
    expect(townLayout.roads[0]).toEqual({ id: 'main_w', axis: 'x', x: -180, z: 0, w: 352, d: 8, periodic: true });
    expect(townLayout.roads[4]).toEqual({ id: 'crossing', axis: 'crossing', x: 0, z: 0, w: 8, d: 8 });
    expect(countBy(townLayout.sidewalks, (s) => s.axis)).toEqual({ x: 4, z: 4, corner: 4 });
    for (const curb of townLayout.curbs) expect(curb.length).toBeCloseTo(123.4, 9);
    // Centred at z -5.3 with a depth of 2.6, the sidewalk covers -6.6 to -4, so it starts at the
    // edge of the 8 metre road.
    expect(townLayout.sidewalks[0]).toMatchObject({ axis: 'x', z: -5.3, w: 123.4, d: 2.6 });
  });

  it('gives each solid tree a wall and its images over the seam', () => {
    const trees = townLayout.walls.filter((w) => w.kind === 'forest_tree');
    const images = trees.filter((w) => w.periodicImage);
    expect(images).toHaveLength(4);
    for (const image of images) {
      // The wall just before an image is taken as its source, which relies on images being added
      // directly after their tree and on no tree having more than one. A tree in a corner would
      // have three images and need a different lookup.
      const source = trees[trees.indexOf(image) - 1];
      expect(image.treeId).toBe(source.treeId);
      // The recorded shift must equal the real displacement of the box exactly, without a
      // tolerance.
      expect(image.minX - source.minX).toBe(image.periodicShiftX);
      expect(image.minZ - source.minZ).toBe(image.periodicShiftZ);
    }
    const first = trees[0];
    const tree = townLayout.wilderness?.trees.find((t) => t.id === first.treeId);
    expect(tree?.solid).toBe(true);
    expect(first).toMatchObject({ y0: 0, y1: tree?.height, periodicImage: false });
    // The wall is a square around the trunk, with 0.08 added to the radius on each side, hence
    // twice the padded radius.
    expect(first.maxX - first.minX).toBeCloseTo(2 * ((tree?.radius ?? 0) + 0.08), 9);
  });

  it('names the zones the server counts from 0', () => {
    const z = townLayout.zones;
    // `Object.keys` returns these names in insertion order, so the test fixes the order of the
    // zones as well as their names.
    expect(Object.keys(z)).toEqual([
      'square',
      'jobBoard',
      'npcNode',
      'warehouseRoute',
      'hunterLodge',
      'furnitureWorkshop',
      'medpoint',
      'canteens',
      'workshops',
      'builderWorkshop',
      'forest',
      'forestCabin',
      'forestCampfire',
      'mushrooms',
      'casino',
      'farms',
      'garages',
      'garbage',
      'wells',
    ]);
    // The farms are listed from west to east at a spacing of 16 metres.
    expect(z.farms?.map((f) => [f.id, f.x])).toEqual([
      ['farm_1', -122],
      ['farm_2', -106],
      ['farm_3', -90],
      ['farm_4', -74],
      ['farm_5', -58],
    ]);
    expect(z.workshops?.map((w) => w.x)).toEqual([-104, -92, -80, -68]);
    expect(z.canteens).toEqual([
      { id: 'canteen_1', x: 40, z: -13, r: 7.5 },
      { id: 'canteen_2', x: 55, z: -13, r: 7.5 },
    ]);
    expect(z.warehouseRoute?.drops.map((d) => d.id)).toEqual([
      'warehouse_hospital',
      'warehouse_shops',
      'warehouse_workshop',
    ]);
    expect(z.garbage?.map((g) => g.id)).toEqual(['garbage_shops', 'garbage_houses', 'garbage_hospital']);
    // The furniture workshop and the hunter lodge are zones inside shops, so they carry the shop's
    // id instead of one of their own.
    expect(z.furnitureWorkshop).toMatchObject({ id: 'shop_2', buildingId: 'shop_2', footY: 0.05, r: 2.35 });
    expect(z.hunterLodge).toMatchObject({ id: 'shop_1', r: 2.35 });
    expect(z.builderWorkshop).toMatchObject({ id: 'builder_workshop', r: 2.6 });
    expect(z.forest).toEqual({
      minX: -320,
      maxX: 320,
      minZ: -320,
      maxZ: 320,
      innerBounds: { minX: -136, maxX: 124, minZ: -70, maxZ: 75 },
    });
    expect(z.mushrooms).toHaveLength(12);
    // The zone exists with an empty list, so a reader can loop over it without first testing for
    // its presence.
    expect(z.wells).toEqual([]);
    expect(z.casino).toMatchObject({ id: 'casino', buildingId: 'casino', x: 24, z: 42, r: 15 });
  });

  it('places lamps, spawn points, farms, garages and street props', () => {
    expect(townLayout.lamps[0]).toEqual({ x: -113, z: -7 });
    // Index 41 is the last of the 42 lamps, so the samples cover both ends of the list.
    expect(townLayout.lamps[11]).toEqual({ x: -114, z: 7 });
    expect(townLayout.lamps[41]).toEqual({ x: 7, z: 120 });
    expect(townLayout.spawnPoints[7]).toEqual({ x: 22, z: 27 });
    expect(countBy(townLayout.props, (p) => p.kind)).toEqual({
      jobboard: 1,
      warehouse_drop: 3,
      farm_plot: 5,
      garage: 6,
      garbage_bags: 3,
    });
    // `find` returns the first plot. Its box is 13 by 9 metres, and its middle in x, (-128.5 -
    // 115.5) / 2 = -122, matches the x of the farm_1 zone.
    const farm = townLayout.surfaces.find((s) => s.kind === 'farm_plot');
    expect(farm).toEqual({
      kind: 'farm_plot',
      id: 'farm_1',
      minX: -128.5,
      maxX: -115.5,
      minZ: 8.5,
      maxZ: 17.5,
      y: 0.25,
    });
    // The garages form two rows of three, 8 metres apart within a row, and the row at z 12 comes
    // first.
    expect(townLayout.props.filter((p) => p.kind === 'garage').map((p) => [p.x, p.z])).toEqual([
      [54, 12],
      [62, 12],
      [70, 12],
      [54, 23],
      [62, 23],
      [70, 23],
    ]);
  });

  it('is deterministic and frozen but for the lists the server and scene rewrite', () => {
    // A second build in the same process must give equal walls and flats, which would fail if
    // building depended on state left over from the first.
    const again = buildTownLayout();
    expect(again.walls).toEqual(townLayout.walls);
    expect(again.apartmentSlots).toEqual(townLayout.apartmentSlots);
    expect(townLayout.topology).toBe(worldTorus);
    expect(townLayout.bounds).toEqual({ minX: -320, maxX: 320, minZ: -320, maxZ: 320 });
    expect(Object.isFrozen(townLayout.buildings)).toBe(true);
    expect(Object.isFrozen(townLayout.zones.casino?.stations[0])).toBe(true);
    // These three lists have to stay writable, because freezing them would make later changes in
    // place throw in module code.
    expect(Object.isFrozen(townLayout.walls)).toBe(false);
    expect(Object.isFrozen(townLayout.resourceNodes)).toBe(false);
    expect(Object.isFrozen(townLayout.scavengeNodes)).toBe(false);
    expect(townLayout.resourceNodes).toEqual([]);
    // The expression is false only when both keys are absent from the layout; farms are found
    // under `zones` instead.
    expect('id' in townLayout || 'farms' in townLayout).toBe(false);
  });
});
