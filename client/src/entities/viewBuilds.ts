// How much work entity views may take per frame: a crowd that arrives in one snapshot is built over several frames,
// nearest first, so that no frame stalls on building every rig at once, and never more views than a cap, so that a
// snapshot at the protocol's limit cannot fill the page with rigs; far rigs, and those of a crowd beyond its nearest,
// move their joints less often.

export interface ViewBuildBudgetOptions {
  /** Views built every frame whatever they cost. */
  minPerFrame?: number;
  /** Further views are built while the frame's building has taken less than this, ms. */
  budgetMs?: number;
  /** At most this many views exist at once. */
  maxViews?: number;
  /** Clock in ms; `performance.now` by default. */
  now?: () => number;
}

export const VIEW_BUILD_DEFAULTS = Object.freeze({ minPerFrame: 4, budgetMs: 8, maxViews: 320 });

/** A candidate for a new view: its index in the frame's list and its squared distance from the viewer. */
export interface BuildCandidate {
  index: number;
  distanceSq: number;
}

/** At most this many of a frame's candidates are ranked for building. */
const MAX_SELECTED = 64;

const defaultNow = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class ViewBuildBudget {
  readonly minPerFrame: number;
  readonly budgetMs: number;
  readonly maxViews: number;
  private readonly now: () => number;
  private readonly pool: BuildCandidate[] = [];
  private count = 0;

  constructor(options: ViewBuildBudgetOptions = {}) {
    this.minPerFrame = Math.max(1, Math.floor(options.minPerFrame ?? VIEW_BUILD_DEFAULTS.minPerFrame));
    this.budgetMs = Math.max(0, options.budgetMs ?? VIEW_BUILD_DEFAULTS.budgetMs);
    this.maxViews = Math.max(1, Math.floor(options.maxViews ?? VIEW_BUILD_DEFAULTS.maxViews));
    this.now = options.now ?? defaultNow;
  }

  /** Starts a frame's candidate list. */
  begin(): void {
    this.count = 0;
  }

  /** Notes an entity without a view; allocation-free after the first frames. */
  offer(index: number, distanceSq: number): void {
    let candidate = this.pool[this.count];
    if (!candidate) {
      candidate = { index: 0, distanceSq: 0 };
      this.pool[this.count] = candidate;
    }
    candidate.index = index;
    candidate.distanceSq = distanceSq;
    this.count++;
  }

  get offered(): number {
    return this.count;
  }

  /**
   * Calls `build` for the frame's candidates, nearest first, while the budget lasts and the views stay under the cap;
   * `views` is the number of views before the first build. Answers how many were built.
   */
  build(views: number, build: (index: number) => void): number {
    const room = this.maxViews - views;
    if (room <= 0 || this.count === 0) return 0;
    // Only the nearest few can be built in one frame: keep those, in order, without sorting the whole crowd.
    // Allocates only while entities wait for their views.
    const keep = Math.min(room, this.count, MAX_SELECTED);
    const candidates: BuildCandidate[] = [];
    for (let i = 0; i < this.count; i++) {
      const candidate = this.pool[i];
      if (candidates.length === keep && candidate.distanceSq >= candidates[keep - 1].distanceSq) continue;
      let at = candidates.length;
      while (at > 0 && candidates[at - 1].distanceSq > candidate.distanceSq) at--;
      candidates.splice(at, 0, candidate);
      if (candidates.length > keep) candidates.pop();
    }
    const started = this.now();
    let built = 0;
    for (let i = 0; i < candidates.length && built < room; i++) {
      if (built >= this.minPerFrame && this.now() - started >= this.budgetMs) break;
      build(candidates[i].index);
      built++;
    }
    return built;
  }
}

/** Beyond these distances a rig's joints move every second or fourth frame, m. */
export const POSE_STRIDE_DISTANCES = Object.freeze({ half: 20, quarter: 40 });

