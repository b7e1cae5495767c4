// Procedural models of the apartment furniture: bed, table, wardrobe, chair, stove, crate and the ten framed
// paintings, built in metres from shared boxes and materials, origin at the centre of the footprint on the floor.
import {
  CylinderGeometry,
  DoubleSide,
  Group,
  MeshLambertMaterial as LambertMaterial,
  Mesh,
  type MeshLambertMaterial,
  type Object3D,
  PlaneGeometry,
  SRGBColorSpace,
  type Texture,
  TextureLoader,
} from 'three';
import { addCachedBox, cachedLambertMaterial } from '../world/meshCaches';
import { mergeRigidSiblingMeshes } from '../world/rigidMerge';
import { type FurnitureSpec, FurnitureType, furnitureTypeSpec } from './furniture';

/** Colours of the furniture materials (24-bit). */
export const FURNITURE_COLOURS = Object.freeze({
  warmWood: 0x7a5c38,
  darkWood: 0x3a2e1f,
  mattress: 0xb8b0a0,
  pillow: 0xd8d3c3,
  blanket: 0x4d5f5a,
  tableWood: 0x6e5638,
  chairCushion: 0x6c5a48,
  wardrobeWood: 0x5c4a33,
  stoveBody: 0x8f9499,
  stoveIron: 0x25292b,
  stoveSteel: 0x4b5053,
  ovenWindow: 0x1b2226,
  paintingBacking: 0x29231d,
});

/** Plain canvas colour of each painting (1..10) where its picture cannot be loaded. */
export const PAINTING_FALLBACK_COLOURS: readonly number[] = Object.freeze([
  0x5f7180, 0xa06142, 0xb8c3c8, 0x3e596d, 0x304132, 0x773b3b, 0x5a7480, 0x45404f, 0x9a7443, 0x372c3e,
]);

const C = FURNITURE_COLOURS;
const mat = cachedLambertMaterial;

function box(
  parent: Object3D,
  colour: number,
  w: number,
  h: number,
  d: number,
  x: number,
  y: number,
  z: number,
  tags?: Record<string, unknown>,
): Mesh {
  const mesh = addCachedBox(parent, mat(colour), w, h, d, x, y, z);
  if (tags) Object.assign(mesh.userData, tags);
  return mesh;
}

export function buildBedModel(): Group {
  const g = new Group();
  for (const sx of [-1, 1]) for (const sz of [-1, 1]) box(g, C.darkWood, 0.09, 0.22, 0.09, sx * 0.41, 0.11, sz * 0.92);
  box(g, C.warmWood, 0.95, 0.14, 2, 0, 0.25, 0);
  box(g, C.darkWood, 0.94, 0.045, 1.99, 0, 0.33, 0);
  box(g, C.mattress, 0.89, 0.17, 1.9, 0, 0.42, 0);
  box(g, C.blanket, 0.92, 0.075, 1.24, 0, 0.53, 0.36);
  box(g, C.blanket, 0.92, 0.055, 0.16, 0, 0.585, -0.24).rotation.x = -0.16;
  box(g, C.pillow, 0.56, 0.11, 0.32, 0, 0.545, -0.72);
  box(g, C.pillow, 0.5, 0.06, 0.2, 0, 0.575, -0.72);
  box(g, C.warmWood, 0.93, 0.14, 0.082, 0, 0.79, -0.951);
  box(g, C.warmWood, 0.93, 0.12, 0.082, 0, 0.355, -0.951);
  for (const x of [-0.36, -0.12, 0.12, 0.36]) box(g, C.warmWood, 0.072, 0.42, 0.056, x, 0.545, -0.9455);
  box(g, C.warmWood, 0.94, 0.1, 0.075, 0, 0.42, 0.9525);
  return g;
}

