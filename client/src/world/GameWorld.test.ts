import { BoxGeometry, type Color, type Fog, Group, InstancedMesh, Mesh, MeshBasicMaterial } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { cursedForestLayout } from '../data/world/cursedforest';
import type { WallBox } from '../data/world/layout';
import { mineLayout } from '../data/world/mine';
import { Realm } from '../data/world/realms';
import { worldTorus } from '../data/world/torus';
import { townLayout } from '../data/world/town';
import { DayPhase } from '../net/protocol';
import { GameWorld, type RealmLayout, type WorldRenderer } from './GameWorld';

function box(minX: number, maxX: number, minZ: number, maxZ: number, tags: Partial<WallBox> = {}): WallBox {
  return { minX, maxX, minZ, maxZ, ...tags };
}

/** A tree box of 0.6 m centred at (x, z). */
function tree(x: number, z: number): WallBox {
  return box(x - 0.3, x + 0.3, z - 0.3, z + 0.3, { kind: 'forest_tree' });
}

function fakeRenderer() {
  let ratio = 1;
  return {
    setPixelRatio: vi.fn((r: number) => {
      ratio = r;
    }),
    getPixelRatio: () => ratio,
    setSize: vi.fn(),
    render: vi.fn(),
    dispose: vi.fn(),
    info: { render: { calls: 3, triangles: 120 } },
  } satisfies WorldRenderer;
}

function fakeViewport(width = 1280, height = 720) {
  const listeners = new Set<() => void>();
  const viewport = {
    innerWidth: width,
    innerHeight: height,
    addEventListener: (_type: 'resize', listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: 'resize', listener: () => void) => void listeners.delete(listener),
    listeners,
    resize(w: number, h: number) {
      viewport.innerWidth = w;
      viewport.innerHeight = h;
      for (const listener of listeners) listener();
    },
  };
  return viewport;
}

const townWalls = [
  box(0, 1, 0, 1, { kind: 'building' }),
  box(2, 3, 2, 3, { propKind: 'forest_wardrobe' }),
  tree(16.5, 10),
  tree(16.6, 10),
  tree(-318, 10), // near the seam at x = ±320
];
const town: RealmLayout = { walls: townWalls, topology: worldTorus };
const cursedForest: RealmLayout = { walls: [box(5, 6, 5, 6)], topology: worldTorus };
const mine: RealmLayout = { walls: [], topology: { minX: 0, maxX: 250, minZ: 0, maxZ: 250, spanX: 250, spanZ: 250 } };

function makeWorld(pixelRatio = 1, city: RealmLayout = town) {
  const renderer = fakeRenderer();
  const viewport = fakeViewport();
  const world = new GameWorld({
    canvas: {} as HTMLCanvasElement,
    locale: 'en',
    city,
    realmLayouts: { cursedForest, mine },
    pixelRatio,
    viewport,
    createRenderer: () => renderer,
    requestFrame: () => 0,
  });
  return { world, renderer, viewport };
}

const cabin = (x: number, z: number) => ({ id: 'forest-cabin:7', serial: 7, x, z });

