// @vitest-environment happy-dom
import { PerspectiveCamera } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  forestEncounterFrame,
  forestStateFrame,
  mineChunksFrame,
  realmStateFrame,
  trailMarkersFrame,
  veilHuntFrame,
} from '../../../../sandbox/worldFrames';
import type { WallBox } from '../../data/world/layout';
import { Realm, RealmFlag } from '../../data/world/realms';
import { worldTorus } from '../../data/world/torus';
import { townLayout } from '../../data/world/town';
import { BinaryReader } from '../../net/codec';
import type { NetClient } from '../../net/NetClient';
import { ServerMessageType } from '../../net/protocol';
import { GameWorld, type RealmLayout, type WorldRenderer } from '../../world/GameWorld';
import { PredictionBuffer } from '../input/PredictionBuffer';
import { resolveRenderProfile } from '../loop/renderProfile';
import { WorldMarkers } from '../markers/WorldMarkers';
import { createClientState } from '../startup/ClientState';
import { LocalPlayerState } from '../startup/LocalPlayerState';
import { welcomedNetClient } from '../testing/welcomedNetClient';
import { installServerHandlers } from './serverHandlers';
import { installWorldStateHandlers, type WorldStateHandlerOptions } from './worldStateHandlers';

type Handler = (reader: BinaryReader) => void;

/** Hands a whole frame to the handler of its type byte. */
function deliver(handlers: Map<number, Handler>, frame: Uint8Array): void {
  // Reading the type byte here leaves the reader at the first payload byte, which is where the
  // handlers start decoding. A type with no registered handler is dropped silently by the optional
  // call, so a test that expects an effect must also assert it.
  const reader = new BinaryReader(frame);
  handlers.get(reader.u8())?.(reader);
}

/** Every mock function inside a record, at any depth. */
function allSpies(value: unknown): ReturnType<typeof vi.fn>[] {
  // This check has to come before the next one: a mock is a function, so its typeof is not
  // 'object' and the following line would discard it as a plain value.
  if (vi.isMockFunction(value)) return [value as ReturnType<typeof vi.fn>];
  if (value === null || typeof value !== 'object') return [];
  // Object.values walks arrays as well as records, so a caller can pass a list of loose mocks
  // together with a nested record. Plain functions, strings and booleans contribute nothing.
  // Nothing guards against cycles, so the value passed in must be a tree.
  return Object.values(value).flatMap(allSpies);
}

/**
 * Builds fresh receivers for one test, so call counts never carry over. The mocks return
 * undefined, which makes applyRealmState count as "not changed" until a test gives it a return
 * value. The cursed realm carries a name because argument checks compare by deep equality, and it
 * must not look equal to the mine.
 */
function receivers() {
  // A function rather than a shared object, so the three pickup layers get separate mocks and a
  // mask sent to the wrong layer shows up.
  const layer = () => ({ setAvailabilityMask: vi.fn() });
  return {
    world: { applyRealmState: vi.fn(), mineRealm: { applyChunks: vi.fn() }, cursedRealm: { name: 'cursed' } },
    work: { setRealmState: vi.fn(), setForestState: vi.fn() },
    streetProps: { forest: { mushrooms: layer(), berryPatches: layer(), treasures: layer() } },
    city: { forestWardrobe: { visible: true } },
    collision: { refresh: vi.fn() },
    inventory: { setRealm: vi.fn() },
    trailMarkers: { applyState: vi.fn() },
    farms: { setEnabled: vi.fn() },
    markers: { setEnabled: vi.fn() },
    furniturePlacement: { disableMode: vi.fn() },
    defensePlacement: { cancel: vi.fn() },
    furnitureUse: { closePanel: vi.fn() },
    defenseWorkshop: { close: vi.fn() },
    turretAmmo: { hide: vi.fn() },
    effects: { clear: vi.fn() },
  };
}

/**
 * Installs the handlers over mocks and returns the same self and forest objects that the handlers
 * write to, so a test can set the starting realm or hit points before a delivery and read the
 * result from the same object afterwards. The default start is the town with a standing wardrobe.
 */
