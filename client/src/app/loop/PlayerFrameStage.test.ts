// @vitest-environment happy-dom
import { PerspectiveCamera, SpotLight, Vector3 } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { ItemId } from '../../data/itemIds';
import { PlayerPoseFlag } from '../../entities/playerPose';
import { loadGamePage } from '../../ui/gamePageFixture';
import { type ControlsSample, InputButtons } from '../input/PlayerControls';
import { LocalPlayerState } from '../startup/LocalPlayerState';
import {
  createNoiseHud,
  followFlashlight,
  type NoiseInputs,
  noiseIndicator,
  PlayerFrameStage,
  type PlayerFrameStageOptions,
  type PlayerFrameState,
  perkNoiseMultiplier,
  voiceNoiseRadius,
} from './PlayerFrameStage';

/**
 * Each button is one bit of the sample's `buttons` number, so the tests join several with `|` and
 * release them all with 0.
 */
const { SPRINT, CROUCH, ATTACK, LIGHT } = InputButtons;

/**
 * The neutral starting point: each row below overrides just the inputs it is about, and a factor
 * of 1 leaves the radius unscaled.
 */
const quiet: NoiseInputs = { moving: false, crouching: false, sprinting: false, attackRadius: 0, noiseMultiplier: 1 };

describe('noise estimate', () => {
  // Rows are name, changed inputs, then the expected state, radius in metres, label and detail.
  // They fix the precedence: an attack wins over crouching, and crouching wins over sprinting and
  // makes no noise. The factor scales movement, so 0.5 turns 3 m into 1.5 and 9 m into 4.5. An
  // attack at 49.9 m still reads as a strike, one at 110 m as a shot.
  it.each([
    ['standing still', {}, 'silent', 0, 'Тихо', 'Не шумите'],
    ['walking', { moving: true }, 'walk', 3, 'Шаги', 'Слышно вблизи'],
    ['sprinting', { moving: true, sprinting: true }, 'sprint', 9, 'Бег', 'Громкие шаги'],
    ['walking at 0.5', { moving: true, noiseMultiplier: 0.5 }, 'walk', 1.5, 'Шаги', 'Слышно вблизи'],
    ['sprinting at 0.5', { moving: true, sprinting: true, noiseMultiplier: 0.5 }, 'sprint', 4.5, 'Бег', 'Громкие шаги'],
    [
      'sprint held while crouched and moving',
      { moving: true, sprinting: true, crouching: true },
      'crouch',
      0,
      'Крадётесь',
      'Бесшумно',
    ],
    ['crouched still', { crouching: true }, 'crouch', 0, 'Присели', 'Бесшумно'],
    ['a strike', { attackRadius: 8, crouching: true }, 'attack', 8, 'Удар', 'Слышно рядом'],
    ['a shot', { attackRadius: 110 }, 'attack', 110, 'Выстрел', 'Очень громко'],
    ['a muffled shot under 50 m', { attackRadius: 49.9 }, 'attack', 49.9, 'Удар', 'Слышно рядом'],
  ])('%s', (_name, inputs, state, radius, label, detail) => {
    expect(noiseIndicator({ ...quiet, ...inputs })).toEqual({ state, radius, label, detail });
  });

  it('looks the texts up with the translate function when one is given', () => {
    // The brackets mark a text as looked up; a built-in Russian text slipping through would lack
    // them.
    const translate = (key: string) => `[${key}]`;
    expect(noiseIndicator({ ...quiet, moving: true }, translate)).toMatchObject({
      label: '[noise.steps]',
      detail: '[noise.heardClose]',
    });
  });

  // Perks may come as an array or as an object keyed by id, and no perks means a factor of 1.
  // Lower factors are quieter: ids 3 and 25 together give 0.5 at level 2 and 0.4 at level 3.
  it.each([
    [[], 1],
    [
      [
        { id: 3, lvl: 2 },
        { id: 25, lvl: 2 },
      ],
      0.5,
    ],
    [
      [
        { id: 3, lvl: 3 },
        { id: 25, lvl: 3 },
      ],
      0.4,
    ],
    [{ 3: { id: 3, lvl: 1 } }, 0.85],
  ])('perk noise factor of %o is %d', (perks, expected) => {
    expect(perkNoiseMultiplier(perks)).toBeCloseTo(expected, 12);
  });

  // Below a level of 0.08 the voice carries nowhere; at 0.08 it starts at 3.5 m. With a factor of
  // 0.5 that would be 1.75, and the expected 1.8 shows that the result is rounded to a tenth of a
  // metre.
  it.each([
    [0.079, 1, 0],
    [0.08, 1, 3.5],
    [0.08, 0.5, 1.8],
    [1, 1, 13],
  ])('voice level %d at factor %d carries %d m', (level, multiplier, radius) => {
    expect(voiceNoiseRadius(level, multiplier)).toBe(radius);
  });
});

