/*
 * Pins the wire layout of the job, farm, forest, resource and scavenging messages byte by byte.
 * Encoders are compared with literal hex frames that include the type byte. Decoders get payloads
 * built by hand with BinaryWriter, which start after the type byte, so the helpers' write order is
 * itself the expected layout. Small builders append one record to a writer and hand the same
 * writer back, which lets samples be nested and extended. The last suite cuts each sample at
 * successive lengths and expects the reader's own error, so a truncated message cannot pass as a
 * short but valid one.
 */
import { describe, expect, it } from 'vitest';
import { Profession } from '../data/professions';
import { BinaryReader, BinaryReaderError, BinaryWriter } from './codec';
import {
  decodeFarmState,
  decodeFarmWorld,
  decodeForestEncounterState,
  decodeForestState,
  decodeJobs,
  decodeResourceState,
  decodeResourceView,
  decodeScavengeState,
  decodeScavengeView,
  decodeTrailMarkers,
  encodeFarmAction,
  encodeForestAction,
  encodeGather,
  encodeJobAction,
  encodeScavenge,
  encodeService,
  encodeSideJob,
} from './jobsMessages';
import { FarmAction, ForestAction, JobAction, ServiceAction, SideJobAction } from './protocol';

/**
 * Pads each byte to two digits, so 8 prints as 08 and a frame can be compared as one string.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const read = (w: BinaryWriter) => new BinaryReader(w.finish());

describe('client frames', () => {
  // Multi-byte numbers are little-endian: slot 49 goes out as 31 00. The scavenging rows pin the
  // clamping of the index byte: 300 saturates to FF, while infinity, a text and a negative number
  // all become 00. Infinity therefore does not saturate the way 300 does.
  it.each([
    ['JOB_ACTION', encodeJobAction({ action: JobAction.TAKE, profId: Profession.MINER }), '08 01 0B'],
    ['SIDEJOB third garbage point', encodeSideJob({ action: SideJobAction.GARBAGE_1 + 2 }), '0B 07'],
    ['SERVICE repair of a door slot', encodeService({ action: ServiceAction.REPAIR, a: 49 }), '0E 01 31 00 00 00'],
    [
      'SERVICE furnishing craft with a count',
      encodeService({ action: ServiceAction.FURNISHING_CRAFT, a: 3, b: 10 }),
      '0E 06 03 00 0A 00',
    ],
    ['FARM_ACTION plant', encodeFarmAction({ action: FarmAction.PLANT, bedIdx: 2, itemId: 30 }), '09 01 02 1E'],
    ['FARM_ACTION water', encodeFarmAction({ action: FarmAction.WATER, bedIdx: 5 }), '09 03 05 00'],
    ['GATHER', encodeGather({ nodeIdx: 17 }), '0A 11'],
    ['SCAVENGE', encodeScavenge({ nodeIdx: 40 }), '25 28'],
    ['SCAVENGE above a byte', encodeScavenge({ nodeIdx: 300 }), '25 FF'],
    ['SCAVENGE infinity', encodeScavenge({ nodeIdx: Number.POSITIVE_INFINITY }), '25 00'],
    ['SCAVENGE a text', encodeScavenge({ nodeIdx: 'north' }), '25 00'],
    ['SCAVENGE below 0', encodeScavenge({ nodeIdx: -4 }), '25 00'],
  ])('%s', (_name, frame, expected) => {
    expect(hex(frame)).toBe(expected);
  });

  // The three gathering and treasure actions are 3 bytes long, and a serial passed along is
  // dropped, as the 99 given to OPEN_TREASURE shows. The cabin actions append a u32 serial even
  // when it is missing, negative or a text, in which case it is 0. A fraction is truncated, so 7.9
  // is sent as 7.
  it.each([
    ['GATHER_MUSHROOM', ForestAction.GATHER_MUSHROOM, 4, undefined, '1F 01 04'],
    ['OPEN_TREASURE', ForestAction.OPEN_TREASURE, 2, 99, '1F 02 02'],
    ['GATHER_BERRIES', ForestAction.GATHER_BERRIES, 7, undefined, '1F 03 07'],
    ['OPEN_CABIN_CHEST', ForestAction.OPEN_CABIN_CHEST, undefined, 0x01020304, '1F 04 00 04 03 02 01'],
    ['OPEN_CABIN_CHEST without a serial', ForestAction.OPEN_CABIN_CHEST, undefined, undefined, '1F 04 00 00 00 00 00'],
    ['OPEN_CABIN_CHEST with a negative serial', ForestAction.OPEN_CABIN_CHEST, undefined, -8, '1F 04 00 00 00 00 00'],
    ['HIDE_CABIN_WARDROBE with a text', ForestAction.HIDE_CABIN_WARDROBE, undefined, 'x', '1F 05 00 00 00 00 00'],
    ['READ_CABIN_NOTE with a fraction', ForestAction.READ_CABIN_NOTE, undefined, 7.9, '1F 06 00 07 00 00 00'],
  ])('FOREST_ACTION %s', (_name, action, targetIdx, cabinSerial, expected) => {
    expect(hex(encodeForestAction({ action, targetIdx, cabinSerial }))).toBe(expected);
  });
});

/**
 * Builds a JOBS payload. The overrides are raw wire bytes rather than decoded values, so a test
 * can send 255 or a flag byte of 2, which the decoded types could not express.
 */
