/*
 * Drives the world frame stage through single frames and longer runs, with mocks in place of the
 * sound, markers, doors, fog and lighting. A test passes in the systems it needs, calls update
 * with the time, the step and the frame's facts, then reads what the mocks received. Where a
 * condition changes midway, the test edits the same self object that the stage was given, so the
 * stage has to read it afresh. The early timer tests hold the time at 0 and let the step count;
 * the last one moves the time faster than the step.
 */
import { PerspectiveCamera } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { Realm } from '../../data/world/realms';
import { DayPhase } from '../../net/protocol';
import { WorldFrameStage } from './WorldFrameStage';

/**
 * Builds a stage whose only system is the sound engine. Hit points stay absent unless given, which
 * stands for a server that has not reported them yet.
 */
function setup(self: { phase: number; hp?: number; maxHp?: number }, enabled = true) {
  const audio = { enabled, setWindLevel: vi.fn(), updateMusic: vi.fn(), heartbeat: vi.fn() };
  const stage = new WorldFrameStage({ self: { x: 0, z: 0, ...self }, systems: { audio } });
  return { stage, audio };
}

describe('WorldFrameStage sound', () => {
  it('sets the wind by phase and steers the music by the frame threat', () => {
    const { stage, audio } = setup({ phase: DayPhase.NIGHT, hp: 100 });
    stage.update(0, 0.016, { moving: false, threat: { proximity: 0.4, hunted: 0.2 } });
    expect(audio.setWindLevel).toHaveBeenCalledWith(0.14);
    expect(audio.updateMusic).toHaveBeenCalledWith(0.016, { phase: DayPhase.NIGHT, threat: 0.4, hunted: 0.2 });
    const day = setup({ phase: DayPhase.DUSK, hp: 100 });
    // Without a threat sample the music still gets numbers: both levels fall back to 0.
    day.stage.update(0, 0.016, { moving: false, threat: undefined });
    expect(day.audio.setWindLevel).toHaveBeenCalledWith(0.05);
    expect(day.audio.updateMusic).toHaveBeenCalledWith(0.016, { phase: DayPhase.DUSK, threat: 0, hunted: 0 });
  });

  it('beats the heart at 20 % health at about 0.62 every 1.25 s', () => {
    const { stage, audio } = setup({ phase: DayPhase.DAY, hp: 20, maxHp: 100 });
    // 150 steps of 1/60 s make 2.5 s. The first beat comes on the first frame and the second about
    // 1.25 s later; a third would be due just after the run ends.
    for (let i = 0; i < 150; i += 1) stage.update(0, 1 / 60, { moving: false });
    expect(audio.heartbeat).toHaveBeenCalledTimes(2);
    expect(audio.heartbeat.mock.calls[0][0]).toBeCloseTo(0.618, 3);
  });

  it('plays no heartbeat before the server reports hit points, nor while the engine is off', () => {
    const unknown = setup({ phase: DayPhase.DAY });
    // Two seconds is longer than the beat interval at low health, so silence here cannot be a
    // matter of timing.
    for (let i = 0; i < 120; i += 1) unknown.stage.update(0, 1 / 60, { moving: false });
    expect(unknown.audio.heartbeat).not.toHaveBeenCalled();
    // One hit point would call for a heartbeat, so only the disabled engine can keep it quiet. The
    // wind is skipped as well.
    const off = setup({ phase: DayPhase.DAY, hp: 1 }, false);
    off.stage.update(0, 0.1, { moving: false });
    expect(off.audio.setWindLevel).not.toHaveBeenCalled();
    expect(off.audio.heartbeat).not.toHaveBeenCalled();
  });
});

