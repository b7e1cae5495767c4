/*
 * Checks that furnished workplaces come out at exact coordinates, so a shifted prop, a reordered
 * station or a lost wall shows up as a changed number. Most cases read the shared townLayout,
 * which is already built when the tests start, and must leave it unmodified because the cases
 * after them read the same objects. The forest cabin case instead furnishes a cabin in an empty
 * layout of its own, so its list of prop walls holds nothing from other buildings. Most
 * coordinates are compared with a tolerance, since the rotations and sums behind them leave
 * rounding noise.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyTownLayout } from './layout';
import { worldTorus } from './torus';
import { townLayout } from './town';
import { buildWorkplace } from './workplace';

/**
 * Throws on an unknown id, so a renamed building is reported by name and not as a property read on
 * undefined.
 */
const building = (id: string) => {
  const b = townLayout.buildings.find((candidate) => candidate.id === id);
  if (!b) throw new Error(`no ${id}`);
  return b;
};

describe('casino stations', () => {
  // Runs while the tests are being collected, so a missing casino stops the file before any single
  // case starts.
  const stations = building('casino').casinoStations ?? [];

  // The casino's door facade lies at z = 33 and its middle at x = 24, with along running toward
  // smaller x. The cashier stands at along -9.8 and inward 3.85, giving x = 24 + 9.8 = 33.8 and z
  // = 33 + 3.85 = 36.85.
  it.each([
    ['casino_cashier_1', 'cashier', 0, 33.8, 36.85],
    ['casino_slot_1', 'slot', 0, 35.05, 38],
    ['casino_slot_2', 'slot', 1, 35.05, 40.6],
    ['casino_slot_3', 'slot', 2, 35.05, 43.2],
    ['casino_slot_4', 'slot', 3, 12.95, 38],
    ['casino_slot_5', 'slot', 4, 12.95, 40.6],
    ['casino_slot_6', 'slot', 5, 12.95, 43.2],
    ['casino_blackjack_1', 'blackjack', 0, 29.2, 41.95],
    ['casino_roulette_1', 'roulette', 0, 18.8, 42.05],
    ['casino_duel_1', 'duel', 0, 29.2, 43.9],
    ['casino_duel_2', 'duel', 1, 18.8, 43.9],
  ])('%s (%s %d) stands at (%d, %d)', (id, kind, index, x, z) => {
    const at = stations.findIndex((s) => s.id === id);
    const s = stations[at];
    expect(s).toMatchObject({ kind, index, buildingId: 'casino', footY: 0.05 });
    expect(s.x).toBeCloseTo(x, 9);
    expect(s.z).toBeCloseTo(z, 9);
    expect(building('casino').servicePoints?.[`${kind}${index + 1}`]).toEqual({
      x: s.x,
      z: s.z,
      footY: 0.05,
      aimRadius: s.aimRadius,
    });
  });

  it('keeps the stations in server order and measures their aim', () => {
    expect(stations.map((s) => s.id)).toEqual([
      'casino_cashier_1',
      ...[1, 2, 3, 4, 5, 6].map((n) => `casino_slot_${n}`),
      'casino_blackjack_1',
      'casino_roulette_1',
      'casino_duel_1',
      'casino_duel_2',
    ]);
    // Half the diagonal of the 3.4 by 0.9 cashier desk plus 0.22: hypot(1.7, 0.45) + 0.22 =
    // 1.9786. The aim height is the desk's 1.12 plus a pad of 0.65.
    expect(stations[0].aimRadius).toBeCloseTo(1.9786, 4);
    expect(stations[0].y).toBeCloseTo(1.05, 9);
    expect(stations[0].aimHeight).toBeCloseTo(1.77, 9);
    // A slot machine is 1.15 wide and 0.92 deep but stands a quarter turn round, so its x half
    // comes from the depth (0.46) and its z half from the width (0.575).
    expect(stations[1].interactionHalfX).toBeCloseTo(0.46, 9);
    expect(stations[1].interactionHalfZ).toBeCloseTo(0.575, 9);
    // Compared by identity: the casino zone must share the building's station array, not hold a
    // copy.
    expect(townLayout.zones.casino?.stations).toBe(stations);
  });

  it('furnishes the hall with sixteen blocking props, slot variants 0 to 2', () => {
    const props = building('casino').interiorProps ?? [];
    expect(props).toHaveLength(16);
    expect(props.every((p) => p.blocking)).toBe(true);
    expect(props.filter((p) => p.kind === 'casino_slot').map((p) => p.variant)).toEqual([0, 1, 2, 0, 1, 2]);
    const bar = props.find((p) => p.kind === 'casino_bar');
    expect(bar?.z).toBeCloseTo(50, 9);
    expect(props.filter((p) => p.kind === 'casino_column').map((p) => p.h)).toEqual([5.2, 5.2, 5.2, 5.2]);
  });
});

