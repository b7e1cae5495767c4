/*
 * Checks the name tags, the HUD zones and `PlayerRenderer` in plain Node-style tests, with no real
 * drawing surface. `procedural` builds a renderer on a fresh scene and hands it tag factories that
 * draw on a fake canvas. `frame` then pushes one snapshot and draws it, and the tests read the
 * outcome from `renderer.map`, `renderedState()` and the batch statistics. Ticks rise from frame
 * to frame within a test, because the render time is derived from them. Avatar templates come from
 * a small humanoid fixture through promises that the tests settle themselves.
 */
import { Group, PerspectiveCamera, Scene, type Sprite } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/itemIds';
import type { SnapshotEntity } from '../net/sessionMessages';
import { type AvatarTemplate, inspectHumanoidGlb } from './avatar';
import { PlayerPoseFlag } from './playerPose';
import {
  attackDuration,
  createNameTagSprite,
  createSpeakingTagSprite,
  hudZones,
  nameTagFitsScreen,
  nameTagLayout,
  normalisePlayerName,
  PlayerRenderer,
  type PlayerRendererOptions,
  type TagCanvas,
  type TagContext,
} from './players';
import { humanoidFixture } from './testing/humanoidFixture';

/**
 * Milliseconds per snapshot tick at 30 ticks per second, about 33.3 ms. Arrival and render times
 * are both multiples of it.
 */
const TICK_MS = 1000 / 30;

/**
 * The defaults describe a player standing upright at the origin. `state` is the pose byte, so a
 * test passes `PlayerPoseFlag` bits there.
 */
function entity(id: number, x = 0, z = 0, state = 0, yaw = 0): SnapshotEntity {
  return { id, kind: 0, x, y: 0, z, yaw, state };
}

/** Pushes one snapshot and draws the frame whose render tick is exactly that snapshot. */
function frame(renderer: PlayerRenderer, tick: number, players: SnapshotEntity[], dt = 1 / 60, view = null) {
  // Drawing runs two ticks behind arrival: snapshot 3 arrives at 100 ms and is drawn at about
  // 166.7 ms, so nothing is blended with a neighbour.
  renderer.pushSnapshot(players, tick, tick * TICK_MS);
  // `dt` is independent of the clock argument, so a test can run 0.2 s of animation between two
  // adjacent ticks.
  renderer.update(dt, (tick + 2) * TICK_MS, view);
}

/**
 * The inspection is taken from the very scene the template carries, so the two agree. The clip
 * list is empty.
 */
function fixtureTemplate(): AvatarTemplate {
  const scene = humanoidFixture({ height: 1.7 });
  return { url: 'fixture', scene, animations: [], inspection: inspectHumanoidGlb(scene) };
}

/** A stand-in sprite for the tag factories, so that tests need no drawing surface. */
function fakeTag(): Sprite {
  // The cast holds because the fake canvas does give a context; without one the factory returns
  // null.
  return createNameTagSprite('x', fakeCanvasFactory()) as Sprite;
}

function procedural(options: PlayerRendererOptions = {}) {
  const scene = new Scene();
  const renderer = new PlayerRenderer(
    scene,
    {},
    {
      nameTagFactory: () => fakeTag(),
      speakingTagFactory: () => fakeTag(),
      // A constant draw keeps runs repeatable. The caller's options are spread after these
      // defaults, so a test can replace any of them, such as a tag factory that fails.
      random: () => 0,
      ...options,
    },
  );
  return { scene, renderer };
}

/** A drawing surface whose context measures 20 px per character and records what is drawn. */
function fakeCanvasFactory(perChar = 20, calls: string[] = []) {
  return (): TagCanvas => {
    // There is no `roundRect` here on purpose of the corner test: the plate's corners then have to
    // be drawn as quadratic curves, which are logged in `calls`.
    const ctx = {
      font: '',
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      textAlign: 'left',
      textBaseline: 'alphabetic',
      shadowColor: '',
      shadowBlur: 0,
      // Width grows linearly with the font size read from `font`; `perChar` holds at 54 px, which
      // is also assumed when no size is found. Seven characters at 20 px measure 140 px at 54 px
      // and 70 px at 27 px. Fractional sizes must parse too, since shrunken fonts have them.
      measureText(this: { font: string }, text: string) {
        const size = Number(/(\d+(\.\d+)?)px/.exec(this.font)?.[1] ?? 54);
        return { width: (text.length * perChar * size) / 54 };
      },
      clearRect() {},
      beginPath() {},
      closePath() {},
      moveTo() {},
      lineTo() {},
      quadraticCurveTo() {
        calls.push('quadratic');
      },
      arc() {},
      fill() {},
      stroke() {},
      fillRect() {},
      // Logs the font in force at the time of the call, which is how the shrink test learns the
      // final size.
      fillText(this: { font: string }, text: string) {
        calls.push(`text:${text}:${this.font}`);
      },
    } as unknown as TagContext;
    // Each factory call makes its own canvas and context, while repeated `getContext` calls on one
    // canvas return the same context, so a font that was set stays set.
    return { width: 300, height: 150, getContext: () => ctx };
  };
}

