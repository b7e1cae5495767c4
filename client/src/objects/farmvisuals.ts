// The town's farm plots as every client sees them: raised beds, a wet overlay on watered beds and a plant per
// planted bed that grows from sprout to bush to ripe crop, plus the one FARM_WORLD handling with its sow, harvest
// and watering bursts.
import {
  type BufferGeometry,
  ConeGeometry,
  Group,
  type Material,
  Matrix4,
  Mesh,
  MeshLambertMaterial,
  type Object3D,
  Quaternion,
  SphereGeometry,
  Vector3,
} from 'three';
import { type GroundLayout, groundHeightAt } from '../city/groundHeight';
import { cachedBoxGeometry, cachedLambertMaterial } from '../city/meshCaches';
import { disposeMergedGeometries, mergeRigidSiblingMeshes } from '../city/rigidMerge';
import { cropGrowthFor } from '../data/crops';
import { ItemId } from '../data/items';
import { townLayout } from '../data/world/town';

export const FARM_BEDS_PER_ROW = 4;
export const FARM_BED_ROWS = 2;
export const FARM_BEDS_PER_PLOT = 8;
/** Bed size, m: along x, along z, and the top of the soil. */
export const FARM_BED_WIDTH = 2.4;
export const FARM_BED_DEPTH = 1.8;
export const FARM_BED_HEIGHT = 0.26;
/** A hidden plot shows within this distance of the player, a shown one hides beyond the hide distance, m. */
export const FARM_SHOW_DISTANCE = 70;
export const FARM_HIDE_DISTANCE = 90;
/** Grow time of a crop the table lacks when the bed brings no duration, ms. */
export const FARM_DEFAULT_GROW_MS = 90_000;
export const CROP_DEFAULT_FRUIT_COLOUR = 0xc9a24a;
/** Particle colour of a crop the table lacks. */
export const CROP_DEFAULT_EFFECT_COLOUR = 0x9ac46a;
/** Sow, harvest and splash bursts show for beds this close to the player, m (plain distance). */
export const FARM_EFFECT_RANGE = 45;
/** Height of a plant's base above the ground, m (0.02 above the soil). */
const PLANT_BASE_Y = 0.28;

const STAGE_GROWTH_MASK = 0b011;
const STAGE_WATERED_BIT = 0b100;

export type CropKind = 'potato' | 'carrot' | 'cabbage' | 'beet' | 'berries' | 'herb';
export type CropPlantKind = 'sprout' | 'bush' | 'ready';

/** What the visuals read of one bed of FARM_WORLD. */
export interface FarmBedRecord {
  readonly stage: number;
  readonly itemId: number;
  readonly timeLeftMs?: number;
  readonly growDurationMs?: number;
}

/** The growth stage (0 empty, 1 growing, 2 ripe) and the watered flag of a bed's stage byte. */
export interface BedStage {
  growth: 0 | 1 | 2;
  watered: boolean;
}

/** Bits 0-1: growth (3 is drawn as growing); bit 2: watered; higher bits are ignored. */
export function readBedStage(stage: unknown): BedStage {
  const byte = Number.isFinite(Number(stage)) ? Math.trunc(Number(stage)) & 0xff : 0;
  const bits = byte & STAGE_GROWTH_MASK;
  return { growth: bits === 3 ? 1 : (bits as 0 | 1 | 2), watered: (byte & STAGE_WATERED_BIT) !== 0 };
}

/** Centre of bed i of a plot whose zone centre is (cx, cz): four columns 3 m apart, rows 4 m apart. */
export function farmBedPosition(cx: number, cz: number, bedIndex: number): { x: number; z: number } {
  const column = bedIndex % FARM_BEDS_PER_ROW;
  const row = Math.floor(bedIndex / FARM_BEDS_PER_ROW);
  return { x: cx - 4.5 + 3 * column, z: cz - 2 + 4 * row };
}

