/*
 * Checks that DoorInstances folds door parts into shared instanced meshes and keeps each copy in
 * step with its source node. The first test builds two small doors, adds them under one parent and
 * calls build, then moves or hides a pivot and calls writeOwner before reading the instance matrix
 * back. The second test counts the batches that DoorRenderer makes for the whole town.
 */
import {
  Group,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  PlaneGeometry,
  SphereGeometry,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { cachedBoxGeometry } from '../city/meshCaches';
import { townLayout } from '../data/world/town';
import { DOOR_PART_SOURCE_LAYER, DoorInstances } from './doorInstances';
import { DoorRenderer } from './doors';

/**
 * Shapes other than boxes are batched by geometry uuid, so both doors must share this sphere for
 * their knobs to land in one mesh.
 */
const knobShape = new SphereGeometry(0.05);
/**
 * Transparent materials are batched by material uuid, so sharing this one instance puts both panes
 * in a single batch.
 */
const glassLook = new MeshBasicMaterial({ transparent: true, opacity: 0.6 });

/** A door root with a leaf pivot holding a box leaf, a knob, a glass pane and a textured plate. */
function door(x: number) {
  const root = new Group();
  root.position.set(x, 0, 0);
  const pivot = new Group();
  pivot.position.set(-0.5, 0, 0);
  root.add(pivot);
  const leaf = new Mesh(cachedBoxGeometry(0.9, 2, 0.06), new MeshLambertMaterial({ color: 0x4c3f30 }));
  leaf.position.set(0.45, 1, 0);
  const knob = new Mesh(knobShape, new MeshLambertMaterial({ color: 0x33302a }));
  const glass = new Mesh(cachedBoxGeometry(0.4, 0.5, 0.02), glassLook);
  // The truthy map is enough to keep this opaque plate out of the batches; the texture is never
  // drawn here.
  const plate = new Mesh(new PlaneGeometry(0.3, 0.15), new MeshBasicMaterial({ map: { isTexture: true } as never }));
  pivot.add(leaf, knob, glass, plate);
  return { root, pivot, leaf, knob, glass, plate };
}

/**
 * Reads only the translation of the instance matrix, which the box scale leaves alone. A mesh
 * without an instance would give the origin, since the matrix stays identity.
 */
function instancePosition(instances: DoorInstances, mesh: Mesh): Vector3 {
  const at = instances.instanceOf(mesh);
  const matrix = new Matrix4();
  at?.mesh.getMatrixAt(at.index, matrix);
  return new Vector3().setFromMatrixPosition(matrix);
}

describe('door instances', () => {
  it('draws the parts of every door through one instanced mesh per shape and material kind', () => {
    const parent = new Group();
    const doors = [door(0), door(3)];
    const instances = new DoorInstances(parent, 'test');
    for (const d of doors) {
      parent.add(d.root);
      instances.addParts(d, d.root);
    }
    instances.build();
    // Leaves, knobs and glass: three meshes for six parts; the textured plates stay meshes of their own.
    expect(instances.stats()).toEqual({ parts: 6, meshes: 3 });
    expect(instances.instanceOf(doors[0].plate)).toBeNull();
    expect(doors[0].leaf.layers.mask).toBe(2 ** DOOR_PART_SOURCE_LAYER);
    expect(doors[0].plate.layers.mask).toBe(1);
    expect(instances.instanceOf(doors[1].leaf)?.mesh).toBe(instances.instanceOf(doors[0].leaf)?.mesh);
    // Root 3, pivot -0.5 and leaf 0.45 add up to x 2.95.
    expect(instancePosition(instances, doors[1].leaf).distanceTo(new Vector3(2.95, 1, 0))).toBeLessThan(1e-6);

    // A swing is written when its door is, and a hidden leaf collapses to nothing.
    doors[1].pivot.rotation.y = Math.PI / 2;
    // A quarter turn about y carries the leaf's offset (0.45, 1, 0) to (0, 1, -0.45) around the
    // pivot at x 2.5.
    instances.writeOwner(doors[1]);
    const swung = instancePosition(instances, doors[1].leaf);
    expect(swung.distanceTo(new Vector3(2.5, 1, -0.45))).toBeLessThan(1e-6);
    doors[1].pivot.visible = false;
    instances.writeOwner(doors[1]);
    const at = instances.instanceOf(doors[1].leaf);
    const matrix = new Matrix4();
    at?.mesh.getMatrixAt(at.index, matrix);
    expect(matrix.determinant()).toBe(0);
    // Writing the second door must leave the first door's instance where build put it: 0 - 0.5 +
    // 0.45 = -0.05.
    expect(instancePosition(instances, doors[0].leaf).distanceTo(new Vector3(-0.05, 1, 0))).toBeLessThan(1e-6);
  });

  it('the town draws the leaf parts of its public doors in a few instanced meshes', () => {
    const doors = new DoorRenderer({ scene: new Group(), layout: townLayout, createCanvas: () => null });
    const stats = doors.renderStats();
    expect(stats.doorPartInstances).toBeGreaterThan(townLayout.workplaceDoors.length * 2);
    const publicMeshes = doors.group.children.filter((child) => child.name.startsWith('public-door-parts:'));
    // The bound is fixed while the part count grows with the number of doors.
    expect(publicMeshes.length).toBeLessThanOrEqual(3);
  });
});