function setUp() {
  const handlers = new Map<number, Handler>();
  const systems = receivers();
  const self = { realm: Realm.TOWN as Realm };
  const forest = { forestWardrobeHp: 100 };
  const applyForestEncounterState = vi.fn();
  const updateMarkers = vi.fn();
  const restoreAnomalySite = vi.fn();
  const options: WorldStateHandlerOptions = {
    net: { on: (type, handler) => handlers.set(type, handler) },
    state: { self, forest },
    systems,
    applyForestEncounterState,
    updateMarkers,
    restoreAnomalySite,
    // A fixed clock lets the tests assert the exact time handed to the receivers, 5000, instead of
    // a range.
    now: () => 5000,
  };
  installWorldStateHandlers(options);
  return { handlers, systems, self, forest, applyForestEncounterState, updateMarkers, restoreAnomalySite };
}

/**
 * Encoded into a frame and then compared with the decoded record by deep equality, so every field
 * here has to survive the round trip unchanged. Fractions such as 12.5 and 0.25 are exact in
 * binary, which avoids a rounding tolerance.
 */
const cabin = {
  id: 'forest-cabin:7',
  serial: 7,
  variantId: 2,
  x: 12.5,
  z: -40,
  footY: 0.25,
  yaw: 0,
  featureMask: 3,
  chest: { id: 'forest-cabin:7:chest', opened: true },
};
/**
 * Lifetimes travel as milliseconds left, not as a point in time. For trail markers the handler
 * therefore passes its own clock reading along with the decoded list.
 */
const torch = { id: 3, x: 1.5, z: 2.5, expiresLeftMs: 9000 };
const chunk = { x: 1, z: 2, revision: 4, cells: new Uint8Array([1, 2, 3]), stamps: [] };
const trailMarker = { id: 11, x: 3, z: -4, footY: 0.5, yaw: 0, expiresLeftMs: 60000 };

