/*
 * Feeds hand-written farm payloads to the installed handlers and checks the real plot visuals, the
 * effect bursts and the beds given to the work prompt. The payloads carry no type byte, so the
 * test calls the handlers directly.
 */
import { Group } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { ItemId } from '../../data/items';
import { townLayout } from '../../data/world/town';
import { BinaryReader, BinaryWriter } from '../../net/codec';
import { ServerMessageType } from '../../net/protocol';
import { FarmVisuals } from '../../objects/farmvisuals';
import { LocalPlayerState } from '../startup/LocalPlayerState';
import { installHandlersForTest } from './serverHandlersTestkit';

/** farmIdx, [owner,] count, then 14-byte beds of (stage, itemId). */
function farmFrame(farmIdx: number, ownerId: number | null, beds: Array<[number, number]>): BinaryReader {
  const w = new BinaryWriter().u8(farmIdx);
  // Only the world message names an owner. Writing one into the other payload would shift the bed
  // count and all beds by four bytes.
  if (ownerId !== null) w.u32(ownerId);
  w.u8(beds.length);
  for (const [stage, itemId] of beds) w.u8(stage).u8(itemId).u8(0).u32(0).u32(90_000).u16(0).u8(0);
  return new BinaryReader(w.finish());
}

describe('farm message handlers', () => {
  it('FARM_WORLD draws the plot with bursts near the player; FARM_STATE hands the own beds to the work prompt', () => {
    const self = new LocalPlayerState();
    const farm = townLayout.zones.farms?.[0] ?? { x: 0, z: 0 };
    self.x = farm.x;
    self.z = farm.z;
    const farms = new FarmVisuals({ parent: new Group() });
    // Without a setFarm method here, the handler falls back to assigning the beds directly.
    const work = { beds: null as unknown };
    const effects = { sow: vi.fn(), harvest: vi.fn(), waterSplash: vi.fn() };
    const { handlers } = installHandlersForTest({ self, systems: { farms, work }, effects });
    // The first frame shows an empty bed, giving the carrot frame something to differ from. The
    // counts below cover both frames together.
    handlers.get(ServerMessageType.FARM_WORLD)?.(farmFrame(0, 7, [[0, 0]]));
    handlers.get(ServerMessageType.FARM_WORLD)?.(farmFrame(0, 7, [[5, ItemId.CARROT]]));
    expect(farms.groups.get(0)?.plants[0]?.itemId).toBe(ItemId.CARROT);
    expect(effects.sow).toHaveBeenCalledTimes(1);
    expect(effects.waterSplash).toHaveBeenCalledTimes(1);
    handlers.get(ServerMessageType.FARM_STATE)?.(farmFrame(0, null, [[2, ItemId.BEET]]));
    expect(work.beds).toMatchObject([{ stage: 2, itemId: ItemId.BEET }]);
  });
});