describe('normalisePlayerName', () => {
  // The limit counts UTF-16 units. In the emoji case 23 letters plus one two-unit emoji would make
  // 25, so the emoji goes as a whole and 23 units remain. Full-width letters fold to plain ones,
  // and a number is turned into text.
  it.each([
    ['', 'Игрок'],
    [undefined, 'Игрок'],
    ['   ', 'Игрок'],
    ['  Anna   Lee ', 'Anna Lee'],
    ['ｆｕｌｌ', 'full'],
    ['x'.repeat(30), 'x'.repeat(24)],
    // Never half an emoji: the 24th unit would be the first half of a pair.
    [`${'x'.repeat(23)}🔥🔥`, 'x'.repeat(23)],
    [42, '42'],
  ])('%o shows as %o', (value, shown) => {
    expect(normalisePlayerName(value)).toBe(shown);
  });
});

describe('tag sprites', () => {
  it('sizes the plate to the name, at least 160 and at most 512 px wide', () => {
    const short = createNameTagSprite('Al', fakeCanvasFactory()) as Sprite;
    expect(short.userData.playerName).toBe('Al');
    // Two characters need only 2 × 20 + 54 = 94 px, so the 160 px minimum applies. The plate is
    // 128 px high.
    expect(short.userData.nameTagAspect).toBe(160 / 128);
    const mid = createNameTagSprite('Kasimir', fakeCanvasFactory()) as Sprite;
    // Seven characters give 140 px of text plus 54 px of padding: 194 px, between the two limits.
    expect(mid.userData.nameTagAspect).toBe(Math.ceil(7 * 20 + 54) / 128);
    // The anchor is the middle of the lower edge, so a tag's position is where its bottom sits and
    // the plate grows upward from there.
    expect(mid.center.toArray()).toEqual([0.5, 0]);
    // The plate must not write depth, or its transparent parts would block things drawn later
    // behind it.
    expect(mid.material.depthWrite).toBe(false);
    // Without attenuation the size on screen does not depend on distance, which is what lets the
    // layout set a fixed height in pixels.
    expect(mid.material.sizeAttenuation).toBe(false);
  });

  it('shrinks the font of a very wide name so the text fits 454 px', () => {
    const calls: string[] = [];
    const wide = createNameTagSprite('W'.repeat(24), fakeCanvasFactory(40, calls)) as Sprite;
    // 24 × 40 = 960 px at 54 px: the font scales by 454 / 960.
    expect(calls.at(-1)).toContain(`${54 * (454 / 960)}px`);
    // The shrunken text fills exactly 454 px, and with 54 px of padding the plate is 508 px wide,
    // still under the 512 px maximum.
    expect(wide.userData.nameTagAspect).toBe(Math.ceil(454 + 54) / 128);
  });

  it('draws rounded corners by hand when the surface has no rounded rectangle', () => {
    const calls: string[] = [];
    createSpeakingTagSprite(fakeCanvasFactory(20, calls));
    // One curve per corner of a single plate, hence exactly four.
    expect(calls.filter((call) => call === 'quadratic')).toHaveLength(4);
  });

  it('gives no sprite without a drawing surface or a 2D context', () => {
    // No canvas, no context and a factory that throws must all end in null instead of an
    // exception, so that a caller can carry on without a tag.
    expect(createNameTagSprite('a', () => null)).toBeNull();
    expect(createSpeakingTagSprite(() => ({ width: 1, height: 1, getContext: () => null }))).toBeNull();
    expect(
      createNameTagSprite('a', () => {
        throw new Error('no canvas');
      }),
    ).toBeNull();
  });
});

