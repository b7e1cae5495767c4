/*
 * Checks which action the work controller offers for a given standing place and look direction.
 * Most tests build a fresh controller, feed it server state through its setters, aim a synthetic
 * camera and ask the finder for a context. That bypasses the per-frame update, so walls and camera
 * have to be put on the controller first. A table of cases covers the mine, the cursed forest and
 * the town, and later groups cover cabin points, setter validation, aim geometry, casino walls and
 * limits. The clock stands still at 1000 ms, so state received at 0 is one second old when read.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../data/itemIds';
import { cursedForestResources } from '../../data/world/cursedforest';
import { MineCell } from '../../data/world/minegrid';
import { cursedForestPortals, minePortals, Realm, RealmFlag } from '../../data/world/realms';
import { townLayout } from '../../data/world/town';
import { VeilHuntFlag } from '../../objects/veilHunt';
import { WorkContextController, type WorkRealmRenderer } from './WorkContextController';
import { actor, cameraAt, type Point, silentNet } from './workTestkit';

/**
 * The fixed clock makes countdowns exact, and the null document leaves the controller without page
 * elements. The locale is passed as a function because any other value makes the controller answer
 * in Russian.
 */
function controller(locale = 'en'): WorkContextController {
  return new WorkContextController(silentNet, { locale: () => locale, document: null, now: () => 1000 });
}

/**
 * Sets the camera and calls the finder directly, so neither the prompt nor the stored context
 * changes. Collision walls stay whatever the test assigned, an empty list by default. Without a
 * server point, only the predicted position is handed to the actor helper.
 */
function find(work: WorkContextController, stand: Point, look: { x: number; y: number; z: number }, server?: Point) {
  work.camera = cameraAt(stand, look);
  return work._findContext(actor(stand, server), []);
}

/**
 * The fallback spots keep this module loading if the layout has no wilderness; the patch cases
 * would then fail on their expected kind instead of crashing here.
 */
const mushroom = townLayout.wilderness?.mushrooms[0] ?? { x: 0, z: 0, r: 1 };
const berry = townLayout.wilderness?.berries[0] ?? { x: 0, z: 0, r: 1 };
const cache = townLayout.wilderness?.treasureSpawns[0] ?? { x: 0, z: 0, r: 1 };
/**
 * Written out instead of read from the layout, while the finder takes the crate from the forest
 * cabin's service points. Moving that point means changing these numbers too.
 */
const crate = { x: 99.55, z: 152.15 };
const campfire = townLayout.wilderness?.campfire ?? { x: 0, z: 0, y: 0 };
/**
 * The cashier case relies on the first station in the layout showing the cashier text, so
 * reordering the stations can break it.
 */
const cashier = townLayout.zones.casino?.stations[0];
const node0 = cursedForestResources[0];

/**
 * Both picks ignore the camera and the reach, so in the mine cases the look direction matters only
 * for the exit portal, which is tested before the renderer is asked.
 */
const mineRenderer = (cell: object | null, torch: object | null = null): WorkRealmRenderer => ({
  targetCell: () => cell as never,
  torchPlacement: () => torch as never,
});

/**
 * One row of the finder table. A null kind means no prompt at all, while the kind "none" is a
 * visible notice that explains why nothing can be done. Leaving out ackMatters skips the second,
 * server-side check of the row.
 */
interface FinderCase {
  name: string;
  setup?: (work: WorkContextController) => void;
  stand: Point;
  look: { x: number; y: number; z: number };
  kind: string | null;
  main?: string;
  /** The acknowledged position must be in reach too (false where only the predicted position counts). */
  ackMatters?: boolean;
}

/**
 * A null renderer does not clear one set earlier; the setter replaces it only when given a new
 * one.
 */
const inMine = (work: WorkContextController, renderer: WorkRealmRenderer | null = null) =>
  work.setRealmState({ realm: Realm.MINE, flags: 0, resources: [] }, 0, renderer);
/**
 * Node 0 gets two units, received at time 0. No renderer is passed, so the finder reads the
 * quantity from this stored entry.
 */
const inCursed = (work: WorkContextController, flags: number = RealmFlag.UNLOCKED) =>
  work.setRealmState({ realm: Realm.CURSED_FOREST, flags, resources: [{ index: 0, qty: 2, respawnLeftMs: 0 }] }, 0);
/**
 * The extra fields are spread last, so a case can override any default, for instance activeTier 0
 * to select the first hunt site.
 */
