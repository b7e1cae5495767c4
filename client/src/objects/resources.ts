// The town's gatherable places as the server streams them: the per-node state store behind the work prompts and
// respawn countdowns, the respawn countdown text, the resource node models (wood piles, metal and scrap heaps,
// stone heaps, wells) with a full and a depleted look, and the handling of the node view and state messages.
import { type BufferGeometry, type Color, Group, IcosahedronGeometry, type Material, Mesh, type Object3D } from 'three';
import { cachedBoxGeometry, cachedCylinderGeometry, cachedLambertMaterial } from '../city/meshCaches';
import { mergeRigidSiblingMeshes, type RigidMergeResult } from '../city/rigidMerge';

/**
 * Highest node index accepted from a view message, so a rebuilt list has at most 256 places.
 */
export const NODE_INDEX_MAX = 255;
export const NODE_QTY_MAX = 255;
/**
 * Cap on a stored countdown in milliseconds, about 49.7 days.
 */
export const RESPAWN_MS_MAX = 4_294_967_295;
/**
 * Cap of the shake value. update() takes elapsed seconds off that value, so a shake lasts at most
 * 0.34 s of animation time.
 */
export const RESOURCE_HIT_SHAKE_MAX = 0.34;
export const SCAVENGE_HIT_SHAKE_MAX = 0.32;
/** Gather bursts show only for nodes this close to the local player, m (plain distance). */
export const GATHER_BURST_RANGE = 40;
/**
 * Used for kinds with no row in the colour table, such as "gold", and for town visuals that carry
 * no accent.
 */
export const RESOURCE_DEFAULT_ACCENT = 0x9a9384;
export const RESOURCE_DEFAULT_HIT_HEIGHT = 0.8;

/** Particle colour of each resource kind. */
export const RESOURCE_ACCENT_COLOURS: Readonly<Record<string, number>> = Object.freeze({
  wood: 0x9b7443,
  metal: 0x9aa8b8,
  scrap: 0x8b7f6d,
  stone: 0xa39c90,
  water: 0x6aa8d8,
});

/** Height of the hit particles above the node's base, m. */
export const RESOURCE_HIT_HEIGHTS: Readonly<Record<string, number>> = Object.freeze({
  wood: 0.95,
  metal: 0.95,
  scrap: 0.95,
  stone: 0.62,
  water: 0.78,
});

/** A node entry of the town's shared node list, rebuilt by a view message. */
export interface ResourceNode {
  /**
   * Place in the shared list and key of the state, visual and quantity maps, so view and state
   * messages must use the same index for a node.
   */
  nodeIdx: number;
  id: string;
  type: string;
  name: string;
  propKind: string;
  itemId: number;
  x: number;
  z: number;
  footY: number;
  r: number;
  [field: string]: unknown;
}

interface StoredNodeState {
  nodeIdx: number;
  qty: number;
  max: number;
  respawnLeftMs: number;
  /**
   * Clock value at receipt. get() subtracts it from the read time, so both must come from the same
   * clock.
   */
  receivedAt: number;
  known: true;
}

/** What the store tells the work prompts about one node. */
export interface ResourceNodeStatus {
  nodeIdx: number;
  id: string;
  type: string;
  name: string;
  qty: number;
  max: number;
  depleted: boolean;
  respawnLeftMs: number;
  /**
   * False when the node is listed but has no stored quantity. qty and max are then 0 while
   * depleted is false, so read this field before the others.
   */
  known: boolean;
}

/** A node model with two looks and its animation, kept by the town per node index. */
export interface StatefulVisual {
  group: Group;
  full: Group;
  depleted: Group;
  persistent?: Group;
  type: string;
  batchKey: string;
  batchStates: readonly string[];
  bindBatchUpdate(callback: unknown): void;
  accent: number;
  hitY: number;
  rigidMerge?: RigidMergeResult | null;
  setState(state: { qty?: unknown } | null | undefined): void;
  hit(strength?: number): void;
  /**
   * Advances the animation by dt seconds; true while more steps are needed, false once the model
   * is at rest.
   */
  update(dt: number): boolean;
  debugState(): Record<string, unknown>;
}

/** A table's own entry for a key from the wire; inherited members such as "constructor" never match. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Prefers the clock that changes of the system time do not move, since a jump would shorten or
 * stretch running countdowns.
 */
function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** The integer part of a value clamped to [lo, hi]; `fallback` when it is not a number. */
function clampInt(value: unknown, lo: number, hi: number, fallback: number): number {
  // undefined and non-numeric text become NaN and take the fallback, whereas null converts to 0
  // and does not. Infinities go to the bound on their side. With bounds 0 and 255, 300 gives 255
  // and -4.7 gives 0.
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n)) return Number.isNaN(n) ? fallback : n > 0 ? hi : lo;
  return Math.min(hi, Math.max(lo, n));
}

/**
 * Accepts a bare array or an object with a `nodes` array. Anything else gives null, which callers
 * treat as nothing to process. The elements are not checked here; entryIndex() does that for each
 * one.
 */
function nodeList(record: unknown): readonly Record<string, unknown>[] | null {
  if (Array.isArray(record)) return record;
  const nodes = (record as { nodes?: unknown } | null | undefined)?.nodes;
  return Array.isArray(nodes) ? nodes : null;
}