describe('name tag layout', () => {
  // An anchor in the middle of the screen and in front of the camera, clear of the HUD, so each
  // case below is decided by the one value it changes.
  const base = { ndcX: 0, ndcY: 0, ndcZ: 0.5, viewportWidth: 1280, viewportHeight: 720, mobileControls: false };

  // Labels are solid up to 16 m and gone from 24 m; 20 m lies halfway between and gives (24 − 20)
  // / 8 = 0.5.
  it.each([
    [10, 1, true],
    [16, 1, true],
    [20, 0.5, true],
    [24, 0, false],
    [30, 0, false],
    // A distance that is not a finite number is never taken for a near one.
    [Number.NaN, 0, false],
    [Number.POSITIVE_INFINITY, 0, false],
  ])('at %f m the opacity is %f, visible %s', (distance, opacity, visible) => {
    const layout = nameTagLayout({ ...base, distance });
    expect(layout.opacity).toBeCloseTo(opacity, 9);
    expect(layout.visible).toBe(visible);
  });

  it('keeps the label 25.2 px tall on a 720 px viewport', () => {
    const layout = nameTagLayout({ ...base, distance: 5, projectionScaleY: 1.5, labelAspect: 3 });
    // Clip space spans 2 units over 720 px, so 25.2 px are 0.07 units; divided by the projection
    // scale 1.5 that is a sprite height of about 0.0467. With an aspect of 3 the width is 0.14.
    expect(layout.height).toBeCloseTo((2 * 25.2) / (720 * 1.5), 12);
    expect(layout.width).toBeCloseTo(layout.height * 3, 12);
  });

  it('hides labels behind the camera, hidden players and labels over the HUD', () => {
    // A point behind a perspective camera projects to a depth above 1, so 1.2 stands for that
    // case.
    expect(nameTagLayout({ ...base, distance: 5, ndcZ: 1.2 }).visible).toBe(false);
    expect(nameTagLayout({ ...base, distance: 5, hidden: true }).visible).toBe(false);
    // Anchor (100, 100) px on 1280 × 720.
    expect(nameTagLayout({ ...base, distance: 5, ndcX: 100 / 640 - 1, ndcY: 1 - 100 / 360 }).visible).toBe(false);
  });

  // The two rows at (300, 460) differ only in the touch flag, so it alone takes that spot away. In
  // the last row a 76 px label centred on x = 3 would begin at −35, off the screen.
  it.each([
    [100, 100, 76, false, false],
    [640, 400, 76, false, true],
    [640, 700, 76, false, false],
    [300, 460, 76, false, true],
    [300, 460, 76, true, false],
    [3, 400, 76, false, false],
  ])('a label at (%i, %i) %i px wide, touch %s, fits: %s', (x, y, w, mobileControls, fits) => {
    expect(
      nameTagFitsScreen({
        screenX: x,
        screenY: y,
        labelWidth: w,
        labelHeight: 25.2,
        viewportWidth: 1280,
        viewportHeight: 720,
        mobileControls,
      }),
    ).toBe(fits);
  });
});

describe('HUD zones of the name tags', () => {
  it('are worked out once per viewport: a crowd of tags frame after frame shares one list', () => {
    const zones = hudZones(1280, 720, false);
    // `toBe` compares identity: the same viewport must return the very same list, not an equal
    // copy.
    expect(hudZones(1280, 720, false)).toBe(zones);
    // The list is shared by its callers, so a change made by one would reach the others; freezing
    // rules that out.
    expect(Object.isFrozen(zones)).toBe(true);
    // Touch layout and viewport size both belong to the key. Leaving either out would hand one
    // layout the zones of another.
    expect(hudZones(1280, 720, true)).not.toBe(zones);
    expect(hudZones(640, 360, false)).not.toBe(zones);
  });

  it('follow a change of viewport or touch layout at once', () => {
    const fits = (viewportWidth: number, viewportHeight: number, mobileControls: boolean) =>
      nameTagFitsScreen({
        screenX: 300,
        screenY: 460,
        labelWidth: 76,
        labelHeight: 25.2,
        viewportWidth,
        viewportHeight,
        mobileControls,
      });
    expect(fits(1280, 720, false)).toBe(true);
    // Under the touch controls' left stick, then below the bottom edge of a smaller window.
    expect(fits(1280, 720, true)).toBe(false);
    // Going back to the first viewport after another one shows that the kept list is matched
    // against the arguments and not simply the last one used.
    expect(fits(1280, 720, false)).toBe(true);
    expect(fits(640, 360, false)).toBe(false);
    expect(fits(1280, 720, false)).toBe(true);
  });
});

