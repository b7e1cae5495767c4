// Byte-level writer and reader of the game protocol, plus the small conversions that turn compact wire integers
// into metres and radians. Every field is little-endian and follows the previous one with no padding.

const utf8Encoder = new TextEncoder();
// Default mode: malformed bytes decode to U+FFFD and a leading byte-order mark is dropped.
const utf8Decoder = new TextDecoder();

const TURN = Math.PI * 2;
const MAX_STR_BYTES = 0xffff;

/** The one failure of a read: the field would pass the end of the frame. */
export class BinaryReaderError extends RangeError {
  constructor() {
    super('BinaryReader: out of bounds');
    this.name = 'BinaryReaderError';
  }
}

/**
 * Growable little-endian byte writer. Integers wrap modulo their width (NaN and infinities write 0), so an
 * encoder that must not wrap clamps its value first.
 */
export class BinaryWriter {
  /** Bytes written so far. */
  len = 0;
  private _buf: Uint8Array;
  private _view: DataView;

  constructor(initialCapacity = 256) {
    const capacity = Number.isFinite(initialCapacity) && initialCapacity >= 1 ? Math.trunc(initialCapacity) : 256;
    this._buf = new Uint8Array(capacity);
    this._view = new DataView(this._buf.buffer);
  }

  private _reserve(n: number): number {
    const at = this.len;
    const need = at + n;
    if (need > this._buf.length) {
      let capacity = this._buf.length * 2;
      while (capacity < need) capacity *= 2;
      const next = new Uint8Array(capacity);
      next.set(this._buf.subarray(0, at));
      this._buf = next;
      this._view = new DataView(next.buffer);
    }
    this.len = need;
    return at;
  }

  // The offset is reserved before the view is read: reserving may replace the view.
  // DataView setters apply exactly the wire rule: truncate toward zero, reduce modulo 2^width, NaN/±Infinity → 0.
  u8(value: number): this {
    const at = this._reserve(1);
    this._view.setUint8(at, value);
    return this;
  }

  i8(value: number): this {
    const at = this._reserve(1);
    this._view.setInt8(at, value);
    return this;
  }

  u16(value: number): this {
    const at = this._reserve(2);
    this._view.setUint16(at, value, true);
    return this;
  }

  i16(value: number): this {
    const at = this._reserve(2);
    this._view.setInt16(at, value, true);
    return this;
  }

  u32(value: number): this {
    const at = this._reserve(4);
    this._view.setUint32(at, value, true);
    return this;
  }

  i32(value: number): this {
    const at = this._reserve(4);
    this._view.setInt32(at, value, true);
    return this;
  }

  f32(value: number): this {
    const at = this._reserve(4);
    this._view.setFloat32(at, value, true);
    return this;
  }

  bool(value: unknown): this {
    const at = this._reserve(1);
    this._view.setUint8(at, value ? 1 : 0);
    return this;
  }

  bytes(data: Uint8Array): this {
    const at = this._reserve(data.length);
    this._buf.set(data, at);
    return this;
  }

  /** A u16 byte count and the UTF-8 bytes; fails before writing anything when the text exceeds 65535 bytes. */
  str(text: string): this {
    const encoded = utf8Encoder.encode(text);
    if (encoded.length > MAX_STR_BYTES) throw new RangeError(`str too long: ${encoded.length}`);
    this.u16(encoded.length);
    return this.bytes(encoded);
  }

  /** A copy of the bytes written so far; the writer stays usable. */
  finish(): Uint8Array {
    return this._buf.slice(0, this.len);
  }
}

// Kept out of line so that the read methods stay small enough to inline into the decoders.
function outOfBounds(): never {
  throw new BinaryReaderError();
}

/** Little-endian reader over a received frame. It shares the frame's bytes; only `bytes` and `str` copy. */
export class BinaryReader {
  /** Read position from the start of the frame. */
  pos = 0;
  private readonly _bytes: Uint8Array;
  private readonly _view: DataView;
  private readonly _end: number;

