// A real net client, signed in and welcomed over a scripted socket, for tests that feed handlers whole or broken
// server frames through the client's own dispatch (and its "decode error msg" report).
import { authResultFrame, welcomeFrame } from '../../../../sandbox/frames';
import { NetClient, type NetScheduler, type SocketLike } from '../../net/NetClient';
import { LoginMode } from '../../net/protocol';

class ScriptedSocket implements SocketLike {
  static last: ScriptedSocket | null = null;
  readyState = 0;
  binaryType = '';
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onerror: SocketLike['onerror'] = null;
  onclose: SocketLike['onclose'] = null;
  constructor() {
    ScriptedSocket.last = this;
  }
  send(): void {}
  close(): void {}
}

/** Timers that never fire: no ping or heartbeat runs during a test. */
const idleScheduler: NetScheduler = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

export interface WelcomedNetClient {
  net: NetClient;
  /** Hands one frame (type byte and payload) to the client as the socket would. */
  receive(frame: Uint8Array): void;
}

/** A net client whose handshake is done, with `selfId` set; install handlers on `net` before or after. */
export async function welcomedNetClient(selfId: number): Promise<WelcomedNetClient> {
  const net = new NetClient({ wsUrl: 'ws://127.0.0.1:1/ws', WebSocket: ScriptedSocket, scheduler: idleScheduler });
  const joined = net.connect({ mode: LoginMode.SESSION, login: 'ann', secret: 'tok' });
  const socket = ScriptedSocket.last as ScriptedSocket;
  socket.readyState = 1;
  socket.onopen?.({});
  const receive = (frame: Uint8Array) => socket.onmessage?.({ data: frame.slice().buffer });
  receive(authResultFrame({ status: 0, login: 'ann', displayName: 'Ann', sessionToken: '' }));
  receive(
    welcomeFrame({
      selfId,
      tick: 1,
      phase: 0,
      phaseTimeLeftMs: 1000,
      dayLengthMs: 1000,
      nightLengthMs: 1000,
      spawn: { x: 0, y: 0, z: 0 },
    }),
  );
  await joined;
  return { net, receive };
}
