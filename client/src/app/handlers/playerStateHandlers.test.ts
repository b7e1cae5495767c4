/*
 * Checks the TELEPORT, PLAYERS_LIST and PERKS handlers through a net client that has already been
 * welcomed, so each frame takes the client's own path of dispatch and error reporting. `setUp`
 * installs the handlers over a player with values that differ from the expected results, and
 * returns it with the stubs. Each test then passes one frame to `receive` and looks at the player
 * record, the client state and the calls made. The last group cuts frames short and expects that
 * nothing has changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { perksFrame, playersListFrame, serverFrame } from '../../../../sandbox/frames';
import { ItemId } from '../../data/itemIds';
import { ServerMessageType } from '../../net/protocol';
import { MotionPerk } from '../input/stamina';
import { createClientState } from '../startup/ClientState';
import { LocalPlayerState } from '../startup/LocalPlayerState';
import { welcomedNetClient } from '../testing/welcomedNetClient';
import { installPlayerHandlers, type PlayerHandlerOptions } from './playerHandlers';

const SELF = 7;

/**
 * Writes x, z and then the feet height, the order that `decodeTeleport` reads. The finite values
 * used here fit 32-bit floats exactly, so the tests can compare them without a tolerance.
 */
const teleportFrame = (x: number, z: number, footY: number) =>
  serverFrame(ServerMessageType.TELEPORT, (w) => w.f32(x).f32(z).f32(footY));

async function setUp() {
  const { net, receive } = await welcomedNetClient(SELF);
  const self = new LocalPlayerState();
  // The eyes stand 1.7 above the feet, and the player is falling, so a teleport has both an offset
  // to keep and a speed to clear.
  Object.assign(self, { x: 4, y: 3.7, z: -2, footY: 2, fallVel: -6, stamina: 50 });
  const state = createClientState({} as never);
  const ui = {
    menu: { setPlayers: vi.fn(), setPerks: vi.fn() },
    vitals: { updateHealth: vi.fn(), updateSurvival: vi.fn(), updateStamina: vi.fn() },
    inventory: { setEquipped: vi.fn() },
    playerTrade: { setPlayers: vi.fn() },
  };
  const prediction = { reset: vi.fn() };
  // Starts away from zero so that the reset shows. The handler writes into this same object rather
  // than replacing it, which is why the tests can look at it afterwards.
  const presentationError = { x: 0.3, y: -0.1, z: 0.2 };
  const setPreviousSimulation = vi.fn();
  const playerRenderer = { setPlayers: vi.fn() };
  const options: PlayerHandlerOptions = {
    net,
    self,
    state,
    ui,
    movement: { prediction, presentationError, setPreviousSimulation },
    playerRenderer,
    documentLike: null,
  };
  installPlayerHandlers(options);
  return { receive, self, state, ui, prediction, presentationError, setPreviousSimulation, playerRenderer };
}

describe('TELEPORT', () => {
  it('places the player at once and starts prediction and drawing afresh from there', async () => {
    const t = await setUp();
    t.receive(teleportFrame(100.5, -40, 8));
    // The eye height is the new feet height 8 plus the kept offset 3.7 - 2 = 1.7, so 9.7.
    expect([t.self.x, t.self.z, t.self.footY, t.self.y, t.self.fallVel]).toEqual([100.5, -40, 8, 9.7, 0]);
    expect(t.prediction.reset).toHaveBeenCalledTimes(1);
    expect(t.presentationError).toEqual({ x: 0, y: 0, z: 0 });
    expect(t.setPreviousSimulation).toHaveBeenCalledWith({ x: 100.5, z: -40, footY: 8 });
  });

  // Infinity and NaN survive the trip through a float field, so these frames decode normally and
  // it is the check in `applyTeleport` that turns them away. One bad number in any of the three
  // places is enough.
  it.each([
    [Number.NaN, -40, 8],
    [100.5, Number.POSITIVE_INFINITY, 8],
    [100.5, -40, Number.NaN],
  ])('to a place that is not all numbers (%s, %s, %s) leaves the player where they stand', async (x, z, footY) => {
    const t = await setUp();
    t.receive(teleportFrame(x, z, footY));
    expect([t.self.x, t.self.z, t.self.footY, t.self.y, t.self.fallVel]).toEqual([4, -2, 2, 3.7, -6]);
    // The check comes before all else, so the inputs waiting for replay are kept as well.
    expect(t.prediction.reset).not.toHaveBeenCalled();
    expect(t.setPreviousSimulation).not.toHaveBeenCalled();
  });
});

