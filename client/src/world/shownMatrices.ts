// The scene's matrix update without what nobody sees: a realm layer's hidden nodes (the realms not entered, doors of
// floors the player is not on, forest cells out of range) keep their world matrices as they were, where the update
// would otherwise recompose each of them every frame.

import { Object3D } from 'three';

const baseUpdate = Object3D.prototype.updateMatrixWorld;

/** Hidden nodes passed by since they were last brought up to date. */
const passedBy = new WeakSet<Object3D>();

function updateShown(object: Object3D, force: boolean): void {
  if (object.matrixAutoUpdate) object.updateMatrix();
  let forceChildren = force;
  if (object.matrixWorldNeedsUpdate || force) {
    if (object.matrixWorldAutoUpdate) {
      if (object.parent === null) object.matrixWorld.copy(object.matrix);
      else object.matrixWorld.multiplyMatrices(object.parent.matrixWorld, object.matrix);
    }
    object.matrixWorldNeedsUpdate = false;
    forceChildren = true;
  }
  const children = object.children;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (!child.visible) {
      passedBy.add(child);
      continue;
    }
    // Shown again, a node is brought up to date whatever moved above it meanwhile. Under a forced update (nearly
    // every frame) that holds anyway, and the set is not asked; a note left over forces one update more, later.
    const childForce = forceChildren || passedBy.delete(child);
    // A node with an update of its own (a camera keeps its inverse) runs it, as the scene's update would.
    if (child.updateMatrixWorld === baseUpdate) updateShown(child, childForce);
    else child.updateMatrixWorld(childForce);
  }
}

/**
 * Makes the scene's matrix update pass by the layer while it is hidden, and its hidden nodes while it is shown. A
 * node shown again is brought up to date in its first update, before anything of it is drawn; a node's own world
 * matrix asked for (`getWorldPosition`, `updateWorldMatrix`) is worked out as ever. Every node's world matrix is
 * worked out once here, so that what stays hidden from the start holds its true place too.
 */
export function skipMatricesWhileHidden(layer: Object3D): void {
  baseUpdate.call(layer, true);
  layer.updateMatrixWorld = (force?: boolean) => {
    if (!layer.visible) {
      passedBy.add(layer);
      return;
    }
    updateShown(layer, passedBy.delete(layer) || force === true);
  };
}
