// A stand-in for the pre-game connection flow on local development pages, until that flow exists: joins the room
// with a session at once and prepares the local player as the flow does after WELCOME, so the town can be walked.
import type { ConnectResult, LoginCredentials } from '../net/NetClient';
import { LoginMode } from '../net/protocol';
import { STANDING_EYE_HEIGHT } from './LocalPlayerState';

export interface DevConnectionTargets {
  net: { connect(credentials: LoginCredentials, options?: { roomId?: string }): Promise<ConnectResult> };
  self: {
    x: number;
    y: number;
    z: number;
    footY: number;
    connected: boolean;
    phase: number;
    phaseTimeLeftMs: number;
    dayLengthMs: number;
    nightLengthMs: number;
  };
  motion: { reset(state: { x: number; z: number; footY: number; y: number }): void };
  prediction: { reset(): void };
  setGameUiBlocker: (name: string, open: boolean) => void;
}

/** Signs in with a session token and places the player at the spawn point; answers the own player id. */
export async function connectForLocalDevelopment(
  targets: DevConnectionTargets,
  login: string,
  token: string,
  roomId = '',
): Promise<number> {
  const { net, self, motion, prediction } = targets;
  const welcome = await net.connect({ mode: LoginMode.SESSION, login, secret: token }, { roomId });
  self.x = welcome.spawn.x;
  self.z = welcome.spawn.z;
  self.footY = welcome.spawn.y;
  self.y = welcome.spawn.y + STANDING_EYE_HEIGHT;
  motion.reset(self);
  prediction.reset();
  self.dayLengthMs = welcome.dayLengthMs;
  self.nightLengthMs = welcome.nightLengthMs;
  self.phase = welcome.phase;
  self.phaseTimeLeftMs = welcome.phaseTimeLeftMs;
  self.connected = true;
  targets.setGameUiBlocker('connect', false);
  return welcome.selfId;
}

/** Name of the page function that joins the room with a session: `(login, token, roomId?) => own player id`. */
export const DEV_CONNECT_HOOK_NAME = '__brackvelDevConnect';

/** Puts the session join on the page, for the console and the browser tests of a local development page. */
export function installDevConnection(view: object, targets: DevConnectionTargets): void {
  Object.defineProperty(view, DEV_CONNECT_HOOK_NAME, {
    value: (login: string, token: string, roomId?: string) =>
      connectForLocalDevelopment(targets, String(login), String(token), roomId === undefined ? '' : String(roomId)),
    configurable: false,
    enumerable: false,
    writable: false,
  });
}
