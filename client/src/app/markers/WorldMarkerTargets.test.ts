/*
 * Checks which world markers the player gets for a given town layout, job, realm and set of game
 * systems. The setup helper builds one WorldMarkerTargets over plain objects and hands back the
 * same state object it reads, so a test can change the state between calls. Lists are read from
 * the return values of the build and ability methods, or from the mocked marker system after an
 * update. Tests of the research devices first apply an anomaly state, because the device targets
 * depend on what it holds. The helper functions for resource nodes are tested directly on a
 * layout, without a WorldMarkerTargets.
 */
import { describe, expect, it, vi } from 'vitest';
import { Profession } from '../../data/professions';
import type { ForestWilderness } from '../../data/world/forest';
import type { LayoutResourceNode, WorldLayout } from '../../data/world/layout';
import { Realm, RealmFlag } from '../../data/world/realms';
import { townLayout } from '../../data/world/town';
import { MonsterAiState } from '../../net/protocol';
import type { WorldMarkerTarget } from './WorldMarkers';
import {
  gathererResourceTargets,
  type MarkerTargetState,
  type MarkerTargetSystems,
  resourceMarkerTargets,
  type WarehouseRouteContext,
  WorldMarkerTargets,
} from './WorldMarkerTargets';

/**
 * A node made without a name is how the tests reach the fallback label.
 */
const node = (id: string, type: string, x: number, z: number, name = ''): LayoutResourceNode => ({
  id,
  type,
  x,
  z,
  name,
});

/** The town with a wilderness whose inner square ends 50 m from the centre. */
function layout(resourceNodes: LayoutResourceNode[] = [], wilderness: Partial<ForestWilderness> = {}): WorldLayout {
  // The real town supplies zones and apartment slots, while the wilderness is replaced so that
  // tests control the plants and treasures. With the inner square ending at 50, a player at x = 68
  // and z = 0 is 18 m deep.
  return {
    ...townLayout,
    resourceNodes,
    wilderness: {
      innerBounds: { minX: -50, maxX: 50, minZ: -50, maxZ: 50 },
      mushrooms: [],
      berries: [],
      treasureSpawns: [],
      ...wilderness,
    } as ForestWilderness,
  };
}

function setup(
  options: {
    city?: WorldLayout;
    state?: Partial<MarkerTargetState>;
    systems?: MarkerTargetSystems;
    self?: Partial<{ x: number; y: number; z: number; footY: number; realm: number }>;
  } = {},
) {
  // The translator puts the language in front of the key, so a label shows both which key was
  // asked for and in which language.
  let locale = 'en';
  const translate = (key: string) => `${locale}:${key}`;
  // getState returns this very object, so replacing one of its fields after setup is seen by later
  // reads.
  const state: MarkerTargetState = { jobs: null, apartment: null, zombies: [], wildlife: [], ...options.state };
  const self = { x: 0, y: 1.7, z: 0, footY: 0, realm: Realm.TOWN, ...options.self };
  const markers = { setTargets: vi.fn() };
  const targets = new WorldMarkerTargets({
    city: options.city ?? layout(),
    self,
    systems: { markers, ...options.systems },
    translate,
    locale: () => locale,
    getState: () => state,
  });
  // Both lookups run build afresh, so they reflect the state at the time of the call and never a
  // stored list.
  const ids = () => targets.build().map((t) => t.id);
  const byId = (id: string) => targets.build().find((t) => t.id === id);
  return {
    targets,
    markers,
    state,
    self,
    ids,
    byId,
    // Changes the variable that translate and locale close over, so targets that already exist see
    // the new language.
    setLocale: (next: string) => {
      locale = next;
    },
  };
}

