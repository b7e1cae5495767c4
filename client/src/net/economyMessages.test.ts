/*
 * Pins the byte layout of the economy frames the client sends and the decoding of the payloads it
 * receives. Encoder cases compare a whole frame, type byte first, with literal hex, so a changed
 * field order, width or clamp shows up as a differing byte. Decoder cases run the other way: a
 * BinaryWriter builds a payload without its type byte, `read` turns it into a reader, and the
 * decoded object is compared with literals. The last group cuts valid payloads short at each
 * length and expects the reader's own error.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryReaderError, BinaryWriter } from './codec';
import {
  decodeCasino,
  decodeInventory,
  decodePerks,
  decodePlayerTrade,
  decodePrices,
  decodeProfile,
  encodeBuy,
  encodeBuyPerk,
  encodeCasinoAction,
  encodeCraft,
  encodeEquipItem,
  encodeInventoryAction,
  encodeLoot,
  encodePlayerTrade,
  encodeSell,
  encodeUseItem,
} from './economyMessages';
import { CasinoAction, CasinoMessageKind, EquipSlot, InventoryAction, PlayerTradeAction } from './protocol';

/**
 * Two upper-case digits per byte, so 6 becomes "06"; without the padding, frames would not line up
 * with the literals in the table.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * Stands at the first payload byte, as the decoders require: the payloads built here leave out the
 * message type, except that CASINO begins with its own kind byte.
 */
const read = (w: BinaryWriter) => new BinaryReader(w.finish());

// Multi-byte numbers go out low byte first: target 513 is 0x0201 and appears as 01 02, and value
// 300 is 0x012C and appears as 2C 01.
describe('client frames', () => {
  // The frames are built while the describe body runs, before any case starts, so an encoder that
  // throws here stops the whole file from being collected. SELL hands its quantity straight to the
  // writer, which keeps the low byte, so 256 goes out as 00. EQUIP_ITEM and CASINO saturate first:
  // 300 becomes FF, -4 becomes 00, 2^32 becomes FF FF FF FF and NaN becomes 0.
  it.each([
    ['SELL', encodeSell({ itemId: 12, qty: 255 }), '06 0C FF'],
    ['SELL wraps past a byte', encodeSell({ itemId: 12, qty: 256 }), '06 0C 00'],
    ['BUY', encodeBuy({ itemId: 3, qty: 1 }), '07 03 01'],
    ['CRAFT with its default quantity', encodeCraft({ recipeId: 4 }), '0C 04 01'],
    ['CRAFT', encodeCraft({ recipeId: 4, qty: 5 }), '0C 04 05'],
    ['LOOT', encodeLoot(), '0F'],
    ['USE_ITEM', encodeUseItem({ itemId: 146 }), '11 92'],
    ['BUY_PERK', encodeBuyPerk({ perkId: 7 }), '12 07'],
    ['EQUIP_ITEM weapon, no slot byte', encodeEquipItem({ itemId: 300 }), '1E FF'],
    ['EQUIP_ITEM taking off', encodeEquipItem({ itemId: -5 }), '1E 00'],
    ['EQUIP_ITEM armour', encodeEquipItem({ itemId: 40, slot: EquipSlot.ARMOR }), '1E 28 01'],
    ['EQUIP_ITEM weapon slot given', encodeEquipItem({ itemId: 40, slot: EquipSlot.WEAPON }), '1E 28 00'],
    ['EQUIP_ITEM other slot', encodeEquipItem({ itemId: 40, slot: 7 }), '1E 28 00'],
    ['INVENTORY_ACTION', encodeInventoryAction({ action: InventoryAction.DISCARD_STACK, itemId: 20 }), '28 01 14'],
    ['INVENTORY_ACTION saturates', encodeInventoryAction({ action: -1, itemId: 999 }), '28 00 FF'],
    [
      'PLAYER_TRADE invite',
      encodePlayerTrade({ action: PlayerTradeAction.INVITE, targetId: 513 }),
      '1B 01 00 00 00 00 01 02 00 00 00 00',
    ],
    [
      'PLAYER_TRADE respond',
      encodePlayerTrade({ action: PlayerTradeAction.RESPOND, sessionId: 0x01020304, accept: true }),
      '1B 02 04 03 02 01 00 00 00 00 00 01',
    ],
    [
      'PLAYER_TRADE set item',
      encodePlayerTrade({ action: PlayerTradeAction.SET_ITEM, sessionId: 9, itemId: 5, value: 300 }),
      '1B 03 09 00 00 00 00 00 05 2C 01 00',
    ],
    [
      'CASINO slot spin',
      encodeCasinoAction({ action: CasinoAction.SLOT_SPIN, b: 2, value: 50 }),
      '2A 03 00 02 32 00 00 00',
    ],
    [
      'CASINO clamps both ends',
      encodeCasinoAction({ action: 9, a: -4, b: 400, value: 2 ** 32 }),
      '2A 09 00 FF FF FF FF FF',
    ],
    ['CASINO defaults', encodeCasinoAction({ action: CasinoAction.CLOSE }), '2A 02 00 00 00 00 00 00'],
    [
      'CASINO non-numbers',
      encodeCasinoAction({ action: 1, a: Number.NaN, value: Number.NaN }),
      '2A 01 00 00 00 00 00 00',
    ],
  ])('%s', (_name, frame, expected) => {
    expect(hex(frame)).toBe(expected);
  });
});