  constructor(data: ArrayBufferView | ArrayBufferLike) {
    this._bytes = ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);
    this._view = new DataView(this._bytes.buffer, this._bytes.byteOffset, this._bytes.byteLength);
    this._end = this._bytes.byteLength;
  }

  /** Unread bytes; decoders test it before optional trailing fields. */
  get remaining(): number {
    return this._end - this.pos;
  }

  // The view spans exactly the frame, so its own range check is the end-of-frame check: a failed read throws
  // before the position moves. Relying on it keeps the hot read path to one check per field.
  private _take(n: number): number {
    const at = this.pos;
    if (at + n > this._end) outOfBounds();
    this.pos = at + n;
    return at;
  }

  u8(): number {
    const at = this.pos;
    let value: number;
    try {
      value = this._view.getUint8(at);
    } catch {
      outOfBounds();
    }
    this.pos = at + 1;
    return value;
  }

  i8(): number {
    const at = this.pos;
    let value: number;
    try {
      value = this._view.getInt8(at);
    } catch {
      outOfBounds();
    }
    this.pos = at + 1;
    return value;
  }

  u16(): number {
    const at = this.pos;
    let value: number;
    try {
      value = this._view.getUint16(at, true);
    } catch {
      outOfBounds();
    }
    this.pos = at + 2;
    return value;
  }

  i16(): number {
    const at = this.pos;
    let value: number;
    try {
      value = this._view.getInt16(at, true);
    } catch {
      outOfBounds();
    }
    this.pos = at + 2;
    return value;
  }

  u32(): number {
    const at = this.pos;
    let value: number;
    try {
      value = this._view.getUint32(at, true);
    } catch {
      outOfBounds();
    }
    this.pos = at + 4;
    return value;
  }

  i32(): number {
    const at = this.pos;
    let value: number;
    try {
      value = this._view.getInt32(at, true);
    } catch {
      outOfBounds();
    }
    this.pos = at + 4;
    return value;
  }

  f32(): number {
    const at = this.pos;
    let value: number;
    try {
      value = this._view.getFloat32(at, true);
    } catch {
      outOfBounds();
    }
    this.pos = at + 4;
    return value;
  }

  bool(): boolean {
    const at = this.pos;
    let value: number;
    try {
      value = this._view.getUint8(at);
    } catch {
      outOfBounds();
    }
    this.pos = at + 1;
    return value !== 0;
  }

  /** A copy of the next n bytes. */
  bytes(n: number): Uint8Array {
    if (!Number.isInteger(n) || n < 0) outOfBounds();
    const at = this._take(n);
    return this._bytes.slice(at, at + n);
  }

  /** A u16 byte count, then that many UTF-8 bytes. When the bytes fall short the count stays consumed. */
  str(): string {
    const n = this.u16();
    const at = this._take(n);
    return utf8Decoder.decode(this._bytes.subarray(at, at + n));
  }
}

/** Signed 16-bit centimetres to metres. */
export function decodeCentimetres(value: number): number {
  return value / 100;
}

/** Radians to a u16 turn fraction: 65535 steps per turn, so an angle just below a full turn gives 65535. */
export function encodeAngle16(radians: number): number {
  let r = radians % TURN;
  if (r < 0) r += TURN;
  // NaN from a non-finite angle masks to 0.
  return Math.round((r / TURN) * 65535) & 0xffff;
}

/** A u16 turn fraction to radians in [0, 2π]. */
export function decodeAngle16(value: number): number {
  return (value / 65535) * TURN;
}

/** A u8 turn fraction to radians in [0, 2π]; 255 is a full turn. */
export function decodeAngle8(value: number): number {
  return (value / 255) * TURN;
}

function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    // Symbols and objects whose conversion throws.
    return Number.NaN;
  }
}

/** An integer in [0, max]; anything not finite gives 0. */
export function clampToInt(value: unknown, max: number): number {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return 0;
  return Math.min(max, Math.max(0, Math.trunc(n))) + 0;
}

/** An integer in [0, max]; NaN gives 0, +Infinity gives max and -Infinity gives 0. */
export function saturateInt(value: unknown, max: number): number {
  const n = Math.trunc(toNumber(value));
  if (Number.isNaN(n)) return 0;
  return Math.min(max, Math.max(0, n)) + 0;
}

/** Set bits of the value taken as unsigned 32-bit. */
export function countBits(value: number): number {
  let v = value >>> 0;
  let count = 0;
  while (v !== 0) {
    v = (v & (v - 1)) >>> 0;
    count++;
  }
  return count;
}
