/*
 * Pins the byte layout of the chat, event, voice, player-list and developer-action messages.
 * Encoders are compared with literal hex that includes the leading type byte, while decoders get
 * payloads assembled field by field with BinaryWriter and without that byte, since they expect a
 * reader already past it. The last group cuts valid payloads short at each length and demands the
 * reader's own error class.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeChat,
  decodeEvent,
  decodePlayersList,
  decodeVoiceConfig,
  decodeVoicePeers,
  decodeVoiceSignal,
  encodeChat,
  encodeDevAction,
  encodeVoiceActivity,
  encodeVoiceSignal,
} from './chatMessages';
import { BinaryReader, BinaryReaderError, BinaryWriter } from './codec';
import { ChatChannel, DevAction, DevVital } from './protocol';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const read = (w: BinaryWriter) => new BinaryReader(w.finish());

// The frames are built while the table is evaluated, before a row runs, so an encoder that threw
// on the Symbol level would stop the file from being collected. For 0.5 the product 127.5 rounds
// to 128 (80). Action 300 and arg 70000 saturate to FF and FF FF, where plain wrapping would give
// 2C and 70 11.
describe('client frames', () => {
  it.each([
    ['CHAT local "abc"', encodeChat({ channel: ChatChannel.LOCAL, text: 'abc' }), '03 00 03 00 61 62 63'],
    ['CHAT system, empty', encodeChat({ channel: ChatChannel.SYSTEM, text: '' }), '03 02 00 00'],
    ['VOICE_SIGNAL', encodeVoiceSignal({ to: 258, data: '{}' }), '10 02 01 02 00 7B 7D'],
    ['VOICE_ACTIVITY 0.5 rounds up', encodeVoiceActivity({ level: 0.5 }), '19 80'],
    ['VOICE_ACTIVITY 2', encodeVoiceActivity({ level: 2 }), '19 FF'],
    ['VOICE_ACTIVITY -1', encodeVoiceActivity({ level: -1 }), '19 00'],
    ['VOICE_ACTIVITY text', encodeVoiceActivity({ level: 'loud' }), '19 00'],
    ['VOICE_ACTIVITY numeric text', encodeVoiceActivity({ level: '1' }), '19 FF'],
    ['VOICE_ACTIVITY symbol', encodeVoiceActivity({ level: Symbol('x') }), '19 00'],
    [
      'DEV_ACTION SET_VITAL',
      encodeDevAction({ action: DevAction.SET_VITAL, arg: DevVital.HUNGER, value: 100 }),
      '22 05 02 00 64 00 00 00',
    ],
    ['DEV_ACTION defaults', encodeDevAction({ action: DevAction.RESET_PROFILE }), '22 09 00 00 00 00 00 00'],
    ['DEV_ACTION value past u32', encodeDevAction({ action: 1, value: 5_000_000_000 }), '22 01 00 00 FF FF FF FF'],
    ['DEV_ACTION negative arg', encodeDevAction({ action: 2, arg: -3, value: 1 }), '22 02 00 00 01 00 00 00'],
    ['DEV_ACTION fractional action', encodeDevAction({ action: 1.9 }), '22 01 00 00 00 00 00 00'],
    ['DEV_ACTION arg past u16', encodeDevAction({ action: 300, arg: 70000 }), '22 FF FF FF 00 00 00 00'],
    ['DEV_ACTION NaN value', encodeDevAction({ action: 1, value: Number.NaN }), '22 01 00 00 00 00 00 00'],
  ])('%s', (_name, frame, expected) => {
    expect(hex(frame)).toBe(expected);
  });
});

describe('server records', () => {
  it('decodes CHAT and EVENT with signed event arguments', () => {
    expect(decodeChat(read(new BinaryWriter().u8(2).u16(0).str('').str('Ночь близко')))).toEqual({
      channel: 2,
      fromId: 0,
      fromName: '',
      text: 'Ночь близко',
    });
    // Reading a as unsigned would turn -1 into 4294967295, so this record fails if the decoder
    // swaps i32 for u32.
    expect(decodeEvent(read(new BinaryWriter().u8(7).i32(-1).i32(2_000_000_000).str('')))).toEqual({
      type: 7,
      a: -1,
      b: 2_000_000_000,
      text: '',
    });
  });

  it('decodes the voice peers and signal', () => {
    expect(decodeVoicePeers(read(new BinaryWriter().u16(3).u16(1).u16(9).u16(65535)))).toEqual({ ids: [1, 9, 65535] });
    expect(decodeVoiceSignal(read(new BinaryWriter().u16(4).str('{"sdp":1}')))).toEqual({ from: 4, data: '{"sdp":1}' });
  });

  it('reads the relay user name and credential even with no server addresses', () => {
    // Both address counts are 0, so the user name follows the second count directly. A decoder
    // that returned early on empty lists would lose it.
    const w = new BinaryWriter().u32(1_700_000_000).u8(0).u8(0).str('u').str('c');
    expect(decodeVoiceConfig(read(w))).toEqual({
      expiresAtUnixSec: 1_700_000_000,
      stunUrls: [],
      turnUrls: [],
      username: 'u',
      credential: 'c',
    });
    // The two trailing empty strings are required: the decoder reads user name and credential
    // unconditionally, and without their counts it would run out of bounds.
    const full = new BinaryWriter().u32(5).u8(1).str('stun:a').u8(2).str('turn:b').str('turns:c').str('').str('');
    expect(decodeVoiceConfig(read(full))).toMatchObject({ stunUrls: ['stun:a'], turnUrls: ['turn:b', 'turns:c'] });
  });

  it('marks a speaking player and keeps the other flag bits', () => {
    // Ann has flags 3 and Bo flags 2, so only bit 0 decides speaking here, and the raw flags must
    // come through unmasked. Bo's differing profession and flags also expose a swap of those two
    // bytes, which Ann's equal values would hide.
    const w = new BinaryWriter().u16(2).u16(5).str('Ann').u8(3).u8(3).u8(12).u16(6).str('Bo').u8(0).u8(2).u8(0);
    expect(decodePlayersList(read(w)).players).toEqual([
      { id: 5, name: 'Ann', profId: 3, flags: 3, equippedItemId: 12, speaking: true },
      { id: 6, name: 'Bo', profId: 0, flags: 2, equippedItemId: 0, speaking: false },
    ]);
  });
});

describe('every truncation of a valid payload fails with the reader error only', () => {
  const cases: [string, (r: BinaryReader) => unknown, BinaryWriter][] = [
    ['CHAT', decodeChat, new BinaryWriter().u8(1).u16(2).str('a').str('b')],
    ['EVENT', decodeEvent, new BinaryWriter().u8(1).i32(2).i32(3).str('x')],
    ['VOICE_PEERS', decodeVoicePeers, new BinaryWriter().u16(2).u16(1).u16(2)],
    ['VOICE_SIGNAL', decodeVoiceSignal, new BinaryWriter().u16(1).str('{}')],
    ['VOICE_CONFIG', decodeVoiceConfig, new BinaryWriter().u32(1).u8(1).str('s').u8(1).str('t').str('u').str('c')],
    ['PLAYERS_LIST', decodePlayersList, new BinaryWriter().u16(1).u16(1).str('n').u8(1).u8(1).u8(1)],
  ];

  it.each(cases)('%s', (_name, decode, writer) => {
    const bytes = writer.finish();
    // The uncut payload must decode first; otherwise a malformed sample would make the cuts below
    // pass for the wrong reason.
    expect(() => decode(new BinaryReader(bytes))).not.toThrow();
    for (let n = 0; n < bytes.length; n++) {
      // A cut is a view over the full buffer, so this also proves that the reader stops at the
      // view's end. BinaryReaderError extends RangeError, so a bare RangeError leaking from
      // DataView would not match.
      expect(() => decode(new BinaryReader(bytes.subarray(0, n))), `cut at ${n}`).toThrow(BinaryReaderError);
    }
  });
});