/** Every how many frames a rig at this place moves its joints: 1 near (or without a viewer), 2 or 4 far. */
export function poseStride(point: { x: number; z: number }, viewer?: { x: number; z: number } | null): 1 | 2 | 4 {
  if (!viewer) return 1;
  const d2 = (point.x - viewer.x) ** 2 + (point.z - viewer.z) ** 2;
  if (d2 > POSE_STRIDE_DISTANCES.quarter ** 2) return 4;
  return d2 > POSE_STRIDE_DISTANCES.half ** 2 ? 2 : 1;
}

/**
 * How a crowd of rigs of one kind shares its poses: the nearest `fullRate` move their joints every frame (as far as
 * their distance allows), those up to the nearest `halfRate` at most every second frame, those up to the nearest
 * `quarterRate` at most every fourth, as rigs beyond 40 m do, and the rest of a crowd that large every eighth.
 */
export const CROWD_POSE_RANKS = Object.freeze({ fullRate: 8, halfRate: 24, quarterRate: 32 });

/** Every how many frames a rig moves its joints. */
export type PoseStride = 1 | 2 | 4 | 8;

/**
 * Every how many frames the rigs of a crowd move their joints, by their rank in distance from the viewer. Each
 * frame the rigs in view are offered with their places, then the crowd is settled, then each rig asks for its
 * stride.
 */
export class CrowdPoseStrides {
  readonly fullRate: number;
  readonly halfRate: number;
  readonly quarterRate: number;
  private distances = new Float64Array(64);
  private count = 0;
  /** The squared distances within which a rig is among the nearest `fullRate`, `halfRate` and `quarterRate`. */
  private fullSq = Number.POSITIVE_INFINITY;
  private halfSq = Number.POSITIVE_INFINITY;
  private quarterSq = Number.POSITIVE_INFINITY;

  constructor(ranks: { fullRate?: number; halfRate?: number; quarterRate?: number } = {}) {
    this.fullRate = Math.max(1, Math.floor(ranks.fullRate ?? CROWD_POSE_RANKS.fullRate));
    this.halfRate = Math.max(this.fullRate, Math.floor(ranks.halfRate ?? CROWD_POSE_RANKS.halfRate));
    this.quarterRate = Math.max(this.halfRate, Math.floor(ranks.quarterRate ?? CROWD_POSE_RANKS.quarterRate));
  }

  begin(): void {
    this.count = 0;
  }

  /** Notes a rig in view; allocation-free once the crowd has been this large. */
  offer(point: { x: number; z: number }, viewer?: { x: number; z: number } | null): void {
    if (!viewer) return;
    if (this.count === this.distances.length) {
      const grown = new Float64Array(this.distances.length * 2);
      grown.set(this.distances);
      this.distances = grown;
    }
    this.distances[this.count++] = (point.x - viewer.x) ** 2 + (point.z - viewer.z) ** 2;
  }

  settle(): void {
    const { count, distances } = this;
    this.fullSq = count <= this.fullRate ? Number.POSITIVE_INFINITY : nthSmallest(distances, count, this.fullRate - 1);
    this.halfSq = count <= this.halfRate ? Number.POSITIVE_INFINITY : nthSmallest(distances, count, this.halfRate - 1);
    this.quarterSq =
      count <= this.quarterRate ? Number.POSITIVE_INFINITY : nthSmallest(distances, count, this.quarterRate - 1);
  }

  stride(point: { x: number; z: number }, viewer?: { x: number; z: number } | null): PoseStride {
    const stride = poseStride(point, viewer);
    if (!viewer) return stride;
    const d2 = (point.x - viewer.x) ** 2 + (point.z - viewer.z) ** 2;
    if (d2 > this.quarterSq) return 8;
    if (stride === 4 || d2 > this.halfSq) return 4;
    return d2 > this.fullSq ? 2 : stride;
  }
}

/** The n-th smallest (from 0) of the first `count` values, which it reorders. */
function nthSmallest(values: Float64Array, count: number, n: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i] < pivot) i++;
      while (values[j] > pivot) j--;
      if (i <= j) {
        const t = values[i];
        values[i] = values[j];
        values[j] = t;
        i++;
        j--;
      }
    }
    if (n <= j) hi = j;
    else if (n >= i) lo = i;
    else break;
  }
  return values[n];
}