function entryIndex(entry: unknown): number | null {
  if (!entry || typeof entry !== 'object') return null;
  // Fractions are cut, so 1.9 means node 1. An index such as -1 or one that is not a number gives
  // null, and the callers skip that entry.
  const index = Math.trunc(Number((entry as { nodeIdx?: unknown }).nodeIdx));
  return Number.isFinite(index) && index >= 0 ? index : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function finiteOr0(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** One list entry from a view message's node record. */
export function resourceNodeFromView(entry: Record<string, unknown>, nodeIdx: number): ResourceNode {
  // A radius that is missing, not a number or 0 becomes 1, and anything below 0.5 is raised to it:
  // 0.2 gives 0.5, but 0 gives 1.
  const radius = Number(entry.r);
  return {
    nodeIdx,
    id: text(entry.id) || `node_${nodeIdx}`,
    type: text(entry.type),
    name: text(entry.name),
    propKind: text(entry.propKind),
    itemId: Math.max(0, Math.trunc(finiteOr0(entry.itemId))),
    x: finiteOr0(entry.x),
    z: finiteOr0(entry.z),
    footY: finiteOr0(entry.footY),
    r: Math.max(0.5, Number.isFinite(radius) && radius !== 0 ? radius : 1),
  };
}

/** The client's per-node quantities over one of the town's shared node lists. */
export class ResourceNodeStateStore {
  /**
   * Sparse after a rebuild: place k holds node k and unlisted indices are holes, so the length is
   * the highest listed index plus one, not the node count.
   */
  readonly layoutNodes: (ResourceNode | Record<string, unknown> | undefined)[];
  /**
   * May hold a state for a hole, because apply() compares an index with the list's length alone.
   * get() looks at the list first and so never reports such a state.
   */
  readonly states = new Map<number, StoredNodeState>();

  constructor(layoutNodes?: unknown) {
    // An array passed in is kept by reference, so its owner sees every rebuild.
    this.layoutNodes = Array.isArray(layoutNodes) ? layoutNodes : [];
  }

  /** Stores the quantities of a state message; true when at least one entry was stored. */
  apply(record: unknown, now?: number): boolean {
    const list = nodeList(record);
    if (!list) return false;
    // One time for the whole message, so its nodes count down in step.
    const at = typeof now === 'number' && Number.isFinite(now) ? now : monotonicNow();
    let stored = false;
    for (const entry of list) {
      const nodeIdx = entryIndex(entry);
      if (nodeIdx === null || nodeIdx >= this.layoutNodes.length) continue;
      // Keeps max at 1 or more and qty within it: 300 of 40 is stored as 40 of 40, and 3 of 0 as 1
      // of 1.
      const max = Math.max(1, clampInt(entry.max, 0, NODE_QTY_MAX, 1));
      const qty = Math.min(max, clampInt(entry.qty, 0, NODE_QTY_MAX, 0));
      const respawnLeftMs = clampInt(entry.respawnLeftMs, 0, RESPAWN_MS_MAX, 0);
      // The whole state is replaced, so a field absent from the message takes its default instead
      // of keeping the older value.
      this.states.set(nodeIdx, { nodeIdx, qty, max, respawnLeftMs, receivedAt: at, known: true });
      stored = true;
    }
    return stored;
  }

  /** Rebuilds the node list in place from a view message and starts the states afresh from its quantities. */
  replace(record: unknown, now?: number): boolean {
    const list = nodeList(record);
    // An unreadable message returns before anything is cleared, so the current list and states
    // survive it.
    if (!list) return false;
    // Collecting by index first makes the later of two entries win outright; fields of the earlier
    // one are not merged in.
    const entries = new Map<number, ResourceNode>();
    for (const entry of list) {
      const nodeIdx = entryIndex(entry);
      if (nodeIdx === null || nodeIdx > NODE_INDEX_MAX) continue;
      entries.set(nodeIdx, resourceNodeFromView(entry, nodeIdx));
    }
    // The list object is shared with the work system and the markers: it is emptied, never replaced.
    this.layoutNodes.length = 0;
    // Writing by index leaves the holes: nodes 0, 3 and 7 give a length of 8 with five places
    // empty.
    for (const [nodeIdx, node] of entries) this.layoutNodes[nodeIdx] = node;
    this.states.clear();
    // Has to follow the refill, because apply() refuses indices beyond the list's length. A valid
    // but empty message clears everything and returns false here.
    return this.apply(list, now);
  }

  get(nodeIdx: unknown, now?: number): ResourceNodeStatus | undefined {
    const index = Math.trunc(Number(nodeIdx));
    if (!Number.isFinite(index) || index < 0) return undefined;
    const node = this.layoutNodes[index];
    if (!node) return undefined;
    const at = typeof now === 'number' && Number.isFinite(now) ? now : monotonicNow();
    const state = this.states.get(index);
    const base = { nodeIdx: index, id: text(node.id), type: text(node.type), name: text(node.name) };
    if (!state) return { ...base, qty: 0, max: 0, depleted: false, respawnLeftMs: 0, known: false };
    // A read time before the receipt counts as no time passed. With 30,000 ms received at 1,000
    // and read at 13,345.6, the countdown shows 17,654.
    const elapsed = Math.max(0, at - state.receivedAt);
    // The countdown runs from receipt and stops at 0; the node stays depleted until the server says otherwise.
    const respawnLeftMs = state.qty > 0 ? 0 : Math.max(0, Math.round(state.respawnLeftMs - elapsed));
    return { ...base, qty: state.qty, max: state.max, depleted: state.qty === 0, respawnLeftMs, known: true };
  }

  all(now?: number): ResourceNodeStatus[] {
    // One read time for all nodes keeps their countdowns comparable. get() returns nothing for
    // holes, so the result is dense and in ascending index order.
    const at = typeof now === 'number' && Number.isFinite(now) ? now : monotonicNow();
    const statuses: ResourceNodeStatus[] = [];
    for (let k = 0; k < this.layoutNodes.length; k++) {
      const status = this.get(k, at);
      if (status) statuses.push(status);
    }
    return statuses;
  }
}

/** The respawn countdown: "42s" / "42 с" under a minute, then minutes and two-digit seconds ("1:05"). */
export function formatRespawnCountdown(ms: unknown, locale = 'ru'): string {
  const value = Number(ms ?? 0);
  // Rounding up keeps a remaining fraction from reading as 0: 41,200 ms gives 42, and 59,001 ms
  // gives 60, which moves on to the minute form. Negative and non-finite values give 0.
  const s = Math.max(0, Math.ceil((Number.isFinite(value) ? value : 0) / 1000));
  if (s < 60) return locale === 'en' ? `${s}s` : `${s} с`;
  // Minutes are not carried into hours, so 3,600,000 ms reads "60:00".
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

// Shared shapes and materials of the node models: cached for the whole run, never disposed per node.
const tintedMaterials = new WeakMap<Material, Map<number, Material>>();
let rockGeometry: IcosahedronGeometry | null = null;

/** A clone of a base material with its colour multiplied by the factor, cached per material and factor. */
export function tintedMaterial(material: Material, factor: number): Material {
  // The clone is shared by every caller with the same material and factor, so changing it would
  // recolour other nodes. It copies the base when first asked for; later changes to the base do
  // not reach it.
  let byFactor = tintedMaterials.get(material);
  if (!byFactor) {
    byFactor = new Map();
    tintedMaterials.set(material, byFactor);
  }
  let tinted = byFactor.get(factor);
  if (!tinted) {
    tinted = material.clone();
    // Factors below 1 darken and factors above 1 brighten. A material without a colour is cloned
    // as it is.
    (tinted as Material & { color?: Color }).color?.multiplyScalar(factor);
    byFactor.set(factor, tinted);
  }
  return tinted;
}

function rockShape(): IcosahedronGeometry {
  // With a radius of 0.5, the scale set by rock() is roughly the rock's width.
  rockGeometry ??= new IcosahedronGeometry(0.5, 0);
  return rockGeometry;
}

type Rotation = readonly [number, number, number];

function place(
  parent: Object3D,
  geometry: BufferGeometry,
  material: Material,
  x: number,
  y: number,
  z: number,
  rotation: Rotation = [0, 0, 0],
): Mesh {
  // x, y and z give the centre of the shape, so an upright part on the ground has y at half its
  // height, like the 1.4 high rack posts at 0.7. Geometry and material may be shared with other
  // nodes; size or turn a part through its mesh.
  const mesh = new Mesh(geometry, material);
  mesh.position.set(x, y, z);
  mesh.rotation.set(rotation[0], rotation[1], rotation[2]);
  parent.add(mesh);
  return mesh;
}

function box(
  parent: Object3D,
  material: Material,
  w: number,
  h: number,
  d: number,
  x: number,
  y: number,
  z: number,
  rotation?: Rotation,
) {
  return place(parent, cachedBoxGeometry(w, h, d), material, x, y, z, rotation);
}

/** A cylinder standing up (its axis along y). */
function cylinder(
  parent: Object3D,
  material: Material,
  radii: readonly [number, number],
  h: number,
  sides: number,
  x: number,
  y: number,
  z: number,
  rotation?: Rotation,
) {
  return place(parent, cachedCylinderGeometry(radii[0], radii[1], h, sides), material, x, y, z, rotation);
}

/**
 * A quarter turn about z lays a cylinder's upright axis along x; the one below turns about x to
 * lay it along z.
 */
const ALONG_X: Rotation = [0, 0, Math.PI / 2];
const ALONG_Z: Rotation = [Math.PI / 2, 0, 0];

function rock(parent: Object3D, size: number, x: number, y: number, z: number, seed: number, colour?: number): Mesh {
  // The seed takes the place of random numbers, so a rock looks the same on each build. Seed 4
  // picks the second grey, a height factor of 0.85 and a depth factor of 0.86.
  const defaultColour = [0x8f8a80, 0x7a766e, 0x5f5c56][seed % 3];
  const mesh = place(parent, rockShape(), cachedLambertMaterial(colour ?? defaultColour), x, y, z, [
    0.7 * seed,
    1.31 * seed,
    0.43 * seed,
  ]);
  mesh.scale.set(size, size * (0.72 + 0.13 * (seed % 3)), size * (0.86 + 0.08 * (seed % 4)));
  return mesh;
}

/**
 * A build function fills all three groups once. Afterwards a change of look switches the
 * visibility of full and depleted, and persistent stays as it is.
 */
interface ResourceParts {
  persistent: Group;
  full: Group;
  depleted: Group;
}

interface BaseMaterials {
  woodMat: Material;
  metalMat: Material;
}

function buildWood(parts: ResourceParts, { woodMat, metalMat }: BaseMaterials): void {
  const rack = tintedMaterial(woodMat, 0.7);
  const light = tintedMaterial(woodMat, 1.14);
  const { persistent, full, depleted } = parts;
  for (const sx of [-1, 1]) for (const sz of [-1, 1]) box(persistent, rack, 0.14, 1.4, 0.14, sx * 1.06, 0.7, sz * 0.8);
  for (const sx of [-1, 1]) box(persistent, rack, 0.18, 0.13, 1.9, sx * 1.06, 0.065, 0);
  for (const sz of [-1, 1]) box(persistent, rack, 2.3, 0.13, 0.17, 0, 0.065, sz * 0.8);
  cylinder(persistent, woodMat, [0.35, 0.38], 0.58, 8, 1.3, 0.29, 1);
  cylinder(persistent, tintedMaterial(woodMat, 1.1), [0.045, 0.05], 0.72, 8, 1.3, 0.86, 1, [0.22, 0.6, 0.42]);
  const steel = tintedMaterial(metalMat, 0.95);
  box(persistent, steel, 0.09, 0.17, 0.13, 1.18, 0.91, 1.06, [0, 0.6, 0.42]);
  box(persistent, steel, 0.035, 0.19, 0.2, 1.12, 0.93, 1.1, [0, 0.6, 0.42]);

  // Nine logs as turn, x, y and z, in crossed layers of four, three and two. The layers rise by
  // about 0.4, the diameter of a log.
  const logs: Array<[Rotation, number, number, number]> = [
    ...[-0.66, -0.22, 0.22, 0.66].map((z): [Rotation, number, number, number] => [ALONG_X, 0, 0.33, z]),
    ...[-0.44, 0, 0.44].map((x): [Rotation, number, number, number] => [ALONG_Z, x, 0.73, 0]),
    ...[-0.24, 0.24].map((z): [Rotation, number, number, number] => [ALONG_X, 0, 1.12, z]),
  ];
  logs.forEach(([turn, x, y, z], k) => {
    const material = k % 3 === 1 ? light : woodMat;
    // Neighbouring logs lean opposite ways by 0.03 rad, which breaks up the strict parallels of
    // the stack.
    const yaw = k % 2 === 0 ? -0.03 : 0.03;
    cylinder(full, material, [0.2, 0.2], 2.05, 6, x, y, z, [turn[0], yaw, turn[2]]);
  });
  box(full, light, 0.5, 0.06, 0.34, -0.62, 1.35, 0);

  cylinder(depleted, woodMat, [0.19, 0.22], 1.05, 6, -0.35, 0.21, 0.22, ALONG_X);
  cylinder(depleted, rack, [0.17, 0.19], 0.7, 6, 0.55, 0.19, -0.3, [0, 0.5, Math.PI / 2]);
  cylinder(depleted, light, [1.15, 1.3], 0.03, 10, 0.9, 0.016, 0.7);
  // Five chips 0.42 apart, from x -0.84 to 0.84, each turned 0.7 rad further than the last.
  for (let k = 0; k < 5; k++) box(depleted, light, 0.26, 0.035, 0.09, 0.42 * (k - 2), 0.05, 0.55, [0, 0.7 * k, 0]);
}

/**
 * Colour factors for the dark, mid and light slots. The slots are roles, not an order of
 * brightness: for metal, mid is the brightest at 1.25 and light is 0.85.
 */
const METAL_TINTS: Readonly<Record<string, readonly [number, number, number]>> = Object.freeze({
  metal: [0.62, 1.25, 0.85],
  scrap: [0.5, 0.95, 1.3],
});

function buildHeap(parts: ResourceParts, { woodMat, metalMat }: BaseMaterials, kind: string): void {
  const [darkF, midF, lightF] = METAL_TINTS[kind] ?? METAL_TINTS.metal;
  const dark = tintedMaterial(metalMat, darkF);
  const mid = tintedMaterial(metalMat, midF);
  const light = tintedMaterial(metalMat, lightF);
  const { persistent, full, depleted } = parts;
  box(persistent, dark, 2.25, 0.12, 2.25, 0, 0.06, 0);
  for (const sx of [-1, 1])
    for (const sz of [-1, 1]) box(persistent, dark, 0.11, 1.22, 0.11, sx * 1.04, 0.61, sz * 1.04);
  for (const s of [-1, 1]) {
    box(persistent, dark, 2.18, 0.1, 0.1, 0, 1.17, s * 1.04);
    box(persistent, dark, 0.1, 0.1, 2.18, s * 1.04, 1.17, 0);
    box(persistent, dark, 2.18, 0.07, 0.07, 0, 0.62, s * 1.04);
  }

  box(full, mid, 0.82, 1.75, 0.05, -0.5, 0.88, -0.72, [-0.28, 0.12, 0]);
  box(full, mid, 0.82, 1.75, 0.05, 0.42, 0.86, -0.74, [-0.3, -0.18, 0]);
  cylinder(full, light, [0.3, 0.3], 0.84, 10, 0.58, 0.54, 0.5);
  box(full, mid, 0.56, 0.03, 0.56, 0.58, 0.975, 0.5);
  cylinder(full, mid, [0.28, 0.28], 0.78, 10, -0.5, 0.4, 0.52, ALONG_X);
  // Four stacked slabs, each smaller by a tenth of the first and turned 0.15 rad further. Their
  // widths are 1.05, 0.945, 0.84 and 0.735.
  [0.24, 0.5, 0.76, 1.02].forEach((y, k) => {
    const f = 1 - 0.1 * k;
    box(full, k % 2 === 0 ? mid : light, 1.05 * f, 0.09, 0.62 * f, -0.05, y, -0.05, [0, 0.15 * k, 0]);
  });
  cylinder(full, dark, [0.1, 0.1], 1.9, 8, 0, 1.16, 0.1, [0, 0.3, Math.PI / 2]);
  cylinder(full, light, [0.075, 0.075], 1.5, 8, 0, 1.34, -0.2, [0, -0.4, Math.PI / 2]);
  cylinder(full, dark, [0.36, 0.36], 0.17, 12, 0.72, 0.5, -0.2, [Math.PI / 2, 0, 0.2]);
  box(full, mid, 0.78, 0.5, 0.6, -0.1, 1.52, 0.05, [0, 0.25, 0]);
  box(full, light, 0.54, 0.28, 0.46, 0.45, 1.34, 0.35, [0, -0.3, 0]);

  box(depleted, tintedMaterial(woodMat, 0.85), 1.5, 0.09, 0.95, 0, 0.16, 0);
  box(depleted, dark, 1.25, 0.08, 0.5, -0.1, 0.25, -0.15, [0, 0.62, 0]);
  box(depleted, dark, 1.25, 0.08, 0.5, 0.1, 0.32, 0.15, [0, -0.62, 0]);
  box(depleted, light, 0.3, 0.06, 0.22, 0.45, 0.39, 0.1);
}

/**
 * Size, x, y, z and seed of each rock. The seeds all differ, so each rock gets its own rotation.
 */
const HEAP_ROCKS: ReadonlyArray<readonly [number, number, number, number, number]> = [
  [0.98, -0.15, 0.4, 0.1, 1],
  [0.86, 0.62, 0.36, -0.45, 2],
  [0.8, -0.62, 0.34, 0.5, 3],
  [0.66, 0.15, 0.72, 0.55, 4],
  [0.62, -0.5, 0.68, -0.5, 5],
  [0.54, 0.6, 0.66, 0.15, 6],
  [0.46, -0.05, 0.86, -0.1, 7],
  [0.38, 0.3, 0.92, -0.62, 8],
  [0.34, -0.35, 0.9, 0.62, 9],
];

function buildStone(parts: ResourceParts, { woodMat, metalMat }: BaseMaterials): void {
  const border = tintedMaterial(woodMat, 0.82);
  const { persistent, full, depleted } = parts;
  for (const s of [-1, 1]) {
    box(persistent, border, 2.55, 0.36, 0.15, 0, 0.18, s * 1.18);
    box(persistent, border, 0.15, 0.36, 2.4, s * 1.2, 0.18, 0);
    for (const t of [-1, 1]) box(persistent, border, 0.18, 0.5, 0.18, s * 1.2, 0.25, t * 1.18);
  }
  for (const [size, x, y, z, seed] of HEAP_ROCKS) rock(full, size, x, y, z, seed);
  cylinder(full, tintedMaterial(woodMat, 1.1), [0.045, 0.05], 0.8, 8, -0.7, 0.85, 0.5, [0, 0, 0.5]);
  box(full, tintedMaterial(metalMat, 0.95), 0.7, 0.075, 0.09, -0.82, 1.2, 0.44, [0, 0, 0.5]);

  cylinder(depleted, cachedLambertMaterial(0x6b675f), [1.15, 1.3], 0.035, 12, 0, 0.02, 0);
  for (let k = 0; k < 5; k++) {
    // Odd and even stones take opposite sides and different greys. As the colour is passed in, the
    // seed decides just the turn and the proportions.
    const odd = k % 2 === 1;
    rock(depleted, 0.14 + 0.035 * k, 0.44 * (k - 2), 0.1, odd ? 0.36 : -0.3, k + 3, odd ? 0x5f5c56 : 0x7a766e);
  }
}

function buildWell(parts: ResourceParts, { woodMat, metalMat }: BaseMaterials): void {
  const { persistent, full, depleted } = parts;
  // Two courses of ten blocks. Adding c / 2 shifts the upper one by half a block, 18 degrees, so
  // the joints do not line up. Blocks are 0.27 high, so the courses fill 0 to 0.27 and 0.27 to
  // 0.54.
  for (let c = 0; c < 2; c++) {
    for (let k = 0; k < 10; k++) {
      const angle = (2 * Math.PI * (k + c / 2)) / 10;
      const material = cachedLambertMaterial((k + c) % 2 === 0 ? 0x7a766e : 0x635f59);
      // The long side runs along the tangent of the circle.
      box(persistent, material, 0.54, 0.27, 0.24, 0.78 * Math.cos(angle), 0.135 + 0.27 * c, 0.78 * Math.sin(angle), [
        0,
        -angle - Math.PI / 2,
        0,
      ]);
    }
  }
  box(persistent, cachedLambertMaterial(0x7a766e), 0.36, 0.07, 0.3, 0.78, 0.415, 0);
  const post = tintedMaterial(woodMat, 0.86);
  const beam = tintedMaterial(woodMat, 1.06);
  for (const s of [-1, 1]) {
    box(persistent, post, 0.15, 1.55, 0.15, s * 0.94, 1.2, 0);
    box(persistent, post, 0.08, 0.5, 0.08, s * 0.82, 0.62, 0, [0, 0, s * 0.5]);
  }
  cylinder(persistent, post, [0.1, 0.1], 2.1, 8, 0, 1.9, 0, ALONG_X);
  cylinder(persistent, beam, [0.16, 0.16], 0.75, 10, 0, 1.9, 0, ALONG_X);
  box(persistent, post, 0.05, 0.24, 0.05, 1.08, 1.8, 0);
  // Two mirrored roof slabs: the outer edges drop and the inner ones meet near x 0, where the
  // ridge beam covers the joint.
  for (const s of [-1, 1]) box(persistent, beam, 1.4, 0.1, 1.5, s * 0.6, 2.2, 0, [0, 0, -s * 0.44]);
  box(persistent, beam, 0.18, 0.12, 1.56, 0, 2.44, 0);

  const rope = cachedLambertMaterial(0x635f59);
  const bucket = tintedMaterial(metalMat, 0.8);
  cylinder(full, cachedLambertMaterial(0x3c6a7d), [0.64, 0.64], 0.05, 12, 0, 0.34, 0);
  box(full, rope, 0.055, 0.9, 0.055, 0, 1.42, 0);
  cylinder(full, bucket, [0.19, 0.15], 0.3, 10, 0, 0.85, 0);
  box(full, bucket, 0.4, 0.045, 0.045, 0, 0.99, 0);

  // The water stands 0.2 lower than in the full look and is darker.
  cylinder(depleted, cachedLambertMaterial(0x172227), [0.64, 0.64], 0.05, 12, 0, 0.14, 0);
  // The rope is longer but ends at the same height: 1.21 plus half of 1.32 is 1.87, as is 1.42
  // plus half of 0.9 in the full look. Changing one without the other would make its top jump when
  // the look changes.
  box(depleted, rope, 0.055, 1.32, 0.055, 0, 1.21, 0);
  cylinder(depleted, bucket, [0.19, 0.15], 0.3, 10, 0, 0.4, 0, [0, 0, 0.34]);
  box(depleted, bucket, 0.4, 0.045, 0.045, -0.05, 0.54, 0, [0, 0, 0.34]);
}

export interface ResourceVisualNode {
  /**
   * Wins over `type` when both are given. A leading "res_" is dropped, so "res_water" and "water"
   * build the same model.
   */
  kind?: unknown;
  type?: unknown;
  id?: unknown;
  resourceNodeId?: unknown;
  x?: unknown;
  z?: unknown;
}

export interface ResourceVisualOptions extends BaseMaterials {
  /**
   * Merging happens unless this is exactly false.
   */
  mergeRigidSiblings?: boolean;
}

/** Hands a visual's batch callback around; anything that is not a function clears it. */
export class BatchBinding {
  private callback: (() => void) | null = null;

  bind(callback: unknown, self: unknown): void {
    // The wrapper passes the visual along, so one callback can serve several visuals.
    this.callback = typeof callback === 'function' ? () => (callback as (visual: unknown) => void)(self) : null;
    // Runs at once on binding, so a new batch picks up the current pose without waiting for the
    // next change.
    this.callback?.();
  }

  notify(): void {
    this.callback?.();
  }
}

function namedGroup(name: string): Group {
  const group = new Group();
  group.name = name;
  return group;
}

/** The node kinds that have a model of their own; any other kind shows nothing. */
export const RESOURCE_MODEL_KINDS: readonly string[] = Object.freeze(['wood', 'metal', 'scrap', 'stone', 'water']);

/** The model of one resource node, full and settled. */
export function createResourceVisual(node: ResourceVisualNode, options: ResourceVisualOptions): StatefulVisual {
  const kind = text(node.kind ?? node.type).replace(/^res_/, '');
  const id = text(node.id) || text(node.resourceNodeId);
  const group = namedGroup(`resource-${id || kind}`);
  group.position.set(finiteOr0(node.x), 0, finiteOr0(node.z));
  group.userData.resourceNodeId = id;
  group.userData.resourceType = kind;
  const parts: ResourceParts = {
    persistent: namedGroup('persistent'),
    full: namedGroup('full'),
    depleted: namedGroup('depleted'),
  };
  group.add(parts.persistent, parts.full, parts.depleted);
  if (kind === 'wood') buildWood(parts, options);
  else if (kind === 'metal' || kind === 'scrap') buildHeap(parts, options, kind);
  else if (kind === 'stone') buildStone(parts, options);
  else if (kind === 'water') buildWell(parts, options);
  // Runs after the parts are built. Later motion is applied to whole groups, so meshes within one
  // group keep their places relative to each other, as a rigid merge requires.
  const rigidMerge = options.mergeRigidSiblings === false ? null : mergeRigidSiblingMeshes(group);

  const batch = new BatchBinding();
  let depleted = false;
  // Progress of the grow-in: 0 right after a change of look, 1 when settled.
  let grow = 1;
  // Shake still to play, in seconds of animation; 0 at rest.
  let shake = 0;
  const shown = () => (depleted ? parts.depleted : parts.full);
  const visual: StatefulVisual = {
    group,
    full: parts.full,
    depleted: parts.depleted,
    persistent: parts.persistent,
    type: kind,
    batchKey: kind,
    batchStates: Object.freeze(['persistent', 'full', 'depleted']),
    bindBatchUpdate: (callback) => batch.bind(callback, visual),
    accent: ownEntry(RESOURCE_ACCENT_COLOURS, kind) ?? RESOURCE_DEFAULT_ACCENT,
    hitY: ownEntry(RESOURCE_HIT_HEIGHTS, kind) ?? RESOURCE_DEFAULT_HIT_HEIGHT,
    rigidMerge,
    setState(state) {
      // A missing or non-numeric quantity counts as depleted, and any amount above 0 gives the
      // same full look.
      const next = !(Number(state?.qty) > 0);
      // A change of look grows the newly shown part in.
      if (next !== depleted) grow = 0;
      depleted = next;
      parts.full.visible = !depleted;
      parts.depleted.visible = depleted;
      // Visibility is set outside update(), which stays silent at rest, so the batch has to be
      // told here.
      batch.notify();
    },
    hit(strength = 1) {
      const s = Number(strength);
      // A strength of 0 or one that is not finite counts as a normal hit of 1.
      const k = Number.isFinite(s) && s !== 0 ? s : 1;
      // Hits add up to the cap. Strength 1 adds about 0.265, so a second quick hit reaches 0.34,
      // and 1.6 gets there alone. Strengths under 0.2 count as 0.2.
      shake = Math.min(RESOURCE_HIT_SHAKE_MAX, shake + RESOURCE_HIT_SHAKE_MAX * 0.78 * Math.max(0.2, k));
    },
    update(dt) {
      if (grow === 1 && shake === 0) return false;
      // Steps are limited to 0.1 s, so one long frame cannot swallow the whole animation. A dt
      // that is not finite counts as 0.
      const t = Math.min(0.1, Math.max(0, Number.isFinite(dt) ? dt : 0));
      // At 3.4 per second the grow-in takes about 0.29 s.
      grow = Math.min(1, grow + 3.4 * t);
      shake = Math.max(0, shake - t);
      const part = shown();
      // The last step writes the exact rest pose and tells the batch before returning false, so a
      // caller that stops on false leaves no tilt or offset behind.
      if (grow === 1 && shake === 0) {
        part.scale.setScalar(1);
        part.position.y = 0;
        part.rotation.z = 0;
        batch.notify();
        return false;
      }
      // Eases out, fast at first. After one 0.05 s step without shake, grow is 0.17 and e about
      // 0.311, which gives a scale of about 0.738 and sinks the part by about 0.165.
      const e = 1 - (1 - grow) ** 2;
      const a = shake / RESOURCE_HIT_SHAKE_MAX;
      part.scale.setScalar(0.62 + 0.38 * e - 0.03 * a);
      part.position.y = 0.24 * (e - 1) - 0.07 * a;
      // While a falls from 1 to 0 the sine passes through 26 rad, about four swings, and the
      // factor a shrinks them to nothing.
      part.rotation.z = 0.05 * a * Math.sin(26 * a);
      batch.notify();
      return true;
    },
    debugState: () => ({
      id,
      type: kind,
      depleted,
      fullVisible: parts.full.visible,
      depletedVisible: parts.depleted.visible,
      persistentVisible: parts.persistent.visible,
    }),
  };
  // A new visual starts full and settled.
  visual.setState({ qty: 1 });
  grow = 1;
  return visual;
}

/** What the node message handling reads of the town: the visuals per node index and their sync operations. */
export interface NodeVisualTown {
  /**
   * setState and hit are required. A visual without accent or hitY gets the default colour and
   * height for its burst.
   */
  resourceVisuals: Map<number, Pick<StatefulVisual, 'setState' | 'hit'> & Partial<StatefulVisual>>;
  scavengeVisuals: Map<number, Pick<StatefulVisual, 'setState' | 'hit'> & Partial<StatefulVisual>>;
  /**
   * Returning true makes the handler refresh the collision boxes; the result of the scavenge
   * counterpart is not used.
   */
  syncResourceVisuals(nodes?: readonly never[]): boolean;
  syncScavengeVisuals(nodes?: readonly never[]): unknown;
}

export interface NodeMessageHandlerOptions {
  resourceStore: ResourceNodeStateStore;
  scavengeStore: ResourceNodeStateStore;
  town?: NodeVisualTown | null;
  effects?: { gather?(x: number, y: number, z: number, colour: number, depleted?: boolean): unknown } | null;
  /** The local player's place and whether it is in the town realm. */
  player: () => { x: number; z: number; inTown: boolean };
  refreshCollision?: () => unknown;
  rebuildMarkers?: () => unknown;
}

/**
 * The one handling of RESOURCE_VIEW, RESOURCE_STATE, SCAVENGE_VIEW and SCAVENGE_STATE: stores, visuals, collision
 * boxes and the hit, regrow and gather feedback. It remembers the last quantity per node, one memory per kind.
 */
export class NodeMessageHandler {
  /**
   * Last quantity per node index. An index without an entry counts as a first sighting and gives
   * no shake or burst.
   */
  readonly resourceQty = new Map<number, number>();
  readonly scavengeQty = new Map<number, number>();
  /** The two stores the work prompts read. */
  readonly resourceStore: ResourceNodeStateStore;
  readonly scavengeStore: ResourceNodeStateStore;
  private readonly options: NodeMessageHandlerOptions;

  constructor(options: NodeMessageHandlerOptions) {
    this.options = options;
    this.resourceStore = options.resourceStore;
    this.scavengeStore = options.scavengeStore;
  }

  /**
   * The order matters: the list is rebuilt, the visuals are synced to it, and feedback comes last
   * because it looks the visuals up by index. After an unreadable record the sync runs again on
   * the list as it was.
   */
  applyResourceView(record: unknown, now?: number): void {
    const { resourceStore, town } = this.options;
    resourceStore.replace(record, now);
    const nodes = viewNodes(resourceStore);
    if (town?.syncResourceVisuals(nodes as never[])) this.options.refreshCollision?.();
    // Done before the feedback, so a node that left the list and later returns starts without a
    // remembered quantity and is not shaken for the difference.
    forgetMissing(this.resourceQty, resourceStore);
    this.options.rebuildMarkers?.();
    this._resourceFeedback(record);
  }

  applyResourceState(record: unknown, now?: number): void {
    this.options.resourceStore.apply(record, now);
    this._resourceFeedback(record);
  }

  applyScavengeView(record: unknown, now?: number): void {
    const { scavengeStore, town } = this.options;
    scavengeStore.replace(record, now);
    town?.syncScavengeVisuals(viewNodes(scavengeStore) as never[]);
    forgetMissing(this.scavengeQty, scavengeStore);
    this.options.rebuildMarkers?.();
    this._scavengeFeedback(record);
  }

  applyScavengeState(record: unknown, now?: number): void {
    this.options.scavengeStore.apply(record, now);
    this._scavengeFeedback(record);
  }

  private _resourceFeedback(record: unknown): void {
    const { town, resourceStore } = this.options;
    for (const entry of nodeList(record) ?? []) {
      const index = entryIndex(entry);
      if (index === null) continue;
      const qty = finiteOr0(entry.qty);
      const before = this.resourceQty.get(index);
      // Stored before the early exits below. Changes that happen while the player is away are then
      // already counted and do not set off a late shake on return.
      this.resourceQty.set(index, qty);
      const visual = town?.resourceVisuals.get(index);
      if (!visual) continue;
      // The look follows the message wherever the player is; the checks after this line limit the
      // feedback alone. Setting it before hit() also lets the shake play on the newly shown part.
      visual.setState({ qty });
      const node = resourceStore.layoutNodes[index];
      if (!node || before === undefined) continue;
      const player = this.options.player();
      if (!player.inTown) continue;
      // From 5 to 3 shakes with strength 1, from 3 to 0 with 1.6. A rise from 0 gives the small
      // nudge below, and a rise from 2 to 5 gives nothing.
      if (qty < before) {
        const depleted = qty <= 0;
        visual.hit(depleted ? 1.6 : 1);
        const x = finiteOr0(node.x);
        const z = finiteOr0(node.z);
        // Measured on the ground plane. Distance limits the burst but not the shake above.
        if (Math.hypot(x - player.x, z - player.z) <= GATHER_BURST_RANGE) {
          const accent = visual.accent ?? RESOURCE_DEFAULT_ACCENT;
          this.options.effects?.gather?.(x, visual.hitY ?? RESOURCE_DEFAULT_HIT_HEIGHT, z, accent, depleted);
        }
      } else if (before <= 0 && qty > 0) {
        visual.hit(0.6);
      }
    }
  }

  private _scavengeFeedback(record: unknown): void {
    const { town } = this.options;
    for (const entry of nodeList(record) ?? []) {
      const index = entryIndex(entry);
      if (index === null) continue;
      const qty = finiteOr0(entry.qty);
      const before = this.scavengeQty.get(index);
      this.scavengeQty.set(index, qty);
      const visual = town?.scavengeVisuals.get(index);
      if (!visual) continue;
      visual.setState({ qty });
      // The same first-sighting and town rules as for resources, but with no burst and no nudge on
      // regrowth.
      if (before === undefined || !(qty < before) || !this.options.player().inTown) continue;
      visual.hit(qty <= 0 ? 1.5 : 1);
    }
  }
}

/** The present entries of a store's list, for the town's visual sync. */
function viewNodes(store: ResourceNodeStateStore): Record<string, unknown>[] {
  // filter() passes over the holes, so the town gets a dense array. A node's index must then be
  // read from nodeIdx, not from its position.
  return store.layoutNodes.filter((node): node is ResourceNode => Boolean(node));
}

function forgetMissing(memory: Map<number, number>, store: ResourceNodeStateStore): void {
  for (const index of [...memory.keys()]) if (!store.layoutNodes[index]) memory.delete(index);
}
