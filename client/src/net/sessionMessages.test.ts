/*
 * Pins the byte layout of the session messages from both directions. Outgoing frames are encoded
 * and compared with literal bytes or read back at fixed offsets. Incoming payloads are built field
 * by field with BinaryWriter, wrapped in a reader and compared with the decoded object. The last
 * group cuts valid payloads at each possible length and accepts only BinaryReaderError. Nothing is
 * shared between tests except the small helpers and the neutral input, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryReaderError, BinaryWriter } from './codec';
import { EntityKind, LoginMode } from './protocol';
import {
  decodeAuthResult,
  decodeCombatEvent,
  decodeHealth,
  decodePlayerAction,
  decodePong,
  decodeSnapshot,
  decodeSpecialMonsterEvent,
  decodeTeleport,
  decodeVitals,
  decodeWelcome,
  encodeHello,
  encodeInput,
  encodeLogout,
  encodePing,
  monsterTier,
} from './sessionMessages';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * The writer must hold the payload alone: the decoders start after the type byte, so writing one
 * here would shift the fields that follow.
 */
const payload = (w: BinaryWriter) => new BinaryReader(w.finish());
/**
 * Neutral INPUT fields; tests spread this and override just the value under test.
 */
const input = { seq: 1, moveX: 0, moveY: 0, yaw: 0, pitch: 0, buttons: 0 };

describe('client frames', () => {
  // In the bot row, 00 is the type, 2D version 45, 03 the BOT mode, 03 00 a little-endian length,
  // 72 65 78 the text and 00 00 the empty secret. The version-only row falls back to mode 0. A
  // ping token of 2 ** 32 keeps its low 32 bits, which are zero.
  it.each([
    [
      'INPUT of the protocol example',
      encodeInput({ seq: 1, moveX: 100, moveY: -100, yaw: Math.PI / 2, pitch: -0.5, buttons: 9 }),
      '01 01 00 00 00 64 9C 00 40 A0 EB 09',
    ],
    ['PING with token 1', encodePing({ clientTime: 1 }), '04 01 00 00 00'],
    ['PING with a token past u32', encodePing({ clientTime: 2 ** 32 }), '04 00 00 00 00'],
    ['LOGOUT', encodeLogout(), '1D'],
    ['HELLO with a name only (bot)', encodeHello({ name: 'rex' }), '00 2D 03 03 00 72 65 78 00 00'],
    ['HELLO with a version only', encodeHello({ version: 45 }), '00 2D 00 00 00 00 00'],
    [
      'HELLO in SESSION mode',
      encodeHello({ mode: LoginMode.SESSION, login: 'ann', secret: 'tk' }),
      '00 2D 01 03 00 61 6E 6E 02 00 74 6B',
    ],
    ['HELLO turns a number login into text', encodeHello({ mode: 0, login: 7 }), '00 2D 00 01 00 37 00 00'],
  ])('%s', (_name, frame, expected) => {
    expect(hex(frame)).toBe(expected);
  });

  // Rounding is Math.round, where halves go up: 49.5 becomes 50 but -49.5 becomes -49. Clamping
  // follows, so 250 gives 100. Values that are not numbers, the text '50' included, count as no
  // movement.
  it.each([
    [250, 100],
    [-100.5, -100],
    [-250, -100],
    [49.5, 50],
    [-49.5, -49],
    [Number.NaN, 0],
    ['50', 0],
    [undefined, 0],
  ])('INPUT moveX %s is sent as %i', (moveX, expected) => {
    // The cast lets the string and undefined rows past the type check. Both axes get the same
    // value, so one row covers both fields.
    const frame = encodeInput({ ...input, moveX: moveX as number, moveY: moveX as number });
    expect(frame.length).toBe(12);
    // The moves sit at offsets 5 and 6, after the type byte and the u32 seq. The signed view is
    // needed to read 9C as -100 and not 156.
    expect(new Int8Array(frame.buffer, 5, 2)[0]).toBe(expected);
    expect(new Int8Array(frame.buffer, 5, 2)[1]).toBe(expected);
  });

  // Yaw is at offset 7 and pitch at 9. An angle becomes angle / 2π × 65536, wrapped and rounded
  // down: -0.5 gives about -5215.19, which wraps to 60320.81 and is sent as 60320.
  it.each([
    [{ pitch: -0.5 }, 9, 60320],
    [{ yaw: Math.PI }, 7, 32768],
    [{ pitch: 1.5 }, 9, 15645],
  ])('INPUT angle %j is the turn fraction %i', (angles, offset, expected) => {
    const frame = encodeInput({ ...input, ...angles });
    expect(new DataView(frame.buffer).getUint16(offset, true)).toBe(expected);
  });
});