describe('WorldMarkerTargets town places', () => {
  it('always marks the job board, the trade hub and the clinic of the town layout', () => {
    const { targets, markers } = setup();
    targets.update();
    const list: WorldMarkerTarget[] = markers.setTargets.mock.calls[0][0];
    // Picking six fields first keeps the comparison exact for those and silent about others. The
    // order of the three places is checked too.
    expect(list.map(({ id, glyph, label, x, y, z }) => ({ id, glyph, label, x, y, z }))).toEqual([
      { id: 'jobBoard', glyph: 'board', label: 'en:marker.jobs', ...pos(townLayout.zones.jobBoard, 2.6) },
      { id: 'npcNode', glyph: 'scales', label: 'en:marker.trade', ...pos(townLayout.zones.npcNode, 2.6) },
      { id: 'medpoint', glyph: 'cross', label: 'en:marker.clinic', ...pos(townLayout.zones.medpoint, 3.2) },
    ]);
  });

  it('translates the labels again on every update, so they follow the language', () => {
    const { targets, markers, setLocale } = setup({ state: { apartment: { slot: 0 } } });
    targets.update();
    setLocale('ru');
    targets.update();
    // Call 0 is the update in English and call 1 the one after the switch, so each list has to
    // have been translated at its own update.
    const labels = (call: number) => markers.setTargets.mock.calls[call][0].map((t: WorldMarkerTarget) => t.label);
    expect(labels(0)).toEqual(['en:marker.jobs', 'en:marker.trade', 'en:marker.clinic', 'en:marker.home']);
    expect(labels(1)).toEqual(['ru:marker.jobs', 'ru:marker.trade', 'ru:marker.clinic', 'ru:marker.home']);
  });

  it('marks the own home, farm, workshop and canteen only where the layout has them', () => {
    // Apartment slot 3 is used as an index into the layout's slots, and the marker hangs 1.9 m
    // above that door's own height.
    const slot = townLayout.apartmentSlots[3];
    const own = setup({
      state: { apartment: { slot: 3 }, jobs: { myFarm: 1, myWorkshop: 0, myCanteen: 1 } },
    });
    expect(own.byId('home')).toMatchObject({
      glyph: 'home',
      own: true,
      x: slot.doorX,
      y: slot.doorY + 1.9,
      z: slot.doorZ,
    });
    expect(own.byId('farm')).toMatchObject({ glyph: 'sprout', own: true, ...pos(townLayout.zones.farms?.[1], 2) });
    // Index 0 is a valid workshop, so the presence check must not treat it as missing.
    expect(own.byId('workshop')).toMatchObject({ glyph: 'anvil', ...pos(townLayout.zones.workshops?.[0], 2.6) });
    expect(own.byId('canteen')).toMatchObject({ glyph: 'pot', ...pos(townLayout.zones.canteens?.[1], 2.6) });
    // Both −1 and an index past the end find no place in the layout and add no marker. Only the
    // three permanent places remain.
    const none = setup({ state: { apartment: { slot: 999 }, jobs: { myFarm: -1, myWorkshop: 99, myCanteen: -1 } } });
    expect(none.ids()).toEqual(['jobBoard', 'npcNode', 'medpoint']);
  });

  it.each([
    ['unlocked, no hunt', Realm.TOWN, RealmFlag.UNLOCKED, null, true],
    ['unlocked, hunt at a site', Realm.TOWN, RealmFlag.UNLOCKED, { phase: 'site' }, true],
    ['hunt being inspected', Realm.TOWN, RealmFlag.UNLOCKED, { phase: 'inspect' }, false],
    ['seal to craft', Realm.TOWN, RealmFlag.UNLOCKED, { phase: 'seal' }, false],
    ['not unlocked', Realm.TOWN, 0, null, false],
    ['in the mine', Realm.MINE, RealmFlag.UNLOCKED, null, false],
  ])('marks the passage to the cursed forest: %s', (_name, realm, realmFlags, hunt, present) => {
    // The passage needs the town realm, the unlocked flag and a hunt that is in neither the
    // inspect nor the seal phase. Having no hunt at all does not hide it.
    const { byId } = setup({ self: { realm }, systems: { work: { realmFlags }, quest: { veilHuntState: hunt } } });
    const portal = byId('cursedForestPortal');
    expect(portal !== undefined).toBe(present);
    if (portal) expect(portal).toMatchObject({ x: -185, y: 2.2, z: 185, own: true, quest: true });
  });

  it('labels the passage with the hunt view when it has a marker label', () => {
    const { byId } = setup({
      systems: {
        work: { realmFlags: RealmFlag.UNLOCKED },
        quest: { veilHuntState: { phase: 'ready', markerLabel: 'Hunt' } },
      },
    });
    // The hunt's own label is taken as it is, without the language prefix that a translated one
    // would carry.
    expect(byId('cursedForestPortal')?.label).toBe('Hunt');
  });

  it('marks the nearest body at 1.2 m', () => {
    const { byId } = setup({ systems: { corpses: { nearest: { x: 5, z: 6 } } } });
    // The corpse given here has no height, so the 1.2 comes from the marker code.
    expect(byId('corpse')).toMatchObject({ glyph: 'grave', label: 'en:marker.corpse', x: 5, y: 1.2, z: 6 });
  });
});