describe('scene root construction', () => {
  it('sets up sky, fog, camera and a renderer at the window size with the pixel ratio capped at 2', () => {
    const { world, renderer } = makeWorld(3);
    expect(renderer.setPixelRatio).toHaveBeenCalledWith(2);
    expect(renderer.setSize).toHaveBeenCalledWith(1280, 720);
    expect((world.scene.background as Color).getHex()).toBe(0x0d1117);
    const fog = world.scene.fog as Fog;
    expect([fog.color.getHex(), fog.near, fog.far]).toEqual([0x0d1117, 40, 160]);
    expect(world.camera).toMatchObject({ fov: 75, near: 0.1, far: 300, aspect: 1280 / 720 });
    expect(world.realm).toBe(Realm.TOWN);
    expect(world.forestWardrobeHp).toBe(100);
    expect(world.forestEncounter).toEqual({ revision: 0, cabin: null });
  });

  it('holds the three realm layers, only the town visible', () => {
    const { world } = makeWorld();
    // Beside them the flashlight and the entity batches, which every realm shows.
    expect(world.scene.children.map((c) => [c.name, c.visible])).toEqual([
      ['realm:town', true],
      ['realm:cursed-forest', false],
      ['realm:mine', false],
      ['flashlight', true],
      ['flashlight-target', true],
      ['player-batches', true],
      ['monster-batches', true],
      ['wildlife-batches', true],
    ]);
    expect(world.realmScene()).toBe(world.townLayer);
    expect(world.realmScene(Realm.CURSED_FOREST)).toBe(world.cursedForestLayer);
    expect(world.realmScene(Realm.MINE)).toBe(world.mineLayer);
  });

  it('holds the flashlight dark from the start, so that lighting it never changes the light count', () => {
    const { world } = makeWorld();
    const light = world.flashlight;
    expect(light.color.getHex()).toBe(0xffe8c0);
    expect([light.intensity, light.distance, light.angle, light.penumbra, light.decay]).toEqual([0, 18, 0.5, 0.5, 1.2]);
    expect([light.parent, light.target.parent]).toEqual([world.scene, world.scene]);
  });

  it('follows a window resize with aspect, projection and drawing size, until disposed', () => {
    const { world, renderer, viewport } = makeWorld();
    viewport.resize(800, 400);
    expect(world.camera.aspect).toBe(2);
    expect(world.camera.projectionMatrix.elements[0]).toBeCloseTo(1 / Math.tan((75 * Math.PI) / 360) / 2, 9);
    expect(renderer.setSize).toHaveBeenLastCalledWith(800, 400);
    world.dispose();
    expect(viewport.listeners.size).toBe(0);
  });
});

