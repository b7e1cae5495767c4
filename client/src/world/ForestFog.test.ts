/*
 * Checks the forest fog from two sides: the pure distance and depth functions against the real
 * generated forest, and the controller's frame-by-frame easing on a bare scene. The controller
 * blends from whatever the scene's fog holds, so most controller tests restore the lighting's fog
 * before an update, as the game's lighting would. Positions are offsets from the inner bounds
 * rather than fixed coordinates, so the cases hold their depth if the forest's size changes.
 */
import { Color, Fog, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { FOREST_INNER_BOUNDS, generateForest } from '../data/world/forest';
import {
  ForestFogController,
  forestFogDepthFactor,
  isOutsideForestInnerBounds,
  seamHazeFactor,
  smoothstep01,
  viewDistanceToForestEdge,
} from './ForestFog';

const forest = generateForest();
const inner = FOREST_INNER_BOUNDS;

/** A scene whose fog the lighting has just set to 54..180 m in the colour 0x8090a0. */
function lit(scene = new Scene()) {
  // The Fog is made once and then rewritten in place, so a reference taken from an earlier frame
  // still shows the current values.
  if (!(scene.fog instanceof Fog)) scene.fog = new Fog(0x8090a0, 54, 180);
  scene.fog.near = 54;
  scene.fog.far = 180;
  (scene.fog as Fog).color.setHex(0x8090a0);
  // The background is a Color of its own because the controller tints it separately from the fog
  // colour.
  scene.background = new Color(0x8090a0);
  return scene;
}

/**
 * Plays frames of 0.1 s, so 200 frames are 20 s, long enough for the easing to snap onto its
 * targets. Resetting the fog first each time matters: otherwise every update would start from the
 * fog already closed by the one before.
 */
function run(controller: ForestFogController, scene: Scene, frames: number, x: number, z: number, options = {}) {
  for (let i = 0; i < frames; i++) {
    lit(scene);
    controller.update(0.1, x, z, options);
  }
  return scene.fog as Fog;
}

describe('forest fog geometry', () => {
  it('ramps the dense fog in over 12 m beyond the inner bounds', () => {
    expect(forestFogDepthFactor(forest, 0, 0)).toBe(0);
    // 6 m of the 12 m ramp is 0.5, and smoothstep gives 0.5 * 0.5 * (3 - 1) = 0.5.
    expect(forestFogDepthFactor(forest, inner.maxX + 6, 0)).toBeCloseTo(smoothstep01(0.5), 9);
    expect(forestFogDepthFactor(forest, inner.maxX + 20, 0)).toBe(1);
    expect(smoothstep01('x')).toBe(0);
  });

  it('counts the inner bounds edge itself as outside', () => {
    expect(isOutsideForestInnerBounds(forest, inner.maxX, 0)).toBe(true);
    expect(isOutsideForestInnerBounds(forest, inner.maxX - 0.01, 0)).toBe(false);
    expect(isOutsideForestInnerBounds(forest, Number.NaN, 0)).toBe(false);
  });

  it('measures the view to the forest edge only from inside, along a horizontal direction', () => {
    expect(viewDistanceToForestEdge(forest, 0, 0, 1, 0)).toBeCloseTo(inner.maxX, 9);
    // The direction has length 2 and is normalised first, so the answer is in metres and not in
    // multiples of the vector.
    expect(viewDistanceToForestEdge(forest, 0, 0, 0, -2)).toBeCloseTo(-inner.minZ, 9);
    expect(viewDistanceToForestEdge(forest, 0, 0, 0, 0)).toBeNull();
    expect(viewDistanceToForestEdge(forest, inner.maxX + 1, 0, 1, 0)).toBeNull();
  });

  it('hazes the seam at 0.949 and not from 148 m away, and never in town', () => {
    const topology = forest.topology;
    // Skirt is max(24, 40 - 8) = 32, reach about 32.001, so (180 - 32.001) / (180 - 24) = 0.949.
    // At 148 m the reach is the full 180 and nothing is left to haze.
    expect(seamHazeFactor(forest, topology.maxX - 0.001, 0, { baseFar: 180 })).toBeCloseTo(0.949, 3);
    expect(seamHazeFactor(forest, topology.maxX - 148, 0, { baseFar: 180 })).toBe(0);
    expect(seamHazeFactor(forest, 0, 0, { baseFar: 180 })).toBe(0);
  });
});

describe('ForestFogController', () => {
  it('closes the fog to 1.8 .. 24 m deep in the forest and tints it 88 % of the way', () => {
    const scene = lit();
    const fog = run(new ForestFogController(scene, forest), scene, 200, inner.maxX + 40, 0);
    expect(fog.near).toBeCloseTo(1.8, 3);
    expect(fog.far).toBeCloseTo(24, 3);
    // The day colour is brighter than the forest's in each channel, so the forest colour is not
    // darkened before blending.
    const expected = new Color(0x8090a0).lerp(new Color(0x68736f), 0.88);
    expect(fog.color.getHex()).toBe(expected.getHex());
    expect((scene.background as Color).getHex()).toBe(expected.getHex());
  });

  it('keeps a night sky dark deep in the forest: the tint takes the hue, never more brightness than the sky', () => {
    const scene = new Scene();
    const controller = new ForestFogController(scene, forest);
    const night = new Color(0x0a0e16);
    for (let i = 0; i < 200; i++) {
      lit(scene);
      (scene.fog as Fog).color.copy(night);
      (scene.background as Color).copy(night);
      controller.update(0.1, inner.maxX + 40, 0);
    }
    const brightness = (c: Color) => 0.2126 * c.r + 0.7152 * c.g + 0.0722 * c.b;
    const fog = (scene.fog as Fog).color;
    // The tint is scaled to the night's brightness, and blending two equally bright colours keeps
    // that brightness.
    expect(brightness(fog)).toBeCloseTo(brightness(night), 6);
    expect(brightness(scene.background as Color)).toBeCloseTo(brightness(night), 6);
    // Greener than the blue night sky, as the daytime forest fog is greener than the day's.
    expect(fog.g - fog.b).toBeGreaterThan(night.g - night.b);
  });

  it('keeps the fog 5.5 .. 24 m at the rim, where the dense factor is still 0', () => {
    const scene = lit();
    const controller = new ForestFogController(scene, forest);
    // At depth 0 the dense factor is 0, which makes the rim weight sqrt(1 - 0) = 1: the approach
    // fog alone sets the range and nothing is tinted.
    const fog = run(controller, scene, 100, inner.maxX, 0);
    expect(controller.factor).toBe(0);
    expect(fog.near).toBeCloseTo(5.5, 3);
    expect(fog.far).toBeCloseTo(24, 3);
    expect(fog.color.getHex()).toBe(0x8090a0);
  });

  it('pulls the far plane to 24 m beyond the forest edge when looking at it from town', () => {
    const scene = lit();
    const controller = new ForestFogController(scene, forest);
    const x = inner.maxX - 50;
    const fog = run(controller, scene, 100, x, 0, { viewX: 1, viewZ: 0, viewOriginX: x, viewOriginZ: 0 });
    // 50 m to the edge plus 24 m. This is read before the second run, which changes the same Fog
    // object.
    expect(fog.far).toBeCloseTo(74, 3);
    expect(controller.debugState()).toMatchObject({ approachViewDistance: 50, active: true });
    const away = run(controller, scene, 100, x, 0, { viewX: -1, viewZ: 0, viewOriginX: x, viewOriginZ: 0 });
    expect(away.far).toBeCloseTo(180, 3);
  });

  it('leaves the factors alone for a zero or negative frame and eases a long frame as 0.25 s', () => {
    const scene = lit();
    const controller = new ForestFogController(scene, forest);
    controller.update(0, inner.maxX + 40, 0);
    controller.update(-1, inner.maxX + 40, 0);
    expect(controller.factor).toBe(0);
    controller.update(2, inner.maxX + 40, 0);
    // The 2 s frame counts as 0.25 s against the 0.75 s enter constant, giving about 0.283.
    expect(controller.factor).toBeCloseTo(1 - Math.exp(-0.25 / 0.75), 9);
  });

  it('lets the fog return to the lighting with clear sight, at the leave time constant', () => {
    const scene = lit();
    const controller = new ForestFogController(scene, forest);
    const deep = { x: inner.maxX + 40, z: 0 };
    run(controller, scene, 200, deep.x, deep.z);
    // Without this reset the base far would be the closed 24 m, and the seam haze would come out
    // as 0.
    lit(scene);
    controller.update(0.1, deep.x, deep.z, { disabled: true });
    expect(controller.target).toBe(controller.seamHazeTarget);
    expect(controller.factor).toBeCloseTo(
      controller.target + (1 - controller.target) * Math.exp(-0.1 / controller.leaveSeconds),
      6,
    );
    expect(controller.approachTarget).toBe(0);
  });

  it('keeps fog far at least 1.1 m and near at least 1 m in front of it', () => {
    const scene = new Scene();
    scene.fog = new Fog(0, 0.2, 0.5);
    const controller = new ForestFogController(scene, forest);
    // The fog is not reset here, so each result becomes the next frame's base and the limits must
    // hold on that feedback too.
    for (let i = 0; i < 50; i++) controller.update(0.25, inner.maxX + 40, 0);
    const fog = scene.fog as Fog;
    expect(fog.far).toBeGreaterThanOrEqual(1.1);
    expect(fog.near).toBeGreaterThanOrEqual(0.1);
    expect(fog.near).toBeLessThanOrEqual(fog.far - 1);
  });
});
