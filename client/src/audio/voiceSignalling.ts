// Proximity voice signalling: the ICE server list every voice connection starts from, and the JSON messages two
// clients exchange through the game server (VOICE_SIGNAL) to set up one audio call between them.
import type { VoiceConfig } from '../net/chatMessages';
import { readRuntimeConfig } from '../net/runtimeConfig';

/** One ICE server: the shape of the runtime configuration's `iceServers`, of the second global and of a connection. */
export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** Name of the second page global that may carry the ICE servers. */
export const ICE_SERVERS_GLOBAL = '__BRACKVEL_ICE_SERVERS__';

/** At most this many entries of a list, and URLs of an entry, are looked at and kept. */
export const MAX_ICE_ENTRIES = 8;
export const MAX_ICE_URLS = 8;
/** A longer user name or credential is dropped from its entry. */
export const MAX_ICE_USERNAME = 256;
export const MAX_ICE_CREDENTIAL = 512;

/** Public STUN servers, used whenever nothing better is configured. */
export const DEFAULT_ICE_SERVERS: readonly Readonly<IceServerEntry>[] = Object.freeze([
  Object.freeze({ urls: Object.freeze(['stun:stun.cloudflare.com:3478', 'stun:stun.l.google.com:19302']) as string[] }),
]);

/** A fresh, changeable copy of the default list. */
export function defaultIceServers(): IceServerEntry[] {
  return DEFAULT_ICE_SERVERS.map((entry) => ({
    ...entry,
    urls: Array.isArray(entry.urls) ? [...entry.urls] : entry.urls,
  }));
}

/** A STUN or TURN server URL: the scheme, a colon and at least one further character, no white space. */
export function isIceServerUrl(text: string): boolean {
  return /^(?:stuns?|turns?):\S+$/i.test(text);
}

function urlText(value: unknown): string {
  try {
    return String(value).trim();
  } catch {
    return '';
  }
}

/**
 * The usable part of an ICE server list, never empty. Without a list the page's configuration decides (its
 * `iceServers`, else the second global); a given list, even an empty one, is the one normalised.
 */
export function normalizeIceServers(list?: unknown, scope: object = globalThis): IceServerEntry[] {
  let source = list;
  if (source === undefined) {
    const config = readRuntimeConfig(scope);
    source = Object.hasOwn(config, 'iceServers')
      ? config.iceServers
      : (scope as Record<string, unknown>)[ICE_SERVERS_GLOBAL];
  }
  const entries = Array.isArray(source) ? source.slice(0, MAX_ICE_ENTRIES) : [];
  const result: IceServerEntry[] = [];
  for (const raw of entries) {
    if (raw === null || typeof raw !== 'object') continue;
    const record = raw as { urls?: unknown; username?: unknown; credential?: unknown };
    const values = Array.isArray(record.urls) ? record.urls : [record.urls];
    const urls = values
      .map(urlText)
      .filter((url) => isIceServerUrl(url))
      .slice(0, MAX_ICE_URLS);
    if (urls.length === 0) continue;
    const entry: IceServerEntry = { urls: urls.length === 1 ? urls[0] : urls };
    if (typeof record.username === 'string' && record.username.length <= MAX_ICE_USERNAME) {
      entry.username = record.username;
    }
    if (typeof record.credential === 'string' && record.credential.length <= MAX_ICE_CREDENTIAL) {
      entry.credential = record.credential;
    }
    result.push(entry);
  }
  return result.length > 0 ? result : defaultIceServers();
}

/** Whether any entry names a TURN relay. */
export function hasTurnServer(list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  return list.some((entry) => {
    if (entry === null || typeof entry !== 'object') return false;
    const urls = (entry as { urls?: unknown }).urls;
    return (Array.isArray(urls) ? urls : [urls]).some((url) => /^turns?:/i.test(urlText(url)));
  });
}

/**
 * The ICE list of a VOICE_CONFIG: the STUN entry when there are STUN urls, then the TURN entry when there are TURN
 * urls and both user name and credential are given. The credential is a short-lived server secret: it lives in
 * memory only and is never logged.
 */