const CROP_KINDS: Readonly<Record<number, CropKind>> = Object.freeze({
  [ItemId.HERB]: 'herb',
  [ItemId.CARROT]: 'carrot',
  [ItemId.CABBAGE]: 'cabbage',
  [ItemId.BEET]: 'beet',
  [ItemId.BERRIES]: 'berries',
});

/** The model family of a crop item; potato for anything unknown. */
export function cropKind(itemId: number): CropKind {
  return Object.hasOwn(CROP_KINDS, itemId) ? CROP_KINDS[itemId] : 'potato';
}

/** Leaf and stem colours of each crop kind (the fruit colour comes from the crop table). */
export const CROP_FOLIAGE_COLOURS: Readonly<Record<CropKind, { leaf: number; stem: number }>> = Object.freeze({
  potato: { leaf: 0x5f9a4a, stem: 0x4a7a38 },
  carrot: { leaf: 0x74ad5c, stem: 0x56883f },
  cabbage: { leaf: 0x89b968, stem: 0x6b9850 },
  beet: { leaf: 0x59913f, stem: 0x9c3a55 },
  berries: { leaf: 0x4d8a3d, stem: 0x5d4630 },
  herb: { leaf: 0x7cae5f, stem: 0x5f8f46 },
});

/** Growth progress 0..1 of a planted bed: ripe is 1; else the part of the grow time already passed. */
export function cropProgress(bed: FarmBedRecord, growth: number): number {
  if (growth === 2) return 1;
  const own = Number(bed.growDurationMs);
  const duration = own > 0 ? own : (cropGrowthFor(bed.itemId)?.growMs ?? FARM_DEFAULT_GROW_MS);
  const left = Number(bed.timeLeftMs);
  const progress = 1 - (Number.isFinite(left) ? left : 0) / duration;
  return Math.min(1, Math.max(0, progress));
}

export function cropPlantKind(growth: number, progress: number): CropPlantKind {
  if (growth === 2) return 'ready';
  return progress < 0.45 ? 'sprout' : 'bush';
}

/** Size of a plant model by kind and progress: sprouts 0.55..1.05, bushes 0.75..1.1, ripe 1.15. */
export function cropPlantScale(kind: CropPlantKind, progress: number): number {
  if (kind === 'sprout') return 0.55 + 0.5 * Math.min(1, progress / 0.45);
  if (kind === 'bush') return 0.75 + 0.35 * Math.min(1, Math.max(0, (progress - 0.45) / 0.55));
  return 1.15;
}

/** A shown plot stays shown within the hide distance; a hidden one shows within the show distance. */
export function farmPlotInRange(visible: boolean, dx: number, dz: number): boolean {
  const limit = visible ? FARM_HIDE_DISTANCE : FARM_SHOW_DISTANCE;
  return dx * dx + dz * dz <= limit * limit;
}

export interface CropMaterialKit {
  readonly leaf: MeshLambertMaterial;
  readonly stem: MeshLambertMaterial;
  readonly fruit: MeshLambertMaterial;
  readonly ready: boolean;
  /** Offset of the ripe glow pulse, radians. */
  readonly phase: number;
}

/** The shared material kits by item id, a colon and 1 (ripe) or 0; they live for the whole run. */
export const cropMaterialKits = new Map<string, CropMaterialKit>();

export function cropMaterialKit(itemId: number, ready: boolean): CropMaterialKit {
  const key = `${itemId}:${ready ? 1 : 0}`;
  const cached = cropMaterialKits.get(key);
  if (cached) return cached;
  const colours = CROP_FOLIAGE_COLOURS[cropKind(itemId)];
  const fruitColour = cropGrowthFor(itemId)?.color ?? CROP_DEFAULT_FRUIT_COLOUR;
  const leaf = new MeshLambertMaterial({ color: colours.leaf });
  const stem = new MeshLambertMaterial({ color: colours.stem });
  const fruit = new MeshLambertMaterial({ color: fruitColour });
  if (ready) {
    leaf.emissive.setHex(0x2a4a14);
    fruit.emissive.setHex(0x3a2a08);
  }
  const kit: CropMaterialKit = Object.freeze({ leaf, stem, fruit, ready, phase: 0.83 * cropMaterialKits.size });
  cropMaterialKits.set(key, kit);
  return kit;
}