const hunt =
  (flags: number, extra: Record<string, number> = {}) =>
  (work: WorkContextController) =>
    work.setVeilHuntState({ flags, trophyMask: 0, clearedMask: 0, activeTier: 255, stage: 0, ...extra });

/**
 * The finder decides by the cell's type alone; the coordinates just travel along as the target of
 * the dig action.
 */
const rockCell = { cellX: 3, cellZ: 4, type: MineCell.ROCK, hitX: 10, hitY: 20, hitZ: 30 };
const bedrockCell = { ...rockCell, type: MineCell.BEDROCK };

/**
 * Each row runs on its own controller, so rows cannot influence each other and state left unset
 * keeps its initial value, such as null forest masks and a null inventory.
 */
const finderCases: FinderCase[] = [
  // The mine.
  {
    name: 'mine exit portal',
    // Works without a renderer because the exit is checked first; with the order reversed, a
    // missing renderer would leave the player no way out.
    setup: (w) => inMine(w),
    stand: { x: minePortals.mine.x + 3, z: minePortals.mine.z },
    look: { x: minePortals.mine.x, y: 1.1, z: minePortals.mine.z },
    kind: 'mine_exit',
    main: 'Climb out of the mine',
    ackMatters: true,
  },
  {
    name: 'rock with a pickaxe',
    setup: (w) => {
      inMine(w, mineRenderer(rockCell));
      w.setInventory([{ itemId: ItemId.CRUDE_PICKAXE, qty: 1 }]);
    },
    stand: { x: 0, z: 0 },
    look: { x: 0, y: 1, z: -3 },
    kind: 'mine_dig',
    main: 'Strike rock',
  },
  {
    name: 'rock without a pickaxe',
    // The inventory was never set, so no pickaxe is found and the tier is 0. The finder still
    // returns a notice here, since a cell is under the crosshair.
    setup: (w) => inMine(w, mineRenderer(rockCell)),
    stand: { x: 0, z: 0 },
    look: { x: 0, y: 1, z: -3 },
    kind: 'none',
    main: 'A pickaxe is needed',
  },
  {
    name: 'bedrock with the best pickaxe',
    // Bedrock asks for more power than this pickaxe has, so owning a pickaxe leads to a different
    // notice than owning none.
    setup: (w) => {
      inMine(w, mineRenderer(bedrockCell));
      w.setInventory([{ itemId: ItemId.REINFORCED_PICKAXE, qty: 1 }]);
    },
    stand: { x: 0, z: 0 },
    look: { x: 0, y: 1, z: -3 },
    kind: 'none',
    main: 'This rock needs a better pickaxe',
  },
  {
    name: 'torch spot with a torch',
    // The torch spot is asked for only when no cell is targeted, hence the null cell. With both
    // present, the cell would win.
    setup: (w) => {
      inMine(w, mineRenderer(null, { cellX: 1, cellZ: 2, hitX: 50, hitZ: 60 }));
      w.setInventory([{ itemId: ItemId.MINE_TORCH, qty: 1 }]);
    },
    stand: { x: 0, z: 0 },
    look: { x: 0, y: 0, z: -3 },
    kind: 'mine_torch',
  },
  {
    name: 'torch spot without a torch',
    // Unlike a missing pickaxe, a missing torch gives no notice: the result is null, so the prompt
    // stays hidden.
    setup: (w) => inMine(w, mineRenderer(null, { cellX: 1, cellZ: 2, hitX: 50, hitZ: 60 })),
    stand: { x: 0, z: 0 },
    look: { x: 0, y: 0, z: -3 },
    kind: null,
  },
  // The cursed forest.
  {
    name: 'cursed forest exit, locked or not',
    // Flags 0 leave the realm locked. The exit is tested before the unlock bit, so a player inside
    // can still leave.
    setup: (w) => inCursed(w, 0),
    stand: { x: cursedForestPortals.cursed.x + 3, z: 0 },
    look: { x: cursedForestPortals.cursed.x, y: 1.72, z: 0 },
    kind: 'realm_exit',
    ackMatters: true,
  },
  {
    name: 'cursed node while locked',
    // The node does hold two units, but the cleared unlock bit ends the search before any node is
    // looked at.
    setup: (w) => inCursed(w, 0),
    stand: { x: node0.x + 2, z: node0.z },
    look: { x: node0.x, y: 0.72, z: node0.z },
    kind: null,
  },
  {
    name: 'cursed node with a quantity',
    // The player stands 2 m away, and 4 is within the squared reach of 9. The node check reads the
    // predicted position alone, so the row leaves ackMatters out.
    setup: (w) => inCursed(w),
    stand: { x: node0.x + 2, z: node0.z },
    look: { x: node0.x, y: 0.72, z: node0.z },
    kind: 'realm_gather',
  },
  // The town, in the order of the checks.
  {
    name: 'mine entrance without a pickaxe',
    stand: { x: minePortals.town.x - 3, z: minePortals.town.z },
    look: { x: minePortals.town.x, y: 1.25, z: minePortals.town.z },
    kind: 'mine_enter',
    main: 'Enter · no pickaxe',
    ackMatters: true,
  },
  {
    name: 'cursed portal while unlocked',
    // The unlock bit is enough by itself: no hunt state is set, and the finder returns the
    // entrance before it looks at the inspection flag or the samples.
    setup: (w) => w.setRealmState({ realm: Realm.TOWN, flags: RealmFlag.UNLOCKED, resources: [] }, 0),
    stand: { x: cursedForestPortals.town.x + 3, z: cursedForestPortals.town.z },
    look: { x: cursedForestPortals.town.x, y: 1.72, z: cursedForestPortals.town.z },
    kind: 'realm_enter',
    ackMatters: true,
  },
  {
    name: 'closed portal, eligible',
    setup: hunt(VeilHuntFlag.ELIGIBLE),
    stand: { x: cursedForestPortals.town.x + 3, z: cursedForestPortals.town.z },
    look: { x: cursedForestPortals.town.x, y: 1.72, z: cursedForestPortals.town.z },
    kind: 'veil_hunt_portal_inspect',
    ackMatters: true,
  },
  {
    name: 'closed portal, inspected, four samples',
    setup: hunt(VeilHuntFlag.ELIGIBLE | VeilHuntFlag.INSPECTED, { trophyMask: 15, clearedMask: 31 }),
    stand: { x: cursedForestPortals.town.x + 3, z: cursedForestPortals.town.z },
    look: { x: cursedForestPortals.town.x, y: 1.72, z: cursedForestPortals.town.z },
    kind: 'none',
    main: 'The portal needs five personal samples',
  },
  {
    name: 'closed portal, all samples and sites',
    setup: hunt(VeilHuntFlag.ELIGIBLE | VeilHuntFlag.INSPECTED, { trophyMask: 31, clearedMask: 63 }),
    stand: { x: cursedForestPortals.town.x + 3, z: cursedForestPortals.town.z },
    look: { x: cursedForestPortals.town.x, y: 1.72, z: cursedForestPortals.town.z },
    kind: 'veil_hunt_seal',
  },
  {
    name: 'portal without eligibility',
    stand: { x: cursedForestPortals.town.x + 3, z: cursedForestPortals.town.z },
    look: { x: cursedForestPortals.town.x, y: 1.72, z: cursedForestPortals.town.z },
    kind: null,
  },
  {
    name: 'ready hunt site, no stage points beyond the first',
    setup: hunt(VeilHuntFlag.SITE_READY, { activeTier: 0 }),
    stand: { x: -28 + 3, z: -3 },
    look: { x: -28, y: 0.9, z: -3 },
    kind: 'veil_hunt_site',
    ackMatters: true,
  },
  {
    name: 'hunt site stage beyond the last point uses the last',
    setup: hunt(VeilHuntFlag.SITE_READY, { activeTier: 1, stage: 9 }),
    stand: { x: -154 + 3, z: 132 },
    look: { x: -154, y: 0.9, z: 132 },
    kind: 'veil_hunt_site',
  },
  {
    name: 'hunt site not ready',
    setup: hunt(0, { activeTier: 0 }),
    stand: { x: -28 + 3, z: -3 },
    look: { x: -28, y: 0.9, z: -3 },
    kind: null,
  },
  {
    name: 'anomaly trace, unaimed, acknowledged position ignored',
    // The trace needs no aim, so the camera looks elsewhere. The player is 4 m from the centre of
    // a 6 m radius. The shifted server position lands about 6.5 m from it, outside the radius, and
    // the trace must still be offered.
    setup: (w) => w.setAnomalyTarget({ stepId: 2, x: 60, z: -60, radius: 6 }),
    stand: { x: 64, z: -60 },
    look: { x: 70, y: 5, z: -90 },
    kind: 'anomaly_site',
    ackMatters: false,
  },
  {
    name: 'available mushroom patch',
    // Bit 0 stands for patch 0, the one this row visits. Masks missing from the message become 0,
    // so berries and caches stay unavailable.
    setup: (w) => w.setForestState({ mushroomMask: 1 }),
    stand: { x: mushroom.x + 1.5, z: mushroom.z },
    look: { x: mushroom.x, y: 0.24, z: mushroom.z },
    kind: 'forest_mushroom',
    ackMatters: true,
  },
  {
    name: 'picked mushroom patch',
    // Only bit 1 is set, so patch 0 counts as picked although the player stands beside it and aims
    // at it.
    setup: (w) => w.setForestState({ mushroomMask: 2 }),
    stand: { x: mushroom.x + 1.5, z: mushroom.z },
    look: { x: mushroom.x, y: 0.24, z: mushroom.z },
    kind: null,
  },
  {
    name: 'available berry patch',
    setup: (w) => w.setForestState({ berryMask: 1 }),
    stand: { x: berry.x + 1.5, z: berry.z },
    look: { x: berry.x, y: 0.46, z: berry.z },
    kind: 'forest_berries',
    ackMatters: true,
  },
  {
    name: 'treasure cache',
    // Caches are searched after mushrooms and berries and, unlike those, are not restricted to
    // players on the ground.
    setup: (w) => w.setForestState({ treasureMask: 1 }),
    stand: { x: cache.x + 1.5, z: cache.z },
    look: { x: cache.x, y: 0.3, z: cache.z },
    kind: 'forest_treasure',
    ackMatters: true,
  },
  {
    name: 'casino cashier',
    stand: { x: cashier?.x ?? 0, z: cashier?.z ?? 0, footY: 0.05 },
    look: { x: cashier?.aimX ?? 0, y: 1, z: cashier?.aimZ ?? 0 },
    kind: 'casino',
    main: 'Cashier and rules',
    ackMatters: true,
  },
  {
    name: 'casino locked until dawn',
    setup: (w) => {
      // Only an explicit false closes the room; the initial undefined leaves it open, as the
      // cashier row above relies on. The notice still requires a station in reach and in aim.
      w.casinoRoomOpen = false;
    },
    stand: { x: cashier?.x ?? 0, z: cashier?.z ?? 0, footY: 0.05 },
    look: { x: cashier?.aimX ?? 0, y: 1, z: cashier?.aimZ ?? 0 },
    kind: 'none',
    main: 'The casino is locked until dawn',
  },
  {
    name: 'forest shared crate',
    stand: { x: crate.x, z: crate.z + 1.5, footY: 0.05 },
    look: { x: crate.x, y: 0.75, z: crate.z },
    kind: 'forest_crate',
    ackMatters: true,
  },
  {
    name: 'forest campfire',
    stand: { x: campfire.x + 2, z: campfire.z },
    look: { x: campfire.x, y: 0.78, z: campfire.z },
    kind: 'forest_campfire',
    ackMatters: true,
  },
];

