/*
 * Exercises the node code from the stored message up to the visible feedback. The store tests pass
 * explicit clock values, so countdowns are exact without timers. The visual tests drive update()
 * by hand with fixed steps and read the groups directly. The handler tests join real stores with
 * fake town, effects and collision hooks, and send a view message before any state message,
 * because the first quantity seen for a node gives no feedback.
 */
import { MeshLambertMaterial } from 'three';
import { describe, expect, it, vi } from 'vitest';
import {
  createResourceVisual,
  formatRespawnCountdown,
  NodeMessageHandler,
  type NodeVisualTown,
  ResourceNodeStateStore,
  type StatefulVisual,
} from './resources';
import { createScavengeVisual } from './scavengevisuals';

const materials = { woodMat: new MeshLambertMaterial({ color: 0x886644 }), metalMat: new MeshLambertMaterial() };

function view(...indices: number[]) {
  return {
    nodes: indices.map((nodeIdx) => ({ nodeIdx, id: `n${nodeIdx}`, type: 'wood', x: nodeIdx, z: 0, qty: 5, max: 5 })),
  };
}

describe('node state store', () => {
  it('rebuilds the shared list in place with holes, and states only listed nodes', () => {
    const list: unknown[] = [{ stale: true }];
    const store = new ResourceNodeStateStore(list);
    expect(store.replace(view(0, 3, 7), 0)).toBe(true);
    expect(store.layoutNodes).toBe(list);
    expect(list.length).toBe(8);
    // The `in` operator tells a real hole from a place that holds undefined.
    expect([1, 2, 4, 5, 6].every((k) => !(k in list))).toBe(true);
    expect(store.all(0).map((s) => s.nodeIdx)).toEqual([0, 3, 7]);
    // The list is 8 long after indices 0, 3 and 7. Index 9 lies beyond it and is refused, while 5
    // is within the length and is stored, although get() reports nothing for a hole.
    expect(store.apply({ nodes: [{ nodeIdx: 9, qty: 1, max: 1 }] }, 0)).toBe(false);
    expect(store.apply({ nodes: [{ nodeIdx: 5, qty: 1, max: 1 }] }, 0)).toBe(true);
    expect(store.get(5, 0)).toBeUndefined();
    expect(store.apply({ nothing: true }, 0)).toBe(false);
  });

  it('lets the later of two entries win, clamps quantities and fills missing fields', () => {
    const store = new ResourceNodeStateStore([]);
    // The second entry for index 2 replaces the first outright, so the id "a" is lost and the
    // default "node_2" appears. Indices 256 and -1 fall outside the accepted range.
    store.replace(
      [
        { nodeIdx: 2, id: 'a', qty: 1, max: 1 },
        { nodeIdx: 2, type: 'stone', r: 0.2, qty: 300, max: 40 },
        { nodeIdx: 256, id: 'too-far' },
        { nodeIdx: -1, id: 'negative' },
      ],
      0,
    );
    expect(store.layoutNodes.length).toBe(3);
    expect(store.layoutNodes[2]).toMatchObject({ id: 'node_2', type: 'stone', r: 0.5, x: 0, itemId: 0 });
    // 300 is first cut to 255 and then to the node's max of 40.
    expect(store.get(2, 0)).toMatchObject({ qty: 40, max: 40, depleted: false, known: true });
    store.apply([{ nodeIdx: 2, qty: 3, max: 0 }], 0);
    expect(store.get(2, 0)).toMatchObject({ qty: 1, max: 1 });
  });

  it('counts the respawn down from receipt and stops at 0', () => {
    const store = new ResourceNodeStateStore([]);
    store.replace([{ nodeIdx: 0, id: 'w', qty: 0, max: 5, respawnLeftMs: 30_000 }], 1000);
    // 12,345.6 ms after receipt, 17,654.4 ms remain, which rounds to 17,654.
    expect(store.get(0, 1000 + 12_345.6)).toMatchObject({ respawnLeftMs: 17_654, depleted: true });
    expect(store.get(0, 41_000)).toMatchObject({ respawnLeftMs: 0, depleted: true });
    // A node with stock reports no countdown even when the message carries one.
    store.apply([{ nodeIdx: 0, qty: 2, max: 5, respawnLeftMs: 9000 }], 50_000);
    expect(store.get(0, 50_000)).toMatchObject({ respawnLeftMs: 0, depleted: false });
  });

  it('reports a listed node without state as unknown', () => {
    const store = new ResourceNodeStateStore([]);
    store.replace({ nodes: [{ nodeIdx: 1, id: 'x', name: 'Yard' }] }, 0);
    // Empties the states behind the store's back, as replace() itself fills them from the same
    // message.
    store.states.clear();
    // The index 1.9 is cut to 1 before the lookup.
    expect(store.get(1.9, 0)).toEqual({
      nodeIdx: 1,
      id: 'x',
      type: '',
      name: 'Yard',
      qty: 0,
      max: 0,
      depleted: false,
      respawnLeftMs: 0,
      known: false,
    });
  });
});

