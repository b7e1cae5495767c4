// The sandbox's side of the handshake frames, written and read with the client's own codec: the server frames it
// sends (AUTH_RESULT, WELCOME, PONG) and the client frames it reads (HELLO, PING, INPUT).
import { BinaryReader, BinaryWriter, decodeAngle16 } from '../client/src/net/codec';
import { ServerMessageType } from '../client/src/net/protocol';
import type { AuthResultInfo, WelcomeInfo } from '../client/src/net/sessionMessages';

/** A whole server frame: the type byte, then whatever `write` appends. */
export function serverFrame(type: number, write: (w: BinaryWriter) => void = () => {}): Uint8Array {
  const w = new BinaryWriter(64).u8(type);
  write(w);
  return w.finish();
}

/** AUTH_RESULT: u8 status, str login, str displayName, str sessionToken. */
export function authResultFrame(info: AuthResultInfo): Uint8Array {
  return serverFrame(ServerMessageType.AUTH_RESULT, (w) =>
    w.u8(info.status).str(info.login).str(info.displayName).str(info.sessionToken),
  );
}

/** WELCOME: u32 selfId, u32 tick, u8 phase, u32 phaseTimeLeftMs, u32 dayLengthMs, u32 nightLengthMs, 3 × f32 spawn. */
export function welcomeFrame(info: WelcomeInfo): Uint8Array {
  return serverFrame(ServerMessageType.WELCOME, (w) =>
    w
      .u32(info.selfId)
      .u32(info.tick)
      .u8(info.phase)
      .u32(info.phaseTimeLeftMs)
      .u32(info.dayLengthMs)
      .u32(info.nightLengthMs)
      .f32(info.spawn.x)
      .f32(info.spawn.y)
      .f32(info.spawn.z),
  );
}

/** PONG: u32 clientTime (the echoed token), u32 serverTime. */
export function pongFrame(clientTime: number, serverTime: number): Uint8Array {
  return serverFrame(ServerMessageType.PONG, (w) => w.u32(clientTime).u32(serverTime));
}

export interface HelloRecord {
  version: number;
  mode: number;
  login: string;
  secret: string;
}

/** HELLO after its type byte: u8 version, u8 mode, str login, str secret. */
export function readHello(r: BinaryReader): HelloRecord {
  const version = r.u8();
  const mode = r.u8();
  const login = r.str();
  const secret = r.str();
  return { version, mode, login, secret };
}

/** PING after its type byte: u32 token. */
export function readPing(r: BinaryReader): number {
  return r.u32();
}

export interface InputRecord {
  seq: number;
  moveX: number;
  moveY: number;
  /** Radians. */
  yaw: number;
  /** Radians in [0, 2π]; a negative pitch arrives as 2π + pitch. */
  pitch: number;
  buttons: number;
}

/** INPUT after its type byte: u32 seq, i8 moveX, i8 moveY, u16 yaw, u16 pitch, u8 buttons. */
export function readInput(r: BinaryReader): InputRecord {
  const seq = r.u32();
  const moveX = r.i8();
  const moveY = r.i8();
  const yaw = decodeAngle16(r.u16());
  const pitch = decodeAngle16(r.u16());
  const buttons = r.u8();
  return { seq, moveX, moveY, yaw, pitch, buttons };
}

/** A reader standing after the type byte of a recorded frame. */
export function payloadReader(frame: Uint8Array): BinaryReader {
  const r = new BinaryReader(frame);
  r.u8();
  return r;
}