describe('work context finder', () => {
  it.each(finderCases)('$name', ({ setup, stand, look, kind, main, ackMatters }) => {
    const work = controller();
    setup?.(work);
    const context = find(work, stand, look);
    // The finder returns null for no match, and this form lets one comparison cover both that and
    // a real kind.
    expect(context?.kind ?? null).toBe(kind);
    if (main !== undefined) expect(context?.main).toBe(main);
    // Compared with undefined on purpose: false is a meaningful value that asks for the second
    // check with the opposite expectation.
    if (ackMatters === undefined) return;
    // The server still holds the player 6 m farther from the place: it is offered only when that is in reach too.
    const length = Math.hypot(stand.x - look.x, stand.z - look.z) || 1;
    // Moves the acknowledged position straight away from the looked-at point. A player 3 m from a
    // portal becomes 9 m away for the server, past the portal's 5 m reach. The fallback length of
    // 1 avoids dividing by zero when both points coincide in the plane, where the shift is zero
    // anyway.
    const server = {
      x: stand.x + (6 * (stand.x - look.x)) / length,
      z: stand.z + (6 * (stand.z - look.z)) / length,
      footY: stand.footY,
    };
    const far = find(work, stand, look, server);
    // Where the acknowledged position counts, the offer must vanish; where it does not, the same
    // kind must remain.
    expect(far?.kind ?? null).toBe(ackMatters ? null : kind);
  });

  it('answers in Russian for any locale but English', () => {
    const work = controller('ru');
    const context = find(
      work,
      { x: minePortals.town.x - 3, z: minePortals.town.z },
      { x: minePortals.town.x, y: 1.25, z: minePortals.town.z },
    );
    expect(context?.main).toBe('Войти · нет кирки');
    // A plain string is not a locale source. The controller accepts only a function, so even the
    // string "en" yields Russian.
    const always = new WorkContextController(silentNet, { locale: 'en', document: null });
    expect(always._locale()).toBe('ru');
  });

  it('offers the mine entrance ahead of an anomaly trace that covers it, and the trace once the portal is not aimed', () => {
    const work = controller();
    // The 10 m radius covers both looks below, since the player stays 3 m from its centre. Only
    // the order of the checks and the aim decide the result.
    work.setAnomalyTarget({ stepId: 4, x: minePortals.town.x, z: minePortals.town.z, radius: 10 });
    const stand = { x: minePortals.town.x - 3, z: minePortals.town.z };
    expect(find(work, stand, { x: minePortals.town.x, y: 1.25, z: minePortals.town.z })?.kind).toBe('mine_enter');
    // Looking along z leaves the portal at least 3 m off the view ray, beyond its 1.9 m aim
    // radius, so the search goes on to the trace.
    expect(find(work, stand, { x: minePortals.town.x - 3, y: 1.25, z: minePortals.town.z + 10 })?.kind).toBe(
      'anomaly_site',
    );
  });

  it('never falls through from an aimed closed portal to a later place', () => {
    const work = controller();
    // The masks are 0, so the seal is not ready and the portal answers with a notice. That notice
    // is not null, which stops the search before the trace 3 m away.
    hunt(VeilHuntFlag.ELIGIBLE | VeilHuntFlag.INSPECTED)(work);
    work.setAnomalyTarget({ stepId: 1, x: cursedForestPortals.town.x, z: cursedForestPortals.town.z, radius: 8 });
    const stand = { x: cursedForestPortals.town.x + 3, z: cursedForestPortals.town.z };
    const context = find(work, stand, { x: cursedForestPortals.town.x, y: 1.72, z: cursedForestPortals.town.z });
    expect(context?.kind).toBe('none');
  });

  it('keeps the anomaly trace from a player standing 1 m or more above ground', () => {
    const work = controller();
    work.setAnomalyTarget({ stepId: 2, x: 60, z: -60, radius: 6 });
    // The limit is exclusive: a foot height of exactly 1 is refused and 0.9 passes, with the
    // player 1 m from the centre both times.
    expect(find(work, { x: 61, z: -60, footY: 1 }, { x: 0, y: 0, z: 0 })).toBeNull();
    expect(find(work, { x: 61, z: -60, footY: 0.9 }, { x: 0, y: 0, z: 0 })?.kind).toBe('anomaly_site');
  });

  it('offers the forest wardrobe only while it stands, and no patch before the first forest state', () => {
    const work = controller();
    const wardrobe = { x: 104.35, z: 152.15 };
    const stand = { x: wardrobe.x, z: wardrobe.z + 1.5, footY: 0.05 };
    const look = { x: wardrobe.x, y: 0.75, z: wardrobe.z };
    // Before any forest state the wardrobe's hit points are null, which the finder treats as 0, so
    // the wardrobe is not a candidate.
    expect(find(work, stand, look)).toBeNull();
    // The fully set mushroom mask shows that available patches elsewhere do not get in the way of
    // the wardrobe.
    work.setForestState({ mushroomMask: 0xffff, wardrobeHp: 40 });
    expect(find(work, stand, look)?.kind).toBe('forest_wardrobe');
    work.setForestState({ mushroomMask: 0xffff, wardrobeHp: 0 });
    expect(find(work, stand, look)).toBeNull();
  });

  it('shows a depleted cursed node as its countdown, from the renderer when it has one', () => {
    const work = controller();
    work.setRealmState(
      { realm: Realm.CURSED_FOREST, flags: 1, resources: [{ index: 0, qty: 0, respawnLeftMs: 65000 }] },
      0,
    );
    const stand = { x: node0.x + 2, z: node0.z };
    const look = { x: node0.x, y: 0.72, z: node0.z };
    // Received at 0 and read at 1000: 64 s remain.
    expect(find(work, stand, look)).toMatchObject({ kind: 'none', main: 'Source depleted · returns in 1:04' });
    // The renderer's answer takes precedence over the stored entry, which still holds quantity 0,
    // so the node becomes gatherable without a new server message.
    work.realmRenderer = { resourceState: () => ({ qty: 1, respawnLeftMs: 0 }) };
    expect(find(work, stand, look)?.kind).toBe('realm_gather');
  });
});

