/*
 * Exercises the per-frame limits on view building and joint movement without rendering anything.
 * Budget cases run a whole frame of begin, offer and build, with an injected clock where time
 * matters. Stride cases offer a crowd, settle it and then ask for each rig's stride, an order the
 * thresholds depend on.
 */
import { describe, expect, it } from 'vitest';
import { CROWD_POSE_RANKS, CrowdPoseStrides, poseStride, ViewBuildBudget } from './viewBuilds';

/** Offers the candidates (distance² per index) and answers the indices built, in order. */
function buildFrame(budget: ViewBuildBudget, distances: number[], views = 0, onBuild: () => void = () => {}) {
  const built: number[] = [];
  budget.begin();
  distances.forEach((d, i) => {
    budget.offer(i, d);
  });
  budget.build(views, (index) => {
    built.push(index);
    onBuild();
  });
  return built;
}

describe('view build budget', () => {
  it('builds the minimum every frame, then more while the time budget lasts, nearest first', () => {
    let now = 0;
    // The clock moves only inside the build callback. After builds 1 and 3 it reads 4, still under
    // 5, so index 0 is built; at 6 the loop stops before index 4.
    const budget = new ViewBuildBudget({ minPerFrame: 2, budgetMs: 5, now: () => now });
    // Each build takes 2 ms: two are always built, the third starts at 4 ms, the fourth would start at 6 ms.
    expect(buildFrame(budget, [9, 1, 25, 4, 16], 0, () => (now += 2))).toEqual([1, 3, 0]);
  });

  it('never builds past the cap of views', () => {
    const budget = new ViewBuildBudget({ minPerFrame: 10, maxViews: 5 });
    // Three existing views leave room for two under the cap of 5, which wins over the minimum of
    // 10 per frame. With 5 views there is no room and build returns at once.
    expect(buildFrame(budget, [1, 2, 3, 4], 3)).toHaveLength(2);
    expect(buildFrame(budget, [1, 2], 5)).toEqual([]);
  });
});

describe('pose stride', () => {
  // The limits are exclusive: exactly 20 m still gives 1 and exactly 40 m still gives 2.
  it.each([
    [10, 1],
    [20, 1],
    [25, 2],
    [40, 2],
    [41, 4],
  ])('a rig %i m away moves its joints every %i frames', (distance, stride) => {
    expect(poseStride({ x: distance, z: 0 }, { x: 0, z: 0 })).toBe(stride);
    expect(poseStride({ x: distance, z: 0 }, null)).toBe(1);
  });

  /** The strides of a crowd of rigs at these distances (m, along x, in this order), with the default rule. */
  function crowdStrides(distances: number[], viewer: { x: number; z: number } | null = { x: 0, z: 0 }): number[] {
    const strides = new CrowdPoseStrides();
    strides.begin();
    for (const x of distances) strides.offer({ x, z: 0 }, viewer);
    strides.settle();
    return distances.map((x) => strides.stride({ x, z: 0 }, viewer));
  }

  const { fullRate, halfRate, quarterRate } = CROWD_POSE_RANKS;

  it.each([
    ['no larger than the full-rate few moves every rig at every frame', fullRate, [fullRate, 0, 0, 0]],
    ['one larger moves the farthest at every second frame', fullRate + 1, [fullRate, 1, 0, 0]],
    [
      'as large as the quarter-rate ranks moves none at every eighth frame',
      quarterRate,
      [fullRate, halfRate - fullRate, quarterRate - halfRate, 0],
    ],
    [
      'of 150 moves the nearest every frame, the next every second, then every fourth and the rest every eighth',
      150,
      [fullRate, halfRate - fullRate, quarterRate - halfRate, 150 - quarterRate],
    ],
  ])('a crowd %s', (_, size, [full, half, quarter, eighth]) => {
    // Distances within 20 m, offered nearest first in neither order.
    const distances = Array.from({ length: size }, (__, i) => 1 + ((i * 37) % size) * (18 / size));
    // 37 shares no factor with the sizes used, so the distances are all different, from 1 m to
    // under 19 m. Ties would share a stride and blur the rank counts, and beyond 20 m the distance
    // rule would interfere.
    const strides = crowdStrides(distances);
    const ranked = distances.map((d, i) => [d, strides[i]]).sort((a, b) => a[0] - b[0]);
    expect(ranked.map(([, stride]) => stride)).toEqual([
      ...Array(full).fill(1),
      ...Array(half).fill(2),
      ...Array(quarter).fill(4),
      ...Array(eighth).fill(8),
    ]);
  });

  it('keeps the longer stride of a far rig in a crowd, and every frame without a viewer', () => {
    // Fewer than the half-rate ranks: the far two keep the strides of their distance.
    const distances = [...Array.from({ length: CROWD_POSE_RANKS.halfRate - 8 }, (_, i) => 2 + i * 0.2), 30, 50];
    // With 18 rigs only the full-rate threshold is finite, so rank alone asks for at most 2; the
    // rig at 50 m gets its 4 from distance.
    expect(crowdStrides(distances).slice(-2)).toEqual([2, 4]);
    expect(crowdStrides(distances, null).every((stride) => stride === 1)).toBe(true);
  });

  it('settles each frame on the crowd offered since it began', () => {
    const strides = new CrowdPoseStrides({ fullRate: 2, halfRate: 3, quarterRate: 4 });
    strides.begin();
    for (const x of [1, 2, 3, 4, 5]) strides.offer({ x, z: 0 }, { x: 0, z: 0 });
    strides.settle();
    // The squared thresholds are 4, 9 and 16. A rig exactly on one stays in the nearer group, so 3
    // m gives 2, 4 m gives 4 and 5 m gives 8.
    expect([3, 4, 5].map((x) => strides.stride({ x, z: 0 }, { x: 0, z: 0 }))).toEqual([2, 4, 8]);
    strides.begin();
    for (const x of [3, 4]) strides.offer({ x, z: 0 }, { x: 0, z: 0 });
    strides.settle();
    // Two rigs do not exceed the full rate of 2, so settling resets the thresholds to infinity and
    // the rig at 3 m drops from stride 2 to 1.
    expect(strides.stride({ x: 3, z: 0 }, { x: 0, z: 0 })).toBe(1);
  });
});