/**
 * Builds a stage around mocks. `overrides` replaces or adds stage options, `frame` presets the
 * per-frame state. The returned objects are the very ones the stage holds, so a test can change
 * them between two updates.
 */
function makeStage(overrides: Partial<PlayerFrameStageOptions> = {}, frame: Partial<PlayerFrameState> = {}) {
  // Comes before `createNoiseHud(document)` below, which is handed the same document.
  loadGamePage();
  const self = new LocalPlayerState();
  // Stands for a finished handshake. While it is false the stage does not advance the motion.
  self.connected = true;
  // `poll` hands out a copy of `current`, so changes to a sample cannot reach the values the tests
  // compare with. Yaw and pitch exist twice: those in the sample go to the motion, while the
  // camera tests steer the view through the ones on `controls` itself.
  const controls = {
    yaw: 0.3,
    pitch: -0.2,
    current: { moveX: 0, moveY: 0, yaw: 0.3, pitch: -0.2, buttons: 0 } as ControlsSample,
    poll: vi.fn((): ControlsSample => ({ ...controls.current })),
  };
  // An alpha of 0.5 draws the player halfway between `previousSimulation` and the position in
  // `self`. The mocked `advance` moves nothing, so tests place the player by hand.
  const motion = {
    interpolationAlpha: 0.5,
    previousSimulation: { x: 0, z: 0, footY: 0 },
    advance: vi.fn((_sample: ControlsSample, _blocked: boolean, _dt: number) => 0),
  };
  const camera = new PerspectiveCamera();
  const flashlight = new SpotLight();
  const audio = { footsteps: vi.fn() };
  const systems = {
    zombies: { sync: vi.fn() },
    players: { update: vi.fn() },
    wildlife: { update: vi.fn() },
    voice: { selfPos: { x: 0, z: 0 } },
    effects: { shakeOffset: () => ({ x: 0, y: 0 }) },
  };
  const state: PlayerFrameState = { movementBlocked: false, inventory: new Map(), ...frame };
  // The stage shrinks this object in place, which is why the decay test can read the result from
  // it.
  const predictionError = { x: 0, y: 0, z: 0 };
  const noiseHud = createNoiseHud(document);
  const stage = new PlayerFrameStage({
    self,
    controls,
    motion,
    predictionError,
    camera,
    flashlight,
    systems,
    audio,
    noiseHud,
    // Returns the same object each time, so a changed `state` takes effect at the next update.
    getState: () => state,
    viewport: () => ({ width: 800, height: 600 }),
    ...overrides,
  });
  return { stage, self, controls, motion, camera, flashlight, audio, systems, state, predictionError, noiseHud };
}