/** The four copies of a plant on its bed: x, z relative to the bed centre, yaw and scale. */
export const CROP_PLANT_SPOTS: ReadonlyArray<readonly [number, number, number, number]> = Object.freeze([
  Object.freeze([-0.62, -0.4, 0.5, 0.92] as const),
  Object.freeze([0.6, -0.44, 2.1, 0.84] as const),
  Object.freeze([-0.58, 0.42, 3.6, 0.86] as const),
  Object.freeze([0.64, 0.4, 5, 0.94] as const),
]);

// Shared plant shapes; cones stand on their base so that a tip turns about the point where the leaf grows.
const geometryCache = new Map<string, BufferGeometry>();
function cone(radius: number, height: number, sides: number): BufferGeometry {
  const key = `cone:${radius}:${height}:${sides}`;
  let geometry = geometryCache.get(key);
  if (!geometry) {
    geometry = new ConeGeometry(radius, height, sides).translate(0, height / 2, 0);
    geometryCache.set(key, geometry);
  }
  return geometry;
}
function sphere(radius: number, width = 8, height = 6): BufferGeometry {
  const key = `sphere:${radius}:${width}:${height}`;
  let geometry = geometryCache.get(key);
  if (!geometry) {
    geometry = new SphereGeometry(radius, width, height);
    geometryCache.set(key, geometry);
  }
  return geometry;
}
function box(width: number, height: number, depth: number): BufferGeometry {
  return cachedBoxGeometry(width, height, depth);
}

/** Collects the meshes of one plant copy, each baked with its spot transform. */
type PartSink = (geometry: BufferGeometry, material: Material, local: Matrix4) => void;

const scratchPosition = new Vector3();
const scratchQuaternion = new Quaternion();
const scratchScale = new Vector3();
const Y_AXIS = new Vector3(0, 1, 0);

/** A part at (x, y, z), turned by yaw, then tipped about its own z (roll) and x (pitch), then scaled. */
function placed(
  x: number,
  y: number,
  z: number,
  turn: { yaw?: number; roll?: number; pitch?: number; sx?: number; sy?: number; sz?: number } = {},
): Matrix4 {
  const { yaw = 0, roll = 0, pitch = 0, sx = 1 } = turn;
  const sy = turn.sy ?? sx;
  const sz = turn.sz ?? sx;
  const matrix = new Matrix4().makeRotationY(yaw);
  matrix.setPosition(x, y, z);
  if (roll !== 0) matrix.multiply(new Matrix4().makeRotationZ(roll));
  if (pitch !== 0) matrix.multiply(new Matrix4().makeRotationX(pitch));
  return matrix.multiply(new Matrix4().makeScale(sx, sy, sz));
}

/** A part on a ring around the plant's axis: at angle a, radius r, height y, tipped outwards by tip. */
function onRing(angle: number, radius: number, y: number, tip: number, scale: { sx?: number; sy?: number } = {}) {
  // Turning by -angle about y puts the local +x axis along (cos a, sin a) in x/z; a roll of -tip leans +y out to +x.
  const yaw = -angle;
  return placed(radius * Math.cos(angle), y, radius * Math.sin(angle), { yaw, roll: -tip, ...scale });
}

export function buildSproutModel(kit: CropMaterialKit, add: PartSink): void {
  add(sphere(0.045, 6, 5), kit.stem, placed(0, 0.045, 0, { sy: 0.7 }));
  for (const side of [-1, 1]) {
    add(cone(0.09, 0.34, 4), kit.leaf, placed(0.055 * side, 0.11, 0, { roll: -0.85 * side, sx: 0.6, sy: 0.5 }));
  }
  add(cone(0.055, 0.42, 4), kit.leaf, placed(0, 0.14, 0, { sx: 0.34 }));
}

