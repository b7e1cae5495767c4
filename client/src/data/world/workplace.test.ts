/*
 * Pins the numbers of the facade and workplace code, working mostly on the shared `townLayout`
 * that `./town` builds on import. The facade frame is checked first and then the windows placed
 * with it, so a wrong tangent shows up in both. After that come the wall boxes a facade is cut
 * into and the records `buildWorkplace` writes, partly on an empty wall list or layout. Moving or
 * resizing a building in the town data changes the coordinates expected here.
 */
import { describe, expect, it } from 'vitest';
import { facadeAnchor, facadeDepth, facadePoint, facadeSide, facadeWidth } from './facade';
import { createEmptyTownLayout, type WallBox } from './layout';
import { worldTorus } from './torus';
import { townLayout } from './town';
import { buildFacadeWall, buildWorkplace, workplaceWindowSpec } from './workplace';

const building = (id: string) => {
  const b = townLayout.buildings.find((candidate) => candidate.id === id);
  if (!b) throw new Error(`no ${id}`);
  return b;
};

describe('facade frame', () => {
  // In each row the tangent is (normalZ, -normalX) and the yaw is atan2(normalX, normalZ): side E
  // has normal (1, 0), hence tangent (0, -1) and yaw π/2.
  it.each([
    ['S', 0, 1, 1, 0, 0],
    ['N', 0, -1, -1, 0, Math.PI],
    ['E', 1, 0, 0, -1, Math.PI / 2],
    ['W', -1, 0, 0, 1, -Math.PI / 2],
  ])('side %s', (side, normalX, normalZ, tangentX, tangentZ, yaw) => {
    expect(facadeSide(side)).toEqual({ side, normalX, normalZ, tangentX, tangentZ, yaw });
  });

  it('refuses an unknown side', () => {
    expect(() => facadeSide('Q')).toThrow('Unknown facade side: Q');
    expect(() => facadeAnchor(building('casino'), 'x')).toThrow('Unknown facade side: x');
    // Plain objects inherit `toString`, so a lookup that followed the prototype would find
    // something and not throw here.
    expect(() => facadeSide('toString')).toThrow('Unknown facade side: toString');
  });

  it('places points along and out of a facade', () => {
    const casino = building('casino');
    expect(facadePoint(casino, 'N')).toEqual({ x: 24, z: 33 });
    // Along N the tangent points to smaller x, so an offset of 2 gives 24 - 2 = 22. The outward
    // normal is -z, so -1 moves into the building, from 33 to 34.
    expect(facadePoint(casino, 'N', 2, -1)).toEqual({ x: 22, z: 34 });
    expect(facadePoint(building('npc_node'), 'W', -2.3)).toEqual({ x: 23, z: 15.7 });
    expect([
      facadeWidth(casino, 'N'),
      facadeDepth(casino, 'N'),
      facadeWidth(casino, 'E'),
      facadeDepth(casino, 'W'),
    ]).toEqual([26, 18, 18, 26]);
  });
});

describe('workplace windows', () => {
  it.each([
    [
      'npc_node',
      [
        [23, 15.7],
        [23, 20.3],
      ],
    ],
    [
      'casino',
      [
        [33.6, 33],
        [29.2, 33],
        [18.8, 33],
        [14.4, 33],
      ],
    ],
    [
      'workshop_1',
      [
        [-106.1, -8.5],
        [-101.9, -8.5],
      ],
    ],
  ])('%s has its windows on the door facade', (id, positions) => {
    const windows = townLayout.windows.filter((w) => w.buildingId === id);
    expect(windows.map((w) => w.id)).toEqual(positions.map((_, i) => `${id}_window_${i + 1}`));
    windows.forEach((w, i) => {
      expect(w.x).toBeCloseTo(positions[i][0], 9);
      expect(w.z).toBeCloseTo(positions[i][1], 9);
      expect(w).toMatchObject({ kind: 'workplace', face: building(id).doorSide, style: building(id).type });
    });
  });

  it('uses the last row for a type of its own, like the forest cabin', () => {
    expect(workplaceWindowSpec('forest_cabin')).toEqual({ offsets: [-2.2, 2.2], w: 1.8, y0: 0.82, y1: 2.18 });
    expect(workplaceWindowSpec('toString')).toEqual(workplaceWindowSpec('forest_cabin'));
    const cabin = townLayout.windows.filter((w) => w.buildingId === 'forest_cabin');
    expect(cabin.map((w) => [w.x, w.z, w.w])).toEqual([
      [99.8, 157.6, 1.8],
      [104.2, 157.6, 1.8],
    ]);
    expect(workplaceWindowSpec('casino').offsets).toEqual([-9.6, -5.2, 5.2, 9.6]);
  });

  it('counts 94 windows in town: 48 flats, 8 stairwells, 8 corridors, 30 workplaces', () => {
    const count = (kind: string) => townLayout.windows.filter((w) => w.kind === kind).length;
    // The 30 are 8 from four workshops, 2 from the builder workshop, 6 from three shops, 2 from
    // the medpoint, 4 from two canteens, 2 from the npc node, 4 from the casino and 2 from the
    // cabin.
    expect([count('apt'), count('stair'), count('corr'), count('workplace')]).toEqual([48, 8, 8, 30]);
  });
});