/**
 * Returns the writer, not its bytes, so that tests can check the length or append more. The count
 * comes from the list, so a wrong count has to be patched in afterwards.
 */
function snapshotPayload(entities: number[][]): BinaryWriter {
  const w = new BinaryWriter().u32(900).u32(41).u8(2).u32(4294967295).u16(entities.length);
  for (const [id, kind, x, y, z, yaw, state] of entities) w.u16(id).u8(kind).i16(x).i16(y).i16(z).u8(yaw).u8(state);
  return w;
}

describe('SNAPSHOT', () => {
  it('with no entities is 15 bytes of payload', () => {
    // 4 + 4 + 1 + 4 + 2 bytes of header, the last two being the count.
    const w = snapshotPayload([]);
    expect(w.len).toBe(15);
    expect(decodeSnapshot(payload(w))).toEqual({
      tick: 900,
      ackInputSeq: 41,
      phase: 2,
      phaseTimeLeftMs: 4294967295,
      entities: [],
    });
  });

  it('decodes entities from centimetres and turn fractions', () => {
    // The extremes of i16 and u16 show that signs and widths survive. A yaw byte of 255 is a full
    // turn, so one step is 2π / 255.
    const w = snapshotPayload([
      [7, EntityKind.PLAYER, -32768, 150, 32767, 255, 0],
      [65535, EntityKind.ZOMBIE, 1, -1, 0, 0, 0xb2],
    ]);
    // 15 header bytes plus 2 × 11 for the entities.
    expect(w.len).toBe(37);
    const { entities } = decodeSnapshot(payload(w));
    expect(entities).toEqual([
      { id: 7, kind: EntityKind.PLAYER, x: -327.68, y: 1.5, z: 327.67, yaw: 2 * Math.PI, state: 0 },
      { id: 65535, kind: EntityKind.ZOMBIE, x: 0.01, y: -0.01, z: 0, yaw: 0, state: 0xb2 },
    ]);
  });

  it('ignores bytes after the last entity', () => {
    const w = snapshotPayload([[1, 0, 0, 0, 0, 0, 0]]);
    // Decode before the next line, which appends to this same writer.
    const plain = decodeSnapshot(payload(w));
    expect(decodeSnapshot(payload(w.u32(123)))).toEqual(plain);
  });

  it('a count beyond the entities in the frame fails on the missing bytes and reserves nothing for them', () => {
    const bytes = snapshotPayload([[1, 0, 0, 0, 0, 0, 0]]).finish();
    // The count follows 13 bytes of other header fields. Raising it from 1 to 65535 makes the
    // decoder run out of bytes at the second entity's id.
    new DataView(bytes.buffer, bytes.byteOffset).setUint16(13, 65535, true);
    // Every list that the decoder makes comes through the Array constructor or a literal; watch the constructor.
    const sizes: unknown[] = [];
    const PlatformArray = globalThis.Array;
    // A proxy keeps static methods and instanceof working while both ways of calling the
    // constructor are recorded: new Array(n) reaches construct and Array(n) reaches apply.
    globalThis.Array = new Proxy(PlatformArray, {
      construct(target, args, newTarget) {
        sizes.push(args[0]);
        return Reflect.construct(target, args, newTarget);
      },
      apply(target, self, args) {
        sizes.push(args[0]);
        return Reflect.apply(target, self, args);
      },
    });
    try {
      expect(() => decodeSnapshot(new BinaryReader(bytes))).toThrow(BinaryReaderError);
    } finally {
      // Restore the global even when the expectation fails, or later code in this process would
      // keep using the proxy.
      globalThis.Array = PlatformArray;
    }
    expect(sizes).not.toContain(65535);
  });
});