export function buildTableModel(): Group {
  const g = new Group();
  box(g, C.tableWood, 0.95, 0.045, 0.95, 0, 0.765, 0);
  box(g, C.darkWood, 0.95, 0.018, 0.95, 0, 0.739, 0);
  box(g, C.tableWood, 0.9, 0.05, 0.9, 0, 0.715, 0);
  for (const s of [-1, 1]) {
    box(g, C.tableWood, 0.845, 0.09, 0.055, 0, 0.655, s * 0.4325);
    box(g, C.tableWood, 0.055, 0.09, 0.845, s * 0.4325, 0.655, 0);
  }
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) {
      box(g, C.tableWood, 0.085, 0.56, 0.085, sx * 0.41, 0.43, sz * 0.41);
      box(g, C.tableWood, 0.065, 0.2, 0.065, sx * 0.41, 0.1, sz * 0.41);
    }
  }
  for (const s of [-1, 1]) box(g, C.darkWood, 0.78, 0.045, 0.045, 0, 0.2, s * 0.41);
  box(g, C.darkWood, 0.045, 0.045, 0.78, 0, 0.2, 0);
  return g;
}

export function buildWardrobeModel(): Group {
  const g = new Group();
  const W = C.wardrobeWood;
  for (const s of [-1, 1]) box(g, W, 0.58, 1.94, 0.075, 0, 1, s * 0.5875, { wardrobePart: 'end' });
  box(g, W, 0.645, 0.09, 1.24, 0, 0.045, 0, { wardrobePart: 'cap' });
  box(g, W, 0.645, 0.09, 1.24, 0, 1.955, 0, { wardrobePart: 'cap' });
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) {
      box(g, W, 0.055, 1.82, 0.56, sx * 0.295, 1.012, sz * 0.2835, { wardrobePart: 'door', wardrobeFace: 'wide' });
      box(g, C.darkWood, 0.03, 0.19, 0.022, sx * 0.3095, 1.02, sz * 0.05, {
        wardrobePart: 'handle',
        wardrobeFace: 'wide',
      });
      for (const [y, h] of [
        [1.44, 0.72],
        [0.6, 0.62],
      ]) {
        box(g, C.darkWood, 0.01, h, 0.43, sx * 0.3155, y, sz * 0.2835);
        box(g, W, 0.012, h - 0.07, 0.37, sx * 0.3125, y, sz * 0.2835);
      }
    }
  }
  box(g, C.darkWood, 0.645, 0.1, 1.24, 0, 0.05, 0);
  box(g, C.darkWood, 0.648, 0.028, 1.246, 0, 0.112, 0);
  box(g, C.darkWood, 0.648, 0.028, 1.246, 0, 1.888, 0);
  box(g, C.darkWood, 0.48, 0.025, 0.52, 0, 0.16, 0.18, { wardrobePart: 'interior' });
  return g;
}

export function buildChairModel(): Group {
  const g = new Group();
  const T = C.tableWood;
  box(g, T, 0.5, 0.06, 0.5, 0, 0.45, 0);
  box(g, C.chairCushion, 0.44, 0.055, 0.44, 0, 0.505, 0);
  for (const s of [-1, 1]) {
    box(g, T, 0.055, 0.45, 0.055, s * 0.21, 0.225, -0.2);
    box(g, T, 0.06, 0.93, 0.06, s * 0.21, 0.465, 0.22);
  }
  box(g, T, 0.5, 0.08, 0.064, 0, 0.9, 0.226);
  box(g, T, 0.42, 0.07, 0.038, 0, 0.765, 0.2235);
  box(g, T, 0.42, 0.07, 0.038, 0, 0.645, 0.2235);
  for (const s of [-1, 1]) box(g, C.darkWood, 0.045, 0.04, 0.38, s * 0.21, 0.16, 0.01);
  box(g, C.darkWood, 0.38, 0.04, 0.045, 0, 0.16, -0.2);
  return g;
}

let burnerGeometry: CylinderGeometry | null = null;