describe('encounter cabin points', () => {
  // Feet at 0 make the heights in the table below equal the aim heights above the floor. Two
  // metres separate this point from the player.
  const cabinPoint = { x: 200, z: 100, footY: 0, id: 7, cabinSerial: 12 };
  const stand = { x: 202, z: 100 };

  it.each([
    ['chest', 0.18, 'forest_cabin_chest'],
    ['wardrobe', 1.05, 'forest_cabin_wardrobe'],
    ['note', 0.86, 'forest_cabin_note'],
    ['campfire', 0.42, 'forest_cabin_campfire'],
  ])('the %s is offered with its cabin serial', (kind, height, expected) => {
    const work = controller();
    work.setForestEncounterPoints([{ ...cabinPoint, kind }]);
    expect(find(work, stand, { x: 200, y: height, z: 100 })).toMatchObject({ kind: expected, cabinSerial: 12 });
  });

  it('skips an opened chest and a point behind a wall, but not behind its own furniture', () => {
    const work = controller();
    // The available flag matters for chests alone; the finder does not read it for the other cabin
    // kinds.
    work.setForestEncounterPoints([{ ...cabinPoint, kind: 'chest', available: false }]);
    expect(find(work, stand, { x: 200, y: 0.18, z: 100 })).toBeNull();
    work.setForestEncounterPoints([{ ...cabinPoint, kind: 'wardrobe' }]);
    // A box across the line from the player at x = 202 to the point at x = 200. It carries no
    // furniture tag, so it acts as a plain wall until one is added.
    const between = { minX: 200.8, maxX: 201, minZ: 99, maxZ: 101 };
    work.camera = cameraAt(stand, { x: 200, y: 1.05, z: 100 });
    // Goes through the full update, since that is what takes the frame's wall list; it also
    // overwrites the camera, which is why the same one is passed in again.
    work.update(actor(stand), [], work.camera, {
      collisionWalls: [{ ...between, furnitureKind: 'wardrobe' } as never],
    });
    expect(work.context?.kind).toBe('forest_cabin_wardrobe');
    // The same box without the tag is no longer the wardrobe's own furniture, so it blocks the
    // sight line and the stored context is cleared.
    work.update(actor(stand), [], work.camera, { collisionWalls: [between] });
    expect(work.context).toBeNull();
  });

  it('prefers the nearest of two passing points', () => {
    const work = controller();
    // The note is listed first but lies 2.4 m away, against 1.6 m for the chest, so taking the
    // first match would fail here.
    work.setForestEncounterPoints([
      { ...cabinPoint, kind: 'note', x: 199.6, cabinSerial: 1 },
      { ...cabinPoint, kind: 'chest', x: 200.4, cabinSerial: 2 },
    ]);
    // Both lie on the view ray toward -x; the chest is nearer.
    expect(find(work, stand, { x: 199, y: 0.5, z: 100 })).toMatchObject({ kind: 'forest_cabin_chest', cabinSerial: 2 });
  });

  it('offers a point handed over on the other side of the seam, as after a teleport across it', () => {
    const work = controller();
    // A cabin at x = -300 whose points were placed near a player standing at 312, one span east of it.
    work.setForestEncounterPoints([{ ...cabinPoint, kind: 'note', x: 340, z: 0 }]);
    // The world repeats after 640 m in x: 340 − 640 = −300, which puts the note 2 m from this
    // player.
    const across = { x: -298, z: 0 };
    expect(find(work, across, { x: -300, y: 0.86, z: 0 })).toMatchObject({
      kind: 'forest_cabin_note',
      cabinSerial: 12,
    });
    // Where it was handed over, the same point is offered as it was.
    expect(find(work, { x: 342, z: 0 }, { x: 340, y: 0.86, z: 0 })).toMatchObject({ kind: 'forest_cabin_note' });
    // The shifted point is a new record made for one search. The stored one must keep its
    // coordinates, or the offer would depend on where the player had been before.
    expect(work.forestEncounterPoints[0].x).toBe(340);
  });
});