describe('PlayerRenderer views per player', () => {
  it('creates a view when an id first shows, updates it and removes it when the id is missing', () => {
    const { renderer } = procedural();
    frame(renderer, 1, [entity(3, 1, 2), entity(4, 5, 5)]);
    expect([...renderer.map.keys()]).toEqual([3, 4]);
    const first = renderer.map.get(3)?.group;
    expect(first?.parent).toBe(renderer.rigs);
    // In this order yaw is the outermost turn, so a roll about z, such as the topple of a death,
    // tips the body relative to the way it faces.
    expect(first?.rotation.order).toBe('YXZ');
    frame(renderer, 2, [entity(3, 1.5, 2, 0, 1)]);
    expect(renderer.map.get(3)?.group).toBe(first);
    expect(first?.position.x).toBeCloseTo(1.5, 9);
    expect(first?.rotation.y).toBeCloseTo(1, 9);
    expect(renderer.map.get(3)?.moving).toBe(true);
    expect(renderer.map.has(4)).toBe(false);
    // Counts groups only, so children of other types under `rigs` do not disturb the number of
    // avatars.
    expect(renderer.rigs.children.filter((child) => child instanceof Group)).toHaveLength(1);
    frame(renderer, 3, []);
    expect(renderer.map.size).toBe(0);
    expect(first?.parent).toBeNull();
  });

  it('builds avatars within the draw distance only, a few per frame, nearest first', () => {
    // A time budget of 0 ms leaves just the guaranteed two builds per frame, which makes the
    // outcome independent of the machine's speed.
    const { renderer } = procedural({ builds: { minPerFrame: 2, budgetMs: 0 } });
    renderer.setDrawDistance(50);
    const camera = new PerspectiveCamera();
    // The camera belongs to no scene and nothing is rendered here, so its world matrix has to be
    // refreshed by hand.
    camera.updateMatrixWorld();
    const view = { camera, viewportWidth: 1280, viewportHeight: 720 } as never;
    // Seen from the camera at the origin these stand 30, 5, 80 and 10 m away. Frame 1 builds ids 4
    // and 6, frame 2 builds id 3, and id 5 is beyond the 50 m limit in both.
    const crowd = [entity(3, 0, -30), entity(4, 0, -5), entity(5, 0, -80), entity(6, 0, -10)];
    frame(renderer, 1, crowd, 1 / 60, view);
    expect([...renderer.map.keys()]).toEqual([4, 6]);
    frame(renderer, 2, crowd, 1 / 60, view);
    expect([...renderer.map.keys()]).toEqual([4, 6, 3]);
    // Walking out of range hides the avatar and writes nothing.
    frame(renderer, 3, [entity(3, 0, -60), entity(4, 0, -5)], 1 / 60, view);
    // At 60 m the record stays in the map but is not drawn, and id 6 has left the snapshot, so id
    // 4 is the one rig written.
    expect(renderer.map.get(3)?.group.visible).toBe(false);
    expect(renderer.batches.stats().rigs).toBe(1);
  });

  it('leaves undrawn, tags and all, an avatar whose body holds the camera, and draws it again once the camera is out', () => {
    const { renderer } = procedural();
    renderer.setPlayers([{ id: 3, name: 'Vera', speaking: true }]);
    const camera = new PerspectiveCamera(75, 1280 / 720, 0.1, 300);
    const view = { camera, viewportWidth: 1280, viewportHeight: 720 } as never;
    // The other player stands at (0, 0, 0); the camera is where each case puts it.
    const cases: Array<[string, [number, number, number], boolean]> = [
      ['at the eyes of a player on the same spot', [0, 1.7, 0], false],
      ['a step inside the shoulder', [0.3, 1.5, 0.2], false],
      ['a crouching eye at the chest', [0, 1.0, 0], false],
      ['an arm’s length away', [0, 1.7, 0.8], true],
      ['on a balcony right above', [0, 4.5, 0], true],
      ['on the floor below', [0, -1.3, 0], true],
    ];
    // Every case takes a tick of its own, so one renderer also shows that the avatar comes back
    // after being left out.
    let tick = 1;
    const drawn: Array<[string, boolean]> = [];
    for (const [name, [x, y, z]] of cases) {
      camera.position.set(x, y, z);
      // The camera looks level along −z in each case, so only its position varies.
      camera.lookAt(x, y, z - 1);
      camera.updateMatrixWorld();
      frame(renderer, tick++, [entity(3, 0, 0)], 1 / 60, view);
      const [state] = renderer.renderedState();
      const shown = renderer.batches.stats().rigs === 1;
      // The tags go with the body: none floats over an avatar that is not drawn.
      if (!shown) expect([state.nameTagVisible, state.speakingTagVisible]).toEqual([false, false]);
      drawn.push([name, shown]);
    }
    // The whole list is compared at once, so a failure names each case that went wrong.
    expect(drawn).toEqual(cases.map(([name, , shown]) => [name, shown]));
  });

  it('a player first seen crouching starts fully crouched', () => {
    const { renderer } = procedural();
    // Only one frame of 1/60 s has run, so a crouch eased in from standing would still fall short
    // of 1.
    frame(renderer, 1, [entity(3, 0, 0, PlayerPoseFlag.CROUCH)]);
    expect(renderer.renderedState()[0].crouchAmount).toBeCloseTo(1, 9);
  });

  it('a hidden player keeps the avatar but loses the tags and the walk', () => {
    const { renderer } = procedural();
    renderer.setPlayers([{ id: 3, name: 'Vera', speaking: true }]);
    frame(renderer, 1, [entity(3, 0, 0)]);
    // The player moves 1 m in the same snapshot that hides them. That step would otherwise count
    // as walking, which is why `motionHold` has to be 0.
    frame(renderer, 2, [entity(3, 1, 0, PlayerPoseFlag.HIDDEN)]);
    const [state] = renderer.renderedState();
    expect(state.nameTagVisible).toBe(false);
    expect(state.speakingTagVisible).toBe(false);
    expect(renderer.map.get(3)?.motionHold).toBe(0);
    expect(renderer.map.get(3)?.group.parent).not.toBeNull();
  });

  it('lifts a lying avatar at once while the tags sink toward 0.92 m', () => {
    const { renderer } = procedural();
    renderer.setPlayers([{ id: 3, name: 'Vera' }]);
    frame(renderer, 1, [entity(3, 0, 0, PlayerPoseFlag.BED)]);
    const record = renderer.map.get(3);
    expect(record?.group.position.y).toBeCloseTo(0.49, 9);
    // Runs 58 frames of 0.05 s, 2.9 s in all, enough for the easing to come within 0.0005 m of its
    // target.
    for (let tick = 2; tick < 60; tick++) frame(renderer, tick, [entity(3, 0, 0, PlayerPoseFlag.BED)], 0.05);
    expect(record?.nameTag?.position.y).toBeCloseTo(0.92, 3);
  });

  it('lays out tags for the camera when there is one', () => {
    const { renderer } = procedural();
    renderer.setPlayers([{ id: 3, name: 'Vera', speaking: 1 }]);
    const camera = new PerspectiveCamera(75, 1280 / 720, 0.1, 300);
    camera.position.set(0, 1.7, 6);
    camera.updateMatrixWorld();
    // The frame is drawn at the snapshot's own arrival time, earlier than the usual two-tick
    // delay, and the only snapshot there is must be shown all the same.
    renderer.pushSnapshot([entity(3, 0, 0)], 1, 0);
    renderer.update(1 / 60, 0, { camera, viewportWidth: 1280, viewportHeight: 720, mobileControls: false });
    const record = renderer.map.get(3);
    expect(record?.nameTag?.visible).toBe(true);
    expect(record?.speakingTag?.visible).toBe(true);
    // Element 5 of the projection matrix is the vertical scale, 1 / tan(37.5°) or about 1.303 for
    // a 75° view, which gives a height of about 0.0537.
    expect(record?.nameTag?.scale.y).toBeCloseTo((2 * 25.2) / (720 * camera.projectionMatrix.elements[5]), 9);
    expect(record?.speakingTag?.position.y).toBeCloseTo((record?.nameTag?.position.y ?? 0) + 0.18, 9);
  });
});