/**
 * Eight bytes: capacity 30, count 2, then item 1 × 10 and item 7 × 500. The writer is returned so
 * that a case can append its optional tail to the same payload.
 */
const stacks = (w: BinaryWriter) => w.u8(30).u8(2).u8(1).u16(10).u8(7).u16(500);

// The decoder picks optional fields purely by how many bytes remain, so the tail lengths here sit
// on both sides of its thresholds of three bytes and one byte.
describe('INVENTORY optional trailing fields', () => {
  const items = [
    { itemId: 1, qty: 10 },
    { itemId: 7, qty: 500 },
  ];

  // Two leftover bytes are too few for the armour and are ignored. With four, the armour takes
  // three, the weapon is skipped because only one is left, and that one is read as a pickaxe count
  // of 0. In the last case the count says 3, but after two entries a single byte remains, so the
  // loop stops at two.
  it.each([
    ['nothing after the stacks', (w: BinaryWriter) => w, { capacity: 30, items }],
    ['two bytes after the stacks', (w: BinaryWriter) => w.u16(0), { capacity: 30, items }],
    [
      'the armour only',
      (w: BinaryWriter) => w.u8(40).u16(90),
      { capacity: 30, items, equippedArmorItemId: 40, armorDurability: 90 },
    ],
    [
      'the armour and one byte: an empty pickaxe list',
      (w: BinaryWriter) => w.u8(40).u16(90).u8(0),
      { capacity: 30, items, equippedArmorItemId: 40, armorDurability: 90, pickaxes: [] },
    ],
    [
      'armour, weapon and pickaxes',
      (w: BinaryWriter) => w.u8(0).u16(0).u8(55).u16(12).u8(1).u8(60).u16(33),
      {
        capacity: 30,
        items,
        equippedArmorItemId: 0,
        armorDurability: 0,
        equippedWeaponItemId: 55,
        weaponDurability: 12,
        pickaxes: [{ itemId: 60, durability: 33 }],
      },
    ],
    [
      'a pickaxe count larger than the entries',
      (w: BinaryWriter) => w.u8(0).u16(0).u8(0).u16(0).u8(3).u8(60).u16(1).u8(61).u16(2).u8(62),
      {
        capacity: 30,
        items,
        equippedArmorItemId: 0,
        armorDurability: 0,
        equippedWeaponItemId: 0,
        weaponDurability: 0,
        pickaxes: [
          { itemId: 60, durability: 1 },
          { itemId: 61, durability: 2 },
        ],
      },
    ],
  ])('%s', (_name, tail, expected) => {
    // toEqual treats a missing key and an undefined one alike, so this does not tell an absent
    // optional field from one set to undefined.
    expect(decodeInventory(read(tail(stacks(new BinaryWriter()))))).toEqual(expected);
  });
});

