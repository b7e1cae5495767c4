/*
 * Checks the farm plot visuals from the raw bed record to the drawn plant and its particle bursts.
 * The first suites call the pure functions that turn a stage byte and a remaining time into
 * growth, kind, size and colour. The later ones feed whole plots to a FarmVisuals under a bare
 * three.js Group and read its scene objects, so no renderer is needed. The last suite sends
 * successive records through the FARM_WORLD handler with mocked effects; a burst needs an earlier
 * record of the same plot to compare with.
 */
import { Group } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { cropGrowthTable } from '../data/crops';
import { ItemId } from '../data/items';
import {
  CROP_DEFAULT_FRUIT_COLOUR,
  createFarmWorldHandler,
  cropMaterialKit,
  cropPlantKind,
  cropPlantScale,
  cropProgress,
  FarmVisuals,
  readBedStage,
} from './farmvisuals';

/**
 * Passing zones of its own also means no town floor is used, so these plots lie at height 0.
 */
const ZONES = [
  { x: 0, z: 0 },
  { x: 16, z: 0 },
  { x: 32, z: 0 },
  { x: 48, z: 0 },
  { x: 64, z: 0 },
];

/**
 * With no time left of 90 s, a plain bed(1) has progress 1 and draws as a bush; a sprout needs an
 * explicit timeLeftMs.
 */
function bed(stage: number, extra: Partial<{ itemId: number; timeLeftMs: number; growDurationMs: number }> = {}) {
  return { stage, itemId: ItemId.POTATO, timeLeftMs: 0, growDurationMs: 90_000, ...extra };
}

function makeFarms() {
  const parent = new Group();
  return { parent, farms: new FarmVisuals({ parent, zones: ZONES }) };
}

describe('bed stage byte', () => {
  it.each([
    [0, 0, false],
    [1, 1, false],
    [2, 2, false],
    [3, 1, false],
    [4, 0, true],
    [5, 1, true],
    [6, 2, true],
    [0xf9, 1, false],
  ])('stage %i reads as growth %i, watered %s', (stage, growth, watered) => {
    // 0xf9 is 0b11111001: the low two bits give growth 1, bit 2 is clear, and the higher bits must
    // not matter.
    expect(readBedStage(stage)).toEqual({ growth, watered });
  });
});

describe('growth and plant size', () => {
  // Traced for the first row: progress is 1 - 30/90 = 0.667, past the sprout limit of 0.45, so the
  // scale is 0.75 + 0.35 * (0.217 / 0.55) = 0.888. In the second row 1 - 200/90 is negative and
  // clamps to 0, the smallest sprout.
  it.each([
    ['a third left of 90 s', bed(1, { timeLeftMs: 30_000 }), 'bush', 0.888],
    ['more time left than the duration', bed(1, { timeLeftMs: 200_000 }), 'sprout', 0.55],
    ['ripe', bed(2, { timeLeftMs: 50_000 }), 'ready', 1.15],
    ['no duration of its own: the table grow time', bed(1, { growDurationMs: 0, timeLeftMs: 180_000 }), 'bush', 0.782],
  ])('%s', (_label, record, kind, scale) => {
    const growth = readBedStage(record.stage).growth;
    const progress = cropProgress(record, growth);
    expect(cropPlantKind(growth, progress)).toBe(kind);
    expect(cropPlantScale(cropPlantKind(growth, progress), progress)).toBeCloseTo(scale, 3);
  });

  it('grows an unknown crop without duration over 90 s', () => {
    expect(cropProgress({ stage: 1, itemId: 250, timeLeftMs: 45_000, growDurationMs: 0 }, 1)).toBeCloseTo(0.5);
  });
});

