/*
 * Checks the street props built over the real town layout and over a nearly empty one. The town is
 * built once at module level and shared by the first tests, which only read it. Tests that switch
 * the sign language or change the layout build their own props. Expected random shapes come from
 * replaying the same seeded sequence beside the builder, so these tests pin the order of the draws
 * as well as their ranges.
 */
import {
  Box3,
  type BoxGeometry,
  type Group,
  type InstancedMesh,
  Matrix4,
  type Mesh,
  type MeshBasicMaterial,
  Quaternion,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { createEmptyTownLayout, type TownLayout } from '../data/world/layout';
import { seededRandom } from '../data/world/random';
import { worldTorus } from '../data/world/torus';
import { townLayout } from '../data/world/town';
import { BUS_STOP_SNOW_SHELTER, buildStreetProps, roadDashCentres, SNOW_HEAPS, STREET_PROPS_SEED } from './streetProps';

function emptyLayout(): TownLayout {
  return createEmptyTownLayout(worldTorus);
}

const town = buildStreetProps(townLayout);

describe('street props of the town', () => {
  it('groups everything under one root with the forest belt inside it', () => {
    expect(town.group.name).toBe('street-and-forest-props');
    expect(town.forest.group.name).toBe('optimized-wilderness');
    expect(town.forest.group.parent).toBe(town.group);
  });

  it('shapes the first snow heap from the first four values of the seed and the pines from the 61st on', () => {
    // A second generator with the same seed replays the values that the builder consumed, starting
    // from the first draw.
    const r = seededRandom(STREET_PROPS_SEED);
    // The draws feed width, depth, yaw and height in that order, which is why the height check
    // below uses d and not c.
    const [a, b, c, d] = [r(), r(), r(), r()];
    const heaps = town.group.getObjectByName('snow-heaps') as InstancedMesh;
    expect(heaps.count).toBe(SNOW_HEAPS.length);
    const matrix = new Matrix4();
    heaps.getMatrixAt(0, matrix);
    const position = new Vector3();
    const rotation = new Quaternion();
    const scale = new Vector3();
    matrix.decompose(position, rotation, scale);
    // Instance matrices are stored as 32-bit floats, so the values are compared to five decimals
    // rather than exactly.
    expect(position.toArray()).toEqual([expect.closeTo(-48, 5), expect.closeTo(-0.08, 5), expect.closeTo(-7.2, 5)]);
    expect(scale.x).toBeCloseTo(0.8 + 0.5 * a, 5);
    expect(scale.z).toBeCloseTo(0.55 + 0.45 * b, 5);
    expect(scale.y).toBeCloseTo(0.32 + 0.18 * d, 5);
    // The third draw turns the heap about the vertical by up to half a turn.
    const yaw = new Quaternion().setFromAxisAngle(new Vector3(0, 1, 0), Math.PI * c);
    expect(rotation.angleTo(yaw)).toBeCloseTo(0, 5);
    // Fifteen heaps take four draws each, 60 in all. Four are already used, so 56 more are skipped
    // and the next value is the 61st.
    for (let i = 4; i < 60; i++) r();
    const firstPine = town.group.children.find((o) => o.name === 'lone-pine') as Group;
    // The trunk is a child too, so one is subtracted to leave the cones, of which there are two or
    // three.
    expect(firstPine.children.length - 1).toBe(2 + Math.floor(2 * r()));
  });

  it('draws 80 dashes along a 352 m road and none on a crossing', () => {
    // The centres run from -173.8 in steps of 4.4 to 173.8, and the limit is 174.9. That makes 79
    // steps and 80 dashes.
    expect(roadDashCentres({ axis: 'x', x: 0, z: 5, w: 352, d: 9 })).toHaveLength(80);
    expect(roadDashCentres({ axis: 'z', x: 5, z: 0, w: 9, d: 352 })).toHaveLength(80);
    expect(roadDashCentres({ axis: 'crossing', x: 0, z: 0, w: 12, d: 12 })).toEqual([]);
  });

  it('keeps every street lamp out of the bus stop shelter and off the walk out of every street door', () => {
    const shelter = new Box3().setFromObject(town.group.getObjectByName('bus-stop') as Group).expandByScalar(0.09);
    // A height of 1 m lies between the ground and the roof, so the outcome depends only on where
    // the lamp stands in x and z.
    const lampsInShelter = townLayout.lamps.filter((lamp) => shelter.containsPoint(new Vector3(lamp.x, 1, lamp.z)));
    expect(lampsInShelter).toEqual([]);
    const blocked: string[] = [];
    for (const door of townLayout.doors.filter((d) => d.floor === 0)) {
      const b = townLayout.buildings.find((building) => building.id === door.buildingId);
      if (!b || b.minX === undefined || b.maxX === undefined || b.minZ === undefined || b.maxZ === undefined) continue;
      // The strip the player walks out through: the door's width and 0.3 m either side, 2.5 m out from the wall.
      const outZ = Math.abs(door.z - b.maxZ) < 0.01 ? 1 : Math.abs(door.z - b.minZ) < 0.01 ? -1 : 0;
      // A door on neither z wall must be on an x wall; one that does not match maxX is taken to
      // face the minX side.
      const outX = outZ !== 0 ? 0 : Math.abs(door.x - b.maxX) < 0.01 ? 1 : -1;
      const half = door.w / 2 + 0.3;
      for (const lamp of townLayout.lamps) {
        const along = outZ !== 0 ? Math.abs(lamp.x - door.x) : Math.abs(lamp.z - door.z);
        // The sign makes distances away from the wall positive whichever way the door faces. For a
        // 1 m door facing +z at z = 10, a lamp at z = 11 gives out = 1 and blocks if it is less
        // than 0.8 m to the side.
        const out = outZ !== 0 ? (lamp.z - door.z) * outZ : (lamp.x - door.x) * outX;
        if (along < half && out > 0 && out < 2.5) blocked.push(`${door.id} (${lamp.x}, ${lamp.z})`);
      }
    }
    expect(blocked).toEqual([]);
  });

  it("keeps the snow out of the space under the bus stop's roof and nowhere beyond it", () => {
    const stop = new Box3().setFromObject(town.group.getObjectByName('bus-stop') as Group);
    const under = BUS_STOP_SNOW_SHELTER;
    // The roof spans the shelter and lies just above it; the shelter reaches the roof.
    expect([stop.min.x, stop.min.z]).toEqual([expect.closeTo(under.minX, 1), expect.closeTo(under.minZ, 1)]);
    expect([stop.max.x, stop.max.z]).toEqual([expect.closeTo(under.maxX, 1), expect.closeTo(under.maxZ, 1)]);
    // The tilted roof peaks at about 2.62 m and the shelter ends at 2.45 m, a gap of roughly 0.17
    // m.
    expect(stop.max.y - under.maxY).toBeGreaterThan(0);
    expect(stop.max.y - under.maxY).toBeLessThan(0.25);
  });

  it('repaints the bus stop sign only when the sign language changes', () => {
    // These props are separate from the shared town because refreshLocale changes their sign.
    const props = buildStreetProps(emptyLayout(), { locale: 'ru-RU' });
    const sign = props.group.getObjectByName('bus-stop-sign') as Mesh;
    const material = sign.material as MeshBasicMaterial;
    const before = material.map;
    expect(props.refreshLocale('ru')).toBe(false);
    expect(props.refreshLocale('')).toBe(false);
    expect(material.map).toBe(before);
    expect(props.refreshLocale('en-GB')).toBe(true);
    expect(material.map).not.toBe(before);
    expect(props.refreshLocale('EN')).toBe(false);
  });
});

describe('street props over a bare layout', () => {
  it('adds no sidewalks or curbs without their lists and keeps one texture repeat on a short sidewalk', () => {
    const layout = emptyLayout();
    // The cast lets undefined lists past the type check, to exercise the builder's fallback to
    // empty lists.
    const bare = buildStreetProps({ ...layout, sidewalks: undefined, curbs: undefined } as never);
    const boxesAtGround = (group: Group) =>
      group.children.filter((o) => (o as Mesh).isMesh && !(o as InstancedMesh).isInstancedMesh && o.position.y < 0.06);
    expect(boxesAtGround(bare.group)).toHaveLength(0);
    // Both sides are shorter than the 2.6 m tile: 2 / 2.6 is about 0.77, which the builder raises
    // to 1, so the largest u stays 1.
    layout.sidewalks.push({ axis: 'x', x: 0, z: 0, w: 2, d: 1.5 });
    const short = boxesAtGround(buildStreetProps(layout).group)[0] as Mesh<BoxGeometry>;
    const uv = short.geometry.getAttribute('uv');
    const us = Array.from({ length: uv.count }, (_, i) => uv.getX(i));
    expect(Math.max(...us)).toBe(1);
  });
});
