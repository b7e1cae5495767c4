// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { Realm } from '../../data/world/realms';
import { townLayout } from '../../data/world/town';
import { translate } from '../../i18n/translate';
import { DayPhase } from '../../net/protocol';
import { loadGamePage } from '../../ui/gamePageFixture';
import { type WorldFramePlayer, WorldFrameStage } from './WorldFrameStage';

/**
 * Stops the test with the missing id in the message, so a change to the page markup is not
 * mistaken for a fault of the stage. Call it after loadGamePage, which puts the elements in the
 * document.
 */
function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the game page has no #${id}`);
  return element;
}

/** A camera record whose world matrix puts it at (x, y, z). */
function cameraAt(x: number, y: number, z: number) {
  // Column-major order as in three.js: an identity rotation, with the position in elements 12 to
  // 14. The record has no position field, so the stage has to take the camera place from the world
  // matrix.
  const elements = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
  return { matrixWorld: { elements } };
}

describe('world frame: the ping readout', () => {
  it('shows the round trip while connected, a dash until one is measured, nothing offline, written on change', () => {
    loadGamePage();
    const ping = byId('ping');
    // The stage keeps this very object, so changing its fields between frames is how the test
    // plays a changing connection. The cast lets a number replace the null later.
    const net = { connected: true, pingMs: null as number | null };
    const stage = new WorldFrameStage({
      self: { x: 0, z: 0, phase: DayPhase.DAY },
      net,
      translate,
      systems: { pingHud: ping },
    });
    stage.update(0, 0.016, { moving: false });
    expect(ping.textContent).toBe('— ms');
    // A fraction above one half tells rounding from cutting off: 41.6 has to read 42, not 41.
    net.pingMs = 41.6;
    stage.update(16, 0.016, { moving: false });
    expect(ping.textContent).toBe('42 ms');
    // Written only when the text changed: a page edit survives frames with the same text.
    ping.textContent = 'edited';
    // The stage must compare with the text it wrote last, not with the element: a look at the page
    // would find 'edited' and write 42 ms over it.
    stage.update(32, 0.016, { moving: false });
    expect(ping.textContent).toBe('edited');
    net.connected = false;
    stage.update(48, 0.016, { moving: false });
    expect(ping.textContent).toBe('');
  });

  it('while the link stalls counts up how long the unanswered ping has waited', () => {
    loadGamePage();
    const ping = byId('ping');
    const net = { connected: true, pingMs: 180 as number | null, pingWaitMs: 40 as number | null };
    const stage = new WorldFrameStage({
      self: { x: 0, z: 0, phase: DayPhase.DAY },
      net,
      translate,
      systems: { pingHud: ping },
    });
    // Runs one frame with the given wait and returns the text. The frame time stays 0 in each
    // call, so the readout can grow only through pingWaitMs.
    const shown = (wait: number | null) => {
      net.pingWaitMs = wait;
      stage.update(0, 0.016, { moving: false });
      return ping.textContent;
    };
    // A ping on its way, or a little late, leaves the last round trip.
    expect([shown(40), shown(900), shown(null)]).toEqual(['180 ms', '180 ms', '180 ms']);
    // Both waits are over a second and over the last round trip of 180 ms, so the wait itself is
    // shown; 900 ms above was still under the second.
    expect([shown(1200), shown(4700)]).toEqual(['1200 ms', '4700 ms']);
    // Slower than a second all along: the wait shows once it passes the last round trip.
    net.pingMs = 2500;
    expect([shown(1500), shown(2600)]).toEqual(['2500 ms', '2600 ms']);
    // Not yet measured: a dash, however long the first ping waits.
    net.pingMs = null;
    expect(shown(5000)).toBe('— ms');
  });
});

