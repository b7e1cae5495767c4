// Other players are drawn a fixed two server ticks behind the newest snapshot: the buffer keeps the last snapshots
// by tick, interpolates between the two around the render tick and runs on at most one tick when snapshots are late.

/** What the buffer reads of an entity; every other field passes through untouched. */
export interface InterpolatedEntity {
  id: number;
  x: number;
  y: number;
  z: number;
  /** Radians. */
  yaw: number;
}

export interface SnapshotBufferOptions {
  /** Server ticks per second. */
  tickRate: number;
  /** How far behind the newest tick the view runs, ticks. */
  renderDelayTicks: number;
  /** How far past the newest snapshot the motion may run on, ticks. */
  maxExtrapolationTicks: number;
  maxSnapshots: number;
}

export const SNAPSHOT_BUFFER_DEFAULTS: Readonly<SnapshotBufferOptions> = Object.freeze({
  tickRate: 30,
  renderDelayTicks: 2,
  maxExtrapolationTicks: 1,
  // About 1.07 s at 30 ticks per second.
  maxSnapshots: 32,
});

export interface BufferedSnapshot<E extends InterpolatedEntity = InterpolatedEntity> {
  tick: number;
  /** Page clock, ms. */
  receivedAtMs: number;
  entities: E[];
  byId: Map<number, E>;
}

const TWO_PI = Math.PI * 2;
// The spacing of doubles at 1: a render tick this close to a snapshot's tick is that snapshot.
const TICK_EPSILON = 2 ** -52;

/** The angle in [0, 2π). */
export function normaliseYaw(a: number): number {
  const r = a % TWO_PI;
  return r < 0 ? r + TWO_PI : r;
}

/** The turn from a to b the short way round, in [−π, π]. */
export function shortestYawDelta(a: number, b: number): number {
  let d = (b - a) % TWO_PI;
  if (d > Math.PI) d -= TWO_PI;
  else if (d < -Math.PI) d += TWO_PI;
  return d;
}

export function interpolateYaw(a: number, b: number, f: number): number {
  return normaliseYaw(a + shortestYawDelta(a, b) * f);
}

/** The older entity's fields with position and yaw taken the fraction f of the way towards the newer one. */
export function interpolateEntity<E extends InterpolatedEntity>(from: E, to: E, f: number): E {
  return {
    ...from,
    x: from.x + (to.x - from.x) * f,
    y: from.y + (to.y - from.y) * f,
    z: from.z + (to.z - from.z) * f,
    yaw: interpolateYaw(from.yaw, to.yaw, f),
  };
}

/** The newest entity's fields with its last motion (from `previous`) carried on by the fraction f. */
export function extrapolateEntity<E extends InterpolatedEntity>(previous: E, newest: E, f: number): E {
  return {
    ...newest,
    x: newest.x + (newest.x - previous.x) * f,
    y: newest.y + (newest.y - previous.y) * f,
    z: newest.z + (newest.z - previous.z) * f,
    yaw: normaliseYaw(newest.yaw + shortestYawDelta(previous.yaw, newest.yaw) * f),
  };
}

function copies<E extends InterpolatedEntity>(snapshot: BufferedSnapshot<E>): E[] {
  return snapshot.entities.map((entity) => ({ ...entity }));
}

