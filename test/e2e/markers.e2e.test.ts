// World markers and the dread overlay in the sandbox room: after the join the town places are marked over the view
// (a marker that lost its label draws beneath a labelled one), and a monster that chases the player darkens the
// screen and switches the hunt layers on until it is gone.
import { describe, expect, it } from 'vitest';
import { townLayout } from '../../client/src/data/world/town';
import { EntityKind, MonsterAiState } from '../../client/src/net/protocol';
import type { SnapshotEntity } from '../../client/src/net/sessionMessages';
import { snapshotFrame } from '../../sandbox/movementEcho';
import { signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const SPAWN = townLayout.spawnPoints[0];
/** The state byte of a monster that chases this player. */
const CHASING_US = MonsterAiState.CHASE | 128;

describe('world markers and dread in the sandbox room', () => {
  const fixture = useSandboxRoom({ welcome: { spawn: { x: SPAWN.x, y: 0, z: SPAWN.z } } }, { movementEcho: false });

  it('marks the town places and darkens the view while a monster hunts the player', async () => {
    const page = await fixture.browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(fixture.sandbox.url, { waitUntil: 'load' });
    const connection = await signInAndJoin(page, fixture.sandbox, fixture.accounts.readyAccount);
    await waitForConnected(page);

    const labels = await page.$$eval('#markers > .marker .m-label', (nodes) => nodes.map((n) => n.textContent));
    expect(labels.slice(0, 3)).toEqual(['Jobs', 'Trade hub', 'Clinic']);
    // Every marker on screen carries its place and a distance in metres.
    await page.waitForTimeout(200);
    const shown = await page.$$eval('#markers > .marker', (nodes) =>
      nodes
        .filter((n) => (n as HTMLElement).style.display !== 'none')
        .map((n) => ({
          transform: (n as HTMLElement).style.transform,
          distance: n.querySelector('.m-dist')?.textContent ?? '',
        })),
    );
    for (const marker of shown) {
      expect(marker.transform).toMatch(/^translate\(-?\d+\.\dpx, -?\d+\.\dpx\) translate\(-50%, -100%\)$/);
      expect(marker.distance).toMatch(/^\d+ m$/);
    }
    // Two markers that line up on screen: the one that lost its label draws beneath the labelled one, even when it
    // comes later in the layer, so its icon never covers the other's label. Copies of a page marker stand in.
    const topmost = await page.evaluate(() => {
      const layer = document.getElementById('markers') as HTMLElement;
      const [labelled, compact] = [0, 1].map(() => {
        const copy = layer.querySelector('.marker')?.cloneNode(true) as HTMLElement;
        copy.classList.remove('compact');
        copy.style.cssText = 'display: flex; opacity: 1; transition: none; pointer-events: auto;';
        layer.append(copy);
        return copy;
      });
      compact.classList.add('compact');
      labelled.style.transform = 'translate(300px, 300px) translate(-50%, -100%)';
      const label = (labelled.querySelector('.m-label') as HTMLElement).getBoundingClientRect();
      const x = label.left + label.width / 2;
      const y = label.top + label.height / 2;
      // The compact marker's icon centred on the labelled marker's label.
      compact.style.transform = 'translate(0px, 0px) translate(-50%, -100%)';
      const icon = (compact.querySelector('.m-icon') as HTMLElement).getBoundingClientRect();
      compact.style.transform = `translate(${x}px, ${y - (icon.top + icon.height / 2)}px) translate(-50%, -100%)`;
      layer.style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(x, y);
      layer.style.pointerEvents = '';
      const result =
        hit?.closest('.marker') === labelled ? 'labelled' : hit?.closest('.marker') === compact ? 'compact' : 'none';
      labelled.remove();
      compact.remove();
      return result;
    });
    expect(topmost).toBe('labelled');

    const at = (id: number, kind: number, dx: number, dz: number, state = 0): SnapshotEntity => ({
      id,
      kind,
      x: SPAWN.x + dx,
      y: 0,
      z: SPAWN.z + dz,
      yaw: 0,
      state,
    });
    const own = at(connection.selfId, EntityKind.PLAYER, 0, 0);
    let tick = 100;
    const stream = (entities: SnapshotEntity[]) =>
      setInterval(() => {
        tick++;
        fixture.sandbox.room.push(
          snapshotFrame({ tick, ackInputSeq: 0, phase: 2, phaseTimeLeftMs: 4294967295, entities }),
          connection.id,
        );
      }, 33);
    const dread = () =>
      page.$eval('#dread-fx', (el) => ({
        level: Number((el as HTMLElement).style.getPropertyValue('--dread') || 0),
        hunted: el.classList.contains('hunted'),
      }));

    let timer = stream([own, at(911, EntityKind.ZOMBIE, 0, -3, CHASING_US)]);
    try {
      await page.waitForFunction(() => document.getElementById('dread-fx')?.classList.contains('hunted'));
      expect((await dread()).level).toBeGreaterThan(0.2);
      clearInterval(timer);
      timer = stream([own]);
      await page.waitForFunction(() => !document.getElementById('dread-fx')?.classList.contains('hunted'));
    } finally {
      clearInterval(timer);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
