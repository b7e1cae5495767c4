// Bounds of an instanced mesh whose hidden instances are written with zero scale: only the shown instances count,
// so a mesh with hidden trees or pickups is still culled where its shown ones are, not around the origin.
import { Box3, type InstancedMesh, Matrix4, Sphere } from 'three';

const instanceMatrix = new Matrix4();
const instanceBox = new Box3();
const instanceSphere = new Sphere();

/** Whether the transform collapses its instance to a point (how hidden instances are written). */
export function isZeroScale(matrix: Matrix4): boolean {
  const e = matrix.elements;
  for (const i of [0, 1, 2, 4, 5, 6, 8, 9, 10]) if (e[i] !== 0) return false;
  return true;
}

/**
 * Recomputes the mesh's bounding box and sphere over its shown instances, and hides the mesh while none is shown
 * (an empty bound would still be drawn); answers how many instances are shown.
 */
export function fitBoundsToShownInstances(mesh: InstancedMesh): number {
  const geometry = mesh.geometry;
  if (!geometry.boundingBox) geometry.computeBoundingBox();
  if (!geometry.boundingSphere) geometry.computeBoundingSphere();
  mesh.boundingBox ??= new Box3();
  mesh.boundingSphere ??= new Sphere();
  mesh.boundingBox.makeEmpty();
  mesh.boundingSphere.makeEmpty();
  let shown = 0;
  for (let i = 0; i < mesh.count; i++) {
    mesh.getMatrixAt(i, instanceMatrix);
    if (isZeroScale(instanceMatrix)) continue;
    shown += 1;
    if (geometry.boundingBox)
      mesh.boundingBox.union(instanceBox.copy(geometry.boundingBox).applyMatrix4(instanceMatrix));
    if (geometry.boundingSphere) {
      mesh.boundingSphere.union(instanceSphere.copy(geometry.boundingSphere).applyMatrix4(instanceMatrix));
    }
  }
  mesh.visible = shown > 0;
  return shown;
}