export function buildBushModel(kind: CropKind, kit: CropMaterialKit, add: PartSink): void {
  if (kind === 'carrot') {
    for (let k = 0; k < 7; k += 1) add(cone(0.032, 0.56, 4), kit.leaf, onRing((2 * Math.PI * k) / 7, 0.07, 0.3, 0.42));
    add(cone(0.035, 0.5, 5), kit.stem, placed(0, 0.16, 0, { sx: 1, sy: 0.5, sz: 1 }));
  } else if (kind === 'cabbage') {
    for (let k = 0; k < 5; k += 1) {
      const angle = 0.3 + (2 * Math.PI * k) / 5;
      add(box(0.24, 0.025, 0.32), kit.leaf, onRing(angle, 0.18, 0.06, 0.3));
    }
    add(sphere(0.2), kit.leaf, placed(0, 0.16, 0, { sx: 1, sy: 0.62, sz: 1 }));
  } else if (kind === 'beet') {
    for (let k = 0; k < 5; k += 1) {
      const angle = 0.2 + (2 * Math.PI * k) / 5;
      add(box(0.022, 0.36, 0.022), kit.stem, onRing(angle, 0.06, 0.17, 0.5));
      const leaf = onRing(angle, 0.19, 0.33, 0.5).multiply(new Matrix4().makeRotationX(0.2));
      add(box(0.24, 0.025, 0.32), kit.leaf, leaf);
    }
  } else if (kind === 'berries') {
    for (let k = 0; k < 6; k += 1) {
      const angle = (2 * Math.PI * k) / 6;
      add(box(0.022, 0.36, 0.022), kit.stem, onRing(angle, 0.1, 0.2, 0.55));
      add(cone(0.09, 0.34, 4), kit.leaf, onRing(angle + 0.5, 0.19, 0.33, 0.9, { sx: 0.8, sy: 0.8 }));
    }
    add(box(0.022, 0.36, 0.022), kit.stem, placed(0, 0.16, 0));
  } else if (kind === 'herb') {
    for (let k = 0; k < 8; k += 1) {
      const angle = (2 * Math.PI * k) / 8 + 0.3 * k;
      add(cone(0.055, 0.42, 4), kit.leaf, onRing(angle, 0.06, 0.26 + 0.05 * (k % 3), 0.3, { sx: 0.75, sy: 1.15 }));
    }
  } else {
    add(cone(0.035, 0.5, 5), kit.stem, placed(0, 0.22, 0, { sx: 1, sy: 0.85, sz: 1 }));
    for (let k = 0; k < 7; k += 1) {
      const angle = (2 * Math.PI * k) / 7;
      const outer = k % 2 === 0;
      add(cone(0.09, 0.34, 4), kit.leaf, onRing(angle, outer ? 0.16 : 0.1, outer ? 0.19 : 0.33, outer ? 0.75 : 0.45));
    }
  }
}

/** The ripe crop among its foliage: the bush of its kind with the fruit in the crop's colour. */
export function buildReadyCropModel(kind: CropKind, kit: CropMaterialKit, add: PartSink): void {
  if (kind === 'cabbage') {
    for (let k = 0; k < 5; k += 1)
      add(box(0.24, 0.025, 0.32), kit.leaf, onRing(0.3 + (2 * Math.PI * k) / 5, 0.2, 0.05, 0.45));
    add(sphere(0.17), kit.fruit, placed(0, 0.15, 0, { sx: 1, sy: 0.85, sz: 1 }));
    return;
  }
  buildBushModel(kind, kit, add);
  if (kind === 'potato') {
    // Tubers pushing out of the soil around the stem.
    for (let k = 0; k < 3; k += 1)
      add(sphere(0.075, 6, 5), kit.fruit, onRing(0.4 + (2 * Math.PI * k) / 3, 0.13, 0.02, 0));
  } else if (kind === 'carrot') {
    // The orange shoulder of the root, point down in the soil.
    add(cone(0.065, 0.28, 6), kit.fruit, placed(0, 0.06, 0, { pitch: Math.PI }));
  } else if (kind === 'beet') {
    add(sphere(0.11, 7, 5), kit.fruit, placed(0, 0.06, 0, { sx: 1, sy: 0.85, sz: 1 }));
  } else if (kind === 'berries') {
    for (let k = 0; k < 7; k += 1) {
      const geometry = k % 2 === 0 ? sphere(0.042, 6, 5) : sphere(0.036, 5, 4);
      add(geometry, kit.fruit, onRing((2 * Math.PI * k) / 7 + 0.2, 0.15, 0.28 + 0.04 * (k % 3), 0));
    }
  } else if (kind === 'herb') {
    for (let k = 0; k < 3; k += 1) add(cone(0.05, 0.16, 4), kit.fruit, onRing((2 * Math.PI * k) / 3, 0.05, 0.5, 0.2));
  }
}

