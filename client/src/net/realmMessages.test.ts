/*
 * Pins the byte layout of the realm, mine, anomaly, quest, mystery, first-day and Veil hunt
 * messages in both directions. Encoder results are compared as hex text of the whole frame, type
 * byte included. Decoder input is built with `BinaryWriter` without a type byte, because the
 * decoders expect a reader standing just after it. Small builders supply the longer payloads, and
 * the closing tests cut such samples short to show that a truncated message throws instead of
 * giving partial data.
 */
import { describe, expect, it } from 'vitest';
import { MineAction } from '../data/world/minegrid';
import { RealmAction } from '../data/world/realms';
import { BinaryReader, BinaryReaderError, BinaryWriter } from './codec';
import { AnomalyAction, QuestKind, QuestStatus, QuestTrackAction } from './protocol';
import {
  decodeAnomalyState,
  decodeFirstDay,
  decodeMineChunks,
  decodeMysteryState,
  decodeQuestState,
  decodeRealmState,
  decodeVeilHunt,
  encodeAnomalyAction,
  encodeFirstDayAction,
  encodeMineAction,
  encodeQuestAction,
  encodeRealmAction,
  encodeVeilHuntAction,
  FirstDayAction,
  FirstDayFlag,
  FirstDayStep,
} from './realmMessages';

/**
 * Two uppercase digits per byte, separated by spaces, so a failed comparison shows which byte of
 * the frame differs.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const read = (w: BinaryWriter) => new BinaryReader(w.finish());

// Veil hunt actions as the quest data numbers them.
const INSPECT_PORTAL = 1;
const START_HUNT = 2;
/**
 * The number is sent as it stands, so it has to stay equal to the quest data; no shared constant
 * would reveal a drift.
 */
const INTERACT_SITE = 4;

describe('first-day enumerations', () => {
  it('carry the numbers the server uses', () => {
    // The whole object is compared, so adding a member fails here just as renumbering one does.
    expect(FirstDayStep).toEqual({
      FIND_WORK: 1,
      COMPLETE_SIDE_JOB: 2,
      SPEND_SKILL_POINT: 3,
      CHOOSE_PROFESSION: 4,
      VISIT_HOME: 5,
      COMPLETE: 6,
    });
    expect(FirstDayFlag).toEqual({ STARTER_POINT_GRANTED: 1, SKIPPED: 2 });
    expect(FirstDayAction).toEqual({ SKIP: 1 });
  });
});

describe('client frames', () => {
  // The encoders treat out-of-range numbers differently, and the table fixes which does what. An
  // anomaly id of 300 is clamped to FF and -1 to 00, and a text that is no number becomes 00. The
  // realm action passes its index on unclamped, so 256 keeps only its low byte and goes out as 00.
  it.each([
    ['QUEST_ACTION', encodeQuestAction({ action: QuestTrackAction.UNTRACK, kind: QuestKind.COOK_ORDER }), '1C 02 08'],
    ['QUEST_ACTION default kind', encodeQuestAction({ action: QuestTrackAction.TRACK }), '1C 01 00'],
    ['ANOMALY_ACTION', encodeAnomalyAction({ action: AnomalyAction.BUILD_PROJECT, id: 3 }), '26 02 03'],
    ['ANOMALY_ACTION id 300', encodeAnomalyAction({ action: AnomalyAction.INVESTIGATE, id: 300 }), '26 01 FF'],
    ['ANOMALY_ACTION id -1', encodeAnomalyAction({ action: AnomalyAction.INVESTIGATE, id: -1 }), '26 01 00'],
    ['ANOMALY_ACTION id a text', encodeAnomalyAction({ action: AnomalyAction.INVESTIGATE, id: 'step' }), '26 01 00'],
    ['ANOMALY_ACTION defaults', encodeAnomalyAction(), '26 00 00'],
    ['REALM_ACTION gather', encodeRealmAction({ action: RealmAction.GATHER, targetIndex: 12 }), '27 03 0C'],
    [
      'REALM_ACTION targetIndex 256 wraps',
      encodeRealmAction({ action: RealmAction.ENTER, targetIndex: 256 }),
      '27 01 00',
    ],
    ['REALM_ACTION defaults', encodeRealmAction(), '27 00 00'],
    ['FIRST_DAY skip', encodeFirstDayAction({ action: FirstDayAction.SKIP }), '2B 01'],
    ['FIRST_DAY default', encodeFirstDayAction(), '2B 00'],
    ['FIRST_DAY saturates', encodeFirstDayAction({ action: 999 }), '2B FF'],
  ])('%s', (_name, frame, expected) => {
    // The frames were already encoded while the table was built, so an encoder that throws stops
    // the file's tests from being collected instead of failing one row.
    expect(hex(frame)).toBe(expected);
  });

  // One byte per input, in the order action, cellX, cellZ, hitX, hitY, hitZ, each saturated to 0..255.
  it.each([
    [
      'DIG at an aimed point',
      { action: MineAction.DIG, cellX: 40, cellZ: 95, hitX: 10, hitY: 200, hitZ: 128 },
      '29 01 28 5F 0A C8 80',
    ],
    ['DIG at the cell centre by default', { action: MineAction.DIG, cellX: 0, cellZ: 1 }, '29 01 00 01 80 80 80'],
    [
      'PLACE_TORCH with hitY 128',
      { action: MineAction.PLACE_TORCH, cellX: 5, cellZ: 6, hitX: 3, hitY: 128, hitZ: 250 },
      '29 02 05 06 03 80 FA',
    ],
    [
      'saturated inputs',
      { action: 300, cellX: -1, cellZ: 95.9, hitX: Number.POSITIVE_INFINITY, hitY: Number.NaN, hitZ: '7' },
      '29 FF 00 5F FF 00 07',
    ],
  ])('MINE_ACTION %s', (_name, fields, expected) => {
    // In the saturated row 95.9 loses its fraction and becomes 5F (95), infinity becomes FF, NaN
    // becomes 00 and the text '7' counts as 7. Omitted hit values become 80, which is 128, the
    // middle of the cell.
    expect(hex(encodeMineAction(fields))).toBe(expected);
  });

  // One byte each for the action and the target tier, saturated to 0..255; 255 is no tier.
  it.each([
    ['INSPECT_PORTAL without a tier', { action: INSPECT_PORTAL }, '2C 01 FF'],
    ['START_HUNT of tier 2', { action: START_HUNT, targetTier: 2 }, '2C 02 02'],
    ['INTERACT_SITE of tier 0', { action: INTERACT_SITE, targetTier: 0 }, '2C 04 00'],
    ['saturated inputs', { action: -3, targetTier: 1000 }, '2C 00 FF'],
  ])('VEIL_HUNT %s', (_name, fields, expected) => {
    // A tier of 1000 saturates to FF, the same byte as no tier, so the two cannot be told apart on
    // the wire. Tier 0 must stay 00: the default replaces only a missing value, not a falsy one.
    expect(hex(encodeVeilHuntAction(fields))).toBe(expected);
  });
});

