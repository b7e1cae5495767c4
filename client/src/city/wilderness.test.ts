/*
 * Builds forests from small hand-placed layouts and from the game's own layouts, then reads the
 * return values, the stats and scene objects found by name. Building leaves the cells hidden, so
 * the level tests call update first, and the order of those calls matters because a cell's next
 * level depends on its previous one. The ground and trail tests look at the geometry itself,
 * through triangle edges and instance matrices. The last group checks that the bounds follow the
 * shown instances, since culling depends on them.
 */
import { BoxGeometry, type InstancedMesh, Matrix4, Mesh, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { cursedForestLayout } from '../data/world/cursedforest';
import type { ForestTree } from '../data/world/forest';
import { worldTorus } from '../data/world/torus';
import { townLayout } from '../data/world/town';
import {
  buildMushrooms,
  buildTreasureChests,
  buildWilderness,
  createForestGeometries,
  createForestMaterials,
  createTreeBatch,
  forestLodMode,
  GROUND_CELL_METRES,
} from './wilderness';

/**
 * With a hysteresis of 0.14, near holds up to 70.68 m, far holds between 53.32 and 214.32 m, and
 * hidden holds beyond 161.68 m. The distances in the tests below are chosen around these limits.
 */
const TOWN_LOD = { NEAR_DISTANCE: 62, FAR_DISTANCE: 118, HIDDEN_DISTANCE: 188, HYSTERESIS: 0.14 };

function tree(id: number, x: number, z: number): ForestTree {
  return {
    id: `t${id}`,
    groveId: 'g',
    x,
    z,
    radius: 0.3,
    height: 6,
    crown: 2,
    yaw: 0,
    tint: 1,
    solid: false,
  } as ForestTree;
}

describe('forestLodMode', () => {
  // Equal distances give different answers by history: 65 m stays near from near, but from hidden
  // it is far, since 65 is not below 62. At 200 m both far and hidden keep their level.
  it.each([
    ['near', 65, 'near'],
    ['hidden', 65, 'far'],
    ['far', 65, 'far'],
    ['far', 200, 'far'],
    ['hidden', 200, 'hidden'],
    ['near', 71, 'far'],
    ['hidden', 50, 'near'],
  ] as const)('from %s at %d m gives %s', (previous, distance, expected) => {
    expect(forestLodMode(previous, distance, TOWN_LOD)).toBe(expected);
  });
});

describe('tree batches', () => {
  it('writes three transforms per near tree and two per far tree; an empty batch writes none', () => {
    const materials = createForestMaterials();
    const geometries = createForestGeometries();
    const trees = [tree(1, 0, 0), tree(2, 3, 3)];
    // Hiding a tree writes as many transforms as showing it: a trunk and two crowns near, a trunk
    // and one crown far.
    expect(createTreeBatch(trees, 'near', materials, geometries).setTreeVisible(1, false)).toBe(3);
    expect(createTreeBatch(trees, 'far', materials, geometries).setTreeVisible(0, true)).toBe(2);
    expect(createTreeBatch([], 'near', materials, geometries).setTreeVisible(0, true)).toBe(0);
  });
});

describe('buildWilderness', () => {
  // With 64 m cells the trees at x = 10 and 12 share cell 0, while 150 falls in cell 2 and 310 in
  // cell 4. The cast lets the record carry just the fields this test needs.
  const layout = {
    topology: worldTorus,
    wilderness: {
      topology: worldTorus,
      trees: [tree(1, 10, 10), tree(2, 12, 10), tree(3, 150, 10), tree(4, 310, 10)],
      lod: TOWN_LOD,
      treeCellSize: 64,
      normalRenderDistance: 58,
      clearSightRenderDistance: 188,
    },
  } as never;

  it('hides cells beyond the render limit and shows the rest near or far; clear sight reaches farther', () => {
    const handle = buildWilderness(layout);
    // The limit without clear sight is 58 plus half a cell diagonal, about 103 m. The first cell's
    // centre (32, 32) is 45 m away and the next one 163 m, so one cell is active.
    expect(handle.update?.(0, 0)).toBe(1);
    expect(handle.stats.nearCells).toBe(1);
    // At 163 m a hidden cell stays hidden (hysteresis); at 143 m clear sight shows it far.
    expect(handle.update?.(0, 0, { clearSight: true })).toBe(1);
    expect(handle.update?.(20, 0, { clearSight: true })).toBe(2);
    expect(handle.stats.farCells).toBe(1);
  });

  it('moves a cell across the seam to the image next to the player', () => {
    const handle = buildWilderness(layout);
    handle.update?.(-315, 10);
    // The cell's home centre is x = 288. The image at -352 lies 640 m west of it and 37 m from the
    // player along x, against 603 m for the home position.
    const cell = handle.group.getObjectByName('forest-near-cell:4:0');
    expect(cell?.position.x).toBe(-352);
    expect(cell?.visible).toBe(true);
  });

  it('clears trees around a cabin once, restores them with none, and ignores a repeat', () => {
    const handle = buildWilderness(layout);
    // The cabin stands 1 m from the trees at x = 10 and x = 12, so both are cleared; the other
    // trees are far outside the circle.
    const cabin = { id: 'forest-cabin:1', x: 11, z: 10 };
    expect(handle.setTemporaryClearing(cabin)).toBe(true);
    expect(handle.stats.temporaryClearingTrees).toBe(2);
    // Wrapping the same cabin in a record gives the same id and position, so nothing changes. The
    // NaN position further down counts as no cabin, which is already the state by then.
    expect(handle.setTemporaryClearing({ cabin })).toBe(false);
    expect(handle.setTemporaryClearing(null)).toBe(true);
    expect(handle.stats.temporaryClearingActive).toBe(false);
    expect(handle.setTemporaryClearing(null)).toBe(false);
    expect(handle.setTemporaryClearing({ id: 'x', x: Number.NaN, z: 0 })).toBe(false);
  });

  it('gives an empty handle for a layout without a wilderness', () => {
    const handle = buildWilderness({ wilderness: null } as never);
    expect(handle.update).toBeUndefined();
    expect(handle.setTemporaryClearing({ x: 0, z: 0 })).toBe(false);
    expect(handle.stats.trees).toBe(0);
  });

  it('lays the town grove ground in cells, with no triangle hundreds of metres long', () => {
    const handle = buildWilderness(townLayout);
    // InstancedMesh extends Mesh, so the trail and the pickups have to be ruled out by their flag;
    // the box check drops the campfire's cone flame.
    const grounds = handle.group.children.filter(
      (child): child is Mesh =>
        child instanceof Mesh && !(child as InstancedMesh).isInstancedMesh && child.geometry instanceof BoxGeometry,
    );
    expect(grounds.length).toBe(townLayout.wilderness?.groves?.length);
    const a = new Vector3();
    const b = new Vector3();
    let longest = 0;
    let widest = 0;
    for (const ground of grounds) {
      const { width, depth } = (ground.geometry as BoxGeometry).parameters;
      widest = Math.max(widest, width, depth);
      const position = ground.geometry.getAttribute('position');
      const index = ground.geometry.getIndex()?.array ?? [];
      // Three consecutive indices form one triangle, and its three edges are measured in turn. The
      // longest edge of a face split into cells is the cell's diagonal, at most 30 * √2, about
      // 42.4 m.
      for (let i = 0; i < index.length; i += 3) {
        for (const [from, to] of [
          [0, 1],
          [1, 2],
          [2, 0],
        ]) {
          a.fromBufferAttribute(position, index[i + from]);
          b.fromBufferAttribute(position, index[i + to]);
          longest = Math.max(longest, a.distanceTo(b));
        }
      }
    }
    // Shows that a ground large enough to need splitting was really measured; without it the next
    // check could pass on small groves.
    expect(widest).toBeGreaterThan(200);
    expect(longest).toBeLessThanOrEqual(GROUND_CELL_METRES * Math.SQRT2);
  });

  it.each([
    [
      'a gentle bend',
      [
        { x: 0, z: 0 },
        { x: 0, z: 20 },
        { x: 3, z: 40 },
      ],
    ],
    [
      'a 30° bend',
      [
        { x: 0, z: 0 },
        { x: 0, z: 20 },
        { x: 10, z: 20 + 10 * Math.sqrt(3) },
      ],
    ],
    [
      'a right angle',
      [
        { x: 0, z: 0 },
        { x: 0, z: 20 },
        { x: 20, z: 20 },
      ],
    ],
    ['the town trail', townLayout.wilderness?.trail ?? []],
  ])('lays the trail across %s without bare ground at the outer corner', (_, trail) => {
    const handle = buildWilderness({
      topology: worldTorus,
      wilderness: { topology: worldTorus, trees: [], lod: TOWN_LOD, trail },
    } as never);
    const segments = handle.group.getObjectByName('forest-trail-segments') as InstancedMesh;
    // An inverted instance matrix takes a world point into the unit box of its segment, so being
    // on the trail becomes a plain test against half a unit on x and z.
    const inverses = Array.from({ length: segments.count }, (_, i) => {
      const matrix = new Matrix4();
      segments.getMatrixAt(i, matrix);
      return matrix.invert();
    });
    const covered = (x: number, z: number) =>
      inverses.some((inverse) => {
        const local = new Vector3(x, 0.022, z).applyMatrix4(inverse);
        return Math.abs(local.x) <= 0.5 && Math.abs(local.z) <= 0.5;
      });
    for (let i = 1; i < trail.length - 1; i++) {
      const [a, p, b] = [trail[i - 1], trail[i], trail[i + 1]];
      const inX = (p.x - a.x) / Math.hypot(p.x - a.x, p.z - a.z);
      const inZ = (p.z - a.z) / Math.hypot(p.x - a.x, p.z - a.z);
      const outX = (b.x - p.x) / Math.hypot(b.x - p.x, b.z - p.z);
      const outZ = (b.z - p.z) / Math.hypot(b.x - p.x, b.z - p.z);
      // The outer corner of the bend, from the joint out to just inside the miter tip where both edges meet, is trail.
      const bisectorX = inX - outX;
      const bisectorZ = inZ - outZ;
      const bisector = Math.hypot(bisectorX, bisectorZ);
      // A straight joint has no outer corner, and dividing by its zero-length bisector would give
      // NaN.
      if (bisector < 1e-6) continue;
      // The miter tip lies at the half width divided by the cosine of half the bend: 1.4 m
      // straight on, about 1.98 m at a right angle. Capping the dot product at 1 keeps acos from
      // NaN after rounding.
      const tip = 1.4 / Math.cos(Math.acos(Math.min(1, inX * outX + inZ * outZ)) / 2);
      for (let share = 0; share <= 0.98; share += 0.07) {
        const x = p.x + (bisectorX / bisector) * tip * share;
        const z = p.z + (bisectorZ / bisector) * tip * share;
        expect(covered(x, z), `point ${i} at ${share.toFixed(2)} of the way out`).toBe(true);
      }
    }
    // Past the first point the trail reaches only the plain overlap.
    const [first, second] = trail;
    const length = Math.hypot(second.x - first.x, second.z - first.z);
    const behind = (metres: number) =>
      covered(first.x - ((second.x - first.x) / length) * metres, first.z - ((second.z - first.z) / length) * metres);
    // The first point has no segment before it, so the trail reaches 0.125 m behind it: 0.1 m is
    // covered, 0.15 m is not.
    expect([behind(0.1), behind(0.15)]).toEqual([true, false]);
  });

  it('builds the cursed forest with every tree in a cell', () => {
    const handle = buildWilderness(cursedForestLayout);
    expect(handle.stats.trees).toBe(cursedForestLayout.wilderness?.trees.length);
    expect(handle.update?.(0, 0)).toBeGreaterThan(0);
  });
});

describe('bounds of batches with hidden instances', () => {
  it('fits a far batch to its shown trees, so the batch is culled where they stand, not around the origin', () => {
    // One block of two cells: the near one of them turns far, the other stays hidden.
    const trees = [tree(1, 150, 10), tree(2, 152, 12), tree(3, 250, 10)];
    // Cells 2 and 3 share block 1:0. From (40, 0) their centres are about 124 m and 187 m away;
    // the first turns far, while the second is still beyond 161.68 m and stays hidden.
    const handle = buildWilderness({
      topology: worldTorus,
      wilderness: { topology: worldTorus, trees, lod: TOWN_LOD, treeCellSize: 64, clearSightRenderDistance: 188 },
    } as never);
    handle.update?.(40, 0, { clearSight: true });
    expect(handle.stats.farCells).toBe(1);
    const block = handle.group.getObjectByName('forest-far-cluster:1:0');
    for (const name of ['forest-trunks-far', 'forest-crowns-far']) {
      const mesh = block?.getObjectByName(name) as InstancedMesh;
      const sphere = mesh.boundingSphere;
      // The shown trees stand at 150 and 152, so the middle is 151. Hidden instances have zero
      // scale at the origin and would pull the sphere towards it if they were counted.
      expect(sphere?.center.x).toBeCloseTo(151, 0);
      expect(sphere?.radius).toBeLessThan(10);
      expect(mesh.visible).toBe(true);
    }
  });

  it.each([
    ['mushrooms', buildMushrooms, 'stems'],
    ['treasure chests', buildTreasureChests, 'bases'],
  ] as const)('fits %s to the spots the mask shows, and draws none while none is shown', (_name, build, part) => {
    const handle = build([
      { x: 100, z: 100 },
      { x: 104, z: 100 },
    ]);
    const mesh = (handle as unknown as Record<string, InstancedMesh>)[part];
    // Bit 1 alone is set, which shows the second spot at x = 104 and hides the first.
    handle.setAvailabilityMask(0b10);
    expect(mesh.boundingSphere?.center.x).toBeCloseTo(104, 0);
    expect(mesh.boundingSphere?.radius).toBeLessThan(1);
    expect(mesh.visible).toBe(true);
    handle.setAvailabilityMask(0);
    expect(mesh.visible).toBe(false);
  });
});
