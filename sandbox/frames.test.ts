// The sandbox's server frames decode, with the client's own decoders, to the records they were built from.
import { describe, expect, it } from 'vitest';
import {
  decodeChat,
  decodeEvent,
  decodePlayersList,
  decodeVoiceConfig,
  decodeVoicePeers,
  decodeVoiceSignal,
} from '../client/src/net/chatMessages';
import type { BinaryReader } from '../client/src/net/codec';
import {
  decodeCasino,
  decodeInventory,
  decodePerks,
  decodePlayerTrade,
  decodePrices,
  decodeProfile,
} from '../client/src/net/economyMessages';
import { ServerMessageType } from '../client/src/net/protocol';
import { decodeAuthResult, decodePong, decodeWelcome } from '../client/src/net/sessionMessages';
import {
  authResultFrame,
  casinoFrame,
  chatFrame,
  eventFrame,
  inventoryFrame,
  payloadReader,
  perksFrame,
  playersListFrame,
  playerTradeFrame,
  pongFrame,
  pricesFrame,
  profileFrame,
  voiceConfigFrame,
  voicePeersFrame,
  voiceSignalFrame,
  welcomeFrame,
} from './frames';

/**
 * Serves as both the input of casinoFrame and the expected result, so each field has to survive
 * encoding unchanged. timeLeftMs travels in tenths of a second: 4500 / 100 is written as 45 and
 * comes back as 4500, whereas 4520 would also be written as 45 and fail the comparison. The record
 * has no open, machineId, reason or code key, which is why casinoFrame falls through to its table
 * layout. The negative profit exercises the signed i32 field, next to unsigned ones such as bet.
 */
const table = {
  kind: 2,
  game: 1,
  station: 3,
  phase: 1,
  timeLeftMs: 4500,
  stake: 10,
  pot: 20,
  balance: 30,
  seats: [
    {
      playerId: 1,
      name: 'Ann',
      bet: 5,
      flags: 65,
      result: 2,
      profit: -5,
      cards: [1, 2],
      bets: [{ type: 1, value: 2, amount: 3 }],
    },
  ],
  dealerCards: [9],
  wheelNumber: 0,
};

/**
 * Tuple order is label, expected type byte, encoded frame, decoder, expected record. The frames
 * are built while this array is evaluated, so an encoder that throws fails the whole file before a
 * case runs. Values must fit the wire exactly: spawn 1.5 and -2 have exact f32 forms, and a factor
 * of 0.8 is sent as round(0.8 * 50) = 40, which reads back as 40 / 50. In PLAYERS_LIST the
 * expected record has one key more than the input: the encoder's type omits speaking, and the
 * decoder supplies it.
 */
