/*
 * Hand-written binary payloads go to the registered node handlers, and the test follows them into
 * the shared node list, the town stub and the resource store. The view must come first, as the
 * later state record updates the node it introduced. A fixed clock makes the countdown exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { Realm } from '../../data/world/realms';
import { BinaryReader, BinaryWriter } from '../../net/codec';
import { ServerMessageType } from '../../net/protocol';
import { installNodeMessageHandlers } from './nodeMessageHandlers';

type Handler = (reader: BinaryReader) => void;

/**
 * The write order has to match what decodeResourceView reads: a count, then the fields of each
 * node. There is no type byte, because the test calls the handler directly with the payload.
 */
function resourceView(nodes: { nodeIdx: number; id: string; type: string; qty: number }[]): BinaryReader {
  const w = new BinaryWriter().u8(nodes.length);
  for (const n of nodes)
    w.u8(n.nodeIdx).str(n.id).str(n.type).str('Двор').f32(1).f32(2).f32(1.5).u8(n.qty).u8(9).u32(0);
  return new BinaryReader(w.finish());
}

describe('node message handlers', () => {
  it('rewrites the shared list from a view, syncs the town and refreshes collision for new boxes', () => {
    const handlers = new Map<number, Handler>();
    const city = { resourceNodes: [] as unknown[], scavengeNodes: [] as unknown[] };
    const town = {
      resourceVisuals: new Map(),
      scavengeVisuals: new Map(),
      syncResourceVisuals: vi.fn(() => true),
      syncScavengeVisuals: vi.fn(),
    };
    const refreshCollision = vi.fn();
    // No work system is passed, so the handlers create their own store over city.resourceNodes,
    // which is why the view shows up in that list.
    const handler = installNodeMessageHandlers({
      net: { on: (type, h) => handlers.set(type, h) },
      self: { x: 0, z: 0, realm: Realm.TOWN },
      city,
      town,
      refreshCollision,
      now: () => 500,
    });
    handlers.get(ServerMessageType.RESOURCE_VIEW)?.(resourceView([{ nodeIdx: 2, id: 'well', type: 'water', qty: 4 }]));
    // The node index is the position in the list, so index 2 in an empty list gives a length of 3.
    expect(city.resourceNodes.length).toBe(3);
    expect(city.resourceNodes[2]).toMatchObject({ id: 'well', type: 'water', name: 'Двор', x: 1, z: 2, r: 1.5 });
    expect(town.syncResourceVisuals).toHaveBeenCalledWith([city.resourceNodes[2]]);
    expect(refreshCollision).toHaveBeenCalledTimes(1);
    const state = new BinaryWriter().u8(1).u8(2).u8(0).u8(9).u32(60_000).finish();
    handlers.get(ServerMessageType.RESOURCE_STATE)?.(new BinaryReader(state));
    // The state arrived at clock 500 with 60,000 ms left; read at 1500, 1,000 ms have passed and
    // 59,000 remain.
    expect(handler.resourceStore.get(2, 1500)).toMatchObject({ depleted: true, respawnLeftMs: 59_000 });
    expect([...handlers.keys()].sort()).toEqual(
      [
        ServerMessageType.RESOURCE_VIEW,
        ServerMessageType.RESOURCE_STATE,
        ServerMessageType.SCAVENGE_VIEW,
        ServerMessageType.SCAVENGE_STATE,
      ].sort(),
    );
  });
});
