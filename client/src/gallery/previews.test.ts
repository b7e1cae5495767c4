/*
 * Builds preview controllers on bare three.js groups, drives them with fixed time steps and no
 * WebGL renderer, and checks what comes out. Results are read in three ways: from spies on the
 * game renderers' prototypes, from the objects hanging under the group, and from the controller's
 * own debugState. Timing tests install a spy, choose an animation, then step in hundredths of a
 * second and compare the moments of the calls with a timetable. Orientation tests come last: they
 * wait for assets, step, refresh the world matrices and only then measure which way a front
 * points.
 */
import { Box3, Group, InstancedMesh, type Object3D, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { townLayout } from '../data/world/town';
import { DefenseRenderer } from '../entities/defenses';
import { PlayerRenderer } from '../entities/players';
import { ZombieRenderer } from '../entities/zombies';
import { defineGalleryModel, type GalleryAnimalType, galleryModels } from './catalogue';
import {
  createPreviewController,
  createStaticPreview,
  createWildlifePreview,
  type GalleryPreviewController,
} from './previews';

const STEP = 1 / 60;
/**
 * A constant stands in for chance, so whatever a preview draws from its random source comes out
 * the same on each run.
 */
const fixedRandom = () => 0.25;

/**
 * Hands back the group along with the controller, because many checks look at what the controller
 * has hung there.
 */
function build(id: string): { group: Group; controller: GalleryPreviewController } {
  const group = new Group();
  const controller = createPreviewController(id, group, { random: fixedRandom });
  return { group, controller };
}

/** Steps a controller for a span of preview seconds and answers the clock at each step. */
function run(controller: GalleryPreviewController, seconds: number, step = STEP, onStep?: (clock: number) => void) {
  let clock = 0;
  // Rounded because a quotient of floats can land just beside a whole number: 2.2 s in steps of
  // 0.01 must give 220 steps, not 221.
  const steps = Math.round(seconds / step);
  for (let i = 0; i < steps; i++) {
    clock += step;
    controller.update(step);
    // Called after the update, so the clock already includes the step just made; something
    // triggered in the first 0.01 s step is reported at 0.01, not 0.
    onStep?.(clock);
  }
}

/** Clock times at which a spied operation was called while stepping. */
function callTimes(spy: { mock: { calls: unknown[][] } }, controller: GalleryPreviewController, seconds: number) {
  const times: number[] = [];
  // Starting from the present count leaves out calls made before the stepping, such as those from
  // building the controller or choosing the animation.
  let seen = spy.mock.calls.length;
  run(controller, seconds, 0.01, (clock) => {
    // Several calls within one step leave a single entry. The rounding strips the noise that
    // adding up 0.01 gathers.
    if (spy.mock.calls.length > seen) times.push(Number(clock.toFixed(2)));
    seen = spy.mock.calls.length;
  });
  return times;
}

/** Trigger times, each within one 0.01 s step of the expected one (the clock sums floats). */
function expectTimes(times: number[], expected: number[]): void {
  // The count is checked first, since a surplus time would have no expected partner and give NaN
  // below.
  expect(times).toHaveLength(expected.length);
  // The extra 0.0001 over one step absorbs rounding in the subtraction: 2.21 passes against 2.2,
  // 2.22 does not.
  for (const [i, time] of times.entries()) expect(Math.abs(time - expected[i])).toBeLessThanOrEqual(0.0101);
}

// Spies sit on prototypes shared by the whole file; one left in place would go on recording the
// calls of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('every catalogue model builds with its game factory', () => {
  it.each(galleryModels.map((model) => [model.id, model]))('%s', async (_id, model) => {
    const { group, controller } = build(model.id);
    // Not each controller has to offer ready; without it the await simply passes.
    await controller.ready?.();
    for (const animation of model.animations) {
      // Ties the catalogue to the controllers: an animation listed for a model but refused by its
      // controller fails here.
      expect(controller.setAnimation(animation.id)).toBe(true);
      run(controller, 0.1);
    }
    // The loop leaves the last listed animation running, so the model goes back to its default
    // before it is measured.
    if (model.defaultAnimation) controller.setAnimation(model.defaultAnimation);
    controller.update(STEP);
    group.updateMatrixWorld(true);
    // A box around objects without any geometry stays empty, so this shows that the factory really
    // put something drawable under the group.
    expect(new Box3().setFromObject(group).isEmpty()).toBe(false);
    controller.dispose();
    // The group belongs to the caller, so dispose has to take out of it what the controller added.
    expect(group.children).toHaveLength(0);
  });
});