export interface CropPlant {
  readonly group: Group;
  readonly kind: CropPlantKind;
  readonly itemId: number;
  readonly kit: CropMaterialKit;
  progress: number;
  scale: number;
  /** Grow-in left, 1 (just planted) to 0. */
  sprouting: number;
}

/** One plant: four baked copies of the model of its kind, merged per material. */
export function buildCropPlant(kind: CropPlantKind, itemId: number, at: { x: number; z: number }): CropPlant {
  const kit = cropMaterialKit(itemId, kind === 'ready');
  const group = new Group();
  group.position.set(at.x, PLANT_BASE_Y, at.z);
  for (const [sx, sz, yaw, scale] of CROP_PLANT_SPOTS) {
    const spot = new Matrix4().makeRotationAxis(Y_AXIS, yaw).setPosition(sx, 0, sz);
    spot.multiply(new Matrix4().makeScale(scale, scale, scale));
    const add: PartSink = (geometry, material, local) => {
      const mesh = new Mesh(geometry, material);
      new Matrix4().multiplyMatrices(spot, local).decompose(scratchPosition, scratchQuaternion, scratchScale);
      mesh.position.copy(scratchPosition);
      mesh.quaternion.copy(scratchQuaternion);
      mesh.scale.copy(scratchScale);
      group.add(mesh);
    };
    if (kind === 'sprout') buildSproutModel(kit, add);
    else if (kind === 'bush') buildBushModel(cropKind(itemId), kit, add);
    else buildReadyCropModel(cropKind(itemId), kit, add);
  }
  mergeRigidSiblingMeshes(group);
  return { group, kind, itemId, kit, progress: 0, scale: 1, sprouting: 1 };
}

function addBox(
  parent: Object3D,
  colour: number,
  w: number,
  h: number,
  d: number,
  x: number,
  y: number,
  z: number,
  yaw = 0,
) {
  const mesh = new Mesh(cachedBoxGeometry(w, h, d), cachedLambertMaterial(colour));
  mesh.position.set(x, y, z);
  mesh.rotation.y = yaw;
  parent.add(mesh);
}

/** The raised bed around a bed centre: soil, border boards, corner posts, furrows and two clods. */
function addBedStatics(parent: Object3D, x: number, z: number): void {
  addBox(parent, 0x4a3826, FARM_BED_WIDTH, FARM_BED_HEIGHT, FARM_BED_DEPTH, x, 0.13, z);
  for (const side of [-1, 1]) {
    addBox(parent, 0x6b5233, 2.56, 0.32, 0.08, x, 0.13, z + 0.94 * side);
    addBox(parent, 0x6b5233, 0.08, 0.32, 1.96, x + 1.24 * side, 0.13, z);
    addBox(parent, 0x3d2e1f, 2.16, 0.05, 0.11, x, 0.25, z + 0.42 * side);
    for (const other of [-1, 1]) addBox(parent, 0x5a4429, 0.09, 0.34, 0.09, x + 1.24 * side, 0.26, z + 0.94 * other);
  }
  addBox(parent, 0x6d6459, 0.09, 0.05, 0.07, x - 0.98, 0.28, z - 0.7, 0.6);
  addBox(parent, 0x6d6459, 0.09, 0.05, 0.07, x + 0.9, 0.28, z + 0.66, -0.9);
}

