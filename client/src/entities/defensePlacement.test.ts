// @vitest-environment happy-dom
import { Group, type Mesh, type MeshBasicMaterial, PerspectiveCamera, Ray, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/itemIds';
import { worldTorus } from '../data/world/torus';
import { townLayout } from '../data/world/town';
import {
  apartmentStateForSlot,
  createDefenseGhost,
  DefensePlacementController,
  GHOST_INVALID_COLOUR,
  GHOST_VALID_COLOUR,
  type PlacementCheckArguments,
  type PlacementLayout,
  raycastPlacementFloor,
  snapPlacementCoord,
  tintDefenseGhost,
  validateDefensePlacement,
} from './defensePlacement';
import { DefenseKind, type DefenseRecord } from './defenseRecords';
import { DEFENSE_STYLE_ID } from './defenseStyles';

/** Open ground on the town torus, with a platform and a step where a test needs one. */
function ground(surfaces: PlacementLayout['surfaces'] = []): PlacementLayout {
  // Walls, ramps and surfaces start out empty, so in the tests below a refusal can come only from
  // the obstacle that the test adds itself.
  return { topology: worldTorus, bounds: worldTorus, walls: [], surfaces, ramps: [] };
}

/**
 * The player stands at the origin, so a spot's z on the centre line is also its distance from the
 * player.
 */
const ME = { id: 7, x: 0, z: 0, footY: 0 };

/**
 * Overrides are spread last, so each test names just what differs from a turret placed 2 m ahead
 * on open ground.
 */
function check(overrides: Partial<PlacementCheckArguments>): ReturnType<typeof validateDefensePlacement> {
  return validateDefensePlacement({ city: ground(), player: ME, itemId: ItemId.TURRET, x: 0, z: -2, ...overrides });
}

/**
 * Folds the verdict into one string, so a table can hold accepted and refused cases in the same
 * column.
 */
function reason(overrides: Partial<PlacementCheckArguments>): string {
  const verdict = check(overrides);
  return verdict.ok ? 'ok' : verdict.reason;
}

/**
 * The default z matches the spot that check uses, so x alone decides how far apart the two
 * defenses are.
 */
function stone(id: number, x: number, z = -2): DefenseRecord {
  return {
    id,
    ownerId: 0,
    itemId: ItemId.STONE_BARRIER,
    kind: DefenseKind.STONE_BARRIER,
    x,
    z,
    footY: 0,
    rot: 0,
    yaw: 0,
    hp: 100,
    maxHp: 100,
    ammo: 0,
    hasAmmo: false,
    ammoKnown: false,
    ownerSelf: false,
  };
}

describe('placement grid', () => {
  // The default step is 5 cm: 3.126 is 62.52 steps, rounds to 63 and gives 3.15, while 3.124 is
  // 62.48 steps and gives 3.1. A half step, as in 3.125, goes up.
  it.each([
    [3.126, 3.15],
    [3.124, 3.1],
    [3.125, 3.15],
    [-0.024, 0],
    [-3.126, -3.15],
  ])('%f snaps to %f', (value, snapped) => {
    // toBe compares exactly. A bare 63 * 0.05 gives 3.1500000000000004 and would fail, and so
    // would the negative zero that rounding -0.48 steps produces.
    expect(snapPlacementCoord(value)).toBe(snapped);
  });

  it('has no answer for a value that is not a number, and never a step below 1 cm', () => {
    expect(snapPlacementCoord(Number.NaN)).toBeNull();
    // A numeric string is refused rather than converted.
    expect(snapPlacementCoord('3')).toBeNull();
    // A step of 0 is raised to 0.01, so 0.126 becomes 12.6 steps, rounds to 13 and gives 0.13
    // instead of dividing by zero.
    expect(snapPlacementCoord(0.126, 0)).toBe(0.13);
  });
});

describe('placement check', () => {
  it('accepts open ground in reach and hands back the candidate and its gap box', () => {
    const verdict = check({ x: 0, z: -3 });
    expect(verdict.ok).toBe(true);
    // Narrows the type for the lines below. It cannot hide a failure, because the expect above has
    // already thrown if the verdict was a refusal.
    if (!verdict.ok) return;
    // The candidate takes the player's id as its owner and carries id 0.
    expect(verdict.record).toMatchObject({ id: 0, itemId: ItemId.TURRET, ownerId: 7, x: 0, z: -3, footY: 0, rot: 0 });
    // The turret's footprint reaches 0.36 m from its centre, as the player distances further down
    // use it, so a gap box reaching 0.44 m adds 8 cm on each side.
    expect(verdict.box.minX).toBeCloseTo(-0.44);
    expect(verdict.box.y1).toBeCloseTo(1.34);
  });

  // Reach includes 4.5 m itself. The 4.52 m row also shows that distance is taken from the value
  // as given: snapped to the 5 cm grid it would be 4.5 and pass. A foot height that is given but
  // unusable is refused, not treated as left out.
  it.each([
    ['no recipe', { itemId: ItemId.PLANK }, 'invalid'],
    ['no player', { player: null }, 'invalid'],
    ['an empty coordinate', { x: '' }, 'invalid_position'],
    ['4.52 m away', { z: -4.52 }, 'far'],
    ['4.5 m away', { z: -4.5 }, 'ok'],
    ['a given foot height 0.2 m off the floor', { footY: 0.2 }, 'invalid_floor'],
    ['a given foot height that is not a number', { footY: Number.NaN }, 'invalid_floor'],
  ])('%s: %s', (_case, overrides, expected) => {
    // The cast is needed because some rows carry values of a wrong type on purpose.
    expect(reason(overrides as Partial<PlacementCheckArguments>)).toBe(expected);
  });

  it('refuses a spot outside a bounded realm, never on the torus', () => {
    // Without a topology the bounds are real edges, and the default spot at z -2 lies past minZ
    // -1.
    const bounded = { ...ground(), topology: undefined, bounds: { minX: -10, maxX: 10, minZ: -1, maxZ: 1 } };
    expect(reason({ city: bounded })).toBe('outside_world');
    // Plain subtraction would put the spot 638.5 m away, far out of reach. It passes because
    // distance on the torus is measured the short way across the seam.
    expect(reason({ city: ground(), player: { ...ME, x: 319 }, x: -319.5, z: 0 })).toBe('ok');
  });

  it.each([
    [1.3, 'invalid_floor'],
    [1.2, 'ok'],
  ])('a player on a platform %f m above the spot gets %s', (height, expected) => {
    const platform = [{ minX: -1, maxX: 1, minZ: -1, maxZ: 1, y: height }];
    // The platform ends at z -1 and the spot is at z -3, so the floor there is 0 and the height
    // difference equals the platform's height. The limit lies between 1.2 and 1.3 m.
    expect(reason({ city: ground(platform), player: { ...ME, footY: height }, z: -3 })).toBe(expected);
  });

  it.each([
    [0.13, 'unsupported'],
    [0.12, 'ok'],
  ])('a barricade with a corner over a step %f m lower gets %s', (step, expected) => {
    // The step's edge runs at x 1.2: the barricade's footprint (to x 1.3) hangs 10 cm over it.
    const surfaces = [{ minX: -5, maxX: 1.2, minZ: -5, maxZ: 5, y: step }];
    // The player's feet are set to the step's height, so the floor difference between player and
    // spot is zero and only the support under the corner is tested.
    const verdict = check({ city: ground(surfaces), player: { ...ME, footY: step }, itemId: ItemId.WOOD_BARRIER });
    expect(verdict.ok ? 'ok' : verdict.reason).toBe(expected);
    // The red ghost still has a place to stand.
    expect(verdict.record?.footY).toBe(step);
  });

  it('keeps clear of walls and doorways but leaves defense walls to the defense test', () => {
    const wall = { minX: -2, maxX: 2, minZ: -2.5, maxZ: -2.3 };
    // The turret's footprint reaches z -2.36 and the wall's face is at z -2.3, so they overlap by
    // 6 cm even before any gap is added.
    expect(reason({ walls: [wall] })).toBe('wall_overlap');
    // The same wall starting at 3 m is well above the gap box, whose top is at 1.34 m.
    expect(reason({ walls: [{ ...wall, y0: 3, y1: 6 }] })).toBe('ok');
    // A defenseId marks the wall as part of a defense. It is skipped here, and as no defenses are
    // passed, nothing else refuses the spot.
    expect(reason({ walls: [{ ...wall, defenseId: 4 } as typeof wall] })).toBe('ok');
    const door = { ...townLayout.entranceDoors[0], doorX: 1.5, doorZ: -2, doorY: 0 };
    // Door 1.3 m wide plus 0.72 m either side reaches x 0.13; the turret's gap box ends at 0.44.
    expect(reason({ city: { ...ground(), entranceDoors: [door] } })).toBe('door_blocked');
  });

  // Each barricade reaches 1.3 m either side of its centre, so they touch at 2.6 m. The rows show
  // that 0.16 m between them is enough and 0.15 m is not.
  it.each([
    [2.6 + 0.16, 'ok'],
    [2.6 + 0.15, 'defense_overlap'],
  ])('a stone barricade %f m beside another gets %s', (x, expected) => {
    // The player moves along with x, so the spot stays 2 m away and reach plays no part.
    const verdict = check({ itemId: ItemId.STONE_BARRIER, x, z: -2, player: { ...ME, x }, defenses: [stone(3, 0)] });
    expect(verdict.ok ? 'ok' : verdict.reason).toBe(expected);
    if (!verdict.ok) expect(verdict.defenseId).toBe(3);
  });

  it('lets a destroyed defense stand in the way of nothing', () => {
    expect(reason({ itemId: ItemId.STONE_BARRIER, defenses: [{ ...stone(3, 0.5), hp: 0 }] })).toBe('ok');
  });

  // The distances add up from the spot's z of -2 and the footprint's half depth of 0.36 m. Other
  // players are given more room than the placing one: their limit lies between 0.42 and 0.44 m,
  // the placer's between 0.25 and 0.27 m. In the rows about others the placer waits at z 1, clear
  // of the footprint but in reach.
  it.each([
    ['the placing player 0.25 m from the footprint', { z: -2 + 0.36 + 0.25 }, [], 'player_overlap'],
    ['the placing player 0.27 m from the footprint', { z: -2 + 0.36 + 0.27 }, [], 'ok'],
    [
      'another player 0.42 m from the footprint',
      { z: 1 },
      [{ id: 9, x: 0, z: -2 - 0.36 - 0.42, footY: 0 }],
      'player_overlap',
    ],
    ['another player 0.44 m from the footprint', { z: 1 }, [{ id: 9, x: 0, z: -2 - 0.36 - 0.44, footY: 0 }], 'ok'],
    ['another player on a balcony above', { z: 1 }, [{ id: 9, x: 0, z: -2, footY: 1.5 }], 'ok'],
  ])('%s', (_case, player, players, expected) => {
    const verdict = check({ player: { ...ME, ...player }, players });
    expect(verdict.ok ? 'ok' : verdict.reason).toBe(expected);
  });

  describe('in apartments', () => {
    // The third apartment of the first house: x -40.4..-35, z -19.5..-14.9, floor 2.8.
    const slotIdx = 2;
    // Player and spot are 1.5 m apart on the same floor, so who occupies the apartment is the only
    // thing that changes between the rows.
    const base = {
      city: townLayout as unknown as PlacementLayout,
      player: { id: 7, x: -36.2, z: -17.6, footY: 2.8 },
      x: -37.7,
      z: -17.6,
      walls: [],
    };
    // Filling just one index leaves holes before it, so a lookup must cope with undefined entries.
    const occupancy = (occupantId: number) => {
      const slots: Array<{ occupantId: number } | undefined> = [];
      slots[slotIdx] = { occupantId };
      return { slots };
    };

    it.each([
      ['the own apartment', occupancy(7), 'ok'],
      ["another player's apartment", occupancy(8), 'other_apartment'],
      ['a vacant apartment', { slots: [] }, 'apartment_state_unavailable'],
    ])('%s gives %s', (_case, apartments, expected) => {
      const verdict = check({ ...base, apartments });
      expect(verdict.ok ? 'ok' : verdict.reason).toBe(expected);
      // A refusal still names the apartment it concerns. That holds for the vacant one too, which
      // is refused because no occupant is known.
      if (!verdict.ok) expect(verdict.slotIdx).toBe(slotIdx);
    });
  });

  it('reads occupancy from lists by index or slot field, and from records', () => {
    // The entry sits at index 0 but is asked for as 3, so the match has to come from its slot
    // field.
    expect(apartmentStateForSlot([{ slot: 3, occupantId: 1 }], 3)).toEqual({ slot: 3, occupantId: 1 });
    expect(apartmentStateForSlot({ slots: [undefined, { occupantId: 2 }] }, 1)).toEqual({ occupantId: 2 });
    expect(apartmentStateForSlot({ 4: { ownerId: 5 } }, 4)).toEqual({ ownerId: 5 });
    expect(apartmentStateForSlot(null, 0)).toBeNull();
  });
});

describe('floor ray', () => {
  const layout = ground([{ minX: -1, maxX: 1, minZ: -3, maxZ: -2, y: 0.5 }]);

  it('finds the first floor the ray meets, a raised surface included', () => {
    const down = new Ray(new Vector3(0, 1.7, 0), new Vector3(0, -1, -1).normalize());
    const hit = raycastPlacementFloor(down, ground(), 0);
    // The ray falls 1 m for each metre forward, so from 1.7 m up it lands 1.7 m ahead.
    expect(hit?.point.z).toBeCloseTo(-1.7, 2);
    expect(hit?.distance).toBeCloseTo(1.7 * Math.SQRT2, 2);
    const shallow = new Ray(new Vector3(0, 1.7, 0), new Vector3(0, -0.5, -1).normalize());
    // This ray drops half a metre per metre. It is down to 0.5 m after 2.4 m, inside the raised
    // strip from z -3 to -2; on bare ground it would travel 3.4 m.
    const onTop = raycastPlacementFloor(shallow, layout, 0);
    expect(onTop?.footY).toBe(0.5);
    // The height is compared exactly while z has a tolerance: the point must sit on the floor's
    // own height, not on a value near it.
    expect(onTop?.point.y).toBe(0.5);
    expect(onTop?.point.z).toBeCloseTo(-2.4, 2);
  });

  it('finds nothing looking up or beyond reach', () => {
    expect(raycastPlacementFloor(new Ray(new Vector3(0, 1.7, 0), new Vector3(0, 1, 0)), layout, 0)).toBeNull();
    // Falling 0.1 m per metre, this ray would need 17 m to come down to the ground.
    const flat = new Ray(new Vector3(0, 1.7, 0), new Vector3(0, -0.1, -1).normalize());
    expect(raycastPlacementFloor(flat, ground(), 0)).toBeNull();
    expect(raycastPlacementFloor(null, layout, 0)).toBeNull();
  });
});

describe('defense ghost', () => {
  it('is a see-through copy with its own materials and no health bar, tinted by the verdict', () => {
    const ghost = createDefenseGhost(ItemId.WOOD_BARRIER) as Group;
    const parts: Mesh[] = [];
    ghost.traverse((o) => {
      if ((o as Mesh).isMesh) parts.push(o as Mesh);
    });
    // The materials are collected before tinting, so the checks below hold only if the tint
    // recolours these same objects instead of swapping in new ones.
    const materials = parts.map((mesh) => mesh.material as MeshBasicMaterial);
    // As many distinct materials as meshes means that no two parts share one.
    expect(new Set(materials).size).toBe(parts.length);
    expect(materials.every((m) => m.transparent && m.opacity === 0.52 && !m.depthWrite)).toBe(true);
    expect(parts.every((mesh) => mesh.renderOrder === 30)).toBe(true);
    expect(ghost.userData.healthBar.visible).toBe(false);
    tintDefenseGhost(ghost, false);
    expect(materials.every((m) => m.color.getHex() === GHOST_INVALID_COLOUR)).toBe(true);
    tintDefenseGhost(ghost, true);
    expect(materials[0].color.getHex()).toBe(GHOST_VALID_COLOUR);
    expect(createDefenseGhost(ItemId.PLANK)).toBeNull();
  });
});

describe('placement controller', () => {
  // Every controller mounts its bar and style element in the one shared document. A bar left
  // behind would be the first match for the next test's querySelector.
  afterEach(() => {
    document.body.innerHTML = '';
    document.head.innerHTML = '';
  });

  function controller(overrides: Partial<ConstructorParameters<typeof DefensePlacementController>[0]> = {}) {
    const scene = new Group();
    // Eye height 1.7 m, looking 45° down toward -z: the crosshair meets the ground 1.7 m ahead.
    const camera = new PerspectiveCamera(75, 16 / 9, 0.1, 300);
    camera.position.set(0, 1.7, 0);
    camera.rotation.set(-Math.PI / 4, 0, 0, 'YXZ');
    // Returning true stands for an accepted placement. The result is typed unknown so that tests
    // can also return false or a promise.
    const onPlace = vi.fn((_candidate: unknown): unknown => true);
    const onCancel = vi.fn();
    const placement = new DefensePlacementController({
      scene,
      camera,
      city: ground(),
      // Hands out a fresh copy on each call, so nothing done to it can leak into ME and the other
      // tests.
      getPlayer: () => ({ ...ME }),
      onPlace,
      onCancel,
      documentRef: document,
      locale: () => 'en',
      ...overrides,
    });
    return { scene, camera, placement, onPlace, onCancel };
  }

  it('mounts its bar after the shared style element and shows the ghost on the checked spot', () => {
    const { scene, placement } = controller();
    expect(document.getElementById(DEFENSE_STYLE_ID)).not.toBeNull();
    const bar = document.querySelector('.defense-placement') as HTMLElement;
    expect(bar.classList.contains('on')).toBe(false);
    expect(placement.start(ItemId.TURRET)).toBe(true);
    expect(bar.classList.contains('on')).toBe(true);
    // No spot has been checked before the first update, so the bar starts out as bad.
    expect(bar.classList.contains('bad')).toBe(true);
    const state = placement.update();
    expect(state).toMatchObject({ active: true, itemId: ItemId.TURRET, valid: true });
    expect(state.candidate).toMatchObject({ x: 0, z: -1.7, footY: 0, rot: 0 });
    expect(scene.children).toHaveLength(1);
    expect(scene.children[0].visible).toBe(true);
    expect(bar.classList.contains('bad')).toBe(false);
    expect(bar.querySelector('b')?.textContent).toBe('Placing a defense');
    expect((bar.querySelector('[data-defense-action="place"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the red ghost and the reason on a spot that will not do', () => {
    const { scene, placement } = controller({ getDefenses: () => [stone(3, 0, -1.7)] });
    placement.start(ItemId.TURRET);
    expect(placement.update()).toMatchObject({ valid: false, candidate: { z: -1.7 } });
    const ghost = scene.children[0];
    expect(ghost.visible).toBe(true);
    const bar = document.querySelector('.defense-placement') as HTMLElement;
    expect(bar.classList.contains('bad')).toBe(true);
    expect(bar.querySelector('span')?.textContent).toBe('Another defense occupies this space');
  });

  it('rotates on R but not on a held key, confirms with Enter once and sends a copy of the candidate', () => {
    const { scene, placement, onPlace, onCancel } = controller();
    placement.start(ItemId.WOOD_BARRIER);
    expect(placement.handleKey({ code: 'KeyR' })).toBe(true);
    // Key repeat is not taken, which is why rot is 1 and not 2 further down.
    expect(placement.handleKey({ code: 'KeyR', repeat: true })).toBe(false);
    placement.update();
    expect(placement.rot).toBe(1);
    expect(placement.handleKey({ code: 'Enter' })).toBe(true);
    // The argument must match in full, so a further field with a value in what is sent would fail
    // here.
    expect(onPlace).toHaveBeenCalledWith({ itemId: ItemId.WOOD_BARRIER, x: 0, z: -1.7, footY: 0, rot: 1 });
    expect(placement.active).toBe(false);
    expect(scene.children).toHaveLength(0);
    expect(onCancel).not.toHaveBeenCalled();
    expect(placement.handleKey({ code: 'Enter' })).toBe(false);
  });

  it('does nothing on Enter before a valid spot, and keeps placing when the send is refused', () => {
    const { placement, onPlace } = controller();
    placement.start(ItemId.TURRET);
    // Without an update there is no checked candidate yet, so Enter has nothing to send.
    placement.handleKey({ code: 'Enter' });
    expect(onPlace).not.toHaveBeenCalled();
    onPlace.mockReturnValueOnce(false);
    placement.update();
    expect(placement.confirm()).toBe(false);
    expect(placement.active).toBe(true);
  });

  it('holds a promised placement, then ends it, or shows the rejection when it fails', async () => {
    let settle: (value: unknown) => void = () => {};
    let fail: (error: unknown) => void = () => {};
    const { placement, onPlace } = controller();
    // The promise's resolve function is kept outside, so the test decides when the answer arrives
    // and can look at the pending state first.
    onPlace.mockImplementationOnce(() => new Promise((resolve) => (settle = resolve)));
    placement.start(ItemId.TURRET);
    placement.update();
    expect(placement.confirm()).toBe(true);
    expect(placement.debugState().pending).toBe(true);
    // Turning is refused while the answer is awaited, so the rotation stays the one that was sent.
    expect(placement.rotate()).toBe(false);
    settle(true);
    await Promise.resolve();
    expect(placement.active).toBe(false);

    onPlace.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    placement.start(ItemId.TURRET);
    placement.update();
    placement.confirm();
    fail(new Error('closed'));
    // Each await lets queued promise callbacks run, and the rejection is given two turns. An extra
    // promise step in the controller could make the checks below run too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(placement.active).toBe(true);
    expect(placement.pending).toBe(false);
    expect(document.querySelector('.defense-placement span')?.textContent).toBe('Could not place the defense');
  });

  it('cancels with notice on Escape and the right button; starting another item discards silently', () => {
    const { placement, onCancel } = controller();
    placement.start(ItemId.TURRET);
    // Replacing the item leaves placing active, so onCancel stays silent and the later Escape
    // reports the barricade, not the turret.
    placement.start(ItemId.WOOD_BARRIER);
    expect(onCancel).not.toHaveBeenCalled();
    placement.handleKey({ code: 'Escape' });
    expect(onCancel).toHaveBeenCalledWith({ itemId: ItemId.WOOD_BARRIER });
    placement.start(ItemId.TURRET);
    expect(placement.handlePointer({ button: 2 })).toBe(true);
    expect(onCancel).toHaveBeenCalledTimes(2);
    // The right button has already ended placing, so a left press finds nothing to confirm.
    expect(placement.handlePointer({ button: 0 })).toBe(false);
  });

  it("a click on the bar's place button confirms once; the window-level press inside the bar is not taken", () => {
    const { placement, onPlace } = controller();
    placement.start(ItemId.TURRET);
    placement.update();
    const place = document.querySelector('[data-defense-action="place"]') as HTMLButtonElement;
    // A press on the button is followed by its click. If the press were taken as well, one tap
    // would try to confirm twice.
    expect(placement.handlePointer({ button: 0, target: place })).toBe(false);
    place.click();
    expect(onPlace).toHaveBeenCalledTimes(1);
  });

  it('refuses to start when disabled, for a non-defense item or without a scene', () => {
    expect(controller({ enabled: false }).placement.start(ItemId.TURRET)).toBe(false);
    expect(controller().placement.start(ItemId.PLANK)).toBe(false);
    expect(controller({ scene: null }).placement.start(ItemId.TURRET)).toBe(false);
  });

  it('rewrites its fixed texts when the locale changes', () => {
    let locale = 'en';
    const { placement } = controller({ locale: () => locale });
    const cancel = document.querySelector('[data-defense-action="cancel"]') as HTMLButtonElement;
    expect(cancel.textContent).toBe('Cancel');
    locale = 'ru';
    // Nothing was started here, so the texts must follow the locale even while no placement is
    // active.
    placement.update();
    expect(cancel.textContent).toBe('Отмена');
  });
});
