/*
 * Checks the falling snow by stepping it with chosen frame times and comparing flake coordinates
 * with worked-out values. Two sets of coordinates matter: the simulated ones in snow.positions,
 * relative to a box that follows the camera, and the drawn ones in the geometry's position
 * attribute. They differ for a flake under a shelter, which is drawn far below the world while its
 * simulated place is kept. The later tests build shelters from buildings and the town layout and
 * compare them with the meshes the city really draws.
 */
import { Box3, Group, type InstancedMesh, type Mesh } from 'three';
import { describe, expect, it } from 'vitest';
import { buildCity } from '../city/buildings';
import { BUS_STOP_POSITION } from '../city/streetProps';
import { townLayout } from '../data/world/town';
import { buildingSnowShelters, SNOW_FLAKE_COUNT, Snowfall, type SnowShelter, townSnowShelters } from './Snowfall';

/** A fixed sequence, so flake 0 starts at a known place: r = 0.5 puts it at the box centre, y 11. */
function snowWith(values: number[] = [0.5]): Snowfall {
  // The index wraps round the list, so a single value gives the same result for every random draw.
  let i = 0;
  return new Snowfall({ parent: new Group(), random: () => values[i++ % values.length] });
}

function flake(snow: Snowfall, i: number): [number, number, number] {
  // Positions are stored flat, three numbers per flake. The returned array is a copy, so a value
  // taken before an update stays as it was.
  return [snow.positions[i * 3], snow.positions[i * 3 + 1], snow.positions[i * 3 + 2]];
}

describe('Snowfall quality', () => {
  // The count is the density's share of 700: 0.72 gives 504. Small shares are raised to 80, so 0.1
  // gives 80 and not 70. Zero, NaN and values above 1 draw all 700.
  it.each([
    [0.72, 504],
    [0.46, 322],
    [0.1, 80],
    [0.05, 80],
    [0, 700],
    [Number.NaN, 700],
    [3, 700],
  ])('density %d draws %i flakes', (density, count) => {
    const snow = snowWith();
    snow.setQuality({ density });
    expect(snow.activeCount).toBe(count);
    expect(snow.points.geometry.drawRange.count).toBe(count);
  });

  // A rate of 10 is raised to 20, giving steps of 1/20 s. From 59 Hz up, and for 0, the step is 0.
  it.each([
    [40, 1 / 40],
    [30, 1 / 30],
    [10, 1 / 20],
    [59, 0],
    [60, 0],
    [0, 0],
    [120, 0],
  ])('update rate %d Hz moves in steps of %d s', (updateHz, step) => {
    const snow = snowWith();
    snow.setQuality({ updateHz });
    expect(snow.updateStep).toBeCloseTo(step, 12);
  });
});