describe('facade walls', () => {
  it('cuts a workshop door facade into four bands around door and windows', () => {
    const ws = building('workshop_1');
    // Picks the boxes straddling the south wall line. The side walls end exactly on it, and the
    // strict comparison leaves them out.
    const door = ws.walls.filter((w) => w.minZ < ws.maxZ && w.maxZ > ws.maxZ);
    const bands = [...new Set(door.map((w) => `${w.y0}-${w.y1}`))];
    expect(bands).toEqual(['0-1.05', '1.05-2.12', '2.12-2.22', '2.22-3.2']);
    // From the ground up: the door splits the wall in two, door and both windows in four, the door
    // alone in two again, and above 2.22 the wall is whole. These 9 boxes and one for each of the
    // other three facades make 12.
    expect(bands.map((band) => door.filter((w) => `${w.y0}-${w.y1}` === band).length)).toEqual([2, 4, 2, 1]);
    expect(ws.walls).toHaveLength(12);
    expect(ws.walls.every((w) => w.kind === undefined)).toBe(true);
  });

  it('treats an unknown side as west and skips thin bands', () => {
    const walls: WallBox[] = [];
    const frame = { minX: 0, maxX: 4, minZ: 0, maxZ: 2, floorH: 3 };
    // The cuts at 1 and 1.005 leave a band 0.005 high, under the 0.01 minimum, so the opening
    // shows up only as a gap between two solid boxes.
    buildFacadeWall(walls, frame, 'Q', [{ x: 0, z: 1, w: 0.5, y0: 1, y1: 1.005 }]);
    expect(walls.map((w) => [w.minX, w.maxX, w.minZ, w.maxZ, w.y0, w.y1])).toEqual([
      [-0.175, 0.175, 0, 2, 0, 1],
      [-0.175, 0.175, 0, 2, 1.005, 3],
    ]);
  });
});

describe('workplace records', () => {
  it('makes the door leaf, the door slot and the floor of a workplace', () => {
    const layout = createEmptyTownLayout(worldTorus);
    const b = buildWorkplace(layout, {
      id: 'workshop_9',
      name: 'Мастерская 9',
      type: 'workshop',
      x: 0,
      z: 0,
      w: 7,
      d: 8,
    });
    expect(b).toMatchObject({ floors: 1, floorH: 3.2, doorSide: 'S', doorW: 1.4, doorH: 2.22, floorY: 0.05 });
    expect(b.signOutset).toBe(0.2);
    expect(b.sanctuary).toBe(false);
    expect(layout.doors).toEqual([
      {
        id: 'door_workshop_9',
        kind: 'workshop',
        buildingId: 'workshop_9',
        x: 0,
        z: 4,
        w: 1.4,
        h: 2.22,
        side: 'S',
        floor: 0,
        dynamic: true,
      },
    ]);
    expect(layout.workplaceDoors[0]).toEqual({
      id: 'workdoor_workshop_9',
      kind: 'workshop',
      buildingId: 'workshop_9',
      address: 'Мастерская 9',
      doorX: 0,
      doorZ: 4,
      doorY: 0.05,
      doorW: 1.4,
      doorH: 2.22,
      side: 'S',
      public: true,
      workplace: true,
      visualOutset: 0.22,
    });
    // The floor is inset 0.195 from the outer faces: 3.5 - 0.195 = 3.305 and 4 - 0.195 = 3.805.
    expect(b.floorSurface).toEqual({
      kind: 'workplace_floor',
      buildingId: 'workshop_9',
      style: 'workshop',
      minX: -3.305,
      maxX: 3.305,
      minZ: -3.805,
      maxZ: 3.805,
      y: 0.05,
    });
    expect(layout.surfaces).toEqual([b.floorSurface]);
    expect(layout.buildings).toEqual([b]);
  });

  it('gives the casino its sanctuary, door and height', () => {
    expect(building('casino')).toMatchObject({ sanctuary: true, doorW: 2.2, doorH: 2.6, floorH: 5.2, doorSide: 'N' });
  });
});
