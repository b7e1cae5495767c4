import { describe, expect, it, vi } from 'vitest';
import {
  chatFrame,
  playersListFrame,
  playerTradeFrame,
  serverFrame,
  voiceConfigFrame,
  voicePeersFrame,
  voiceSignalFrame,
} from '../../../../sandbox/frames';
import { BinaryReader } from '../../net/codec';
import { BuffKind, ChatChannel, ServerMessageType } from '../../net/protocol';
import type { Vitals } from '../../net/sessionMessages';
import { LocalPlayerState } from '../startup/LocalPlayerState';
import { installPlayerHandlers, type PlayerHandlerOptions } from './playerHandlers';

interface VitalsFields extends Omit<Vitals, 'starving' | 'staminaExhausted'> {
  starving: number;
  staminaExhausted: number;
}

function vitalsFrame(fields: Partial<VitalsFields> = {}): Uint8Array {
  const v: VitalsFields = {
    hunger: 80,
    thirst: 60,
    speedPct: 100,
    starving: 0,
    noisePct: 100,
    stamina: 90,
    staminaMax: 100,
    staminaExhausted: 0,
    maxHp: 100,
    comfort: 3,
    comfortBoostSeconds: 0,
    buffs: [],
    ...fields,
  };
  return serverFrame(ServerMessageType.VITALS, (w) => {
    w.u8(v.hunger).u8(v.thirst).u8(v.speedPct).u8(v.starving).u8(v.noisePct).u8(v.stamina).u8(v.staminaMax);
    w.u8(v.staminaExhausted).u8(v.maxHp).u16(v.comfort).u16(v.comfortBoostSeconds).u8(v.buffs.length);
    for (const buff of v.buffs) w.u8(buff.kind).u8(buff.magnitudePct).u16(buff.remainingSeconds);
  });
}

const healthFrame = (hp: number) => serverFrame(ServerMessageType.HEALTH, (w) => w.u8(hp));

function setUp(extra: Partial<PlayerHandlerOptions> = {}) {
  const handlers = new Map<number, (reader: BinaryReader) => void>();
  const self = new LocalPlayerState();
  Object.assign(self, { x: 4, z: -2, footY: 3 });
  const ui = {
    vitals: { updateHealth: vi.fn(), updateSurvival: vi.fn() },
    menu: { setHealth: vi.fn(), setVitals: vi.fn() },
    chat: { addMessage: vi.fn() },
    furniturePlacement: { disableMode: vi.fn() },
    playerTrade: { handleState: vi.fn() },
  };
  const flash = { style: { opacity: '0' } } as HTMLElement;
  const timers: Array<() => void> = [];
  const audio = { hit: vi.fn() };
  const effects = { blood: vi.fn(), shake: vi.fn() };
  installPlayerHandlers({
    net: { on: (type, handler) => handlers.set(type, handler) },
    self,
    ui,
    audio,
    effects,
    documentLike: { getElementById: (id) => (id === 'hitflash' ? flash : null) },
    setTimeoutFn: (callback) => timers.push(callback),
    ...extra,
  });
  const deliver = (frame: Uint8Array) => {
    const reader = new BinaryReader(frame);
    handlers.get(reader.u8())?.(reader);
  };
  return { handlers, self, ui, flash, timers, audio, effects, deliver };
}

