// Procedural models of the apartment furniture: bed, table, wardrobe, chair, stove, crate and the ten framed
// paintings, built in metres from shared boxes and materials, origin at the centre of the footprint on the floor.
import {
  CanvasTexture,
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
import { addCachedBox, cachedLambertMaterial } from '../city/meshCaches';
import { mergeRigidSiblingMeshes } from '../city/rigidMerge';
import { isShippedAsset } from '../data/shippedAssets';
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

type Paint = CanvasRenderingContext2D;

function hex(colour: number): string {
  return `#${colour.toString(16).padStart(6, '0')}`;
}

function sky(ctx: Paint, w: number, h: number, top: string, bottom: string): void {
  const gradient = ctx.createLinearGradient(0, 0, 0, h);
  gradient.addColorStop(0, top);
  gradient.addColorStop(1, bottom);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
}

function disc(ctx: Paint, x: number, y: number, r: number, colour: string): void {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
}

function pines(ctx: Paint, w: number, base: number, height: number, colour: string, count: number): void {
  ctx.fillStyle = colour;
  for (let i = 0; i < count; i++) {
    const x = ((i + 0.5) / count) * w + Math.sin(i * 12.9) * (w / count) * 0.3;
    const h = height * (0.7 + 0.3 * Math.abs(Math.sin(i * 7.3)));
    ctx.beginPath();
    ctx.moveTo(x, base - h);
    ctx.lineTo(x - h * 0.28, base);
    ctx.lineTo(x + h * 0.28, base);
    ctx.fill();
  }
}

/** The ten pictures, painted in their fallback colours so that a missing file still shows the same mood. */
function drawPaintingPicture(ctx: Paint, n: number, w: number, h: number, base: number): void {
  const main = hex(base);
  switch (n) {
    case 1: // Quiet Haven: a still bay with a boat under a pale sky.
      sky(ctx, w, h, '#aab9c4', main);
      ctx.fillStyle = '#3b4c58';
      ctx.fillRect(0, h * 0.62, w, h * 0.38);
      ctx.fillStyle = '#2a2420';
      ctx.fillRect(w * 0.42, h * 0.6, w * 0.18, h * 0.05);
      ctx.fillRect(w * 0.5, h * 0.36, w * 0.012, h * 0.25);
      break;
    case 2: // Last Dawn: a low sun over dark hills.
      sky(ctx, w, h, '#3a2a3a', '#e09a5a');
      disc(ctx, w * 0.5, h * 0.66, h * 0.16, '#f4d07a');
      ctx.fillStyle = main;
      ctx.fillRect(0, h * 0.68, w, h * 0.32);
      break;
    case 3: // Winter Yard: panel houses and a snowy yard.
      sky(ctx, w, h, '#dfe6ea', main);
      ctx.fillStyle = '#7d8690';
      ctx.fillRect(w * 0.08, h * 0.25, w * 0.36, h * 0.45);
      ctx.fillRect(w * 0.56, h * 0.32, w * 0.34, h * 0.38);
      ctx.fillStyle = '#f2f5f7';
      ctx.fillRect(0, h * 0.7, w, h * 0.3);
      break;
    case 4: // City Lights: lit windows in a night street.
      sky(ctx, w, h, '#0c1522', main);
      for (let i = 0; i < 5; i++) {
        ctx.fillStyle = '#1b2430';
        const bx = (i / 5) * w;
        const top = h * (0.3 + 0.1 * (i % 2));
        ctx.fillRect(bx + 2, top, w / 5 - 4, h - top);
        ctx.fillStyle = '#f1c56a';
        for (let y = top + 6; y < h - 6; y += 12) ctx.fillRect(bx + 8 + (y % 3) * 6, y, 5, 5);
      }
      break;
    case 5: // Black Forest: a wall of pines under grey light.
      sky(ctx, w, h, '#6d786f', main);
      pines(ctx, w, h * 0.95, h * 0.7, '#121a14', 9);
      break;
    case 6: // Red Moon: a red disc over black trees.
      sky(ctx, w, h, '#140c0e', main);
      disc(ctx, w * 0.55, h * 0.32, Math.min(w, h) * 0.2, '#c0392b');
      pines(ctx, w, h, h * 0.4, '#050405', 7);
      break;
    case 7: // Northern Lights: green ribbons over a snow plain.
      sky(ctx, w, h, '#07121c', main);
      ctx.strokeStyle = 'rgba(120, 240, 170, 0.75)';
      ctx.lineWidth = h * 0.06;
      for (let k = 0; k < 2; k++) {
        ctx.beginPath();
        for (let x = 0; x <= w; x += w / 16) {
          const y = h * (0.28 + 0.12 * k) + Math.sin((x / w) * 6 + k) * h * 0.08;
          if (x === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        }
        ctx.stroke();
      }
      ctx.fillStyle = '#d9e3ea';
      ctx.fillRect(0, h * 0.8, w, h * 0.2);
      break;
    case 8: // Night Watcher: a tall figure with pale eyes.
      sky(ctx, w, h, '#1a1820', main);
      ctx.fillStyle = '#0a090c';
      ctx.fillRect(w * 0.4, h * 0.3, w * 0.2, h * 0.7);
      disc(ctx, w * 0.5, h * 0.26, w * 0.1, '#0a090c');
      disc(ctx, w * 0.47, h * 0.25, w * 0.015, '#d8e2c4');
      disc(ctx, w * 0.53, h * 0.25, w * 0.015, '#d8e2c4');
      break;
    case 9: // Golden Autumn: birches in yellow leaves.
      sky(ctx, w, h, '#c9a55a', main);
      for (let i = 0; i < 6; i++) {
        const x = ((i + 0.5) / 6) * w;
        ctx.fillStyle = '#efe8dc';
        ctx.fillRect(x - 3, h * 0.35, 6, h * 0.65);
        disc(ctx, x, h * 0.32, h * 0.16, i % 2 ? '#e0b040' : '#c98a2a');
      }
      break;
    default: // Abyssal Gaze: one eye in a violet dark.
      sky(ctx, w, h, '#120c18', main);
      ctx.fillStyle = '#cfc6d8';
      ctx.beginPath();
      ctx.ellipse(w * 0.5, h * 0.5, w * 0.22, h * 0.16, 0, 0, Math.PI * 2);
      ctx.fill();
      disc(ctx, w * 0.5, h * 0.5, h * 0.12, '#5a2a6a');
      disc(ctx, w * 0.5, h * 0.5, h * 0.05, '#050308');
  }
}

/** A painted picture on a 2D canvas of the painting's proportions, or none where no canvas can be drawn. */
function proceduralPaintingTexture(n: number, aspect: number, base: number): Texture | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = 256;
  canvas.height = Math.max(64, Math.round(256 / Math.max(0.25, aspect)));
  let ctx: Paint | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    ctx = null;
  }
  if (!ctx) return null;
  drawPaintingPicture(ctx, n, canvas.width, canvas.height, base);
  const texture = new CanvasTexture(canvas);
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = 4;
  return texture;
}

/**
 * The double-sided canvas material of a painting, one per path. A shipped picture file is loaded onto it; until
 * then, and whenever no file ships, it shows the painting drawn on a 2D canvas, or its plain fallback colour where
 * no page can draw one.
 */
export function paintingCanvasMaterial(path: string, fallbackColour: number, n = 0, aspect = 1): MeshLambertMaterial {
  let material = canvasMaterials.get(path);
  if (material) return material;
  const created = new LambertMaterial({ color: fallbackColour, side: DoubleSide });
  material = created;
  canvasMaterials.set(path, created);
  const drawn = n > 0 ? proceduralPaintingTexture(n, aspect, fallbackColour) : null;
  if (drawn) {
    created.color.setHex(0xffffff);
    created.map = drawn;
  }
  if (canLoadImages() && isShippedAsset(path)) {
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

/** A framed painting (number 1..10) facing +z, its canvas centred at the painting's mount height. */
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
    paintingCanvasMaterial(path, PAINTING_FALLBACK_COLOURS[n - 1] ?? 0x808080, n, (w - 1.65 * a) / (h - 1.65 * a)),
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
