/*
 * Checks which prompt the work controller offers for professions and side jobs in the real town
 * layout. A test feeds state in through setters such as setJobs, setFarm or setInventory, then
 * calls find, which places the camera and asks the controller for a context at a standing point.
 * The result depends on that state, on position and aim, and on a hand-driven clock, so the
 * setters have to run before find. Crop planting, the nearest bed and door service are also tested
 * directly through their own functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ItemId } from '../../data/itemIds';
import { Profession } from '../../data/professions';
import type { TownLayout } from '../../data/world/layout';
import { townLayout } from '../../data/world/town';
import { farmBedPosition } from '../../objects/farmvisuals';
import { doorServiceContext, nearestFarmBed, plantContext } from './professionContexts';
import { WorkContextController, type WorkPlayer } from './WorkContextController';
import { actor, cameraAt, type Point, silentNet } from './workTestkit';

/**
 * These lookups run while the tests are being collected, so the fallbacks keep a layout without
 * such a zone from throwing before a single test starts.
 */
const zones = townLayout.zones;
const farm = zones.farms?.[0] ?? { x: 0, z: 0, r: 8 };
const garbage = zones.garbage ?? [];
const node = zones.npcNode ?? { x: 0, z: 0, r: 9 };
const route = zones.warehouseRoute;

/**
 * The base record has no profession, farm, canteen or errand, so a test names just the fields that
 * matter to it. Courier tests must also replace warehouseLeftMs with 0.
 */
function jobs(fields: Record<string, unknown> = {}) {
  return { myProf: 0, myFarm: -1, myCanteen: -1, board: [], hasErrand: false, warehouseLeftMs: 4294967295, ...fields };
}

