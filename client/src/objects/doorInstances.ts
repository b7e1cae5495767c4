// The moving parts of a set of doors (leaves, handles, glass, knobs, peephole lenses, metal bars) drawn as a few
// instanced meshes: every part keeps its node under its door's leaf pivot, and the instanced copy follows it
// whenever the door is written (it swings, wobbles, breaks, turns metal or its building is hidden). Parts of one
// shape and material kind share one instanced mesh; boxes of any size share the unit box.
import {
  type BufferGeometry,
  type Color,
  type Group,
  InstancedMesh,
  type Material,
  Matrix4,
  type Mesh,
  MeshBasicMaterial,
  MeshLambertMaterial,
  type Object3D,
} from 'three';
import { cachedBoxGeometry } from '../city/meshCaches';

/** Parts drawn through the instances are kept out of the camera's layer, so that they are not drawn twice. */
export const DOOR_PART_SOURCE_LAYER = 31;

interface Part {
  mesh: Mesh;
  /** The nodes from the top one under the instances' parent down to the mesh. */
  chain: Object3D[];
  /** The box's size as a scale of the unit box; none for other shapes. */
  boxScale: Matrix4 | null;
  batch: Batch;
  index: number;
  tinted: boolean;
}

interface Batch {
  key: string;
  geometry: BufferGeometry;
  material: Material;
  tinted: boolean;
  mesh: InstancedMesh | null;
  count: number;
}

type PlainMaterial = Material & { color?: Color; map?: unknown; vertexColors?: boolean };

const HIDDEN = new Matrix4().makeScale(0, 0, 0);
const scratch = new Matrix4();

function isBox(geometry: BufferGeometry): geometry is BufferGeometry & {
  parameters: { width: number; height: number; depth: number };
} {
  return geometry.type === 'BoxGeometry';
}

export interface DoorInstanceStats {
  parts: number;
  meshes: number;
}

export class DoorInstances {
  private readonly parent: Object3D;
  private readonly name: string;
  private readonly batches = new Map<string, Batch>();
  private readonly parts: Part[] = [];
  private readonly byOwner = new Map<unknown, Part[]>();
  private readonly whites = new Map<string, Material>();

  constructor(parent: Object3D, name: string) {
    this.parent = parent;
    this.name = name;
  }

  /**
   * Takes every mesh under `root` that an instanced mesh can draw; `owner` names the door the parts belong to.
   * Call `build` once every door is added.
   */
  addParts(owner: unknown, root: Object3D): void {
    root.traverse((object) => {
      const mesh = object as Mesh;
      if (!mesh.isMesh) return;
      const material = mesh.material;
      if (Array.isArray(material)) return;
      const plain = material as PlainMaterial;
      const ownLook = material.transparent || plain.map || plain.vertexColors || !plain.color;
      const tinted = !ownLook && (material.type === 'MeshLambertMaterial' || material.type === 'MeshBasicMaterial');
      if (!tinted && !material.transparent) return;
      const geometry = mesh.geometry;
      const box = isBox(geometry);
      const shapeKey = box ? 'unit-box' : mesh.geometry.uuid;
      const key = `${shapeKey}|${tinted ? material.type : material.uuid}`;
      let batch = this.batches.get(key);
      if (!batch) {
        batch = {
          key,
          geometry: box ? cachedBoxGeometry(1, 1, 1) : mesh.geometry,
          material: tinted ? this._white(material.type) : material,
          tinted,
          mesh: null,
          count: 0,
        };
        this.batches.set(key, batch);
      }
      const chain: Object3D[] = [];
      for (let node: Object3D | null = mesh; node && node !== this.parent; node = node.parent) chain.unshift(node);
      const size = isBox(geometry) ? geometry.parameters : null;
      const part: Part = {
        mesh,
        chain,
        boxScale: size ? new Matrix4().makeScale(size.width, size.height, size.depth) : null,
        batch,
        index: batch.count++,
        tinted,
      };
      mesh.layers.set(DOOR_PART_SOURCE_LAYER);
      this.parts.push(part);
      const list = this.byOwner.get(owner) ?? [];
      list.push(part);
      this.byOwner.set(owner, list);
    });
  }

  /** Makes the instanced meshes and writes every part once. */
  build(): void {
    for (const batch of this.batches.values()) {
      if (batch.count === 0 || batch.mesh) continue;
      const mesh = new InstancedMesh(batch.geometry, batch.material, batch.count);
      mesh.name = `${this.name}:${batch.key}`;
      // The parts span the whole set of doors and move a little; the mesh is never culled as a whole.
      mesh.frustumCulled = false;
      batch.mesh = mesh;
      (this.parent as Group).add(mesh);
    }
    for (const part of this.parts) this._write(part);
    this._flush();
  }

  /** Writes the parts of one door after it moved, changed look or visibility. */
  writeOwner(owner: unknown): void {
    const parts = this.byOwner.get(owner);
    if (!parts) return;
    for (const part of parts) this._write(part);
    this._flush();
  }

  /** Where a part is drawn: its instanced mesh and instance index, or none for a mesh drawn on its own. */
  instanceOf(mesh: Mesh): { mesh: InstancedMesh; index: number } | null {
    const part = this.parts.find((candidate) => candidate.mesh === mesh);
    return part?.batch.mesh ? { mesh: part.batch.mesh, index: part.index } : null;
  }

  stats(): DoorInstanceStats {
    let meshes = 0;
    for (const batch of this.batches.values()) if (batch.mesh) meshes++;
    return { parts: this.parts.length, meshes };
  }

  private _write(part: Part): void {
    const mesh = part.batch.mesh;
    if (!mesh) return;
    let shown = true;
    const matrix = scratch.identity();
    for (const node of part.chain) {
      if (!node.visible) {
        shown = false;
        break;
      }
      if (node.matrixAutoUpdate) node.updateMatrix();
      matrix.multiply(node.matrix);
    }
    if (shown && part.boxScale) matrix.multiply(part.boxScale);
    mesh.setMatrixAt(part.index, shown ? matrix : HIDDEN);
    if (part.tinted) {
      const colour = (part.mesh.material as PlainMaterial).color;
      if (colour) mesh.setColorAt(part.index, colour);
    }
    part.batch.count = Math.max(part.batch.count, part.index + 1);
    mesh.userData.dirty = true;
  }

  private _flush(): void {
    for (const batch of this.batches.values()) {
      const mesh = batch.mesh;
      if (!mesh?.userData.dirty) continue;
      mesh.userData.dirty = false;
      mesh.instanceMatrix.needsUpdate = true;
      if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
    }
  }

  private _white(type: string): Material {
    let material = this.whites.get(type);
    if (!material) {
      material = type === 'MeshBasicMaterial' ? new MeshBasicMaterial() : new MeshLambertMaterial();
      this.whites.set(type, material);
    }
    return material;
  }
}
