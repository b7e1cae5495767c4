/*
 * Checks the monster animation tables as plain functions, then drives ZombieRenderer frame by
 * frame and reads its public state: the views, their joints, the batch counts and the effect
 * lists. Nothing is rendered; each case builds its own scene and renderer, so only the order of
 * calls inside a case matters. Time advances only through sync, so the expected numbers follow
 * from the step lengths handed to it. Flashes, attacks and special events take effect on an
 * existing view, and their progress shows after the next sync.
 */
import { Box3, Group, type Object3D, Raycaster, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { MonsterAiState, SpecialMonsterEventKind } from '../net/protocol';
import {
  isAggressiveState,
  isAlertState,
  type MonsterEntityRecord,
  monsterArmRaise,
  monsterEntityTier,
  monsterGait,
  ZombieRenderer,
} from './zombies';

/**
 * The state packs two values: the low four bits are the AI state, and the next hex digit is the
 * tier unless monsterTier overrides it. The default 0 therefore also means tier 0.
 */
function monster(id: number, fields: Partial<MonsterEntityRecord> = {}): MonsterEntityRecord {
  return { id, x: 0, y: 0, z: 0, yaw: 0, state: 0, ...fields };
}

/**
 * The constant random source starts each view's animation clock at 0.5 * 10 = 5 s, which makes the
 * sine-driven joint angles repeatable.
 */
function renderer(): { scene: Group; zombies: ZombieRenderer } {
  const scene = new Group();
  return { scene, zombies: new ZombieRenderer(scene, { random: () => 0.5 }) };
}

/** Runs frames of 1/60 s for the given seconds. */
function run(zombies: ZombieRenderer, list: MonsterEntityRecord[], seconds: number, viewer = null): void {
  // Rounding to whole frames means the simulated time can differ slightly from the argument: 0.32
  // s gives 19 frames, or about 0.317 s.
  const frames = Math.round(seconds * 60);
  for (let i = 0; i < frames; i++) zombies.sync(list, 1 / 60, viewer);
}

describe('monster animation tables', () => {
  // The two flags are independent: ATTACK and DOOR raise the arms while the legs keep the calm
  // gait, and INTEREST does the reverse. State 9 stands for a value outside the enum, which must
  // count as neither.
  it.each([
    // state, alert, aggressive
    [MonsterAiState.WANDER, false, false],
    [MonsterAiState.INTEREST, true, false],
    [MonsterAiState.CHASE, true, true],
    [MonsterAiState.ATTACK, false, true],
    [MonsterAiState.DOOR, false, true],
    [MonsterAiState.LOSE, false, false],
    [9, false, false],
  ])('state %s: alert %s, aggressive %s', (state, alert, aggressive) => {
    expect(isAlertState(state)).toBe(alert);
    expect(isAggressiveState(state)).toBe(aggressive);
  });

  // A null kind and a kind without a row, such as 'echo', both fall back to the common row. An
  // unknown state such as 12 takes the calm gait and the `other` arm height.
  it.each([
    // kind, state, omega, stride, arm raise
    [null, MonsterAiState.WANDER, 4.5, 0.22, 0.08],
    [null, MonsterAiState.INTEREST, 10, 0.5, 0.55],
    [null, MonsterAiState.CHASE, 10, 0.5, 1.35],
    [null, MonsterAiState.ATTACK, 4.5, 0.22, 1.35],
    ['echo', MonsterAiState.DOOR, 4.5, 0.22, 1.35],
    ['folded', MonsterAiState.CHASE, 11.5, 0.58, 1.58],
    ['folded', MonsterAiState.LOSE, 3.4, 0.16, 0.48],
    ['root_warden', MonsterAiState.INTEREST, 6.4, 0.34, 0.48],
    ['root_warden', MonsterAiState.WANDER, 2.8, 0.14, 0.28],
    ['mine_skeleton', MonsterAiState.CHASE, 10.8, 0.5, 1.52],
    ['mine_skeleton', 12, 4.2, 0.2, 0.18],
  ])('%s in state %s walks at %s rad/s, stride %s, arms to %s', (kind, state, omega, stride, arm) => {
    expect(monsterGait(kind, state)).toEqual({ omega, stride });
    expect(monsterArmRaise(kind, state)).toBe(arm);
  });

  // An integer monsterTier wins over the state bits. A fractional one is ignored, so 1.5 with
  // state 0x70 gives tier 7.
  it.each([
    [{ state: 0x25 }, 2],
    [{ state: 0x25, monsterTier: 8 }, 8],
    [{ state: 0x70, monsterTier: 1.5 }, 7],
  ])('entity %o is drawn as tier %s', (entity, tier) => {
    expect(monsterEntityTier(entity)).toBe(tier);
  });
});

describe('ZombieRenderer views', () => {
  it('creates, updates and removes one view per entity id', () => {
    const { zombies } = renderer();
    // A new view is placed directly on its entity's position, so the first frame's glide has no
    // distance to cover and x is exactly 4.
    zombies.sync([monster(1, { x: 4 }), monster(2, { z: -3 })], 1 / 60);
    expect([...zombies.views.keys()]).toEqual([1, 2]);
    expect(zombies.rigs.children).toHaveLength(2);
    const first = zombies.views.get(1);
    expect(first?.group.position.x).toBe(4);

    // Monster 2 is missing from this list and is not dying, so the changed id list makes sync
    // remove its view. Monster 1 must keep the same view object, or its clock and smoothed arm
    // pose would start over.
    zombies.sync([monster(1, { x: 8, state: MonsterAiState.CHASE })], 1 / 60);
    expect(zombies.views.get(1)).toBe(first);
    expect(first?.target.x).toBe(8);
    expect(first?.state).toBe(MonsterAiState.CHASE);
    // A live monster glides a quarter of the way per frame.
    expect(first?.group.position.x).toBeCloseTo(5, 10);
    expect(zombies.views.has(2)).toBe(false);
    expect(zombies.rigs.children).toHaveLength(1);
  });

  it('draws the rigs in range through the shared batches, and after a reset draws the next room the same way', () => {
    const { scene, zombies } = renderer();
    zombies.setDrawDistance(50);
    // The limit is kept squared: 80 m gives 6400 against 2500, so the second monster is never
    // offered to the build budget.
    zombies.sync([monster(1), monster(2, { x: 80 })], 1 / 60, { x: 0, z: 0 });
    expect(zombies.batches.group.parent).toBe(scene);
    // The far monster is hidden and writes nothing.
    expect(zombies.batches.stats().rigs).toBe(1);
    // A reset redraws with no views, which empties the batches but leaves their group in the
    // scene, ready for the next sync. The draw distance also survives it.
    zombies.reset();
    expect(zombies.batches.stats()).toMatchObject({ rigs: 0, parts: 0 });
    zombies.sync([monster(3)], 1 / 60, { x: 0, z: 0 });
    expect(zombies.batches.group.parent).toBe(scene);
    expect(zombies.batches.stats().rigs).toBe(1);
  });

  it('a far monster moves its joints every fourth frame with the time of all four, and glides every frame', () => {
    const { zombies } = renderer();
    const far = [monster(8, { x: 60, state: MonsterAiState.CHASE })];
    // The first sync builds the view at x = 60, so the later target of 64 leaves a distance to
    // glide.
    zombies.sync(far, 1 / 60, { x: 0, z: 0 });
    const view = zombies.views.get(8);
    if (!view) throw new Error('no view');
    const poses: number[] = [];
    for (let i = 0; i < 8; i++) {
      zombies.sync([{ ...far[0], x: 64 }], 1 / 60, { x: 0, z: 0 });
      poses.push(view.hipL.rotation.x);
    }
    // Each pose is compared with the one before it. Joints move when (frame number + id) is
    // divisible by 4: the loop covers frames 2 to 9, so id 8 is posed on frames 4 and 8, giving
    // two changes.
    const changes = poses.slice(1).filter((pose, i) => pose !== poses[i]).length;
    expect(changes).toBe(2);
    // Eight glides leave 4 * 0.75^8, about 0.4 m, so x is near 63.6. Gliding only on posed frames
    // would leave it short of 63.
    expect(view.group.position.x).toBeGreaterThan(63);
  });

  it('a ray through the drawn rigs finds the monster it hits', () => {
    const { zombies } = renderer();
    zombies.sync([monster(7, { x: -3, z: -6 }), monster(8, { x: 3, z: -6 })], 1 / 60);
    // The node trees are not drawn, so nothing keeps their world matrices: a hit test works them out first.
    zombies.rigs.updateMatrixWorld(true);
    const ray = new Raycaster(new Vector3(3, 1.2, 0), new Vector3(0, 0, -1));
    const [hit] = ray.intersectObject(zombies.rigs, true);
    let node: Object3D | null = hit?.object ?? null;
    // The ray hits a mesh deep in the rig, while the entity id is stored on the rig's root group,
    // so the search climbs until it finds one.
    while (node && node.userData.entityId === undefined) node = node.parent;
    expect(node?.userData.entityId).toBe(8);
  });

  it('builds the views of a crowd over several frames, nearest first, and no more than the cap', () => {
    const scene = new Group();
    const zombies = new ZombieRenderer(scene, {
      random: () => 0.5,
      builds: { minPerFrame: 3, budgetMs: 0, maxViews: 7 },
    });
    // Id 1 stands at x = 10 and id 10 at x = 1, so higher ids are nearer to the viewer.
    const crowd = Array.from({ length: 10 }, (_, i) => monster(i + 1, { x: 10 - i }));
    zombies.sync(crowd, 1 / 60, { x: 0, z: 0 });
    expect([...zombies.views.keys()]).toEqual([10, 9, 8]);
    zombies.sync(crowd, 1 / 60, { x: 0, z: 0 });
    // With a time budget of 0 the minimum of three per frame decides: 10, 9, 8, then 7, 6, 5, and
    // the third frame adds only 4 because the cap is seven.
    zombies.sync(crowd, 1 / 60, { x: 0, z: 0 });
    expect([...zombies.views.keys()].sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    // A view that goes leaves room for the next nearest.
    zombies.sync(crowd.slice(1), 1 / 60, { x: 0, z: 0 });
    expect([...zombies.views.keys()].sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    // Dropping id 10 needs two frames to show. Building runs before removal, so the first frame
    // still counts seven views and builds nothing; the second has room for id 3, the nearest
    // monster without a view.
    zombies.sync(crowd.slice(0, 9), 1 / 60, { x: 0, z: 0 });
    zombies.sync(crowd.slice(0, 9), 1 / 60, { x: 0, z: 0 });
    expect([...zombies.views.keys()].sort((a, b) => a - b)).toEqual([3, 4, 5, 6, 7, 8, 9]);
  });

  it('replaces the rig at once when an id comes with a new tier', () => {
    const { zombies } = renderer();
    zombies.sync([monster(5, { state: 0x10 })], 1 / 60);
    const old = zombies.views.get(5);
    // The old rig is removed before the build pass of the same sync, so the id is not left without
    // a view for a frame.
    zombies.sync([monster(5, { state: 0x30 })], 1 / 60);
    const replaced = zombies.views.get(5);
    expect(replaced).not.toBe(old);
    expect(replaced?.tier).toBe(3);
    expect(replaced?.wingL).not.toBeNull();
    expect(old?.group.parent).toBeNull();
  });

  it('lets a killed monster finish its topple after it leaves the list', () => {
    const { zombies } = renderer();
    zombies.sync([monster(3)], 1 / 60);
    // Sets a 1.2 s death timer. While it runs, the view is exempt from the removal of unlisted
    // ids.
    zombies.flash(3, true);
    run(zombies, [], 0.32);
    const view = zombies.views.get(3);
    // 19 frames at 5 rad/s would turn it 1.58 rad, so the roll has just reached its cap of a
    // quarter turn.
    expect(view?.group.rotation.z).toBeCloseTo(Math.PI / 2, 10);
    expect(zombies.rigs.children).toHaveLength(1);
    run(zombies, [], 0.85);
    // 70 frames, about 1.17 s, have passed, so the timer still has some 0.03 s left. The three
    // frames after this use it up.
    expect(zombies.views.has(3)).toBe(true);
    run(zombies, [], 0.05);
    expect(zombies.views.has(3)).toBe(false);
    expect(zombies.rigs.children).toHaveLength(0);
  });

  it.each([
    // tier, floor height: the town's ground, a stairwell landing, the harpy with its spread wings, a forest monster
    [0, 0],
    [2, 2.8],
    [3, 0],
    [9, 1.4],
  ])('a killed tier-%s monster on a floor at %s m topples onto the floor, not half into it', (tier, y) => {
    const { zombies } = renderer();
    const list = [monster(3, { y, monsterTier: tier })];
    run(zombies, list, 0.2);
    zombies.flash(3, true);
    // The samples build on each other: the first is mid-roll at 0.5 rad, the second 0.6 s after
    // the kill, when the body lies flat.
    const lowest = [0.1, 0.5].map((seconds) => {
      run(zombies, list, seconds);
      // The `true` makes three.js measure the transformed vertices instead of the looser
      // transformed bounding boxes, so the result is the real lowest point.
      return new Box3().setFromObject(zombies.views.get(3)?.group as Object3D, true).min.y;
    });
    for (const low of lowest) expect(low).toBeGreaterThan(y - 0.02);
    // Only the flat pose has an upper bound, which catches a body left floating above its floor.
    expect(lowest[1]).toBeLessThan(y + 0.1);
  });

  it('gives a still-listed id a new standing view after its topple ended', () => {
    const { zombies } = renderer();
    const list = [monster(4)];
    zombies.sync(list, 1 / 60);
    zombies.flash(4, true);
    // 75 frames outlast the 1.2 s topple. The finished view is removed after that frame's build
    // pass, so a later frame finds the id listed without a view and builds a fresh one.
    run(zombies, list, 1.25);
    zombies.sync(list, 1 / 60);
    const view = zombies.views.get(4);
    expect(view?.deadT).toBe(0);
    expect(view?.group.rotation.z).toBe(0);
  });

  it('pops on a hit and ignores calls for ids it does not draw', () => {
    const { zombies } = renderer();
    zombies.sync([monster(6)], 1 / 60);
    zombies.flash(6, false);
    zombies.flash(99, true);
    zombies.triggerAttack(99);
    zombies.sync([monster(6)], 0.05);
    const view = zombies.views.get(6);
    // The 0.15 s flash has 0.1 s left after this step, and the pop adds 0.8 times the remaining
    // seconds to the rig's base scale.
    expect(view?.group.scale.x).toBeCloseTo((view?.height ?? 0) * (1 + 0.8 * 0.1), 10);
    run(zombies, [monster(6)], 0.2);
    expect(view?.group.scale.x).toBeCloseTo(view?.height ?? 0, 10);
  });

  it('swings harder at the middle of an attack', () => {
    const { zombies } = renderer();
    zombies.sync([monster(2)], 1 / 60);
    const view = zombies.views.get(2);
    if (!view) throw new Error('view expected');
    // Copied as a number because posing rewrites the same rotation object on the next sync.
    const calmTorso = view.body.rotation.x;
    zombies.triggerAttack(2);
    // 0.17 s is half of the 0.34 s swing, where its sine curve reaches 1. The step is used whole
    // here, since sync clamps time only for acid balls and splashes.
    zombies.sync([monster(2)], 0.17);
    // At the peak the torso rears by 0.2 rad and the jaw opens by half a radian more.
    expect(view.body.rotation.x - calmTorso).toBeCloseTo(0.2, 2);
    expect(view.jaw.rotation.x).toBeLessThan(-0.5);
  });

  // Zero and NaN are not usable distances and mean unlimited, so the monster is drawn; 30 m is a
  // real limit.
  it.each([
    [0, true],
    [Number.NaN, true],
    [30, false],
  ])('with a draw distance of %s a monster 100 m away is visible: %s', (distance, visible) => {
    const { zombies } = renderer();
    zombies.setDrawDistance(distance);
    zombies.sync([monster(1, { x: 100 })], 1 / 60, { x: 0, z: 0 });
    // Out of range no view is even built.
    expect(zombies.views.has(1)).toBe(visible);
    expect(zombies.views.get(1)?.group.visible ?? false).toBe(visible);
    // Without a viewer every distance counts as 0, so even the monster refused above gets a view
    // now.
    zombies.sync([monster(1, { x: 100 })], 1 / 60, null);
    expect(zombies.views.get(1)?.group.visible).toBe(true);
  });

  it('keeps a hidden monster where it was drawn', () => {
    const { zombies } = renderer();
    zombies.setDrawDistance(30);
    zombies.sync([monster(1, { x: 10 })], 1 / 60, { x: 0, z: 0 });
    // At 50 m the view is hidden and sync skips its movement, although its target is updated.
    zombies.sync([monster(1, { x: 50 })], 1 / 60, { x: 0, z: 0 });
    expect(zombies.views.get(1)?.group.position.x).toBe(10);
  });
});

describe('ZombieRenderer special events', () => {
  const event = (kind: number, fields: Record<string, unknown> = {}) => ({
    kind,
    monsterId: 1,
    projectileId: 7,
    start: { x: 0, y: 1, z: 0 },
    end: { x: 4, y: 0, z: 0 },
    durationMs: 400,
    ...fields,
  });

  it('keeps one acid ball per projectile id, the newer, and splashes on impact', () => {
    const { zombies } = renderer();
    zombies.sync([monster(1)], 1 / 60);
    zombies.handleSpecialEvent(event(SpecialMonsterEventKind.ACID_LAUNCH));
    const first = zombies.acidProjectiles.get(7);
    zombies.handleSpecialEvent(event(SpecialMonsterEventKind.ACID_LAUNCH, { start: { x: 1, y: 1, z: 0 } }));
    expect(zombies.acidProjectiles.size).toBe(1);
    // A second launch with the same id must detach the first ball, or its mesh would stay in the
    // scene with nothing left to move or remove it.
    expect(first?.mesh.parent).toBeNull();
    expect(zombies.views.get(1)?.attackT).toBeCloseTo(0.34, 10);
    // Halfway, the ball rides 0.65 m above the straight line.
    zombies.sync([monster(1)], 0.1);
    // Effect time is clamped to 0.1 s per sync, so reaching 0.2 s of the 0.4 s flight takes two
    // calls. Halfway from x = 1 to 4 is 2.5.
    zombies.sync([monster(1)], 0.1);
    const ball = zombies.acidProjectiles.get(7);
    expect(ball?.mesh.position.x).toBeCloseTo(2.5, 10);
    expect(ball?.mesh.position.y).toBeCloseTo(0.5 + 0.65, 10);

    zombies.handleSpecialEvent(event(SpecialMonsterEventKind.ACID_IMPACT));
    expect(zombies.acidProjectiles.size).toBe(0);
    expect(zombies.acidImpacts).toHaveLength(1);
    expect(zombies.acidImpacts[0].mesh.position.y).toBeCloseTo(0.025, 10);
    // Five steps make 0.5 s, just past the splash's 0.48 s.
    for (let i = 0; i < 5; i++) zombies.sync([monster(1)], 0.1);
    expect(zombies.acidImpacts).toHaveLength(0);
    expect(zombies.rigs.children).toHaveLength(1);
  });

  it('splashes on an impact without a projectile, and lets a lost projectile expire', () => {
    const { zombies } = renderer();
    zombies.handleSpecialEvent(event(SpecialMonsterEventKind.ACID_IMPACT, { projectileId: 3 }));
    expect(zombies.acidImpacts).toHaveLength(1);
    // A duration of 0 falls back to 300 ms, and the ball waits 0.6 s more for its impact. It
    // outlives nine steps of 0.1 s because expiry needs more than 0.9 s, and goes on the tenth.
    zombies.handleSpecialEvent(event(SpecialMonsterEventKind.ACID_LAUNCH, { durationMs: 0 }));
    for (let i = 0; i < 9; i++) zombies.sync([], 0.1);
    expect(zombies.acidProjectiles.size).toBe(1);
    zombies.sync([], 0.1);
    expect(zombies.acidProjectiles.size).toBe(0);
  });

  it('slides a falling harpy to its landing point and removes it half a second later', () => {
    const { zombies } = renderer();
    zombies.sync([monster(1, { state: 0x30 })], 1 / 60);
    // The event's 400 ms flight plus the 0.5 s linger sets the death timer to 0.9 s, so the view
    // survives the empty lists that follow.
    zombies.handleSpecialEvent(event(SpecialMonsterEventKind.HARPY_FALL));
    const view = zombies.views.get(1);
    run(zombies, [], 0.2);
    expect(view?.group.position.x).toBeCloseTo(2, 1);
    run(zombies, [], 0.25);
    expect(view?.group.position.x).toBeCloseTo(4, 10);
    expect(view?.group.rotation.z).toBeCloseTo(Math.PI / 2, 10);
    // Landed, it lies on the ground at its end point: the lowest part touches it, nothing is under it.
    const lowest = new Box3().setFromObject(view?.group as Object3D, true).min.y;
    expect(lowest).toBeGreaterThan(-0.02);
    expect(lowest).toBeLessThan(0.1);
    // This brings the total to 57 frames, or 0.95 s, past the 0.9 s timer.
    run(zombies, [], 0.5);
    expect(zombies.views.has(1)).toBe(false);
  });
});

describe('ZombieRenderer.rebase', () => {
  it('returns false for a zero shift and shifts views, targets, falls, balls and splashes alike', () => {
    const { zombies } = renderer();
    zombies.sync([monster(1, { x: 2 }), monster(2, { x: 3 })], 1 / 60);
    zombies.handleSpecialEvent({
      kind: SpecialMonsterEventKind.HARPY_FALL,
      monsterId: 2,
      projectileId: 0,
      start: { x: 3, y: 2, z: 0 },
      end: { x: 5, y: 0, z: 0 },
    });
    zombies.handleSpecialEvent({
      kind: SpecialMonsterEventKind.ACID_LAUNCH,
      monsterId: 1,
      projectileId: 9,
      start: { x: 1, y: 1, z: 1 },
      end: { x: 2, y: 0, z: 2 },
    });
    zombies.handleSpecialEvent({
      kind: SpecialMonsterEventKind.ACID_IMPACT,
      monsterId: 1,
      projectileId: 0,
      start: { x: 0, y: 0, z: 0 },
      end: { x: -1, y: 0, z: 0 },
    });
    expect(zombies.rebase(0, 0)).toBe(false);
    expect(zombies.views.get(1)?.group.position.x).toBe(2);

    expect(zombies.rebase(640, 0)).toBe(true);
    expect(zombies.views.get(1)?.group.position.x).toBe(642);
    expect(zombies.views.get(1)?.target.x).toBe(642);
    expect(zombies.views.get(2)?.fallMotion?.from.x).toBe(643);
    expect(zombies.views.get(2)?.fallMotion?.to.x).toBe(645);
    const ball = zombies.acidProjectiles.get(9);
    // The flight endpoints must shift along with the mesh, because the next sync recomputes the
    // ball's position from them.
    expect([ball?.mesh.position.x, ball?.start.x, ball?.end.x]).toEqual([641, 641, 642]);
    expect(zombies.acidImpacts[0].mesh.position.x).toBe(639);
  });

  it('follows a new copy of a monster a whole span away instead of gliding across the world to it', () => {
    const { zombies } = renderer();
    // Drawn just east of the seam, near a player standing at 312; then the player is teleported to -319.5, and the
    // snapshots list the same monster at its copy near the player.
    zombies.sync([monster(1, { x: 326, z: 2 })], 1 / 60);
    zombies.sync([monster(1, { x: -314, z: 2 })], 1 / 60);
    // The two copies are 640 m apart. The drawn position jumps by that span first, leaving nothing
    // to glide; a plain glide would have put it at x = 166.
    expect(zombies.views.get(1)?.group.position.x).toBeCloseTo(-314, 6);
    // Across both seams at once, and still a glide of a quarter per frame on the new lap.
    zombies.sync([monster(2, { x: -318, z: 318 })], 1 / 60);
    zombies.sync([monster(2, { x: 318, z: -318 })], 1 / 60);
    const drawn = zombies.views.get(2)?.group.position;
    // The drawn x moves from -318 to 322, then a quarter of the way to 318, giving 321; z mirrors
    // this.
    expect([drawn?.x, drawn?.z]).toEqual([expect.closeTo(321, 6), expect.closeTo(-321, 6)]);
  });

  it('dispose empties the scene', () => {
    const { scene, zombies } = renderer();
    zombies.sync([monster(1)], 1 / 60);
    zombies.handleSpecialEvent({
      kind: SpecialMonsterEventKind.ACID_IMPACT,
      monsterId: 1,
      projectileId: 0,
      start: { x: 0, y: 0, z: 0 },
      end: { x: 0, y: 0, z: 0 },
    });
    zombies.dispose();
    // The rigs group is never added to the scene, so only the splash and the batch group have to
    // go.
    expect(scene.children).toHaveLength(0);
    expect(zombies.views.size).toBe(0);
  });
});