describe('PlayerRenderer player list', () => {
  it('names, badges and arms drawn players, and a player missing from the list loses all three', () => {
    const { renderer } = procedural();
    frame(renderer, 1, [entity(3), entity(4)]);
    renderer.setPlayers([
      { id: 3, name: '', speaking: true, equippedItemId: ItemId.PISTOL },
      { id: 4, name: 'Boris', equippedItemId: 'x' },
      { id: 0, name: 'ghost' },
      { id: 2.5, name: 'half' },
    ]);
    // Ids 0 and 2.5 are dropped, since a player id is a whole number above 0. An item id that is
    // not a number counts as an empty hand, as player 4 shows below.
    expect([...renderer.playerNames.keys()]).toEqual([3, 4]);
    const three = renderer.map.get(3);
    expect(three?.name).toBe('Игрок');
    expect(three?.speaking).toBe(true);
    expect(three?.equippedItemId).toBe(ItemId.PISTOL);
    expect(three?.equippedWeapon?.parent).toBe(three?.rightHand);
    expect(renderer.map.get(4)?.equippedItemId).toBe(0);
    // The list replaces the previous one as a whole. Player 3 is still drawn, yet being left out
    // clears the name tag, the speaking flag and the weapon.
    renderer.setPlayers([{ id: 4, name: 'Boris' }]);
    expect(three?.nameTag).toBeNull();
    expect(three?.speaking).toBe(false);
    expect(three?.equippedWeapon).toBeNull();
    // The speaking badge is made once per record whether or not the player speaks.
    expect(three?.speakingTag).not.toBeNull();
  });

  it('keeps the list for players who walk out of view and back', () => {
    const { renderer } = procedural();
    renderer.setPlayers([{ id: 3, name: 'Vera', equippedItemId: ItemId.CRUDE_CLUB }]);
    frame(renderer, 1, [entity(3)]);
    // This frame removes the record, so the next one has to build a new record from the stored
    // list.
    frame(renderer, 2, []);
    frame(renderer, 3, [entity(3)]);
    expect(renderer.renderedState()[0]).toMatchObject({ name: 'Vera', equippedItemId: ItemId.CRUDE_CLUB });
  });

  it('refuses ids that are not whole numbers above 0', () => {
    const { renderer } = procedural();
    frame(renderer, 1, [entity(3)]);
    expect(renderer.setPlayerSpeaking(0, true)).toBe(false);
    expect(renderer.setPlayerLoadout(-2, ItemId.PISTOL)).toBe(false);
    expect(renderer.setPlayerSpeaking(3, 1)).toBe(true);
    expect(renderer.setPlayerLoadout(3, ItemId.SHOTGUN)).toBe(true);
    // Player 9 is not drawn, but the call succeeds: true means that the id is valid, and the item
    // is kept for that id.
    expect(renderer.setPlayerLoadout(9, ItemId.SHOTGUN)).toBe(true);
    expect(renderer.map.get(3)).toMatchObject({ speaking: true, equippedItemId: ItemId.SHOTGUN });
  });

  it('leaves an empty hand or no tag when a factory fails', () => {
    const { renderer } = procedural({
      weaponFactory: () => {
        throw new Error('no model');
      },
      nameTagFactory: () => null,
    });
    // The list is set before the first frame, so both factories fail while the record is being
    // built, one by throwing and one by returning null. Neither may stop the avatar from
    // appearing.
    renderer.setPlayers([{ id: 3, name: 'Vera', equippedItemId: ItemId.PISTOL }]);
    frame(renderer, 1, [entity(3)]);
    expect(renderer.map.get(3)).toMatchObject({ equippedWeapon: null, nameTag: null, name: 'Vera' });
  });

  it('reports a procedural avatar without a weapon as right-handed', () => {
    const { renderer } = procedural();
    frame(renderer, 1, [entity(3)]);
    expect(renderer.renderedState()[0]).toMatchObject({ weaponHand: 'right', avatarKind: 'procedural' });
  });
});