describe('monster tier of the state byte', () => {
  // For a zombie, 0xb2 & 0x70 is 0x30, and shifting by 4 gives 3; the top bit and the low four
  // bits must not leak in. The other kinds ignore the byte: 0x70 would read as 7, yet the shepherd
  // stays at 8.
  it.each([
    [EntityKind.ZOMBIE, 0xb2, 3],
    [EntityKind.ZOMBIE, 0x73, 7],
    [EntityKind.CURSED_SHEPHERD, 0x70, 8],
    [EntityKind.CURSED_BARKBOUND, 0x01, 9],
    [EntityKind.MINE_CRAWLER, 0x84, 10],
  ])('kind %i state %i: tier %i', (kind, state, tier) => {
    expect(monsterTier(kind, state)).toBe(tier);
  });
});

describe('server records', () => {
  it('decodes AUTH_RESULT and WELCOME', () => {
    // The Cyrillic name checks that text outside ASCII comes back whole, and the empty token must
    // stay an empty string.
    expect(decodeAuthResult(payload(new BinaryWriter().u8(0).str('ann').str('Анна').str('')))).toEqual({
      status: 0,
      login: 'ann',
      displayName: 'Анна',
      sessionToken: '',
    });
    const welcome = new BinaryWriter().u32(12).u32(99).u8(1).u32(5000).u32(600000).u32(300000);
    // These fractions are exact in 32-bit floats, so strict equality holds; a value such as 0.1
    // would come back slightly changed.
    welcome.f32(1.5).f32(0.25).f32(-3);
    expect(welcome.len).toBe(33);
    expect(decodeWelcome(payload(welcome))).toEqual({
      selfId: 12,
      tick: 99,
      phase: 1,
      phaseTimeLeftMs: 5000,
      dayLengthMs: 600000,
      nightLengthMs: 300000,
      spawn: { x: 1.5, y: 0.25, z: -3 },
    });
  });

  it('decodes VITALS with its buffs and reads a zero hit point ceiling as 100', () => {
    // The ninth byte is the hit point ceiling, here 0. The two u16 values after it are comfort and
    // its boost time.
    const w = new BinaryWriter().u8(80).u8(70).u8(90).u8(1).u8(110).u8(40).u8(100).u8(0).u8(0).u16(300).u16(65);
    w.u8(2).u8(7).u8(25).u16(30).u8(1).u8(10).u16(600);
    expect(decodeVitals(payload(w))).toEqual({
      hunger: 80,
      thirst: 70,
      speedPct: 90,
      starving: true,
      noisePct: 110,
      stamina: 40,
      staminaMax: 100,
      staminaExhausted: false,
      maxHp: 100,
      comfort: 300,
      comfortBoostSeconds: 65,
      buffs: [
        { kind: 7, magnitudePct: 25, remainingSeconds: 30 },
        { kind: 1, magnitudePct: 10, remainingSeconds: 600 },
      ],
    });
  });

  it('fails a VITALS message that ends before the buff count', () => {
    // Thirteen bytes: nine u8 fields and two u16. A missing count must fail, not pass for an empty
    // buff list.
    const w = new BinaryWriter().u8(1).u8(1).u8(1).u8(0).u8(1).u8(1).u8(1).u8(0).u8(120).u16(0).u16(0);
    expect(() => decodeVitals(payload(w))).toThrow(BinaryReaderError);
  });

  it('decodes the movement and combat records', () => {
    // On the wire z comes before the foot height; distinct values expose a swap.
    expect(decodeTeleport(payload(new BinaryWriter().f32(1).f32(2).f32(0.5)))).toEqual({ x: 1, z: 2, footY: 0.5 });
    expect(decodeHealth(payload(new BinaryWriter().u8(37)))).toEqual({ hp: 37 });
    expect(decodePong(payload(new BinaryWriter().u32(5).u32(77)))).toEqual({ clientTime: 5, serverTime: 77 });
    expect(decodePlayerAction(payload(new BinaryWriter().u16(4).u8(1).u8(3).u16(1500)))).toEqual({
      actorId: 4,
      kind: 1,
      state: 3,
      durationMs: 1500,
    });
    expect(decodeCombatEvent(payload(new BinaryWriter().u8(1).u16(3).u16(0).u8(0).u8(3).u8(200)))).toEqual({
      kind: 1,
      actorId: 3,
      targetId: 0,
      weaponItemId: 0,
      flags: 3,
      seed: 200,
    });
    const special = new BinaryWriter().u8(3).u16(10).u16(11).u16(12);
    special.f32(1).f32(2).f32(3).f32(-1).f32(-2).f32(-3).u16(800).u8(15).u8(1);
    expect(decodeSpecialMonsterEvent(payload(special))).toEqual({
      kind: 3,
      monsterId: 10,
      targetId: 11,
      projectileId: 12,
      start: { x: 1, y: 2, z: 3 },
      end: { x: -1, y: -2, z: -3 },
      durationMs: 800,
      damage: 15,
      flags: 1,
    });
  });
});