describe('WorldFrameStage markers', () => {
  it('places the world markers around the player every frame, also with the sound engine off', () => {
    const markers = { update: vi.fn() };
    const audio = { enabled: false, setWindLevel: vi.fn(), updateMusic: vi.fn(), heartbeat: vi.fn() };
    const self = { x: 12, z: -4, phase: DayPhase.DAY };
    const stage = new WorldFrameStage({ self, systems: { audio, markers } });
    stage.update(0, 0.016, { moving: false });
    // Moves the player in place; the second marker call must show 13, which fails if the stage
    // copied the position when it was built.
    self.x = 13;
    stage.update(16, 0.016, { moving: true });
    expect(markers.update.mock.calls).toEqual([
      [12, -4],
      [13, -4],
    ]);
  });
});

describe('WorldFrameStage world objects', () => {
  function objects(realm: number) {
    const effects = { update: vi.fn() };
    const doors = { update: vi.fn() };
    const visual = { update: vi.fn(() => false) };
    // The same visual sits in both maps, so its call count adds up resource nodes and scavenge
    // spots: two calls mean that one came from each.
    const city = { resourceVisuals: new Map([[0, visual]]), scavengeVisuals: new Map([[4, visual]]) };
    const stage = new WorldFrameStage({
      self: { x: 0, z: 0, phase: DayPhase.DAY, realm },
      systems: { effects, doors, city },
    });
    stage.update(0, 0.25, { moving: false });
    return { effects, doors, visual };
  }

  it('steps the effects everywhere and the doors and node models in the town only', () => {
    const town = objects(Realm.TOWN);
    expect(town.effects.update).toHaveBeenCalledWith(0.25);
    // The frame step was 0.25 s, yet the doors get 0.1 while the effects get the whole step: the
    // doors have a cap of their own against long frames.
    expect(town.doors.update).toHaveBeenCalledWith(0.1);
    expect(town.visual.update).toHaveBeenCalledTimes(2);
    const mine = objects(Realm.MINE);
    expect(mine.effects.update).toHaveBeenCalledWith(0.25);
    expect([mine.doors.update.mock.calls.length, mine.visual.update.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('WorldFrameStage foot dust', () => {
  it('kicks up dust every 0.24 s while sprinting on the ground, never in hospital or up high', () => {
    const self = { x: 1, z: 2, phase: DayPhase.DAY, footY: 0, sprinting: true, hospital: false };
    const effects = { update: vi.fn(), footDust: vi.fn() };
    const stage = new WorldFrameStage({ self, systems: { effects } });
    // 40 steps of 1/60 s make about 0.67 s, which holds puffs at 0, 0.24 and 0.48 s; the next
    // would be due at 0.72 s.
    for (let k = 0; k < 40; k++) stage.update(0, 1 / 60, { moving: true });
    expect(effects.footDust).toHaveBeenCalledTimes(3);
    expect(effects.footDust).toHaveBeenCalledWith(1, 2);
    self.footY = 3;
    // Half a second is two dust intervals, long enough for a puff to show if the height did not
    // prevent it. The hospital run below is as long for the same reason.
    for (let k = 0; k < 30; k++) stage.update(0, 1 / 60, { moving: true });
    self.footY = 0;
    self.hospital = true;
    for (let k = 0; k < 30; k++) stage.update(0, 1 / 60, { moving: true });
    expect(effects.footDust).toHaveBeenCalledTimes(3);
  });
});

describe('WorldFrameStage marker refresh', () => {
  // Gives a stage with the marker callbacks and a chosen player state. The context is one fixed
  // object, so the test can check that what the callback returns is handed on to the anomaly
  // interface.
  function refreshSetup(state: { hasProfession?: boolean; hasAnomaly?: boolean }, connected = true) {
    const updateMarkers = vi.fn();
    const setPlayerContext = vi.fn();
    const context = { wildernessDepth: 0, loopSeamDistanceM: 5, anomalyDistanceM: Number.POSITIVE_INFINITY };
    const stage = new WorldFrameStage({
      self: { x: 0, z: 0, phase: DayPhase.DAY, connected },
      systems: { anomalyUi: { setPlayerContext } },
      getState: () => state,
      updateMarkers,
      anomalyPlayerContext: () => context,
    });
    return { stage, updateMarkers, setPlayerContext, context };
  }

  it('rebuilds the marker targets on the first connected frame and then every 1.5 s', () => {
    const { stage, updateMarkers, setPlayerContext, context } = refreshSetup({ hasProfession: true });
    // Refreshes are due at 0, 1.5 and 3.0 s. With 0.1 s steps the third falls on frame 31, so a
    // run of 30 would be one too short.
    for (let i = 0; i < 31; i += 1) stage.update(0, 0.1, { moving: false });
    expect(updateMarkers).toHaveBeenCalledTimes(3);
    expect(setPlayerContext).toHaveBeenCalledWith(context);
    // An anomaly state alone is enough, without a profession.
    const anomaly = refreshSetup({ hasAnomaly: true });
    anomaly.stage.update(0, 0.1, { moving: false });
    expect(anomaly.updateMarkers).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without a profession or an anomaly state', {}, true],
    ['while not connected', { hasProfession: true }, false],
  ])('does not rebuild them %s', (_name, state, connected) => {
    const { stage, updateMarkers } = refreshSetup(state, connected);
    for (let i = 0; i < 20; i += 1) stage.update(0, 0.1, { moving: false });
    expect(updateMarkers).not.toHaveBeenCalled();
    // The timer must not run while the conditions are unmet. Left at 0, it makes the refresh due
    // at once on the first frame that qualifies.
    expect(stage.resourceMarkerTimer).toBe(0);
  });
});

describe('WorldFrameStage objective hint', () => {
  function objectiveSetup(self: { connected: boolean; realm?: number }) {
    const objective = { update: vi.fn() };
    const context = { phase: DayPhase.DAY, hasJob: false };
    const stage = new WorldFrameStage({
      self: { x: 0, z: 0, phase: DayPhase.DAY, ...self },
      systems: { objective },
      buildObjectiveContext: () => context,
    });
    return { stage, objective, context };
  }

  it('refreshes the hint on the first connected frame and then four times a second', () => {
    const { stage, objective, context } = objectiveSetup({ connected: true });
    // A quarter second is not a whole number of 0.1 s frames, so each refresh waits for the next
    // frame after it is due. Counting the one on the first frame, four fit into ten frames.
    for (let i = 0; i < 10; i += 1) stage.update(0, 0.1, { moving: false });
    expect(objective.update).toHaveBeenCalledTimes(4);
    expect(objective.update).toHaveBeenLastCalledWith(context);
  });

  it('hides the hint outside the town and leaves it alone while not connected', () => {
    const mine = objectiveSetup({ connected: true, realm: Realm.MINE });
    mine.stage.update(0, 0.1, { moving: false });
    // Null is the order to hide the hint. It differs from the offline case below, where the
    // objective is not called at all and keeps what it shows.
    expect(mine.objective.update).toHaveBeenCalledWith(null);
    const offline = objectiveSetup({ connected: false });
    for (let i = 0; i < 10; i += 1) offline.stage.update(0, 0.1, { moving: false });
    expect(offline.objective.update).not.toHaveBeenCalled();
  });
});

describe('WorldFrameStage apartment lamps', () => {
  it('hands the player position, phase and time to the apartment fixtures before the lighting, in town only', () => {
    // Both mocks write into one list, since separate call counts could not show which ran first.
    const order: string[] = [];
    const apartmentFeatures = { update: vi.fn(() => order.push('fixtures')) };
    const lighting = { update: vi.fn(() => order.push('lighting')) };
    // Typed as a plain number so that the test can move the player to another realm later.
    const self = { x: 3, z: -7, phase: DayPhase.NIGHT, realm: Realm.TOWN as number };
    const stage = new WorldFrameStage({ self, systems: { apartmentFeatures, lighting } });
    stage.update(1234, 0.016, { moving: false });
    expect(apartmentFeatures.update).toHaveBeenCalledWith(3, -7, DayPhase.NIGHT, 1234);
    expect(order).toEqual(['fixtures', 'lighting']);
    self.realm = Realm.MINE;
    stage.update(1250, 0.016, { moving: false });
    // Still the one call from the town frame: the frame in the mine added none.
    expect(apartmentFeatures.update).toHaveBeenCalledTimes(1);
  });
});

describe('WorldFrameStage forest belt', () => {
  it('switches the town forest cells with the clear-sight flag in town, and leaves them alone elsewhere', () => {
    const forest = { update: vi.fn() };
    const self = {
      x: 40,
      z: 90,
      phase: DayPhase.DAY,
      realm: Realm.TOWN as number,
      buffs: [{ kind: 15, remainingMs: 1000 }],
    };
    const stage = new WorldFrameStage({ self, systems: { streetProps: { forest } } });
    stage.update(0, 0.016, { moving: false });
    // The flag comes from the buff list on self, not from a separate option, and the position is
    // the player's.
    expect(forest.update).toHaveBeenCalledWith(40, 90, { clearSight: true });
    self.realm = Realm.CURSED_FOREST;
    stage.update(16, 0.016, { moving: false });
    // Outside the town the cells get no call, not even one that would switch them off.
    expect(forest.update).toHaveBeenCalledTimes(1);
  });
});

describe('WorldFrameStage forest fog', () => {
  it('runs the forest fog after the lighting with the camera view, in town only', () => {
    const order: string[] = [];
    const lighting = { update: vi.fn(() => order.push('lighting')) };
    const forestFog = { update: vi.fn(() => order.push('fog')) };
    const camera = new PerspectiveCamera();
    camera.position.set(5, 1.6, 7);
    camera.lookAt(6, 1.6, 7);
    // The stage reads the world matrix, which three.js does not refresh when position or lookAt
    // change. Without this call it would still hold the identity, and the view origin would be 0,
    // 0.
    camera.updateMatrixWorld(true);
    const self = { x: 5, z: 7, phase: DayPhase.DAY, realm: Realm.TOWN as number };
    const stage = new WorldFrameStage({ self, camera, systems: { lighting, forestFog } });
    stage.update(0, 0.05, { moving: false });
    expect(order).toEqual(['lighting', 'fog']);
    // The mock was declared without parameters, so its recorded arguments have to be cast before
    // they can be unpacked.
    const [dt, x, z, options] = forestFog.update.mock.calls[0] as unknown as [number, number, number, never];
    expect([dt, x, z]).toEqual([0.05, 5, 7]);
    expect(options).toMatchObject({ disabled: false, viewOriginX: 5, viewOriginZ: 7 });
    // The camera at x 5 looks at x 6 on the same z, so the flat view direction is 1, 0. The loose
    // match allows for rounding in the rotation.
    expect(options).toMatchObject({ viewX: expect.closeTo(1, 6), viewZ: expect.closeTo(0, 6) });
    self.realm = Realm.MINE;
    stage.update(50, 0.05, { moving: false });
    expect(forestFog.update).toHaveBeenCalledTimes(1);
  });
});

describe('WorldFrameStage order', () => {
  it('runs the weather and HUD, then the world interface, then the lighting and sound, each step in its turn', () => {
    const order: string[] = [];
    // Makes a mock that notes its name and returns a fixed result. The result matters where the
    // stage uses the answer, as with the text from translate or the false from canLoot.
    const step =
      (name: string, result?: unknown) =>
      (..._args: unknown[]) => {
        order.push(name);
        return result;
      };
    const culler = (name: string) => ({ update: step(name) });
    // At 100 hit points no heartbeat is due, so 'heart' must be missing from the list although the
    // sound engine is on.
    const self = { x: 0, z: 0, phase: DayPhase.NIGHT, connected: true, realm: Realm.TOWN as number, hp: 100 };
    const stage = new WorldFrameStage({
      self,
      net: { connected: true, pingMs: 30 },
      translate: step('ping', '30 ms') as never,
      camera: { matrixWorld: { elements: new Array(16).fill(0) } },
      systems: {
        pingHud: { textContent: '', style: { display: '' } },
        snow: { setEnabled: step('snow on'), update: step('snow') },
        markers: { update: step('markers') },
        objective: { update: step('objective') },
        doors: { update: step('doors') },
        work: { update: step('work') },
        prompt: { update: step('prompt') },
        playerTrade: { updateTarget: step('trade target') },
        effects: { update: step('effects') },
        city: { resourceVisuals: new Map([[0, { update: step('node') as never }]]), scavengeVisuals: new Map() },
        resourceBatch: culler('batches'),
        districtVisibility: culler('districts'),
        staticVisibility: culler('static'),
        farms: { update: step('farms'), updateVisibility: step('farm beds', 0) as never },
        corpses: { canLoot: step('loot', false) as never },
        lootButton: { textContent: null, style: { display: '' } },
        trade: { updateProximity: step('shop') },
        casino: { updateProximity: step('casino') },
        craft: { updateProximity: step('craft') },
        apartmentFeatures: { update: step('lamps') },
        lighting: { update: step('lighting') },
        world: { updateRealmFrame: step('realm') },
        audio: { enabled: true, setWindLevel: step('wind'), updateMusic: step('music'), heartbeat: step('heart') },
      },
      buildObjectiveContext: () => ({ phase: DayPhase.NIGHT }) as never,
    });
    stage.update(0, 0.016, { moving: false });
    // The whole list is compared, so a step that is added, dropped, doubled or moved fails here.
    // 'ping' is noted by the translate call that makes the text, and 'node' appears once because
    // the scavenge map is empty.
    expect(order).toEqual([
      'ping',
      'snow on',
      'snow',
      'markers',
      'objective',
      'doors',
      'work',
      'prompt',
      'trade target',
      'effects',
      'node',
      'batches',
      'districts',
      'farm beds',
      'static',
      'farms',
      'loot',
      'shop',
      'casino',
      'craft',
      'lamps',
      'lighting',
      'realm',
      'wind',
      'music',
    ]);
  });
});

describe('WorldFrameStage timers on a slow page', () => {
  // The time given to update moves 250 ms per frame while the step says 100 ms. Timers that summed
  // the step would run at two fifths of real speed.
  it('keeps the refreshes and the heartbeat to seconds at 4 frames a second, where the step is clamped to 0.1 s', () => {
    const objective = { update: vi.fn() };
    const updateMarkers = vi.fn();
    const audio = { enabled: true, setWindLevel: vi.fn(), updateMusic: vi.fn(), heartbeat: vi.fn() };
    const stage = new WorldFrameStage({
      self: { x: 0, z: 0, phase: DayPhase.DAY, connected: true, hp: 20, maxHp: 100 },
      systems: { objective, audio },
      getState: () => ({ hasProfession: true }),
      buildObjectiveContext: () => ({ phase: DayPhase.DAY, hasJob: false }),
      updateMarkers,
    });
    // Ten seconds of frames 250 ms apart, each with the clamped step.
    for (let now = 1000; now < 11_000; now += 250) stage.update(now, 0.1, { moving: false });
    // Frames lie exactly one refresh interval apart, so each of the 40 refreshes the hint. Summed
    // steps would count only 4 s, far too little for 40 refreshes.
    expect(objective.update).toHaveBeenCalledTimes(40);
    // At 0, then after 1.5 s each: 1000, 2500, ... 10000.
    expect(updateMarkers).toHaveBeenCalledTimes(7);
    // Every 1.253 s, which frames 250 ms apart round up to 1.5 s: 7 beats in 10 s (4 by the clamped step).
    expect(audio.heartbeat).toHaveBeenCalledTimes(7);
    // The music glides by the clamped step, as every animation does.
    expect(audio.updateMusic).toHaveBeenLastCalledWith(0.1, expect.anything());
  });
});