describe('Snowfall update', () => {
  it('keeps the box on the camera, 7.7 m below it', () => {
    const snow = snowWith();
    snow.update(0.016, 10, 1.6, -4);
    expect(snow.points.position.toArray()).toEqual([10, 1.6 - 7.7, -4]);
  });

  it('falls, sways and drifts with the wind', () => {
    const snow = snowWith();
    const [x0, y0, z0] = flake(snow, 0);
    // Motion holds two numbers per flake: the fall speed in m/s, then the phase of its sway.
    const fall = snow.motion[0];
    const phase = snow.motion[1];
    snow.update(0.05, 0, 0, 0, 0.7);
    const [x, y, z] = flake(snow, 0);
    expect(y).toBeCloseTo(y0 - fall * 0.05, 5);
    // The sine uses the time after the step, 0.05 s, not the time before it. Wind adds 0.3 m/s
    // sideways per unit, and only along x.
    expect(x).toBeCloseTo(x0 + (0.25 * Math.sin(1.2 * 0.05 + phase) + 0.3 * 0.7) * 0.05, 5);
    expect(z).toBe(z0);
  });

  it('wraps flakes below the floor up by 22 m and past x = 18 to x - 36', () => {
    const snow = snowWith();
    // The flake starts just inside both limits so that one step crosses them. Falling at 1 m/s for
    // 0.1 s takes y to -0.09, which wraps to 21.91. The phase makes the sway pull against the
    // wind, yet x still reaches about 18.115 and wraps to about -17.885.
    snow.positions.set([17.99, 0.01, 0], 0);
    snow.motion.set([1, -Math.PI / 2], 0);
    snow.update(0.1, 0, 0, 0, 5);
    const [x, y] = flake(snow, 0);
    expect(y).toBeCloseTo(0.01 - 0.1 + 22, 5);
    expect(x).toBeCloseTo(17.99 + (0.25 * Math.sin(0.12 - Math.PI / 2) + 1.5) * 0.1 - 36, 5);
  });

  it('moves only the active flakes', () => {
    const snow = snowWith([0.25, 0.75, 0.5]);
    // The floor of 80 applies here, so flake 79 is the last active one and flake 80 the first that
    // must stand still.
    snow.setQuality({ density: 0.1 });
    const before = flake(snow, 80);
    snow.update(0.05, 0, 0, 0);
    expect(flake(snow, 80)).toEqual(before);
    expect(flake(snow, 79)).not.toEqual(before);
  });

  it('at 30 Hz moves in whole steps and carries the remainder', () => {
    const snow = snowWith();
    snow.setQuality({ updateHz: 30 });
    const moved: boolean[] = [];
    for (let frame = 0; frame < 6; frame++) {
      const before = snow.t;
      snow.update(0.016, 0, 0, 0);
      moved.push(snow.t > before);
    }
    // Frames of 0.016 s gather to 0.048 by the third, past 1/30, leaving about 0.0147. The fifth
    // brings that to 0.0467 and triggers the second step.
    expect(moved).toEqual([false, false, true, false, true, false]);
    expect(snow.t).toBeCloseTo(2 / 30, 12);
    expect(snow.updateAccumulator).toBeCloseTo(6 * 0.016 - 2 / 30, 12);
  });

  it('moves a long gathered time by at most 0.1 s and carries 1/60 s', () => {
    const snow = snowWith();
    snow.setQuality({ updateHz: 30 });
    // 0.25 s holds seven whole steps of 1/30 and a rest of 1/60. The flakes move by just 0.1 s and
    // the other whole steps are dropped, so a long pause causes neither a jump nor a backlog.
    snow.update(0.25, 0, 0, 0);
    expect(snow.t).toBeCloseTo(0.1, 12);
    expect(snow.updateAccumulator).toBeCloseTo(1 / 60, 9);
  });

  it('does nothing while disabled, not even follow the camera', () => {
    const snow = snowWith();
    snow.setEnabled(false);
    // The copy is needed because updates write into the same array.
    const before = Array.from(snow.positions);
    snow.update(0.05, 50, 2, 50);
    expect(snow.points.visible).toBe(false);
    expect(snow.points.position.toArray()).toEqual([0, 0, 0]);
    expect(Array.from(snow.positions)).toEqual(before);
    snow.setEnabled(true);
    expect(snow.points.visible).toBe(true);
  });

  it('is one point cloud of all flakes in its parent, never frustum culled', () => {
    const parent = new Group();
    const snow = new Snowfall({ parent });
    expect(parent.children).toEqual([snow.points]);
    expect(snow.points.geometry.getAttribute('position').count).toBe(SNOW_FLAKE_COUNT);
    // With culling on, three.js would test a bounding sphere that it does not refresh as the
    // flakes move.
    expect(snow.points.frustumCulled).toBe(false);
    expect(snow.points.material).toMatchObject({ size: 0.09, sizeAttenuation: true, opacity: 0.85, depthWrite: false });
  });
});

function drawnFlakeY(snow: Snowfall): number {
  // Reads the drawn height, which for a sheltered flake differs from the one in snow.positions.
  return snow.points.geometry.getAttribute('position').getY(0);
}