/** The wet look of one bed: a dark soil sheet and three puddles, hidden unless watered. */
function buildWetOverlay(bedIndex: number, at: { x: number; z: number }): Group {
  const group = new Group();
  group.name = `farm-wet-${bedIndex}`;
  group.position.set(at.x, 0, at.z);
  addBox(group, 0x2b2115, 2.3, 0.02, 1.7, 0, 0.268, 0);
  addBox(group, 0x36322a, 0.26, 0.012, 0.18, -0.5, 0.278, 0.28, 0.35);
  addBox(group, 0x36322a, 0.26, 0.012, 0.18, 0.54, 0.278, -0.22, -0.5);
  addBox(group, 0x36322a, 0.26, 0.012, 0.18, 0.06, 0.278, 0.6, 0.9);
  group.visible = false;
  return group;
}

export interface FarmPlotVisual {
  readonly group: Group;
  readonly ownerId: number;
  /** Per bed its wet overlay. */
  readonly beds: Group[];
  readonly plants: Array<CropPlant | null>;
  readonly x: number;
  readonly z: number;
  visible: boolean;
  readonly statics: Group;
}

export interface FarmVisualsOptions {
  /** The town realm's group. */
  parent: Object3D;
  /** Plot centres by plot index; the town's farm zones by default. */
  zones?: ReadonlyArray<{ x: number; z: number }>;
  /**
   * The floors the plots lie on: the town's with the town's zones, none with zones of the caller's own. A plot's
   * beds stand on the floor at its centre (a town plot is a raised patch of soil with soil beds of its own), so that
   * they rise above the plot's soil instead of sinking into it.
   */
  ground?: GroundLayout | null;
}

export class FarmVisuals {
  readonly parent: Object3D;
  readonly zones: ReadonlyArray<{ x: number; z: number }>;
  /** By plot index: the height of the floor its beds stand on, m. */
  readonly groundHeights: readonly number[];
  readonly groups = new Map<number, FarmPlotVisual>();
  visibleCount = 0;
  enabled = true;
  private lastTime: number | null = null;

  constructor(options: FarmVisualsOptions) {
    this.parent = options.parent;
    this.zones = options.zones ?? townLayout.zones.farms ?? [];
    const ground = options.ground !== undefined ? options.ground : options.zones ? null : townLayout;
    this.groundHeights = this.zones.map((zone) => groundHeightAt(ground, zone.x, zone.z, 0));
  }

  setEnabled(on: boolean): void {
    this.enabled = on === true;
    if (this.enabled) return;
    for (const plot of this.groups.values()) {
      plot.visible = false;
      plot.group.visible = false;
    }
    this.visibleCount = 0;
  }

  setWorldFarm(plotIndex: number, ownerId: number, beds: readonly FarmBedRecord[] = []): boolean {
    const zone = Number.isInteger(plotIndex) ? this.zones[plotIndex] : undefined;
    if (!zone) return false;
    if (!ownerId) {
      this.removeFarm(plotIndex);
      return true;
    }
    let plot = this.groups.get(plotIndex);
    if (!plot || plot.ownerId !== ownerId || plot.beds.length !== beds.length) {
      this.removeFarm(plotIndex);
      plot = this._buildPlot(plotIndex, ownerId, zone, beds.length);
    }
    for (let i = 0; i < beds.length; i += 1) this._applyBed(plot, i, beds[i], zone);
    return true;
  }

