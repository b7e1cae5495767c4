// Flat-colour merge of the static town: untextured opaque materials that differ only in colour become one shared
// white vertex-coloured material, with the colour baked into a copy of each geometry, so batching folds them.
import {
  type BufferGeometry,
  type Color,
  Float32BufferAttribute,
  Material,
  type Mesh,
  NormalBlending,
  type Object3D,
} from 'three';

/** The material types whose colour can move into vertex colours without changing the picture. */
export const FLAT_COLOUR_MATERIAL_TYPES: readonly string[] = Object.freeze([
  'MeshLambertMaterial',
  'MeshBasicMaterial',
]);

/** Every texture slot a material may carry; a material with any of them set keeps its own colour. */
export const TEXTURE_MAP_SLOTS: readonly string[] = Object.freeze([
  'map',
  'lightMap',
  'aoMap',
  'emissiveMap',
  'bumpMap',
  'normalMap',
  'displacementMap',
  'specularMap',
  'alphaMap',
  'envMap',
  'specularColorMap',
]);

/** The optional settings of the two material types, read through one loose view. */
type MaterialSettings = Material & {
  color?: Color;
  emissive?: Color;
  emissiveIntensity?: number;
  flatShading?: boolean;
  fog?: boolean;
  wireframe?: boolean;
  reflectivity?: number;
  refractionRatio?: number;
  combine?: number;
} & Record<string, unknown>;

/** A colour change while the game runs (street lamps by day phase) must keep its own material. */
export function markDynamicColour<T extends Material>(material: T): T {
  material.userData = { ...material.userData, dynamicColour: true };
  return material;
}

export function isFlatColourMaterial(material: unknown): material is Material {
  if (!material || typeof material !== 'object' || !(material as Material).isMaterial) return false;
  const m = material as MaterialSettings;
  if (!FLAT_COLOUR_MATERIAL_TYPES.includes(m.type)) return false;
  if (m.userData?.dynamicColour) return false;
  for (const slot of TEXTURE_MAP_SLOTS) if (m[slot]) return false;
  if (m.transparent || m.opacity !== 1 || m.alphaTest !== 0 || m.vertexColors || m.wireframe) return false;
  if (m.blending !== NormalBlending) return false;
  // A shader patch or custom program key means the material draws differently from its plain settings.
  if (m.onBeforeCompile !== Material.prototype.onBeforeCompile) return false;
  if (m.customProgramCacheKey !== Material.prototype.customProgramCacheKey) return false;
  return true;
}

export function isFlatColourMesh(object: Object3D): object is Mesh<BufferGeometry, Material> {
  const mesh = object as Mesh & { isInstancedMesh?: boolean; isBatchedMesh?: boolean; isSkinnedMesh?: boolean };
  if (!mesh.isMesh || mesh.isInstancedMesh || mesh.isBatchedMesh || mesh.isSkinnedMesh) return false;
  if (mesh.userData?.noStaticBatch) return false;
  if (Array.isArray(mesh.material) || !isFlatColourMaterial(mesh.material)) return false;
  const geometry = mesh.geometry;
  return Boolean(geometry?.getAttribute('position')) && !geometry.getAttribute('color');
}

function flag(value: unknown): string {
  return value ? '1' : '0';
}