/**
 * A zone the layout lacks gives undefined coordinates, which a marker with real ones cannot match,
 * so a missing zone fails the test instead of passing unnoticed.
 */
function pos(zone: { x: number; z: number } | undefined, y: number) {
  return { x: zone?.x, y, z: zone?.z };
}

describe('resource node markers', () => {
  it('marks the wanted node types with their glyph, name or fallback label and height', () => {
    // Gold has no marker and drops out. Node b has no name of its own and gets the fallback label
    // of its type.
    const city = layout([node('a', 'wood', 1, 2, 'Old oak'), node('b', 'water', 3, 4), node('c', 'gold', 5, 6)]);
    expect(resourceMarkerTargets(city)).toEqual([
      { id: 'resource:a', glyph: 'wood', label: 'Old oak', x: 1, y: 2.1, z: 2, resource: true },
      { id: 'resource:b', glyph: 'well', label: 'Колодец', x: 3, y: 2.1, z: 4, resource: true },
    ]);
    // The options narrow the types and replace the default height of 2.1.
    expect(resourceMarkerTargets(city, { types: ['water'], y: 5 }).map((t) => [t.id, t.y])).toEqual([
      ['resource:b', 5],
    ]);
  });

  it('shows a gatherer every node within 14 m and the nearest farther node of each type', () => {
    // The wood at 10 m is inside the 14 m circle. Among the farther nodes, wood at 20 m beats 60 m
    // and metal at 30 m beats 40 m. Having a wood node close by does not use up the farther wood
    // marker, and the result keeps the layout's order, not that of distance.
    const city = layout([
      node('m40', 'metal', 40, 0),
      node('w10', 'wood', 10, 0),
      node('w60', 'wood', 0, 60),
      node('m30', 'metal', 0, -30),
      node('w20', 'wood', -20, 0),
    ]);
    expect(gathererResourceTargets(city, { x: 0, z: 0 }).map((t) => t.id)).toEqual([
      'resource:w10',
      'resource:m30',
      'resource:w20',
    ]);
  });

  it('measures across the torus seam', () => {
    // The seam lies at 320, so from x = 315 the node at −300 is 5 + 20 = 25 m away across it. The
    // node at 280 is 35 m away and loses, although plain subtraction would put the other at 615 m.
    const city = layout([node('direct', 'stone', 280, 0), node('seam', 'stone', -300, 0)]);
    expect(gathererResourceTargets(city, { x: 315, z: 0 }).map((t) => t.id)).toEqual(['resource:seam']);
  });

  it('lists the nodes for a gatherer only, named for the current language, at eye height', () => {
    const city = layout([node('w1', 'wood', 5, 0, 'Лесополоса')]);
    // The marker takes the player's `y` of 2.5 here, not the 2.1 that resourceMarkerTargets uses
    // by default.
    const gatherer = setup({ city, state: { jobs: { myProf: Profession.GATHERER } }, self: { y: 2.5 } });
    expect(gatherer.byId('resource:w1')).toMatchObject({ glyph: 'wood', y: 2.5, resource: true });
    const farmer = setup({ city, state: { jobs: { myProf: Profession.FARMER } } });
    expect(farmer.byId('resource:w1')).toBeUndefined();
  });
});

