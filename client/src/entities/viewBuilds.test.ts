import { describe, expect, it } from 'vitest';
import { poseStride, ViewBuildBudget } from './viewBuilds';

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
    const budget = new ViewBuildBudget({ minPerFrame: 2, budgetMs: 5, now: () => now });
    // Each build takes 2 ms: two are always built, the third starts at 4 ms, the fourth would start at 6 ms.
    expect(buildFrame(budget, [9, 1, 25, 4, 16], 0, () => (now += 2))).toEqual([1, 3, 0]);
  });

  it('never builds past the cap of views', () => {
    const budget = new ViewBuildBudget({ minPerFrame: 10, maxViews: 5 });
    expect(buildFrame(budget, [1, 2, 3, 4], 3)).toHaveLength(2);
    expect(buildFrame(budget, [1, 2], 5)).toEqual([]);
  });
});

describe('pose stride', () => {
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
});