describe('world state routing', () => {
  // The third column names the renderer the work controller should receive. The handler picks the
  // mine's renderer for the mine and the cursed forest's for any other realm, which is why the
  // town row expects cursedRealm too.
  it.each([
    ['the cursed forest', Realm.CURSED_FOREST, 'cursedRealm', false],
    ['the mine', Realm.MINE, 'mineRealm', false],
    ['the town', Realm.TOWN, 'cursedRealm', true],
  ] as const)('REALM_STATE to %s sets the realm everywhere and the town-only layers', (_, realm, renderer, town) => {
    const t = setUp();
    // One resource with non-zero fields proves that the list is decoded and handed on whole to
    // both the scene and the work controller.
    const record = { realm, flags: 1, resources: [{ index: 2, qty: 3, respawnLeftMs: 400 }] };
    deliver(t.handlers, realmStateFrame(record));
    expect(t.self.realm).toBe(realm);
    expect(t.systems.inventory.setRealm).toHaveBeenCalledWith(realm);
    expect(t.systems.world.applyRealmState).toHaveBeenCalledWith(record, 5000);
    // The renderer is looked up on the same world record the handler was given, so the row's key
    // decides which object has to arrive as the third argument.
    expect(t.systems.work.setRealmState).toHaveBeenCalledWith(record, 5000, t.systems.world[renderer]);
    expect(t.systems.farms.setEnabled).toHaveBeenCalledWith(town);
    expect(t.systems.markers.setEnabled).toHaveBeenCalledWith(town);
    expect(t.updateMarkers).toHaveBeenCalledTimes(1);
  });

  // Restoring needs both conditions: the scene reports a change and the new realm is the town. The
  // second row fails the first condition and the third row fails the second, so neither may
  // trigger it.
  it.each([
    ['back into the town', Realm.TOWN, true, 1],
    ['within the town', Realm.TOWN, false, 0],
    ['into the cursed forest', Realm.CURSED_FOREST, true, 0],
  ] as const)('REALM_STATE %s shows the held anomaly site again only on coming back', (_, realm, changed, restores) => {
    const t = setUp();
    // The handler compares this result with true strictly, so the undefined a bare mock returns
    // would count as no change and the first row would fail.
    t.systems.world.applyRealmState.mockReturnValue(changed);
    deliver(t.handlers, realmStateFrame({ realm, flags: 1, resources: [] }));
    expect(t.restoreAnomalySite).toHaveBeenCalledTimes(restores);
  });

  // The last column is the expected call count of each closing operation. It depends on the realm
  // held before the message, not on what the scene reports: town to town is 0 even though the
  // message is still applied.
  it.each([
    ['from the town into the mine', Realm.TOWN, Realm.MINE, 1],
    ['from the cursed forest back into the town', Realm.CURSED_FOREST, Realm.TOWN, 1],
    ['repeated in the town', Realm.TOWN, Realm.TOWN, 0],
  ] as const)(
    'REALM_STATE %s ends placing, the furniture and defense panels and the effects only on a move',
    (_, from, to, ends) => {
      const t = setUp();
      // Must be set before the delivery, because the handler compares the incoming realm with this
      // value and then overwrites it.
      t.self.realm = from;
      deliver(t.handlers, realmStateFrame({ realm: to, flags: 1, resources: [] }));
      expect(t.systems.furniturePlacement.disableMode).toHaveBeenCalledTimes(ends);
      // Comparing the whole call list checks the count and the argument together: one call with
      // false on a move, and an empty list otherwise.
      expect(t.systems.defensePlacement.cancel.mock.calls).toEqual(ends ? [[false]] : []);
      expect(t.systems.furnitureUse.closePanel).toHaveBeenCalledTimes(ends);
      expect(t.systems.defenseWorkshop.close).toHaveBeenCalledTimes(ends);
      expect(t.systems.turretAmmo.hide).toHaveBeenCalledTimes(ends);
      expect(t.systems.effects.clear).toHaveBeenCalledTimes(ends);
    },
  );

  it('an unknown realm number counts as the town', () => {
    const t = setUp();
    // Starting in the mine makes the fallback visible. From the default town start, a message that
    // was simply ignored would leave the same realm behind.
    t.self.realm = Realm.MINE;
    deliver(t.handlers, realmStateFrame({ realm: 9, flags: 0, resources: [] }));
    expect(t.self.realm).toBe(Realm.TOWN);
    expect(t.systems.markers.setEnabled).toHaveBeenCalledWith(true);
  });

  it('MINE_CHUNKS, FOREST_ENCOUNTER_STATE and TRAIL_MARKER_STATE reach the mine, the encounter and the markers', () => {
    const t = setUp();
    // The mine receives the decoded record as one object, with chunks and torches together, and
    // without a clock reading.
    deliver(t.handlers, mineChunksFrame({ chunks: [chunk], torches: [torch] }));
    expect(t.systems.world.mineRealm.applyChunks).toHaveBeenCalledWith({ chunks: [chunk], torches: [torch] });
    deliver(t.handlers, forestEncounterFrame({ revision: 5, cabin }));
    expect(t.applyForestEncounterState).toHaveBeenCalledWith({ revision: 5, cabin });
    // Unlike the other two, this record is unpacked: the receiver gets the bare marker array and
    // the time 5000.
    deliver(t.handlers, trailMarkersFrame({ markers: [trailMarker] }));
    expect(t.systems.trailMarkers.applyState).toHaveBeenCalledWith([trailMarker], 5000);
  });

  // Collision is rebuilt only when the hit points cross zero in either direction. 100 to 40 stays
  // above it and 0 to 0 stays at it, so both expect no refresh, while 40 to 0 and 0 to 100 expect
  // one. Visibility is written on every message.
  it.each([
    ['100 to 40 keeps the wardrobe and its walls', 100, 40, true, 0],
    ['40 to 0 hides it and rebuilds collision', 40, 0, false, 1],
    ['0 to 0 leaves collision alone', 0, 0, false, 0],
    ['0 to 100 shows it and rebuilds collision', 0, 100, true, 1],
  ])('FOREST_STATE from %s', (_, before, after, visible, refreshes) => {
    const t = setUp();
    // Sets the earlier hit points through the shared object, since the handler reads its "was
    // standing" state from there before storing the new value.
    t.forest.forestWardrobeHp = before;
    // The three masks differ (5, 2 and 7), so two layers swapped by mistake cannot pass.
    const record = { mushroomMask: 0b101, wardrobeHp: after, treasureMask: 0b10, berryMask: 0b111 };
    deliver(t.handlers, forestStateFrame(record));
    expect(t.forest.forestWardrobeHp).toBe(after);
    expect(t.systems.city.forestWardrobe.visible).toBe(visible);
    expect(t.systems.collision.refresh).toHaveBeenCalledTimes(refreshes);
    expect(t.systems.work.setForestState).toHaveBeenCalledWith(record);
    const { mushrooms, berryPatches, treasures } = t.systems.streetProps.forest;
    // The rows follow the order mushrooms, berries, treasures, which is not the field order of the
    // record above. The nested lists also prove that each layer was told exactly once.
    expect([mushrooms, berryPatches, treasures].map((l) => l.setAvailabilityMask.mock.calls)).toEqual([
      [[0b101]],
      [[0b111]],
      [[0b10]],
    ]);
  });

  // Without systems, a forest record or a clock, the handlers fall back to an empty receiver set,
  // private wardrobe hit points of 100 and performance.now(). The forest message still crosses
  // zero here, from 100 to 0, so the optional collision refresh is reached with no collision
  // present. The realm is the one piece of state still written.
  it('every message decodes with no receivers at all', () => {
    const handlers = new Map<number, Handler>();
    const self = { realm: Realm.TOWN as Realm };
    installWorldStateHandlers({ net: { on: (type, handler) => handlers.set(type, handler) }, state: { self } });
    deliver(handlers, realmStateFrame({ realm: Realm.MINE, flags: 0, resources: [] }));
    deliver(handlers, mineChunksFrame({ chunks: [chunk], torches: [] }));
    deliver(handlers, forestStateFrame({ mushroomMask: 1, wardrobeHp: 0, treasureMask: 0, berryMask: 0 }));
    deliver(handlers, forestEncounterFrame({ revision: 1, cabin: null }));
    deliver(handlers, trailMarkersFrame({ markers: [] }));
    expect(self.realm).toBe(Realm.MINE);
  });
});