describe('controller creation', () => {
  it('refuses an unknown model, a group that cannot hold children and a kind without a factory', () => {
    expect(() => createPreviewController('no-such-model', new Group())).toThrow('Неизвестная модель галереи');
    expect(() => createPreviewController(null, new Group())).toThrow('Неизвестная модель галереи');
    expect(() => createPreviewController('player-1', {})).toThrow(TypeError);
    // The cast gets an animal type past the compiler that the wildlife builder does not know, so
    // its runtime check can be reached.
    const rogue = defineGalleryModel({
      id: 'wolf-x',
      category: 'creatures',
      name: '',
      description: '',
      source: '',
      kind: 'animal',
      animalType: 'bear' as GalleryAnimalType,
    });
    expect(() => createWildlifePreview(rogue, new Group())).toThrow('Unknown gallery wildlife type: bear');
    expect(() => createStaticPreview(new Group(), () => null)).toThrow('Фабрика не вернула 3D-модель');
  });

  it('refuses animations the model does not offer, and static models neither animate nor replay', () => {
    const monster = build('monster-0').controller;
    // Refusal is reported by a false return, not an exception. The same 'isolated' that monsters
    // and the player body refuse is accepted for a weapon below.
    expect(monster.setAnimation('isolated')).toBe(false);
    const player = build('player-1').controller;
    expect(player.setAnimation('isolated')).toBe(false);
    expect(build('weapon-10').controller.setAnimation('isolated')).toBe(true);
    const corpse = build('monster-corpse-2').controller;
    expect(corpse.setAnimation('wander')).toBe(false);
    expect(corpse.replay()).toBe(false);
    expect(build('resource-wood').controller.replay()).toBe(true);
  });
});

