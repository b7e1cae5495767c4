/*
 * Checks how server snapshots become client state. Frames are encoded as on the wire and go
 * through two stages: applySnapshotMessage sorts the entities into lists at once and holds the own
 * player's correction, and reconcileHeldSnapshot, run by the next frame, replays unacknowledged
 * inputs from the server position. The stages share the prediction buffer, which carries both the
 * pending inputs and the held snapshot. Most tests use one fixture of spies, while the later ones
 * bring in the real motion, renderers and net client.
 */
import { Scene } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snapshotFrame } from '../../../../sandbox/movementEcho';
import { worldTorus } from '../../data/world/torus';
import { DefenseRenderer } from '../../entities/defenses';
import { PlayerRenderer } from '../../entities/players';
import { ZombieRenderer } from '../../entities/zombies';
import { BinaryReader, BinaryWriter } from '../../net/codec';
import { NetClient, type SocketLike } from '../../net/NetClient';
import { EntityKind, LoginMode, ServerMessageType } from '../../net/protocol';
import type { InputFields, Snapshot, SnapshotEntity } from '../../net/sessionMessages';
import { PlayerMotion } from '../input/PlayerMotion';
import { PredictionBuffer } from '../input/PredictionBuffer';
import { type MotionInput, stepPlayerMovement } from '../input/playerMovement';
import { resolveRenderProfile } from '../loop/renderProfile';
import { createClientState, type PresentationError } from '../startup/ClientState';
import { LocalPlayerState } from '../startup/LocalPlayerState';
import {
  applySnapshotMessage,
  HELD_SNAPSHOT_MAX_MS,
  type MonsterEntity,
  reconcileHeldSnapshot,
  resetSnapshotViews,
  type SnapshotHandlerOptions,
  type SnapshotSelf,
} from './snapshotHandler';

const SELF = 7;

/**
 * With yaw 0 the default moveY of 100 walks north, which is towards smaller z, by 4/30 m a step.
 * Pass moveY 0 for an input that stands still.
 */
function input(seq: number, moveY = 100): MotionInput {
  return {
    seq,
    moveX: 0,
    moveY,
    yaw: 0,
    pitch: 0,
    buttons: 0,
    speedMult: 1,
    vitalsSpeedMult: 1,
    blocked: false,
    sprinting: false,
  };
}

const entity = (id: number, kind: number, x: number, z: number, extra: Partial<SnapshotEntity> = {}) => ({
  id,
  kind,
  x,
  y: 0,
  z,
  yaw: 0,
  state: 0,
  ...extra,
});

/**
 * Goes through the real encoding, so positions carry the wire's rounding and the tests compare
 * them with a tolerance where it shows.
 */
function snapshot(entities: SnapshotEntity[], fields: Partial<Snapshot> = {}): BinaryReader {
  const frame = snapshotFrame({ tick: 40, ackInputSeq: 0, phase: 2, phaseTimeLeftMs: 9000, entities, ...fields });
  const reader = new BinaryReader(frame);
  // The type byte is read off first because the handler expects a reader that stands at the
  // message body.
  reader.u8();
  return reader;
}

/**
 * Builds one local player and everything the handler touches. The previous simulation step starts
 * equal to the current position, so after a correction both must have moved by the same amount.
 * Without arguments the player stands at x 10, z 20 with the feet at 0.
 */
function fixture(at: { x?: number; z?: number; footY?: number } = {}) {
  const self = new LocalPlayerState();
  self.x = at.x ?? 10;
  self.z = at.z ?? 20;
  self.footY = at.footY ?? 0;
  // A standing eye is 1.7 m above the feet; a test that wants a crouch lowers y afterwards.
  self.y = self.footY + 1.7;
  const state = createClientState(resolveRenderProfile('far'));
  const prediction = new PredictionBuffer();
  const presentationError: PresentationError = { x: 0, y: 0, z: 0 };
  const playerMotion = { previousSimulation: { x: self.x, z: self.z, footY: self.footY } };
  // Open ground: each input walks 4 m/s for one 1/30 s step.
  const replay = vi.fn((body: SnapshotSelf, step: MotionInput) => stepPlayerMovement(body, step));
  const systems = {
    collision: { refresh: vi.fn() },
    players: { pushSnapshot: vi.fn() },
    defenses: { applySnapshot: vi.fn() },
    voice: { setPositions: vi.fn() },
    corpses: { applyGround: vi.fn(), applyWildlife: vi.fn() },
  };
  const ui = { turretAmmo: { syncRecords: vi.fn() }, vitals: { updatePhase: vi.fn() } };
  // Like the client's, the rebase moves the entities of the lists with the player.
  const rebasePeriodicFrame = vi.fn((dx: number, dz: number) => {
    for (const list of [state.zombies, state.players, state.wildlife]) {
      for (const moved of list as readonly { x: number; z: number }[]) {
        moved.x += dx;
        moved.z += dz;
      }
    }
  });
  const options: SnapshotHandlerOptions = {
    net: { selfId: SELF, on: vi.fn() },
    state,
    city: { topology: worldTorus },
    self,
    prediction,
    presentationError,
    playerMotion,
    replayPredictedInput: replay,
    rebasePeriodicFrame,
    systems,
    ui,
    // The clock stands still, so a held snapshot never reaches its maximum age here and reconciles
    // only when a test asks for it. The odd value is also looked for as the arrival time given to
    // the player renderer.
    now: () => 1234.5,
  };
  // A snapshot, then the frame that reconciles it.
  const apply = (entities: SnapshotEntity[], fields: Partial<Snapshot> = {}) => {
    applySnapshotMessage(options, snapshot(entities, fields));
    reconcileHeldSnapshot(options);
  };
  return {
    self,
    state,
    prediction,
    presentationError,
    playerMotion,
    replay,
    systems,
    ui,
    rebasePeriodicFrame,
    apply,
    options,
  };
}