describe('respawn countdown text', () => {
  // Seconds round up, so 59,001 ms becomes 60 s and moves to the minute form. Minutes do not turn
  // into hours.
  it.each([
    [0, 'ru', '0 с'],
    [undefined, 'ru', '0 с'],
    [-500, 'en', '0s'],
    [45_000, 'en', '45s'],
    [41_200, 'ru', '42 с'],
    [59_001, 'ru', '1:00'],
    [61_000, 'en', '1:01'],
    [3_600_000, 'en', '60:00'],
  ])('%s ms in %s reads %s', (ms, locale, expected) => {
    expect(formatRespawnCountdown(ms, locale)).toBe(expected);
  });
});

describe('resource visual', () => {
  it('starts full and settled, and grows the newly shown part in on a change of look', () => {
    const visual = createResourceVisual({ kind: 'res_water', id: 'well_1', x: 4, z: -2 }, materials);
    expect(visual.group.name).toBe('resource-well_1');
    expect(visual.group.position.toArray()).toEqual([4, 0, -2]);
    expect(visual.debugState()).toMatchObject({ depleted: false, fullVisible: true, depletedVisible: false });
    // A new visual is at rest, so the first update has nothing to do.
    expect(visual.update(1 / 60)).toBe(false);
    visual.setState({ qty: 0 });
    expect(visual.debugState()).toMatchObject({ depleted: true, fullVisible: false, depletedVisible: true });
    expect(visual.update(0.05)).toBe(true);
    expect(visual.depleted.scale.x).toBeLessThan(1);
    // Each 0.05 s step adds 0.17 to the growth, so six steps complete it and the remaining ones
    // find the model at rest.
    for (let k = 0; k < 10; k++) visual.update(0.05);
    expect(visual.update(0.05)).toBe(false);
    expect(visual.depleted.scale.x).toBe(1);
    expect(visual.depleted.position.y).toBe(0);
    // One unit left looks like 255.
    visual.setState({ qty: 1 });
    // Going from 1 to 255 does not change the look, so the full part stays visible.
    visual.setState({ qty: 255 });
    expect(visual.full.visible).toBe(true);
  });

  it('caps the hit shake and tells its batch about every step', () => {
    const visual = createResourceVisual({ kind: 'stone', id: 's' }, materials);
    const seen = vi.fn();
    visual.bindBatchUpdate(seen);
    // Binding calls the callback once straight away, before any step has run.
    expect(seen).toHaveBeenCalledTimes(1);
    visual.hit(5);
    visual.hit(5);
    expect(visual.update(0.01)).toBe(true);
    expect(seen).toHaveBeenCalledTimes(2);
    visual.bindBatchUpdate(null);
    // The two strong hits were capped at 0.34 s of shake, so half a second of steps ends it. The
    // count stays at 2 because the callback was cleared.
    for (let k = 0; k < 10; k++) visual.update(0.05);
    expect(seen).toHaveBeenCalledTimes(2);
    expect(visual.full.rotation.z).toBe(0);
  });

  it('builds each kind with its accent and merges its meshes', () => {
    for (const kind of ['wood', 'metal', 'scrap', 'stone', 'water']) {
      const visual = createResourceVisual({ kind, id: kind }, materials);
      expect(visual.full.children.length).toBeGreaterThan(0);
      expect(visual.rigidMerge?.savedDrawObjects).toBeGreaterThan(0);
    }
    const odd = createResourceVisual({ kind: 'res_gold', id: 'g' }, materials);
    // A kind without a model still gives a usable visual: default accent and hit height, and an
    // empty full group.
    expect([odd.accent, odd.hitY, odd.full.children.length]).toEqual([0x9a9384, 0.8, 0]);
  });
});

