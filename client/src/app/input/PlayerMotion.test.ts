import { describe, expect, it, vi } from 'vitest';
import type { WallBox } from '../../city/wallGeometry';
import { MINE_TOPOLOGY } from '../../data/world/minegrid';
import { torusDelta, worldTorus } from '../../data/world/torus';
import { StaticCollisionIndex } from '../../world/collisionIndex';
import { LocalPlayerState } from '../startup/LocalPlayerState';
import { type ControlsSample, InputButtons } from './PlayerControls';
import { PlayerMotion, type PlayerMotionOptions } from './PlayerMotion';
import { PredictionBuffer } from './PredictionBuffer';
import { FIXED_STEP_S, type MotionInput, type MotionLayout, stepPlayerMovement } from './playerMovement';

const { SPRINT, CROUCH, ATTACK, LIGHT } = InputButtons;

/**
 * Surfaces and ramps are empty in both, so only the topology differs: town coordinates wrap
 * around, mine coordinates stop at the bounds. Tests that need height build their own layout.
 */
const town: MotionLayout = { topology: worldTorus, surfaces: [], ramps: [] };
const mine: MotionLayout = { topology: MINE_TOPOLOGY, surfaces: [], ramps: [] };

/**
 * Axis values run up to 100 for full deflection. At yaw 0 a positive moveY lowers z and a positive
 * moveX raises x, which is why many expectations below negate z. The fixed pitch of 0.25 only has
 * to reappear unchanged in the sent inputs.
 */
const sample = (moveX = 0, moveY = 0, buttons = 0, yaw = 0): ControlsSample => ({
  moveX,
  moveY,
  yaw,
  pitch: 0.25,
  buttons,
});

/** A fake page window and document that the test can blur and hide. */
function fakePage() {
  // Holds one listener per event type, so a second registration for the same type replaces the
  // first.
  const listeners = new Map<string, () => void>();
  const target = {
    hidden: false,
    addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener),
    fire: (type: string) => listeners.get(type)?.(),
  };
  return target;
}

/**
 * Overrides are spread last and so win over the defaults, but the returned object still exposes
 * the default mocks. A test that overrides net or collision must keep its own reference; with net
 * overridden, sent stays empty.
 */
function makeMotion(overrides: Partial<PlayerMotionOptions> = {}) {
  const self = new LocalPlayerState();
  self.connected = true;
  const sent: { seq: number; moveX: number; moveY: number; yaw: number; pitch: number; buttons: number }[] = [];
  const net = { sendInput: vi.fn((input: (typeof sent)[number]) => void sent.push(input)) };
  const controls = {
    moveX: 0,
    moveY: 0,
    poll: vi.fn(() => sample(controls.moveX, controls.moveY, SPRINT | CROUCH | LIGHT)),
  };
  const prediction = new PredictionBuffer();
  const rebasePeriodicFrame = vi.fn();
  const vitals = { updateStamina: vi.fn() };
  const page = fakePage();
  let layout: MotionLayout = town;
  const walls: WallBox[] = [];
  // The index is built from the same array as the wall list, so a test with walls has to replace
  // both together.
  const collision = { playerWalls: walls, playerIndex: new StaticCollisionIndex(walls) };
  const motion = new PlayerMotion({
    self,
    controls,
    net,
    prediction,
    city: town,
    // Read through a closure, so setLayout can swap the layout after the motion has been
    // constructed.
    getCity: () => layout,
    collision,
    vitals,
    rebasePeriodicFrame,
    view: page,
    page,
    ...overrides,
  });
  return {
    motion,
    self,
    sent,
    net,
    controls,
    prediction,
    rebasePeriodicFrame,
    vitals,
    page,
    collision,
    setLayout: (next: MotionLayout) => {
      layout = next;
    },
  };
}