describe('player and weapon previews', () => {
  it.each([
    ['fists', 'player-1', 0, 0.7],
    ['M16, whose cooldown is shorter than the floor', 'weapon-79', 79, 0.42],
    ['pistol', 'weapon-10', 10, 0.52],
  ])('repeats the attack with %s', (_name, id, itemId, period) => {
    // The controller makes its own PlayerRenderer, out of the test's reach, so the spy goes on the
    // prototype. It still runs the real method and only records the calls.
    const spy = vi.spyOn(PlayerRenderer.prototype, 'triggerAttack');
    const { controller } = build(id);
    controller.setAnimation('attack');
    const times = callTimes(spy, controller, 2);
    expect(times[0]).toBe(0.01);
    // One decimal means a tolerance of 0.05 s, wide enough for times that fall on 0.01 s steps:
    // for a period of 0.42, a gap of 0.43 passes and 0.5 does not.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeCloseTo(period, 1);
    expect(spy.mock.calls.every((call) => call[1] === itemId)).toBe(true);
  });

  it('topples at the first step and again every 2.2 s; work renews itself every 0.9 s', () => {
    const death = vi.spyOn(PlayerRenderer.prototype, 'triggerDeath');
    const { controller } = build('player-1');
    controller.setAnimation('death');
    // Five seconds hold the first fall and two repeats; the next would come at 6.6.
    expectTimes(callTimes(death, controller, 5), [0.01, 2.2, 4.4]);
    const work = vi.spyOn(PlayerRenderer.prototype, 'triggerWork');
    controller.setAnimation('work-planting');
    expectTimes(callTimes(work, controller, 2), [0.01, 0.9, 1.8]);
    expect(work.mock.calls[0].slice(1)).toEqual([2, 1100, true]);
  });

  it('walks while the snapshots sway and reports the drawn procedural avatar', async () => {
    const { controller } = build('player-1');
    await controller.ready?.();
    controller.setAnimation('walk');
    run(controller, 0.3);
    expect(controller.debugState?.()).toMatchObject({
      kind: 'player',
      avatarKind: 'procedural',
      moving: true,
      animation: 'walk',
      equippedItemId: 0,
      modelKey: 'fists',
      presentation: 'unarmed',
      assetError: '',
    });
    controller.setAnimation('crouch');
    run(controller, 0.5);
    expect(controller.debugState?.().moving).toBe(false);
    // Only more than half is asked for, so the crouch may still be easing in after half a second.
    expect(controller.debugState?.().crouchAmount).toBeGreaterThan(0.5);
  });

  it('lays the player facing yaw 0 on a bed 0.9 m along −z, seats it on a chair, and faces yaw π otherwise', () => {
    const { group, controller } = build('player-1');
    // Read afresh at each call, because the yaw changes with the animation chosen.
    const yaw = () => controller.debugState?.().yaw;
    const furniture = () => group.children.filter((child) => child.name.startsWith('furniture-'));
    controller.update(STEP);
    expect(yaw()).toBeCloseTo(Math.PI);
    expect(furniture()).toEqual([]);
    controller.setAnimation('bed');
    controller.update(STEP);
    expect(yaw()).toBe(0);
    expect(furniture().map((f) => [f.name, f.position.z])).toEqual([['furniture-bed', -0.9]]);
    controller.setAnimation('chair');
    controller.update(STEP);
    expect(yaw()).toBeCloseTo(Math.PI);
    expect(furniture().map((f) => [f.name, f.position.z])).toEqual([['furniture-chair', 0]]);
    // No update follows, so the chair has to leave the group within setAnimation itself.
    controller.setAnimation('idle');
    expect(furniture()).toEqual([]);
  });

  it('takes weapons from its choices: the body may go empty-handed, a weapon model may not', () => {
    const body = build('player-1').controller;
    expect(body.equipmentOptions?.()[0].itemId).toBe(0);
    expect(body.setEquipment?.(36)).toBe(true);
    body.update(STEP);
    expect(body.debugState?.()).toMatchObject({ equippedItemId: 36, equippedWeaponVisible: true, modelKey: 'shotgun' });
    // Text that is no number counts as 0, which the body accepts as empty hands; the weapon 36 set
    // above is gone afterwards.
    expect(body.setEquipment?.('zero')).toBe(true);
    expect(body.currentEquipment?.()).toBe(0);
    // Item 5 is not among the choices, so it is refused.
    expect(body.setEquipment?.(5)).toBe(false);

    const weapon = build('weapon-10').controller;
    expect(weapon.currentEquipment?.()).toBe(10);
    expect(weapon.equipmentOptions?.().some((c) => c.itemId === 0)).toBe(false);
    expect(weapon.setEquipment?.(0)).toBe(false);
    expect(weapon.debugState?.().kind).toBe('weapon-on-player');
  });

  it('re-equips a running animation in place, and rebuilds the weapon shown alone', () => {
    const spy = vi.spyOn(PlayerRenderer.prototype, 'triggerAttack');
    const { group, controller } = build('weapon-10');
    controller.setAnimation('attack');
    run(controller, 0.3);
    // Kept to compare by identity: changing weapons during an animation must not build a new
    // avatar.
    const avatar = group.children[0];
    controller.setEquipment?.(36);
    run(controller, 0.3);
    expect(group.children[0]).toBe(avatar);
    // A restarted attack would add a second call. The pistol's own 0.52 s period would also have
    // run out within these 0.6 s, so the single call shows that its interval no longer applies
    // after the switch.
    expect(spy).toHaveBeenCalledTimes(1);

    controller.setAnimation('isolated');
    // Shown alone, the weapon itself is the group's first child, where the avatar stood before.
    const pistol = group.children[0];
    expect(controller.debugState?.()).toMatchObject({ avatarKind: 'isolated', isolated: true });
    controller.setEquipment?.(38);
    // The new weapon has to replace the old one, not join it.
    expect(group.children).toHaveLength(1);
    expect(group.children[0]).not.toBe(pistol);
    expect(controller.debugState?.()).toMatchObject({ equippedItemId: 38, equippedWeaponVisible: true });
  });
});