describe('PlayerRenderer triggers', () => {
  it('returns false for players not drawn', () => {
    const { renderer } = procedural();
    // Triggers need a drawn player, unlike `setPlayerLoadout`, which accepts an id that is not
    // drawn.
    expect(renderer.triggerAttack(3, 0)).toBe(false);
    expect(renderer.triggerWork(3, 1, 1000)).toBe(false);
    expect(renderer.triggerDeath(3)).toBe(false);
  });

  it.each([
    [0, 'unarmed', 0.46],
    [ItemId.WOOD, 'unarmed', 0.46],
    [ItemId.PISTOL, 'firearm', 0.38],
    [ItemId.CROSSBOW, 'bow', 0.68],
    [ItemId.HUNTING_BOW, 'bow', 0.76],
    [ItemId.STONE_SPEAR, 'melee', 0.68],
    [ItemId.CRUDE_CLUB, 'melee', 0.56],
    [ItemId.REINFORCED_CLUB, 'melee', 0.588],
    [ItemId.TRAIL_AXE, 'melee', 0.74],
    [ItemId.VEIL_AXE, 'melee', 0.74],
  ])('an attack with item %i plays %s for %f s', (itemId, presentation, seconds) => {
    const { renderer } = procedural();
    frame(renderer, 1, [entity(3)]);
    expect(renderer.triggerAttack(3, itemId)).toBe(true);
    const record = renderer.map.get(3);
    expect(record?.attackPresentation).toBe(presentation);
    expect(record?.attackT).toBeCloseTo(seconds, 9);
  });

  it('melee durations fall back to a 700 ms cooldown', () => {
    // A cooldown of 0 is taken as 0.7 s, and the swing lasts 84 % of it: 0.7 × 0.84 = 0.588 s.
    expect(attackDuration('melee', 'club', 0)).toBeCloseTo(0.588, 9);
  });

  it('work runs 0.9 s by default, at most 65 s, stops at once, and restarts the swing only for another kind', () => {
    const { renderer } = procedural();
    frame(renderer, 1, [entity(3)]);
    const record = renderer.map.get(3);
    // Durations come in milliseconds and are kept in seconds. Zero selects the default, and 100000
    // ms would be 100 s, so the limit of 65 s applies.
    renderer.triggerWork(3, 1, 0);
    expect(record?.workT).toBeCloseTo(0.9, 9);
    renderer.triggerWork(3, 1, 100000);
    expect(record?.workT).toBe(65);
    // Set by hand to tell a continued swing from a restarted one: repeating kind 1 leaves the 2 in
    // place, while kind 4 resets it to 0.
    if (record) record.workElapsed = 2;
    renderer.triggerWork(3, 1, 500);
    expect(record?.workElapsed).toBe(2);
    renderer.triggerWork(3, 4, 500);
    expect(record?.workElapsed).toBe(0);
    // The last argument false means stop; it overrides the 500 ms given and clears the kind as
    // well as the timers.
    renderer.triggerWork(3, 4, 500, false);
    expect(record).toMatchObject({ workT: 0, workKind: 0, workElapsed: 0 });
  });

  it('a death followed by the player leaving removes the avatar at once, mid-topple', () => {
    const { renderer } = procedural();
    frame(renderer, 1, [entity(3, 2, 2)]);
    expect(renderer.triggerDeath(3)).toBe(true);
    frame(renderer, 2, [entity(3, 2, 2)], 0.2);
    expect(renderer.map.get(3)?.group.rotation.z).toBeGreaterThan(0);
    frame(renderer, 3, [], 0.2);
    expect(renderer.map.size).toBe(0);
  });
});

