// The wrap-around world: the square that the town and the cursed forest share, and the pure operations that
// measure, wrap and re-centre positions on it. Metres in the horizontal plane, x east and z south.

export interface Bounds2 {
  readonly minX: number;
  readonly maxX: number;
  readonly minZ: number;
  readonly maxZ: number;
}

export interface ForestBelt {
  readonly west: number;
  readonly east: number;
  readonly north: number;
  readonly south: number;
}

export interface TorusTopology extends Bounds2 {
  readonly kind: 'torus';
  readonly spanX: number;
  readonly spanZ: number;
  readonly halfSpanX: number;
  readonly halfSpanZ: number;
  readonly centerX: number;
  readonly centerZ: number;
  readonly authoredContentBounds: Bounds2;
  readonly forestInnerBounds: Bounds2;
  readonly forestTransition: number;
  readonly maxUnambiguousRadius: number;
  readonly forestBelt: ForestBelt;
}

/** The mine's topology record: bounds and spans, never wrapped. */
export interface BoundedTopology extends Bounds2 {
  readonly kind: 'bounded';
  readonly spanX: number;
  readonly spanZ: number;
}

/** What the operations below read of a topology: its square and its periods. */
export interface TopologyExtent extends Bounds2 {
  readonly spanX: number;
  readonly spanZ: number;
}

export interface PlanarPoint {
  x: number;
  z: number;
}

export interface TorusTopologyOptions {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
  authoredContentBounds?: Bounds2;
  forestTransition?: number;
}

export interface PeriodicImageFields {
  periodicImage: true;
  periodicShiftX: number;
  periodicShiftZ: number;
}

type Loose = { readonly [key: string]: unknown };

const DEFAULT_AUTHORED_BOUNDS: Bounds2 = Object.freeze({ minX: -160, maxX: 160, minZ: -160, maxZ: 160 });
const DEFAULT_FOREST_TRANSITION = 16;

export function requireFinite(value: unknown, label: string): number {
  const n = Number(value);
  if (!Number.isFinite(n)) throw new TypeError(`${label} must be a finite number`);
  return n;
}

export function assertFiniteRange(label: string, min: number, max: number): void {
  if (!Number.isFinite(min) || !Number.isFinite(max) || !(min < max)) {
    throw new RangeError(`${label} range must contain finite min < max`);
  }
}

export function validateWorldBounds(bounds: Loose | Bounds2 | undefined, label: string): Bounds2 {
  const source = (bounds ?? {}) as Loose;
  const minX = requireFinite(source.minX, `${label}.minX`);
  const maxX = requireFinite(source.maxX, `${label}.maxX`);
  const minZ = requireFinite(source.minZ, `${label}.minZ`);
  const maxZ = requireFinite(source.maxZ, `${label}.maxZ`);
  assertFiniteRange(`${label}.x`, minX, maxX);
  assertFiniteRange(`${label}.z`, minZ, maxZ);
  return Object.freeze({ minX, maxX, minZ, maxZ });
}

export function createTorusTopology(options: TorusTopologyOptions): TorusTopology {
  const minX = Number(options.minX);
  const maxX = Number(options.maxX);
  const minZ = Number(options.minZ);
  const maxZ = Number(options.maxZ);
  assertFiniteRange('x', minX, maxX);
  assertFiniteRange('z', minZ, maxZ);
  const authored = validateWorldBounds(
    options.authoredContentBounds ?? DEFAULT_AUTHORED_BOUNDS,
    'authoredContentBounds',
  );
  if (authored.minX < minX || authored.maxX > maxX || authored.minZ < minZ || authored.maxZ > maxZ) {
    throw new RangeError('authoredContentBounds must fit inside the toroidal world');
  }
  const transition = Number(options.forestTransition ?? DEFAULT_FOREST_TRANSITION);
  if (!Number.isFinite(transition) || transition < 0) {
    throw new RangeError('forestTransition must be a finite non-negative number');
  }
  const inner = Object.freeze({
    minX: authored.minX - transition,
    maxX: authored.maxX + transition,
    minZ: authored.minZ - transition,
    maxZ: authored.maxZ + transition,
  });
  if (inner.minX <= minX || inner.maxX >= maxX || inner.minZ <= minZ || inner.maxZ >= maxZ) {
    throw new RangeError('the world must leave a non-empty forest belt around authored content');
  }
  const spanX = maxX - minX;
  const spanZ = maxZ - minZ;
  return Object.freeze({
    kind: 'torus',
    minX,
    maxX,
    minZ,
    maxZ,
    spanX,
    spanZ,
    halfSpanX: spanX / 2,
    halfSpanZ: spanZ / 2,
    centerX: (minX + maxX) / 2,
    centerZ: (minZ + maxZ) / 2,
    authoredContentBounds: authored,
    forestInnerBounds: inner,
    forestTransition: transition,
    maxUnambiguousRadius: Math.min(spanX, spanZ) / 2,
    forestBelt: Object.freeze({
      west: inner.minX - minX,
      east: maxX - inner.maxX,
      north: inner.minZ - minZ,
      south: maxZ - inner.maxZ,
    }),
  });
}