describe('work state setters', () => {
  it('keeps only valid anomaly targets, cursed node entries and finite cabin points', () => {
    const work = controller();
    // A target needs a positive whole step id and a positive radius; failing either one clears the
    // target instead of keeping an earlier one.
    work.setAnomalyTarget({ stepId: 0, x: 1, z: 1, radius: 3 });
    expect(work.anomalyTarget).toBeNull();
    work.setAnomalyTarget({ stepId: 3, x: 1, z: 1, radius: 0 });
    expect(work.anomalyTarget).toBeNull();
    // Index 8.7 is cut to 8 and kept while 9 is dropped, which relies on the forest having exactly
    // nine nodes. Quantity 3.9 becomes 3 and the negative time becomes 0.
    work.setRealmState(
      {
        realm: 7,
        flags: -4,
        resources: [
          { index: 9, qty: 1 },
          { index: 8.7, qty: 3.9, respawnLeftMs: -1 },
        ],
      },
      5,
    );
    // An unknown realm number falls back to the town, and negative flags become 0 so that no stray
    // bits read as set.
    expect(work.realm).toBe(Realm.TOWN);
    expect(work.realmFlags).toBe(0);
    expect([...work.realmResources]).toEqual([[8, { qty: 3, respawnLeftMs: 0, receivedAt: 5 }]]);
    // One bad point is filtered out without losing the rest, while a value that is not a list, as
    // below, empties the whole set.
    work.setForestEncounterPoints([
      { kind: 'note', x: 1, z: Number.NaN },
      { kind: 'note', x: 1, z: 2 },
    ]);
    expect(work.forestEncounterPoints).toHaveLength(1);
    work.setForestEncounterPoints('nope');
    expect(work.forestEncounterPoints).toEqual([]);
    // Numbers are clamped to the field's range, 65535 for masks and 255 for hit points, and text
    // that is no number becomes 0.
    work.setForestState({ mushroomMask: 70000, wardrobeHp: 300, berryMask: 'x' });
    expect([work.forestMushroomMask, work.forestBerryMask, work.forestWardrobeHp]).toEqual([65535, 0, 255]);
  });
});