describe('every truncation of a valid payload fails with the reader error only', () => {
  // Each payload must be exactly as long as its decoder reads, since one spare byte would let the
  // longest cut succeed. VITALS writes its first nine u8 fields as two u32 zeros and a u8. Its
  // single buff and the two snapshot entities put cuts inside the repeated parts too.
  const cases: [string, (r: BinaryReader) => unknown, BinaryWriter][] = [
    ['AUTH_RESULT', decodeAuthResult, new BinaryWriter().u8(1).str('ann').str('A').str('tok')],
    ['WELCOME', decodeWelcome, new BinaryWriter().u32(1).u32(2).u8(0).u32(3).u32(4).u32(5).f32(0).f32(0).f32(0)],
    ['PONG', decodePong, new BinaryWriter().u32(1).u32(2)],
    [
      'SNAPSHOT',
      decodeSnapshot,
      snapshotPayload([
        [1, 0, 0, 0, 0, 0, 0],
        [2, 1, 5, 5, 5, 5, 5],
      ]),
    ],
    ['TELEPORT', decodeTeleport, new BinaryWriter().f32(1).f32(2).f32(3)],
    ['HEALTH', decodeHealth, new BinaryWriter().u8(50)],
    ['VITALS', decodeVitals, new BinaryWriter().u32(0).u32(0).u8(0).u16(0).u16(0).u8(1).u8(1).u8(1).u16(1)],
    ['PLAYER_ACTION', decodePlayerAction, new BinaryWriter().u16(1).u8(1).u8(1).u16(1)],
    ['COMBAT_EVENT', decodeCombatEvent, new BinaryWriter().u8(1).u16(1).u16(1).u8(1).u8(1).u8(1)],
    [
      'SPECIAL_MONSTER_EVENT',
      decodeSpecialMonsterEvent,
      new BinaryWriter().u8(1).u16(1).u16(1).u16(1).f32(0).f32(0).f32(0).f32(0).f32(0).f32(0).u16(1).u8(1).u8(1),
    ],
  ];

  it.each(cases)('%s', (_name, decode, writer) => {
    const bytes = writer.finish();
    // Decode the whole payload first; otherwise a malformed case would throw at each cut and seem
    // to pass.
    expect(() => decode(new BinaryReader(bytes))).not.toThrow();
    for (let n = 0; n < bytes.length; n++) {
      // subarray shares the full buffer, so the reader must respect the view's length. A
      // RangeError from DataView would fail here, as only the reader's own error is accepted.
      expect(() => decode(new BinaryReader(bytes.subarray(0, n))), `cut at ${n}`).toThrow(BinaryReaderError);
    }
  });
});