describe('PLAYERS_LIST', () => {
  const entry = (id: number, equippedItemId: number) => ({ id, name: `p${id}`, profId: 1, flags: 0, equippedItemId });

  // With no own entry in the list the held item falls back to 0, rather than keeping the last one
  // or taking another player's.
  it.each([
    ['with the own entry', [entry(12, ItemId.PISTOL), entry(SELF, ItemId.CRUDE_CLUB)], ItemId.CRUDE_CLUB],
    ['without the own entry', [entry(12, ItemId.PISTOL)], 0],
  ])('%s sets what the local player holds and hands the list on', async (_, players, equipped) => {
    const t = await setUp();
    t.receive(playersListFrame({ players }));
    expect(t.self.equippedItemId).toBe(equipped);
    expect(t.ui.inventory.setEquipped).toHaveBeenCalledWith(equipped);
    const list = players.map((p) => expect.objectContaining({ id: p.id, name: p.name, speaking: false }));
    // All three get the full list, own entry included; the handler does not filter it.
    for (const spy of [t.playerRenderer.setPlayers, t.ui.menu.setPlayers, t.ui.playerTrade.setPlayers]) {
      expect(spy).toHaveBeenCalledWith(list);
    }
  });
});

describe('PERKS', () => {
  it('stores the record and derives speed, the stamina bar (keeping its share) and the noise factor', async () => {
    const t = await setUp();
    // Set beforehand so that the noise below shows both factors at work: 0.85 from the perk times
    // 0.5 gives 0.425.
    t.self.buffNoiseMult = 0.5;
    const record = {
      pointBanks: [{ profId: 3, points: 2 }],
      perks: [
        { id: MotionPerk.SPEED, lvl: 2 },
        { id: MotionPerk.SECOND_WIND, lvl: 2 },
        { id: MotionPerk.STEALTH, lvl: 1 },
      ],
    };
    t.receive(perksFrame(record));
    expect(t.state.perks).toEqual(record);
    expect(t.self.speedMult).toBeCloseTo(1.08);
    // The bar was half full at 50, and half of the new maximum of 130 is 65.
    expect([t.self.staminaMax, t.self.stamina, t.self.staminaRegenMult]).toEqual([130, 65, 1.3]);
    expect(t.ui.vitals.updateStamina).toHaveBeenCalledTimes(1);
    expect(t.self.perkNoiseMult).toBeCloseTo(0.85);
    expect(t.self.noiseMult).toBeCloseTo(0.425);
    expect(t.ui.menu.setPerks).toHaveBeenCalledWith(record);
  });
});

describe('malformed frames', () => {
  // Gives `console.error` back after each case, since the spy would otherwise keep swallowing
  // errors.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['TELEPORT', ServerMessageType.TELEPORT, teleportFrame(1, 2, 3)],
    [
      'PLAYERS_LIST',
      ServerMessageType.PLAYERS_LIST,
      playersListFrame({ players: [{ id: 3, name: 'a', profId: 0, flags: 0, equippedItemId: 5 }] }),
    ],
    ['PERKS', ServerMessageType.PERKS, perksFrame({ pointBanks: [], perks: [{ id: 1, lvl: 1 }] })],
  ])('a short %s is reported as "decode error msg" and changes nothing', async (_, type, whole) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = await setUp();
    const before = JSON.stringify([t.self, t.state, t.presentationError]);
    // One missing byte makes the last read run past the end. The handlers decode the whole frame
    // before they apply anything, so the error leaves no half-stored record.
    t.receive(whole.subarray(0, whole.length - 1));
    expect(logged).toHaveBeenCalledWith('decode error msg', type, expect.any(RangeError));
    expect(JSON.stringify([t.self, t.state, t.presentationError])).toBe(before);
    // Gathers the stubs into one list: a bare function is taken as it is, and an object gives up
    // the functions it holds.
    const spies = [t.prediction, t.playerRenderer, t.setPreviousSimulation, ...Object.values(t.ui)].flatMap((s) =>
      typeof s === 'function' ? [s] : Object.values(s),
    );
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