describe('REALM_STATE', () => {
  it('lists the units left of each realm node', () => {
    // Realm, flags and a count of 2, then six bytes per node: index, quantity and a u32 of
    // milliseconds. The second node is index 7, so the index comes from the message and not from
    // the position in the list.
    const w = new BinaryWriter().u8(1).u8(0b0101).u8(2).u8(0).u8(3).u32(0).u8(7).u8(0).u32(45000);
    expect(decodeRealmState(read(w))).toStrictEqual({
      realm: 1,
      flags: 0b0101,
      resources: [
        { index: 0, qty: 3, respawnLeftMs: 0 },
        { index: 7, qty: 0, respawnLeftMs: 45000 },
      ],
    });
  });
});

/**
 * Appends one chunk to the writer it is given and returns that writer, so calls can be nested to
 * put chunks in a row. The caller must have written the chunk count first. The z of 2, the
 * revision of 17 and the three cell bytes are fixed; only x and the stamp cells vary.
 */
function chunk(w: BinaryWriter, x: number, stampCells: number[]) {
  w.u8(x).u8(2).u32(17).u16(3).u8(1).u8(0x12).u8(9).u16(stampCells.length);
  // Five bytes per stamp: the cell, then x, y, z and radius.
  for (const cell of stampCells) w.u8(cell).u8(128).u8(100).u8(60).u8(40);
  return w;
}

describe('MINE_CHUNKS', () => {
  it('reads chunks, their cell bytes and stamps, and the torches', () => {
    // Cell 143 is the last one inside a chunk (11 × 12 + 11). The torch coordinates 10.5 and -4
    // are exact in 32-bit floats, so they can be compared without a tolerance.
    const w = chunk(new BinaryWriter().u8(1), 3, [0, 143]).u8(1).u16(5).f32(10.5).f32(-4).u32(60000);
    // Three cells come back because the run length is taken from the message; the decoder does not
    // insist on 144.
    expect(decodeMineChunks(read(w))).toStrictEqual({
      chunks: [
        {
          x: 3,
          z: 2,
          revision: 17,
          cells: Uint8Array.of(1, 0x12, 9),
          stamps: [0, 143].map((cell) => ({ cell, x: 128, y: 100, z: 60, r: 40 })),
        },
      ],
      torches: [{ id: 5, x: 10.5, z: -4, expiresLeftMs: 60000 }],
    });
  });

  it('ending right after the last chunk has no torches', () => {
    // No torch count is written at all. The decoder reads one only if a byte remains, so the end
    // of the data means an empty list and not an error.
    const w = chunk(chunk(new BinaryWriter().u8(2), 0, []), 1, [4]);
    const decoded = decodeMineChunks(read(w));
    expect(decoded.chunks.map((c) => c.x)).toEqual([0, 1]);
    expect(decoded.torches).toEqual([]);
  });

  it('skips a stamp whose cell lies outside the chunk', () => {
    // 144 is the first index outside the chunk. A skipped stamp must still have its five bytes
    // consumed; otherwise the stamp of cell 7 behind it would be read from the wrong offset.
    const decoded = decodeMineChunks(read(chunk(new BinaryWriter().u8(1), 0, [144, 7, 255])));
    expect(decoded.chunks[0].stamps.map((s) => s.cell)).toEqual([7]);
  });
});