describe('monster preview', () => {
  it('feeds tier 9 attacking as state 147 with its explicit tier, swinging every 1.05 s', () => {
    const sync = vi.spyOn(ZombieRenderer.prototype, 'sync');
    const swing = vi.spyOn(ZombieRenderer.prototype, 'triggerAttack');
    const { controller } = build('monster-9');
    controller.setAnimation('attack');
    // Read before any step, so the attacking state must have reached sync by the time setAnimation
    // returns.
    expect(sync.mock.lastCall?.[0]).toEqual([
      expect.objectContaining({ id: 10009, yaw: Math.PI, monsterTier: 9, state: 147 }),
    ]);
    expectTimes(callTimes(swing, controller, 2.2), [0.01, 1.05, 2.1]);
  });

  it('flashes a hit without killing every 0.8 s', () => {
    const flash = vi.spyOn(ZombieRenderer.prototype, 'flash');
    const { controller } = build('monster-0');
    controller.setAnimation('hit');
    expectTimes(callTimes(flash, controller, 1.7), [0.01, 0.8, 1.6]);
    expect(flash.mock.calls.every((call) => call[1] === false)).toBe(true);
  });
});

describe('source previews', () => {
  it('switches a scavenge find between its full and depleted looks', () => {
    const { group, controller } = build('scavenge-rags');
    const visual = group.children[0];
    // A missing part gives undefined, which matches neither true nor false, so a renamed node
    // fails the test and cannot pass as hidden.
    const shown = (name: string) => visual.getObjectByName(name)?.visible;
    expect(shown('full')).toBe(true);
    controller.setAnimation('depleted');
    controller.update(STEP);
    expect([shown('full'), shown('depleted')]).toEqual([false, true]);
  });
});

describe('crop preview', () => {
  it('grows a sprout in from the bed after a switch from the ripe crop', () => {
    const { group, controller } = build('crop-39');
    controller.update(STEP);
    expect(controller.setAnimation('sprout')).toBe(true);
    // Fetched after the switch, so the test does not hold on to a plot that the new stage may have
    // replaced.
    const plot = group.children[0];
    // Relies on the plant being the last child of its plot.
    const plant = plot.children.at(-1) as Object3D;
    controller.update(STEP);
    // Taken one step into the sprout stage, as the size from which growth is measured; half a
    // second later it must be more than 1.5 times as large.
    const start = plant.scale.x;
    run(controller, 0.5);
    expect(plant.scale.x).toBeGreaterThan(start * 1.5);
    controller.dispose();
    expect(group.children).toHaveLength(0);
  });
});

describe('cabin preview', () => {
  it('opens the chest on the same cabin model when the opened state is chosen', () => {
    const { group, controller } = build('cabin-1');
    const cabin = group.children[0];
    expect(group.children).toHaveLength(1);
    // Joins the matrices of all instanced meshes in the cabin into one text, so a single moved
    // instance changes it. Ordinary meshes are not looked at.
    const lidTurn = () => {
      const matrices: number[] = [];
      cabin.traverse((object) => {
        if (object instanceof InstancedMesh) matrices.push(...object.instanceMatrix.array);
      });
      return matrices.join(',');
    };
    const closed = lidTurn();
    expect(controller.setAnimation('opened')).toBe(true);
    expect(group.children).toEqual([cabin]);
    // With no update in between, the lid must have turned during setAnimation.
    expect(lidTurn()).not.toBe(closed);
  });
});