describe('server records', () => {
  it('decodes PROFILE, PRICES and PERKS', () => {
    // Four billion lies above the signed 32-bit maximum, so a signed read would come out negative.
    expect(decodeProfile(read(new BinaryWriter().u32(4_000_000_000)))).toEqual({ money: 4_000_000_000 });
    // One town price, then one contract. The factor byte 75 is divided by 50 and gives 1.5; stock
    // 65535 must come through as that number, not turned into another value.
    const prices = new BinaryWriter().u8(1).u8(5).u16(12).u16(20).u16(65535).u8(75).u8(1).u8(9).u16(40).u16(3);
    prices.u32(3_600_000);
    expect(decodePrices(read(prices))).toEqual({
      items: [{ itemId: 5, buy: 12, retail: 20, stock: 65535, factor: 1.5 }],
      contracts: [{ itemId: 9, remaining: 40, bonusPerUnit: 3, timeLeftMs: 3_600_000 }],
    });
    // 70000 does not fit in 16 bits, which shows that the points are read as a full u32. A wrong
    // width would also shift the perk list that follows.
    const perks = new BinaryWriter().u8(2).u8(0).u32(1).u8(3).u32(70000).u8(1).u8(12).u8(2);
    expect(decodePerks(read(perks))).toEqual({
      pointBanks: [
        { profId: 0, points: 1 },
        { profId: 3, points: 70000 },
      ],
      perks: [{ id: 12, lvl: 2 }],
    });
  });

  it('decodes a PLAYER_TRADE session with both offers', () => {
    // The last byte here is the peer's confirmation. It is 5 rather than 1 because the decoder
    // takes any nonzero byte as true.
    const w = new BinaryWriter().u8(2).u32(77).u16(4).str('Bo').u8(1).u16(100).u16(0).u8(0).u8(5);
    // The own offer holds one stack and the peer's count is 0, so the peer's list decodes as an
    // empty array and the message starts right after that count.
    w.u8(1).u8(3).u16(2).u8(0).str('Сделка закрыта');
    expect(decodePlayerTrade(read(w))).toEqual({
      type: 2,
      sessionId: 77,
      peerId: 4,
      peerName: 'Bo',
      incoming: true,
      ownMoney: 100,
      peerMoney: 0,
      ownConfirmed: false,
      peerConfirmed: true,
      ownItems: [{ itemId: 3, qty: 2 }],
      peerItems: [],
      message: 'Сделка закрыта',
    });
  });

  // The expected kinds are plain numbers, so a changed constant in the protocol enum fails here
  // even if writer and decoder still agree with each other.
  it.each([
    [
      'ROOM',
      new BinaryWriter().u8(CasinoMessageKind.ROOM).u8(1).u32(60000),
      { kind: 1, open: true, changeInMs: 60000 },
    ],
    [
      'SLOT_RESULT',
      new BinaryWriter().u8(3).u8(2).u8(5).u32(50).u8(1).u8(1).u8(4).u8(2).u32(500).u32(1450),
      { kind: 3, station: 2, machineId: 5, bet: 50, symbols: [1, 1, 4], line: 2, payout: 500, balance: 1450 },
    ],
    ['LEFT', new BinaryWriter().u8(4).u8(2), { kind: 4, reason: 2 }],
    ['ERROR', new BinaryWriter().u8(5).u8(4).u32(250), { kind: 5, code: 4, a: 250 }],
  ])('decodes CASINO %s', (_name, w, expected) => {
    expect(decodeCasino(read(w))).toEqual(expected);
  });

  // One seat with two cards and one roulette bet, then one dealer card and the wheel number. Each
  // nested list has its own count byte, so a miscounted list would misplace the fields after it.
  const table = (kind: number) =>
    new BinaryWriter()
      .u8(kind)
      .u8(1)
      .u8(0)
      .u8(2)
      .u16(25)
      .u32(0)
      .u32(300)
      .u32(900)
      .u8(1)
      .u16(8)
      .str('Ann')
      .u32(100)
      .u8(1 | 4)
      .u8(0)
      .i32(-100)
      .u8(2)
      .u8(0x11)
      .u8(0x2a)
      .u8(1)
      .u8(3)
      .u8(17)
      .u16(20)
      .u8(1)
      .u8(0x05)
      .u8(17);

  // Kind 200 matches no case in decodeCasino and falls to its default branch, which keeps the
  // received kind in the result.
  it.each([
    [CasinoMessageKind.TABLE, 'a table'],
    [200, 'an unknown kind, read as a table'],
  ])('decodes CASINO kind %i as %s, timeLeft in tenths of a second', (kind) => {
    // The wire value 25 times 100 gives 2500 ms. Profit is written and read as i32, so the loss
    // stays -100, and the flags 1 | 4 arrive as 5.
    expect(decodeCasino(read(table(kind)))).toEqual({
      kind,
      game: 1,
      station: 0,
      phase: 2,
      timeLeftMs: 2500,
      stake: 0,
      pot: 300,
      balance: 900,
      seats: [
        {
          playerId: 8,
          name: 'Ann',
          bet: 100,
          flags: 5,
          result: 0,
          profit: -100,
          cards: [0x11, 0x2a],
          bets: [{ type: 3, value: 17, amount: 20 }],
        },
      ],
      dealerCards: [5],
      wheelNumber: 17,
    });
  });

  describe('every truncation of a valid payload fails with the reader error only', () => {
    // INVENTORY stops at its stacks because a cut inside the optional tail can still be a valid
    // shorter message. The decoders return different types, so the tuple types their result as
    // unknown.
    const cases: [string, (r: BinaryReader) => unknown, BinaryWriter][] = [
      ['PROFILE', decodeProfile, new BinaryWriter().u32(1)],
      [
        'PRICES',
        decodePrices,
        new BinaryWriter().u8(1).u8(5).u16(1).u16(2).u16(3).u8(50).u8(1).u8(9).u16(1).u16(1).u32(1),
      ],
      ['INVENTORY up to its stacks', decodeInventory, stacks(new BinaryWriter())],
      ['PERKS', decodePerks, new BinaryWriter().u8(1).u8(0).u32(1).u8(1).u8(1).u8(1)],
      [
        'PLAYER_TRADE',
        decodePlayerTrade,
        new BinaryWriter()
          .u8(1)
          .u32(1)
          .u16(1)
          .str('a')
          .u8(0)
          .u16(0)
          .u16(0)
          .u8(0)
          .u8(0)
          .u8(1)
          .u8(1)
          .u16(1)
          .u8(0)
          .str('m'),
      ],
      ['CASINO ROOM', decodeCasino, new BinaryWriter().u8(1).u8(1).u32(1)],
      [
        'CASINO SLOT_RESULT',
        decodeCasino,
        new BinaryWriter().u8(3).u8(1).u8(1).u32(1).u8(1).u8(1).u8(1).u8(1).u32(1).u32(1),
      ],
      ['CASINO LEFT', decodeCasino, new BinaryWriter().u8(4).u8(1)],
      ['CASINO ERROR', decodeCasino, new BinaryWriter().u8(5).u8(1).u32(1)],
      ['CASINO TABLE', decodeCasino, table(CasinoMessageKind.TABLE)],
    ];

    it.each(cases)('%s', (_name, decode, writer) => {
      const bytes = writer.finish();
      // The full payload has to decode first; otherwise the errors below could come from a bad
      // sample instead of the cut.
      expect(() => decode(new BinaryReader(bytes))).not.toThrow();
      for (let n = 0; n < bytes.length; n++) {
        // Checking the class rejects other failures, such as a TypeError from using a missing
        // value, and the label names the length that went wrong.
        expect(() => decode(new BinaryReader(bytes.subarray(0, n))), `cut at ${n}`).toThrow(BinaryReaderError);
      }
    });
  });
});
