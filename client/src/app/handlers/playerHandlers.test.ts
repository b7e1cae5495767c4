/*
 * Drives `installPlayerHandlers` with encoded frames and checks what ends up in the local player
 * record and in the stubbed panels, sound, effects and voice chat. A stub `net.on` collects the
 * handlers in a map; `deliver` reads the type byte of a frame and passes the same reader on, so
 * decoding and applying run together as one synchronous call. Timers are collected instead of
 * started, and a test fires them by hand in the order they were set. The stamina test goes further
 * and runs a predicting client and a simulated server side by side with a delay in both
 * directions.
 */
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
import { worldTorus } from '../../data/world/torus';
import { BinaryReader } from '../../net/codec';
import { BuffKind, ChatChannel, ServerMessageType } from '../../net/protocol';
import type { Vitals } from '../../net/sessionMessages';
import { InputButtons } from '../input/PlayerControls';
import { PlayerMotion } from '../input/PlayerMotion';
import { PredictionBuffer } from '../input/PredictionBuffer';
import { FIXED_STEP_S, type MotionInput, type MovementBody, stepPlayerMovement } from '../input/playerMovement';
import { canSprint, stepStamina } from '../input/stamina';
import { LocalPlayerState } from '../startup/LocalPlayerState';
import { installPlayerHandlers, type PlayerHandlerOptions } from './playerHandlers';

/**
 * The two flags are booleans in `Vitals` but single bytes in the frame, so here they are numbers
 * that can be written as they are.
 */
interface VitalsFields extends Omit<Vitals, 'starving' | 'staminaExhausted'> {
  starving: number;
  staminaExhausted: number;
}

const { SPRINT } = InputButtons;

/**
 * Encodes a VITALS frame from healthy defaults, so that a test names just the fields it is about.
 */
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
  // The order and width of these writes have to mirror `decodeVitals`: a field moved or widened
  // here shifts all that follow it. The buff count comes right before the buffs, and each buff
  // takes four bytes (kind, magnitude, then two for the seconds).
  return serverFrame(ServerMessageType.VITALS, (w) => {
    w.u8(v.hunger).u8(v.thirst).u8(v.speedPct).u8(v.starving).u8(v.noisePct).u8(v.stamina).u8(v.staminaMax);
    w.u8(v.staminaExhausted).u8(v.maxHp).u16(v.comfort).u16(v.comfortBoostSeconds).u8(v.buffs.length);
    for (const buff of v.buffs) w.u8(buff.kind).u8(buff.magnitudePct).u16(buff.remainingSeconds);
  });
}

const healthFrame = (hp: number) => serverFrame(ServerMessageType.HEALTH, (w) => w.u8(hp));

/**
 * Installs the handlers over a fresh player and stubs, and returns the stubs for inspection.
 * `extra` is spread last, so an option given there replaces the default whole: `ui: {}` leaves no
 * panel at all.
 */
function setUp(extra: Partial<PlayerHandlerOptions> = {}) {
  const handlers = new Map<number, (reader: BinaryReader) => void>();
  const self = new LocalPlayerState();
  // Three different coordinates, so that a mix-up of axes shows in the blood position.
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
    // The delay is dropped and the callback queued; nothing puts the flash out until a test shifts
    // a timer off the queue and calls it.
    setTimeoutFn: (callback) => timers.push(callback),
    ...extra,
  });
  const deliver = (frame: Uint8Array) => {
    const reader = new BinaryReader(frame);
    // Reading the type moves the reader to the payload, which is where the decoders start. A type
    // without a handler is passed over silently.
    handlers.get(reader.u8())?.(reader);
  };
  return { handlers, self, ui, flash, timers, audio, effects, deliver };
}

/**
 * Walks the local player forward (W and `buttons` held) for `steps` steps against a server that steps each input
 * two steps after it was sent, by the same rules, and sends a snapshot after each, with the frames `serverTick` answers for it; both arrive two steps later. Answers the largest
 * correction that a snapshot made and the sprint of each step on both sides.
 */