function jobs(
  board: [number, number, number][],
  bytes: { farm?: number; workshop?: number; canteen?: number; errand?: number; carrying?: number } = {},
) {
  const w = new BinaryWriter()
    .u8(Profession.MASTER)
    .u8(bytes.farm ?? 1)
    .u8(board.length);
  // Each board row takes 3 bytes, which is why the length grows by 3 per row.
  for (const [profId, taken, limit] of board) w.u8(profId).u8(taken).u8(limit);
  // The part after the board is a fixed 37 bytes. The 0xaa is the reserved byte: a distinctive
  // value, so a decoder that failed to skip it would shift and spoil the fields behind it.
  return w
    .u8(bytes.errand ?? 1)
    .u32(0xfffffc18)
    .u8(bytes.workshop ?? 2)
    .u8(0xaa)
    .u16(4)
    .u8(1)
    .u8(2)
    .u8(3)
    .u8(4)
    .u8(5)
    .u32(150)
    .u32(200)
    .u8(bytes.canteen ?? 0)
    .u8(0b0110)
    .u8(bytes.carrying ?? 1)
    .u32(12)
    .u32(3400)
    .u32(4000);
}

/**
 * Appends one 14-byte bed (1+1+1+4+4+2+1) and returns the same writer, so calls can be nested.
 */
const bed = (w: BinaryWriter, stage: number) => w.u8(stage).u8(30).u8(31).u32(5000).u32(60000).u16(900).u8(2);
/**
 * Appends one 7-byte node record; RESOURCE_STATE and SCAVENGE_STATE share this layout.
 */
const node = (w: BinaryWriter, idx: number) => w.u8(idx).u8(3).u8(5).u32(12000);

