/*
 * Checks that rigs copied from a kept template match rigs built afresh and stay independent of
 * each other. Each tree is reduced to lines of text for comparison, while a walk up the parents
 * tells whether a handle belongs to the copy. The last case counts dispose events on geometry.
 */
import type { Mesh, Object3D } from 'three';
import { describe, expect, it } from 'vitest';
import { disposeMergedGeometries } from '../city/rigidMerge';
import { createProceduralAvatar } from './avatar';
import { buildMonsterRig } from './monsterModels';
import { proceduralAvatarOf } from './players';
import { geometryContentKey } from './rigBatches';
import { monsterRigOf } from './zombies';

/** Every node's world matrix and every mesh's geometry content, in tree order. */
function fingerprint(root: Object3D): string[] {
  root.updateMatrixWorld(true);
  const lines: string[] = [];
  root.traverse((object) => {
    const mesh = object as Mesh;
    lines.push(object.matrixWorld.elements.map((v) => v.toFixed(6)).join(','));
    // Material uuids differ per instance, so equality requires the copy and the fresh build to use
    // the very same material objects.
    if (mesh.isMesh)
      lines.push(geometryContentKey(mesh.geometry), mesh.material && (mesh.material as { uuid: string }).uuid);
  });
  return lines;
}

function inTree(root: Object3D, node: Object3D | null): boolean {
  for (let at: Object3D | null = node; at; at = at.parent) if (at === root) return true;
  return false;
}

describe('rig templates', () => {
  it.each([
    [4, 0],
    [65, 3],
    [1234, 7],
    [59, 10],
  ])('monster %i of tier %i copied from its look matches a fresh build, handles inside the copy', (id, tier) => {
    const copy = monsterRigOf(id, tier);
    expect(fingerprint(copy.group)).toEqual(fingerprint(buildMonsterRig(id, tier).group));
    // A handle still pointing into the template would pose the template's joints, and the walk up
    // from it would never meet copy.group.
    for (const handle of [copy.body, copy.hipL, copy.kneeR, copy.headGroup, copy.jaw, copy.elbowL]) {
      expect(inTree(copy.group, handle)).toBe(true);
    }
    if (copy.specialRig) {
      for (const value of Object.values(copy.specialRig)) {
        if (typeof value === 'object' && value !== null) expect(inTree(copy.group, value as Object3D)).toBe(true);
      }
    }
    expect(monsterRigOf(id, tier).group).not.toBe(copy.group);
  });

  it.each([1, 13, 26, 1000])('avatar %i copied from its look matches a fresh build', (id) => {
    const copy = proceduralAvatarOf(id);
    expect(fingerprint(copy.group)).toEqual(fingerprint(createProceduralAvatar(id).group));
    expect(inTree(copy.group, copy.rightHand)).toBe(true);
    expect(copy.bases).not.toBe(proceduralAvatarOf(id).bases);
  });

  it('removing a copy leaves the shared geometry of the others alone', () => {
    const first = monsterRigOf(7, 1);
    const second = monsterRigOf(7, 1);
    let disposed = 0;
    // The listeners sit on the second copy's geometries, so disposing through the first tree
    // raises the count only if it frees a geometry both use.
    second.group.traverse((object) => {
      (object as Mesh).geometry?.addEventListener('dispose', () => disposed++);
    });
    disposeMergedGeometries(first.group);
    expect(disposed).toBe(0);
  });
});
