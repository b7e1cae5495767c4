/*
 * Checks the site models and the renderer that shows them, on plain three.js groups that are never
 * drawn. The first suite builds the trail's models directly and tests their name, their starting
 * state and the turn derived from a position. The second drives a renderer through setState and
 * then update, since update shows nothing without a target. It judges the outcome by the parent
 * group, where models are added and removed, and by the renderer's public fields and debugState.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { ANOMALY_SITE_BUILDERS, AnomalySiteRenderer, anomalySiteYaw, buildAnomalySiteVariant } from './anomalySites';
import { anomalyTrailSteps } from './anomalyTrail';

/**
 * A fresh parent and renderer per test, because visibility carries over from one update to the
 * next.
 */
function renderer() {
  const town = new Group();
  return { town, sites: new AnomalySiteRenderer(town) };
}

describe('site models', () => {
  it.each(anomalyTrailSteps.map((step) => step.siteKey))('builds %s hidden, named by its key', (key) => {
    const variant = buildAnomalySiteVariant(key);
    expect(variant?.group.name).toBe(`private-anomaly-site-${key}`);
    expect(variant?.group.visible).toBe(false);
    expect(variant?.resources.geometries.size).toBeGreaterThan(0);
    // There is nothing to compare; the call passes if the animation runs without throwing.
    variant?.animate(1.5);
  });

  it('has a builder for every step and none for an unknown key', () => {
    // Comparing arrays pins the order too, so builders must be listed in step order.
    expect([...ANOMALY_SITE_BUILDERS.keys()]).toEqual(anomalyTrailSteps.map((step) => step.siteKey));
    expect(buildAnomalySiteVariant('nothing')).toBeNull();
  });

  it('gives every place its own fixed turn', () => {
    expect(anomalySiteYaw(10, 20)).toBe(anomalySiteYaw(10, 20));
    expect(anomalySiteYaw(10, 20)).not.toBe(anomalySiteYaw(11, 20));
    expect(anomalySiteYaw(10, 20)).toBeGreaterThanOrEqual(0);
    expect(anomalySiteYaw(10, 20)).toBeLessThan(2 * Math.PI);
  });
});

describe('AnomalySiteRenderer', () => {
  it('shows the site from 30 m and hides it beyond 34 m', () => {
    const { sites } = renderer();
    expect(sites.setState({ stepId: 1, x: 0, z: 0, radius: 3 })).toBe(true);
    expect(sites.update({ x: 31, z: 0 }, 0)).toBe(false);
    expect(sites.update({ x: 29, z: 0 }, 0)).toBe(true);
    // 33 m lies between the two limits and counts as near only because the update at 29 m had
    // already shown the site.
    expect(sites.update({ x: 33, z: 0 }, 0)).toBe(true);
    expect(sites.update({ x: 35, z: 0 }, 0)).toBe(false);
    expect(sites.debugState()).toMatchObject({ active: true, stepId: 1, siteKey: 'scarred_tree', visible: false });
  });

  it('draws a target across the seam at the image next to the viewer', () => {
    const { sites } = renderer();
    sites.setState({ stepId: 2, x: 319.5, z: 0 });
    // The world is 640 m wide along x, so 319.5 is drawn at 319.5 - 640 = -320.5, 1 m from the
    // viewer.
    expect(sites.update({ x: -319.5, z: 0 }, 1000)).toBe(true);
    expect(sites.debugState()).toMatchObject({ distance: 1, visual: { x: -320.5, y: 0, z: 0 } });
  });

  it('keeps one model within a step and replaces it for a new step', () => {
    const { town, sites } = renderer();
    sites.setState({ stepId: 3, x: 5, z: 5 });
    const first = sites.variant;
    const meshes = sites.debugState().meshCount;
    sites.setState({ stepId: 3, x: 50, z: -20 });
    expect(sites.variant).toBe(first);
    expect(sites.debugState().meshCount).toBe(meshes);
    sites.setState({ stepId: 4, x: 50, z: -20 });
    expect(sites.variant).not.toBe(first);
    expect(town.children).toHaveLength(1);
  });

  it.each([
    [20, 8],
    [0.1, 0.5],
    [undefined, 4.2],
  ])('stores a radius of %s as %s', (radius, stored) => {
    const { sites } = renderer();
    sites.setState({ stepId: 4, x: 0, z: 0, radius });
    expect(sites.target?.radius).toBe(stored);
  });

  it('clears the target for an unknown step, a bad position or nothing, and refuses everything once disposed', () => {
    const { town, sites } = renderer();
    for (const bad of [
      { stepId: 9, x: 0, z: 0 },
      { stepId: 1, x: Number.NaN, z: 0 },
      { stepId: 1, x: '4', z: 0 },
      null,
    ]) {
      // A valid target goes in first each time, so the checks below prove that the bad input
      // removed it.
      sites.setState({ stepId: 1, x: 0, z: 0 });
      expect(sites.setState(bad as never)).toBe(false);
      expect(sites.target).toBeNull();
      expect(town.children).toHaveLength(0);
    }
    sites.setState({ stepId: 5, x: 0, z: 0 });
    sites.dispose();
    expect(sites.setState({ stepId: 5, x: 0, z: 0 })).toBe(false);
    expect(sites.update({ x: 0, z: 0 }, 0)).toBe(false);
  });
});