describe('acknowledgement and replay', () => {
  it('drops the acknowledged inputs and replays the rest from the server position', () => {
    const t = fixture();
    for (let seq = 1; seq <= 5; seq++) t.prediction.record(input(seq));
    // Inputs 1 to 3 are already part of the server position, so replaying them would count them
    // twice. Only 4 and 5 run again: z = 30 - 2 × 4/30 ≈ 29.73. The entity's yaw of half a turn
    // must not bend that path, since each replayed input brings its own yaw of 0.
    t.apply([entity(SELF, EntityKind.PLAYER, 12, 30, { state: 1, yaw: Math.PI })], { ackInputSeq: 3 });

    expect(t.prediction.pending.map((i) => i.seq)).toEqual([4, 5]);
    expect(t.replay.mock.calls.map(([, step]) => step.seq)).toEqual([4, 5]);
    // Two steps of 4/30 m north of the server position.
    expect(t.self.x).toBeCloseTo(12, 6);
    expect(t.self.z).toBeCloseTo(30 - 8 / 30, 6);
    expect(t.self.fallVel).toBe(0);
    // The previous step has to shift with the player, or the next drawn frame would interpolate
    // from the place before the correction.
    expect(t.playerMotion.previousSimulation).toEqual({ x: t.self.x, z: t.self.z, footY: t.self.footY });
    expect(t.self.serverPos).toMatchObject({ id: SELF, x: 12, z: 30 });
    expect(t.self.poseState).toBe(1);
    // Yaw travels as a u8 fraction of a turn.
    expect(t.self.poseYaw).toBeCloseTo(Math.PI, 1);
    // The own entity is nobody else's.
    expect(t.state.players).toEqual([]);
  });

  it('with everything acknowledged puts the player at the server position, eye above the new feet', () => {
    const t = fixture({ footY: 0 });
    t.self.y = 1.0; // crouched
    t.prediction.record(input(1));
    t.apply([entity(SELF, EntityKind.PLAYER, 10.5, 20, { y: 0.4 })], { ackInputSeq: 1 });
    expect([t.self.x, t.self.z, t.self.footY]).toEqual([10.5, 20, 0.4]);
    // The eye keeps its height over the feet instead of going back to 1.7: it was 1.0 above 0, so
    // it ends at 0.4 + 1.0 = 1.4.
    expect(t.self.y).toBeCloseTo(1.4, 9);
    expect(t.replay).not.toHaveBeenCalled();
  });

  it('while the server has yet to step inputs that fell out of the buffer, the prediction stands', () => {
    // A link that held 200 inputs (6.7 s of walking north): the first 20 fell out unacknowledged.
    const t = fixture({ x: 10, z: 20 });
    for (let seq = 1; seq <= 200; seq++) t.prediction.record(input(seq));
    // Recording an input does not move the player, so the walk is put in by hand: 200 steps of
    // 4/30 m are about 26.67 m.
    t.self.z = 20 - (200 * 4) / 30;
    const predicted = t.self.z;
    const serverAfter = (seq: number) => entity(SELF, EntityKind.PLAYER, 10, 20 - (seq * 4) / 30);
    // Replaying the last 180 from where the server stood after input 10 would put the player 1.3 m back.
    t.apply([serverAfter(10)], { ackInputSeq: 10 });
    expect(t.self.z).toBe(predicted);
    expect(t.presentationError).toEqual({ x: 0, y: 0, z: 0 });
    expect(t.replay).not.toHaveBeenCalled();
    // Acknowledging 195 passes the gap of lost inputs, so the buffer again holds everything the
    // server has yet to step and a normal replay is possible. The server is at 20 - 26 = -6, and
    // five more steps lead to about -6.67, where the prediction already was.
    t.apply([serverAfter(195)], { ackInputSeq: 195 });
    expect(t.prediction.pending.map((i) => i.seq)).toEqual([196, 197, 198, 199, 200]);
    // The server's centimetres.
    expect(t.self.z).toBeCloseTo(predicted, 2);
  });

  it('without the own entity leaves the player, the server position and the buffer alone', () => {
    const t = fixture();
    t.prediction.record(input(1));
    t.apply([entity(2, EntityKind.PLAYER, 11, 21)], { ackInputSeq: 1 });
    expect([t.self.x, t.self.z, t.self.serverPos]).toEqual([10, 20, undefined]);
    // Input 1 stays although the snapshot acknowledges it: without a server position to start
    // from, dropping it would lose a step that no correction makes good.
    expect(t.prediction.pending).toHaveLength(1);
    expect(t.state.players.map((p) => p.id)).toEqual([2]);
  });
});