describe('realm switch', () => {
  it('moves to the mine: town hidden, mine shown, encounter forgotten; the same state again changes nothing', () => {
    const { world } = makeWorld();
    world.applyForestEncounterState({ revision: 5, cabin: cabin(10, 10) });
    expect(world.applyRealmState({ realm: 0 })).toBe(false);
    expect(world.forestEncounter.revision).toBe(5);

    expect(world.applyRealmState({ realm: 2, flags: 0, resources: [] })).toBe(true);
    expect([world.townLayer.visible, world.cursedForestLayer.visible, world.mineLayer.visible]).toEqual([
      false,
      false,
      true,
    ]);
    expect(world.forestEncounter).toEqual({ revision: 0, cabin: null });
    expect(world.forestEncounterInitialized).toBe(false);
    expect(world.activeLayout()).toBe(mine);

    const reset = vi.spyOn(world, 'resetForestEncounterState');
    const refresh = vi.spyOn(world.collision, 'refresh');
    expect(world.applyRealmState({ realm: 2 })).toBe(false);
    expect(reset).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each([
    [{ realm: 1 }, Realm.CURSED_FOREST, cursedForest],
    [{ realm: '2' }, Realm.MINE, mine],
    [{ realm: 7 }, Realm.TOWN, town],
    [{ realm: 'mine' }, Realm.TOWN, town],
    [{}, Realm.TOWN, town],
    [null, Realm.TOWN, town],
  ])('reads %j as realm %d', (state, realm, layout) => {
    const { world } = makeWorld();
    world.applyRealmState({ realm: Realm.MINE });
    world.applyRealmState(state);
    expect(world.realm).toBe(realm);
    expect(world.activeLayout()).toBe(layout);
    expect(world.realmScene(realm).visible).toBe(true);
    expect(world.scene.children.filter((c) => c.name.startsWith('realm:') && c.visible)).toHaveLength(1);
  });
});

describe('generated layouts', () => {
  it('walks the generated town, cursed forest and mine layouts by default', () => {
    const world = new GameWorld({
      canvas: {} as HTMLCanvasElement,
      locale: 'ru',
      viewport: fakeViewport(),
      createRenderer: fakeRenderer,
      requestFrame: () => 0,
    });
    expect(world.activeLayout()).toBe(townLayout);
    world.applyRealmState({ realm: Realm.CURSED_FOREST });
    expect(world.activeLayout()).toBe(cursedForestLayout);
    expect(world.collision.allWalls).toHaveLength(cursedForestLayout.walls.length);
    world.applyRealmState({ realm: Realm.MINE });
    expect(world.activeLayout()).toBe(mineLayout);
  });
});

describe('sky and fog outside the town', () => {
  it.each([
    ['mine at night', Realm.MINE, false, 0x05070a, 0x05070a, 3, 21],
    ['mine with clear sight', Realm.MINE, true, 0x05070a, 0x05070a, 3, 21],
    ['cursed forest', Realm.CURSED_FOREST, false, 0x090b0c, 0x182019, 2.5, 36],
    ['cursed forest with clear sight', Realm.CURSED_FOREST, true, 0x090b0c, 0x182019, 5.5, 58],
  ])('%s', (_name, realm, clearSight, sky, fogColour, near, far) => {
    const { world } = makeWorld();
    world.applyRealmState({ realm });
    expect(world.updateRealmFrame(1000, 0, 0, { clearSight })).toBe(true);
    const fog = world.scene.fog as Fog;
    expect([(world.scene.background as Color).getHex(), fog.color.getHex(), fog.near, fog.far]).toEqual([
      sky,
      fogColour,
      near,
      far,
    ]);
  });

  it('overrides the day-phase lights in both realms, and the lighting restores the town look on return', () => {
    const { world } = makeWorld(1, townLayout);
    const lighting = world.lighting;
    if (!lighting) throw new Error('a full town layout is lit');
    const sky = () => [lighting.stars.material.opacity, lighting.moonDisc.material.opacity];
    lighting.update(DayPhase.NIGHT, 100_000);
    world.applyRealmState({ realm: Realm.MINE });
    world.updateRealmFrame(1000, 0, 0);
    expect([lighting.sun.intensity, lighting.moon.intensity, lighting.hemi.intensity]).toEqual([0, 0, 0.055]);
    // The night sky, drawn beyond any fog, stays out of the cave and out of the cursed forest.
    expect(sky()).toEqual([0, 0]);
    expect([lighting.hemi.color.getHex(), lighting.hemi.groundColor.getHex()]).toEqual([0x2b3236, 0x0a0b0b]);
    expect((world.scene.background as Color).getHex()).toBe(0x05070a);
    expect((world.scene.fog as Fog).far).toBe(21);

    world.applyRealmState({ realm: Realm.CURSED_FOREST });
    world.updateRealmFrame(1016, 0, 0);
    expect([lighting.sun.intensity, lighting.moon.intensity, lighting.hemi.intensity]).toEqual([0, 0.58, 0.92]);
    expect(lighting.moon.color.getHex()).toBe(0x9aafaa);
    expect([lighting.hemi.color.getHex(), lighting.hemi.groundColor.getHex()]).toEqual([0x718078, 0x182018]);
    lighting.update(DayPhase.NIGHT, 100_000);
    world.updateRealmFrame(1032, 0, 0);
    expect(sky()).toEqual([0, 0]);

    world.applyRealmState({ realm: Realm.TOWN });
    lighting.update(DayPhase.NIGHT, 100_000);
    world.updateRealmFrame(1048, 0, 0);
    expect(sky()[1]).toBe(0.85);
    lighting.update(DayPhase.DAY, 900_000);
    expect(world.updateRealmFrame(1064, 0, 0)).toBe(false);
    expect((world.scene.background as Color).getHex()).not.toBe(0x090b0c);
    expect(lighting.hemi.color.getHex()).toBe(0xbcc7d6);
    expect(lighting.sun.intensity).toBeGreaterThan(0);
  });

  it('overrides nothing in the town', () => {
    const { world } = makeWorld();
    const fog = world.scene.fog as Fog;
    fog.far = 123;
    expect(world.updateRealmFrame(1000, 0, 0)).toBe(false);
    expect(fog.far).toBe(123);
    expect((world.scene.background as Color).getHex()).toBe(0x0d1117);
  });
});

describe('forest encounter revisions', () => {
  it('drops an older revision, applies an equal one again, and accepts any revision after a reset', () => {
    const { world } = makeWorld();
    expect(world.applyForestEncounterState({ revision: 5, cabin: cabin(10, 10) })).toBe(true);
    expect(world.applyForestEncounterState({ revision: 4, cabin: null })).toBe(false);
    expect(world.forestEncounter.revision).toBe(5);
    expect(world.applyForestEncounterState({ revision: 5, cabin: null })).toBe(true);
    expect(world.forestEncounter.cabin).toBeNull();
    expect(world.applyForestEncounterState({ revision: 2, cabin: null }, { force: true })).toBe(true);
    world.resetForestEncounterState();
    expect(world.applyForestEncounterState({ revision: 1, cabin: null })).toBe(true);
    expect(world.applyForestEncounterState(null)).toBe(false);
  });

  it.each([
    [7.9, 7],
    [-3, 0],
    [Number.NaN, 0],
  ])('stores revision %d as %d', (revision, stored) => {
    const { world } = makeWorld();
    world.applyForestEncounterState({ revision: 9, cabin: null });
    expect(world.applyForestEncounterState({ revision, cabin: null }, { force: true })).toBe(true);
    expect(world.forestEncounter.revision).toBe(stored);
  });

  it('applies a non-numeric incoming revision, which is never lower', () => {
    const { world } = makeWorld();
    world.applyForestEncounterState({ revision: 9, cabin: null });
    expect(world.applyForestEncounterState({ revision: 'x' as unknown as number, cabin: null })).toBe(true);
    expect(world.forestEncounter.revision).toBe(0);
  });
});

describe('static walls of the current realm', () => {
  it('returns the town list itself while the wardrobe stands and no cabin is active', () => {
    const { world } = makeWorld();
    expect(world.activeStaticWalls()).toBe(townWalls);
  });

  it('leaves out the wardrobe walls at 0 hp and keeps them at 1 hp', () => {
    const { world } = makeWorld();
    world.forestWardrobeHp = 0;
    expect(world.activeStaticWalls().some((w) => w.propKind === 'forest_wardrobe')).toBe(false);
    expect(world.activeStaticWalls()).toHaveLength(townWalls.length - 1);
    world.forestWardrobeHp = 1;
    expect(world.activeStaticWalls().some((w) => w.propKind === 'forest_wardrobe')).toBe(true);
  });

  it('clears trees within 6.5 m of a cabin, the boundary included, measured across the seam', () => {
    const { world } = makeWorld();
    world.applyForestEncounterState({ revision: 1, cabin: cabin(10, 10) });
    const walls = world.activeStaticWalls();
    expect(walls).not.toContain(townWalls[2]); // exactly 6.5 m away
    expect(walls).toContain(townWalls[3]); // 6.6 m away
    expect(walls).toContain(townWalls[1]); // the wardrobe stands
    world.applyForestEncounterState({ revision: 2, cabin: cabin(316, 10) });
    // The tree at x = -318 lies 6 m from x = 316 the short way across the seam at ±320.
    expect(world.activeStaticWalls()).not.toContain(townWalls[4]);
    expect(world.activeStaticWalls()).toContain(townWalls[2]);
  });

  it('feeds the collision world, which follows realm changes and the encounter cabin', () => {
    const { world } = makeWorld();
    expect(world.collision.allWalls).toEqual(townWalls);
    world.applyForestEncounterState({ revision: 1, cabin: cabin(10, 10) });
    expect(world.collision.allWalls).not.toContain(townWalls[2]);
    world.applyRealmState({ realm: Realm.CURSED_FOREST });
    expect(world.collision.allWalls).toEqual(cursedForest.walls);
    world.applyRealmState({ realm: Realm.TOWN });
    expect(world.collision.allWalls).toEqual(townWalls);
  });

  it('uses the cursed forest walls there and no walls in the mine until the mine streams its cells', () => {
    const { world } = makeWorld();
    world.applyRealmState({ realm: Realm.CURSED_FOREST });
    expect(world.activeStaticWalls()).toBe(cursedForest.walls);
    world.applyRealmState({ realm: Realm.MINE });
    expect(world.activeStaticWalls()).toEqual([]);
  });
});

describe('re-centre on the torus seam', () => {
  it('changes nothing for a zero or non-numeric shift', () => {
    const { world } = makeWorld();
    const zombies = [{ id: 1, x: 5, z: 5 }];
    const corpseController = { rebase: vi.fn() };
    const refresh = vi.spyOn(world.collision, 'refresh');
    expect(world.rebaseDynamicState({ zombies, corpseController }, 0, 0)).toBe(false);
    expect(world.rebaseDynamicState({ zombies, corpseController }, Number.NaN, 0)).toBe(false);
    expect(zombies).toEqual([{ id: 1, x: 5, z: 5 }]);
    expect(corpseController.rebase).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('shifts every record of the four lists and the corpse controller, skipping what is not a list', () => {
    const { world } = makeWorld();
    const zombies = [{ x: 300, z: 0 }];
    const wildlife = [{ x: 1, z: 2 }];
    const players = [
      { x: -300, z: 10 },
      { x: 0, z: 0 },
    ];
    const corpseController = { rebase: vi.fn() };
    const refresh = vi.spyOn(world.collision, 'refresh');
    const playerRebase = vi.spyOn(world.players, 'rebase');
    const monsterRebase = vi.spyOn(world.zombies, 'rebase');
    const wildlifeRebase = vi.spyOn(world.wildlife, 'rebase');
    expect(
      world.rebaseDynamicState({ zombies, wildlife, players, defenses: 'none', corpseController }, -640, 0.5),
    ).toBe(true);
    expect(playerRebase).toHaveBeenCalledWith(-640, 0.5);
    expect(monsterRebase).toHaveBeenCalledWith(-640, 0.5);
    expect(wildlifeRebase).toHaveBeenCalledWith(-640, 0.5);
    expect(zombies).toEqual([{ x: -340, z: 0.5 }]);
    expect(wildlife).toEqual([{ x: -639, z: 2.5 }]);
    expect(players).toEqual([
      { x: -940, z: 10.5 },
      { x: -640, z: 0.5 },
    ]);
    expect(corpseController.rebase).toHaveBeenCalledWith(-640, 0.5);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('profiler breakdown', () => {
  it('counts visible meshes per scene child, drops empty children and sorts by material passes', () => {
    const { world } = makeWorld();
    // The town layer's own content (the mine entrance) is left out, so that only the meshes below count.
    world.mineRealm.townEntrance.visible = false;
    const geometry = new BoxGeometry();
    const material = new MeshBasicMaterial();
    world.townLayer.add(new Mesh(geometry, material));
    world.townLayer.add(new Mesh(geometry, [material, material, material]));
    const hidden = new Group();
    hidden.visible = false;
    hidden.add(new Mesh(geometry, material));
    world.townLayer.add(hidden);
    const loose = new Group();
    loose.add(new InstancedMesh(geometry, material, 4));
    world.scene.add(loose);
    expect(world.sceneProfilerBreakdown()).toEqual([
      { name: 'realm:town', meshes: 2, instancedMeshes: 0, materialPasses: 4 },
      { name: 'Group', meshes: 1, instancedMeshes: 1, materialPasses: 1 },
    ]);
  });
});