describe('PlayerRenderer rebase', () => {
  it('returns false for no shift and moves avatars, tags and the buffer otherwise', () => {
    const { renderer } = procedural();
    renderer.setPlayers([{ id: 3, name: 'Vera', speaking: true }]);
    frame(renderer, 1, [entity(3, 300, 4)]);
    expect(renderer.rebase(0, 0)).toBe(false);
    // Arguments that are not numbers count as 0, which makes this a zero shift.
    expect(renderer.rebase('x', null)).toBe(false);
    expect(renderer.rebase(-640, 0)).toBe(true);
    const record = renderer.map.get(3);
    expect(record?.group.position.x).toBeCloseTo(-340, 9);
    expect(record?.renderX).toBeCloseTo(-340, 9);
    expect(record?.nameTag?.position.x).toBeCloseTo(-340, 9);
    expect(record?.speakingTag?.position.x).toBeCloseTo(-340, 9);
    // The buffered snapshots have to move with the avatars: 300 − 640 = −340. Otherwise the next
    // frame would draw from the old coordinates and throw the player back.
    expect(renderer.snapshots.snapshots[0].entities[0].x).toBeCloseTo(-340, 9);
  });

  it('draws a player whose copy moved a whole span away (a teleport of the local player) there, not on the way', () => {
    const { renderer } = procedural();
    for (const tick of [1, 2, 3]) frame(renderer, tick, [entity(3, 326, 8), entity(4, 10, 0)]);
    // Player 3 jumps 640 m while player 4 takes an ordinary 1 m step. Drawing at 5.5 ticks less
    // the two-tick delay gives render tick 3.5.
    renderer.pushSnapshot([entity(3, -314, 8), entity(4, 11, 0)], 4, 4 * TICK_MS);
    // Halfway between the last two snapshots: not in the middle of the town.
    renderer.update(1 / 60, 5.5 * TICK_MS);
    // Blending would put player 3 at (326 − 314) / 2 = 6, a place they never were. Player 4 is
    // still blended, to 10.5.
    expect(renderer.map.get(3)?.group.position.x).toBeCloseTo(-314, 6);
    expect(renderer.map.get(4)?.group.position.x).toBeCloseTo(10.5, 6);
  });
});