describe('player state handlers', () => {
  it('register HEALTH, VITALS, TELEPORT, PLAYERS_LIST, PERKS, CHAT, PLAYER_TRADE and the voice messages', () => {
    const { handlers } = setUp();
    const { HEALTH, VITALS, TELEPORT, PLAYERS_LIST, PERKS, CHAT, PLAYER_TRADE } = ServerMessageType;
    const { VOICE_CONFIG, VOICE_PEERS, VOICE_SIGNAL } = ServerMessageType;
    expect([...handlers.keys()].sort((a, b) => a - b)).toEqual(
      [HEALTH, VITALS, TELEPORT, PLAYERS_LIST, PERKS, CHAT, PLAYER_TRADE, VOICE_CONFIG, VOICE_PEERS, VOICE_SIGNAL].sort(
        (a, b) => a - b,
      ),
    );
  });

  it('hand a PLAYER_TRADE state to the player trade panel', () => {
    const { ui, deliver } = setUp();
    const trade = {
      type: 2,
      sessionId: 9,
      peerId: 4,
      peerName: 'Vera',
      incoming: true,
      ownMoney: 10,
      peerMoney: 0,
      ownConfirmed: false,
      peerConfirmed: true,
      ownItems: [{ itemId: 1, qty: 2 }],
      peerItems: [],
      message: '',
    };
    deliver(playerTradeFrame(trade));
    expect(ui.playerTrade.handleState).toHaveBeenCalledWith(trade);
  });

  it('store a falling health, repaint it and flash, bleed and shake once', () => {
    const { self, ui, flash, timers, audio, effects, deliver } = setUp();
    deliver(healthFrame(40));
    expect(self.hp).toBe(40);
    expect(ui.menu.setHealth).toHaveBeenCalledWith(40);
    expect(ui.vitals.updateHealth).toHaveBeenCalledTimes(1);
    expect(flash.style.opacity).toBe('0.55');
    timers.shift()?.();
    expect(flash.style.opacity).toBe('0');
    expect(audio.hit).toHaveBeenCalledTimes(1);
    expect(effects.blood).toHaveBeenCalledWith(4, 4.2, -2);
    expect(effects.shake).toHaveBeenCalledWith(0.03);

    deliver(healthFrame(40));
    deliver(healthFrame(55));
    expect(audio.hit).toHaveBeenCalledTimes(1);
    expect(ui.vitals.updateHealth).toHaveBeenCalledTimes(3);
    expect(ui.furniturePlacement.disableMode).not.toHaveBeenCalled();
  });

  it('count a first HEALTH against full health, and switch build mode off at 0; 0 after 0 shows nothing', () => {
    const { ui, audio, deliver } = setUp();
    deliver(healthFrame(100));
    expect(audio.hit).not.toHaveBeenCalled();
    deliver(healthFrame(0));
    expect(ui.furniturePlacement.disableMode).toHaveBeenCalledTimes(1);
    deliver(healthFrame(0));
    expect(audio.hit).toHaveBeenCalledTimes(1);
  });

  it('store the vitals in the local player, clamped, before the HUD paints them', () => {
    const { self, ui, deliver } = setUp();
    self.perkNoiseMult = 0.8;
    ui.vitals.updateSurvival.mockImplementation(() => {
      expect([self.hunger, self.stamina]).toEqual([20, 50]);
    });
    const buffs = [{ kind: BuffKind.POISON, magnitudePct: 10, remainingSeconds: 30 }];
    deliver(
      vitalsFrame({ hunger: 20, thirst: 0, starving: 1, speedPct: 200, noisePct: 150, stamina: 200, staminaMax: 50 }),
    );
    deliver(
      vitalsFrame({ hunger: 20, speedPct: 10, noisePct: 50, stamina: 90, staminaMax: 50, staminaExhausted: 1, buffs }),
    );
    expect(self.vitalsSpeedMult).toBe(0.25);
    expect(self.buffNoiseMult).toBe(0.5);
    expect(self.noiseMult).toBeCloseTo(0.4);
    expect([self.stamina, self.staminaMax, self.staminaExhausted]).toEqual([50, 50, true]);
    expect(self.buffs).toEqual(buffs);
    expect(ui.menu.setVitals).toHaveBeenCalledTimes(2);
    expect(ui.vitals.updateSurvival).toHaveBeenLastCalledWith(expect.objectContaining({ hunger: 20, comfort: 3 }));
  });

  it('reads the speed factor 200 % as 1.12, a noise of 150 % as 1, and a wire maximum of 0 as 100 hp', () => {
    const { self, deliver } = setUp();
    deliver(vitalsFrame({ speedPct: 200, noisePct: 150, maxHp: 0, staminaMax: 0, stamina: 5 }));
    expect([self.vitalsSpeedMult, self.buffNoiseMult, self.maxHp]).toEqual([1.12, 1, 100]);
    expect([self.staminaMax, self.stamina]).toEqual([1, 1]);
  });

  it('hand chat lines to the panel as channel, sender name and text', () => {
    const { ui, deliver } = setUp();
    deliver(chatFrame({ channel: ChatChannel.LOCAL, fromId: 7, fromName: 'Ivan', text: '<i>hi</i>' }));
    expect(ui.chat.addMessage).toHaveBeenCalledWith(ChatChannel.LOCAL, 'Ivan', '<i>hi</i>');
    // Nothing to read: no line at all, rather than a bare name.
    for (const text of ['', '  \t '])
      deliver(chatFrame({ channel: ChatChannel.GLOBAL, fromId: 7, fromName: 'Ivan', text }));
    expect(ui.chat.addMessage).toHaveBeenCalledTimes(1);
  });

  it('work without any panel', () => {
    const { deliver, self } = setUp({ ui: {}, audio: null, effects: null, documentLike: null });
    deliver(healthFrame(10));
    deliver(vitalsFrame());
    deliver(chatFrame({ channel: 1, fromId: 1, fromName: 'a', text: 'b' }));
    expect(self.hp).toBe(10);
  });
});