describe('snapshots that queue up behind a slow frame', () => {
  // Corrections add up to the old position minus the final one, so the steps in between cancel
  // out. In z, one at a time gives an error of about 0.767, then 0.733, then 0.667; the newest
  // snapshot alone gives 20 - (19.6 - 8/30) ≈ 0.667 directly.
  it('the frame reconciles once, from the newest, and lands where reconciling each would have put the player', () => {
    const each = fixture();
    const queued = fixture();
    for (const t of [each, queued]) for (let seq = 1; seq <= 6; seq++) t.prediction.record(input(seq));
    const arrivals = [
      { x: 10.1, z: 19.9, ack: 1 },
      { x: 10.2, z: 19.8, ack: 2 },
      { x: 10.3, z: 19.6, ack: 4 },
    ];
    for (const { x, z, ack } of arrivals) each.apply([entity(SELF, EntityKind.PLAYER, x, z)], { ackInputSeq: ack });
    for (const { x, z, ack } of arrivals) {
      applySnapshotMessage(queued.options, snapshot([entity(SELF, EntityKind.PLAYER, x, z)], { ackInputSeq: ack }));
    }
    // Nothing is replayed until the frame, which replays the two inputs the newest leaves unacknowledged.
    expect(queued.replay).not.toHaveBeenCalled();
    // The server position is already the newest one on arrival; only the correction of the player
    // waits for the frame.
    expect(queued.self.serverPos).toMatchObject({ x: 10.3, z: 19.6 });
    reconcileHeldSnapshot(queued.options);
    expect(queued.replay.mock.calls.map(([, step]) => step.seq)).toEqual([5, 6]);
    expect(queued.prediction.pending.map((i) => i.seq)).toEqual([5, 6]);
    for (const key of ['x', 'z', 'footY'] as const) expect(queued.self[key]).toBeCloseTo(each.self[key], 6);
    // The vertical part is called y in the presentation error but footY in the previous step,
    // hence the renaming inside the loop.
    for (const key of ['x', 'y', 'z'] as const) {
      expect(queued.presentationError[key]).toBeCloseTo(each.presentationError[key], 6);
      expect(queued.playerMotion.previousSimulation[key === 'y' ? 'footY' : key]).toBeCloseTo(
        each.playerMotion.previousSimulation[key === 'y' ? 'footY' : key],
        6,
      );
    }
    // A frame with nothing new leaves the player alone.
    reconcileHeldSnapshot(queued.options);
    // The count is still the two steps from before, so reconciling used up the held snapshot and
    // cannot apply it twice.
    expect(queued.replay).toHaveBeenCalledTimes(2);
  });

  it('a teleport between the snapshot and the frame is not undone by the older snapshot', () => {
    const t = fixture();
    t.prediction.record(input(1));
    applySnapshotMessage(t.options, snapshot([entity(SELF, EntityKind.PLAYER, 12, 30)], { ackInputSeq: 0 }));
    // The server moves the player: the teleport puts it there and forgets the inputs and what was held.
    t.self.x = 200;
    t.self.z = -40;
    // The reset clears the held snapshot along with the inputs. If it stayed held, the reconcile
    // below would pull the player from 200, -40 back towards 12, 30.
    t.prediction.reset();
    reconcileHeldSnapshot(t.options);
    expect([t.self.x, t.self.z]).toEqual([200, -40]);
    expect(t.replay).not.toHaveBeenCalled();
  });

  it('while no frame runs (a hidden page), a snapshot after the hold time reconciles at once', () => {
    const t = fixture();
    let now = 1000;
    const options = { ...t.options, now: () => now };
    applySnapshotMessage(options, snapshot([entity(SELF, EntityKind.PLAYER, 12, 30)]));
    expect(t.self.x).toBe(10);
    // One millisecond short of the limit the second snapshot only replaces the held one. It must
    // not restart the clock: the third arrives 1 ms after it and still has to reconcile, because
    // the age counts from the first snapshot held. Otherwise a steady stream of snapshots would
    // put the correction off for as long as no frame runs.
    now += HELD_SNAPSHOT_MAX_MS - 1;
    applySnapshotMessage(options, snapshot([entity(SELF, EntityKind.PLAYER, 13, 30)]));
    expect(t.self.x).toBe(10);
    now += 1;
    applySnapshotMessage(options, snapshot([entity(SELF, EntityKind.PLAYER, 14, 30)]));
    expect([t.self.x, t.self.z]).toEqual([14, 30]);
    expect(t.prediction.held).toBeNull();
  });
});