function playAgainstServer(
  buttons: number,
  steps: number,
  serverTick: (k: number, server: LocalPlayerState) => Uint8Array[],
) {
  const prediction = new PredictionBuffer();
  const flat = { topology: worldTorus, surfaces: [], ramps: [] };
  const controls = { moveX: 0, moveY: 100, poll: () => ({ moveX: 0, moveY: 100, yaw: 0, pitch: 0, buttons }) };
  const net = { sendInput() {} };
  // Assigned late because of a circle: `setUp` needs the prediction, the motion needs the player
  // that `setUp` makes, and `replay` needs the motion. `replay` looks the variable up when it is
  // called, by which time it is set.
  let motion: PlayerMotion | null = null;
  const replay = (state: MovementBody, input: MotionInput) => motion?.replay(state, input);
  const { self, deliver } = setUp({ movement: { prediction } });
  self.connected = true;
  motion = new PlayerMotion({ self, controls, net, prediction, city: flat, view: null, page: null });
  // The server's player is a separate record that starts on the same spot, so a correction can
  // come only from the two sides stepping differently.
  const server = new LocalPlayerState();
  Object.assign(server, { x: self.x, z: self.z, footY: self.footY });
  const sent: MotionInput[] = [];
  // Messages on their way to the client, with the step `at` which they arrive. They are pushed
  // with rising `at`, so looking at the head of the queue is enough.
  const down: { at: number; position: { x: number; z: number; footY: number }; ack: number; frames: Uint8Array[] }[] =
    [];
  const clientSprints: boolean[] = [];
  const serverSprints: boolean[] = [];
  let largestCorrection = 0;
  for (let k = 0; k < steps; k++) {
    const input = motion.predictAndSend(controls.poll());
    sent.push(input);
    clientSprints.push(input.sprinting);
    // The input of step 0 reaches the server at step 2, and its answer reaches the client at step
    // 4. By then the client has predicted steps 1 to 4 on top of the acknowledged one.
    if (k >= 2) {
      const arrived = sent[k - 2];
      // The server takes the held button from the input but judges the sprint by its own stamina,
      // not by the client's `sprinting`. Otherwise both sides would agree by construction.
      const sprint = (arrived.buttons & SPRINT) !== 0 && canSprint(server);
      stepPlayerMovement(server, arrived, {
        city: flat,
        topology: worldTorus,
        sprinting: sprint,
      });
      // Stamina is stepped after the sprint was decided and the move made, so `serverTick` below
      // sees the bar as it stands at the end of this input.
      stepStamina(server, { sprinting: sprint }, FIXED_STEP_S);
      serverSprints.push(sprint);
      // Copied out, because `server` goes on moving while the message is under way.
      const position = { x: server.x, z: server.z, footY: server.footY };
      down.push({ at: k + 2, position, ack: arrived.seq, frames: serverTick(k, server) });
    }
    while (down.length > 0 && down[0].at <= k) {
      const message = down.shift() as (typeof down)[number];
      // The position is reconciled before the frames are delivered, so a vitals frame is handled
      // after the prediction was told of the input that the reading belongs to.
      const c = prediction.reconcile(self, message.position, message.ack, replay);
      // Only the horizontal part counts; a difference in height would not show here.
      largestCorrection = Math.max(largestCorrection, Math.hypot(c.x, c.z));
      for (const frame of message.frames) deliver(frame);
    }
  }
  return { largestCorrection, clientSprints, serverSprints, self };
}

