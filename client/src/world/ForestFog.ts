// The fog of the forest belt around the town: the deeper the player stands in the forest, the closer and greener-grey
// the fog; looking at the forest from the town pulls the far plane in to just beyond the forest edge, the rim keeps
// it tight, and with clear sight a haze still hides the seam of the wrap-around world.
import { Color, type Scene } from 'three';
import { clamp01 } from '../data/guards';
import { forestDepth, isInForestBelt } from '../data/world/forest';
import { type Bounds2, type TopologyExtent, wrapPosition } from '../data/world/torus';

export const FOREST_FOG_NEAR = 1.8;
export const FOREST_FOG_FAR = 24;
/** Depth beyond the inner bounds over which the dense fog ramps in, metres. */
export const FOREST_FOG_RAMP_DEPTH = 12;
/** The approach fog's near and far, added to the view distance to the forest edge. */
export const FOREST_APPROACH_FOG_NEAR = 5.5;
export const FOREST_APPROACH_FOG_FAR = 24;
export const SEAM_HAZE_SKIRT_DEPTH = 40;
export const SEAM_HAZE_SAFETY_MARGIN = 8;
export const FOREST_FOG_COLOUR = 0x68736f;

/** What the fog reads of a forest: its belt, its inner bounds and the world it wraps around. */
export interface ForestFogDefinition {
  readonly bounds?: Bounds2 | null;
  readonly innerBounds?: Bounds2 | null;
  readonly topology?: TopologyExtent | null;
  readonly allForest?: boolean;
}

export interface ForestFogOptions {
  near?: number;
  far?: number;
  enterSeconds?: number;
  leaveSeconds?: number;
  approachEnterSeconds?: number;
  approachLeaveSeconds?: number;
  colorBlend?: number;
  color?: number;
}

export interface ForestFogUpdateOptions {
  disabled?: boolean;
  viewX?: number;
  viewZ?: number;
  viewOriginX?: number;
  viewOriginZ?: number;
}

export interface ForestFogDebugState {
  factor: number;
  target: number;
  seamHazeTarget: number;
  approachFactor: number;
  approachTarget: number;
  approachViewDistance: number | null;
  effectiveNear: number;
  effectiveFar: number;
  active: boolean;
}

/** A positive number, else the fallback (absent, zero, negative or not a number). */
function positiveOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;
/** Relative brightness of a colour. */
const luminance = (c: Color) => 0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b;

export function smoothstep01(value: unknown): number {
  const n = Number(value);
  const v = Number.isFinite(n) ? clamp01(n) : 0;
  return v * v * (3 - 2 * v);
}

/** The point wrapped into the forest's world, or none when that fails. */
function wrapped(definition: ForestFogDefinition, x: number, z: number): { x: number; z: number } | null {
  if (!definition.topology) return { x, z };
  try {
    return wrapPosition({ x, z }, definition.topology);
  } catch {
    return null;
  }
}

/** 0 outside the forest belt, else how far the dense fog has ramped in at that depth. */
export function forestFogDepthFactor(
  definition: ForestFogDefinition | null | undefined,
  x: number,
  z: number,
  rampDepth = FOREST_FOG_RAMP_DEPTH,
): number {
  if (!definition || !isInForestBelt(definition as Parameters<typeof isInForestBelt>[0], x, z, 0)) return 0;
  return smoothstep01(forestDepth(definition as Parameters<typeof forestDepth>[0], x, z) / Math.max(0.01, rampDepth));
}

/** Whether the point lies on or outside the forest's inner bounds; false without them or for a bad point. */
export function isOutsideForestInnerBounds(
  definition: ForestFogDefinition | null | undefined,
  x: number,
  z: number,
): boolean {
  const inner = definition?.innerBounds;
  if (!inner || !Number.isFinite(x) || !Number.isFinite(z)) return false;
  const p = wrapped(definition, x, z);
  if (!p) return false;
  return p.x <= inner.minX || p.x >= inner.maxX || p.z <= inner.minZ || p.z >= inner.maxZ;
}

