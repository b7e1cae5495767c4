/*
 * Runs the client's payload send operations against a fake socket and checks both the frames
 * handed over and the values returned. A table pairs each operation with its message type and its
 * answer while the socket is closed, and two parameterised tests walk that table, once without an
 * open socket and once with one. Further cases pin exact bytes where arguments are left out or
 * span several bytes. The last ones cover commands that cannot be encoded, which must throw and
 * leave the socket untouched.
 */
import { describe, expect, it } from 'vitest';
import { encodeMarketplace, MarketplaceCommandError } from './marketplaceMessages';
import { NetClient, type SocketLike } from './NetClient';
import { ClientMessageType, DefenseAction, ForestAction, FurnitureAction } from './protocol';

/** A socket in a fixed state that records what it is handed. */
function socket(readyState: number): SocketLike & { sent: Uint8Array[] } {
  const sent: Uint8Array[] = [];
  return {
    readyState,
    binaryType: 'arraybuffer',
    sent,
    send: (data) => sent.push(data),
    close: () => {},
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
}

function clientWith(readyState: number | null) {
  const client = new NetClient({ wsUrl: 'ws://127.0.0.1:1/ws' });
  // The fake goes straight into the client's ws field, so the sends run without any connect call.
  // With null there is no socket to record anything, and the empty array returned below lets tests
  // read sent in either case.
  const s = readyState === null ? null : socket(readyState);
  client.ws = s;
  return { client, sent: s?.sent ?? [] };
}

type Send = (client: NetClient) => unknown;

// Operation, call, message type, the answer while the socket is not open (undefined: the operation has none).
const operations: [string, Send, number, boolean | undefined][] = [
  ['sendDoorAction', (c) => c.sendDoorAction(3, 1), ClientMessageType.DOOR_ACTION, undefined],
  [
    'sendFurnitureAction',
    (c) => c.sendFurnitureAction({ action: FurnitureAction.REMOVE, furnitureId: 2 }),
    ClientMessageType.FURNITURE_ACTION,
    false,
  ],
  ['sendFurnitureInteract', (c) => c.sendFurnitureInteract(1, 4), ClientMessageType.FURNITURE_INTERACT, undefined],
  ['sendFurnitureStorage', (c) => c.sendFurnitureStorage(1, 4, 7, 2), ClientMessageType.FURNITURE_STORAGE, undefined],
  ['sendFurnitureCook', (c) => c.sendFurnitureCook(0, 3), ClientMessageType.FURNITURE_COOK, undefined],
  ['sendTimedAction', (c) => c.sendTimedAction(1), ClientMessageType.TIMED_ACTION, undefined],
  ['sendApartmentFeature', (c) => c.sendApartmentFeature(2, 1), ClientMessageType.APARTMENT_FEATURE, undefined],
  [
    'sendDefenseAction',
    (c) => c.sendDefenseAction({ action: DefenseAction.CRAFT, a: 1, b: 2 }),
    ClientMessageType.DEFENSE_ACTION,
    false,
  ],
  ['sendApartmentMove', (c) => c.sendApartmentMove(5), ClientMessageType.APARTMENT_MOVE, undefined],
  ['sendWallpaper', (c) => c.sendWallpaper(5), ClientMessageType.WALLPAPER, undefined],
  [
    'sendMarketplace',
    (c) => c.sendMarketplace({ action: 'claim', requestId: 1 }),
    ClientMessageType.MARKETPLACE,
    false,
  ],
  ['sendJobAction', (c) => c.sendJobAction(1, 2), ClientMessageType.JOB_ACTION, undefined],
  ['sendFarmAction', (c) => c.sendFarmAction(1, 0, 30), ClientMessageType.FARM_ACTION, undefined],
  ['sendGather', (c) => c.sendGather(3), ClientMessageType.GATHER, undefined],
  ['sendSideJob', (c) => c.sendSideJob(1), ClientMessageType.SIDEJOB, undefined],
  ['sendService', (c) => c.sendService(4, 2, 3), ClientMessageType.SERVICE, false],
  ['sendForestAction', (c) => c.sendForestAction(1, 2), ClientMessageType.FOREST_ACTION, undefined],
  ['sendScavenge', (c) => c.sendScavenge(9), ClientMessageType.SCAVENGE, undefined],
  ['sendQuestAction', (c) => c.sendQuestAction(1, 3), ClientMessageType.QUEST_ACTION, undefined],
  ['sendAnomalyAction', (c) => c.sendAnomalyAction(1, 2), ClientMessageType.ANOMALY_ACTION, false],
  ['sendRealmAction', (c) => c.sendRealmAction(1), ClientMessageType.REALM_ACTION, false],
  ['sendMineAction', (c) => c.sendMineAction(1, 4, 5), ClientMessageType.MINE_ACTION, false],
  ['sendFirstDayAction', (c) => c.sendFirstDayAction(1), ClientMessageType.FIRST_DAY, undefined],
  ['sendVeilHuntAction', (c) => c.sendVeilHuntAction(1), ClientMessageType.VEIL_HUNT, false],
];

describe('payload send operations', () => {
  it.each(operations)('%s drops its frame while no socket is open', (_name, send, _type, closed) => {
    // Besides having no socket, this covers the WebSocket states connecting (0), closing (2) and
    // closed (3). Each state gets a new client, so nothing carries over.
    for (const state of [null, 0, 2, 3]) {
      const { client, sent } = clientWith(state);
      expect(send(client)).toBe(closed);
      expect(sent).toEqual([]);
    }
  });

  it.each(operations)('%s hands one frame of its type to an open socket', (_name, send, type, closed) => {
    const { client, sent } = clientWith(1);
    // An operation that answers false on a closed socket must answer true on an open one; the
    // others return nothing in both cases.
    expect(send(client)).toBe(closed === undefined ? undefined : true);
    // The first byte of a frame is its message type. Comparing the whole list also proves that
    // exactly one frame was sent.
    expect(sent.map((frame) => frame[0])).toEqual([type]);
  });

  it('sendFurnitureCook passes the portions and the cabin serial', () => {
    const { client, sent } = clientWith(1);
    client.sendFurnitureCook(65531, 4, 2, 9);
    // Numbers wider than a byte go out low byte first: 65531 is 0xfffb and becomes fb ff, and the
    // serial 9 fills four bytes as 9, 0, 0, 0. The portions, 2, take a single byte.
    expect([...sent[0]]).toEqual([23, 0xfb, 0xff, 4, 2, 9, 0, 0, 0]);
  });

  // The defaults differ by operation, so they can't be swapped for a common zero: a missing serial
  // or target is sent as 0, the cell centre as 128 on each of three axes, and a missing tier as
  // 255.
  it.each<[string, Send, number[]]>([
    ['sendService without a count', (c) => c.sendService(1, 49), [14, 1, 49, 0, 0, 0]],
    [
      'sendForestAction at a cabin chest',
      (c) => c.sendForestAction(ForestAction.OPEN_CABIN_CHEST, 0, 5),
      [31, 4, 0, 5, 0, 0, 0],
    ],
    [
      'sendForestAction at a cabin without a serial',
      (c) => c.sendForestAction(ForestAction.READ_CABIN_NOTE),
      [31, 6, 0, 0, 0, 0, 0],
    ],
    ['sendRealmAction without a target', (c) => c.sendRealmAction(2), [39, 2, 0]],
    ['sendMineAction at the cell centre', (c) => c.sendMineAction(1, 4, 5), [41, 1, 4, 5, 128, 128, 128]],
    ['sendVeilHuntAction without a tier', (c) => c.sendVeilHuntAction(3), [44, 3, 255]],
  ])('%s fills in its defaults', (_name, send, bytes) => {
    const { client, sent } = clientWith(1);
    send(client);
    expect([...sent[0]]).toEqual(bytes);
  });

  it('sendMarketplace sends exactly the encoded command', () => {
    const { client, sent } = clientWith(1);
    client.sendMarketplace({ action: 'buy', requestId: 3, listingId: 8, quantity: 1 });
    // The word 'buy' and the number 6 have to give the same bytes. toEqual compares contents, so
    // the two arrays need not be the same object.
    expect(sent[0]).toEqual(encodeMarketplace({ action: 6, requestId: 3, listingId: 8, quantity: 1 }));
  });

  it.each([null, 1])('sendMarketplace refuses an invalid command with its reason (socket state %s)', (state) => {
    const { client, sent } = clientWith(state);
    // The error must come even with no socket, so the command is checked before the socket state;
    // a caller learns of a bad command while offline too. The listing id is absent here, which
    // gives the reason matched below.
    expect(() => client.sendMarketplace({ action: 'buy', quantity: 1 })).toThrow(MarketplaceCommandError);
    expect(() => client.sendMarketplace({ action: 'buy', quantity: 1 })).toThrow(
      'invalid marketplace command: bad_listing_id',
    );
    expect(sent).toEqual([]);
  });

  it('sendFurnitureAction lets an unknown action reach the caller', () => {
    const { client, sent } = clientWith(1);
    // Action 9 fails while the frame is being built, so the exception reaches the caller instead
    // of a false, and the open socket gets nothing.
    expect(() => client.sendFurnitureAction({ action: 9 })).toThrow('unknown furniture action');
    expect(sent).toEqual([]);
  });
});