describe('profession and side-job spots', () => {
  let clock = 1000;
  let work: WorkContextController;
  let city: TownLayout;

  beforeEach(() => {
    clock = 1000;
    // The node lists are filled in place, so each test gets its own.
    city = { ...townLayout, resourceNodes: [], scavengeNodes: [] };
    // The controller reads time through this closure, so raising clock moves its countdowns
    // forward without waiting.
    work = new WorkContextController(silentNet, { locale: () => 'en', document: null, now: () => clock, city });
  });

  /** Stands at `stand` looking at `look`; the server agrees on the position. */
  function find(stand: Point, look: { x: number; y: number; z: number }, players: WorkPlayer[] = []) {
    // The aim comes from the camera, so it has to be set before the search. Passing the same stand
    // to both keeps the eye and the feet in one place.
    work.camera = cameraAt(stand, look);
    return work._findContext(actor(stand), players);
  }

  describe('farm beds', () => {
    // By default the bed is growing, with 45 of 90 seconds left, which is 50% grown, and it can be
    // watered at once.
    const bed = (fields: Record<string, unknown>) => ({
      stage: 1,
      itemId: ItemId.CARROT,
      preferredItemId: 0,
      timeLeftMs: 45_000,
      growDurationMs: 90_000,
      waterCooldownMs: 0,
      waterCount: 0,
      ...fields,
    });
    // Both calls are needed: the jobs make the player a farmer who owns farm 0, and the farm
    // record supplies the beds, matched by their order in the array.
    const farmer = (beds: Record<string, unknown>[]) => {
      work.setJobs(jobs({ myProf: Profession.FARMER, myFarm: 0 }));
      work.setFarm({ beds });
    };
    const bed0 = farmBedPosition(farm.x, farm.z, 0);
    const bed1 = farmBedPosition(farm.x, farm.z, 1);
    const standAt0 = { x: bed0.x, z: bed0.z + 1.2 };
    const aim0 = { x: bed0.x, y: 0.25, z: bed0.z };

    it('the watering cooldown shows on a disabled spot with its growth bar, then watering with the count', () => {
      // The remaining 2300 ms is shown rounded up as 3s. Stage 1 | 4 is 5, and the bed still
      // counts as growing.
      farmer([bed({ waterCooldownMs: 2300, stage: 1 | 4, waterCount: 2 })]);
      expect(find(standAt0, aim0)).toMatchObject({
        kind: 'none',
        bar: 50,
        main: 'Carrot · 50% · watering in 3s',
      });
      // No new farm record arrives here, so the controller has to age the old one itself. That
      // leaves 42,700 ms, and 47,300 / 90,000 is 52.6%, shown as 53.
      clock += 2300;
      const ctx = find(standAt0, aim0);
      expect(ctx).toMatchObject({ kind: 'water', bedIdx: 0, alt: 'Waterings: 2' });
      expect(ctx?.bar).toBe(53);
      // A bed with no waterings yet has no count line, so alt is null rather than a zero count.
      work.setFarm({ beds: [bed({})] });
      expect(find(standAt0, aim0)?.alt).toBeNull();
    });

    it('a bed without duration and an unknown crop grows over 90 s', () => {
      // 45 seconds left gives 50% only if the missing duration is taken as 90 seconds. Item 0 has
      // no crop name, so the label says Crop.
      farmer([bed({ itemId: 0, growDurationMs: 0, timeLeftMs: 45_000 })]);
      expect(find(standAt0, aim0)).toMatchObject({ kind: 'water', bar: 50, main: 'Water 💧 · Crop 50%' });
    });

    it('an empty bed offers its chosen crop; a ripe one its harvest', () => {
      farmer([bed({ stage: 0, preferredItemId: ItemId.CABBAGE })]);
      expect(find(standAt0, aim0)).toMatchObject({ kind: 'plant', bedIdx: 0, cropId: ItemId.CABBAGE });
      farmer([bed({ stage: 2, itemId: ItemId.BEET })]);
      expect(find(standAt0, aim0)).toMatchObject({ kind: 'harvest', bedIdx: 0 });
    });

    it('inside the plot, aiming away from the nearest bed or at another bed offers nothing', () => {
      // Both beds are ripe, so either would offer a harvest if it were accepted. The null results
      // therefore come from the aim: first past the bed to a point 10 m beyond, then at bed 1
      // while bed 0 is nearer.
      farmer([bed({ stage: 2 }), bed({ stage: 2 })]);
      expect(find(standAt0, { x: bed0.x, y: 3, z: bed0.z + 10 })).toBeNull();
      expect(find(standAt0, { x: bed1.x, y: 0.25, z: bed1.z })).toBeNull();
      // With the work elsewhere the sanitation stop behind would still be unreachable: the search ended at the bed.
      work.setJobs(jobs({ myProf: Profession.FARMER, myFarm: 0, hasErrand: true }));
      expect(find(standAt0, { x: bed0.x, y: 3, z: bed0.z + 10 })).toBeNull();
    });

    it('the nearest bed is chosen by position; ties keep the lower index', () => {
      expect(nearestFarmBed(bed1, farm, 8)).toBe(1);
      // Halfway along x neither bed is favoured, and the lower index wins. In the last case a
      // third argument of 0 yields -1 even on the exact spot of bed 0.
      const between = { x: (bed0.x + bed1.x) / 2, z: bed0.z };
      expect(nearestFarmBed(between, farm, 8)).toBe(0);
      expect(nearestFarmBed(bed0, farm, 0)).toBe(-1);
    });
  });

  // Index 6 wraps round to potato. Berries comes directly before potato, as its next crop shows,
  // so -1 steps back from the start of the cycle to its end. A value that is not a number falls
  // back to potato.
  it('planting wraps the crop cycle and names the next crop', () => {
    expect(plantContext(6, 'en')).toMatchObject({ cropId: ItemId.POTATO, alt: 'Other crop → Herbs' });
    expect(plantContext(-1, 'en')).toMatchObject({ cropId: ItemId.BERRIES, alt: 'Other crop → Potato' });
    expect(plantContext('x', 'en').cropId).toBe(ItemId.POTATO);
  });

  describe('resource and scavenge nodes', () => {
    const metal = { nodeIdx: 0, id: 'metal_1', type: 'metal', name: 'свалка', x: 40, z: 40, r: 1, qty: 3, max: 3 };
    const wood = { nodeIdx: 1, id: 'wood_1', type: 'wood', name: 'поленница', x: 50, z: 40, r: 1, qty: 0, max: 3 };

    beforeEach(() => {
      // The view is stamped with the current clock, from which the 65 seconds until the wood pile
      // refills are counted.
      work.replaceResourceView({ nodes: [metal, { ...wood, respawnLeftMs: 65_000 }] }, clock);
    });

    it.each([
      [0, null],
      [Profession.GATHERER, 'gather'],
    ])('a metal pile for profession %i offers %s', (myProf, kind) => {
      // The spot, the aim and the stock are the same in both rows, so the profession alone decides
      // whether gathering is offered.
      work.setJobs(jobs({ myProf }));
      const ctx = find({ x: 40, z: 41.5 }, { x: 40, y: 0.7, z: 40 });
      expect(ctx?.kind ?? null).toBe(kind);
    });

    it('a depleted node shows its countdown to everyone and ends the search', () => {
      // No jobs are set here, which shows that the countdown does not depend on a profession. The
      // 65,000 ms appear as 1:05.
      const ctx = find({ x: 50, z: 41.5 }, { x: 50, y: 0.7, z: 40 });
      expect(ctx).toMatchObject({ kind: 'none', nodeIdx: 1, resourceType: 'wood' });
      expect(ctx?.main).toContain('1:05');
    });

    it('a scavenge node offers its item, and its countdown once picked clean', () => {
      const resin = { nodeIdx: 0, id: 'resin_1', type: 'pine_resin', itemId: ItemId.WOOD, x: 60, z: 40, r: 2, qty: 1 };
      work.replaceScavengeView({ nodes: [resin] }, clock);
      expect(find({ x: 60, z: 41.5 }, { x: 60, y: 1.05, z: 40 })).toMatchObject({ kind: 'scavenge', nodeIdx: 0 });
      // The update carries no coordinates or item. The node is still found at its old place, so
      // the state is merged into the existing view by nodeIdx.
      work.setScavengeState({ nodes: [{ nodeIdx: 0, qty: 0, max: 1, respawnLeftMs: 5000 }] }, clock);
      expect(find({ x: 60, z: 41.5 }, { x: 60, y: 1.05, z: 40 })).toMatchObject({ kind: 'none', nodeIdx: 0 });
      // At 2.5 m from the node even the countdown is gone, whereas 1.5 m was close enough.
      expect(find({ x: 60, z: 42.5 }, { x: 60, y: 1.05, z: 40 })).toBeNull();
    });
  });

  describe('side jobs', () => {
    it('the sanitation pickup is the next garbage stop; the delivery waits for all three', () => {
      // With an errand running, warehouseProgress counts the collected stops, so 2 points to the
      // third stop, index 2. The courier tests below use the same field for their own progress.
      work.setJobs(jobs({ hasErrand: true, warehouseProgress: 2 }));
      const stop = garbage[2];
      expect(find({ x: stop.x, z: stop.z + 1.5 }, { x: stop.x, y: 0.55, z: stop.z })).toMatchObject({
        kind: 'garbage_collect',
        pointIdx: 2,
      });
      const atNode = find({ x: node.x, z: node.z + 3 }, { x: node.x, y: 1.1, z: node.z });
      // Another prompt may appear at the node, so this rules out just the delivery. One more
      // collected stop, with the same stand and aim, makes it available.
      expect(atNode?.kind).not.toBe('errand_deliver');
      work.setJobs(jobs({ hasErrand: true, warehouseProgress: 3 }));
      expect(find({ x: node.x, z: node.z + 3 }, { x: node.x, y: 1.1, z: node.z })).toMatchObject({
        kind: 'errand_deliver',
        main: 'Return collected bags · +₽45',
      });
    });

    it('the courier drop needs the ground; the pickup allows 1.1 m of height', () => {
      const drop = route?.drops[1] ?? { x: 0, z: 0 };
      // Progress 14 leads to destination 1, so the counter itself is not the index of the drop.
      // Carrying a load is what selects a drop rather than the pickup.
      work.setJobs(jobs({ warehouseLeftMs: 0, warehouseCarrying: true, warehouseProgress: 14 }));
      const look = { x: drop.x, y: 0.38, z: drop.z };
      expect(find({ x: drop.x, z: drop.z + 2 }, look)).toMatchObject({ kind: 'warehouse_drop', destinationIdx: 1 });
      // The place and aim are unchanged; standing 1 m above the ground is enough to lose the drop.
      expect(find({ x: drop.x, z: drop.z + 2, footY: 1 }, look)).toBeNull();
      const pickup = route?.pickup ?? { x: 0, z: 0, footY: 0 };
      work.setJobs(jobs({ warehouseLeftMs: 0, warehouseProgress: 1 }));
      const pickLook = { x: pickup.x, y: pickup.footY + 0.65, z: pickup.z };
      // One metre above the pickup is inside the 1.1 m allowance; the second search raises the
      // feet to 1.2 m and gets nothing.
      const stand = { x: pickup.x, z: pickup.z + 2, footY: pickup.footY + 1 };
      expect(find(stand, pickLook)).toMatchObject({ kind: 'warehouse_pickup' });
      expect(find({ ...stand, footY: pickup.footY + 1.2 }, pickLook)).toBeNull();
    });

    // The pickup stands inside the trade hub by its crates, 1.3 m from the hub's south wall; the drops are outdoors.
    const pickup = route?.pickup ?? { x: 0, z: 0, footY: 0 };
    const clinicDrop = route?.drops[0] ?? { x: 0, z: 0 };
    // The first two rows share the same job state and target, so the wall between the street and
    // the pickup explains the different result. The last row guards against walls blocking a drop
    // that is in the open.
    it.each([
      [
        'the pickup from inside the hall',
        { warehouseLeftMs: 0 },
        { x: pickup.x - 1.5, z: pickup.z },
        pickup,
        'warehouse_pickup',
      ],
      ['the pickup from the street behind the wall', { warehouseLeftMs: 0 }, { x: pickup.x, z: 22.9 }, pickup, null],
      [
        'the drop in front of the clinic door',
        { warehouseLeftMs: 0, warehouseCarrying: true },
        { x: clinicDrop.x, z: clinicDrop.z + 2 },
        clinicDrop,
        'warehouse_drop',
      ],
    ])('with the town walls in the frame: %s', (_name, fields, stand, point, kind) => {
      work.setJobs(jobs(fields));
      // Walls have to be handed to the controller before the search, or the street case would not
      // exercise them.
      work.collisionWalls = townLayout.walls;
      const look = { x: point.x, y: 0.5, z: point.z };
      expect(find(stand, look)?.kind ?? null).toBe(kind);
    });
  });

  describe('workplaces', () => {
    it('the medic table, then a patient with a bandage; the first aimed player in the list wins', () => {
      work.setJobs(jobs({ myProf: Profession.MEDIC }));
      const craft = townLayout.buildings.find((b) => b.id === 'medpoint')?.servicePoints?.craft;
      // Throwing makes a layout change fail loudly instead of skipping the check, and it also
      // narrows the type for the lines below.
      if (!craft) throw new Error('the medpoint has a table');
      // The aim height falls back to 0.85 m above the floor when the service point has no height
      // of its own.
      const tableY = craft.y ?? craft.footY + 0.85;
      expect(find({ x: craft.x + 1.5, z: craft.z, footY: craft.footY }, { x: craft.x, y: tableY, z: craft.z })).toEqual(
        { kind: 'medic_craft', main: 'Medical table' },
      );
      // Two patients one behind the other on the line of sight: both are aimed at.
      const players = [
        { id: 7, x: 101, z: 100, footY: 0 },
        { id: 8, x: 102, z: 100, footY: 0 },
      ];
      // The aim point lies between the patients, and the line from x = 100 runs on through both.
      // Without a bandage neither is offered; with one, reversing the list picks the farther
      // patient 8, so list order beats distance.
      const look = { x: 101.5, y: 1.05, z: 100 };
      expect(find({ x: 100, z: 100 }, look, players)).toBeNull();
      work.setInventory([{ itemId: ItemId.BANDAGE, qty: 1 }]);
      expect(find({ x: 100, z: 100 }, look, players)).toMatchObject({ kind: 'heal', targetId: 7 });
      expect(find({ x: 100, z: 100 }, look, [...players].reverse())).toMatchObject({ targetId: 8 });
      // Turning the view a quarter circle towards z leaves both patients off the line of sight,
      // although they are just as near.
      expect(find({ x: 100, z: 100 }, { x: 100, y: 1.05, z: 103 }, players)).toBeNull();
    });

    it('the cook works at the own canteen only', () => {
      const canteen = zones.canteens?.[0];
      const building = townLayout.buildings.find((b) => b.id === canteen?.id);
      const kitchen = building?.servicePoints?.kitchen;
      if (!kitchen) throw new Error('the canteen has a kitchen');
      const look = { x: kitchen.x, y: kitchen.y ?? kitchen.footY + 0.85, z: kitchen.z };
      const stand = { x: kitchen.x + 1.4, z: kitchen.z, footY: kitchen.footY };
      work.setJobs(jobs({ myProf: Profession.COOK, myCanteen: 0 }));
      expect(find(stand, look)?.kind).toBe('cook_kitchen');
      // Only the canteen index changes, so the kitchen has to be matched to the player's own
      // canteen and not just to the cook profession.
      work.setJobs(jobs({ myProf: Profession.COOK, myCanteen: 5 }));
      expect(find(stand, look)?.kind ?? null).not.toBe('cook_kitchen');
    });

    it.each([
      [Profession.BUILDER, zones.builderWorkshop, 'builder_workshop'],
      [Profession.FURNISHER, zones.furnitureWorkshop, 'furniture_workshop'],
    ])('profession %i opens its workshop', (myProf, zone, kind) => {
      if (!zone) throw new Error('the town has the workshop');
      work.setJobs(jobs({ myProf }));
      const look = { x: zone.x, y: zone.footY + 0.82, z: zone.z };
      expect(find({ x: zone.x + 1.2, z: zone.z, footY: zone.footY }, look)?.kind).toBe(kind);
      // The medic stands in the same place with the same aim, so losing the prompt comes from the
      // profession alone.
      work.setJobs(jobs({ myProf: Profession.MEDIC }));
      expect(find({ x: zone.x + 1.2, z: zone.z, footY: zone.footY }, look)?.kind ?? null).not.toBe(kind);
    });

    it('the builder services the aimed door', () => {
      const slot = { x: 200, z: 200, footY: 0 };
      work.setJobs(jobs({ myProf: Profession.BUILDER }));
      // The stub reports door 0 whatever the camera, and the cast lets it omit the rest of the
      // door system. No inventory is set, so the repair label states the required board instead of
      // a reward.
      work.setDoors({
        aimed: () => 0,
        doors: [{ slot, materialId: 'wood', hp: 40, maxHp: 100, occupied: true, mine: true }],
      } as never);
      expect(find({ x: 200, z: 201.5 }, { x: 200, y: 1, z: 200 })).toMatchObject({
        kind: 'door_service',
        main: null,
        altKind: 'repair',
        slotIdx: 0,
        alt: 'Repair · Wooden door · HP 40/100 · requires 1 board',
      });
    });
  });

  describe('door service offers', () => {
    // The default is a whole, occupied, private wooden door, the combination for which an upgrade
    // is offered.
    const door = (fields: Record<string, unknown>) => ({
      materialId: 'wood',
      hp: 100,
      maxHp: 100,
      occupied: true,
      public: false,
      ...fields,
    });
    // One plank is enough for a repair but not for an upgrade. The second map holds exactly the
    // upgrade price, which also checks that the comparison is inclusive.
    const planks = new Map([[ItemId.PLANK, 1]]);
    const upgrade = new Map([
      [ItemId.METAL, 8],
      [ItemId.PLANK, 2],
      [ItemId.PART, 2],
    ]);

    // Damage takes priority: at 99.4 of 100 the door still gets a repair although the upgrade is
    // affordable. The metal door keeps maxHp 100 in its record, yet 150 counts as damaged, so that
    // field does not decide for metal. A null label means that the text is not compared.
    it.each([
      [
        'damaged, with a plank',
        door({ hp: 60 }),
        planks,
        'repair',
        'Repair · Wooden door · HP 60/100 · 1 board · +₽12',
      ],
      ['damaged occupied door is repaired, never upgraded', door({ hp: 99.4 }), upgrade, 'repair', null],
      [
        'whole, short of materials',
        door({}),
        planks,
        'upgrade_door',
        'Metal door upgrade · 8 metal + 2 boards + 2 parts · not enough materials',
      ],
      ['whole, with materials', door({}), upgrade, 'upgrade_door', 'Install metal door · 8 metal + 2 boards + 2 parts'],
      ['a damaged metal door', door({ materialId: 'metal', hp: 150 }), planks, 'repair', null],
    ])('%s', (_name, record, inventory, altKind, alt) => {
      const ctx = doorServiceContext(record, 3, inventory, 'en');
      expect(ctx).toMatchObject({ kind: 'door_service', slotIdx: 3, main: null, altKind });
      if (alt) expect(ctx?.alt).toBe(alt);
    });

    // The inventory covers an upgrade in these rows, so a null result cannot come from missing
    // materials. The door being public, already metal or unoccupied is what rules the offer out.
    it.each([
      ['a whole public door', door({ public: true })],
      ['a whole metal door', door({ materialId: 'metal', hp: 200 })],
      ['a whole empty door', door({ occupied: false })],
    ])('%s needs nothing', (_name, record) => {
      expect(doorServiceContext(record, 0, upgrade, 'en')).toBeNull();
    });
  });
});