describe('defense preview', () => {
  // Looked up anew at each use through the pivot that the defense model keeps in its userData.
  const head = (group: Group) => group.children[0]?.userData.turretPivot as Object3D;
  /** A heading's turn away from facing the camera (π), in (−π, π]. */
  const offCamera = (yaw: number) => Math.atan2(Math.sin(yaw - Math.PI), Math.cos(yaw - Math.PI));

  it('feeds one defense at full health, so it shows no health bar', () => {
    // Has to be in place before build, because the snapshot is read straight after it, without a
    // step.
    const apply = vi.spyOn(DefenseRenderer.prototype, 'applySnapshot');
    const { group } = build('defense-64');
    expect(apply.mock.lastCall?.[0]).toEqual([
      expect.objectContaining({ id: 35001, itemId: 64, ownerId: 1, x: 0, z: 0, footY: 0, rot: 0, hp: 100, maxHp: 100 }),
    ]);
    expect(group.children).toHaveLength(1);
    expect((group.children[0].userData.healthBar as Object3D).visible).toBe(false);
  });

  it('sweeps the turret head while scanning and holds it still at rest', () => {
    const { group, controller } = build('defense-65');
    // Gives the head a second to settle facing the camera before the sweep begins.
    run(controller, 1);
    expect(head(group).rotation.y).toBeCloseTo(Math.PI);
    expect(controller.setAnimation('scan')).toBe(true);
    run(controller, 1.5);
    // sin(1.5 × 0.85) × 1.25 ≈ 1.19 rad off the camera, the head easing close behind.
    expect(offCamera(head(group).rotation.y)).toBeGreaterThan(1);
    expect(controller.replay()).toBe(true);
    expect(controller.setAnimation('idle')).toBe(true);
    run(controller, 1);
    // offCamera folds away full turns, so a head at −π counts as facing the camera just like one
    // at π, where the plain angles would differ by 2π.
    expect(Math.abs(offCamera(head(group).rotation.y))).toBeLessThan(0.01);
  });

  it('aims at a point drifting in front of it', () => {
    const aim = vi.spyOn(DefenseRenderer.prototype, 'aimAt');
    const { group, controller } = build('defense-65');
    controller.setAnimation('aim');
    // Two steps of half a second give one aim call each. The second happens at clock 1, so the
    // drift formulas below give x ≈ 3.22 and y ≈ 1.90, with z staying at 5.
    run(controller, 1, 0.5);
    expect(aim.mock.calls.map((call) => call[0])).toEqual([35001, 35001]);
    const target = aim.mock.calls[1][1] as { x: number; y: number; z: number };
    expect(target.x).toBeCloseTo(Math.sin(0.7) * 5);
    expect(target.y).toBeCloseTo(1.35 + Math.sin(1.15) * 0.6);
    expect(target.z).toBe(5);
    expect(head(group).rotation.y).not.toBeCloseTo(Math.PI);
  });

  it('treats the crossbow turret and the barriers as fortifications without states', () => {
    // One turret and one barrier stand for the group; unlike defense-65, neither accepts a scan or
    // a replay.
    for (const id of ['defense-146', 'defense-63']) {
      const { group, controller } = build(id);
      expect(controller.setAnimation('scan')).toBe(false);
      expect(controller.replay()).toBe(false);
      controller.dispose();
      expect(group.children).toHaveLength(0);
    }
  });
});

describe('furniture preview', () => {
  it('shows the factory model of its type and has no states', () => {
    const { group, controller } = build('furniture-16');
    // The name comes from the furniture factory, so its number need not match the one in the
    // catalogue id.
    expect(group.children.map((child) => child.name)).toEqual(['furniture-painting-10']);
    expect(controller.setAnimation('idle')).toBe(false);
    expect(controller.replay()).toBe(false);
    controller.dispose();
    expect(group.children).toHaveLength(0);
  });
});