export function buildStoveModel(): Group {
  const g = new Group();
  const I = C.stoveIron;
  for (const sx of [-1, 1]) for (const sz of [-1, 1]) box(g, I, 0.07, 0.13, 0.07, sx * 0.31, 0.065, sz * 0.26);
  box(g, C.stoveBody, 0.75, 0.78, 0.63, 0, 0.48, 0);
  box(g, I, 0.62, 0.44, 0.026, 0, 0.42, -0.312);
  box(g, C.ovenWindow, 0.46, 0.24, 0.016, 0, 0.45, -0.3195);
  box(g, C.stoveSteel, 0.6, 0.05, 0.035, 0, 0.655, -0.3095);
  box(g, I, 0.68, 0.03, 0.03, 0, 0.175, -0.3065);
  box(g, I, 0.75, 0.035, 0.65, 0, 0.868, 0);
  box(g, C.stoveBody, 0.72, 0.04, 0.05, 0, 0.878, 0.29);
  for (const x of [-0.24, -0.08, 0.08, 0.24]) box(g, I, 0.07, 0.07, 0.03, x, 0.775, -0.311);
  burnerGeometry ??= new CylinderGeometry(0.11, 0.11, 0.02, 12);
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) {
      const burner = new Mesh(burnerGeometry, mat(I));
      burner.position.set(sx * 0.2, 0.888, sz * 0.16);
      g.add(burner);
      box(g, C.stoveSteel, 0.24, 0.014, 0.03, sx * 0.2, 0.8925, sz * 0.16);
      box(g, C.stoveSteel, 0.03, 0.014, 0.24, sx * 0.2, 0.8925, sz * 0.16);
    }
  }
  return g;
}

export function buildCrateModel(): Group {
  const g = new Group();
  for (const sx of [-1, 1]) for (const sz of [-1, 1]) box(g, C.darkWood, 0.08, 0.55, 0.08, sx * 0.31, 0.275, sz * 0.31);
  for (const y of [0.13, 0.29, 0.45]) {
    for (const s of [-1, 1]) {
      box(g, C.warmWood, 0.6, 0.13, 0.045, 0, y, s * 0.325);
      box(g, C.warmWood, 0.045, 0.13, 0.6, s * 0.325, y, 0);
    }
  }
  box(g, C.warmWood, 0.7, 0.06, 0.7, 0, 0.585, 0);
  box(g, C.darkWood, 0.7, 0.03, 0.7, 0, 0.548, 0);
  box(g, C.darkWood, 0.22, 0.09, 0.02, 0.02, 0.31, -0.345);
  return g;
}

// ---- Paintings ----

const paintingTextures = new Map<string, Texture>();
const canvasMaterials = new Map<string, MeshLambertMaterial>();

/** Whether the platform can load an image at all (a page); in Node the canvases show their fallback colour. */
function canLoadImages(): boolean {
  return typeof document !== 'undefined' && typeof Image !== 'undefined';
}

/**
 * The picture of a painting: one sRGB texture per path, loaded once. `onLoad` runs when the image arrives; a
 * failed load leaves the caller's fallback in place.
 */
export function paintingTexture(path: string, onLoad?: () => void, onError?: () => void): Texture {
  let texture = paintingTextures.get(path);
  if (!texture) {
    texture = new TextureLoader().load(path, onLoad, undefined, onError);
    texture.colorSpace = SRGBColorSpace;
    texture.anisotropy = 4;
    paintingTextures.set(path, texture);
  }
  return texture;
}

/**
 * The double-sided canvas material of a painting, one per path: the fallback colour until the picture has
 * loaded (and for good when it fails or no page exists), then white under the picture.
 */
