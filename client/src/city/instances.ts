// One instanced mesh for many copies of a unit shape (window frames, sills, balconies, lamp posts): each copy is a
// placement with its own position, size and turn about the vertical axis.
import { type BufferGeometry, InstancedMesh, type Material, Matrix4, Quaternion, Vector3 } from 'three';

export interface InstancePlacement {
  x: number;
  y: number;
  z: number;
  /** Scale of the unit shape along its own axes; 1 when absent. */
  sx?: number;
  sy?: number;
  sz?: number;
  /** Turn about +y, radians. */
  yaw?: number;
}

const UP = new Vector3(0, 1, 0);

export function instancedPlacements(
  geometry: BufferGeometry,
  material: Material,
  placements: readonly InstancePlacement[],
  name = '',
): InstancedMesh {
  const mesh = new InstancedMesh(geometry, material, placements.length);
  mesh.name = name;
  const matrix = new Matrix4();
  const position = new Vector3();
  const rotation = new Quaternion();
  const scale = new Vector3();
  placements.forEach((p, i) => {
    position.set(p.x, p.y, p.z);
    rotation.setFromAxisAngle(UP, p.yaw ?? 0);
    scale.set(p.sx ?? 1, p.sy ?? 1, p.sz ?? 1);
    mesh.setMatrixAt(i, matrix.compose(position, rotation, scale));
  });
  mesh.instanceMatrix.needsUpdate = true;
  // Instanced copies spread over the whole town: the bounds must cover them all for culling and ray casts.
  mesh.computeBoundingBox();
  mesh.computeBoundingSphere();
  return mesh;
}