describe('aim tests', () => {
  // With the 0.24 m pad the box spans x from −1.24 to 1.24, z from −2.54 to −1.46 and y from −0.12
  // to 1.74. Hence 1.2 sideways hits, while 2.5 sideways and a height of 1.9 miss.
  const station = {
    x: 0,
    z: 0,
    footY: 0,
    y: 1,
    aimX: 0,
    aimZ: -2,
    aimHeight: 1.5,
    aimRadius: 0.5,
    interactionHalfX: 1,
    interactionHalfZ: 0.3,
  };

  it.each([
    ['the box centre', { x: 0, y: 1, z: -2 }, true],
    ['inside the 0.24 m pad beside the box', { x: 1.2, y: 1, z: -2 }, true],
    ['beside the padded box', { x: 2.5, y: 1, z: -2 }, false],
    ['above the padded box', { x: 0, y: 1.9, z: -2 }, false],
    ['behind the player', { x: 0, y: 1, z: 2 }, false],
  ])('a casino station is aimed at through its padded box: %s', (_name, look, expected) => {
    const work = controller();
    work.camera = cameraAt({ x: 0, z: 0 }, look);
    expect(work._aimedAtCasinoStation(station)).toBe(expected);
  });

  it('falls back to the aim radius for a station without a box, and reaches no farther than its maximum', () => {
    const work = controller();
    // Without the aim and box fields the station is tested as a point with its own radius of 0.5
    // m: a look 0.3 m aside passes and one 0.8 m aside fails.
    const plain = { x: 0, z: -2, footY: 0, y: 1, aimRadius: 0.5 };
    work.camera = cameraAt({ x: 0, z: 0 }, { x: 0.3, y: 1, z: -2 });
    expect(work._aimedAtCasinoStation(plain)).toBe(true);
    work.camera = cameraAt({ x: 0, z: 0 }, { x: 0.8, y: 1, z: -2 });
    expect(work._aimedAtCasinoStation(plain)).toBe(false);
    // The target has no y of its own, so the aim point is its foot height plus 0.85. At 3.9 m it
    // lies inside a maximum of 4 and outside 3.5.
    work.camera = cameraAt({ x: 0, z: 0 }, { x: 0, y: 0.85, z: -3.9 });
    expect(work._aimedAt({ x: 0, z: -3.9, footY: 0 }, 0.72, 4)).toBe(true);
    expect(work._aimedAt({ x: 0, z: -3.9, footY: 0 }, 0.72, 3.5)).toBe(false);
    work.camera = null;
    expect(work._aimedAt({ x: 0, z: -1, footY: 0 })).toBe(false);
  });
});