/** The distance from a point inside the inner bounds along a horizontal direction to their edge, or none. */
export function viewDistanceToForestEdge(
  definition: ForestFogDefinition | null | undefined,
  x: number,
  z: number,
  directionX: number,
  directionZ: number,
): number | null {
  const inner = definition?.innerBounds;
  if (!inner || !Number.isFinite(x) || !Number.isFinite(z)) return null;
  const p = wrapped(definition, x, z);
  if (!p) return null;
  if (!(p.x > inner.minX && p.x < inner.maxX && p.z > inner.minZ && p.z < inner.maxZ)) return null;
  const length = Math.hypot(directionX, directionZ);
  if (!Number.isFinite(length) || length < 0.0001) return null;
  const dx = directionX / length;
  const dz = directionZ / length;
  let t = Number.POSITIVE_INFINITY;
  if (dx > 0.0001) t = Math.min(t, (inner.maxX - p.x) / dx);
  else if (dx < -0.0001) t = Math.min(t, (inner.minX - p.x) / dx);
  if (dz > 0.0001) t = Math.min(t, (inner.maxZ - p.z) / dz);
  else if (dz < -0.0001) t = Math.min(t, (inner.minZ - p.z) / dz);
  return Number.isFinite(t) && t >= 0 ? t : null;
}

export interface SeamHazeOptions {
  baseFar?: number;
  denseFar?: number;
  skirtDepth?: number;
  safetyMargin?: number;
}

/** How strongly the haze before the world's seam shows at a point of the forest belt, 0..1. */
export function seamHazeFactor(
  definition: ForestFogDefinition | null | undefined,
  x: number,
  z: number,
  {
    baseFar = 180,
    denseFar = FOREST_FOG_FAR,
    skirtDepth = SEAM_HAZE_SKIRT_DEPTH,
    safetyMargin = SEAM_HAZE_SAFETY_MARGIN,
  }: SeamHazeOptions = {},
): number {
  const topology = definition?.topology;
  if (!definition || !topology) return 0;
  if (!isInForestBelt(definition as Parameters<typeof isInForestBelt>[0], x, z, 0)) return 0;
  const p = wrapped(definition, x, z);
  if (!p) return 0;
  const edge = Math.max(
    0,
    Math.min(p.x - topology.minX, topology.maxX - p.x, p.z - topology.minZ, topology.maxZ - p.z),
  );
  const u = Math.max(0, baseFar);
  const dense = Math.max(0, denseFar);
  const skirt = Math.max(dense, Math.max(0, skirtDepth) - Math.max(0, safetyMargin));
  const reach = edge + skirt;
  if (u <= reach || u <= dense) return 0;
  return clamp01((u - reach) / (u - dense));
}

/** Eases a value towards its target with the time constant for rising or falling; snaps when within 0.0005. */
function ease(value: number, target: number, step: number, rise: number, fall: number): number {
  let next = value;
  if (step > 0) next += (target - value) * (1 - Math.exp(-step / (target > value ? rise : fall)));
  return Math.abs(target - next) < 0.0005 ? target : next;
}

/** The forest's dense and approach fog over the day-phase fog that the lighting set this frame. */
export class ForestFogController {
  readonly near: number;
  readonly far: number;
  readonly enterSeconds: number;
  readonly leaveSeconds: number;
  readonly approachEnterSeconds: number;
  readonly approachLeaveSeconds: number;
  readonly colorBlend: number;
  readonly denseColor: Color;
  /** Scratch: the colour this frame's dense fog tints towards. */
  private readonly tintColour = new Color();
  factor = 0;
  target = 0;
  seamHazeTarget = 0;
  approachFactor = 0;
  approachTarget = 0;
  approachViewDistance: number | null = null;
  approachNear: number;
  approachFar: number;
  effectiveNear: number;
  effectiveFar: number;
  private readonly scene: Pick<Scene, 'fog' | 'background'>;
  private readonly definition: ForestFogDefinition | null;

  constructor(
    scene: Pick<Scene, 'fog' | 'background'>,
    definition: ForestFogDefinition | null | undefined,
    options: ForestFogOptions = {},
  ) {
    this.scene = scene;
    this.definition = definition ?? null;
    this.near = Math.max(0.1, positiveOr(options.near, FOREST_FOG_NEAR));
    this.far = Math.max(this.near + 1, positiveOr(options.far, FOREST_FOG_FAR));
    this.enterSeconds = Math.max(0.05, positiveOr(options.enterSeconds, 0.75));
    this.leaveSeconds = Math.max(0.05, positiveOr(options.leaveSeconds, 1.05));
    this.approachEnterSeconds = Math.max(0.05, positiveOr(options.approachEnterSeconds, 0.34));
    this.approachLeaveSeconds = Math.max(0.05, positiveOr(options.approachLeaveSeconds, 0.68));
    this.colorBlend = clamp01(positiveOr(options.colorBlend, 0.88));
    this.denseColor = new Color(options.color ?? FOREST_FOG_COLOUR);
    this.approachNear = this.near;
    this.approachFar = this.far;
    this.effectiveNear = this.near;
    this.effectiveFar = this.far;
  }