describe('world frame: the loot button', () => {
  it('shows the page button exactly while the corpse controller allows looting, written only on change', () => {
    loadGamePage();
    const button = byId('btn-loot');
    expect(button.style.display).toBe('none');
    let allowed = false;
    // The mock reads the variable at call time, so flipping allowed changes the answer from the
    // next frame on.
    const corpses = { canLoot: vi.fn(() => allowed) };
    const stage = new WorldFrameStage({
      self: { x: 0, z: 0, phase: DayPhase.DAY, realm: Realm.MINE },
      systems: { lootButton: button, corpses },
    });
    stage.update(0, 0.016, { moving: false });
    expect(button.style.display).toBe('none');
    allowed = true;
    stage.update(16, 0.016, { moving: false });
    expect(button.style.display).toBe('inline-flex');
    // Written only when it changed: a style set from elsewhere survives frames with the same answer.
    button.style.display = 'block';
    stage.update(32, 0.016, { moving: false });
    expect(button.style.display).toBe('block');
    allowed = false;
    stage.update(48, 0.016, { moving: false });
    expect(button.style.display).toBe('none');
    // One question per frame, four in all: the answer is asked for afresh even when the style
    // stays untouched.
    expect(corpses.canLoot).toHaveBeenCalledTimes(4);
  });
});

describe('world frame: the snowfall', () => {
  // The first building's footprint centre, on its ground floor.
  const building = townLayout.buildings[0];
  // The middle of the footprint is as far as possible from its walls: sides at 10 and 20 would
  // give 15.
  const inside = { x: (building.minX + building.maxX) / 2, z: (building.minZ + building.maxZ) / 2 };
  const open = townLayout.spawnPoints[0];

  // Runs a single frame with the camera 1.7 m above the feet and returns the snow mocks. The
  // peephole flag travels on the prompt system, not on the player.
  function snowStage(self: WorldFramePlayer, peepholeActive = false) {
    const snow = { setEnabled: vi.fn(), update: vi.fn() };
    const stage = new WorldFrameStage({
      self,
      city: townLayout,
      camera: cameraAt(self.x, (self.footY ?? 0) + 1.7, self.z),
      systems: { snow, prompt: { update: () => {}, peepholeActive } },
    });
    stage.update(0, 0.02, { moving: false });
    return snow;
  }

  // The first row is the one place where snow falls; the rows after it each take away one
  // condition: open sky, ground height, the normal view or the town realm.
  it.each([
    ['in the open town', { x: open.x, z: open.z, footY: 0 }, Realm.TOWN, false, true],
    ['inside a building', { ...inside, footY: building.floorY ?? 0 }, Realm.TOWN, false, false],
    ['on a stair 3 m up', { x: open.x, z: open.z, footY: 3 }, Realm.TOWN, false, false],
    ['at the peephole', { x: open.x, z: open.z, footY: 0 }, Realm.TOWN, true, false],
    ['in the mine', { x: open.x, z: open.z, footY: 0 }, Realm.MINE, false, false],
    ['in the cursed forest', { x: open.x, z: open.z, footY: 0 }, Realm.CURSED_FOREST, false, false],
  ])('falls %s: %s', (_name, place, realm, peephole, falls) => {
    const snow = snowStage({ ...place, phase: DayPhase.DAY, realm }, peephole);
    expect(snow.setEnabled).toHaveBeenCalledWith(falls);
  });

  it('moves the flake box with the camera and drifts harder at night', () => {
    const night = snowStage({ x: 12, z: -30, footY: 0, phase: DayPhase.NIGHT, realm: Realm.TOWN });
    // The height is the camera's 1.7, not the foot height 0, so the box follows the eye. The last
    // number is the drift: 0.7 at night, half of that at dusk.
    expect(night.update).toHaveBeenCalledWith(0.02, 12, 1.7, -30, 0.7);
    const dusk = snowStage({ x: 12, z: -30, footY: 0, phase: DayPhase.DUSK, realm: Realm.TOWN });
    expect(dusk.update).toHaveBeenCalledWith(0.02, 12, 1.7, -30, 0.35);
  });
});