describe('PlayerFrameStage update', () => {
  it('advances the motion with the sample, plays footsteps and draws the player between its last two positions', () => {
    const { stage, self, controls, motion, audio, systems } = makeStage();
    controls.current = { moveX: 0, moveY: 100, yaw: 0.3, pitch: -0.2, buttons: SPRINT };
    // Set by hand, because the mocked motion does not derive it from the sample's buttons.
    self.sprinting = true;
    self.x = 2;
    self.z = -4;
    self.footY = 1;
    const result = stage.update(1000, 0.016);
    expect(motion.advance).toHaveBeenCalledWith(controls.current, false, 0.016);
    expect(audio.footsteps).toHaveBeenCalledWith(0.016, 1.4, false);
    // Halfway from the previous position (0, 0, 0) to x 2, z -4 and foot height 1.
    expect(result.view).toEqual({ x: 1, z: -2, footY: 0.5 });
    expect(result.moving).toBe(true);
    expect(systems.zombies.sync).toHaveBeenCalledWith([], 0.016, { x: 1, z: -2 });
    // Voice gets the simulated position, whereas the zombies above get the drawn one, halfway
    // back.
    expect(systems.voice.selfPos).toEqual({ x: 2, z: -4 });
    expect(systems.players.update).toHaveBeenCalledWith(0.016, 1000, expect.objectContaining({ viewportWidth: 800 }));
    // Other players are the last entities of the frame.
    expect(systems.players.update.mock.invocationCallOrder[0]).toBeGreaterThan(
      systems.wildlife.update.mock.invocationCallOrder[0],
    );
  });

  it('reconciles the snapshots held since the last frame before it steps, also while movement is blocked', () => {
    for (const movementBlocked of [false, true]) {
      const reconcileHeldSnapshot = vi.fn();
      const { stage, motion } = makeStage({ reconcileHeldSnapshot }, { movementBlocked });
      stage.update(1000, 0.016);
      expect(reconcileHeldSnapshot).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks in one sequence, so these two numbers can be
      // compared. If the snapshots were reconciled after the step, the motion would start from an
      // outdated state.
      expect(reconcileHeldSnapshot.mock.invocationCallOrder[0]).toBeLessThan(
        motion.advance.mock.invocationCallOrder[0],
      );
    }
  });

  it('gives a blocked motion a still copy of the sample with only crouch and light, and no footsteps', () => {
    const { stage, controls, motion, audio } = makeStage({}, { movementBlocked: true });
    controls.current = { moveX: 100, moveY: 100, yaw: 0.3, pitch: 0, buttons: SPRINT | CROUCH | LIGHT | ATTACK };
    const result = stage.update(0, 0.016);
    // Both movement axes are zeroed and the sprint and attack bits dropped, while the look angles,
    // crouch and light pass through. The motion is still advanced, with its blocked flag set.
    expect(motion.advance).toHaveBeenCalledWith(
      { moveX: 0, moveY: 0, yaw: 0.3, pitch: 0, buttons: CROUCH | LIGHT },
      true,
      0.016,
    );
    expect(audio.footsteps).not.toHaveBeenCalled();
    expect(result).toMatchObject({
      movementBlocked: true,
      moving: false,
      attackAccepted: false,
      crouch: true,
      lightOn: true,
    });
  });

  it('does not advance the motion before the handshake but still places the camera', () => {
    const { stage, self, motion, camera } = makeStage();
    self.connected = false;
    stage.update(0, 0.016);
    expect(motion.advance).not.toHaveBeenCalled();
    // The foot height is 0, so this is the plain standing eye height of 1.7 m.
    expect(camera.position.y).toBeCloseTo(1.7, 12);
  });

  it('makes one attack noise per press, 110 m with a pistol and ammunition, 8 m otherwise, for 1.2 s', () => {
    const { stage, self, controls, state } = makeStage();
    // Halves each attack radius below: 8 m becomes 4 and 110 m becomes 55.
    self.noiseMult = 0.5;
    controls.current = { moveX: 0, moveY: 0, yaw: 0, pitch: 0, buttons: ATTACK };
    expect(stage.update(1000, 0.016).attackAccepted).toBe(true);
    expect(stage.noiseFeedback).toMatchObject({ state: 'attack', radius: 4 });
    // The button is still down from the update before, so this is no new press and the time of the
    // last noise stays at 1000.
    expect(stage.update(1100, 0.016).attackAccepted).toBe(false);
    expect(self.lastNoiseAt).toBe(1000);

    state.inventory = new Map([[ItemId.PISTOL, 1]]);
    // A frame with the button up has to come between two attacks; without it the next update would
    // see a held button and not a press.
    controls.current = { ...controls.current, buttons: 0 };
    stage.update(1200, 0.016);
    controls.current = { ...controls.current, buttons: ATTACK };
    stage.update(1300, 0.016);
    // A pistol without ammunition counts as a strike, so the radius is 8 * 0.5 and not 110 * 0.5.
    expect(self.lastNoiseRadius).toBe(4);

    state.inventory = new Map([
      [ItemId.PISTOL, 1],
      [ItemId.AMMO, 3],
    ]);
    controls.current = { ...controls.current, buttons: 0 };
    stage.update(1400, 0.016);
    controls.current = { ...controls.current, buttons: ATTACK };
    stage.update(1500, 0.016);
    expect(stage.noiseFeedback).toMatchObject({ state: 'attack', radius: 55, label: 'Выстрел' });
    // The noise made at 1500 lasts 1200 ms: it still shows at 2699 and is gone at exactly 2700.
    stage.update(2699, 0.016);
    expect(stage.noiseFeedback.state).toBe('attack');
    stage.update(2700, 0.016);
    expect(stage.noiseFeedback.state).toBe('silent');
  });

  it('makes no attack noise for a press while a panel is open, nor when the panel closes with the button held', () => {
    const { stage, controls, state } = makeStage({}, { movementBlocked: true });
    controls.current = { moveX: 0, moveY: 0, yaw: 0, pitch: 0, buttons: ATTACK };
    expect(stage.update(0, 0.016).attackAccepted).toBe(false);
    state.movementBlocked = false;
    // The press was already seen while the panel was open, so the button counts as held. If
    // blocked frames did not track the button, closing the panel would set off an attack.
    expect(stage.update(16, 0.016).attackAccepted).toBe(false);
  });

  it('lets the voice raise the estimate, in the attack style from 12 m', () => {
    const translate = (key: string) => key;
    const { stage, state } = makeStage({ translate });
    // The player stands still, so the raised state can come only from the voice.
    state.voiceActivityLevel = 0.3;
    stage.update(0, 0.016);
    expect(stage.noiseFeedback).toMatchObject({
      state: 'sprint',
      label: 'hud.noise.voice',
      detail: 'hud.noise.voiceDetail',
    });
    // The loudest level carries 13 m, which is past the 12 m border and switches to the attack
    // style.
    state.voiceActivityLevel = 1;
    stage.update(16, 0.016);
    expect(stage.noiseFeedback).toMatchObject({ state: 'attack', radius: 13 });
  });

  it('decays the presentation error to half in about 38.5 ms', () => {
    const { stage, predictionError } = makeStage();
    predictionError.x = 1;
    predictionError.y = -0.4;
    // The error shrinks by exp(-18 * dt). With dt = ln 2 / 18 s, about 0.0385, that factor is
    // exactly one half, so 1 becomes 0.5 and -0.4 becomes -0.2.
    stage.update(0, Math.LN2 / 18);
    expect(predictionError.x).toBeCloseTo(0.5, 12);
    expect(predictionError.y).toBeCloseTo(-0.2, 12);
    expect((Math.LN2 / 18) * 1000).toBeCloseTo(38.5, 1);
  });
});