describe('casino stations behind the hall wall', () => {
  // The machine nearest the hall's east wall, and the street just outside that wall.
  const stations = townLayout.zones.casino?.stations ?? [];
  // Sorts a copy, because sorting in place would reorder the shared town layout for the other
  // tests.
  const machine = [...stations].sort((a, b) => b.aimX - a.aimX)[0];
  const look = { x: machine.aimX, y: machine.footY + 1, z: machine.aimZ };
  // Picks the walls that cross the machine's line in z and begin less than 4 m east of it, so the
  // street point can be derived from the layout itself.
  const walls = townLayout.walls.filter(
    (wall) =>
      wall.minZ <= machine.aimZ &&
      wall.maxZ >= machine.aimZ &&
      wall.minX > machine.aimX &&
      wall.minX < machine.aimX + 4,
  );
  // Stands 0.4 m past the outermost of those walls, at the machine's own z, so that the view runs
  // straight through them.
  const street = { x: Math.max(...walls.map((wall) => wall.maxX)) + 0.4, z: machine.aimZ, footY: machine.footY };

  it.each([
    ['from the hall', { x: machine.x, z: machine.z, footY: machine.footY }, 'casino'],
    ['from the street through the wall', street, null],
  ])('a machine is offered %s', (_name, stand, kind) => {
    const work = controller();
    // The direct finder call does not refresh the walls, so the town's list is assigned here; with
    // the empty default nothing could hide the machine.
    work.collisionWalls = townLayout.walls;
    // Guards the set-up: with no wall found, the street position would be minus infinity and the
    // null result would prove nothing.
    expect(walls.length).toBeGreaterThan(0);
    expect(find(work, stand, look)?.kind ?? null).toBe(kind);
  });

  it('offers every station from where its player stands in the hall', () => {
    const work = controller();
    work.collisionWalls = townLayout.walls;
    const offered = stations.map((station) => {
      const at = { x: station.aimX, y: station.footY + 1, z: station.aimZ };
      const context = find(work, { x: station.x, z: station.z, footY: station.footY }, at);
      // Another kind of offer is recorded as null, so the comparison below shows which station was
      // missed or replaced by a neighbour.
      return context?.kind === 'casino' ? context.stationIndex : null;
    });
    expect(offered).toEqual(stations.map((station) => station.index));
  });
});