/**
 * Every method does nothing and the draw counters stay at zero, so the scene root can be built and
 * switched between realms without a graphics context.
 */
function fakeRenderer(): WorldRenderer {
  return {
    setPixelRatio: () => {},
    getPixelRatio: () => 1,
    setSize: () => {},
    render: () => {},
    dispose: () => {},
    info: { render: { calls: 0, triangles: 0 } },
  };
}

const wardrobeWall: WallBox = { minX: 2, maxX: 3, minZ: 2, maxZ: 3, propKind: 'forest_wardrobe' };
/**
 * The realms differ in wall count: two in the town, one in the cursed forest and none in the mine.
 * The tests below can therefore tell from the length of the wall list whose collision is loaded.
 * Keep the counts distinct when adding walls.
 */
const townWalls: WallBox[] = [{ minX: 0, maxX: 1, minZ: 0, maxZ: 1, kind: 'building' }, wardrobeWall];

/** The whole handler set over a scene root with bare layouts, the marker overlay and the local player. */
function installOverWorld() {
  // Handlers go into a plain map, so frames are delivered by hand and errors thrown while decoding
  // reach the test directly.
  const handlers = new Map<number, Handler>();
  const world = new GameWorld<RealmLayout>({
    canvas: {} as HTMLCanvasElement,
    locale: 'en',
    city: { walls: townWalls, topology: worldTorus },
    realmLayouts: {
      cursedForest: { walls: [{ minX: 5, maxX: 6, minZ: 5, maxZ: 6 }], topology: worldTorus },
      mine: { walls: [], topology: worldTorus },
    },
    viewport: { innerWidth: 800, innerHeight: 600, addEventListener: () => {}, removeEventListener: () => {} },
    createRenderer: fakeRenderer,
    // The callback is dropped, so no frame loop runs and everything a test observes comes from the
    // frames it delivers.
    requestFrame: () => 0,
  });
  const markers = new WorldMarkers({ camera: new PerspectiveCamera(), document });
  const self = new LocalPlayerState();
  const state = Object.assign(createClientState(resolveRenderProfile('far')), {
    city: townLayout,
    playerMotion: { previousSimulation: { x: 0, z: 0, footY: 0 }, replay: vi.fn() },
  });
  const applyVeilHuntState = vi.fn();
  // Placed on the world before the handlers are installed, so the call is recorded here whether
  // the method is looked up at installation or on delivery.
  Object.assign(world, { applyVeilHuntState });
  const inventory = { setRealm: vi.fn() };
  // The panels a realm move closes.
  const panels = {
    furniture: { closePanel: vi.fn() },
    defenseWorkshop: { close: vi.fn() },
    turretAmmo: { hide: vi.fn(), syncRecords: () => {} },
  };
  const quest = { setState: vi.fn(), setMystery: vi.fn(), setFirstDay: vi.fn(), setAnomaly: vi.fn() };
  // The collision handed over is the world's own object, so a refresh asked for by a forest
  // message and a wall swap made by a realm switch act on the same wall list that the tests read.
  const installed = installServerHandlers({
    net: { selfId: 1, on: (type: number, handler: Handler) => handlers.set(type, handler) } as unknown as NetClient,
    state,
    self,
    prediction: new PredictionBuffer(),
    presentationError: { x: 0, y: 0, z: 0 },
    systems: { world, collision: world.collision, worldMarkers: markers },
    ui: { inventory, ...panels, quest: { ...quest, setVeilHunt: vi.fn(), setSideJobs: vi.fn() } },
    environment: { documentLike: null },
  });
  return { handlers, world, markers, self, inventory, panels, applyVeilHuntState, installed };
}