describe('deep-forest sense', () => {
  // Level 8 is the lowest that gives the warning, as the test with level 7 shows.
  const guard = { jobs: { myProf: Profession.GUARD, myProfLevel: 8 } };
  const monster = { id: 4, x: 68, z: 15, y: 0, state: MonsterAiState.WANDER };

  it.each([
    [17.9, false],
    [18, true],
  ])('warns a guard at wilderness depth %f m: %s', (depth, warned) => {
    // Player and monster share the same x, so the monster is 15 m away straight along z whatever
    // the depth. That leaves depth as the one thing the two rows vary.
    const { targets } = setup({
      state: { ...guard, zombies: [{ ...monster, x: 50 + depth }] },
      self: { x: 50 + depth },
    });
    const list = targets.deepForestProfessionTargets();
    expect(list.length).toBe(warned ? 1 : 0);
    if (warned) {
      expect(list[0]).toMatchObject({ id: 'forestAbility:unknownThreat', glyph: 'dot', own: true, y: 1.3 });
      expect(list[0].x).toBeCloseTo(50 + depth, 6);
      // The marker stands 8 m from the player in the monster's direction, not at the monster's own
      // z of 15.
      expect(list[0].z).toBeCloseTo(8, 6);
    }
  });

  it('gives nothing below the ability level or beyond its range', () => {
    const low = setup({
      state: { jobs: { myProf: Profession.GUARD, myProfLevel: 7 }, zombies: [monster] },
      self: { x: 68 },
    });
    expect(low.targets.deepForestProfessionTargets()).toEqual([]);
    // At z = 23 the monster is 23 m from the player and out of range, while the 15 m of the test
    // above is within it.
    const far = setup({ state: { ...guard, zombies: [{ ...monster, z: 23 }] }, self: { x: 68 } });
    expect(far.targets.deepForestProfessionTargets()).toEqual([]);
  });

  it('shows a farmer the three nearest edible plants whose bits are set, none before the masks arrived', () => {
    const spot = (i: number, x: number) => ({ id: `s${i}`, x, z: 0, r: 2 });
    // From x = 70 the distances are 0, 1 and 2 m for the mushrooms and 3 and 0.5 m for the
    // berries.
    const city = layout([], {
      mushrooms: [spot(0, 70), spot(1, 71), spot(2, 72)],
      berries: [spot(0, 73), spot(1, 69.5)],
    });
    const farmer = { jobs: { myProf: Profession.FARMER, myProfLevel: 6 } };
    // Mask 0b101 leaves out mushroom 1, and 0b11 keeps both berries. Sorted by distance that gives
    // mushroom 0, berry 1, mushroom 2 and berry 0, and the limit of three cuts the last.
    const known = setup({
      city,
      state: farmer,
      self: { x: 70 },
      systems: { work: { forestMushroomMask: 0b101, forestBerryMask: 0b11 } },
    });
    expect(known.targets.deepForestProfessionTargets().map((t) => t.id)).toEqual([
      'forestAbility:mushroom:0',
      'forestAbility:berry:1',
      'forestAbility:mushroom:2',
    ]);
    // Masks that are absent mean nothing is known yet, so no plant is shown rather than all of
    // them.
    const unknown = setup({ city, state: farmer, self: { x: 70 }, systems: { work: {} } });
    expect(unknown.targets.deepForestProfessionTargets()).toEqual([]);
  });
});

describe('hidden scavenge sources', () => {
  it('shows a skilled gatherer the three nearest known, not depleted sources in range', () => {
    // The position in this array is the index used both by the live state and in the marker id, so
    // reordering the spots changes the expected ids.
    const spots = [70, 71, 72, 73, 74, 100].map((x) => ({ id: `s${x}`, x, z: 0 }));
    const city = { ...layout(), scavengeNodes: spots };
    // Source 1 is depleted and source 2 unknown, so both are passed over. Source 5 is 30 m away
    // and would be fourth at best, which leaves 0, 3 and 4.
    const live = new Map([
      [0, { known: true, depleted: false }],
      [1, { known: true, depleted: true }],
      [2, { known: false, depleted: false }],
      [3, { known: true, depleted: false }],
      [4, { known: true, depleted: false }],
      [5, { known: true, depleted: false }],
    ]);
    // Records the time handed to each lookup. The set compared at the end proves that the caller's
    // 1234 reached them all.
    const asked: Array<number | undefined> = [];
    const scavengeState = {
      get: (index: number, now?: number) => {
        asked.push(now);
        return live.get(index);
      },
    };
    const { targets } = setup({
      city,
      state: { jobs: { myProf: Profession.GATHERER, myProfLevel: 8 } },
      self: { x: 70 },
      systems: { work: { scavengeState } },
    });
    const list = targets.deepForestProfessionTargets(1234);
    expect(list.map((t) => t.id)).toEqual([
      'forestAbility:scavenge:0',
      'forestAbility:scavenge:3',
      'forestAbility:scavenge:4',
    ]);
    expect(list[0]).toMatchObject({ glyph: 'scrap', y: 1.1, own: true, label: 'en:forestAbility.marker.source' });
    expect(new Set(asked)).toEqual(new Set([1234]));
  });
});