/**
 * Only the flags and the completed mask vary. Positions are in centimetres and the radius in
 * tenths of a metre, so -1250, 800 and 45 decode to -12.5, 8 and 4.5.
 */
const anomaly = (flags: number, completedMask: number) =>
  new BinaryWriter().u8(3).u8(flags).u8(completedMask).u8(4).i16(-1250).i16(800).u8(45).u8(2).u8(1).u8(0b1001);

describe('ANOMALY_STATE', () => {
  it('is 12 bytes of payload', () => {
    expect(anomaly(0, 0).len).toBe(12);
  });

  // Flag bits 1, 2 and 4 stand for unlocked, reward granted and target set. The completed count is
  // the number of set bits in the mask: 0x15 is 10101 in binary, which gives 3, and 0x1f gives 5.
  it.each([
    ['flags 3: unlocked, reward granted, no target although its fields were read', 3, 0x15, true, true, 3, null],
    ['flags 4: a target at the active step', 4, 0, false, false, 0, { stepId: 4, x: -12.5, z: 8, radius: 4.5 }],
    ['flags 7 with every step done', 7, 0x1f, true, true, 5, { stepId: 4, x: -12.5, z: 8, radius: 4.5 }],
    ['flags 0', 0, 0x01, false, false, 1, null],
  ])('%s', (_name, flags, completedMask, unlocked, rewardGranted, completedCount, target) => {
    const r = read(anomaly(flags, completedMask));
    expect(decodeAnomalyState(r)).toStrictEqual({
      investigation: { version: 3, unlocked, rewardGranted, completedMask, completedCount, total: 5, activeStepId: 4 },
      target,
      projects: { version: 2, clueStep: 1, completedMask: 0b1001 },
    });
    // Nothing may be left over even when the target is null, which shows that its fields were
    // consumed and the project fields were read from their proper place.
    expect(r.remaining).toBe(0);
  });
});

/**
 * The two bytes `a` and `b` change meaning with the status, so they are parameters. The Cyrillic
 * texts take several bytes per letter in UTF-8, so a string length counted in characters would not
 * fit them.
 */
const quest = (status: number, a: number, b: number, tracked = 1) =>
  new BinaryWriter()
    .u8(QuestKind.FARMER_ORDER)
    .u8(status)
    .u8(tracked)
    .u8(a)
    .u8(b)
    .u16(350)
    .u16(40)
    .f32(1)
    .f32(0.5)
    .f32(-3)
    .str('Заказ фермера')
    .str('Собрать 5 моркови')
    .str('farm_2');

describe('QUEST_STATE', () => {
  // The same bytes 2C 01 are used twice on purpose. In COOLDOWN they are low byte first, 44 + 256
  // × 1 = 300 seconds with a total of 0; in ACTIVE they stay step 44 of 1.
  it.each([
    ['COOLDOWN joins the two bytes into seconds', QuestStatus.COOLDOWN, 0x2c, 0x01, 300, 0],
    ['ACTIVE keeps them apart', QuestStatus.ACTIVE, 0x2c, 0x01, 44, 1],
    ['NONE keeps them apart', QuestStatus.NONE, 2, 5, 2, 5],
    ['COOLDOWN at its longest', QuestStatus.COOLDOWN, 0xff, 0xff, 65535, 0],
  ])('%s', (_name, status, a, b, step, total) => {
    expect(decodeQuestState(read(quest(status, a, b)))).toStrictEqual({
      kind: QuestKind.FARMER_ORDER,
      status,
      tracked: true,
      step,
      total,
      reward: 350,
      xp: 40,
      target: { x: 1, y: 0.5, z: -3 },
      title: 'Заказ фермера',
      objective: 'Собрать 5 моркови',
      pointId: 'farm_2',
    });
  });

  it.each([
    [0, false],
    [2, true],
  ])('tracked byte %i reads as %s', (byte, tracked) => {
    // The byte 2 shows that any non-zero value counts as tracked, not just 1.
    expect(decodeQuestState(read(quest(QuestStatus.ACTIVE, 0, 1, byte))).tracked).toBe(tracked);
  });
});