describe('JOBS', () => {
  // The length is 40 + 3 × rows: 3 bytes up to the board count, the rows, then the 37-byte tail.
  // Eleven rows give 40 + 33 = 73.
  it.each([
    [0, 40],
    [1, 43],
    [11, 73],
  ])('with %i board rows is %i bytes and reads to its end', (rows, length) => {
    const bytes = jobs(Array.from({ length: rows }, (_, i) => [i + 1, 1, 3])).finish();
    expect(bytes.length).toBe(length);
    const r = new BinaryReader(bytes);
    // The result is dropped because only the reader's final position matters here; leftover bytes
    // would mean that a field was missed.
    decodeJobs(r);
    expect(r.remaining).toBe(0);
  });

  it('reads every field, the reserved byte skipped', () => {
    // The strict comparison also fails on an extra key, so the reserved byte must not surface in
    // the result. The value 0xfffffc18 would be -1000 if read as signed, which pins
    // warehouseLeftMs as unsigned.
    expect(decodeJobs(read(jobs([[Profession.COOK, 2, 4]])))).toStrictEqual({
      myProf: Profession.MASTER,
      myFarm: 1,
      board: [{ profId: Profession.COOK, taken: 2, limit: 4 }],
      hasErrand: true,
      warehouseLeftMs: 0xfffffc18,
      myWorkshop: 2,
      myProfLevel: 4,
      branchLevels: { weapon: 1, ammo: 2, armor: 3, tools: 4, electronics: 5 },
      xp: 150,
      xpNext: 200,
      myCanteen: 0,
      warehouseProgress: 0b0110,
      warehouseCarrying: true,
      generalLevel: 12,
      generalXp: 3400,
      generalXpNext: 4000,
    });
  });

  // 255 is the sole "none" marker tested for the three indexes, and 254 must stay a plain index.
  // The two flags are true for byte 1, the helper's default, and not for any other non-zero byte
  // such as 2.
  it.each([
    [
      '255 for farm, workshop and canteen is none',
      { farm: 255, workshop: 255, canteen: 255 },
      { myFarm: -1, myWorkshop: -1, myCanteen: -1 },
    ],
    ['254 is an index', { farm: 254, workshop: 254, canteen: 254 }, { myFarm: 254, myWorkshop: 254, myCanteen: 254 }],
    [
      'errand and carrying bytes 2 are false',
      { errand: 2, carrying: 2 },
      { hasErrand: false, warehouseCarrying: false },
    ],
    [
      'errand and carrying bytes 0 are false',
      { errand: 0, carrying: 0 },
      { hasErrand: false, warehouseCarrying: false },
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(decodeJobs(read(jobs([], bytes)))).toMatchObject(expected);
  });
});

describe('farms', () => {
  const expectedBed = (stage: number) => ({
    stage,
    itemId: 30,
    preferredItemId: 31,
    timeLeftMs: 5000,
    growDurationMs: 60000,
    waterCooldownMs: 900,
    waterCount: 2,
  });

  it('FARM_STATE carries 14 bytes per bed', () => {
    const w = new BinaryWriter().u8(3).u8(2);
    // The inner call runs first, so the bed with stage 1 precedes the one with stage 6. The second
    // stage has several bits set and must come through unchanged.
    bed(bed(w, 1), 0b110);
    expect(w.len).toBe(2 + 28);
    expect(decodeFarmState(read(w))).toStrictEqual({ farmIdx: 3, beds: [expectedBed(1), expectedBed(0b110)] });
  });

  it('FARM_WORLD names the farm holder', () => {
    // The holder is a u32 between the farm index and the bed count. An ownerId of 0 is passed on
    // as 0, not turned into null.
    const w = new BinaryWriter().u8(3).u32(0).u8(1);
    bed(w, 2);
    expect(decodeFarmWorld(read(w))).toStrictEqual({ farmIdx: 3, ownerId: 0, beds: [expectedBed(2)] });
  });
});

describe('forest', () => {
  // Each optional mask is read only when both of its bytes are there, so an odd trailing byte is
  // ignored rather than raising an error. The masks are little-endian: 0A 01 gives 0x10a.
  it.each([
    ['3 bytes: neither optional mask', [], { treasureMask: 0, berryMask: 0 }],
    ['4 bytes: one stray byte is ignored', [0xff], { treasureMask: 0, berryMask: 0 }],
    ['5 bytes: the treasure mask only', [0x05, 0x00], { treasureMask: 5, berryMask: 0 }],
    ['6 bytes: the treasure mask only', [0x05, 0x00, 0xff], { treasureMask: 5, berryMask: 0 }],
    ['7 bytes: both', [0x05, 0x00, 0x0a, 0x01], { treasureMask: 5, berryMask: 0x10a }],
  ])('FOREST_STATE of %s', (_name, tail, masks) => {
    const w = new BinaryWriter().u16(0x8001).u8(40);
    for (const b of tail) w.u8(b);
    expect(decodeForestState(read(w))).toStrictEqual({ mushroomMask: 0x8001, wardrobeHp: 40, ...masks });
  });

  it('FOREST_ENCOUNTER_STATE without a cabin is 5 bytes', () => {
    // A false flag ends the message: 4 bytes of revision plus the flag, with no cabin fields after
    // it.
    const w = new BinaryWriter().u32(9).bool(false);
    expect(w.len).toBe(5);
    expect(decodeForestEncounterState(read(w))).toStrictEqual({ revision: 9, cabin: null });
  });

  // Positions are signed centimetres, so -12050 decodes to -120.5 metres. The yaw spreads a full
  // turn over 0 to 65535.
  const cabin = (featureMask: number, opened: boolean) =>
    new BinaryWriter()
      .u32(9)
      .bool(true)
      .u32(42)
      .u8(3)
      .i16(-12050)
      .i16(300)
      .i16(-5)
      .u16(16384)
      .u8(featureMask)
      .bool(opened);

  // Bit value 2 of the mask decides whether there is a chest: 3 and 2 contain it, 1 and 4 do not.
  // The chest id is derived from the cabin's serial.
  it.each([
    ['campfire and chest', 3, true, { id: 'forest-cabin:42:chest', opened: true }],
    ['chest alone, closed', 2, false, { id: 'forest-cabin:42:chest', opened: false }],
    ['campfire alone: the chest byte is read and dropped', 1, true, null],
    ['bit value 4 is no chest', 4, true, null],
  ])('FOREST_ENCOUNTER_STATE with %s', (_name, featureMask, opened, chest) => {
    const r = read(cabin(featureMask, opened));
    const state = decodeForestEncounterState(r);
    // Holds for the rows without a chest too: the opened byte is on the wire whatever the mask
    // says and must be consumed.
    expect(r.remaining).toBe(0);
    expect(state.cabin).toMatchObject({
      id: 'forest-cabin:42',
      serial: 42,
      variantId: 3,
      x: -120.5,
      z: 3,
      footY: -0.05,
      featureMask,
      chest,
    });
    // Compared with a tolerance because the angle is a computed fraction; 16384 is just over a
    // quarter turn.
    expect(state.cabin?.yaw).toBeCloseTo((16384 / 65535) * 2 * Math.PI, 12);
  });
});

describe('nodes and markers', () => {
  it.each([
    ['RESOURCE_STATE', decodeResourceState],
    ['SCAVENGE_STATE', decodeScavengeState],
  ])('%s lists the changed nodes', (_name, decode) => {
    const w = new BinaryWriter().u8(2);
    node(node(w, 4), 9);
    expect(decode(read(w))).toStrictEqual({
      nodes: [4, 9].map((nodeIdx) => ({ nodeIdx, qty: 3, max: 5, respawnLeftMs: 12000 })),
    });
  });

  it('RESOURCE_VIEW replaces the whole set; count 0 clears it', () => {
    // The coordinates are values that f32 holds exactly, so the strict comparison needs no
    // rounding. The Cyrillic name checks that strings survive beyond ASCII.
    const w = new BinaryWriter().u8(1).u8(6).str('tree_3').str('wood').str('Сосна').f32(1.5).f32(-2).f32(0.75);
    w.u8(4).u8(8).u32(0);
    expect(decodeResourceView(read(w))).toStrictEqual({
      replace: true,
      nodes: [
        {
          nodeIdx: 6,
          id: 'tree_3',
          type: 'wood',
          name: 'Сосна',
          x: 1.5,
          z: -2,
          r: 0.75,
          qty: 4,
          max: 8,
          respawnLeftMs: 0,
        },
      ],
    });
    // An empty view still carries replace: true, which tells the receiver to drop the nodes it
    // had.
    expect(decodeResourceView(read(new BinaryWriter().u8(0)))).toStrictEqual({ replace: true, nodes: [] });
  });

  it('SCAVENGE_VIEW reads its item id in 16 bits', () => {
    // Both bytes of 0x0102 differ, so reading a single byte or swapping them would not give 258.
    const w = new BinaryWriter().u8(1).u8(2).str('bin_1').str('bin').str('dumpster').u16(0x0102);
    w.f32(3).f32(4).f32(0.5).f32(1.25).u8(1).u8(2).u32(500);
    expect(decodeScavengeView(read(w)).nodes[0]).toStrictEqual({
      nodeIdx: 2,
      id: 'bin_1',
      type: 'bin',
      propKind: 'dumpster',
      itemId: 258,
      x: 3,
      z: 4,
      footY: 0.5,
      r: 1.25,
      qty: 1,
      max: 2,
      respawnLeftMs: 500,
    });
  });

  it('TRAIL_MARKER_STATE: 16 bytes per marker, positions in centimetres', () => {
    // Uses the ends of the ranges: -32768 becomes -327.68 metres, and 65535 becomes exactly 2π
    // rather than wrapping to 0. The 17 bytes are the count plus one marker.
    const w = new BinaryWriter().u8(1).u32(77).i16(-32768).i16(150).i16(20).u16(65535).u32(30000);
    expect(w.len).toBe(17);
    expect(decodeTrailMarkers(read(w))).toStrictEqual({
      markers: [{ id: 77, x: -327.68, z: 1.5, footY: 0.2, yaw: 2 * Math.PI, expiresLeftMs: 30000 }],
    });
  });
});

describe('strict decoders', () => {
  const farm = () => bed(new BinaryWriter().u8(1).u8(1), 1);
  const world = () => bed(new BinaryWriter().u8(1).u32(5).u8(1), 1);
  const resources = () => node(new BinaryWriter().u8(1), 2);
  const view = () => new BinaryWriter().u8(1).u8(6).str('a').str('b').str('c').f32(1).f32(2).f32(3).u8(4).u8(8).u32(0);
  const scavenge = () =>
    new BinaryWriter().u8(1).u8(2).str('a').str('b').str('c').u16(5).f32(3).f32(4).f32(0).f32(1).u8(1).u8(2).u32(5);
  const markers = () => new BinaryWriter().u8(1).u32(1).i16(0).i16(0).i16(0).u16(0).u32(1);
  // The cabin flag is true, so a cut right after it must fail as well instead of decoding as "no
  // cabin".
  const encounter = () =>
    new BinaryWriter().u32(9).bool(true).u32(42).u8(3).i16(0).i16(0).i16(0).u16(0).u8(2).bool(false);

  // Each cut short of the full sample fails with the reader's error; FOREST_STATE only below its 3 fixed bytes.
  it.each([
    ['JOBS', decodeJobs, () => jobs([[1, 1, 1]]), undefined],
    ['FARM_STATE', decodeFarmState, farm, undefined],
    ['FARM_WORLD', decodeFarmWorld, world, undefined],
    ['FOREST_STATE', decodeForestState, () => new BinaryWriter().u16(1).u8(2).u16(3).u16(4), 3],
    ['FOREST_ENCOUNTER_STATE', decodeForestEncounterState, encounter, undefined],
    ['RESOURCE_STATE', decodeResourceState, resources, undefined],
    ['SCAVENGE_STATE', decodeScavengeState, resources, undefined],
    ['RESOURCE_VIEW', decodeResourceView, view, undefined],
    ['SCAVENGE_VIEW', decodeScavengeView, scavenge, undefined],
    ['TRAIL_MARKER_STATE', decodeTrailMarkers, markers, undefined],
  ] as const)('%s', (_name, decode, sample, required) => {
    const bytes = sample().finish();
    // FOREST_STATE overrides the limit with 3, since its longer cuts are valid messages with fewer
    // masks. The other samples must fail at every length short of the whole.
    const end = required ?? bytes.length;
    expect(() => decode(new BinaryReader(bytes))).not.toThrow();
    for (let cut = 0; cut < end; cut++) {
      // The subarray shares the full sample's buffer, so the reader has to respect the view's
      // length; the bytes past the cut still exist in memory. The message names the cut that
      // failed.
      expect(() => decode(new BinaryReader(bytes.subarray(0, cut))), `cut at ${cut}`).toThrow(BinaryReaderError);
    }
  });
});