describe('anomaly state and research devices', () => {
  // In these tests a mask of 1 turns on the signal receiver and a mask of 2 the fog compass.
  const built = (mask: number, extra: Record<string, unknown> = {}) => ({
    projects: { completedMask: mask },
    ...extra,
  });

  it.each([
    [54, true],
    [56, false],
  ])('picks up a treasure %i m away with the signal receiver: %s', (d, seen) => {
    // The player stands at the origin, so x is the distance, and the receiver's reach ends between
    // 54 and 56 m. Bit 0 of the treasure mask has to be set for treasure 0 to be picked up.
    const city = layout([], { treasureSpawns: [{ id: 't', x: d, z: 0, r: 1 }] });
    const { targets } = setup({ city, systems: { work: { forestTreasureMask: 1 } } });
    targets.applyAnomalyState(built(1));
    const signal = targets.anomalyProjectTargets();
    expect(signal.map((t) => t.id)).toEqual(seen ? ['anomalyProject:signal:treasure:0'] : []);
  });

  it('prefers the nearest signal source, the personal trail point first on a tie', () => {
    // The cabin at z = 20 and the trail point at x = 20 are both exactly 20 m away. The receiver
    // reports a single source, so the tie has to be settled in favour of the personal one.
    const { targets } = setup({
      state: { forestEncounter: { cabin: { id: 'forest-cabin:9', serial: 9, x: 0, z: 20, footY: 1 } } },
    });
    targets.applyAnomalyState(built(1, { target: { stepId: 3, x: 20, z: 0, radius: 5 } }));
    expect(targets.anomalyProjectTargets()).toEqual([
      expect.objectContaining({ id: 'anomalyProject:signal:personal:3', x: 20, z: 0, y: 1.4 }),
    ]);
  });

  it.each([
    [300, true],
    [295, false],
  ])('shows the fold with the fog compass standing at x = %i', (x, shown) => {
    // The seam is at 320, so x = 300 is 20 m from it and x = 295 is 25 m. Only the nearer position
    // shows the fold, which is placed just short of the seam and 1 m above the feet.
    const { targets } = setup({ self: { x, footY: 2 } });
    targets.applyAnomalyState(built(2));
    const list = targets.anomalyProjectTargets();
    expect(list.length).toBe(shown ? 1 : 0);
    if (shown) expect(list[0]).toMatchObject({ id: 'anomalyProject:fold', x: 319.85, z: 0, y: 3 });
  });

  it('fans a new anomaly state out in order and clears it for anything but a record', () => {
    // All systems write to one list, so the order in which they are told is checked along with the
    // values. The context distance is 5 because the target at (3, 4) is seen from the origin.
    const calls: string[] = [];
    const systems: MarkerTargetSystems = {
      quest: { setAnomaly: (r) => calls.push(`quest:${r ? 'record' : 'none'}`) },
      anomalyUi: {
        setState: (r) => calls.push(`panel:${Object.keys(r).length}`),
        setPlayerContext: (c) => calls.push(`context:${c.anomalyDistanceM}`),
      },
      work: { setAnomalyTarget: (t) => calls.push(`work:${t?.stepId ?? 'none'}`) },
      anomalySites: { setState: (t) => calls.push(`sites:${t?.stepId ?? 'none'}`) },
    };
    const { targets, markers } = setup({ systems });
    expect(targets.applyAnomalyState({ target: { stepId: 2, x: 3, z: 4, radius: 6 } })).not.toBeNull();
    expect(calls).toEqual(['quest:record', 'panel:1', 'work:2', 'sites:2', 'context:5']);
    // Applying a state also refreshes the markers, without a separate update call.
    expect(markers.setTargets).toHaveBeenCalledTimes(1);
    // Emptied in place because the system callbacks hold on to this same array.
    calls.length = 0;
    // An array is an object but not a record, so it clears the state. The panel then gets an empty
    // record while the quest system gets none, and the distance becomes infinite.
    expect(targets.applyAnomalyState([1, 2])).toBeNull();
    expect(targets.anomalyState).toBeNull();
    expect(calls).toEqual(['quest:none', 'panel:0', 'work:none', 'sites:none', 'context:Infinity']);
  });

  it('hands the held target, and only that, to the site model again on coming back to the town', () => {
    const setSite = vi.fn();
    const setAnomaly = vi.fn();
    const { targets } = setup({ systems: { anomalySites: { setState: setSite }, quest: { setAnomaly } } });
    targets.applyAnomalyState({ target: { stepId: 3, x: 8, z: -2, radius: 3.2 } });
    // Drops the call made while applying, so the next check sees what the restore alone sent. The
    // quest mock is left uncleared, and its single call proves that the restore did not notify it
    // again.
    setSite.mockClear();
    targets.restoreAnomalySite();
    expect(setSite.mock.calls).toEqual([[expect.objectContaining({ stepId: 3, x: 8, z: -2, radius: 3.2 })]]);
    expect(setAnomaly).toHaveBeenCalledTimes(1);
    // A record without a target is a valid state, and the restore then passes null on to the site
    // model.
    targets.applyAnomalyState({});
    targets.restoreAnomalySite();
    expect(setSite).toHaveBeenLastCalledWith(null);
  });

  it('tells the panel how deep the player is and how far the seam is', () => {
    const { targets } = setup({ self: { x: 70, z: -300 } });
    // The player is 20 m outside the inner square along x and 250 m along z, so the depth is their
    // hypotenuse, about 250.8 m. The nearest seam is at z = −320, 20 m away, and without a target
    // the anomaly distance is infinite.
    expect(targets.anomalyPlayerContext()).toEqual({
      wildernessDepth: Math.hypot(20, 250),
      loopSeamDistanceM: 20,
      anomalyDistanceM: Number.POSITIVE_INFINITY,
    });
  });
});

