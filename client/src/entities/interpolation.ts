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

/** Writes entry i of `out` as a copy of `base` at the given place and heading, reusing the entry already there. */
function place<E extends InterpolatedEntity>(
  out: E[],
  i: number,
  base: E,
  x: number,
  y: number,
  z: number,
  yaw: number,
): void {
  const entry = i < out.length ? Object.assign(out[i], base) : { ...base };
  entry.x = x;
  entry.y = y;
  entry.z = z;
  entry.yaw = yaw;
  out[i] = entry;
}

/** Entry i of `out`: the older entity's fields with position and yaw taken the fraction f towards the newer one. */
function placeInterpolated<E extends InterpolatedEntity>(out: E[], i: number, from: E, to: E, f: number): void {
  const x = from.x + (to.x - from.x) * f;
  const y = from.y + (to.y - from.y) * f;
  const z = from.z + (to.z - from.z) * f;
  place(out, i, from, x, y, z, interpolateYaw(from.yaw, to.yaw, f));
}

/** Entry i of `out`: the newest entity's fields with its last motion (from `previous`) carried on by the fraction f. */
function placeExtrapolated<E extends InterpolatedEntity>(out: E[], i: number, previous: E, newest: E, f: number): void {
  const x = newest.x + (newest.x - previous.x) * f;
  const y = newest.y + (newest.y - previous.y) * f;
  const z = newest.z + (newest.z - previous.z) * f;
  place(out, i, newest, x, y, z, normaliseYaw(newest.yaw + shortestYawDelta(previous.yaw, newest.yaw) * f));
}

/** The older entity's fields with position and yaw taken the fraction f of the way towards the newer one. */
export function interpolateEntity<E extends InterpolatedEntity>(from: E, to: E, f: number): E {
  const out: E[] = [];
  placeInterpolated(out, 0, from, to, f);
  return out[0];
}

/** The newest entity's fields with its last motion (from `previous`) carried on by the fraction f. */
export function extrapolateEntity<E extends InterpolatedEntity>(previous: E, newest: E, f: number): E {
  const out: E[] = [];
  placeExtrapolated(out, 0, previous, newest, f);
  return out[0];
}