/** The one torus of the town and the cursed forest: x and z in [-320, 320). */
export const worldTorus: TorusTopology = createTorusTopology({ minX: -320, maxX: 320, minZ: -320, maxZ: 320 });

const noNegativeZero = (n: number): number => (n === 0 ? 0 : n);

export function positiveModulo(n: number, p: number): number {
  return ((n % p) + p) % p;
}

export function wrapInto(value: number, min: number, max: number): number {
  return noNegativeZero(min + positiveModulo(value - min, max - min));
}

export function wrapCoordinate(value: unknown, min: number, max: number): number {
  assertFiniteRange('coordinate', min, max);
  return wrapInto(requireFinite(value, 'value'), min, max);
}

export function wrapPosition<T extends PlanarPoint>(position: T, topology: TopologyExtent = worldTorus, out?: T): T {
  const x = wrapInto(requireFinite(position.x, 'position.x'), topology.minX, topology.maxX);
  const z = wrapInto(requireFinite(position.z, 'position.z'), topology.minZ, topology.maxZ);
  const target = out ?? { ...position };
  target.x = x;
  target.z = z;
  return target;
}

export function shortestPeriodicDelta(delta: unknown, period: unknown): number {
  const d = requireFinite(delta, 'delta');
  return foldDelta(d, requirePeriod(period));
}

/** The representative of d modulo p in [-p/2, p/2]; d finite, p positive. Exactly ±p/2 keeps its sign. */
function foldDelta(d: number, p: number): number {
  const r = p / 2;
  if (d >= -r && d <= r) return noNegativeZero(d);
  let o = positiveModulo(d + r, p) - r;
  // An odd number of half periods keeps the sign of the input: 960 over 640 gives +320.
  if (o === -r && d > 0) o = r;
  return noNegativeZero(o);
}

/** The coordinate of the copy of p nearest o on a period of p: p itself when that copy is p's own. */
function nearCopy(p: number, o: number, period: number): number {
  const d = p - o;
  const folded = foldDelta(d, period);
  return folded === d ? p : o + folded;
}

function requirePeriod(p: unknown): number {
  const n = requireFinite(p, 'period');
  if (!(n > 0)) throw new RangeError('period must be greater than zero');
  return n;
}

export function torusDelta(
  from: PlanarPoint,
  to: PlanarPoint,
  topology: TopologyExtent = worldTorus,
  out: PlanarPoint = { x: 0, z: 0 },
): PlanarPoint {
  const tx = requireFinite(to.x, 'to.x');
  const fx = requireFinite(from.x, 'from.x');
  const tz = requireFinite(to.z, 'to.z');
  const fz = requireFinite(from.z, 'from.z');
  out.x = foldDelta(tx - fx, requirePeriod(topology.spanX));
  out.z = foldDelta(tz - fz, requirePeriod(topology.spanZ));
  return out;
}

export function torusDistanceSq(a: PlanarPoint, b: PlanarPoint, topology: TopologyExtent = worldTorus): number {
  const bx = requireFinite(b.x, 'b.x');
  const ax = requireFinite(a.x, 'a.x');
  const bz = requireFinite(b.z, 'b.z');
  const az = requireFinite(a.z, 'a.z');
  const dx = foldDelta(bx - ax, requirePeriod(topology.spanX));
  const dz = foldDelta(bz - az, requirePeriod(topology.spanZ));
  return dx * dx + dz * dz;
}