describe('presentation error', () => {
  it.each([
    ['2.5 m across and 0.3 m up is added', 2.5, 0.3, 'added'],
    ['2.6 m across zeroes it', 2.6, 0, 'zeroed'],
    ['1.2 m up zeroes it', 0, 1.2, 'zeroed'],
    ['1.0 m up is added', 0, 1.0, 'added'],
  ])('a correction of %s', (_case, dx, dy, outcome) => {
    // Feet at 1.2 m leave room for the largest drop in the table, which lands exactly on 0.
    const t = fixture({ x: 10, z: 20, footY: 1.2 });
    // An offset left from an earlier correction shows the difference between the outcomes: a small
    // correction is added to it, giving 0.1 + 2.5 = 2.6, while a large one wipes it as well, so
    // the view jumps straight to the player.
    t.presentationError.x = 0.1;
    // The server puts the player dx west and dy lower than predicted: the view is that far east and up.
    t.apply([entity(SELF, EntityKind.PLAYER, 10 - dx, 20, { y: 1.2 - dy })]);
    const expected = outcome === 'added' ? { x: 0.1 + dx, y: dy, z: 0 } : { x: 0, y: 0, z: 0 };
    expect(t.presentationError.x).toBeCloseTo(expected.x, 6);
    expect(t.presentationError.y).toBeCloseTo(expected.y, 6);
    expect(t.presentationError.z).toBeCloseTo(expected.z, 6);
  });

  it('across the torus seam rebases by the full span instead of correcting by it', () => {
    // The world spans 640 m, from -320 to 320, so the server's -319.95 is the same place as
    // 320.05. That is 0.15 m east of the prediction, and the error is 319.9 - 320.05 = -0.15
    // rather than nearly 640.
    const t = fixture({ x: 319.9, z: 0 });
    const monster = entity(30, EntityKind.ZOMBIE, -318, 1);
    t.apply([monster, entity(SELF, EntityKind.PLAYER, -319.95, 0)]);
    expect(t.rebasePeriodicFrame).toHaveBeenCalledWith(-640, 0);
    expect(t.self.x).toBeCloseTo(-319.95, 6);
    expect(t.presentationError.x).toBeCloseTo(-0.15, 6);
    // Listed before the player, the monster still ends up next to the player's new position.
    expect(t.state.zombies[0].x).toBeCloseTo(-318, 6);
  });

  it('does not rebase while the player stays on one side of the seam', () => {
    const t = fixture();
    t.apply([entity(SELF, EntityKind.PLAYER, 10.2, 20)]);
    expect(t.rebasePeriodicFrame).not.toHaveBeenCalled();
  });
});

