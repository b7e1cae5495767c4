// The static surface atlas of the town: the procedural surface textures of walls, floors, roofs and pavements are
// packed into one canvas, the meshes get shared atlas materials, and each mesh's geometry records which rectangle of
// the atlas its texture occupies; a shader patch repeats the texture inside its rectangle.
import {
  type BufferGeometry,
  CanvasTexture,
  ClampToEdgeWrapping,
  Float32BufferAttribute,
  LinearFilter,
  LinearMipmapLinearFilter,
  type Material,
  type Mesh,
  type MeshLambertMaterial,
  type Object3D,
  SRGBColorSpace,
  type Texture,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import { createSurfaceCanvas, onSurfaceTextureUpdated, type SurfaceCanvas } from '../city/textures';

export const ATLAS_WIDTH = 1024;
/** Gap around every tile, px, filled with the tile's opposite edges. */
export const ATLAS_MARGIN = 4;
export const ATLAS_TEXTURE_NAME = 'static-surface-material-atlas';
export const ATLAS_PROGRAM_KEY = 'ashmarch-static-surface-atlas-v1';

export interface AtlasTile {
  /** Where the texture's image sits on the atlas canvas, px, rows counted downwards. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A tile's rectangle in texture coordinates with v upwards: corner (x, y), size (z, w). */
export interface AtlasRect {
  x: number;
  y: number;
  z: number;
  w: number;
}

export interface AtlasPacking<T> {
  tiles: Map<T, AtlasTile>;
  /** Items in packing order. */
  order: T[];
  width: number;
  height: number;
}

export interface SurfaceAtlasStats {
  meshes: number;
  texturesBefore: number;
  texturesAfter: number;
  materialsBefore: number;
  materialsAfter: number;
  atlasWidth: number;
  atlasHeight: number;
}

export interface SurfaceAtlasResult {
  stats: SurfaceAtlasStats;
  texture: CanvasTexture<SurfaceCanvas> | null;
  materials: Material[];
  dispose(): void;
}

export interface SurfaceAtlasOptions {
  /** Makes the atlas canvas; a page canvas by default. */
  createCanvas?: (width: number, height: number) => SurfaceCanvas;
  /** Registers a listener for repainted surface textures; returns its removal. The texture cache's by default. */
  onTextureUpdated?: (listener: (texture: Texture) => void) => () => void;
}

type AtlasMesh = Mesh<BufferGeometry, MeshLambertMaterial> & { isSkinnedMesh?: boolean };
export type DrawableImage = CanvasImageSource & { width?: number; height?: number };

export function isAtlasEligible(object: Object3D): object is AtlasMesh {
  const mesh = object as AtlasMesh;
  if (!mesh.isMesh || mesh.isSkinnedMesh) return false;
  const material = mesh.material as unknown;
  if (Array.isArray(material) || !(material as MeshLambertMaterial | null)?.isMeshLambertMaterial) return false;
  const m = material as MeshLambertMaterial;
  if (m.transparent || m.opacity !== 1 || m.alphaTest !== 0) return false;
  const map = m.map;
  if (!map?.userData?.surfaceCacheKey || Math.abs(map.rotation) >= 1e-9) return false;
  return Boolean(mesh.geometry?.getAttribute('uv'));
}

/** The width and height of a texture's image as whole numbers, at least 1. */
export function textureImageSize(texture: Texture): { width: number; height: number } {
  const image = texture.image as { width?: unknown; height?: unknown } | null | undefined;
  const size = (value: unknown) => Math.max(1, Math.trunc(Number(value)) || 0);
  return { width: size(image?.width), height: size(image?.height) };
}

export function nextPowerOfTwo(value: number): number {
  let p = 1;
  while (p < value) p *= 2;
  return p;
}

/** Shelf packing, tallest first, 4 px margins, 1024 px wide; the height is the next power of two. */
export function packAtlas<T>(
  items: readonly T[],
  sizeOf: (item: T) => { width: number; height: number },
): AtlasPacking<T> {
  const sized = items.map((item, index) => ({ item, index, ...sizeOf(item) }));
  sized.sort((a, b) => b.height - a.height || b.width - a.width || a.index - b.index);
  const tiles = new Map<T, AtlasTile>();
  let x = ATLAS_MARGIN;
  let y = ATLAS_MARGIN;
  let shelf = 0;
  for (const entry of sized) {
    if (x + entry.width > ATLAS_WIDTH - ATLAS_MARGIN && x > ATLAS_MARGIN) {
      x = ATLAS_MARGIN;
      y += shelf + 2 * ATLAS_MARGIN;
      shelf = 0;
    }
    tiles.set(entry.item, { x, y, width: entry.width, height: entry.height });
    x += entry.width + 2 * ATLAS_MARGIN;
    shelf = Math.max(shelf, entry.height);
  }
  return {
    tiles,
    order: sized.map((entry) => entry.item),
    width: ATLAS_WIDTH,
    height: nextPowerOfTwo(y + shelf + ATLAS_MARGIN),
  };
}

export function atlasRect(tile: AtlasTile, width: number, height: number): AtlasRect {
  return {
    x: tile.x / width,
    y: 1 - (tile.y + tile.height) / height,
    z: tile.width / width,
    w: tile.height / height,
  };
}

/**
 * Draws one tile with a 4 px border that continues the texture as it repeats: each side takes the opposite edge's
 * row or column, each corner the diagonally opposite corner pixel.
 */
export function drawAtlasTile(ctx: CanvasRenderingContext2D, image: DrawableImage, tile: AtlasTile): void {
  const { x, y, width: w, height: h } = tile;
  const m = ATLAS_MARGIN;
  ctx.drawImage(image, 0, 0, w, h, x, y, w, h);
  ctx.drawImage(image, 0, 0, 1, h, x + w, y, m, h);
  ctx.drawImage(image, w - 1, 0, 1, h, x - m, y, m, h);
  ctx.drawImage(image, 0, 0, w, 1, x, y + h, w, m);
  ctx.drawImage(image, 0, h - 1, w, 1, x, y - m, w, m);
  ctx.drawImage(image, 0, 0, 1, 1, x + w, y + h, m, m);
  ctx.drawImage(image, w - 1, 0, 1, 1, x - m, y + h, m, m);
  ctx.drawImage(image, 0, h - 1, 1, 1, x + w, y - m, m, m);
  ctx.drawImage(image, w - 1, h - 1, 1, 1, x - m, y - m, m, m);
}

function flag(value: unknown): string {
  return value ? '1' : '0';
}

/** The settings that must agree for two atlased materials to share one. */
export function atlasMaterialKey(material: MeshLambertMaterial): string {
  const m = material as MeshLambertMaterial & { shadowSide?: number | null };
  return [
    m.color.getHexString(),
    m.emissive ? m.emissive.getHexString() : '',
    m.emissiveIntensity ?? 0,
    m.side,
    m.shadowSide ?? '',
    flag(m.vertexColors),
    flag(m.flatShading),
    m.fog === false ? '0' : '1',
    flag(m.depthTest),
    flag(m.depthWrite),
    flag(m.colorWrite),
    flag(m.toneMapped),
    flag(m.polygonOffset),
    m.polygonOffsetFactor,
    m.polygonOffsetUnits,
    m.alphaTest,
  ].join('|');
}

const ATLAS_VERTEX_HEAD = 'attribute vec4 atlasRect;\nvarying vec4 vAtlasRect;\nvarying vec2 vAtlasUv;\n';
const ATLAS_FRAGMENT_HEAD = 'varying vec4 vAtlasRect;\nvarying vec2 vAtlasUv;\n';
// The sample takes its gradients from the unwrapped coordinate, so the wrap inside a tile draws no mip seam.
const ATLAS_MAP_FRAGMENT = `#ifdef USE_MAP
  vec2 atlasTileUv = fract( vAtlasUv );
  vec2 atlasUv = vAtlasRect.xy + atlasTileUv * vAtlasRect.zw;
  vec2 atlasGrad = vAtlasUv * vAtlasRect.zw;
  vec4 sampledDiffuseColor = textureGrad( map, atlasUv, dFdx( atlasGrad ), dFdy( atlasGrad ) );
  diffuseColor *= sampledDiffuseColor;
#endif`;

/** Replaces the colour-map step of the Lambert shader by a repeat inside the geometry's atlas rectangle. */
export function patchAtlasShader(shader: Pick<WebGLProgramParametersWithUniforms, 'vertexShader' | 'fragmentShader'>) {
  shader.vertexShader =
    ATLAS_VERTEX_HEAD +
    shader.vertexShader.replace(
      '#include <uv_vertex>',
      '#include <uv_vertex>\n  vAtlasRect = atlasRect;\n  vAtlasUv = uv;',
    );
  shader.fragmentShader =
    ATLAS_FRAGMENT_HEAD + shader.fragmentShader.replace('#include <map_fragment>', ATLAS_MAP_FRAGMENT);
}

function makeAtlasMaterial(source: MeshLambertMaterial, atlas: Texture): MeshLambertMaterial {
  const material = source.clone();
  material.map = atlas;
  material.userData = { ...source.userData, staticAtlasSafe: true };
  material.onBeforeCompile = (shader) => patchAtlasShader(shader);
  material.customProgramCacheKey = () => ATLAS_PROGRAM_KEY;
  material.needsUpdate = true;
  return material;
}

/** A copy of the geometry with the source texture's repeat and offset in its uv and the tile's rectangle per vertex. */
export function atlasGeometry(geometry: BufferGeometry, rect: AtlasRect, map: Texture): BufferGeometry {
  const copy = geometry.clone();
  const uv = copy.getAttribute('uv');
  const rx = map.repeat?.x || 1;
  const ry = map.repeat?.y || 1;
  const ox = map.offset?.x ?? 0;
  const oy = map.offset?.y ?? 0;
  for (let i = 0; i < uv.count; i++) uv.setXY(i, uv.getX(i) * rx + ox, uv.getY(i) * ry + oy);
  uv.needsUpdate = true;
  const count = copy.getAttribute('position')?.count ?? uv.count;
  const data = new Float32Array(count * 4);
  for (let i = 0; i < count * 4; i += 4) {
    data[i] = rect.x;
    data[i + 1] = rect.y;
    data[i + 2] = rect.z;
    data[i + 3] = rect.w;
  }
  copy.setAttribute('atlasRect', new Float32BufferAttribute(data, 4));
  return copy;
}

const NOTHING_TO_DISPOSE = () => {};

/** Packs the surface textures of the eligible meshes under the roots into one atlas and re-materials the meshes. */
export function buildStaticSurfaceAtlas(
  roots: readonly Object3D[] = [],
  options: SurfaceAtlasOptions = {},
): SurfaceAtlasResult {
  const meshes: AtlasMesh[] = [];
  const maps = new Set<Texture>();
  const materials = new Set<Material>();
  for (const root of roots) {
    root.traverse((object) => {
      if (!isAtlasEligible(object)) return;
      meshes.push(object);
      maps.add(object.material.map as Texture);
      materials.add(object.material);
    });
  }
  const stats: SurfaceAtlasStats = {
    meshes: 0,
    texturesBefore: maps.size,
    texturesAfter: maps.size,
    materialsBefore: materials.size,
    materialsAfter: materials.size,
    atlasWidth: 0,
    atlasHeight: 0,
  };
  if (maps.size < 2 || meshes.length === 0) {
    return { stats, texture: null, materials: [], dispose: NOTHING_TO_DISPOSE };
  }

  // Clones of one texture (a per-house repeat) share their image, so they share one tile.
  const images: DrawableImage[] = [];
  for (const map of maps) if (!images.includes(map.image as DrawableImage)) images.push(map.image as DrawableImage);
  const imageSize = (image: DrawableImage) => textureImageSize({ image } as Texture);
  const packing = packAtlas(images, imageSize);
  const canvas = (options.createCanvas ?? createSurfaceCanvas)(packing.width, packing.height);
  const redraw = (): void => {
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, packing.width, packing.height);
    for (const image of packing.order) drawAtlasTile(ctx, image, packing.tiles.get(image) as AtlasTile);
  };
  redraw();
  const texture = new CanvasTexture(canvas);
  texture.name = ATLAS_TEXTURE_NAME;
  texture.colorSpace = SRGBColorSpace;
  texture.wrapS = ClampToEdgeWrapping;
  texture.wrapT = ClampToEdgeWrapping;
  texture.minFilter = LinearMipmapLinearFilter;
  texture.magFilter = LinearFilter;
  texture.generateMipmaps = true;
  texture.anisotropy = 4;

  const rects = new Map<DrawableImage, AtlasRect>();
  for (const [image, tile] of packing.tiles) rects.set(image, atlasRect(tile, packing.width, packing.height));
  const byKey = new Map<string, MeshLambertMaterial>();
  const geometries = new Map<BufferGeometry, Map<string, BufferGeometry>>();
  const made: BufferGeometry[] = [];
  for (const mesh of meshes) {
    const source = mesh.material;
    const map = source.map as Texture;
    const key = atlasMaterialKey(source);
    let material = byKey.get(key);
    if (!material) {
      material = makeAtlasMaterial(source, texture);
      byKey.set(key, material);
    }
    const rect = rects.get(map.image as DrawableImage) as AtlasRect;
    const geometryKey = [rect.x, rect.y, rect.z, rect.w, map.repeat.x, map.repeat.y, map.offset.x, map.offset.y].join(
      ':',
    );
    let perSource = geometries.get(mesh.geometry);
    if (!perSource) {
      perSource = new Map();
      geometries.set(mesh.geometry, perSource);
    }
    let geometry = perSource.get(geometryKey);
    if (!geometry) {
      geometry = atlasGeometry(mesh.geometry, rect, map);
      perSource.set(geometryKey, geometry);
      made.push(geometry);
    }
    mesh.geometry = geometry;
    mesh.material = material;
  }
  const atlasMaterials = [...byKey.values()];
  Object.assign(stats, {
    meshes: meshes.length,
    texturesAfter: 1,
    materialsAfter: atlasMaterials.length,
    atlasWidth: packing.width,
    atlasHeight: packing.height,
  });

  // A surface photo that arrives after start-up repaints its texture; the atlas copies it in again.
  const subscribe = options.onTextureUpdated ?? onSurfaceTextureUpdated;
  const unsubscribe = subscribe((updated: Texture) => {
    if (!maps.has(updated) && !rects.has(updated?.image as DrawableImage)) return;
    redraw();
    texture.needsUpdate = true;
  });
  let disposed = false;
  return {
    stats,
    texture,
    materials: atlasMaterials,
    dispose(): void {
      if (disposed) return;
      disposed = true;
      unsubscribe();
      texture.dispose();
      for (const material of atlasMaterials) material.dispose();
      for (const geometry of made) geometry.dispose();
    },
  };
}