describe('fixed-step clock', () => {
  it('runs 3 steps for a 0.1 s frame and sends 3 INPUTs numbered from 1', () => {
    const { motion, sent, prediction } = makeMotion();
    expect(motion.advance(sample(0, 100), false, 0.1)).toBe(3);
    expect(sent.map((input) => input.seq)).toEqual([1, 2, 3]);
    expect(sent[0]).toEqual({ seq: 1, moveX: 0, moveY: 100, yaw: 0, pitch: 0.25, buttons: 0 });
    expect(prediction.pending).toHaveLength(3);
    // Three steps of 1/30 s use up 0.1 s except for floating-point residue, hence a bound instead
    // of an exact zero.
    expect(motion.accumulator).toBeLessThan(1e-9);
  });

  it('carries the remainder to the next frame and reports where between two steps the player is drawn', () => {
    const { motion, sent } = makeMotion();
    // One step leaves 0.05 - 0.0333 = 0.0167 s, half a step, so alpha is 0.5. Adding 0.02 s gives
    // 0.0367 s, just enough for one more step.
    expect(motion.advance(sample(), false, 0.05)).toBe(1);
    expect(motion.interpolationAlpha).toBeCloseTo(0.5, 9);
    expect(motion.advance(sample(), false, 0.02)).toBe(1);
    expect(sent).toHaveLength(2);
  });

  it('runs at most 4 steps in a long frame and cuts the remainder to one step', () => {
    const { motion, sent } = makeMotion();
    // One second holds 30 steps, but only 4 run and the rest is cut to a single step. That
    // remainder makes alpha exactly 1 and lets the next frame run a step even with zero elapsed
    // time.
    expect(motion.advance(sample(), false, 1)).toBe(4);
    expect(motion.accumulator).toBeCloseTo(FIXED_STEP_S, 12);
    expect(motion.interpolationAlpha).toBe(1);
    expect(motion.advance(sample(), false, 0)).toBe(1);
    expect(sent).toHaveLength(5);
  });

  it('sends the attack of a frame too short for a step with the next step, unless that frame is blocked', () => {
    const { motion, sent } = makeMotion();
    // A press seen by a frame that ran no step, let go before the next frame.
    expect(motion.advance(sample(0, 0, ATTACK), false, 0.01)).toBe(0);
    // The two frames add up to 0.04 s, which is one step with about 0.0067 s left over. ATTACK
    // comes from the earlier frame and LIGHT from the current one.
    expect(motion.advance(sample(0, 0, LIGHT), false, 0.03)).toBe(1);
    expect(sent.map((input) => input.buttons)).toEqual([ATTACK | LIGHT]);
    // Sent once: the next step carries none.
    motion.advance(sample(), false, FIXED_STEP_S);
    expect(sent[1].buttons).toBe(0);
    // A panel that opened in between swallows it, as it swallows a held button.
    motion.advance(sample(0, 0, ATTACK), false, 0.001);
    // The blocked step has to discard the remembered press, not merely postpone it, so the
    // unblocked step after it is checked too.
    motion.advance(sample(), true, FIXED_STEP_S);
    motion.advance(sample(), false, FIXED_STEP_S);
    expect(sent.slice(2).map((input) => input.buttons)).toEqual([0, 0]);
  });

  it('records an input whose send is dropped and keeps at most 180 of them', () => {
    const { motion, prediction, self } = makeMotion({ net: { sendInput: () => {} } });
    // One input more than the buffer holds: the oldest, number 1, falls out, while the sequence
    // counter goes on to 181.
    for (let k = 0; k < 181; k++) motion.predictAndSend(sample());
    expect(prediction.pending).toHaveLength(180);
    expect(prediction.pending[0].seq).toBe(2);
    expect(self.seq).toBe(181);
  });
});