function copiesInto<E extends InterpolatedEntity>(out: E[], entities: readonly E[]): E[] {
  for (let k = 0; k < entities.length; k++) {
    const entity = entities[k];
    place(out, k, entity, entity.x, entity.y, entity.z, entity.yaw);
  }
  out.length = entities.length;
  return out;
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
  /** Snapshots dropped from the buffer, kept to be filled again. */
  private readonly spare: BufferedSnapshot<E>[] = [];

  constructor(options: Partial<SnapshotBufferOptions> = {}) {
    this.options = Object.freeze(validatedOptions(options));
    this.tickMs = 1000 / this.options.tickRate;
  }

  pushSnapshot(entities: readonly E[], tick: number, receivedAtMs: number): this {
    if (!Array.isArray(entities)) throw new TypeError('players must be an array');
    if (!Number.isFinite(tick)) throw new TypeError('tick must be finite');
    if (!Number.isFinite(receivedAtMs)) throw new TypeError('receivedAtMs must be finite');

    const snapshot = this._copyOf(entities, tick, receivedAtMs);
    const list = this.snapshots;
    const same = list.findIndex((buffered) => buffered.tick === tick);
    if (same >= 0) {
      // The first arrival time of a tick stays; the newest content wins.
      snapshot.receivedAtMs = list[same].receivedAtMs;
      this._retire(list[same]);
      list[same] = snapshot;
    } else {
      let at = list.length;
      while (at > 0 && list[at - 1].tick > tick) at--;
      list.splice(at, 0, snapshot);
    }
    if (!this.clockAnchor || tick > this.clockAnchor.tick) this.clockAnchor = { tick, receivedAtMs };
    if (list.length > this.options.maxSnapshots) {
      for (const old of list.splice(0, list.length - this.options.maxSnapshots)) this._retire(old);
    }
    return this;
  }

  /**
   * The buffer's own copy of a pushed list: a snapshot dropped from the buffer lends its entries and lookup to the
   * next one (the entities of one buffer share one shape), so that a steady stream allocates nothing per entity.
   */
  private _copyOf(entities: readonly E[], tick: number, receivedAtMs: number): BufferedSnapshot<E> {
    const snapshot = this.spare.pop() ?? { tick, receivedAtMs, entities: [], byId: new Map() };
    snapshot.tick = tick;
    snapshot.receivedAtMs = receivedAtMs;
    const copies = snapshot.entities;
    // The lookup still holds when every entry is reused for the same id.
    let sameIds = copies.length === entities.length;
    for (let k = 0; k < entities.length; k++) {
      const entity = entities[k];
      if (k < copies.length) {
        if (copies[k].id !== entity.id) sameIds = false;
        Object.assign(copies[k], entity);
      } else copies[k] = { ...entity };
    }
    copies.length = entities.length;
    if (!sameIds) {
      snapshot.byId.clear();
      for (const copy of copies) snapshot.byId.set(copy.id, copy);
    }
    return snapshot;
  }

  private _retire(snapshot: BufferedSnapshot<E>): void {
    if (this.spare.length < 2) this.spare.push(snapshot);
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
    return this._sample(nowMs, []);
  }

  /**
   * The same as `sample`, written into `out` and returned: its entries are reused, every field overwritten (the
   * entities of one buffer share one shape), and it is cut to the sample's length. For a caller that samples every
   * frame and keeps nothing of the entries past the frame.
   */
  sampleInto(nowMs: number, out: E[]): E[] {
    return this._sample(nowMs, out);
  }

  private _sample(nowMs: number, out: E[]): E[] {
    if (!Number.isFinite(nowMs)) throw new TypeError('nowMs must be finite');
    const list = this.snapshots;
    if (list.length === 0) return copiesInto(out, []);
    const t = this.renderTickAt(nowMs) as number;
    const oldest = list[0];
    const newest = list[list.length - 1];
    if (t <= oldest.tick) return copiesInto(out, oldest.entities);

    for (let i = 1; i < list.length; i++) {
      const d = list[i];
      if (Math.abs(t - d.tick) <= TICK_EPSILON * Math.max(1, Math.abs(d.tick))) return copiesInto(out, d.entities);
      if (t < d.tick) {
        const h = list[i - 1];
        const f = (t - h.tick) / (d.tick - h.tick);
        const entities = h.entities;
        for (let k = 0; k < entities.length; k++) {
          const from = entities[k];
          const to = d.byId.get(from.id);
          if (to) placeInterpolated(out, k, from, to, f);
          else place(out, k, from, from.x, from.y, from.z, from.yaw);
        }
        out.length = entities.length;
        return out;
      }
    }

    const e = Math.min(Math.max(0, t - newest.tick), this.options.maxExtrapolationTicks);
    if (e === 0 || list.length < 2) return copiesInto(out, newest.entities);
    const p = list[list.length - 2];
    const gap = newest.tick - p.tick;
    if (gap <= 0) return copiesInto(out, newest.entities);
    const f = e / gap;
    const entities = newest.entities;
    for (let k = 0; k < entities.length; k++) {
      const entity = entities[k];
      const previous = p.byId.get(entity.id);
      if (previous) placeExtrapolated(out, k, previous, entity, f);
      else place(out, k, entity, entity.x, entity.y, entity.z, entity.yaw);
    }
    out.length = entities.length;
    return out;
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

  /** Moves every buffered copy of one entity by (dx, dz) m: its history follows it onto another lap of the world. */
  translateEntity(id: number, dx: number, dz: number): void {
    for (const snapshot of this.snapshots) {
      const entity = snapshot.byId.get(id);
      if (!entity) continue;
      entity.x += dx;
      entity.z += dz;
    }
  }
}
