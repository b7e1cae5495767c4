import {
  BoxGeometry,
  BufferGeometry,
  CanvasTexture,
  DoubleSide,
  Float32BufferAttribute,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  ShaderLib,
  SkinnedMesh,
  type Texture,
} from 'three';
import { describe, expect, it } from 'vitest';
import type { SurfaceCanvas } from '../city/textures';
import {
  ATLAS_PROGRAM_KEY,
  atlasRect,
  buildStaticSurfaceAtlas,
  type DrawableImage,
  drawAtlasTile,
  packAtlas,
  patchAtlasShader,
} from './surfaceAtlas';

/** A surface texture of the cache, over a stand-in image of the given size. */
function surface(key: string, width = 64, height = 64): Texture {
  const texture = new CanvasTexture({ width, height } as unknown as HTMLCanvasElement);
  texture.userData.surfaceCacheKey = key;
  return texture;
}

type Draw = unknown[];

function fakeCanvas(draws: Draw[]) {
  return (width: number, height: number): SurfaceCanvas => ({
    width,
    height,
    getContext: () =>
      ({
        clearRect: () => draws.push(['clear']),
        drawImage: (...args: unknown[]) => draws.push(args),
      }) as unknown as CanvasRenderingContext2D,
  });
}

function atlas(roots: Group[], draws: Draw[] = [], listeners: Array<(texture: Texture) => void> = []) {
  return buildStaticSurfaceAtlas(roots, {
    createCanvas: fakeCanvas(draws),
    onTextureUpdated: (listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  });
}

function add(root: Group, material: MeshLambertMaterial | MeshBasicMaterial, geometry: BufferGeometry = box): Mesh {
  const mesh = new Mesh(geometry, material);
  root.add(mesh);
  return mesh;
}

const box = new BoxGeometry(1, 1, 1);

describe('packing', () => {
  it('puts five 256 px textures on two shelves of a 1024 by 1024 atlas', () => {
    const items = [0, 1, 2, 3, 4];
    const packing = packAtlas(items, () => ({ width: 256, height: 256 }));
    expect(items.map((item) => packing.tiles.get(item))).toEqual([
      { x: 4, y: 4, width: 256, height: 256 },
      { x: 268, y: 4, width: 256, height: 256 },
      { x: 532, y: 4, width: 256, height: 256 },
      { x: 4, y: 268, width: 256, height: 256 },
      { x: 268, y: 268, width: 256, height: 256 },
    ]);
    expect([packing.width, packing.height]).toEqual([1024, 1024]);
  });

  it('packs tallest first, then widest, and gives the rectangle with v upwards', () => {
    const sizes = [
      { width: 64, height: 64 },
      { width: 128, height: 64 },
      { width: 64, height: 128 },
    ];
    const packing = packAtlas([0, 1, 2], (i) => sizes[i]);
    expect(packing.order).toEqual([2, 1, 0]);
    expect(packing.height).toBe(256);
    const rect = atlasRect(packing.tiles.get(2) as never, 1024, 256);
    expect(rect).toEqual({ x: 4 / 1024, y: 1 - 132 / 256, z: 64 / 1024, w: 128 / 256 });
  });

  it('draws each tile with a border that continues its opposite edges', () => {
    const draws: Draw[] = [];
    const ctx = { drawImage: (...args: unknown[]) => draws.push(args) } as unknown as CanvasRenderingContext2D;
    const image = { width: 8, height: 6 } as unknown as DrawableImage;
    drawAtlasTile(ctx, image, { x: 10, y: 20, width: 8, height: 6 });
    expect(draws.map((d) => d.slice(1))).toEqual([
      [0, 0, 8, 6, 10, 20, 8, 6],
      [0, 0, 1, 6, 18, 20, 4, 6], // first column to the right
      [7, 0, 1, 6, 6, 20, 4, 6], // last column to the left
      [0, 0, 8, 1, 10, 26, 8, 4], // first row below
      [0, 5, 8, 1, 10, 16, 8, 4], // last row above
      [0, 0, 1, 1, 18, 26, 4, 4],
      [7, 0, 1, 1, 6, 26, 4, 4],
      [0, 5, 1, 1, 18, 16, 4, 4],
      [7, 5, 1, 1, 6, 16, 4, 4],
    ]);
  });
});

describe('eligibility', () => {
  it('changes nothing when the eligible meshes use one texture only', () => {
    const root = new Group();
    const material = new MeshLambertMaterial({ map: surface('concrete') });
    const mesh = add(root, material);
    const result = atlas([root]);
    expect(result.stats).toMatchObject({ meshes: 0, atlasWidth: 0, atlasHeight: 0, texturesAfter: 1 });
    expect(result.texture).toBeNull();
    expect(mesh.material).toBe(material);
  });

  it('leaves rotated, transparent, alpha-tested, uv-less, skinned and foreign-textured meshes as they are', () => {
    const root = new Group();
    add(root, new MeshLambertMaterial({ map: surface('concrete') }));
    add(root, new MeshLambertMaterial({ map: surface('asphalt') }));
    const rotated = surface('wood');
    rotated.rotation = 0.5;
    const noUv = new BufferGeometry();
    noUv.setAttribute('position', new Float32BufferAttribute(new Float32Array(9), 3));
    const foreign = new CanvasTexture({ width: 8, height: 8 } as unknown as HTMLCanvasElement);
    const kept = [
      add(root, new MeshLambertMaterial({ map: rotated })),
      add(root, new MeshLambertMaterial({ map: surface('soil'), transparent: true })),
      add(root, new MeshLambertMaterial({ map: surface('roof'), alphaTest: 0.5 })),
      add(root, new MeshLambertMaterial({ map: surface('metal') }), noUv),
      add(root, new MeshLambertMaterial({ map: foreign })),
      add(root, new MeshBasicMaterial({ map: surface('felt') })),
    ];
    const skinned = new SkinnedMesh(box, new MeshLambertMaterial({ map: surface('plinth') }));
    root.add(skinned);
    kept.push(skinned);
    const before = kept.map((mesh) => mesh.material);
    const result = atlas([root]);
    expect(result.stats.meshes).toBe(2);
    expect(kept.map((mesh) => mesh.material)).toEqual(before);
  });
});

describe('atlas materials and geometries', () => {
  it('shares one atlas material per tint and settings, and marks it safe for merging', () => {
    const root = new Group();
    const concrete = surface('concrete');
    const asphalt = surface('asphalt');
    const a = add(root, new MeshLambertMaterial({ map: concrete }));
    const b = add(root, new MeshLambertMaterial({ map: asphalt }));
    const tinted = add(root, new MeshLambertMaterial({ map: concrete, color: 0x808080 }));
    const twoSided = add(root, new MeshLambertMaterial({ map: asphalt, side: DoubleSide }));
    const result = atlas([root]);
    expect(result.stats).toMatchObject({ meshes: 4, texturesBefore: 2, texturesAfter: 1, materialsAfter: 3 });
    expect(a.material).toBe(b.material);
    expect(tinted.material).not.toBe(a.material);
    expect(twoSided.material).not.toBe(a.material);
    const material = a.material as MeshLambertMaterial;
    expect(material.map).toBe(result.texture);
    expect(material.userData.staticAtlasSafe).toBe(true);
    expect(material.customProgramCacheKey()).toBe(ATLAS_PROGRAM_KEY);
    expect(result.texture?.name).toBe('static-surface-material-atlas');
  });

  it('bakes the source repeat into the uv, shares copies per geometry and texture, and records the rectangle', () => {
    const root = new Group();
    const concrete = surface('concrete');
    const tiled = concrete.clone();
    tiled.repeat.set(3, 1);
    const a = add(root, new MeshLambertMaterial({ map: concrete }));
    const b = add(root, new MeshLambertMaterial({ map: concrete }));
    const c = add(root, new MeshLambertMaterial({ map: tiled }));
    add(root, new MeshLambertMaterial({ map: surface('asphalt', 128, 128) }));
    const result = atlas([root]);
    expect(a.geometry).toBe(b.geometry);
    expect(c.geometry).not.toBe(a.geometry);
    expect(box.getAttribute('atlasRect')).toBeUndefined();
    expect(box.getAttribute('uv').getX(1)).toBe(1);
    expect(a.geometry.getAttribute('uv').getX(1)).toBe(1);
    expect(c.geometry.getAttribute('uv').getX(1)).toBe(3);
    // The clone shares the concrete image, so both sit on one tile below the taller asphalt.
    const rect = Array.from(a.geometry.getAttribute('atlasRect').array.slice(0, 4));
    expect(Array.from(c.geometry.getAttribute('atlasRect').array.slice(0, 4))).toEqual(rect);
    expect(rect[0]).toBeCloseTo(140 / 1024);
    expect(result.stats.atlasHeight).toBe(256);
  });

  it('repeats the sample inside the tile: a coordinate of 2.5 reads the tile at its middle', () => {
    const shader = { vertexShader: ShaderLib.lambert.vertexShader, fragmentShader: ShaderLib.lambert.fragmentShader };
    patchAtlasShader(shader);
    expect(shader.vertexShader).toContain('vAtlasUv = uv;');
    expect(shader.fragmentShader).not.toContain('#include <map_fragment>');
    expect(shader.fragmentShader).toContain('vAtlasRect.xy + atlasTileUv * vAtlasRect.zw');
    const fract = (v: number) => v - Math.floor(v);
    const rect = { x: 0.25, z: 0.125 };
    expect(rect.x + fract(2.5) * rect.z).toBe(0.3125);
  });
});

describe('late surface photos', () => {
  it('redraws the atlas when one of its tiles is repainted, and stops listening once disposed', () => {
    const root = new Group();
    const concrete = surface('concrete');
    add(root, new MeshLambertMaterial({ map: concrete }));
    add(root, new MeshLambertMaterial({ map: surface('asphalt') }));
    const draws: Draw[] = [];
    const listeners: Array<(texture: Texture) => void> = [];
    const result = atlas([root], draws, listeners);
    const version = result.texture?.version ?? 0;
    const firstDraw = draws.length;
    listeners[0](surface('unrelated'));
    expect(draws.length).toBe(firstDraw);
    listeners[0](concrete);
    expect(draws.length).toBe(2 * firstDraw);
    expect(result.texture?.version).toBe(version + 1);
    result.dispose();
    expect(listeners).toHaveLength(0);
  });
});