describe('voice messages', () => {
  function voiceSetUp() {
    const voice = {
      setPeers: vi.fn(),
      onSignal: vi.fn(),
      setIceServers: vi.fn(),
      setPlayerDirectory: vi.fn(),
      mutedPlayerIds: vi.fn(() => new Set([4])),
    };
    const menu = { setPlayers: vi.fn(), setMutedPlayers: vi.fn() };
    const handlers = new Map<number, (reader: BinaryReader) => void>();
    installPlayerHandlers({
      net: { on: (type, handler) => handlers.set(type, handler), selfId: 7 },
      self: new LocalPlayerState(),
      ui: { menu },
      voice,
    });
    const deliver = (frame: Uint8Array) => {
      const reader = new BinaryReader(frame);
      handlers.get(reader.u8())?.(reader);
    };
    return { voice, menu, deliver };
  }

  it('VOICE_PEERS sets the peer set with the own id, VOICE_SIGNAL hands over sender and text', () => {
    const { voice, deliver } = voiceSetUp();
    deliver(voicePeersFrame({ ids: [3, 9] }));
    expect(voice.setPeers).toHaveBeenCalledWith([3, 9], 7);
    deliver(voiceSignalFrame({ from: 3, data: '{"type":"ready"}' }));
    expect(voice.onSignal).toHaveBeenCalledWith(3, '{"type":"ready"}');
  });

  it.each([
    [
      'STUN and TURN with credentials',
      { stunUrls: ['stun:s'], turnUrls: ['turn:t'], username: 'u', credential: 'c' },
      [{ urls: ['stun:s'] }, { urls: ['turn:t'], username: 'u', credential: 'c' }],
    ],
    [
      'TURN without a credential',
      { stunUrls: ['stun:s'], turnUrls: ['turn:t'], username: 'u', credential: '' },
      [{ urls: ['stun:s'] }],
    ],
    ['no servers', { stunUrls: [], turnUrls: [], username: 'u', credential: 'c' }, []],
  ])('VOICE_CONFIG with %s gives the voice chat its list and expiry', (_name, servers, expected) => {
    const { voice, deliver } = voiceSetUp();
    deliver(voiceConfigFrame({ expiresAtUnixSec: 1234, ...servers }));
    expect(voice.setIceServers).toHaveBeenCalledWith(expected, 1234);
  });

  it('PLAYERS_LIST fills the voice directory and refreshes the mute marks of the menu', () => {
    const { voice, menu, deliver } = voiceSetUp();
    deliver(playersListFrame({ players: [{ id: 4, name: 'Vera', profId: 0, flags: 0, equippedItemId: 0 }] }));
    expect(voice.setPlayerDirectory).toHaveBeenCalledWith([expect.objectContaining({ id: 4, name: 'Vera' })]);
    expect(menu.setPlayers).toHaveBeenCalled();
    expect(menu.setMutedPlayers).toHaveBeenCalledWith(new Set([4]));
  });
});