export function paintingCanvasMaterial(path: string, fallbackColour: number): MeshLambertMaterial {
  let material = canvasMaterials.get(path);
  if (material) return material;
  const created = new LambertMaterial({ color: fallbackColour, side: DoubleSide });
  material = created;
  canvasMaterials.set(path, created);
  if (canLoadImages()) {
    const texture = paintingTexture(path, () => {
      created.color.setHex(0xffffff);
      created.map = texture;
      created.needsUpdate = true;
    });
  }
  return created;
}

const canvasGeometries = new Map<string, PlaneGeometry>();

function canvasGeometry(w: number, h: number): PlaneGeometry {
  const key = `${w}|${h}`;
  let geometry = canvasGeometries.get(key);
  if (!geometry) {
    geometry = new PlaneGeometry(w, h);
    canvasGeometries.set(key, geometry);
  }
  return geometry;
}

function frameColour(n: number): number {
  if (n <= 3) return 0x382c23;
  if (n <= 6) return 0x5d4631;
  return 0x8c713d;
}

/** A framed painting (number 1..10) facing +z, its canvas centred at the spec's mount height. */
export function buildPaintingModel(n: number, spec: FurnitureSpec): Group {
  const g = new Group();
  const w = spec.width;
  const h = spec.height;
  const d = spec.depth;
  const c = spec.mountY ?? 1.45;
  const a = Math.min(0.085, 0.075 * w, 0.1 * h);
  const path = spec.texturePath ?? '';
  g.userData.paintingNumber = n;
  g.userData.texturePath = path;
  box(g, C.paintingBacking, w - 0.55 * a, h - 0.55 * a, 0.65 * d, 0, c, 0, { paintingPart: 'backing' });
  const canvas = new Mesh(
    canvasGeometry(w - 1.65 * a, h - 1.65 * a),
    paintingCanvasMaterial(path, PAINTING_FALLBACK_COLOURS[n - 1] ?? 0x808080),
  );
  canvas.position.set(0, c, d / 2 + 0.006);
  canvas.userData.paintingPart = 'canvas';
  canvas.userData.texturePath = path;
  g.add(canvas);
  const frame = frameColour(n);
  const z = 0.08 * d;
  for (const s of [-1, 1]) {
    box(g, frame, w, a, d, 0, c + s * (h / 2 - a / 2), z, { paintingPart: 'frame' });
    box(g, frame, a, h - 2 * a, d, s * (w / 2 - a / 2), c, z, { paintingPart: 'frame' });
  }
  return g;
}

/**
 * A new model of a furniture type, or none for a type outside the catalogue. Floor pieces face −z (stove door,
 * crate label, the chair's open side, the bed's head), paintings +z. Untagged boxes of one material are merged
 * unless `mergeRigidSiblings` is false; tagged parts stay separate meshes.
 */
export function buildFurnitureModel(type: unknown, options: { mergeRigidSiblings?: boolean } = {}): Group | null {
  const spec = furnitureTypeSpec(type);
  if (!spec) return null;
  let model: Group;
  switch (spec.type) {
    case FurnitureType.BED:
      model = buildBedModel();
      break;
    case FurnitureType.TABLE:
      model = buildTableModel();
      break;
    case FurnitureType.WARDROBE:
      model = buildWardrobeModel();
      break;
    case FurnitureType.CHAIR:
      model = buildChairModel();
      break;
    case FurnitureType.STOVE:
      model = buildStoveModel();
      break;
    case FurnitureType.CRATE:
      model = buildCrateModel();
      break;
    default:
      model = buildPaintingModel(spec.type - FurnitureType.PAINTING_01 + 1, spec);
  }
  model.name = `furniture-${spec.key}`;
  if (options.mergeRigidSiblings !== false) mergeRigidSiblingMeshes(model);
  return model;
}

/** Tags a model and all its parts with its apartment slot and furniture id (the aim reads them from a hit mesh). */
export function tagFurnitureModel(model: Object3D, slot: number, furnitureId: number): void {
  model.traverse((object) => {
    object.userData.slot = slot;
    object.userData.furnitureId = furnitureId;
  });
}