describe('world state over the scene root', () => {
  it('a realm switch moves the scene layer, the collision walls, the player and the town-only markers', () => {
    const t = installOverWorld();
    // The three deliveries form one journey, town to cursed forest to mine to town, and every step
    // starts from the state the previous one left. Their order matters to the counts at the end.
    deliver(t.handlers, realmStateFrame({ realm: Realm.CURSED_FOREST, flags: 0, resources: [] }));
    expect([t.world.realm, t.self.realm, t.markers.isEnabled]).toEqual([
      Realm.CURSED_FOREST,
      Realm.CURSED_FOREST,
      false,
    ]);
    expect([t.world.townLayer.visible, t.world.cursedForestLayer.visible]).toEqual([false, true]);
    expect(t.world.collision.allWalls).toHaveLength(1);
    deliver(t.handlers, realmStateFrame({ realm: Realm.MINE, flags: 0, resources: [] }));
    expect([t.world.mineLayer.visible, t.self.realm, t.markers.isEnabled]).toEqual([true, Realm.MINE, false]);
    deliver(t.handlers, realmStateFrame({ realm: Realm.TOWN, flags: 0, resources: [] }));
    expect([t.world.townLayer.visible, t.world.mineLayer.visible, t.markers.isEnabled]).toEqual([true, false, true]);
    // Both town walls are back because the wardrobe was never reported as fallen during the
    // journey.
    expect(t.world.collision.allWalls).toHaveLength(2);
    expect(t.inventory.setRealm.mock.calls).toEqual([[Realm.CURSED_FOREST], [Realm.MINE], [Realm.TOWN]]);
    // Three mocks are found, since syncRecords is a plain function and is skipped. Each was called
    // three times because all three messages changed the realm.
    expect(allSpies(t.panels).map((spy) => spy.mock.calls.length)).toEqual([3, 3, 3]);
  });

  it('a lost link brings the player out of the mine into the town, keeping the realm flags', () => {
    const t = installOverWorld();
    // The flags are remembered from this message. returnToTown has none of its own and applies the
    // town with the last ones received.
    deliver(t.handlers, realmStateFrame({ realm: Realm.MINE, flags: RealmFlag.UNLOCKED, resources: [] }));
    t.installed.returnToTown();
    expect([t.world.realm, t.self.realm, t.markers.isEnabled]).toEqual([Realm.TOWN, Realm.TOWN, true]);
    expect([t.world.townLayer.visible, t.world.mineLayer.visible]).toEqual([true, false]);
    expect(t.world.collision.allWalls).toHaveLength(2);
    // Applying the town with flags 0 would have overwritten these, so this shows that a lost link
    // does not discard what the server last said.
    expect(t.world.cursedRealm.flags).toBe(RealmFlag.UNLOCKED);
    expect(t.inventory.setRealm.mock.calls).toEqual([[Realm.MINE], [Realm.TOWN]]);
    // Already in the town, nothing is applied again.
    t.installed.returnToTown();
    // Still the two calls from entering the mine and leaving it: returnToTown does nothing when
    // the player's realm is already the town.
    expect(t.inventory.setRealm).toHaveBeenCalledTimes(2);
  });

  it('the wardrobe falling takes its walls out of the town collision, and the encounter revision rule holds', () => {
    const t = installOverWorld();
    // The hit points have to be stored on the scene root before collision is refreshed, because
    // the refreshed wall list depends on whether the wardrobe stands.
    deliver(t.handlers, forestStateFrame({ mushroomMask: 0, wardrobeHp: 0, treasureMask: 0, berryMask: 0 }));
    expect(t.world.forestWardrobeHp).toBe(0);
    expect(t.world.collision.allWalls).not.toContainEqual(wardrobeWall);
    deliver(t.handlers, forestEncounterFrame({ revision: 6, cabin }));
    // Revision 5 arrives after 6 and carries no cabin. Applying it would remove the cabin, so the
    // state below must still be the one from revision 6.
    deliver(t.handlers, forestEncounterFrame({ revision: 5, cabin: null }));
    expect(t.world.forestEncounter).toEqual({ revision: 6, cabin });
  });

  it('VEIL_HUNT reaches the scene root besides the journal', () => {
    const t = installOverWorld();
    const hunt = {
      version: 1,
      flags: 1,
      trophyMask: 2,
      clearedMask: 0,
      activeTier: 255,
      stage: 0,
      activeMonsterId: 0,
    };
    // Only the trophy mask is compared, as proof that the decoded record reached the scene root.
    // The remaining fields are there to fill the frame.
    deliver(t.handlers, veilHuntFrame(hunt as Parameters<typeof veilHuntFrame>[0]));
    expect(t.applyVeilHuntState).toHaveBeenCalledWith(expect.objectContaining({ trophyMask: 2 }));
  });
});