describe('the drawn player across snapshots', () => {
  /** Where the player frame draws the local player: between the last two steps, plus the presentation offset. */
  const drawnX = (motion: PlayerMotion, self: LocalPlayerState, error: PresentationError) =>
    motion.previousSimulation.x + (self.x - motion.previousSimulation.x) * motion.interpolationAlpha + error.x;

  /**
   * Walks east at 4 m/s for 8 s of frames of a 144 Hz screen while a server steps every input after half the round trip and
   * sends a snapshot 30 times a second (at a phase of its own) that arrives half a round trip later; answers how far
   * the drawn player moved in each frame of the last 6 s.
   */
  function walk(roundTripMs: number): number[] {
    // The walk covers 32 m from the middle of the map, so it never meets the seam and the pace is
    // judged without a rebase.
    const t = fixture({ x: 0, z: 0 });
    t.self.connected = true;
    const sent: { at: number; input: InputFields }[] = [];
    let now = 0;
    const sample = { moveX: 100, moveY: 0, yaw: 0, pitch: 0, buttons: 0 };
    const motion = new PlayerMotion({
      self: t.self,
      controls: { moveX: 0, moveY: 0, poll: () => sample },
      net: { sendInput: (input) => sent.push({ at: now, input }) },
      prediction: t.prediction,
      city: { topology: worldTorus },
      view: null,
      page: null,
    });
    const options: SnapshotHandlerOptions = {
      ...t.options,
      playerMotion: motion,
      // Uses the motion's own replay instead of the fixture's spy, so corrections and ordinary
      // steps run through the same object.
      replayPredictedInput: (body, input) => motion.replay(body, input),
    };
    // The server keeps a body of its own and steps it with the same movement function, so
    // differences come from timing and wire rounding, not from other rules.
    const server = { x: 0, z: 0, footY: 0, fallVel: 0, y: 1.7, seq: 0 };
    const inFlight: { at: number; frame: Uint8Array }[] = [];
    const frameMs = 1000 / 144;
    let nextSnapshot = 7;
    let tick = 0;
    const drawn: number[] = [];
    for (let frame = 0; frame < 8 * 144; frame++) {
      now += frameMs;
      for (; nextSnapshot <= now; nextSnapshot += 1000 / 30) {
        // Inputs are taken in the order sent, and only once half the round trip has passed. At 300
        // ms an input sent at 1000 is stepped from 1150 on, and the client hears of it at 1300 or
        // later.
        while (sent.length > 0 && sent[0].at + roundTripMs / 2 <= nextSnapshot) {
          const { input } = sent.shift() as { input: InputFields };
          stepPlayerMovement(server, input);
          // The last stepped input becomes the acknowledgement, so it must advance together with
          // the body; an older number would make the client replay steps the position already
          // contains.
          server.seq = input.seq;
        }
        const own = entity(SELF, EntityKind.PLAYER, server.x, server.z);
        tick++;
        inFlight.push({
          at: nextSnapshot + roundTripMs / 2,
          frame: snapshotFrame({ tick, ackInputSeq: server.seq, phase: 1, phaseTimeLeftMs: 9000, entities: [own] }),
        });
      }
      while (inFlight.length > 0 && inFlight[0].at <= now) {
        const reader = new BinaryReader((inFlight.shift() as { frame: Uint8Array }).frame);
        reader.u8();
        applySnapshotMessage(options, reader);
      }
      // Reconciling comes before the motion advances, so this frame's new step starts from the
      // corrected position. The offset then fades and the drawn place is measured last.
      reconcileHeldSnapshot(options);
      motion.advance(sample, false, frameMs / 1000);
      // The offset fades at a rate of 18 per second, whatever the frame length: at 144 Hz one
      // frame keeps exp(-0.125), about 88 %, of it. Only x is faded because the walk runs along x.
      const decay = Math.exp((-18 * frameMs) / 1000);
      t.presentationError.x *= decay;
      drawn.push(drawnX(motion, t.self, t.presentationError));
    }
    // The first 2 s, 288 frames, are left out so that the start does not count. The 864 remaining
    // positions give 863 differences, as the first one has nothing before it: its NaN is cut off
    // again.
    return drawn
      .slice(2 * 144)
      .map((x, i, all) => (i === 0 ? Number.NaN : x - all[i - 1]))
      .slice(1);
  }

  it.each([0, 150, 300, 600])('walks at an even pace with a round trip of %i ms', (roundTripMs) => {
    const steps = walk(roundTripMs);
    // 4 m/s at 144 frames a second; the server's centimetres leave a millimetre of correction.
    for (const step of steps) expect(step).toBeCloseTo(4 / 144, 2);
  });

  it('a snapshot moves the drawn player only by its correction, across the seam too', () => {
    // The player is one step east of 100 and the interpolation is halfway, so it is drawn at about
    // 100.067.
    const t = fixture({ x: 100 + 4 / 30, z: 0 });
    const motion = { previousSimulation: { x: 100, z: 0, footY: 0 }, interpolationAlpha: 0.5 };
    const options = { ...t.options, playerMotion: motion };
    const drawn = () => drawnX(motion as PlayerMotion, t.self, t.presentationError);
    // Input 1 took the player from 100 m east; the server has not seen it and agrees on the rest.
    t.prediction.record(input(1, 0));
    // The input helper only sets a northward move, so the recorded input is turned into an
    // eastward one in the buffer. Replaying it from the server's 100 leads back to 100.133, and
    // nothing is left to correct.
    t.prediction.pending[0].moveX = 100;
    let before = drawn();
    applySnapshotMessage(options, snapshot([entity(SELF, EntityKind.PLAYER, 100, 0)]));
    reconcileHeldSnapshot(options);
    expect(drawn()).toBeCloseTo(before, 6);
    expect(t.presentationError.x).toBeCloseTo(0, 6);

    // Near the seam the server has the player 15 cm further east, over it: one span west, and still where it was.
    t.prediction.reset();
    t.self.x = 319.9;
    motion.previousSimulation.x = 319.8;
    before = drawn();
    applySnapshotMessage(options, snapshot([entity(SELF, EntityKind.PLAYER, -319.95, 0)]));
    reconcileHeldSnapshot(options);
    expect(t.rebasePeriodicFrame).toHaveBeenCalledWith(-640, 0);
    // Before, the player is drawn at 319.85, halfway from 319.8 to 319.9. Afterwards the two steps
    // lie at -320.05 and -319.95, and their middle plus the -0.15 offset is -320.15, exactly one
    // span west. If the previous step were not moved too, the drawn player would sweep across the
    // map.
    expect(drawn()).toBeCloseTo(before - 640, 6);
    expect(t.presentationError.x).toBeCloseTo(-0.15, 6);
  });
});