  update(t: number): void {
    const dt = this.lastTime === null ? 0 : Math.min(0.1, Math.max(0, t - this.lastTime));
    this.lastTime = t;
    for (const kit of cropMaterialKits.values()) {
      if (!kit.ready) continue;
      const glow = 0.55 + 0.45 * Math.sin(2.6 * t + kit.phase);
      kit.leaf.emissiveIntensity = glow;
      kit.fruit.emissiveIntensity = glow;
    }
    for (const plot of this.groups.values()) {
      if (!plot.visible) continue;
      for (const plant of plot.plants) {
        if (!plant) continue;
        const group = plant.group;
        const s = 1.3 * t + group.position.x + 0.7 * group.position.z;
        group.rotation.z = 0.035 * Math.sin(s);
        group.rotation.x = 0.02 * Math.cos(0.8 * s);
        if (plant.sprouting > 0) {
          plant.sprouting = Math.max(0, plant.sprouting - 2.8 * dt);
          const grown = 1 - plant.sprouting;
          group.scale.setScalar(plant.scale * (0.35 + 0.65 * grown));
          group.position.y = PLANT_BASE_Y - 0.14 * plant.sprouting;
        }
      }
    }
  }

  updateVisibility(x: number, z: number): number {
    if (!this.enabled) {
      this.setEnabled(false);
      return 0;
    }
    let count = 0;
    for (const plot of this.groups.values()) {
      plot.visible = farmPlotInRange(plot.visible, plot.x - x, plot.z - z);
      plot.group.visible = plot.visible;
      if (plot.visible) count += 1;
    }
    this.visibleCount = count;
    return count;
  }

  /** The centre of a bed on the ground, with `y` the height of the floor the bed stands on. */
  bedWorldPos(plotIndex: number, bedIndex: number): { x: number; y: number; z: number } | undefined {
    const zone = Number.isInteger(plotIndex) ? this.zones[plotIndex] : undefined;
    if (!zone || !Number.isInteger(bedIndex) || bedIndex < 0 || bedIndex >= FARM_BEDS_PER_PLOT) return undefined;
    return { ...farmBedPosition(zone.x, zone.z, bedIndex), y: this.groundHeights[plotIndex] ?? 0 };
  }

  removeFarm(plotIndex: number): boolean {
    const plot = this.groups.get(plotIndex);
    if (!plot) return false;
    this.parent.remove(plot.group);
    disposeMergedGeometries(plot.group);
    this.groups.delete(plotIndex);
    if (plot.visible) this.visibleCount = Math.max(0, this.visibleCount - 1);
    return true;
  }

  debugState(): { plots: number; visible: number; plants: number; enabled: boolean } {
    let plants = 0;
    for (const plot of this.groups.values()) plants += plot.plants.filter(Boolean).length;
    return { plots: this.groups.size, visible: this.visibleCount, plants, enabled: this.enabled };
  }

  private _buildPlot(index: number, ownerId: number, zone: { x: number; z: number }, bedCount: number): FarmPlotVisual {
    const group = new Group();
    group.name = `farm-crops-${index}`;
    group.position.y = this.groundHeights[index] ?? 0;
    const statics = new Group();
    statics.name = `farm-beds-${index}`;
    const beds: Group[] = [];
    for (let i = 0; i < bedCount; i += 1) {
      const at = farmBedPosition(zone.x, zone.z, i);
      addBedStatics(statics, at.x, at.z);
      const wet = buildWetOverlay(i, at);
      beds.push(wet);
      group.add(wet);
    }
    mergeRigidSiblingMeshes(statics);
    group.add(statics);
    const visible = this.enabled;
    group.visible = visible;
    this.parent.add(group);
    if (visible) this.visibleCount += 1;
    const plot: FarmPlotVisual = {
      group,
      ownerId,
      beds,
      plants: new Array<CropPlant | null>(bedCount).fill(null),
      x: zone.x,
      z: zone.z,
      visible,
      statics,
    };
    this.groups.set(index, plot);
    return plot;
  }