describe('sprint and stamina', () => {
  it('sprints diagonally at 6 x sqrt 2 m/s and drains stamina', () => {
    const { motion, self, vitals } = makeMotion();
    motion.advance(sample(100, 100, SPRINT), false, 0.1);
    // The two axes are not normalised, so full deflection on both gives 6 m/s along each and about
    // 8.49 m/s in total.
    expect(Math.hypot(self.x, self.z) / 0.1).toBeCloseTo(6 * Math.SQRT2, 9);
    expect(self.sprinting).toBe(true);
    expect(self.stamina).toBeCloseTo(100 - 20 * 0.1, 9);
    expect(vitals.updateStamina).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['crouched', sample(0, 100, SPRINT | CROUCH), false],
    ['standing still', sample(0, 0, SPRINT), false],
    ['blocked', sample(0, 100, SPRINT), true],
  ])('does not sprint or drain while %s', (_name, input, blocked) => {
    const { motion, self } = makeMotion();
    const [first] = [motion.predictAndSend(input, blocked)];
    expect(first.sprinting).toBe(false);
    expect(self.sprinting).toBe(false);
    expect(self.stamina).toBe(100);
  });

  it('does not drain while sprint is held against a wall', () => {
    // The near face lies 0.35 m from the player's start at z = 0, which is the distance the body
    // keeps from a wall. The player is therefore already in contact and cannot move forward at
    // all.
    const walls: WallBox[] = [{ minX: -5, maxX: 5, minZ: -1, maxZ: -0.35 }];
    const { motion, self } = makeMotion({
      collision: { playerWalls: walls, playerIndex: new StaticCollisionIndex(walls) },
    });
    for (let k = 0; k < 10; k++) motion.predictAndSend(sample(0, 100, SPRINT));
    expect(self.z).toBe(0);
    expect(self.sprinting).toBe(false);
    expect(self.stamina).toBe(100);
  });

  it('does not drain against a wall whose resting place a snapshot rounds off by half a centimetre', () => {
    // The player rests 0.35 m from the face, at z = -7.975; every snapshot says -7.98 and acknowledges every input.
    const walls: WallBox[] = [{ minX: -5, maxX: 5, minZ: -9, maxZ: -8.325 }];
    const { motion, self, prediction } = makeMotion({
      collision: { playerWalls: walls, playerIndex: new StaticCollisionIndex(walls) },
    });
    self.z = -7.975;
    for (let k = 0; k < 30; k++) {
      motion.predictAndSend(sample(0, 100, SPRINT));
      // Acknowledging self.seq leaves nothing to replay, so the result depends only on how the
      // snapshot is judged. Adopting -7.98 would shift the player by 0.005 m each round, and
      // returning to the resting place could then pass for movement.
      prediction.reconcile(self, { x: 0, z: -7.98, footY: 0 }, self.seq, (state, input) => motion.replay(state, input));
    }
    expect(self.stamina).toBe(100);
    expect(self.z).toBeCloseTo(-7.975, 9);
  });

  it('runs a full bar out in 5 s of sprint and refuses sprint until 20 % came back', () => {
    const { motion, self } = makeMotion();
    const sprinted: boolean[] = [];
    // 150 steps are 5 s, and 5 s at 20 per second empties the bar of 100, so step 151 is the first
    // one refused.
    for (let k = 0; k < 151; k++) sprinted.push(motion.predictAndSend(sample(0, 100, SPRINT)).sprinting);
    expect(sprinted.slice(0, 150).every(Boolean)).toBe(true);
    expect(sprinted[150]).toBe(false);
    expect(self.staminaExhausted).toBe(true);
    let refused = 0;
    // Sprint stays held throughout, so recovery does not depend on releasing the button. The call
    // that ends the loop already sprints and drains one step's worth, hence the lower bound of 20
    // - 20/30, about 19.33. More than 60 refusals means over 2 s of waiting.
    while (!motion.predictAndSend(sample(0, 100, SPRINT)).sprinting) refused++;
    expect(self.stamina).toBeGreaterThanOrEqual(20 - 20 * FIXED_STEP_S);
    expect(refused).toBeGreaterThan(60);
  });

  it('slows the step while the body touches a solid defense, in the town only', () => {
    const contact = vi.fn(() => 0.45);
    const { motion, self, setLayout } = makeMotion({ defenseContactSpeedFactor: contact, getDefenses: () => ['d'] });
    motion.predictAndSend(sample(0, 100));
    expect(-self.z).toBeCloseTo(4 * 0.45 * FIXED_STEP_S, 12);
    // The contact check receives the position from before the step, here still the origin.
    expect(contact).toHaveBeenCalledWith(['d'], { x: 0, z: 0, footY: 0 });
    // The copy has equal contents but is another object than the one passed as city, so the
    // slowdown depends on object identity. The second step then runs at full speed, making 0.45 +
    // 1 = 1.45 steps of walking in total.
    setLayout({ ...town });
    motion.predictAndSend(sample(0, 100));
    expect(-self.z).toBeCloseTo(4 * 1.45 * FIXED_STEP_S, 12);
  });
});

describe('the torus seam and the mine', () => {
  it('wraps east across x = 320, rebases by -640 and keeps the drawn position continuous', () => {
    const { motion, self, rebasePeriodicFrame } = makeMotion();
    self.x = 319.95;
    motion.reset();
    motion.predictAndSend(sample(100, 0));
    // 319.95 + 0.1333 = 320.0833, which wraps by -640 to -319.9167.
    expect(self.x).toBeCloseTo(-319.95 + 4 * FIXED_STEP_S - 0.1, 9);
    expect(rebasePeriodicFrame).toHaveBeenCalledWith(-640, 0);
    // The previous position becomes -320.05, outside the normal range on purpose: drawing between
    // it and the new one covers 0.1333 m instead of the width of the world.
    expect(motion.previousSimulation.x).toBeCloseTo(319.95 - 640, 9);
    expect(self.x - motion.previousSimulation.x).toBeCloseTo(4 * FIXED_STEP_S, 9);
    expect(self.sprinting).toBe(false);
  });

  it('clamps to the bounds in the mine and never rebases there', () => {
    const { motion, self, rebasePeriodicFrame, setLayout } = makeMotion();
    setLayout(mine);
    // Only 0.01 m is left before the edge while a walking step covers 0.1333 m, so the clamp has
    // to act.
    self.x = MINE_TOPOLOGY.maxX - 0.01;
    self.z = 10;
    motion.predictAndSend(sample(100, 0));
    expect(self.x).toBe(MINE_TOPOLOGY.maxX);
    expect(rebasePeriodicFrame).not.toHaveBeenCalled();
  });
});