const cases: [string, number, Uint8Array, (r: BinaryReader) => unknown, unknown][] = [
  [
    'AUTH_RESULT',
    ServerMessageType.AUTH_RESULT,
    authResultFrame({ status: 0, login: 'a', displayName: 'A', sessionToken: 't' }),
    decodeAuthResult,
    { status: 0, login: 'a', displayName: 'A', sessionToken: 't' },
  ],
  [
    'WELCOME',
    ServerMessageType.WELCOME,
    welcomeFrame({
      selfId: 1,
      tick: 2,
      phase: 3,
      phaseTimeLeftMs: 4,
      dayLengthMs: 5,
      nightLengthMs: 6,
      spawn: { x: 1.5, y: 0, z: -2 },
    }),
    decodeWelcome,
    {
      selfId: 1,
      tick: 2,
      phase: 3,
      phaseTimeLeftMs: 4,
      dayLengthMs: 5,
      nightLengthMs: 6,
      spawn: { x: 1.5, y: 0, z: -2 },
    },
  ],
  ['PONG', ServerMessageType.PONG, pongFrame(7, 8), decodePong, { clientTime: 7, serverTime: 8 }],
  [
    'CHAT',
    ServerMessageType.CHAT,
    chatFrame({ channel: 1, fromId: 2, fromName: 'Bo', text: 'hi' }),
    decodeChat,
    { channel: 1, fromId: 2, fromName: 'Bo', text: 'hi' },
  ],
  [
    'EVENT',
    ServerMessageType.EVENT,
    eventFrame({ type: 14, a: -3, b: 1, text: 'x' }),
    decodeEvent,
    { type: 14, a: -3, b: 1, text: 'x' },
  ],
  ['VOICE_PEERS', ServerMessageType.VOICE_PEERS, voicePeersFrame({ ids: [4, 5] }), decodeVoicePeers, { ids: [4, 5] }],
  [
    'VOICE_SIGNAL',
    ServerMessageType.VOICE_SIGNAL,
    voiceSignalFrame({ from: 4, data: '{}' }),
    decodeVoiceSignal,
    { from: 4, data: '{}' },
  ],
  [
    'VOICE_CONFIG',
    ServerMessageType.VOICE_CONFIG,
    voiceConfigFrame({ expiresAtUnixSec: 9, stunUrls: ['stun:a'], turnUrls: [], username: 'u', credential: 'c' }),
    decodeVoiceConfig,
    { expiresAtUnixSec: 9, stunUrls: ['stun:a'], turnUrls: [], username: 'u', credential: 'c' },
  ],
  [
    'PLAYERS_LIST',
    ServerMessageType.PLAYERS_LIST,
    playersListFrame({ players: [{ id: 1, name: 'A', profId: 2, flags: 1, equippedItemId: 3 }] }),
    decodePlayersList,
    { players: [{ id: 1, name: 'A', profId: 2, flags: 1, equippedItemId: 3, speaking: true }] },
  ],
  ['PROFILE', ServerMessageType.PROFILE, profileFrame({ money: 1234 }), decodeProfile, { money: 1234 }],
  [
    'PRICES',
    ServerMessageType.PRICES,
    pricesFrame({
      items: [{ itemId: 1, buy: 2, retail: 3, stock: 4, factor: 0.8 }],
      contracts: [{ itemId: 5, remaining: 6, bonusPerUnit: 7, timeLeftMs: 8 }],
    }),
    decodePrices,
    {
      items: [{ itemId: 1, buy: 2, retail: 3, stock: 4, factor: 0.8 }],
      contracts: [{ itemId: 5, remaining: 6, bonusPerUnit: 7, timeLeftMs: 8 }],
    },
  ],
  [
    'INVENTORY without equipment',
    ServerMessageType.INVENTORY,
    inventoryFrame({ capacity: 20, items: [{ itemId: 1, qty: 2 }] }),
    decodeInventory,
    { capacity: 20, items: [{ itemId: 1, qty: 2 }] },
  ],
  [
    'INVENTORY with everything',
    ServerMessageType.INVENTORY,
    inventoryFrame({
      capacity: 20,
      items: [],
      equippedArmorItemId: 4,
      armorDurability: 5,
      equippedWeaponItemId: 6,
      weaponDurability: 7,
      pickaxes: [{ itemId: 8, durability: 9 }],
    }),
    decodeInventory,
    {
      capacity: 20,
      items: [],
      equippedArmorItemId: 4,
      armorDurability: 5,
      equippedWeaponItemId: 6,
      weaponDurability: 7,
      pickaxes: [{ itemId: 8, durability: 9 }],
    },
  ],
  [
    'PERKS',
    ServerMessageType.PERKS,
    perksFrame({ pointBanks: [{ profId: 1, points: 2 }], perks: [{ id: 3, lvl: 4 }] }),
    decodePerks,
    { pointBanks: [{ profId: 1, points: 2 }], perks: [{ id: 3, lvl: 4 }] },
  ],
  [
    'PLAYER_TRADE',
    ServerMessageType.PLAYER_TRADE,
    playerTradeFrame({
      type: 2,
      sessionId: 3,
      peerId: 4,
      peerName: 'P',
      incoming: true,
      ownMoney: 5,
      peerMoney: 6,
      ownConfirmed: false,
      peerConfirmed: true,
      ownItems: [{ itemId: 7, qty: 8 }],
      peerItems: [],
      message: '',
    }),
    decodePlayerTrade,
    {
      type: 2,
      sessionId: 3,
      peerId: 4,
      peerName: 'P',
      incoming: true,
      ownMoney: 5,
      peerMoney: 6,
      ownConfirmed: false,
      peerConfirmed: true,
      ownItems: [{ itemId: 7, qty: 8 }],
      peerItems: [],
      message: '',
    },
  ],
  [
    'CASINO ROOM',
    ServerMessageType.CASINO,
    casinoFrame({ kind: 1, open: false, changeInMs: 9 }),
    decodeCasino,
    { kind: 1, open: false, changeInMs: 9 },
  ],
  [
    'CASINO SLOT_RESULT',
    ServerMessageType.CASINO,
    casinoFrame({ kind: 3, station: 1, machineId: 2, bet: 3, symbols: [4, 5, 6], line: 7, payout: 8, balance: 9 }),
    decodeCasino,
    { kind: 3, station: 1, machineId: 2, bet: 3, symbols: [4, 5, 6], line: 7, payout: 8, balance: 9 },
  ],
  ['CASINO LEFT', ServerMessageType.CASINO, casinoFrame({ kind: 4, reason: 3 }), decodeCasino, { kind: 4, reason: 3 }],
  [
    'CASINO ERROR',
    ServerMessageType.CASINO,
    casinoFrame({ kind: 5, code: 2, a: 100 }),
    decodeCasino,
    { kind: 5, code: 2, a: 100 },
  ],
  ['CASINO TABLE', ServerMessageType.CASINO, casinoFrame(table), decodeCasino, table],
];

// Neighbouring numbers in a record mostly differ, as with 1 to 6 in WELCOME, so two swapped fields
// of the same width show up as a wrong record.
describe('sandbox server frames', () => {
  // Vitest spreads each tuple over the callback's arguments and puts the label in place of %s. The
  // CASINO cases share one type byte, so the label is what tells them apart in a report.
  it.each(cases)('%s', (_name, type, frame, decode, record) => {
    // payloadReader skips the first byte without looking at it, so a frame sent under the wrong
    // type would still decode; this check is what catches it.
    expect(frame[0]).toBe(type);
    const reader = payloadReader(frame);
    // toEqual treats a key holding undefined like a missing one, so the INVENTORY case without
    // equipment passes whether the decoder leaves the optional keys out or sets them to undefined.
    expect(decode(reader)).toEqual(record);
    // The record can match even when the encoder wrote extra bytes at the end. Zero bytes
    // remaining shows that both sides agree on the length too.
    expect(reader.remaining).toBe(0);
  });
});