describe('player state handlers', () => {
  it('register HEALTH, VITALS, TELEPORT, PLAYERS_LIST, PERKS, CHAT, PLAYER_TRADE and the voice messages', () => {
    const { handlers } = setUp();
    const { HEALTH, VITALS, TELEPORT, PLAYERS_LIST, PERKS, CHAT, PLAYER_TRADE } = ServerMessageType;
    const { VOICE_CONFIG, VOICE_PEERS, VOICE_SIGNAL } = ServerMessageType;
    // Sorted by number, since the default sort compares as text and would put 10 before 9. The
    // comparison is exact, so a further handler fails this test until it is listed.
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
    // The whole record goes through encoding and decoding and must come back equal, empty lists
    // and empty message included.
    deliver(playerTradeFrame(trade));
    expect(ui.playerTrade.handleState).toHaveBeenCalledWith(trade);
  });

  it('store a falling health, repaint it and flash, bleed and shake once; a quick second blow keeps the flash on', () => {
    const { self, ui, flash, timers, audio, effects, deliver } = setUp();
    deliver(healthFrame(40));
    expect(self.hp).toBe(40);
    expect(ui.menu.setHealth).toHaveBeenCalledWith(40);
    expect(ui.vitals.updateHealth).toHaveBeenCalledTimes(1);
    expect(flash.style.opacity).toBe('0.55');
    // No later blow has happened, so this timer still belongs to the latest flash and puts it out.
    timers.shift()?.();
    expect(flash.style.opacity).toBe('0');
    expect(audio.hit).toHaveBeenCalledTimes(1);
    // The height is the feet at 3 plus the 1.2 m of a hit.
    expect(effects.blood).toHaveBeenCalledWith(4, 4.2, -2);
    expect(effects.shake).toHaveBeenCalledWith(0.03);

    // Neither 40 after 40 nor a rise to 55 is a fall, so the hit count below stays at 1, though
    // both frames still repaint the bar.
    deliver(healthFrame(40));
    deliver(healthFrame(55));
    expect(audio.hit).toHaveBeenCalledTimes(1);

    // A second blow before the first flash is out keeps it on until the second's own time is up.
    deliver(healthFrame(50));
    // 55 to 50 is flash 2 and 50 to 45 is flash 3. The first queued timer carries 2, finds 3 as
    // the latest and leaves the flash on; the second carries 3 and puts it out.
    deliver(healthFrame(45));
    timers.shift()?.();
    expect(flash.style.opacity).toBe('0.55');
    timers.shift()?.();
    expect(flash.style.opacity).toBe('0');
    // One repaint for each of the five frames 40, 40, 55, 50 and 45, whether health fell or not.
    expect(ui.vitals.updateHealth).toHaveBeenCalledTimes(5);
    expect(ui.furniturePlacement.disableMode).not.toHaveBeenCalled();
  });

  it('count a first HEALTH against full health, and switch build mode off at 0; 0 after 0 shows nothing', () => {
    const { ui, audio, deliver } = setUp();
    deliver(healthFrame(100));
    expect(audio.hit).not.toHaveBeenCalled();
    deliver(healthFrame(0));
    // Counted before the second 0 arrives, because `applyHealth` calls `disableMode` for each
    // health of 0 or less, while the hit feedback needs an actual fall.
    expect(ui.furniturePlacement.disableMode).toHaveBeenCalledTimes(1);
    deliver(healthFrame(0));
    expect(audio.hit).toHaveBeenCalledTimes(1);
  });

  it('store the vitals in the local player, clamped, before the HUD paints them', () => {
    const { self, ui, deliver } = setUp();
    self.perkNoiseMult = 0.8;
    // The expectation runs inside the paint call, which proves the order: were the HUD painted
    // before the record is stored, it would still see the old values and throw here. Both frames
    // below give 20 and 50, as 200 and 90 are each cut to the maximum of 50.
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
    // 10 % is 0.1, raised to the lower bound of 0.25. The noise below is the buff factor 0.5 times
    // the perk factor 0.8, which gives 0.4.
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
    // The maximum is raised from 0 to 1 first and the reading of 5 is then clamped to it, so the
    // order of those two steps in `applyVitals` matters.
    expect([self.staminaMax, self.stamina]).toEqual([1, 1]);
  });

  it("match a stamina reading with the prediction of its moment, so a sprint runs out at the step the server's does", () => {
    // The server sends its bar cut to whole points with every snapshot; W and sprint are held for 8 s, through the
    // bar running out and coming back.
    const play = playAgainstServer(SPRINT, 240, (_, server) => [
      vitalsFrame({
        stamina: Math.floor(server.stamina),
        staminaMax: 100,
        staminaExhausted: server.staminaExhausted ? 1 : 0,
      }),
    ]);
    // The server has handled 238 of the 240 inputs by the end, so the client's last two sprints
    // have no counterpart and are cut off.
    expect(play.clientSprints.slice(0, play.serverSprints.length)).toEqual(play.serverSprints);
    // Guards the comparison above: had the bar never run out, both lists would be all sprint and
    // their match would prove little.
    expect(play.serverSprints.filter((sprint) => !sprint).length).toBeGreaterThan(30);
    expect(play.largestCorrection).toBeLessThan(1e-9);
  });

  it('take a stamina reading as it is with no prediction to match it with, and follow a server that refilled the bar', () => {
    const prediction = new PredictionBuffer();
    const { self, deliver } = setUp({ movement: { prediction } });
    // Nothing has been acknowledged in this fresh prediction, so there is no moment to compare
    // with and the reading goes straight into the player.
    deliver(vitalsFrame({ stamina: 40, staminaExhausted: 1 }));
    expect([self.stamina, self.staminaExhausted]).toEqual([40, true]);
    // The prediction of the server's moment held 10 and has drained 6 since; the server says 100 (a drink).
    prediction.acknowledged = { seq: 4, staminaAfter: 10, exhaustedAfter: false } as MotionInput;
    Object.assign(self, { stamina: 4, staminaExhausted: false });
    // The bar moves just far enough for that moment's prediction to read as 100 (99.5 rounded up).
    deliver(vitalsFrame({ stamina: 100 }));
    // The moment's prediction goes from 10 to 99.5, a move of 89.5, and the same move takes the
    // present bar from 4 to 93.5. The 6 points drained since then stay drained.
    expect(self.stamina).toBeCloseTo(93.5, 9);
    // Then a reading within its whole point of what that moment now predicts changes nothing.
    deliver(vitalsFrame({ stamina: 99 }));
    // This holds only if the first sync also moved the stored prediction to 99.5; were it still
    // 10, this reading would push the bar up again.
    expect(self.stamina).toBeCloseTo(93.5, 9);
  });

  it('hand chat lines to the panel as channel, sender name and text', () => {
    const { ui, deliver } = setUp();
    // The markup must arrive untouched: the handler passes the text on as it is and does not
    // escape it.
    deliver(chatFrame({ channel: ChatChannel.LOCAL, fromId: 7, fromName: 'Ivan', text: '<i>hi</i>' }));
    expect(ui.chat.addMessage).toHaveBeenCalledWith(ChatChannel.LOCAL, 'Ivan', '<i>hi</i>');
    // Nothing to read: no line at all, rather than a bare name.
    for (const text of ['', '  \t '])
      deliver(chatFrame({ channel: ChatChannel.GLOBAL, fromId: 7, fromName: 'Ivan', text }));
    expect(ui.chat.addMessage).toHaveBeenCalledTimes(1);
  });

  it('work without any panel', () => {
    const { deliver, self } = setUp({ ui: {}, audio: null, effects: null, documentLike: null });
    // A fall from full health, so the hit feedback runs too and has to cope with no page, sound or
    // effects.
    deliver(healthFrame(10));
    deliver(vitalsFrame());
    deliver(chatFrame({ channel: 1, fromId: 1, fromName: 'a', text: 'b' }));
    expect(self.hp).toBe(10);
  });
});

describe('voice messages', () => {
  // A smaller setup with its own `net`, because these handlers also need the own player id, which
  // the stub in `setUp` does not have.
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
    // The second argument is not in the frame; the handler adds it from `net.selfId`.
    expect(voice.setPeers).toHaveBeenCalledWith([3, 9], 7);
    deliver(voiceSignalFrame({ from: 3, data: '{"type":"ready"}' }));
    // The signal stays text on its way through the handler; it is not parsed there.
    expect(voice.onSignal).toHaveBeenCalledWith(3, '{"type":"ready"}');
  });

  // Each row gives a name, the servers in the frame and the list expected from them. TURN servers
  // are left out when the credential is empty, while STUN servers stay, and a user name alone adds
  // no entry.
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
    // The marks come from the voice chat's own set of muted ids, not from the frame.
    expect(menu.setMutedPlayers).toHaveBeenCalledWith(new Set([4]));
  });
});