export function unwrapNear<T extends PlanarPoint>(
  position: T,
  observer: PlanarPoint,
  topology: TopologyExtent = worldTorus,
  out?: T,
): T {
  const ox = requireFinite(observer.x, 'observer.x');
  const px = requireFinite(position.x, 'position.x');
  const oz = requireFinite(observer.z, 'observer.z');
  const pz = requireFinite(position.z, 'position.z');
  const x = nearCopy(px, ox, requirePeriod(topology.spanX));
  const z = nearCopy(pz, oz, requirePeriod(topology.spanZ));
  const target = out ?? { ...position };
  // A point already on the nearest copy keeps its coordinates as they are, and is not written again.
  if (target.x !== x) target.x = x;
  if (target.z !== z) target.z = z;
  return target;
}

export function torusLapOffset(
  from: PlanarPoint,
  to: PlanarPoint,
  topology: TopologyExtent = worldTorus,
  out: PlanarPoint = { x: 0, z: 0 },
): PlanarPoint {
  const tx = requireFinite(to.x, 'to.x');
  const fx = requireFinite(from.x, 'from.x');
  const tz = requireFinite(to.z, 'to.z');
  const fz = requireFinite(from.z, 'from.z');
  const rawX = tx - fx;
  const rawZ = tz - fz;
  out.x = noNegativeZero(rawX - foldDelta(rawX, requirePeriod(topology.spanX)));
  out.z = noNegativeZero(rawZ - foldDelta(rawZ, requirePeriod(topology.spanZ)));
  return out;
}

/**
 * The copies of a box that must exist beyond the seams it touches (within the margin), z shifts outer and x shifts
 * inner; the box itself is not part of the result.
 */
export function periodicImages<T extends Bounds2>(
  box: T,
  topology: TopologyExtent = worldTorus,
  margin: unknown = 0,
): Array<T & PeriodicImageFields> {
  const n = Number(margin);
  const m = Math.max(0, Number.isNaN(n) ? 0 : n);
  const shiftsX = [0];
  if (box.minX - m <= topology.minX) shiftsX.push(topology.spanX);
  if (box.maxX + m >= topology.maxX) shiftsX.push(-topology.spanX);
  const shiftsZ = [0];
  if (box.minZ - m <= topology.minZ) shiftsZ.push(topology.spanZ);
  if (box.maxZ + m >= topology.maxZ) shiftsZ.push(-topology.spanZ);
  const images: Array<T & PeriodicImageFields> = [];
  for (const sz of shiftsZ) {
    for (const sx of shiftsX) {
      if (sx === 0 && sz === 0) continue;
      images.push({
        ...box,
        minX: box.minX + sx,
        maxX: box.maxX + sx,
        minZ: box.minZ + sz,
        maxZ: box.maxZ + sz,
        periodicImage: true,
        periodicShiftX: sx,
        periodicShiftZ: sz,
      });
    }
  }
  return images;
}

/**
 * Moves a drawn point by whole spans onto the copy of the world nearest its target, so that a view gliding or
 * interpolating towards the target takes the short way across the seam instead of the whole world; answers whether
 * it moved. Points that are not numbers stay where they are.
 */
export function followLap(point: PlanarPoint, target: PlanarPoint, topology: TopologyExtent = worldTorus): boolean {
  const rawX = target.x - point.x;
  const rawZ = target.z - point.z;
  // The common case, a target within half a span, costs two comparisons.
  if (Math.abs(rawX) <= topology.spanX / 2 && Math.abs(rawZ) <= topology.spanZ / 2) return false;
  if (!Number.isFinite(rawX) || !Number.isFinite(rawZ)) return false;
  const lap = torusLapOffset(point, target, topology, lapScratch);
  if (lap.x === 0 && lap.z === 0) return false;
  point.x += lap.x;
  point.z += lap.z;
  return true;
}

/** The lap of `followLap`, reused. */
const lapScratch: PlanarPoint = { x: 0, z: 0 };