describe('crop colours', () => {
  it.each(Object.entries(cropGrowthTable))('item %s bears its table colour', (id, row) => {
    expect(cropMaterialKit(Number(id), false).fruit.color.getHex()).toBe(row.color);
  });

  it('an item the table lacks gets the default fruit colour', () => {
    expect(cropMaterialKit(ItemId.WOOD, false).fruit.color.getHex()).toBe(CROP_DEFAULT_FRUIT_COLOUR);
  });

  it('ripe kits glow, others do not, and kits are shared', () => {
    // The glow pulse is written to the kit, not to each plant, so plants of one item and ripeness
    // must get the same object.
    expect(cropMaterialKit(ItemId.CARROT, true).leaf.emissive.getHex()).toBe(0x2a4a14);
    expect(cropMaterialKit(ItemId.CARROT, false).leaf.emissive.getHex()).toBe(0);
    expect(cropMaterialKit(ItemId.CARROT, true)).toBe(cropMaterialKit(ItemId.CARROT, true));
  });
});

describe('FarmVisuals plots', () => {
  it('refuses unlisted plots and removes a plot on owner 0', () => {
    const { parent, farms } = makeFarms();
    // Five zones make 4 the last valid plot index.
    expect(farms.setWorldFarm(5, 9, [bed(1)])).toBe(false);
    expect(farms.setWorldFarm(0, 9, [bed(1)])).toBe(true);
    expect(parent.getObjectByName('farm-crops-0')).toBeDefined();
    expect(farms.setWorldFarm(0, 0)).toBe(true);
    expect(parent.children).toHaveLength(0);
    expect(farms.removeFarm(0)).toBe(false);
  });

  it('draws wet overlays and plants by stage', () => {
    const { farms } = makeFarms();
    // Stage 6 is ripe and watered, 4 is watered but empty, and 3 counts as growing. The overlay
    // follows the watered bit alone, so the empty bed is wet without a plant.
    farms.setWorldFarm(1, 9, [bed(6), bed(4), bed(3, { timeLeftMs: 90_000 })]);
    const plot = farms.groups.get(1);
    expect(plot?.beds.map((wet) => wet.visible)).toEqual([true, true, false]);
    expect(plot?.plants.map((plant) => plant?.kind ?? null)).toEqual(['ready', null, 'sprout']);
  });

  it('keeps plants and grow-in on a repeated record, rebuilds on a new bed count', () => {
    const { farms } = makeFarms();
    farms.setWorldFarm(0, 9, [bed(1, { timeLeftMs: 30_000 })]);
    const first = farms.groups.get(0)?.plants[0];
    // The first update only sets the clock. Each later step takes 2.8 * 0.05 = 0.14 off the
    // grow-in, so eight steps finish it; one jump to 0.5 would not, as a step is capped at 0.1 s.
    for (let t = 0; t <= 0.5; t += 0.05) farms.update(t);
    expect(first?.sprouting).toBe(0);
    farms.setWorldFarm(0, 9, [bed(1, { timeLeftMs: 30_000 })]);
    expect(farms.groups.get(0)?.plants[0]).toBe(first);
    expect(first?.group.scale.x).toBeCloseTo(0.888, 3);
    const plot = farms.groups.get(0);
    // A changed bed count replaces the whole plot, so even the unchanged first bed gets a new
    // plant that starts its grow-in again.
    farms.setWorldFarm(0, 9, [bed(1), bed(0)]);
    expect(farms.groups.get(0)).not.toBe(plot);
    expect(farms.groups.get(0)?.plants[0]?.sprouting).toBe(1);
  });

  it('shows and hides by distance with hysteresis, and not at all while disabled', () => {
    const { farms } = makeFarms();
    farms.setWorldFarm(0, 9, [bed(1)]);
    expect(farms.updateVisibility(80, 0)).toBe(1);
    expect(farms.updateVisibility(95, 0)).toBe(0);
    // The same 80 m that kept the plot shown now leaves it hidden: showing again takes 70 m or
    // less, hiding more than 90 m.
    expect(farms.updateVisibility(80, 0)).toBe(0);
    expect(farms.updateVisibility(70, 0)).toBe(1);
    farms.setEnabled(false);
    expect(farms.groups.get(0)?.group.visible).toBe(false);
    expect(farms.updateVisibility(0, 0)).toBe(0);
  });

  it('places the eight beds in two rows and refuses other bed indices', () => {
    const { farms } = makeFarms();
    expect(farms.bedWorldPos(1, 0)).toEqual({ x: 11.5, y: 0, z: -2 });
    // Bed 7 is column 3 of row 1: 16 - 4.5 + 3 * 3 = 20.5 and -2 + 4 = 2.
    expect(farms.bedWorldPos(1, 7)).toEqual({ x: 20.5, y: 0, z: 2 });
    expect(farms.bedWorldPos(1, 8)).toBeUndefined();
    expect(farms.bedWorldPos(7, 0)).toBeUndefined();
  });
});