describe('entity routing', () => {
  it('sorts the entities by kind, unwrapped next to the player, and hands each list to its owner', () => {
    // Standing near the seam shows the unwrapping: the player at -310 is 30 m away over the edge,
    // so it is listed at -310 + 640 = 330.
    const t = fixture({ x: 300, z: 0 });
    const entities = [
      entity(SELF, EntityKind.PLAYER, 300, 0),
      entity(2, EntityKind.PLAYER, -310, 5),
      entity(3, EntityKind.ZOMBIE, 301, 0, { state: 0x92 }),
      entity(4, EntityKind.CURSED_SHEPHERD, 302, 0),
      entity(5, EntityKind.MINE_CRAWLER, 303, 0),
      entity(6, EntityKind.CORPSE, 304, 0, { state: 3 }),
      entity(8, EntityKind.WILDLIFE_WOLF, 305, 0, { state: 0x12, y: 0.5 }),
      entity(9, EntityKind.WILDLIFE_RABBIT, 306, 0, { state: 5 }),
      entity(10, EntityKind.WILDLIFE_CORPSE_BOAR, 307, 0, { y: 0.25 }),
      entity(11, EntityKind.DEFENSE_STONE, 308, 0, { state: 15 }),
      entity(12, 99, 309, 0),
    ];
    t.apply(entities);
    const { state, systems, ui } = t;

    // An entity of unknown kind, 99 here, is listed as a player, while the own entity is left out.
    expect(state.players.map((p) => [p.id, p.x])).toEqual([
      [2, 330],
      [12, 309],
    ]);
    expect((state.zombies as MonsterEntity[]).map((m) => [m.id, m.monsterTier])).toEqual([
      [3, undefined],
      [4, 8],
      [5, 10],
    ]);
    expect(state.wildlife).toEqual([
      { id: 8, type: 'wolf', x: 305, z: 0, footY: 0.5, yaw: 0, state: 'chase' },
      { id: 9, type: 'rabbit', x: 306, z: 0, footY: 0, yaw: 0, state: 'wander' },
    ]);
    expect(state.defenses.map((d) => [d.id, d.hp])).toEqual([[11, 100]]);

    expect(systems.defenses.applySnapshot).toHaveBeenCalledWith(state.defenses);
    expect(ui.turretAmmo.syncRecords).toHaveBeenCalledWith(state.defenses);
    expect(systems.players.pushSnapshot).toHaveBeenCalledWith(state.players, 40, 1234.5);
    expect(systems.voice.setPositions).toHaveBeenCalledWith(state.players);
    expect(systems.corpses.applyGround).toHaveBeenCalledWith([expect.objectContaining({ id: 6, state: 3 })]);
    expect(systems.corpses.applyWildlife).toHaveBeenCalledWith({
      animals: state.wildlife,
      corpses: [{ id: 10, type: 'boar', x: 307, z: 0, footY: 0.25, y: 0.25, wildlife: true }],
    });
    expect([t.self.phase, t.self.phaseTimeLeftMs]).toEqual([2, 9000]);
    expect(ui.vitals.updatePhase).toHaveBeenCalledWith(2, 9000);
  });

  it('rebuilds collision only when the standing barricades change', () => {
    const t = fixture();
    const wood = (id: number, x: number, state = 15) => entity(id, EntityKind.DEFENSE_WOOD, x, 20, { state });
    const turret = entity(9, EntityKind.DEFENSE_TURRET, 15, 20, { state: 15 });
    t.apply([wood(1, 12), wood(2, 14), turret]);
    expect(t.state.defenseColliderSignature).toBe('1:12.00:20.00:0.00:0|2:14.00:20.00:0.00:0');
    // Neither the order of the entities, nor the turret, nor a barricade's state falling from 15
    // to 9 may change the signature, so three snapshots cause a single rebuild.
    t.apply([wood(2, 14, 9), turret, wood(1, 12)]);
    t.apply([wood(1, 12), wood(2, 14)]);
    expect(t.systems.collision.refresh).toHaveBeenCalledTimes(1);
    // A barricade with state 0 no longer stands: it leaves the signature and its collision has to
    // go.
    t.apply([wood(1, 12), wood(2, 14, 0)]);
    expect(t.systems.collision.refresh).toHaveBeenCalledTimes(2);
    expect(t.state.defenseColliderSignature).toBe('1:12.00:20.00:0.00:0');
  });

  it('works with every renderer and panel absent', () => {
    const t = fixture();
    const bare: SnapshotHandlerOptions = {
      net: { selfId: SELF, on: vi.fn() },
      state: t.state,
      city: { topology: worldTorus },
      self: t.self,
      prediction: t.prediction,
      presentationError: t.presentationError,
      playerMotion: t.playerMotion,
      replayPredictedInput: () => {},
    };
    // The own entity is found by its id. Nothing here offers a clock, a rebase, systems or panels,
    // so the handler has to skip each of them.
    applySnapshotMessage(bare, snapshot([entity(SELF, 0, 10, 20), entity(3, EntityKind.ZOMBIE, 11, 20)]));
    expect(t.state.zombies).toHaveLength(1);
  });
});

