// A tiny skinned humanoid for tests: one box skin bound to a chain of the named bones, standing `height` tall.
import {
  Bone,
  BoxGeometry,
  Float32BufferAttribute,
  Group,
  MeshBasicMaterial,
  type Object3D,
  Skeleton,
  SkinnedMesh,
  Uint16BufferAttribute,
} from 'three';
import { REQUIRED_HUMANOID_BONES } from '../avatar';

export interface HumanoidFixtureOptions {
  height?: number;
  /** Bone names left out of the skeleton. */
  omit?: readonly string[];
  /** Names that become plain groups instead of bones. */
  plain?: readonly string[];
  skinned?: boolean;
}

export function humanoidFixture(options: HumanoidFixtureOptions = {}): Group {
  const height = options.height ?? 1.6;
  const scene = new Group();
  scene.name = 'fixture';
  const bones: Bone[] = [];
  let parent: Object3D = scene;
  for (const name of REQUIRED_HUMANOID_BONES) {
    if (options.omit?.includes(name)) continue;
    const node = options.plain?.includes(name) ? new Group() : new Bone();
    node.name = name;
    node.position.y = 0.01;
    parent.add(node);
    if (node instanceof Bone) bones.push(node);
    parent = node;
  }
  if (options.skinned === false) return scene;
  const geometry = new BoxGeometry(0.4, height, 0.3);
  geometry.translate(0, height / 2, 0);
  const count = geometry.getAttribute('position').count;
  geometry.setAttribute('skinIndex', new Uint16BufferAttribute(new Uint16Array(count * 4), 4));
  const weights = new Float32Array(count * 4);
  for (let i = 0; i < count; i++) weights[i * 4] = 1;
  geometry.setAttribute('skinWeight', new Float32BufferAttribute(weights, 4));
  const mesh = new SkinnedMesh(geometry, new MeshBasicMaterial());
  mesh.name = 'body-skin';
  scene.add(mesh);
  scene.updateMatrixWorld(true);
  mesh.bind(new Skeleton(bones));
  return scene;
}