describe('immediate stop', () => {
  it('sends one still input on a window blur, keeping only crouch and light', () => {
    const { motion, sent, controls, page } = makeMotion();
    controls.moveX = 100;
    controls.moveY = 100;
    motion.accumulator = 0.02;
    page.fire('blur');
    // The polled sample had full deflection and SPRINT, CROUCH and LIGHT set. The stop clears the
    // movement and SPRINT, and also drops the 0.02 s of frame time already collected.
    expect(sent).toEqual([{ seq: 1, moveX: 0, moveY: 0, yaw: 0, pitch: 0.25, buttons: CROUCH | LIGHT }]);
    expect(controls.moveX).toBe(0);
    expect(motion.accumulator).toBe(0);
  });

  it('sends one when the page becomes hidden, none when it becomes visible', () => {
    const { sent, page } = makeMotion();
    page.fire('visibilitychange');
    expect(sent).toHaveLength(0);
    page.hidden = true;
    page.fire('visibilitychange');
    expect(sent).toHaveLength(1);
  });

  it('sends nothing while disconnected or in bot mode', () => {
    const disconnected = makeMotion();
    // Changed after construction, so the connection state has to be read at the moment of the
    // stop.
    disconnected.self.connected = false;
    expect(disconnected.motion.immediateStop()).toBe(false);
    const bot = makeMotion({ botMode: true });
    expect(bot.motion.immediateStop()).toBe(false);
    expect(disconnected.sent).toHaveLength(0);
    expect(bot.sent).toHaveLength(0);
  });

  it('does not carry ATTACK into the stop input', () => {
    const { motion, sent, controls } = makeMotion();
    controls.poll.mockReturnValueOnce(sample(50, 50, ATTACK | SPRINT));
    expect(motion.immediateStop()).toBe(true);
    expect(sent[0].buttons).toBe(0);
  });
});

