import { Group, Object3D, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { skipMatricesWhileHidden } from './shownMatrices';

/** A layer with a shown branch and a branch hidden from the start, each holding one leaf, under a scene. */
function layered() {
  const scene = new Scene();
  const layer = new Group();
  const shown = new Group();
  const hidden = new Group();
  const shownLeaf = new Object3D();
  const hiddenLeaf = new Object3D();
  hidden.visible = false;
  shown.position.x = 1;
  hidden.position.x = 2;
  shownLeaf.position.z = 1;
  hiddenLeaf.position.z = 1;
  shown.add(shownLeaf);
  hidden.add(hiddenLeaf);
  layer.add(shown, hidden);
  scene.add(layer);
  skipMatricesWhileHidden(layer);
  const at = (node: Object3D) => [node.matrixWorld.elements[12], node.matrixWorld.elements[14]];
  return { scene, layer, shown, hidden, shownLeaf, hiddenLeaf, at };
}

describe('the matrix update of a layer', () => {
  it('passes hidden nodes by, and brings one shown again up to date with what moved above it meanwhile', () => {
    const { scene, layer, hidden, shownLeaf, hiddenLeaf, at } = layered();
    // Hidden from the start, a node still holds its true place.
    expect(at(hiddenLeaf)).toEqual([2, 1]);

    layer.position.x = 10;
    hiddenLeaf.position.z = 5;
    scene.updateMatrixWorld();
    expect(at(shownLeaf)).toEqual([11, 1]);
    expect(at(hiddenLeaf)).toEqual([2, 1]);

    hidden.visible = true;
    scene.updateMatrixWorld();
    expect(at(hiddenLeaf)).toEqual([12, 5]);
    // Asked for, a hidden node's own world matrix is worked out as ever.
    hidden.visible = false;
    hiddenLeaf.position.z = 7;
    hiddenLeaf.updateWorldMatrix(true, false);
    expect(at(hiddenLeaf)).toEqual([12, 7]);
  });

  it('passes a hidden layer by whole and brings it up to date once shown', () => {
    const { scene, layer, shownLeaf, at } = layered();
    layer.visible = false;
    layer.position.x = 10;
    scene.updateMatrixWorld();
    expect(at(shownLeaf)).toEqual([1, 1]);
    layer.visible = true;
    scene.updateMatrixWorld();
    expect(at(shownLeaf)).toEqual([11, 1]);
  });

  it('runs the own update of a node that has one: a camera keeps its inverse matrix', () => {
    const { scene, shown } = layered();
    const camera = new PerspectiveCamera();
    camera.position.y = 3;
    shown.add(camera);
    scene.updateMatrixWorld();
    expect(camera.matrixWorldInverse.elements[13]).toBeCloseTo(-3);
  });
});