describe('a new room whose ticks start over', () => {
  it('after the reset the first snapshot of the new room is drawn at once, and nothing of the old one stays', () => {
    const t = fixture();
    const scene = new Scene();
    const players = new PlayerRenderer(scene, {}, { nameTagFactory: () => null, speakingTagFactory: () => null });
    const zombies = new ZombieRenderer(scene);
    const defenses = new DefenseRenderer(scene);
    let now = 0;
    const options = {
      net: { selfId: SELF, on: vi.fn() },
      state: t.state,
      city: { topology: worldTorus },
      self: t.self,
      prediction: t.prediction,
      presentationError: t.presentationError,
      playerMotion: t.playerMotion,
      replayPredictedInput: () => {},
      systems: { ...t.systems, players, defenses },
      ui: t.ui,
      now: () => now,
    } satisfies SnapshotHandlerOptions;
    // Plays one server interval of a client: time moves on, the snapshot is applied, and then the
    // renderers draw from the state it left.
    const frame = (tick: number, entities: SnapshotEntity[]) => {
      now += 1000 / 30;
      applySnapshotMessage(options, snapshot(entities, { tick }));
      players.update(1 / 30, now);
      zombies.sync(t.state.zombies, 1 / 30);
    };
    const barricade = entity(20, EntityKind.DEFENSE_WOOD, 14, 20, { state: 15 });
    // The old room ends at tick 509, so the new room's tick 1 is a step back that views with
    // remembered ticks could take for a stale snapshot.
    for (let tick = 500; tick < 510; tick++) {
      frame(tick, [entity(2, EntityKind.PLAYER, 11, 20), entity(3, EntityKind.ZOMBIE, 12, 20), barricade]);
    }
    expect([...players.map.keys()]).toEqual([2]);
    expect([zombies.views.size, defenses.views.size]).toEqual([1, 1]);
    // Forgets the rebuild caused by the barricade appearing, so the count of one below belongs to
    // the reset alone.
    t.systems.collision.refresh.mockClear();

    resetSnapshotViews({
      state: t.state,
      systems: { collision: t.systems.collision, players, zombies, defenses, corpses: t.systems.corpses },
      ui: t.ui,
    });
    // Only the shared entity draws stay, holding nothing.
    const drawn = scene.children.filter((child) => !child.name.endsWith('-batches'));
    expect([players.map.size, zombies.views.size, defenses.views.size, drawn.length]).toEqual([0, 0, 0, 0]);
    expect([players.batches.stats().parts, zombies.batches.stats().parts]).toEqual([0, 0]);
    expect([t.state.players, t.state.zombies, t.state.wildlife, t.state.defenses]).toEqual([[], [], [], []]);
    expect(t.state.defenseColliderSignature).toBe('');
    // The old barricade's collision must go with its view, or players in the new room would bump
    // into something they cannot see.
    expect(t.systems.collision.refresh).toHaveBeenCalledTimes(1);
    expect(t.systems.corpses.applyGround).toHaveBeenLastCalledWith([]);
    expect(t.systems.corpses.applyWildlife).toHaveBeenLastCalledWith({ animals: [], corpses: [] });
    expect(t.ui.turretAmmo.syncRecords).toHaveBeenLastCalledWith([]);

    // The new room counts from tick 1 and a player who joined meanwhile is there.
    for (let tick = 1; tick <= 4; tick++) frame(tick, [entity(4, EntityKind.PLAYER, 13, 20)]);
    expect([...players.map.keys()]).toEqual([4]);
    expect(players.map.get(4)?.group.position.x).toBeCloseTo(13, 2);
  });
});