describe('noise HUD', () => {
  it('paints the indicator once per change of text, and the crouch indicator once per change of crouch', () => {
    // Writes the parameters in brackets after the key, so nested lookups stay readable in the
    // result, as in the title below, where the radius text contains both the detail and the
    // distance.
    const translate = vi.fn((key: string, params?: Record<string, string | number>) =>
      params ? `${key}(${Object.values(params).join(',')})` : key,
    );
    const { stage, controls, noiseHud } = makeStage({ translate });
    controls.current = { moveX: 0, moveY: 100, yaw: 0, pitch: 0, buttons: 0 };
    stage.update(0, 0.016);
    expect(noiseHud.el?.className).toBe('walk');
    expect(noiseHud.label?.textContent).toBe('noise.steps');
    expect(noiseHud.range?.textContent).toBe('unit.meters(3)');
    expect(noiseHud.el?.title).toBe('hud.noise.radius(noise.heardClose,unit.meters(3))');
    const calls = translate.mock.calls.length;
    stage.update(16, 0.016);
    // The distance text is looked up only when the HUD is painted, so one lookup over two equal
    // frames proves a single paint. The total number of lookups still grows, because the
    // indicator's own texts are fetched again each frame.
    expect(translate.mock.calls.filter(([key]) => key === 'unit.meters')).toHaveLength(1);
    expect(translate.mock.calls.length).toBeGreaterThan(calls);

    expect(noiseHud.stance?.classList.contains('on')).toBe(false);
    controls.current = { ...controls.current, buttons: CROUCH };
    stage.update(32, 0.016);
    expect(noiseHud.el?.className).toBe('crouch');
    expect(noiseHud.stance?.classList.contains('on')).toBe(true);
    // The crouch indicator's `aria-hidden` has to follow its visible class, or screen readers
    // would announce a stance that is not shown.
    expect(noiseHud.stance?.getAttribute('aria-hidden')).toBe('false');
    controls.current = { ...controls.current, buttons: 0 };
    stage.update(48, 0.016);
    expect(noiseHud.stance?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('camera poses', () => {
  // Places a player at x 10, z 20 and foot height 3 and returns the camera after one update. The
  // previous position equals the current one, so interpolation cannot shift the result. `extra`
  // runs after these defaults and before the update, so it can override them.
  const placed = (pose: number, extra: (s: ReturnType<typeof makeStage>) => void = () => {}) => {
    const context = makeStage();
    context.self.x = 10;
    context.self.z = 20;
    context.self.footY = 3;
    context.motion.previousSimulation = { x: 10, z: 20, footY: 3 };
    context.self.poseState = pose;
    context.systems.effects.shakeOffset = () => ({ x: 0.01, y: 0.02 });
    extra(context);
    context.stage.update(0, 0.016);
    return context.camera;
  };

  // Heights are foot height 3 plus eye height plus the vertical shake of 0.02: standing 3 + 1.7 +
  // 0.02 = 4.72, chair 3 + 1.08 + 0.02 = 4.1. The hidden pose ignores the shake on both axes,
  // which leaves 3 + 1.54 = 4.54.
  it.each([
    ['standing', 0, [10.01, 4.72, 20]],
    ['chair', PlayerPoseFlag.CHAIR, [10.01, 4.1, 20]],
    ['hidden, without shake', PlayerPoseFlag.HIDDEN, [10, 4.54, 20]],
  ])('%s', (_name, pose, [x, y, z]) => {
    const camera = placed(pose);
    expect(camera.position.x).toBeCloseTo(x, 9);
    expect(camera.position.y).toBeCloseTo(y, 9);
    expect(camera.position.z).toBeCloseTo(z, 9);
    // With this order yaw turns about the upright axis and pitch about the turned sideways one, so
    // looking around does not tilt the horizon.
    expect(camera.rotation.order).toBe('YXZ');
  });

  it('crouched puts the eye at 1.0 m', () => {
    const camera = placed(0, ({ controls }) => {
      controls.current = { ...controls.current, buttons: CROUCH };
    });
    // 3 + 1.0 + 0.02 of shake. This is the stage's first update, so the eye starts at the crouched
    // height without gliding there.
    expect(camera.position.y).toBeCloseTo(4.02, 9);
  });

  it('glides the eye between standing and crouched heights, and stands at a pose height at once', () => {
    const context = makeStage();
    const { stage, controls, self, camera } = context;
    // Runs some frames with one stance and returns the camera height, which equals the eye height
    // because the foot is at 0 and there is no shake. The stage keeps its state between calls, so
    // each expectation below starts where the one before ended.
    const eyeAfter = (buttons: number, frames: number, pose = 0) => {
      controls.current = { ...controls.current, buttons };
      self.poseState = pose;
      for (let i = 0; i < frames; i++) stage.update(i * 16, 0.016);
      return camera.position.y;
    };
    expect(eyeAfter(0, 1)).toBeCloseTo(1.7, 9);
    // One frame after the crouch the eye has moved only part of the 0.7 m; after 0.24 s it is within 2 cm of 1.0.
    const firstCrouchFrame = eyeAfter(CROUCH, 1);
    expect(firstCrouchFrame).toBeLessThan(1.7);
    expect(firstCrouchFrame).toBeGreaterThan(1.45);
    expect(eyeAfter(CROUCH, 14)).toBeCloseTo(1.0, 1);
    expect(eyeAfter(CROUCH, 30)).toBeCloseTo(1.0, 4);
    // Standing up glides as well: the first frame covers less than 0.25 m of the way back up.
    const firstStandFrame = eyeAfter(0, 1);
    expect(firstStandFrame).toBeGreaterThan(1.0);
    expect(firstStandFrame).toBeLessThan(1.25);
    // A chair holds the view at its own height at once, and the stance after it starts at its own height too.
    expect(eyeAfter(0, 1, PlayerPoseFlag.CHAIR)).toBeCloseTo(1.08, 9);
    // A single frame after the chair is enough to reach 1.0. Had the glide gone on from the
    // chair's 1.08, the eye would still be above it.
    expect(eyeAfter(CROUCH, 1)).toBeCloseTo(1.0, 9);
    // A long stall arrives at the new height.
    controls.current = { ...controls.current, buttons: 0 };
    stage.update(0, 2);
    expect(camera.position.y).toBeCloseTo(1.7, 9);
  });

  it('bed keeps the pose yaw for the position but turns with the controls and limits the pitch', () => {
    const camera = placed(PlayerPoseFlag.BED, ({ self, controls }) => {
      self.poseYaw = Math.PI / 2;
      controls.yaw = 1;
      controls.pitch = 1.4;
    });
    // The head lies 1.34 m from the body's position, in the direction of the pose yaw. At a
    // quarter turn the whole offset falls on x and none on z; the last 0.01 is shake. Using the
    // controls' yaw of 1 would move both axes.
    expect(camera.position.x).toBeCloseTo(10 - 1.34 + 0.01, 9);
    expect(camera.position.y).toBeCloseTo(3.7, 9);
    expect(camera.position.z).toBeCloseTo(20, 9);
    expect(camera.rotation.y).toBeCloseTo(1, 9);
    expect(camera.rotation.x).toBeCloseTo(1.05, 9);
  });

  // Rows are name, pose, the pitch looked to and the bound it is held at. The chair allows less
  // downward than the bed, -0.95 against -1.05.
  it.each([
    ['bed', PlayerPoseFlag.BED, 1.4, 1.05],
    ['bed', PlayerPoseFlag.BED, -1.4, -1.05],
    ['chair', PlayerPoseFlag.CHAIR, -1.4, -0.95],
  ])('%s (pose %d) looked to %d, past its bound: the look back turns the view at once', (_name, pose, pitch, bound) => {
    const context = makeStage();
    context.self.poseState = pose;
    context.controls.pitch = pitch;
    context.stage.update(0, 0.016);
    // The stage writes the limited pitch back into the controls. If it limited only the camera, a
    // pitch of 1.4 would first have to be turned back by 0.35 before the view left the bound at
    // 1.05.
    expect(context.controls.pitch).toBeCloseTo(bound, 9);
    // The first look back turns the view at once.
    context.controls.pitch -= Math.sign(bound) * 0.1;
    context.stage.update(16, 0.016);
    expect(context.camera.rotation.x).toBeCloseTo(bound - Math.sign(bound) * 0.1, 9);
  });

  it('leaves the camera to the peephole view while it is active', () => {
    // Returning true tells the stage that the peephole has placed the camera itself.
    const applyPeepholeCamera = vi.fn(() => true);
    const context = makeStage({ interactionPrompt: { applyPeepholeCamera } });
    // A position the stage would not choose for a player at the origin, so any write to the camera
    // would show.
    context.camera.position.set(5, 5, 5);
    context.stage.update(0, 0.016);
    expect(applyPeepholeCamera).toHaveBeenCalled();
    expect(context.camera.position.toArray()).toEqual([5, 5, 5]);
  });
});

describe('flashlight', () => {
  it('lights up at the camera aimed 8 m ahead, and keeps its last place while off', () => {
    const camera = new PerspectiveCamera();
    camera.position.set(1, 2, 3);
    const light = new SpotLight();
    expect(followFlashlight(light, camera, true)).toBe(true);
    expect(light.intensity).toBe(2.2);
    expect(light.distance).toBe(18);
    expect(light.position.toArray()).toEqual([1, 2, 3]);
    // An unturned three.js camera looks along negative z, so 8 m ahead of z 3 is z -5.
    expect(light.target.position.distanceTo(new Vector3(1, 2, -5))).toBeLessThan(1e-9);

    // Moves the camera far away, so that a light still following it while off would be noticed.
    camera.position.set(50, 2, 50);
    expect(followFlashlight(light, camera, false)).toBe(false);
    expect(light.intensity).toBe(0);
    // In three.js a spotlight distance of 0 means unlimited range, so the switched-off light gets
    // a tiny range instead.
    expect(light.distance).toBe(0.001);
    expect(light.position.toArray()).toEqual([1, 2, 3]);
  });
});
