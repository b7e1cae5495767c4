/*
 * Drives the cursed forest renderer with hand-made state records and clock values, and reads the
 * result from its public models. Realm and flags decide which portal and group show, quantities
 * decide the look of the nodes, and the player's position decides which copy of a node or landmark
 * is placed. No frame is drawn, so matrices are refreshed by hand where a ray needs them.
 */
import { Group, Raycaster, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { Realm, RealmFlag } from '../data/world/realms';
import { CursedForestRealmRenderer } from './cursedRealm';
import { VeilHuntFlag } from './veilHunt';

function build() {
  // The scene and the town layer are separate roots here, so a lookup by name also proves which of
  // the two an object was added to.
  const scene = new Group();
  const town = new Group();
  const renderer = new CursedForestRealmRenderer(scene, town);
  return { scene, town, renderer };
}

describe('CursedForestRealmRenderer', () => {
  it('builds the realm group hidden on the scene and the town portal hidden in the town layer', () => {
    const { scene, town, renderer } = build();
    expect(scene.getObjectByName('realm:cursed-forest')).toBe(renderer.group);
    expect(renderer.group.visible).toBe(false);
    expect(town.getObjectByName('realm-portal:town')?.visible).toBe(false);
    expect(renderer.group.getObjectByName('realm-portal:cursed-exit')).toBeTruthy();
    expect(renderer.stats()).toMatchObject({ landmarks: 4, resourceNodes: 9, groundDrawCalls: 1 });
  });

  it('settles the realm: only 1 is the cursed forest, the mine counts as the town', () => {
    const { renderer } = build();
    expect(renderer.applyState({ realm: 1, flags: 1, resources: [] }, 0)).toBe(Realm.CURSED_FOREST);
    expect(renderer.group.visible).toBe(true);
    // Flags that are not a number become 0, which also drops the flag set by the record before.
    expect(renderer.applyState({ realm: 2, flags: 'x' }, 0)).toBe(Realm.TOWN);
    expect(renderer.flags).toBe(0);
    expect(renderer.group.visible).toBe(false);
  });

  it('shows a node never mentioned with both looks, and a reported one by its quantity', () => {
    const { renderer } = build();
    const [first, second] = renderer.resources;
    expect(first.available.visible && first.exhausted.visible).toBe(true);
    // There are nine nodes, so index 9 is off the list and skipped. The last entry lands on node 1
    // again and overrides the quantity of 2 given just before.
    renderer.applyState(
      {
        realm: 1,
        resources: [
          { index: 0, qty: 0, respawnLeftMs: 4000 },
          { index: 1, qty: 2, respawnLeftMs: 0 },
          { index: 9, qty: 5, respawnLeftMs: 0 },
          { index: 1.7, qty: -3, respawnLeftMs: 0 },
        ],
      },
      1000,
    );
    expect([first.available.visible, first.exhausted.visible]).toEqual([false, true]);
    // The index is truncated and a negative quantity counts as 0.
    expect(second.qty).toBe(0);
    // Ten seconds have passed on a four-second wait: the time left stops at 0, but the quantity
    // stays 0 until another record raises it.
    expect(renderer.resourceState(0, 11_000)).toEqual({ qty: 0, respawnLeftMs: 0 });
    expect(renderer.resourceState(0, 2000)).toEqual({ qty: 0, respawnLeftMs: 3000 });
    expect(renderer.resourceState(9, 2000)).toBeNull();
  });

  it('shows the town portal closed to a hunt-eligible player and open once the forest is unlocked', () => {
    const { renderer } = build();
    renderer.setVeilHuntState({ flags: VeilHuntFlag.ELIGIBLE });
    expect(renderer.townPortal.group.visible).toBe(true);
    expect(renderer.townPortal.open).toBe(false);
    expect(renderer.townPortal.veil.material.color.getHex()).toBe(0x4c2930);
    renderer.applyState({ realm: 0, flags: RealmFlag.UNLOCKED }, 0);
    expect(renderer.townPortal.open).toBe(true);
    expect(renderer.townPortal.innerRing.material.color.getHex()).toBe(0x9d263d);
    // At 1000 ms `t` is 1 and the town portal's phase is 0, which leaves sin(1.9). The position
    // plays no part, as the player is in the town.
    renderer.update(0, 0, 1000);
    expect(renderer.townPortal.veil.material.opacity).toBeCloseTo(0.58 + 0.15 * Math.sin(1.9));
    // Cleared hunt state and no unlock: hidden again; inside the forest the town portal is never shown.
    renderer.applyState({ realm: 0, flags: 0 }, 0);
    renderer.setVeilHuntState(null);
    expect(renderer.townPortal.group.visible).toBe(false);
    renderer.setVeilHuntState({ flags: VeilHuntFlag.ELIGIBLE });
    renderer.applyState({ realm: 1, flags: 0 }, 0);
    expect(renderer.townPortal.group.visible).toBe(false);
  });

  it('shows the veil of both portals from in front and from behind', () => {
    const { scene, town, renderer } = build();
    renderer.applyState({ realm: 0, flags: RealmFlag.UNLOCKED }, 0);
    scene.updateMatrixWorld(true);
    town.updateMatrixWorld(true);
    for (const portal of [renderer.townPortal, renderer.exitPortal]) {
      // The point is off the veil's centre, where all triangles of the disc meet, so a ray through
      // it crosses a single triangle and gives one hit.
      const centre = portal.group.localToWorld(new Vector3(0.3, 1.9, 0));
      for (const side of [1, -1]) {
        const eye = centre.clone().add(new Vector3(0, 0, 6 * side));
        const ray = new Raycaster(eye, new Vector3(0, 0, -side));
        expect(ray.intersectObject(portal.veil).length, `veil seen from z ${side}`).toBe(1);
      }
    }
  });

  it('keeps nodes and landmarks next to the player across the seam while the exit portal stays at the origin', () => {
    const { renderer } = build();
    // The realm has to be the forest first; in the town `update` returns before it moves nodes or
    // landmarks.
    renderer.applyState({ realm: 1 }, 0);
    renderer.update(310, 220, 0);
    const heartwood = renderer.resources[8].group;
    expect(heartwood.position.x).toBe(278);
    // From x = −315 the node at 278 is 593 m away, but its copy one 640 m period lower, at −362,
    // is only 47 m away and is the one used.
    renderer.update(-315, 220, 0);
    expect(heartwood.position.x).toBe(278 - 640);
    const heartTree = renderer.landmarks[3].group;
    expect(heartTree.position.x).toBe(278 - 640);
    expect(renderer.exitPortal.group.position.x).toBe(0);
    expect(renderer.motes.position.x).toBe(-315);
  });
});