describe('quest markers', () => {
  const questTarget = { id: 'veil', x: 10, y: 2, z: 10, glyph: 'quest', label: 'Hunt' };

  it('adds the tracked quests last, as own quest markers, and rides the hunt marker on the hunted monster', () => {
    // Two links have to hold: the hunt's markerId names the quest marker, and activeMonsterId
    // names a monster in this list.
    const state: Partial<MarkerTargetState> = { zombies: [{ id: 12, x: 40, z: 41, y: 0.5 }] };
    const quest = {
      markerTargets: () => [questTarget, { ...questTarget, id: 'other' }],
      veilHuntState: { phase: 'encounter', markerId: 'veil' },
      veilHuntWireState: { activeMonsterId: 12 },
    };
    const setupResult = setup({ state, systems: { quest } });
    const list = setupResult.targets.build();
    const veil = list.find((t) => t.id === 'veil');
    expect(list.slice(-2).map((t) => [t.id, t.own, t.quest])).toEqual([
      ['veil', true, true],
      ['other', true, true],
    ]);
    expect(veil?.followYOffset).toBe(1.7);
    expect(veil?.follow?.()).toMatchObject({ x: 40, z: 41 });
    // The list was built before this change, so follow must look the monster up again on each
    // call. It answers null once the monster is gone.
    setupResult.state.zombies = [];
    expect(veil?.follow?.()).toBeNull();
    // Being a tracked quest is not enough to follow: only the marker named by the hunt's markerId
    // gets the function.
    expect(list.find((t) => t.id === 'other')?.follow).toBeUndefined();
  });

  const board = townLayout.zones.jobBoard as { x: number; z: number };
  const hub = townLayout.zones.npcNode as { x: number; z: number };
  // Each row lists the ids that remain. A quest marker up to 3 m from a place replaces that
  // place's marker, while at 3.1 m both stay.
  it.each([
    ["the first day's job board", { x: board.x, z: board.z }, ['npcNode', 'medpoint', 'q']],
    ['the trade hub, where the bags are turned in', { x: hub.x, z: hub.z }, ['jobBoard', 'medpoint', 'q']],
    ['a spot 3 m from the job board', { x: board.x + 3, z: board.z }, ['npcNode', 'medpoint', 'q']],
    ['a spot 3.1 m from the job board', { x: board.x, z: board.z - 3.1 }, ['jobBoard', 'npcNode', 'medpoint', 'q']],
  ])('a quest marker on %s marks that place once', (_name, at, ids) => {
    // Height must not count in that distance. The quest marker is at 0 and the job board's at 2.6,
    // so 3 m on the ground would otherwise become almost 4 m and both would show.
    const quest = { markerTargets: () => [{ ...questTarget, id: 'q', ...at, y: 0 }] };
    expect(setup({ systems: { quest } }).ids()).toEqual(ids);
  });

  it('follows nobody outside an encounter or without an active monster', () => {
    // Each pair breaks one of the two conditions: the first has a monster but the wrong phase, the
    // second the right phase but no active monster.
    for (const [phase, monster] of [
      ['site', 12],
      ['encounter', 0],
    ] as const) {
      const quest = {
        markerTargets: () => [questTarget],
        veilHuntState: { phase, markerId: 'veil' },
        veilHuntWireState: { activeMonsterId: monster },
      };
      expect(setup({ systems: { quest } }).byId('veil')?.follow).toBeUndefined();
    }
  });
});