describe('PlayerRenderer avatars', () => {
  it('turns every drawn player into a GLB avatar when the template arrives, weapons on the new hands', async () => {
    // Holding on to `resolve` lets the test draw players first and deliver the template
    // afterwards.
    let resolve: (template: AvatarTemplate) => void = () => {};
    const pending = new Promise<AvatarTemplate>((done) => {
      resolve = done;
    });
    const avatarLoader = () => pending;
    const { scene, renderer } = procedural({ avatarMode: 'glb', avatarLoader });
    renderer.setPlayers([
      { id: 3, equippedItemId: ItemId.HUNTING_BOW },
      { id: 4, equippedItemId: ItemId.CROSSBOW },
      { id: 5 },
    ]);
    frame(renderer, 1, [entity(3, 1, 0), entity(4, 2, 0), entity(5, 3, 0, 0, 2)]);
    expect(renderer.renderedState().map((s) => s.avatarKind)).toEqual(['procedural', 'procedural', 'procedural']);
    expect(renderer.renderedState()[0].weaponHand).toBe('right');
    const old = renderer.map.get(5)?.group;
    resolve(fixtureTemplate());
    // `avatarReady` settles after the drawn players have been swapped, so the states can be read
    // straight after it.
    expect(await renderer.avatarReady).not.toBeNull();
    const states = renderer.renderedState();
    expect(states.map((s) => s.avatarKind)).toEqual(['glb', 'glb', 'glb']);
    // The swap also moves weapons: the bow, held in the right hand by the procedural avatar, goes
    // to the left one, while a crossbow or an empty hand reports right.
    expect(states.map((s) => s.weaponHand)).toEqual(['left', 'right', 'right']);
    expect(states[2]).toMatchObject({ x: 3, yaw: 2 });
    expect(old?.parent).toBeNull();
    // GLB avatars hang directly from the scene, whereas procedural ones are children of
    // `renderer.rigs`.
    expect(scene.children.filter((child) => child.userData.avatarKind === 'glb')).toHaveLength(3);
    frame(renderer, 2, [entity(6)]);
    expect(renderer.renderedState()[0].avatarKind).toBe('glb');
  });

  it('stays procedural and keeps the failure when the template cannot load', async () => {
    const failure = new Error('no model');
    const { renderer } = procedural({ avatarMode: 'glb', avatarLoader: () => Promise.reject(failure) });
    // A failed load resolves to null instead of rejecting, so awaiting it needs no catch; the
    // cause is kept in `avatarError`.
    expect(await renderer.avatarReady).toBeNull();
    expect(renderer.avatarError).toBe(failure);
    frame(renderer, 1, [entity(3)]);
    expect(renderer.renderedState()[0].avatarKind).toBe('procedural');
    expect(renderer.debugState()).toMatchObject({ drawn: 1, avatarMode: 'glb', avatarFailed: true });
  });

  it('falls back to the procedural avatar from the player id when the humanoid model file is missing', async () => {
    // The default loader asks for the game's model path, which this build does not ship.
    const { renderer } = procedural({ avatarMode: 'glb' });
    expect(await renderer.avatarReady).toBeNull();
    expect(renderer.avatarError).toBeTruthy();
    frame(renderer, 1, [entity(8)]);
    const record = renderer.map.get(8);
    expect(record?.rigKind).toBe('procedural');
    // Id 8: even, so bearded and with a backpack; the figure is the id's own.
    expect(record?.bases.hipL).toEqual({ x: -0.11, y: 0.78, z: 0, scaleY: 1 });
  });

  it('ignores a template that arrives after dispose', async () => {
    let resolve: (template: AvatarTemplate) => void = () => {};
    const pending = new Promise<AvatarTemplate>((done) => {
      resolve = done;
    });
    const avatarLoader = () => pending;
    const { renderer } = procedural({ avatarMode: 'glb', avatarLoader });
    frame(renderer, 1, [entity(3)]);
    // Disposing comes before the template is delivered. The late arrival must neither be stored
    // nor bring avatars back into the emptied map.
    renderer.dispose();
    resolve(fixtureTemplate());
    expect(await renderer.avatarReady).toBeNull();
    expect(renderer.avatarTemplate).toBeNull();
    expect(renderer.map.size).toBe(0);
    expect(renderer.snapshots.snapshots).toEqual([]);
  });

  it('procedural mode never loads a template', async () => {
    const avatarLoader = vi.fn(() => Promise.resolve(fixtureTemplate()));
    const { renderer } = procedural({ avatarMode: 'anything', avatarLoader });
    // A mode name that is not known is treated as procedural, and `avatarReady` still settles, so
    // callers can await it in either mode.
    expect(renderer.avatarMode).toBe('procedural');
    expect(await renderer.avatarReady).toBeNull();
    expect(avatarLoader).not.toHaveBeenCalled();
  });
});