describe('scavenge visual', () => {
  it('keeps its prop in both looks and keys batches by type and prop', () => {
    const trap = createScavengeVisual({ id: 'sp1', type: 'weapon_spring', propKind: 'forest_spring_trap', footY: 0.4 });
    expect(trap.batchKey).toBe('weapon_spring:forest_spring_trap');
    expect(trap.group.position.y).toBe(0.4);
    trap.setState({ qty: 0 });
    expect(trap.depleted.visible).toBe(true);
    expect(trap.depleted.children.length).toBeGreaterThan(1);
    const plain = createScavengeVisual({ id: 'r', type: 'rags', propKind: 'shelf' });
    // The unrecognised prop "shelf" is expected to share the "plain" batch of its type.
    expect(plain.batchKey).toBe('rags:plain');
    expect(plain.debugState()).toEqual({ id: 'r', type: 'rags', depleted: false });
  });
});

/**
 * A real visual whose hit() is replaced by a recorder. setState() still works, so tests can check
 * both the strengths asked for and the look that is shown.
 */
function fakeVisual(): StatefulVisual & { hits: number[] } {
  const hits: number[] = [];
  const visual = createResourceVisual({ kind: 'wood', id: 'w' }, { ...materials, mergeRigidSiblings: false });
  return Object.assign(visual, {
    hits,
    hit: (strength = 1) => {
      hits.push(strength);
    },
  });
}

/**
 * The resource sync returns true, which is what makes the handler refresh collision. Both visuals
 * sit at index 0, matching the messages built by node().
 */
function handlerFixture(inTown = true) {
  const resource = fakeVisual();
  const scavenge = fakeVisual();
  const town: NodeVisualTown = {
    resourceVisuals: new Map([[0, resource]]),
    scavengeVisuals: new Map([[0, scavenge]]),
    syncResourceVisuals: vi.fn(() => true),
    syncScavengeVisuals: vi.fn(),
  };
  const effects = { gather: vi.fn() };
  const refreshCollision = vi.fn();
  const handler = new NodeMessageHandler({
    resourceStore: new ResourceNodeStateStore([]),
    scavengeStore: new ResourceNodeStateStore([]),
    town,
    effects,
    player: () => ({ x: 0, z: 0, inTown }),
    refreshCollision,
  });
  return { handler, resource, scavenge, effects, refreshCollision };
}

/**
 * A message with a single node at index 0. Only the quantity and the distance along x vary between
 * tests.
 */
const node = (qty: number, x = 3) => ({ nodes: [{ nodeIdx: 0, id: 'w', type: 'wood', x, z: 0, qty, max: 9 }] });

describe('node message feedback', () => {
  it('shakes and bursts on a drop, shakes harder at depletion, and nudges a regrown node', () => {
    const { handler, resource, effects, refreshCollision } = handlerFixture();
    handler.applyResourceView(node(5), 0);
    expect(refreshCollision).toHaveBeenCalledTimes(1);
    expect([resource.hits, effects.gather.mock.calls.length]).toEqual([[], 0]);
    handler.applyResourceState(node(3), 0);
    handler.applyResourceState(node(0), 0);
    handler.applyResourceState(node(4), 0);
    // The quantities run 5, 3, 0, 4: a drop, a depletion and a regrowth. The view's 5 is a first
    // sighting and adds no hit.
    expect(resource.hits).toEqual([1, 1.6, 0.6]);
    // Two bursts for three changes, as regrowth has none. The height 0.95 and the colour are those
    // of wood.
    expect(effects.gather.mock.calls).toEqual([
      [3, 0.95, 0, 0x9b7443, false],
      [3, 0.95, 0, 0x9b7443, true],
    ]);
    expect(resource.full.visible).toBe(true);
  });

  it('skips the burst beyond 40 m and every effect outside the town', () => {
    const far = handlerFixture();
    far.handler.applyResourceView(node(5, 60), 0);
    far.handler.applyResourceState(node(4, 60), 0);
    // At 60 m the shake still happens and just the burst is left out.
    expect([far.resource.hits, far.effects.gather.mock.calls.length]).toEqual([[1], 0]);
    const away = handlerFixture(false);
    away.handler.applyResourceView(node(5), 0);
    away.handler.applyResourceState(node(0), 0);
    // Outside the town the look still changes to depleted, but no hit is played.
    expect([away.resource.hits, away.resource.depleted.visible]).toEqual([[], true]);
  });

  it('shakes a scavenge node on a drop only', () => {
    const { handler, scavenge } = handlerFixture();
    handler.applyScavengeView(node(2), 0);
    handler.applyScavengeState(node(1), 0);
    handler.applyScavengeState(node(0), 0);
    handler.applyScavengeState(node(3), 0);
    // The rise from 0 to 3 adds nothing here, unlike a resource node, which gets a nudge when it
    // regrows.
    expect(scavenge.hits).toEqual([1, 1.5]);
  });
});