function readShift(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function validatedOptions(given: Partial<SnapshotBufferOptions>): SnapshotBufferOptions {
  const options = { ...SNAPSHOT_BUFFER_DEFAULTS, ...given };
  const { tickRate, renderDelayTicks, maxExtrapolationTicks, maxSnapshots } = options;
  if (!Number.isFinite(tickRate) || tickRate <= 0) throw new RangeError('tickRate must be greater than zero');
  if (!Number.isFinite(renderDelayTicks) || renderDelayTicks < 0) {
    throw new RangeError('renderDelayTicks cannot be negative');
  }
  if (!Number.isFinite(maxExtrapolationTicks) || maxExtrapolationTicks < 0) {
    throw new RangeError('maxExtrapolationTicks cannot be negative');
  }
  if (!Number.isInteger(maxSnapshots) || maxSnapshots < 2) {
    throw new RangeError('maxSnapshots must be an integer of at least two');
  }
  return options;
}

export class SnapshotInterpolationBuffer<E extends InterpolatedEntity = InterpolatedEntity> {
  readonly options: Readonly<SnapshotBufferOptions>;
  /** ms per tick. */
  readonly tickMs: number;
  /** Ascending by tick, ticks unique. */
  snapshots: BufferedSnapshot<E>[] = [];
  /** The highest tick pushed and the arrival of the push that first brought it. */
  clockAnchor: { tick: number; receivedAtMs: number } | null = null;

  constructor(options: Partial<SnapshotBufferOptions> = {}) {
    this.options = Object.freeze(validatedOptions(options));
    this.tickMs = 1000 / this.options.tickRate;
  }

  pushSnapshot(entities: readonly E[], tick: number, receivedAtMs: number): this {
    if (!Array.isArray(entities)) throw new TypeError('players must be an array');
    if (!Number.isFinite(tick)) throw new TypeError('tick must be finite');
    if (!Number.isFinite(receivedAtMs)) throw new TypeError('receivedAtMs must be finite');

    const copied = entities.map((entity) => ({ ...entity }));
    const snapshot: BufferedSnapshot<E> = {
      tick,
      receivedAtMs,
      entities: copied,
      byId: new Map(copied.map((entity) => [entity.id, entity])),
    };
    const list = this.snapshots;
    const same = list.findIndex((buffered) => buffered.tick === tick);
    if (same >= 0) {
      // The first arrival time of a tick stays; the newest content wins.
      snapshot.receivedAtMs = list[same].receivedAtMs;
      list[same] = snapshot;
    } else {
      let at = list.length;
      while (at > 0 && list[at - 1].tick > tick) at--;
      list.splice(at, 0, snapshot);
    }
    if (!this.clockAnchor || tick > this.clockAnchor.tick) this.clockAnchor = { tick, receivedAtMs };
    if (list.length > this.options.maxSnapshots) list.splice(0, list.length - this.options.maxSnapshots);
    return this;
  }

  /** The same as `pushSnapshot`. */
  push(entities: readonly E[], tick: number, receivedAtMs: number): this {
    return this.pushSnapshot(entities, tick, receivedAtMs);
  }

  /** The fractional tick drawn at a page time, or undefined before the first push. */
  renderTickAt(nowMs: number): number | undefined {
    const anchor = this.clockAnchor;
    if (!anchor) return undefined;
    return anchor.tick + (nowMs - anchor.receivedAtMs) / this.tickMs - this.options.renderDelayTicks;
  }

  /** Fresh copies of the entities as they stand at a page time. */
  sample(nowMs: number): E[] {
    if (!Number.isFinite(nowMs)) throw new TypeError('nowMs must be finite');
    const list = this.snapshots;
    if (list.length === 0) return [];
    const t = this.renderTickAt(nowMs) as number;
    const oldest = list[0];
    const newest = list[list.length - 1];
    if (t <= oldest.tick) return copies(oldest);

    for (let i = 1; i < list.length; i++) {
      const d = list[i];
      if (Math.abs(t - d.tick) <= TICK_EPSILON * Math.max(1, Math.abs(d.tick))) return copies(d);
      if (t < d.tick) {
        const h = list[i - 1];
        const f = (t - h.tick) / (d.tick - h.tick);
        return h.entities.map((entity) => {
          const partner = d.byId.get(entity.id);
          return partner ? interpolateEntity(entity, partner, f) : { ...entity };
        });
      }
    }

    const e = Math.min(Math.max(0, t - newest.tick), this.options.maxExtrapolationTicks);
    if (e === 0 || list.length < 2) return copies(newest);
    const p = list[list.length - 2];
    const gap = newest.tick - p.tick;
    if (gap <= 0) return copies(newest);
    const f = e / gap;
    return newest.entities.map((entity) => {
      const previous = p.byId.get(entity.id);
      return previous ? extrapolateEntity(previous, entity, f) : { ...entity };
    });
  }

  clear(): void {
    this.snapshots = [];
    this.clockAnchor = null;
  }

  /** Moves every buffered entity by (dx, dz) m after a torus re-centre; false, changing nothing, for a zero shift. */
  translate(dx: unknown, dz: unknown): boolean {
    const sx = readShift(dx);
    const sz = readShift(dz);
    if (sx === 0 && sz === 0) return false;
    for (const snapshot of this.snapshots) {
      for (const entity of snapshot.entities) {
        entity.x += sx;
        entity.z += sz;
      }
    }
    return true;
  }
}
