/*
 * Fixes the wire rules that the message encoders and decoders build on: wrapping integers,
 * little-endian order, length-prefixed UTF-8 strings and bounds-checked reads. Writer tests
 * compare finished bytes with hex, reader tests start from hand-made bytes or from a writer's
 * output, and the last groups check the pure angle, distance and integer helpers. Where a read
 * fails, the position left behind is part of the contract and is asserted too.
 */
import { describe, expect, it } from 'vitest';
import {
  BinaryReader,
  BinaryReaderError,
  BinaryWriter,
  clampToInt,
  countBits,
  decodeAngle8,
  decodeAngle16,
  decodeCentimetres,
  encodeAngle16,
  saturateInt,
} from './codec';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

// Values are truncated toward zero, then reduced modulo the field width: 300 - 256 = 44 (2C), and
// -3.7 becomes -3, then 253 (FD).
describe('BinaryWriter integer fields wrap instead of clamping', () => {
  it.each([
    ['u16', -1, 'FF FF'],
    ['u8', 256, '00'],
    ['u8', 300, '2C'],
    ['u8', 3.7, '03'],
    ['u8', -3.7, 'FD'],
    ['i8', 200, 'C8'],
    ['i16', -2, 'FE FF'],
    ['u32', Number.NaN, '00 00 00 00'],
    ['u32', Number.POSITIVE_INFINITY, '00 00 00 00'],
    ['i32', Number.NEGATIVE_INFINITY, '00 00 00 00'],
    ['u32', 2 ** 32 + 5, '05 00 00 00'],
    ['i32', -1, 'FF FF FF FF'],
    ['u32', 0x01020304, '04 03 02 01'],
  ] as const)('%s(%s) writes %s', (field, value, expected) => {
    // The table is declared as const so that field keeps its literal type and can index the
    // writer's methods.
    expect(hex(new BinaryWriter()[field](value).finish())).toBe(expected);
  });

  it('reads a wrapped i8 back as its two’s complement value', () => {
    expect(new BinaryReader(new BinaryWriter().i8(200).finish()).i8()).toBe(-56);
  });

  it('writes bool as 1 or 0 and reads any non-zero byte as true', () => {
    expect(hex(new BinaryWriter().bool('x').bool(0).bool(null).finish())).toBe('01 00 00');
    const r = new BinaryReader(Uint8Array.of(0, 7));
    expect([r.bool(), r.bool()]).toEqual([false, true]);
  });

  it('stores f32 as the nearest single and keeps NaN', () => {
    const r = new BinaryReader(new BinaryWriter().f32(0.1).f32(Number.NaN).finish());
    // 0.1 has no exact single-precision form, so the value read back equals Math.fround(0.1) and
    // not 0.1 itself.
    expect(r.f32()).toBe(Math.fround(0.1));
    expect(r.f32()).toBeNaN();
  });
});

describe('BinaryWriter buffer', () => {
  it('grows past its capacity hint, keeps earlier bytes and stays usable after finish', () => {
    // From capacity 2 the buffer doubles up to 512 to hold 300 bytes, so bytes already written are
    // carried over several times.
    const w = new BinaryWriter(2);
    for (let i = 0; i < 300; i++) w.u8(i);
    const first = w.finish();
    w.u16(0xbeef);
    // Checked after the extra u16 on purpose: the finished array is a copy and stays at 300 bytes
    // while the writer moves on to 302.
    expect(first.length).toBe(300);
    expect(first[299]).toBe(299 & 0xff);
    expect(w.len).toBe(302);
    expect(hex(w.finish().subarray(300))).toBe('EF BE');
  });

  it('copies raw bytes in', () => {
    const source = Uint8Array.of(1, 2, 3);
    const w = new BinaryWriter(1).bytes(source);
    source[0] = 9;
    expect(hex(w.finish())).toBe('01 02 03');
  });
});

describe('strings', () => {
  // The count is in bytes, not characters: "hé" takes 3. A lone surrogate has no UTF-8 form, so
  // TextEncoder writes U+FFFD (EF BF BD) and the count becomes 5.
  it.each([
    ['', '00 00'],
    ['hé', '03 00 68 C3 A9'],
    ['a\uD800b', '05 00 61 EF BF BD 62'],
  ])('writes %j as %s', (text, expected) => {
    expect(hex(new BinaryWriter().str(text).finish())).toBe(expected);
  });

  it('accepts exactly 65535 UTF-8 bytes', () => {
    const w = new BinaryWriter().str('x'.repeat(65535));
    expect(w.len).toBe(65537);
  });

  it('refuses 65536 bytes with the byte count and leaves the writer as it was', () => {
    const w = new BinaryWriter().u8(1);
    // The limit applies to encoded bytes: 32768 characters of two bytes each make 65536. The
    // length is tested before the count is written, so len stays 1.
    expect(() => w.str('é'.repeat(32768))).toThrow('str too long: 65536');
    expect(w.len).toBe(1);
  });

  it('drops a leading byte-order mark and decodes malformed bytes as U+FFFD', () => {
    // The first count, 5, includes the three byte-order-mark bytes although they vanish from the
    // text. The reader advances by the byte count, which is why the second string still starts in
    // the right place.
    const r = new BinaryReader(Uint8Array.of(5, 0, 0xef, 0xbb, 0xbf, 0x68, 0x69, 2, 0, 0xff, 0x41));
    expect(r.str()).toBe('hi');
    expect(r.str()).toBe('\uFFFDA');
  });
});