describe('MYSTERY_STATE, FIRST_DAY and VEIL_HUNT', () => {
  // The fixed part is 3 + 3 × 4 = 15 bytes. The last mask has its top bit set, so a signed read
  // would come back negative and fail the comparison.
  const mystery = () => new BinaryWriter().u8(2).u8(3).u8(1).u32(0xf0).u32(0x0f).u32(0x80000001);

  // The last mask is read only if four bytes remain. With three, they are left unread and the mask
  // is 0 without an error. The four bytes 04 03 02 01 are little-endian and give 0x01020304.
  it.each([
    ['15 bytes: no survival recipe mask', [], 0],
    ['18 bytes: too short for it', [1, 2, 3], 0],
    ['19 bytes: it is read', [0x04, 0x03, 0x02, 0x01], 0x01020304],
  ])('MYSTERY_STATE of %s', (_name, tail, survivalRecipeMask) => {
    const w = mystery();
    for (const b of tail) w.u8(b);
    expect(decodeMysteryState(read(w))).toStrictEqual({
      version: 2,
      chapterId: 3,
      step: 1,
      discoveryMask: 0xf0,
      noteMask: 0x0f,
      bestiaryMask: 0x80000001,
      survivalRecipeMask,
    });
  });

  it('FIRST_DAY', () => {
    const w = new BinaryWriter().u8(1).u8(FirstDayStep.SPEND_SKILL_POINT).u8(FirstDayFlag.STARTER_POINT_GRANTED);
    expect(decodeFirstDay(read(w))).toStrictEqual({ version: 1, step: 3, flags: 1 });
  });

  it('VEIL_HUNT', () => {
    // The tier 255 is handed on as it is, not turned into null, so callers have to test for it.
    // The monster id 70000 does not fit in 16 bits and so needs the full u32.
    const w = new BinaryWriter().u8(0b10011).u8(0b111).u8(0b11).u8(255).u8(0).u32(70000);
    expect(decodeVeilHunt(read(w))).toStrictEqual({
      flags: 0b10011,
      trophyMask: 0b111,
      clearedMask: 0b11,
      activeTier: 255,
      stage: 0,
      activeMonsterId: 70000,
    });
  });
});

describe('strict decoders', () => {
  const realm = () => new BinaryWriter().u8(0).u8(0).u8(1).u8(0).u8(3).u32(0);
  // Ends after the chunk, without a torch count. With that optional byte present, the cut just
  // before it would be a valid message and the loop below would fail.
  const chunks = () => chunk(new BinaryWriter().u8(1), 0, [1]);

  // Each cut short of the fixed part fails with the reader's error (the optional tail excepted).
  it.each([
    ['REALM_STATE', decodeRealmState, realm, undefined],
    ['MINE_CHUNKS', decodeMineChunks, chunks, undefined],
    ['ANOMALY_STATE', decodeAnomalyState, () => anomaly(7, 1), undefined],
    ['QUEST_STATE', decodeQuestState, () => quest(QuestStatus.ACTIVE, 1, 2), undefined],
    ['MYSTERY_STATE', decodeMysteryState, () => new BinaryWriter().u8(2).u8(3).u8(1).u32(0).u32(0).u32(0), undefined],
    ['FIRST_DAY', decodeFirstDay, () => new BinaryWriter().u8(1).u8(2).u8(3), undefined],
    ['VEIL_HUNT', decodeVeilHunt, () => new BinaryWriter().u8(1).u8(2).u8(3).u8(4).u8(5).u32(6), undefined],
  ] as const)('%s', (_name, decode, sample, required) => {
    const bytes = sample().finish();
    // A row may name a shorter required length if its sample has an optional tail; undefined means
    // that every byte is required.
    const end = required ?? bytes.length;
    // The uncut sample has to decode first, otherwise the failures below would prove nothing about
    // the cuts.
    expect(() => decode(new BinaryReader(bytes))).not.toThrow();
    for (let cut = 0; cut < end; cut++) {
      // `subarray` is a view on the same buffer, so the reader has to stop at the end of the view,
      // not of the buffer behind it. The second argument names the cut in a failure.
      expect(() => decode(new BinaryReader(bytes.subarray(0, cut))), `cut at ${cut}`).toThrow(BinaryReaderError);
    }
  });

  it('MINE_CHUNKS with a torch count and too few torch bytes fails', () => {
    // Only the torch count is optional. Once it says 1, fourteen bytes must follow; here there are
    // six, so reading z runs out of data.
    const bytes = chunks().u8(1).u16(5).f32(1).finish();
    expect(() => decodeMineChunks(new BinaryReader(bytes))).toThrow(BinaryReaderError);
  });
});