  private _applyBed(plot: FarmPlotVisual, i: number, bed: FarmBedRecord, zone: { x: number; z: number }): void {
    const { growth, watered } = readBedStage(bed.stage);
    plot.beds[i].visible = watered;
    if (growth === 0) {
      this._dropPlant(plot, i);
      return;
    }
    const progress = cropProgress(bed, growth);
    const kind = cropPlantKind(growth, progress);
    const itemId = Math.trunc(Number(bed.itemId)) || 0;
    let plant = plot.plants[i];
    if (!plant || plant.kind !== kind || plant.itemId !== itemId) {
      this._dropPlant(plot, i);
      plant = buildCropPlant(kind, itemId, farmBedPosition(zone.x, zone.z, i));
      plot.plants[i] = plant;
      plot.group.add(plant.group);
    }
    plant.progress = progress;
    plant.scale = cropPlantScale(kind, progress);
    const grown = 1 - plant.sprouting;
    plant.group.scale.setScalar(plant.scale * (plant.sprouting > 0 ? 0.35 + 0.65 * grown : 1));
  }

  private _dropPlant(plot: FarmPlotVisual, i: number): void {
    const plant = plot.plants[i];
    if (!plant) return;
    plot.group.remove(plant.group);
    disposeMergedGeometries(plant.group);
    plot.plants[i] = null;
  }
}

/** What the FARM_WORLD handling plays its bursts on. */
export interface FarmEffects {
  sow(x: number, y: number, z: number, colour: number): void;
  harvest(x: number, y: number, z: number, colour: number): void;
  waterSplash(x: number, y: number, z: number): void;
}

export interface FarmWorldHandlerOptions {
  farms: Pick<FarmVisuals, 'setWorldFarm' | 'bedWorldPos'> | null | undefined;
  effects?: FarmEffects | null;
  /** Whether the local player is in the town realm now. */
  inTown: () => boolean;
  /** The local player's position now. */
  player: () => { x: number; z: number } | null | undefined;
}

/** One decoded FARM_WORLD record. */
export interface FarmWorldRecord {
  readonly farmIdx: number;
  readonly ownerId: number;
  readonly beds: readonly FarmBedRecord[];
}

interface RememberedBed {
  growth: number;
  watered: boolean;
  itemId: number;
}

function cropColour(itemId: number): number {
  return cropGrowthFor(itemId)?.color ?? CROP_DEFAULT_EFFECT_COLOUR;
}

/**
 * The one FARM_WORLD handling: draws the plot and, for beds near the player in the town, bursts where a bed was
 * sown, harvested or watered since the plot's last record.
 */
export function createFarmWorldHandler(options: FarmWorldHandlerOptions): (record: FarmWorldRecord) => void {
  const memory = new Map<number, RememberedBed[]>();
  const rangeSq = FARM_EFFECT_RANGE * FARM_EFFECT_RANGE;
  return (record) => {
    const { farmIdx, ownerId } = record;
    const beds = Array.isArray(record.beds) ? record.beds : [];
    if (!ownerId) memory.delete(farmIdx);
    options.farms?.setWorldFarm(farmIdx, ownerId, beds);
    if (!ownerId) return;
    const current = beds.map((bed) => ({ ...readBedStage(bed.stage), itemId: Math.trunc(Number(bed.itemId)) || 0 }));
    const previous = memory.get(farmIdx);
    memory.set(farmIdx, current);
    const effects = options.effects;
    const player = options.player();
    if (!previous || !effects || !options.farms || !options.inTown() || !player) return;
    const count = Math.min(previous.length, current.length);
    for (let i = 0; i < count; i += 1) {
      const before = previous[i];
      const after = current[i];
      const at = options.farms.bedWorldPos(farmIdx, i);
      if (!at) continue;
      const dx = at.x - player.x;
      const dz = at.z - player.z;
      if (dx * dx + dz * dz > rangeSq) continue;
      if (before.growth === 0 && after.growth === 1) {
        effects.sow(at.x, at.y + 0.32, at.z, cropColour(after.itemId));
      }
      if (before.growth === 2 && after.growth === 0) {
        effects.harvest(at.x, at.y + 0.36, at.z, cropColour(before.itemId));
      }
      if (!before.watered && after.watered) effects.waterSplash(at.x, at.y + 0.26, at.z);
    }
  };
}