  /** One frame in the town, after the lighting wrote the fog; answers the dense fog factor. */
  update(frameSeconds: number, x: number, z: number, options: ForestFogUpdateOptions = {}): number {
    const fog = this.scene.fog as { near?: number; far?: number; color?: Color } | null;
    if (!fog || typeof fog !== 'object' || !('far' in fog)) return this.factor;
    const { disabled = false, viewX = 0, viewZ = 0, viewOriginX = x, viewOriginZ = z } = options;
    const definition = this.definition;
    const u = Number(fog.near) || 0;
    const d = Math.max(u + 1, Number(fog.far) || 1);

    const depth = forestFogDepthFactor(definition, x, z);
    this.seamHazeTarget = seamHazeFactor(definition, x, z, { baseFar: d, denseFar: this.far });
    this.target = disabled ? this.seamHazeTarget : depth;
    const step = Math.min(0.25, Math.max(0, Number(frameSeconds) || 0));
    this.factor = ease(this.factor, this.target, step, this.enterSeconds, this.leaveSeconds);

    const b = viewDistanceToForestEdge(definition, viewOriginX, viewOriginZ, viewX, viewZ);
    this.approachViewDistance = b;
    const edgeFar = b === null ? Number.POSITIVE_INFINITY : b + FOREST_APPROACH_FOG_FAR;
    const view = !disabled && edgeFar < d - 0.5 ? 1 : 0;
    const rim =
      !disabled && isOutsideForestInnerBounds(definition, x, z) ? Math.sqrt(Math.max(0, 1 - this.factor ** 2)) : 0;
    this.approachTarget = Math.max(view, rim);
    if (rim > 0) {
      this.approachNear = FOREST_APPROACH_FOG_NEAR;
      this.approachFar = FOREST_APPROACH_FOG_FAR;
    } else if (view === 1 && b !== null) {
      this.approachNear = b + FOREST_APPROACH_FOG_NEAR;
      this.approachFar = Math.max(this.approachNear + 1, b + FOREST_APPROACH_FOG_FAR);
    }
    this.approachFactor = ease(
      this.approachFactor,
      this.approachTarget,
      step,
      this.approachEnterSeconds,
      this.approachLeaveSeconds,
    );

    const denseNear = lerp(u, this.near, this.factor);
    const denseFar = lerp(d, this.far, this.factor);
    const approachNear = lerp(u, this.approachNear, this.approachFactor);
    const approachFar = lerp(d, this.approachFar, this.approachFactor);
    const S = Math.max(0, d - denseFar);
    const P = Math.max(0, d - approachFar);
    const weight = S === 0 && P === 0 ? 0 : (P * P) / (S * S + P * P);
    this.effectiveFar = Math.min(denseFar, approachFar);
    this.effectiveNear = lerp(denseNear, approachNear, weight);
    fog.far = Math.max(1.1, this.effectiveFar);
    fog.near = Math.max(0.1, Math.min(fog.far - 1, this.effectiveNear));

    // Only the dense fog tints; the approach component keeps the lighting's colour. The forest's grey-green never
    // shines brighter than the lighting's sky of this frame, so the forest keeps the night dark.
    const tint = this.factor * this.colorBlend;
    if (tint > 0) {
      const tintColour = fog.color ? this._tintUnder(fog.color) : this.denseColor;
      fog.color?.lerp(tintColour, tint);
      const background = this.scene.background;
      if (background instanceof Color) background.lerp(tintColour, tint);
    }
    return this.factor;
  }

  /** The dense colour, darkened to the brightness of the base colour when that is the darker one. */
  private _tintUnder(base: Color): Color {
    const dense = luminance(this.denseColor);
    const ratio = dense > 0 ? Math.min(1, luminance(base) / dense) : 1;
    return this.tintColour.copy(this.denseColor).multiplyScalar(ratio);
  }

  debugState(): ForestFogDebugState {
    return {
      factor: round(this.factor, 3),
      target: round(this.target, 3),
      seamHazeTarget: round(this.seamHazeTarget, 3),
      approachFactor: round(this.approachFactor, 3),
      approachTarget: round(this.approachTarget, 3),
      approachViewDistance: this.approachViewDistance === null ? null : round(this.approachViewDistance, 2),
      effectiveNear: round(this.effectiveNear, 2),
      effectiveFar: round(this.effectiveFar, 2),
      active: this.factor >= 0.01 || this.approachFactor >= 0.01,
    };
  }
}