describe('every model with a front shows it to the camera, which looks along −z', () => {
  /** The way an object's local −z (the front of monsters, turrets and floor furniture) points in the world. */
  const minusZ = (object: Object3D) => object.getWorldDirection(new Vector3()).negate();
  // For an object that is not a camera, three.js gives its +z axis as the world direction; here
  // that is the front of animals and of the painting.
  const plusZ = (object: Object3D) => object.getWorldDirection(new Vector3());
  /** Measures rightwards instead of towards the camera. */
  const rightwards = (direction: Vector3) => new Vector3(0, 0, direction.x);
  const rig = (controller: GalleryPreviewController) => {
    // Monsters and animals are measured on the first rig of the first batch. Its matrices are
    // refreshed here, since the test's own refresh covers only what hangs under the group.
    const rigs = controller.batchedRigs?.()[0]?.rigs as Object3D;
    rigs.updateMatrixWorld(true);
    return rigs.children[0];
  };
  const turretHead = (group: Group) => group.children[0].userData.turretPivot as Object3D;
  /** From the building's centre to its door, in the world. */
  const doorWay = (buildingId: string) => (group: Group) => {
    const building = townLayout.buildings.find((entry) => entry.id === buildingId);
    const door = townLayout.doors.find((entry) => entry.buildingId === buildingId);
    // Stops with the building's id when the town layout lacks it or its door, instead of failing
    // later on a missing coordinate.
    if (!building || !door) throw new Error(buildingId);
    const city = group.children[0];
    // Layout coordinates become world ones through the city's matrix, so any turn the preview gave
    // the city counts. The matrix must be up to date by now.
    const centre = new Vector3(building.x, 0, building.z).applyMatrix4(city.matrixWorld);
    // Subtracting the centre cancels the city's position and leaves only the direction to the
    // door.
    return new Vector3(door.x, 0, door.z).applyMatrix4(city.matrixWorld).sub(centre);
  };

  // Each row names a model, the animation to choose, with null leaving the one it was built with,
  // and a function that measures its front once the preview has run.
  it.each<[string, string | null, (group: Group, controller: GalleryPreviewController) => Vector3]>([
    ['monster-1', null, (_group, controller) => minusZ(rig(controller))],
    ['animal-rabbit', null, (_group, controller) => plusZ(rig(controller))],
    ['animal-boar', 'attack', (_group, controller) => plusZ(rig(controller))],
    ['defense-65', 'idle', (group) => minusZ(turretHead(group))],
    ['defense-146', null, (group) => minusZ(turretHead(group))],
    ['furniture-5', null, (group) => minusZ(group.children[0])],
    ['furniture-4', null, (group) => minusZ(group.children[0])],
    ['furniture-16', null, (group) => plusZ(group.children[0])],
    // The seated player faces the camera; the chair's open side must face the same way.
    [
      'player-1',
      'chair',
      (group) => minusZ(group.children.find((child) => child.name === 'furniture-chair') as Object3D),
    ],
    // A weapon shown alone lies across the view, its muzzle or blade to the right, the camera's +x.
    ['weapon-38', 'isolated', (group) => rightwards(minusZ(group.children[0]))],
    ['weapon-114', 'isolated', (group) => rightwards(minusZ(group.children[0]))],
    ['building-shop_1', null, doorWay('shop_1')],
    ['building-npc_node', null, doorWay('npc_node')],
    ['building-casino', null, doorWay('casino')],
    ['building-medpoint', null, doorWay('medpoint')],
  ])('%s (%s)', async (id, animation, front) => {
    const { group, controller } = build(id);
    await controller.ready?.();
    if (animation) expect(controller.setAnimation(animation)).toBe(true);
    // Half a second lets parts that ease into place, such as a turret head, come round before they
    // are measured.
    run(controller, 0.5);
    group.updateMatrixWorld(true);
    // With length 1, z is the cosine of the angle to +z, the side the camera stands on. For a
    // front measured directly, above 0.9 means within about 26 degrees of it, which leaves room
    // for the sway of an animation.
    expect(front(group, controller).normalize().z).toBeGreaterThan(0.9);
    controller.dispose();
  });
});