describe('through the net client', () => {
  class Socket implements SocketLike {
    static last: Socket;
    readyState = 0;
    binaryType = '';
    onopen: SocketLike['onopen'] = null;
    onmessage: SocketLike['onmessage'] = null;
    onerror: SocketLike['onerror'] = null;
    onclose: SocketLike['onclose'] = null;
    constructor() {
      Socket.last = this;
    }
    send(): void {}
    close(): void {}
    receive(frame: Uint8Array): void {
      // The copy matters: a subarray shares the buffer of the whole frame, so passing its buffer
      // on directly would deliver the bytes that the truncated frame is meant to lack.
      this.onmessage?.({ data: frame.slice().buffer });
    }
  }

  afterEach(() => vi.restoreAllMocks());

  it('a malformed SNAPSHOT logs "decode error msg" and changes nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const net = new NetClient({ wsUrl: 'ws://127.0.0.1:1/ws', WebSocket: Socket });
    const t = fixture();
    const { installSnapshotHandler } = await import('./snapshotHandler');
    const reconcile = installSnapshotHandler({
      net,
      state: t.state,
      city: { topology: worldTorus },
      self: t.self,
      prediction: t.prediction,
      presentationError: t.presentationError,
      playerMotion: t.playerMotion,
      replayPredictedInput: t.replay,
      systems: t.systems,
      ui: t.ui,
    });
    // The promise is awaited only after both handshake messages below have been delivered, since
    // awaiting it here would block the test before it can send them.
    const connected = net.connect({ mode: LoginMode.SESSION, login: 'ann', secret: 'tok' });
    Socket.last.readyState = 1;
    Socket.last.onopen?.({});
    Socket.last.receive(new BinaryWriter().u8(ServerMessageType.AUTH_RESULT).u8(0).str('ann').str('').str('').finish());
    Socket.last.receive(
      new BinaryWriter()
        .u8(ServerMessageType.WELCOME)
        .u32(SELF)
        .u32(1)
        .u8(0)
        .u32(0)
        .u32(1)
        .u32(1)
        .f32(0)
        .f32(0)
        .f32(0)
        .finish(),
    );
    await connected;
    t.prediction.record(input(1));
    // Taken with one input pending, which the broken frame would acknowledge, so that dropping it
    // shows up as a change.
    const before = JSON.stringify([t.self, t.state, t.prediction.pending, t.presentationError]);

    // A count of three entities with only two and a half on the wire.
    const whole = snapshotFrame({
      tick: 1,
      ackInputSeq: 1,
      phase: 1,
      phaseTimeLeftMs: 5,
      entities: [entity(SELF, 0, 50, 50), entity(2, 0, 1, 1), entity(3, EntityKind.ZOMBIE, 2, 2)],
    });
    // The own entity comes first and is complete at x 50. A handler that applied entities while
    // reading would already have used it when the data ran out, so the whole message has to be
    // decoded before anything is changed.
    Socket.last.receive(whole.subarray(0, whole.length - 5));

    expect(logged).toHaveBeenCalledWith('decode error msg', ServerMessageType.SNAPSHOT, expect.any(RangeError));
    expect(JSON.stringify([t.self, t.state, t.prediction.pending, t.presentationError])).toBe(before);
    for (const spy of [...Object.values(t.systems), ...Object.values(t.ui)].flatMap((s) => Object.values(s))) {
      expect(spy).not.toHaveBeenCalled();
    }
    // The next whole snapshot is applied as usual.
    Socket.last.receive(whole);
    // The snapshot is only held on arrival. Input 1 is acknowledged, so nothing is replayed and x
    // is exactly 50.
    reconcile();
    expect(t.self.x).toBe(50);
    expect(net.connected).toBe(true);
  });
});