export function voiceConfigIceServers(config: Pick<VoiceConfig, 'stunUrls' | 'turnUrls' | 'username' | 'credential'>) {
  const list: IceServerEntry[] = [];
  const stun = Array.isArray(config.stunUrls) ? config.stunUrls : [];
  const turn = Array.isArray(config.turnUrls) ? config.turnUrls : [];
  if (stun.length > 0) list.push({ urls: [...stun] });
  const { username, credential } = config;
  if (
    turn.length > 0 &&
    typeof username === 'string' &&
    username !== '' &&
    typeof credential === 'string' &&
    credential !== ''
  ) {
    list.push({ urls: [...turn], username, credential });
  }
  return list;
}

/** Longest session id made here, and longest one accepted from a peer. */
const SESSION_ID_MAX = 48;
const REMOTE_SESSION_MAX = 96;
/** Longest call id accepted from a peer (also the cut of a candidate's call id). */
export const CALL_ID_MAX = 96;

/**
 * A random id of this page load, so that a peer notices when our client started anew: the 32 hex digits of a
 * random UUID, or, without a UUID source, the clock in base 36 and up to 10 random base-36 characters.
 */
export function newVoiceSessionId(
  crypto: { randomUUID?: () => string } | null | undefined = globalThis.crypto,
  random: () => number = Math.random,
  nowMs: () => number = Date.now,
): string {
  let id = '';
  try {
    if (typeof crypto?.randomUUID === 'function') id = crypto.randomUUID().replace(/-/g, '');
  } catch {
    id = '';
  }
  if (id === '') {
    id = Math.trunc(nowMs()).toString(36) + random().toString(36).slice(2, 12);
  }
  return id.slice(0, SESSION_ID_MAX);
}

/** A peer's session id as stored: only letters, digits, "_" and "-", at most 96 characters; "" when not text. */
export function sanitizeVoiceSession(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.replace(/[^A-Za-z0-9_-]/g, '').slice(0, REMOTE_SESSION_MAX);
}

/** Why one side asks for a new connection. */
export type VoiceRestartReason =
  | 'ice-config'
  | 'microphone-enabled'
  | 'microphone-unmuted'
  | 'microphone-ended'
  | 'microphone-muted'
  | 'microphone-resume'
  | 'resume'
  | 'remote-track-ended'
  | 'failed'
  | 'disconnected'
  | 'signal-error'
  | 'media-stalled';

/** The messages carried as JSON text inside VOICE_SIGNAL; members are written in this order, `type` first. */
export type VoiceSignalMessage =
  | { type: 'ready'; ack: boolean; session: string }
  | { type: 'restart'; reason: string }
  | { type: 'offer'; callId: string; sdp: string; relay: boolean }
  | { type: 'answer'; callId: string; sdp: string }
  | { type: 'ice'; callId: string; candidate: unknown };

/** A received message: any JSON object with a text `type`; its other members are checked where they are used. */
export type ReceivedVoiceSignal = { type: string } & Record<string, unknown>;

/** The received text as a message, or null when it is not JSON, not an object or has no text `type`. */
export function parseVoiceSignal(text: unknown): ReceivedVoiceSignal | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return typeof (value as { type?: unknown }).type === 'string' ? (value as ReceivedVoiceSignal) : null;
}

/** The call id of one negotiation: own id, peer id and the counter value, joined by "-". */
export function voiceCallId(selfId: number, peerId: number, n: number): string {
  return `${selfId}-${peerId}-${n}`;
}

/** The call id given to an offer that came without a usable one. */
export function fallbackVoiceCallId(peerId: number, n: number): string {
  return `legacy-${peerId}-${n}`;
}

/** A candidate in its serialised form (candidate line, media id, media line index, user fragment). */
export function serializeIceCandidate(candidate: unknown): unknown {
  if (candidate === null || typeof candidate !== 'object') return candidate;
  const value = candidate as {
    toJSON?: () => unknown;
    candidate?: unknown;
    sdpMid?: unknown;
    sdpMLineIndex?: unknown;
    usernameFragment?: unknown;
  };
  if (typeof value.toJSON === 'function') return value.toJSON();
  return {
    candidate: value.candidate,
    sdpMid: value.sdpMid,
    sdpMLineIndex: value.sdpMLineIndex,
    usernameFragment: value.usernameFragment,
  };
}