describe('service points and props', () => {
  it('serves the trade node at its counter, with the crate stack at the warehouse pickup', () => {
    const node = building('npc_node');
    // This door faces along x, so the axes swap: inward 4.5 moves x from 23 to 27.5, and along
    // -2.2 moves z from 18 to 15.8.
    expect(node.servicePoints?.trade?.x).toBeCloseTo(27.5, 9);
    expect(node.servicePoints?.trade?.z).toBeCloseTo(15.8, 9);
    const crate = node.interiorProps?.find((p) => p.kind === 'crate_stack');
    expect(crate?.x).toBeCloseTo(28.4, 9);
    expect(crate?.z).toBeCloseTo(20.6, 9);
    expect(townLayout.zones.warehouseRoute?.pickup).toMatchObject({ id: 'warehouse_pickup', footY: 0.05, r: 2.1 });
  });

  it('places the medpoint beds and the canteen kitchens', () => {
    expect(
      townLayout.hospitalBeds.map((b) =>
        [b.id, b.x, b.z].map((v) => (typeof v === 'number' ? Number(v.toFixed(9)) : v)),
      ),
    ).toEqual([
      ['medpoint_bed_1', 15.1, -13.7],
      ['medpoint_bed_2', 15.1, -16.5],
      ['medpoint_bed_3', 18.9, -13.7],
    ]);
    expect(building('medpoint').hospitalBeds).toEqual(townLayout.hospitalBeds);
    for (const [id, x] of [
      ['canteen_1', 36.4],
      ['canteen_2', 51.4],
    ] as const) {
      const kitchen = building(id).servicePoints?.kitchen;
      expect(kitchen?.x).toBeCloseTo(x, 9);
      expect(kitchen?.z).toBeCloseTo(-16.45, 9);
      expect(kitchen).toMatchObject({ aimRadius: 1.55 });
      expect(kitchen?.y).toBeCloseTo(0.87, 9);
      expect(building(id).interiorProps?.[0]).toMatchObject({ kind: 'serving_counter', variant: id });
    }
  });

  it('gives the builder workshop a machine and no furnace point', () => {
    const builder = building('builder_workshop');
    const kinds = builder.interiorProps?.map((p) => p.kind);
    // The id does not begin with workshop_, which is what decides between the furnace and the
    // machine.
    expect(kinds).toEqual(['workbench', 'machine', 'tool_storage', 'toolboard', 'crate_stack']);
    expect(Object.keys(builder.servicePoints ?? {})).toEqual(['craft']);
    expect(Object.keys(building('workshop_2').servicePoints ?? {})).toEqual(['craft', 'furnace']);
    expect(building('workshop_2').interiorProps?.[1].kind).toBe('furnace');
  });

  it('gives every blocking prop one wall, after the wardrobe shell', () => {
    const layout = createEmptyTownLayout(worldTorus);
    const cabin = buildWorkplace(layout, {
      id: 'forest_cabin',
      name: 'Лесная сторожка',
      type: 'forest_cabin',
      x: 102,
      z: 154,
      w: 8.4,
      d: 7.2,
      h: 3.35,
      doorW: 1.35,
    });
    // The wardrobe itself does not block, so its three panels come from the shell, which is added
    // before the walls of the other props. That puts the table's wall at index 4, although the
    // table is prop 2.
    const propWalls = layout.walls.filter((w) => w.kind === 'workplace_prop');
    expect(propWalls.map((w) => w.propKind)).toEqual([
      'forest_wardrobe',
      'forest_wardrobe',
      'forest_wardrobe',
      'forest_shared_crate',
      'rustic_table',
      'waiting_bench',
    ]);
    const wardrobe = cabin.interiorProps?.[0];
    expect(wardrobe).toMatchObject({ kind: 'forest_wardrobe', blocking: false, variant: 'forest_wardrobe' });
    const back = propWalls[0];
    expect(back.maxX - back.minX).toBeCloseTo(1.75, 9);
    expect(back.maxZ - back.minZ).toBeCloseTo(0.11, 9);
    // The back panel is 0.11 thick and flush with the rear of a 0.95 deep wardrobe: -0.475 + 0.055
    // = -0.42 from its centre.
    expect((back.minZ + back.maxZ) / 2).toBeCloseTo((wardrobe?.z ?? 0) - 0.42, 9);
    expect([back.y0, back.y1]).toEqual([0.05, 0.05 + 2.2]);
    expect(cabin.interiorProps?.[1].immortal).toBe(true);
    const hide = cabin.servicePoints?.wardrobe;
    expect(hide).toMatchObject({ id: 'forest_wardrobe', hideFootY: 0.05, hideYaw: Math.PI });
    expect(hide?.hideZ).toBeCloseTo((wardrobe?.z ?? 0) - 0.18, 9);
    expect(cabin.servicePoints?.sharedCrate?.id).toBe('forest_shared_crate');
    const propBox = propWalls[4];
    const table = cabin.interiorProps?.[2];
    expect(propBox).toMatchObject({ buildingId: 'forest_cabin', y0: 0.05 });
    expect(propBox.y1).toBeCloseTo(0.81, 9);
    expect(propBox.maxX - propBox.minX).toBeCloseTo(table?.w ?? 0, 9);
  });

  it('counts 79 prop walls in town', () => {
    // A total over the whole town: any added or removed prop that blocks changes it, while
    // wall-mounted boards do not count. The casino alone contributes 16.
    expect(townLayout.walls.filter((w) => w.kind === 'workplace_prop')).toHaveLength(79);
  });
});