describe('reconciliation', () => {
  it('reproduces the predicted position when replaying from the server position of the same inputs', () => {
    const walls: WallBox[] = [{ minX: 2, maxX: 3, minZ: -10, maxZ: 10 }];
    const { motion, self, prediction } = makeMotion({
      collision: { playerWalls: walls, playerIndex: new StaticCollisionIndex(walls) },
    });
    const server = { x: self.x, z: self.z, footY: self.footY };
    for (let k = 0; k < 30; k++) motion.predictAndSend(sample(100, 60, k < 15 ? SPRINT : 0, 0.3));
    const predicted = { x: self.x, z: self.z, footY: self.footY };
    // Acknowledging 0 keeps all 30 inputs pending, so the whole path is replayed from the start,
    // including the wall contact and the change from sprint to walk. Replay must repeat the same
    // arithmetic for the exact comparison to hold.
    const correction = prediction.reconcile(self, server, 0, (state, input) => motion.replay(state, input), torusDelta);
    expect({ x: self.x, z: self.z, footY: self.footY }).toEqual(predicted);
    expect(correction).toEqual({ x: 0, z: 0, y: 0 });
    expect(prediction.pending).toHaveLength(30);
  });

  it('leaves the player exactly at the server position when every input is acknowledged', () => {
    const { motion, self, prediction } = makeMotion();
    for (let k = 0; k < 5; k++) motion.predictAndSend(sample(0, 100));
    // A fall speed set by hand shows that the player's current value does not survive the
    // reconciliation.
    self.fallVel = 3;
    const correction = prediction.reconcile(self, { x: 1, z: -0.4, footY: 0 }, 5, (s, i) => motion.replay(s, i));
    expect([self.x, self.z, self.footY, self.fallVel]).toEqual([1, -0.4, 0, 0]);
    expect(prediction.pending).toHaveLength(0);
    // The correction is the predicted position minus the server's: x is 0 - 1 = -1, and z is
    // -0.6667 + 0.4 = -0.2667.
    expect(correction.x).toBeCloseTo(-1, 12);
    expect(correction.z).toBeCloseTo(-(5 * 4 * FIXED_STEP_S) + 0.4, 12);
  });

  it('keeps a fall going from the server position, so a snapshot in mid-fall or on a stair flight corrects nothing', () => {
    // A landing 1.4 m up that the player walks off northwards, and a stair flight down to the ground.
    const drop: MotionLayout = {
      topology: worldTorus,
      surfaces: [{ minX: -2, maxX: 2, minZ: -1, maxZ: 2, y: 1.4 }],
      ramps: [],
    };
    const stairs: MotionLayout = {
      topology: worldTorus,
      surfaces: [],
      ramps: [{ minX: -2, maxX: 2, minZ: -4, maxZ: 0, axis: 'z', from: -4, to: 0, y0: 0, y1: 1.4 }],
    };
    for (const [name, layout, start] of [
      ['walking off a landing', drop, 1.4],
      ['sprinting down a stair flight', stairs, 1.4],
    ] as const) {
      const { motion, self, prediction, setLayout } = makeMotion();
      setLayout(layout);
      self.footY = start;
      // The server steps the same inputs two steps behind and keeps its own fall speed, which it never sends.
      const server = { x: self.x, z: self.z, footY: start, y: start + 1.7, fallVel: 0 };
      const sent: MotionInput[] = [];
      const corrections: number[] = [];
      for (let k = 0; k < 24; k++) {
        sent.push(motion.predictAndSend(sample(0, 100, SPRINT)));
        // With k = 2 the server applies input 1, so inputs 2 and 3 are still pending; that gap of
        // two stays the same to the end.
        if (k < 2) continue;
        const acked = sent[k - 2];
        // The server copy uses the sprint decision recorded with the input, since it tracks no
        // stamina of its own.
        stepPlayerMovement(server, acked, { city: layout, topology: worldTorus, sprinting: acked.sprinting });
        const c = prediction.reconcile(self, server, acked.seq, (state, input) => motion.replay(state, input));
        corrections.push(Math.hypot(c.x, c.y, c.z));
      }
      // 24 sprint steps of 0.2 m reach z = -4.8, past the landing edge and the foot of the stairs.
      // The name is compared as well so that a failure shows which case broke.
      expect([name, self.footY]).toEqual([name, 0]);
      expect([name, Math.max(...corrections)]).toEqual([name, expect.closeTo(0, 9)]);
    }
  });

  it('takes a snapshot rounded to whole centimetres as agreeing, and one off by more as a correction', () => {
    const { motion, self, prediction } = makeMotion();
    const sent: MotionInput[] = [];
    // Uneven axes and a turned yaw keep the positions off whole centimetres, so rounding really
    // changes them.
    for (let k = 0; k < 8; k++) sent.push(motion.predictAndSend(sample(37, 100, 0, 0.3)));
    const predicted = { x: self.x, z: self.z, footY: self.footY };
    const acked = sent[4].positionAfter ?? predicted;
    const cm = (metres: number) => Math.round(metres * 100) / 100;
    const replay = (state: typeof self, input: MotionInput) => motion.replay(state, input);
    // The server's place after the fifth input, as the snapshot carries it.
    const rounded = { x: cm(acked.x), z: cm(acked.z), footY: 0 };
    // Rounding moves each axis by at most 0.005 m, which counts as agreement. Three inputs are
    // replayed, and the player ends exactly where prediction had put him.
    expect(prediction.reconcile(self, rounded, sent[4].seq, replay)).toEqual({ x: 0, z: 0, y: 0 });
    expect({ x: self.x, z: self.z }).toEqual({ x: predicted.x, z: predicted.z });
    // A centimetre more is a place of its own.
    const off = { ...rounded, x: rounded.x + 0.01 };
    // The same input is acknowledged a second time, so its recorded position must still be
    // available for comparison. The full difference is reported, rounding part included.
    expect(prediction.reconcile(self, off, sent[4].seq, replay).x).toBeCloseTo(acked.x - off.x, 9);
  });

  it('measures the correction across the seam by the shortest difference', () => {
    const { self, prediction } = makeMotion();
    self.x = 319.8;
    const correction = prediction.reconcile(
      self,
      { x: -319.9, z: 0, footY: 0 },
      0,
      () => {},
      (from, to) => torusDelta(from, to, worldTorus),
    );
    // Plain subtraction would give 319.8 + 319.9 = 639.7; across the seam the server is only 0.3 m
    // further east. No input is pending, so the replay callback can be empty.
    expect(correction.x).toBeCloseTo(-0.3, 9);
  });
});