describe('Snowfall under roofs', () => {
  // Flake 0 starts at the box centre, 11 m above the box floor; with the camera at y 7.7 the box floor is at 0.
  const house: SnowShelter = { minX: -1, maxX: 1, minZ: -1, maxZ: 1, minY: 0, maxY: 12 };
  const drawnFlake = (snow: Snowfall): number[] =>
    Array.from(snow.points.geometry.getAttribute('position').array.slice(0, 3));

  // A shelter covers its own height band only. With the flake at about 11 m, a roof at 10 is below
  // it and a storey starting at 11.5 is above it, so in both cases it is drawn.
  it.each([
    ['inside the house', house, [0, 7.7, 0], true],
    ['beside the house', house, [3, 7.7, 0], false],
    ['above a lower roof', { ...house, maxY: 10 }, [0, 7.7, 0], false],
    ['under an upper storey only', { ...house, minY: 11.5 }, [0, 7.7, 0], false],
  ] as const)('a flake %s is drawn %s', (_name, shelter, [cx, cy, cz], hidden) => {
    let i = 0;
    const snow = new Snowfall({ parent: new Group(), random: () => [0.5][i++ % 1], shelters: [shelter] });
    // The step is tiny so that the flake stays near its start; the height check below confirms it.
    snow.update(0.001, cx, cy, cz);
    const [x, y, z] = flake(snow, 0);
    expect(y).toBeGreaterThan(10);
    // Hiding changes y alone. The coordinates are relative to the box, so they match the simulated
    // ones even with the camera at x 3.
    expect(drawnFlake(snow)).toEqual(hidden ? [x, -10_000, z] : [x, y, z]);
    expect(snow.shelteredCount > 0).toBe(hidden);
  });

  it('follows the camera out of a house between two slow steps', () => {
    let i = 0;
    const snow = new Snowfall({ parent: new Group(), random: () => [0.5][i++ % 1], shelters: [house] });
    snow.setQuality({ updateHz: 30 });
    // 0.04 s exceeds 1/30, so a step runs and about 0.0067 s is left over.
    snow.update(0.04, 0, 7.7, 0);
    expect(drawnFlake(snow)[1]).toBe(-10_000);
    // The gathered time is still short of a step, so the flakes do not move, but the box does. The
    // shelter test must therefore run again on each of these calls, or the flake would stay hidden
    // outside.
    snow.update(0.001, 4, 7.7, 0);
    expect(drawnFlake(snow)[1]).toBe(flake(snow, 0)[1]);
  });

  it('shelters each building from its floor to the top of its last storey', () => {
    const shelters = buildingSnowShelters([
      { minX: 0, maxX: 10, minZ: -5, maxZ: 5, floors: 3, floorH: 3, floorY: 0.4 },
      { minX: 20, maxX: 24, minZ: 0, maxZ: 4, floors: 0, floorH: 3.5 },
    ]);
    // The top is floor height plus storeys: 0.4 + 3 × 3 = 9.4. Zero floors count as one storey,
    // and a missing floorY counts as 0.
    expect(shelters).toEqual([
      { minX: 0, maxX: 10, minZ: -5, maxZ: 5, minY: 0.4, maxY: 9.4 },
      { minX: 20, maxX: 24, minZ: 0, maxZ: 4, minY: 0, maxY: 3.5 },
    ]);
  });

  it("keeps the snow from under every entrance and door canopy and the job board's roof, up to the roof itself", () => {
    // Every shelter besides the buildings' own and the bus stop's lies right under one drawn slab of its plan.
    const canopies = townSnowShelters(townLayout).slice(townLayout.buildings.length, -1);
    // Each such building counts once, however many doors it has.
    const workplaceDoors = townLayout.buildings.filter(
      (b) => b.type !== 'panel' && townLayout.doors.some((door) => door.buildingId === b.id),
    );
    const panels = townLayout.buildings.filter((b) => b.type === 'panel');
    const boards = townLayout.props.filter((prop) => prop.kind === 'jobboard');
    // The slice above relies on order: the buildings' own shelters come first and the bus stop's
    // last.
    expect(canopies).toHaveLength(boards.length + panels.length + workplaceDoors.length);
    const slabs: Box3[] = [];
    buildCity(townLayout).group.traverse((child) => {
      // Instanced meshes are left out because one box for the whole mesh says nothing about a
      // single slab.
      if ((child as Mesh).isMesh && !(child as InstancedMesh).isInstancedMesh)
        slabs.push(new Box3().setFromObject(child));
    });
    const near = (a: number, b: number) => Math.abs(a - b) < 0.02;
    // A shelter passes if one slab matches its four plan edges within 2 cm and has its underside
    // at the shelter's top. Snow above the roof thus remains visible.
    const roofless = canopies.filter(
      (shelter) =>
        !slabs.some(
          (slab) =>
            near(slab.min.x, shelter.minX) &&
            near(slab.max.x, shelter.maxX) &&
            near(slab.min.z, shelter.minZ) &&
            near(slab.max.z, shelter.maxZ) &&
            near(slab.min.y, shelter.maxY),
        ),
    );
    expect(roofless).toEqual([]);
  });

  it("keeps the town's snow out of its houses and from under the bus stop's roof", () => {
    const shelters = townSnowShelters(townLayout);
    // Flake 0 starts 11 m above the box floor: with the camera 9.7 m below the stop's roof height the flake is 1.3 m
    // above the pavement, under the roof.
    let i = 0;
    const snow = new Snowfall({ parent: new Group(), random: () => [0.5][i++ % 1], shelters });
    // The camera is at y -2, which puts the box floor at -9.7 and the flake at 1.3.
    snow.update(0.001, BUS_STOP_POSITION.x, 7.7 - 9.7, BUS_STOP_POSITION.z);
    expect(drawnFlakeY(snow)).toBe(-10_000);
    // Moving the camera 2 m along z carries the flake out from under the roof, so it is drawn at
    // its simulated height again.
    snow.update(0.001, BUS_STOP_POSITION.x, 7.7 - 9.7, BUS_STOP_POSITION.z + 2);
    expect(drawnFlakeY(snow)).toBeCloseTo(flake(snow, 0)[1], 5);
  });
});