describe('dispatch through the net client', () => {
  // Undoes the spies on the net client and on console.error, so a silenced console does not hide
  // errors in later tests.
  afterEach(() => vi.restoreAllMocks());

  it('registers exactly one handler per routed type, every world state type among them', async () => {
    const { net } = await welcomedNetClient(1);
    const registered: number[] = [];
    // The original method is bound before the spy replaces it. Calling net.on from inside the spy
    // would call the spy again without end.
    const on = net.on.bind(net);
    // Records the type and still registers the handler, because the checks further down read the
    // client's real handler table.
    vi.spyOn(net, 'on').mockImplementation((type, handler) => {
      registered.push(type);
      return on(type, handler);
    });
    const self = new LocalPlayerState();
    installServerHandlers({
      net,
      state: Object.assign(createClientState(resolveRenderProfile('far')), {
        city: townLayout,
        playerMotion: { previousSimulation: { x: 0, z: 0, footY: 0 }, replay: vi.fn() },
      }),
      self,
      prediction: new PredictionBuffer(),
      presentationError: { x: 0, y: 0, z: 0 },
      environment: { documentLike: null },
    });
    // Duplicates are counted from the recorded calls, since asking the table whether it has a type
    // cannot tell one registration from two. A failure lists the offending types with their
    // counts.
    const counts = new Map<number, number>();
    for (const type of registered) counts.set(type, (counts.get(type) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    const worldTypes = [
      ServerMessageType.REALM_STATE,
      ServerMessageType.MINE_CHUNKS,
      ServerMessageType.FOREST_STATE,
      ServerMessageType.FOREST_ENCOUNTER_STATE,
      ServerMessageType.MYSTERY_STATE,
      ServerMessageType.FIRST_DAY,
      ServerMessageType.ANOMALY_STATE,
      ServerMessageType.VEIL_HUNT,
      ServerMessageType.RESOURCE_STATE,
      ServerMessageType.RESOURCE_VIEW,
      ServerMessageType.SCAVENGE_STATE,
      ServerMessageType.SCAVENGE_VIEW,
      ServerMessageType.TRAIL_MARKER_STATE,
      ServerMessageType.PLAYER_ACTION,
    ];
    // Filtering for the absent types makes a failure print exactly which ones lack a handler.
    expect(worldTypes.filter((type) => !net.handlers.has(type))).toEqual([]);
    expect([net.handlers.has(ServerMessageType.DESPAWN), net.handlers.has(ServerMessageType.SHOP_STATE)]).toEqual([
      false,
      false,
    ]);
  });

  // The last column is how many bytes are cut from the end of a valid frame. The type byte stays
  // in place, so the client still finds the handler and the failure happens while decoding.
  it.each([
    [
      'REALM_STATE',
      realmStateFrame({ realm: Realm.MINE, flags: 0, resources: [{ index: 1, qty: 2, respawnLeftMs: 3 }] }),
      1,
    ],
    ['MINE_CHUNKS', mineChunksFrame({ chunks: [chunk], torches: [torch] }), 1],
    ['FOREST_STATE', forestStateFrame({ mushroomMask: 1, wardrobeHp: 0, treasureMask: 0, berryMask: 0 }), 6],
    ['FOREST_ENCOUNTER_STATE', forestEncounterFrame({ revision: 2, cabin }), 1],
    ['TRAIL_MARKER_STATE', trailMarkersFrame({ markers: [trailMarker] }), 1],
  ])('a short %s is reported as "decode error msg" and changes nothing', async (_, whole, cut) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { net, receive } = await welcomedNetClient(1);
    // Only the fresh receivers of this setup are used. Its own handlers sit in a separate map that
    // gets no frame, so any recorded call must come from the real client.
    const t = setUp();
    // The same receivers, registered on the real client.
    const systems = t.systems;
    const self = { realm: Realm.TOWN as Realm };
    const forest = { forestWardrobeHp: 100 };
    const updateMarkers = vi.fn();
    const applyForestEncounterState = vi.fn();
    installWorldStateHandlers({ net, state: { self, forest }, systems, updateMarkers, applyForestEncounterState });
    receive(whole.subarray(0, whole.length - cut));
    // The first byte of the frame is its message type, so the report names the message that failed
    // along with the range error of reading past the end.
    expect(logged).toHaveBeenCalledWith('decode error msg', whole[0], expect.any(RangeError));
    // This holds because each handler decodes its whole record before it writes state or calls a
    // receiver. A handler that applied fields while reading would leave a half-applied message
    // here.
    expect([self.realm, forest.forestWardrobeHp, systems.city.forestWardrobe.visible]).toEqual([Realm.TOWN, 100, true]);
    for (const spy of allSpies([updateMarkers, applyForestEncounterState, systems])) expect(spy).not.toHaveBeenCalled();
  });
});