describe('finder edge cases', () => {
  it('offers nothing in the mine without a cell or a torch spot', () => {
    const work = controller();
    work.setRealmState({ realm: Realm.MINE, flags: 0, resources: [] }, 0, {
      targetCell: () => null,
      torchPlacement: () => null,
    });
    // Carrying torches must not be enough: with no spot returned there is nowhere to place one.
    work.setInventory([{ itemId: ItemId.MINE_TORCH, qty: 3 }]);
    expect(find(work, { x: 0, z: 0 }, { x: 0, y: 0, z: -3 })).toBeNull();
  });

  it('never offers a mushroom patch past the sixteenth', () => {
    const wilderness = townLayout.wilderness;
    if (!wilderness) throw new Error('the town has a forest');
    // Spots 20 m apart with a 2 m radius keep two patches from being in reach at once. The last
    // has index 16, one more than a 16-bit mask can describe.
    const spots = Array.from({ length: 17 }, (_, i) => ({ id: `m${i}`, x: 40 + i * 20, z: 250, r: 2 }));
    // Copies the layout and its wilderness, so the shared town keeps its own mushrooms.
    const city = { ...townLayout, wilderness: { ...wilderness, mushrooms: spots } };
    const work = new WorkContextController(silentNet, { locale: () => 'en', document: null, city });
    work.setForestState({ mushroomMask: 0xffff });
    expect(find(work, { x: 40 + 15 * 20 + 1, z: 250 }, { x: 40 + 15 * 20, y: 0.24, z: 250 })).toMatchObject({
      kind: 'forest_mushroom',
      patchIdx: 15,
    });
    // Standing 1 m from the seventeenth patch and aiming at it gives nothing, even with the whole
    // mask set, because the search stops after index 15.
    expect(find(work, { x: 40 + 16 * 20 + 1, z: 250 }, { x: 40 + 16 * 20, y: 0.24, z: 250 })).toBeNull();
  });

  it('offers mushroom patches on the ground only', () => {
    const work = controller();
    work.setForestState({ mushroomMask: 1 });
    const look = { x: mushroom.x, y: 0.24, z: mushroom.z };
    // The same look is offered from the ground in the table above; a foot height of 1 is already
    // too high.
    expect(find(work, { x: mushroom.x + 1.5, z: mushroom.z, footY: 1 }, look)).toBeNull();
  });
});