describe('BinaryReader bounds', () => {
  // The last column is one byte less than the field needs, the tightest failing case.
  const reads: [string, (r: BinaryReader) => unknown, number][] = [
    ['u8', (r) => r.u8(), 0],
    ['u16', (r) => r.u16(), 1],
    ['i16', (r) => r.i16(), 1],
    ['u32', (r) => r.u32(), 3],
    ['i32', (r) => r.i32(), 3],
    ['f32', (r) => r.f32(), 3],
    ['bool', (r) => r.bool(), 0],
    ['bytes(4)', (r) => r.bytes(4), 3],
  ];

  it.each(reads)('%s with %i bytes left fails and leaves the position unchanged', (_name, read, left) => {
    const r = new BinaryReader(new Uint8Array(left));
    expect(() => read(r)).toThrow(BinaryReaderError);
    // Reading again on the same reader works only because the first failure did not move the
    // position.
    expect(() => read(r)).toThrow('BinaryReader: out of bounds');
    expect(r.remaining).toBe(left);
    expect(r.pos).toBe(0);
  });

  it('consumes the count of a string whose bytes fall short', () => {
    const r = new BinaryReader(Uint8Array.of(4, 0, 0x61));
    expect(() => r.str()).toThrow(BinaryReaderError);
    // The two count bytes are consumed before the text is checked, so unlike the fixed-width reads
    // a failed str leaves the position at 2.
    expect(r.pos).toBe(2);
  });

  it('reads only inside the view it was given, without copying it', () => {
    const buffer = Uint8Array.of(0xaa, 1, 2, 0xbb);
    const r = new BinaryReader(buffer.subarray(1, 3));
    expect(r.remaining).toBe(2);
    // Index 2 of the buffer is index 1 of the view; the reader sees the 7 because it shares the
    // memory.
    buffer[2] = 7;
    expect([r.u8(), r.u8()]).toEqual([1, 7]);
    // 0xbb still lies behind the view in the same buffer, so this fails only if the reader honours
    // the view's length.
    expect(() => r.u8()).toThrow(BinaryReaderError);
  });

  it('reads a whole buffer and hands out copies from bytes', () => {
    const buffer = Uint8Array.of(1, 2, 3).buffer;
    // Passing the bare ArrayBuffer takes the constructor's other branch, the one for input that is
    // not a view.
    const r = new BinaryReader(buffer);
    const copy = r.bytes(2);
    copy[0] = 9;
    expect(new Uint8Array(buffer)[0]).toBe(1);
    expect(r.remaining).toBe(1);
  });

  it('reads little-endian fields in order', () => {
    const w = new BinaryWriter().u8(1).i8(-2).u16(65535).i16(-32768).u32(4294967295).i32(-5).f32(1.5).str('ok');
    const r = new BinaryReader(w.finish());
    expect([r.u8(), r.i8(), r.u16(), r.i16(), r.u32(), r.i32(), r.f32(), r.str()]).toEqual([
      1,
      -2,
      65535,
      -32768,
      4294967295,
      -5,
      1.5,
      'ok',
    ]);
    expect(r.remaining).toBe(0);
  });
});

describe('angle and distance conversions', () => {
  // A full turn is 65535 steps, so π gives 32767.5 and rounds to 32768. Exactly 2π reduces to 0,
  // while -1e-9 wraps to just under a turn and rounds to 65535.
  it.each([
    [Math.PI, 32768],
    [-Math.PI / 2, 49151],
    [Math.PI / 2, 16384],
    [2 * Math.PI, 0],
    [-0.5, 60320],
    [-1e-9, 65535],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])('encodeAngle16(%d) is %i', (radians, expected) => {
    expect(encodeAngle16(radians)).toBe(expected);
  });

  it('decodes the top of both angle ranges to a full turn', () => {
    expect(decodeAngle16(65535)).toBe(2 * Math.PI);
    expect(decodeAngle8(255)).toBe(2 * Math.PI);
    expect(decodeAngle8(0)).toBe(0);
  });

  it('decodes centimetres to metres', () => {
    expect(decodeCentimetres(-32768)).toBe(-327.68);
    expect(decodeCentimetres(32767)).toBe(327.67);
  });
});

describe('integer clamps', () => {
  // Only +Infinity separates the two helpers: clampToInt gives 0, saturateInt gives max. The -0.5
  // row also guards the sign of zero, because truncation yields -0 and toBe tells it from 0.
  it.each([
    [Number.POSITIVE_INFINITY, 255, 0, 255],
    [Number.NEGATIVE_INFINITY, 255, 0, 0],
    [Number.NaN, 255, 0, 0],
    [-4, 255, 0, 0],
    [-0.5, 255, 0, 0],
    [300, 255, 255, 255],
    [7.9, 255, 7, 7],
    ['12', 255, 12, 12],
    ['abc', 255, 0, 0],
    [undefined, 255, 0, 0],
    [Symbol('s'), 255, 0, 0],
  ])('%s with max %i: clampToInt %i, saturateInt %i', (value, max, clamped, saturated) => {
    expect(clampToInt(value, max)).toBe(clamped);
    expect(saturateInt(value, max)).toBe(saturated);
  });

  // Input is first reduced to unsigned 32-bit, so -1 has 32 set bits and 2 ** 32 + 3 counts as 3,
  // with two.
  it.each([
    [0, 0],
    [0b1011, 3],
    [-1, 32],
    [0x80000000, 1],
    [2 ** 32 + 3, 2],
  ])('countBits(%d) is %i', (value, expected) => {
    expect(countBits(value)).toBe(expected);
  });
});