describe('FARM_WORLD handling', () => {
  function setup(player = { x: 0, z: 0 }, inTown = true) {
    const { farms } = makeFarms();
    const effects = { sow: vi.fn(), harvest: vi.fn(), waterSplash: vi.fn() };
    const handle = createFarmWorldHandler({ farms, effects, inTown: () => inTown, player: () => player });
    return { farms, effects, handle };
  }

  it('bursts on sowing, harvest and watering near the player', () => {
    const { effects, handle } = setup();
    // The first record of a plot is only remembered, otherwise every planted bed would burst on
    // arrival.
    handle({ farmIdx: 0, ownerId: 3, beds: [bed(0), bed(2, { itemId: ItemId.BEET }), bed(1)] });
    expect(effects.sow).not.toHaveBeenCalled();
    handle({ farmIdx: 0, ownerId: 3, beds: [bed(1, { itemId: ItemId.CARROT }), bed(0), bed(5)] });
    expect(effects.sow).toHaveBeenCalledWith(-4.5, 0.32, -2, cropGrowthTable[ItemId.CARROT].color);
    // The harvest colour must come from the remembered beet, since the emptied bed's new record
    // carries the helper's potato.
    expect(effects.harvest).toHaveBeenCalledWith(-1.5, 0.36, -2, cropGrowthTable[ItemId.BEET].color);
    expect(effects.waterSplash).toHaveBeenCalledWith(1.5, 0.26, -2);
  });

  it("bursts from a town plot's raised soil", () => {
    const farms = new FarmVisuals({ parent: new Group() });
    // The fallback only satisfies the type; the check for height 0.25 below would fail on it.
    const at = farms.bedWorldPos(0, 0) ?? { x: 0, y: 0, z: 0 };
    const effects = { sow: vi.fn(), harvest: vi.fn(), waterSplash: vi.fn() };
    const handle = createFarmWorldHandler({ farms, effects, inTown: () => true, player: () => at });
    handle({ farmIdx: 0, ownerId: 3, beds: [bed(0)] });
    // Going from 0 to 5 sows and waters in one record, so both bursts are due.
    handle({ farmIdx: 0, ownerId: 3, beds: [bed(5)] });
    expect(at.y).toBe(0.25);
    expect(effects.sow).toHaveBeenCalledWith(at.x, 0.25 + 0.32, at.z, cropGrowthTable[ItemId.POTATO].color);
    expect(effects.waterSplash).toHaveBeenCalledWith(at.x, 0.25 + 0.26, at.z);
  });

  it('plays nothing for a repeated record, far from the player, outside the town or after owner 0', () => {
    // The player at x = 60 is 64.5 m from bed 0, beyond the 45 m effect range.
    for (const [player, inTown] of [
      [{ x: 0, z: 0 }, true],
      [{ x: 60, z: 0 }, true],
      [{ x: 0, z: 0 }, false],
    ] as const) {
      const { effects, handle } = setup(player, inTown);
      handle({ farmIdx: 0, ownerId: 3, beds: [bed(0)] });
      handle({ farmIdx: 0, ownerId: 3, beds: [bed(0)] });
      // Owner 0 clears the remembered beds, so the planted, watered record after it counts as a
      // first one. The other two cases keep their memory and stay silent through the range and
      // town checks alone.
      if (inTown && player.x === 0) handle({ farmIdx: 0, ownerId: 0, beds: [] });
      handle({ farmIdx: 0, ownerId: 3, beds: [bed(5)] });
      expect(effects.sow).not.toHaveBeenCalled();
      expect(effects.waterSplash).not.toHaveBeenCalled();
    }
  });
});
