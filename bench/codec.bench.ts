// Speed of the wire codec on the two hottest messages, each beside a hand-written DataView loop over the same
// bytes: decoding a SNAPSHOT of 200 entities and encoding one INPUT frame.
import { BinaryReader, BinaryWriter, decodeAngle8, decodeCentimetres, encodeAngle16 } from '../client/src/net/codec';
import { ServerMessageType } from '../client/src/net/protocol';
import { decodeSnapshot, encodeInput, type SnapshotEntity } from '../client/src/net/sessionMessages';
import { benchAgainstFloor } from './pairs';

const ENTITIES = 200;
const w = new BinaryWriter(16 + ENTITIES * 11).u8(ServerMessageType.SNAPSHOT).u32(123456).u32(9876).u8(2).u32(60000);
w.u16(ENTITIES);
for (let i = 0; i < ENTITIES; i++) {
  w.u16(i + 1)
    .u8(i % 16)
    .i16(i * 37 - 3000)
    .i16(i % 300)
    .i16(3000 - i * 29)
    .u8(i * 7)
    .u8(i % 256);
}
const snapshotFrame = w.finish();

// The floor decodes the same fields into the same records with the same conversions, reading with nothing but a
// DataView, fixed offsets and one length check, so the ratio isolates the cost of the reader.
function decodeSnapshotFloor(frame: Uint8Array) {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const tick = view.getUint32(1, true);
  const ackInputSeq = view.getUint32(5, true);
  const phase = view.getUint8(9);
  const phaseTimeLeftMs = view.getUint32(10, true);
  const count = view.getUint16(14, true);
  if (16 + count * 11 > frame.byteLength) throw new RangeError('short');
  const entities: SnapshotEntity[] = new Array(count);
  let o = 16;
  for (let i = 0; i < count; i++, o += 11) {
    entities[i] = {
      id: view.getUint16(o, true),
      kind: view.getUint8(o + 2),
      x: decodeCentimetres(view.getInt16(o + 3, true)),
      y: decodeCentimetres(view.getInt16(o + 5, true)),
      z: decodeCentimetres(view.getInt16(o + 7, true)),
      yaw: decodeAngle8(view.getUint8(o + 9)),
      state: view.getUint8(o + 10),
    };
  }
  return { tick, ackInputSeq, phase, phaseTimeLeftMs, entities };
}

benchAgainstFloor(
  `SNAPSHOT decode, ${ENTITIES} entities`,
  20,
  () => {
    const r = new BinaryReader(snapshotFrame);
    r.u8();
    return decodeSnapshot(r);
  },
  () => decodeSnapshotFloor(snapshotFrame),
  1.5,
);

const input = { seq: 1, moveX: 100, moveY: -37.4, yaw: 2.1, pitch: -0.4, buttons: 9 };

function clampMove(v: number): number {
  return Number.isNaN(v) ? 0 : Math.min(100, Math.max(-100, Math.round(v)));
}

function encodeInputFloor(fields: typeof input): Uint8Array {
  const frame = new Uint8Array(12);
  const view = new DataView(frame.buffer);
  view.setUint8(0, 1);
  view.setUint32(1, fields.seq, true);
  view.setInt8(5, clampMove(fields.moveX));
  view.setInt8(6, clampMove(fields.moveY));
  view.setUint16(7, encodeAngle16(fields.yaw), true);
  view.setUint16(9, encodeAngle16(fields.pitch), true);
  view.setUint8(11, fields.buttons);
  return frame;
}

benchAgainstFloor(
  'INPUT encode',
  2000,
  () => {
    input.seq++;
    return encodeInput(input);
  },
  () => {
    input.seq++;
    return encodeInputFloor(input);
  },
  1.5,
);