function optional(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The settings that must agree for two materials to share one; the colour is deliberately not among them. */
export function flatColourMaterialKey(material: Material): string {
  const m = material as MaterialSettings;
  return [
    m.type,
    m.side,
    optional(m.shadowSide),
    flag(m.flatShading),
    m.fog === false ? '0' : '1',
    flag(m.depthTest),
    flag(m.depthWrite),
    flag(m.colorWrite),
    flag(m.toneMapped),
    flag(m.dithering),
    flag(m.premultipliedAlpha),
    flag(m.polygonOffset),
    m.polygonOffsetFactor,
    m.polygonOffsetUnits,
    m.emissive ? m.emissive.getHexString() : '',
    m.emissiveIntensity ?? 0,
    optional(m.reflectivity),
    optional(m.refractionRatio),
    optional(m.combine),
  ].join('|');
}

function makeSharedMaterial(source: Material): Material {
  const shared = source.clone() as MaterialSettings;
  shared.color?.set(0xffffff);
  shared.vertexColors = true;
  shared.name = `flat-colour-${source.type}`;
  shared.userData = { ...source.userData, flatColourBatch: true };
  shared.needsUpdate = true;
  return shared;
}

/** A copy of the geometry with every vertex coloured by the material colour (linear components, as stored). */
export function bakeFlatColourGeometry(geometry: BufferGeometry, colour: Color): BufferGeometry {
  const baked = geometry.clone();
  const count = geometry.getAttribute('position').count;
  const data = new Float32Array(count * 3);
  for (let i = 0; i < count; i++) {
    data[i * 3] = colour.r;
    data[i * 3 + 1] = colour.g;
    data[i * 3 + 2] = colour.b;
  }
  baked.setAttribute('color', new Float32BufferAttribute(data, 3));
  return baked;
}

export interface FlatColourMergeStats {
  meshes: number;
  materialsBefore: number;
  materialsAfter: number;
  geometries: number;
  geometriesReleased: number;
  geometriesRetained: number;
}

export interface FlatColourMergeResult {
  stats: FlatColourMergeStats;
  materials: Material[];
  /** Frees the baked copies that nothing under the roots uses any more; returns how many. */
  releaseDetachedGeometries(roots?: readonly Object3D[]): number;
  dispose(): void;
}

function collectFlatColourMeshes(roots: readonly Object3D[]): Mesh<BufferGeometry, Material>[] {
  const meshes: Mesh<BufferGeometry, Material>[] = [];
  for (const root of roots) {
    root.traverse((object) => {
      if (isFlatColourMesh(object)) meshes.push(object);
    });
  }
  return meshes;
}

export function mergeFlatColourMaterials(roots: readonly Object3D[] = []): FlatColourMergeResult {
  const meshes = collectFlatColourMeshes(roots);
  const distinct = new Set(meshes.map((mesh) => mesh.material));
  const stats: FlatColourMergeStats = {
    meshes: meshes.length,
    materialsBefore: distinct.size,
    materialsAfter: distinct.size,
    geometries: 0,
    geometriesReleased: 0,
    geometriesRetained: 0,
  };
  if (distinct.size < 2) {
    return { stats, materials: [], releaseDetachedGeometries: () => 0, dispose: () => {} };
  }

  const sharedByKey = new Map<string, Material>();
  const bakedBySource = new Map<BufferGeometry, Map<string, BufferGeometry>>();
  const held = new Set<BufferGeometry>();
  for (const mesh of meshes) {
    const material = mesh.material as MaterialSettings;
    const key = flatColourMaterialKey(material);
    let shared = sharedByKey.get(key);
    if (!shared) {
      shared = makeSharedMaterial(material);
      sharedByKey.set(key, shared);
    }
    // Both flat-colour material types always carry a colour.
    const colour = material.color as Color;
    const colourKey = `${colour.r}:${colour.g}:${colour.b}`;
    let perColour = bakedBySource.get(mesh.geometry);
    if (!perColour) {
      perColour = new Map();
      bakedBySource.set(mesh.geometry, perColour);
    }
    let baked = perColour.get(colourKey);
    if (!baked) {
      baked = bakeFlatColourGeometry(mesh.geometry, colour);
      perColour.set(colourKey, baked);
      held.add(baked);
    }
    mesh.geometry = baked;
    mesh.material = shared;
  }

  const materials = [...sharedByKey.values()];
  stats.materialsAfter = materials.length;
  stats.geometries = held.size;
  stats.geometriesRetained = held.size;
  let disposed = false;

  return {
    stats,
    materials,
    releaseDetachedGeometries(releaseRoots: readonly Object3D[] = roots): number {
      if (disposed || held.size === 0) return 0;
      const inUse = new Set<unknown>();
      for (const root of releaseRoots) {
        root.traverse((object) => {
          const geometry = (object as Partial<Mesh>).geometry;
          if (geometry) inUse.add(geometry);
        });
      }
      let released = 0;
      for (const geometry of [...held]) {
        if (inUse.has(geometry)) continue;
        geometry.dispose();
        held.delete(geometry);
        released++;
      }
      stats.geometriesReleased += released;
      stats.geometriesRetained = held.size;
      return released;
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      for (const material of materials) material.dispose();
      for (const geometry of held) geometry.dispose();
      held.clear();
      stats.geometriesRetained = 0;
    },
  };
}