describe('active warehouse target', () => {
  const drop = { id: 'd1', x: 40, z: -12, r: 3, name: 'Мастерская' };
  // Gives the same answer whatever it is asked, so the tests can tell its values apart from those
  // of the jobs record. The mock also keeps the arguments for checking.
  const courier = vi.fn(() => ({
    step: 1,
    total: 3,
    route: { title: 'City supply' },
    cargo: 'crates',
    carrying: true,
    target: drop,
    objective: 'Deliver the crates',
  }));

  // Built without setup because the route function has to be injected. No marker system is passed,
  // as only the returned target is looked at.
  function warehouse(jobs: Record<string, unknown> | null, context: WarehouseRouteContext = courier) {
    let locale = 'en';
    const targets = new WorldMarkerTargets({
      city: layout(),
      self: { x: 0, y: 1.7, z: 0, footY: 0, realm: Realm.TOWN },
      translate: (key) => key,
      locale: () => locale,
      getState: () => ({ jobs, apartment: null, zombies: [], wildlife: [] }),
      warehouseRouteContext: context,
    });
    return { targets, setLocale: (next: string) => (locale = next) };
  }

  it('answers the next point of a running run with its step, title, cargo and objective', () => {
    // A left time of 0 counts as a run under way, while 60 seconds left does not. The progress of
    // 5 here is deliberately different from the courier's step.
    const { targets } = warehouse({ warehouseLeftMs: 0, warehouseProgress: 5, warehouseCarrying: true });
    // The courier's answer is flattened: `step` becomes progress and the route's title becomes
    // title, next to the fields of the drop point. That is why progress is 1 and not 5.
    expect(targets.activeWarehouseTarget()).toEqual({
      ...drop,
      carrying: true,
      progress: 1,
      total: 3,
      title: 'City supply',
      cargo: 'crates',
      objective: 'Deliver the crates',
    });
    // The raw progress and the carrying flag go to the route function together with the town's
    // warehouse route and the current language.
    expect(courier).toHaveBeenLastCalledWith(5, true, townLayout.zones.warehouseRoute, { locale: 'en' });
  });

  // The string row shows that the left time is not converted: '0' would become a valid 0 if it
  // were.
  it.each([
    ['no jobs record', null],
    ['no run in progress', { warehouseLeftMs: 60_000 }],
    ['a left time that is not a number', { warehouseLeftMs: '0' }],
  ])('answers none with %s', (_name, jobs) => {
    expect(warehouse(jobs).targets.activeWarehouseTarget()).toBeNull();
  });

  it('answers none when the courier state has no point to go to', () => {
    // The run itself is under way here, so the missing target alone has to lead to null instead of
    // a marker without a position.
    const pointless = vi.fn(() => ({ step: 0, target: null }));
    expect(warehouse({ warehouseLeftMs: 0 }, pointless).targets.activeWarehouseTarget()).toBeNull();
  });
});
