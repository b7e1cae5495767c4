/*
 * Checks which animations, sounds, particles and camera shakes follow from combat, action and
 * special monster messages, and with what arguments. The event cases build a fresh set of spies
 * with setUp, hand an event straight to the handler and compare the recorded calls with positions
 * taken from a small fixed scene. The shot geometry is checked by calling its two functions
 * directly. The last group sends frames through a connected client instead, so that decoding,
 * registration and the reaction to short frames are covered too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverFrame } from '../../../../sandbox/frames';
import { ItemId } from '../../data/itemIds';
import { CombatEventFlag, CombatEventKind, PlayerActionState, ServerMessageType } from '../../net/protocol';
import type { CombatEventInfo } from '../../net/sessionMessages';
import { welcomedNetClient } from '../testing/welcomedNetClient';
import {
  applyCombatEvent,
  applyPlayerAction,
  combatShotOrigin,
  combatShotTarget,
  type EventHandlerOptions,
  installEventHandlers,
  installPlayerActionHandler,
} from './eventHandlers';

/**
 * The id of the local player. Other ids in the events stand for a remote player, a monster, an
 * animal or a turret, except 55, which none of the lists holds.
 */
const SELF = 7;

/**
 * Each call returns new spies, so call counts do not leak between cases. The floors differ: 2 for
 * the local player, 1 for player 12, 0.5 for the animal and 0 for the monster, so an expected
 * height shows whose floor was used.
 */
function setUp() {
  const audio = {
    shot: vi.fn(),
    dryFire: vi.fn(),
    bowDry: vi.fn(),
    shellDrop: vi.fn(),
    bow: vi.fn(),
    melee: vi.fn(),
    punch: vi.fn(),
    zombieDie: vi.fn(),
    bulletImpact: vi.fn(),
    death: vi.fn(),
    hit: vi.fn(),
  };
  const effects = {
    muzzle: vi.fn(),
    tracer: vi.fn(),
    arrow: vi.fn(),
    punch: vi.fn(),
    blood: vi.fn(),
    gore: vi.fn(),
    shake: vi.fn(),
    work: vi.fn(),
  };
  const players = { triggerAttack: vi.fn(), triggerDeath: vi.fn(), triggerWork: vi.fn() };
  const zombies = { flash: vi.fn(), triggerAttack: vi.fn(), handleSpecialEvent: vi.fn() };
  const turrets = [
    { id: 90, x: 10, z: 0, footY: 0, yaw: 0, itemId: ItemId.CROSSBOW_TURRET },
    { id: 91, x: 20, z: 0, footY: 0, yaw: 0, itemId: ItemId.TURRET },
  ];
  // The muzzle point is the same whatever it is asked for, so finding 20, 1.1, -0.4 in an effect
  // proves that the position came from here and not from the turret record, whose z is 0.
  const defenses = { records: turrets, muzzlePoint: vi.fn(() => ({ x: 20, y: 1.1, z: -0.4 })) };
  const options: EventHandlerOptions = {
    net: { on: vi.fn(), selfId: SELF },
    self: { x: 0, z: 0, footY: 2 },
    getZombies: () => [{ id: 31, x: 0, z: -10, y: 0 } as never],
    getWildlife: () => [{ id: 41, x: 3, z: 3, footY: 0.5 }],
    getPlayers: () => [{ id: 12, x: 5, z: 0, y: 1, yaw: Math.PI / 2 }],
    getYaw: () => 0,
    getPitch: () => 0.2,
    // Reduces the pan to the side of the source: player 12 at x 5 gives 1, the local player itself
    // gives 0. An expected pan therefore tells whose position was heard.
    listenerPan: (dx) => Math.sign(dx),
    systems: { players, zombies, defenses },
    audio,
    effects,
  };
  // The defaults describe an unarmed miss by player 12; a case names only the fields it changes.
  const fire = (event: Partial<CombatEventInfo>) =>
    applyCombatEvent(options, {
      kind: CombatEventKind.PLAYER_ATTACK,
      actorId: 12,
      targetId: 0,
      weaponItemId: 0,
      flags: 0,
      seed: 0,
      ...event,
    });
  return { options, fire, audio, effects, players, zombies, defenses };
}

const HIT = CombatEventFlag.HIT;
const KILL = CombatEventFlag.HIT | CombatEventFlag.KILL;

describe('COMBAT_EVENT attacks', () => {
  it("another player's pistol hit animates the shooter, flashes, traces to the target's chest and bleeds it", () => {
    const { fire, audio, effects, players, zombies } = setUp();
    fire({ weaponItemId: ItemId.PISTOL, targetId: 31, flags: HIT });
    expect(players.triggerAttack).toHaveBeenCalledWith(12, ItemId.PISTOL);
    expect(audio.shot).toHaveBeenCalledWith(ItemId.PISTOL, 1);
    // The shooter at x 5 faces -x (yaw π/2): the muzzle is 0.62 m toward -x, 1.35 m above its y of 1.
    const [mx, my, mz, scale] = effects.muzzle.mock.calls[0];
    expect([mx, my, mz, scale]).toEqual([expect.closeTo(4.38), expect.closeTo(2.35), expect.closeTo(0), 0.7]);
    // The first three arguments, the start of the tracer, are cut off; the end is 0.95 above the
    // monster's floor of 0, and the scale matches that of the muzzle flash.
    expect(effects.tracer.mock.calls[0].slice(3)).toEqual([0, 0.95, -10, 0.7]);
    expect(effects.shake).not.toHaveBeenCalled();
    expect(audio.shellDrop).toHaveBeenCalledWith(1);
    expect(zombies.flash).toHaveBeenCalledWith(31, false);
    expect(effects.blood).toHaveBeenCalledWith(0, 1, -10);
    expect(audio.bulletImpact).toHaveBeenCalledWith('flesh', 1);
  });

  it.each([
    ['the shotgun', ItemId.SHOTGUN, 0.045],
    ['a pistol', ItemId.PISTOL, 0.025],
  ])('the local player firing %s shakes the camera by %s and animates no remote avatar', (_, weapon, shake) => {
    const { fire, effects, players } = setUp();
    fire({ actorId: SELF, weaponItemId: weapon });
    expect(effects.shake).toHaveBeenCalledWith(shake);
    expect(players.triggerAttack).not.toHaveBeenCalled();
  });

  it('a kill shows gore with the seed and the death cry instead of an impact', () => {
    const { fire, audio, effects, zombies } = setUp();
    fire({ weaponItemId: ItemId.PISTOL, targetId: 31, flags: KILL, seed: 5 });
    expect(zombies.flash).toHaveBeenCalledWith(31, true);
    expect(effects.gore).toHaveBeenCalledWith(0, 0.9, -10, 5);
    expect(effects.blood).not.toHaveBeenCalled();
    expect(audio.zombieDie).toHaveBeenCalledWith(1);
    expect(audio.bulletImpact).not.toHaveBeenCalled();
  });

  it.each([
    ['crossbow', ItemId.CROSSBOW, 'bowDry'],
    ['pistol', ItemId.PISTOL, 'dryFire'],
  ] as const)('a dry %s only clicks (%s)', (_, weapon, sound) => {
    const { fire, audio, effects } = setUp();
    // The HIT flag and a listed target are set as well, so this shows that DRY_FIRE wins over them
    // and no shot is drawn or sounded.
    fire({ weaponItemId: weapon, targetId: 31, flags: CombatEventFlag.DRY_FIRE | HIT });
    expect(audio[sound]).toHaveBeenCalledWith(1);
    for (const spy of [audio.shot, audio.bow, effects.arrow, effects.tracer, effects.muzzle]) {
      expect(spy).not.toHaveBeenCalled();
    }
  });

  it('a crossbow miss flies its full range as a bolt with an impact', () => {
    const { fire, audio, effects } = setUp();
    // Naming a target is not enough: without the HIT flag the shot is a miss, so the bolt covers
    // its full 40 m instead of ending at the monster, and its impact is true.
    fire({ weaponItemId: ItemId.CROSSBOW, targetId: 31 });
    expect(audio.bow).toHaveBeenCalledWith(ItemId.CROSSBOW, 1, false);
    const [x1, y1, z1, x2, y2, z2, look] = effects.arrow.mock.calls[0];
    expect(Math.hypot(x2 - x1, y2 - y1, z2 - z1)).toBeCloseTo(40);
    expect(look).toEqual({ bolt: true, impact: true });
    expect(effects.blood).not.toHaveBeenCalled();
  });

  it('a turret shoots from its muzzle point, animates no avatar, and rings metal on another defense', () => {
    const { fire, audio, effects, players, defenses } = setUp();
    // Actor and target are both turrets: 91 has to be found among the defenses rather than the
    // players, and target 90 answers with metal where a monster gives flesh.
    fire({ actorId: 91, targetId: 90, weaponItemId: ItemId.TURRET, flags: HIT });
    expect(players.triggerAttack).not.toHaveBeenCalled();
    expect(defenses.muzzlePoint).toHaveBeenCalledWith(91, null);
    expect(effects.muzzle).toHaveBeenCalledWith(20, 1.1, -0.4, 1);
    expect(audio.bulletImpact).toHaveBeenCalledWith('metal', 1);
  });

  it('a crossbow turret looses a bolt', () => {
    const { fire, effects, audio } = setUp();
    fire({ actorId: 90, targetId: 31, weaponItemId: ItemId.CROSSBOW_TURRET, flags: HIT });
    expect(audio.shot).not.toHaveBeenCalled();
    // The seventh argument is the look of the projectile. On a hit its impact is false, the
    // opposite of the crossbow miss above.
    expect(effects.arrow.mock.calls[0][6]).toEqual({ bolt: true, impact: false });
  });

  it('an unarmed hit on a rabbit puffs at the rabbit and bleeds 1 m above its feet', () => {
    const { fire, audio, effects } = setUp();
    fire({ actorId: SELF, targetId: 41, flags: HIT });
    // The pan of 0 is that of the local player who struck; the rabbit at x 3 would give 1.
    expect(audio.punch).toHaveBeenCalledWith(0, true);
    expect(effects.punch).toHaveBeenCalledWith(3, 1.5, 3);
    expect(effects.blood).toHaveBeenCalledWith(3, 1.5, 3);
    expect(audio.bulletImpact).not.toHaveBeenCalled();
  });

  it('a melee swing plays the weapon and puffs above the local player when nobody was struck', () => {
    const { fire, audio, effects } = setUp();
    fire({ actorId: SELF, weaponItemId: ItemId.CRUDE_CLUB });
    expect(audio.melee).toHaveBeenCalledWith(ItemId.CRUDE_CLUB, 0, false);
    expect(effects.punch).toHaveBeenCalledWith(0, 3, 0);
  });

  it.each([
    ['a pistol', ItemId.PISTOL],
    ['a crossbow', ItemId.CROSSBOW],
    ['a club', ItemId.CRUDE_CLUB],
  ])('a player the snapshot does not list fires %s: heard, but nothing is drawn from the local player', (_, weapon) => {
    const { fire, effects, audio } = setUp();
    fire({ actorId: 55, weaponItemId: weapon });
    for (const spy of [effects.muzzle, effects.tracer, effects.arrow, effects.punch])
      expect(spy).not.toHaveBeenCalled();
    expect([audio.shot, audio.bow, audio.melee].some((spy) => spy.mock.calls.length === 1)).toBe(true);
    // A listed target it struck still bleeds.
    fire({ actorId: 55, weaponItemId: weapon, targetId: 31, flags: HIT });
    expect(effects.blood).toHaveBeenCalledWith(0, 1, -10);
    // A hit gives the tracer an end but still no start, since player 55 has no known position, so
    // the line stays undrawn.
    expect(effects.tracer).not.toHaveBeenCalled();
  });

  it("another player's swing at nothing puffs 1 m above that player's floor, not the local player's", () => {
    const { fire, effects } = setUp();
    fire({ actorId: 12, weaponItemId: ItemId.CRUDE_CLUB });
    expect(effects.punch).toHaveBeenCalledWith(5, 2, 0);
  });
});

describe('COMBAT_EVENT monster attacks and deaths', () => {
  it('a monster attack swings the monster and hurts only when it hit the local player', () => {
    const { fire, audio, zombies } = setUp();
    // The HIT flag is set in both events, so only the target decides whether the hurt sound plays.
    fire({ kind: CombatEventKind.MONSTER_ATTACK, actorId: 31, targetId: 12, flags: HIT });
    expect(zombies.triggerAttack).toHaveBeenCalledWith(31);
    expect(audio.hit).not.toHaveBeenCalled();
    fire({ kind: CombatEventKind.MONSTER_ATTACK, actorId: 31, targetId: SELF, flags: HIT });
    expect(audio.hit).toHaveBeenCalledTimes(1);
  });

  it("the local player's death plays the death sound and shows gore at its feet + 0.9 m", () => {
    const { fire, audio, effects, players } = setUp();
    fire({ kind: CombatEventKind.PLAYER_DEATH, actorId: SELF, seed: 3 });
    expect(players.triggerDeath).not.toHaveBeenCalled();
    expect(audio.death).toHaveBeenCalledWith(0);
    expect(effects.gore).toHaveBeenCalledWith(0, 2.9, 0, 3);
  });

  it("another player's death topples its avatar", () => {
    const { fire, players, effects } = setUp();
    fire({ kind: CombatEventKind.PLAYER_DEATH, actorId: 12 });
    expect(players.triggerDeath).toHaveBeenCalledWith(12);
    expect(effects.gore).toHaveBeenCalledWith(5, 1.9, 0, 0);
  });
});

describe('shot geometry', () => {
  it('a local miss follows the camera pitch for the weapon range; others aim slightly down', () => {
    const origin = combatShotOrigin(null, 0, null, { x: 1, z: 2, footY: 0.5 });
    // Yaw 0 faces -z: the muzzle lies 1.35 above the floor of 0.5 and 0.62 ahead of z 2, which
    // gives 1.85 and 1.38.
    expect(origin).toEqual({ x: 1, y: 1.85, z: expect.closeTo(1.38) });
    const own = combatShotTarget(
      origin,
      0,
      null,
      false,
      { actorId: SELF, weaponItemId: ItemId.PISTOL },
      { selfId: SELF },
      {
        pitch: 0.3,
      },
    );
    // The pistol's range is 30 and the pitch 0.3 rad, so the shot ends about 8.87 higher than it
    // starts. The next call passes the same pitch but a different actor, and drops about 0.90 at
    // the fixed angle of -0.03 rad.
    expect(own.y - origin.y).toBeCloseTo(30 * Math.sin(0.3));
    const other = combatShotTarget(
      origin,
      0,
      null,
      false,
      { actorId: 12, weaponItemId: ItemId.PISTOL },
      { selfId: SELF },
      {
        pitch: 0.3,
      },
    );
    expect(other.y - origin.y).toBeCloseTo(30 * Math.sin(-0.03));
    // A weapon without a range (a turret's item) flies 18 m.
    const turret = combatShotTarget(
      origin,
      0,
      null,
      false,
      { actorId: 91, weaponItemId: ItemId.CROSSBOW_TURRET },
      null,
      null,
    );
    expect(Math.hypot(turret.x - origin.x, turret.y - origin.y, turret.z - origin.z)).toBeCloseTo(18);
  });
});

describe('PLAYER_ACTION', () => {
  // The last two columns hold the full argument lists of the calls, so an empty one means no call.
  // Stopping raises no dust; player 55, whom the lists lack, is animated but gets no dust, and the
  // local player gets dust but no avatar animation.
  it.each([
    ['another player starts', 12, PlayerActionState.START, [[12, 3, 900, true]], [[5, 1, 0, 3]]],
    ['another player stops', 12, PlayerActionState.STOP, [[12, 3, 900, false]], []],
    ['the local player starts', SELF, PlayerActionState.START, [], [[0, 2, 0, 3]]],
    ['an unlisted player pulses', 55, PlayerActionState.PULSE, [[55, 3, 900, true]], []],
  ])('%s: animation %j, work dust %j', (_, actorId, state, work, dust) => {
    const { options, players, effects } = setUp();
    applyPlayerAction(options, { actorId, kind: 3, state, durationMs: 900 });
    expect(players.triggerWork.mock.calls).toEqual(work);
    expect(effects.work.mock.calls).toEqual(dust);
  });
});

describe('through the connection', () => {
  // console.error is replaced inside the cases; without this the silent spy would stay in place
  // for later ones.
  afterEach(() => vi.restoreAllMocks());

  // Writes the fields in the order and widths the decoder reads: 1 + 2 + 2 + 1 + 1 + 1, so 8 bytes
  // of body. Cutting the last two bytes removes flags and seed.
  const combatFrame = (e: CombatEventInfo) =>
    serverFrame(ServerMessageType.COMBAT_EVENT, (w) =>
      w.u8(e.kind).u16(e.actorId).u16(e.targetId).u8(e.weaponItemId).u8(e.flags).u8(e.seed),
    );

  it('decodes COMBAT_EVENT, SPECIAL_MONSTER_EVENT and PLAYER_ACTION; a short frame is reported and changes nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { net, receive } = await welcomedNetClient(SELF);
    const t = setUp();
    // The spread must come first so that the connected client replaces the spy net; both handlers
    // register on the same client.
    installEventHandlers({ ...t.options, net });
    installPlayerActionHandler({ ...t.options, net });

    const whole = combatFrame({
      kind: CombatEventKind.PLAYER_ATTACK,
      actorId: 12,
      targetId: 31,
      weaponItemId: ItemId.PISTOL,
      flags: HIT,
      seed: 0,
    });
    receive(whole.subarray(0, whole.length - 2));
    expect(logged).toHaveBeenCalledWith('decode error msg', ServerMessageType.COMBAT_EVENT, expect.any(RangeError));
    const spies = [t.audio, t.effects, t.players, t.zombies].flatMap((group) => Object.values(group));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();

    // The whole frame goes through the same connection, which shows that the short one did not
    // stop later messages.
    receive(whole);
    expect(t.players.triggerAttack).toHaveBeenCalledWith(12, ItemId.PISTOL);
    expect(t.zombies.flash).toHaveBeenCalledWith(31, false);

    receive(serverFrame(ServerMessageType.PLAYER_ACTION, (w) => w.u16(12).u8(1).u8(PlayerActionState.START).u16(1500)));
    expect(t.players.triggerWork).toHaveBeenCalledWith(12, 1, 1500, true);

    // A harpy swoop across the seam: the start comes to the player's side of the world.
    receive(
      serverFrame(ServerMessageType.SPECIAL_MONSTER_EVENT, (w) =>
        w.u8(1).u16(31).u16(SELF).u16(0).f32(630).f32(2).f32(0).f32(0).f32(0).f32(0).u16(400).u8(5).u8(0),
      ),
    );
    // x 630 arrives as -10, a shift of 640 across the seam, and so lies near the local player at x
    // 0.
    expect(t.zombies.handleSpecialEvent).toHaveBeenCalledWith(
      expect.objectContaining({ monsterId: 31, start: { x: -10, y: 2, z: 0 }, durationMs: 400 }),
    );
  });
  it.each([
    [
      'PLAYER_ACTION',
      ServerMessageType.PLAYER_ACTION,
      serverFrame(ServerMessageType.PLAYER_ACTION, (w) => w.u16(12).u8(1).u8(1).u16(900)),
    ],
    [
      'SPECIAL_MONSTER_EVENT',
      ServerMessageType.SPECIAL_MONSTER_EVENT,
      serverFrame(ServerMessageType.SPECIAL_MONSTER_EVENT, (w) =>
        w.u8(1).u16(31).u16(SELF).u16(0).f32(1).f32(2).f32(0).f32(0).f32(0).f32(0).u16(400).u8(5).u8(0),
      ),
    ],
  ])('a short %s is reported and reaches nobody', async (_, type, whole) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { net, receive } = await welcomedNetClient(SELF);
    const t = setUp();
    installEventHandlers({ ...t.options, net });
    installPlayerActionHandler({ ...t.options, net });
    // A single missing byte is enough: it cuts the two-byte duration of PLAYER_ACTION in half and
    // takes the last one-byte field of SPECIAL_MONSTER_EVENT.
    receive(whole.subarray(0, whole.length - 1));
    expect(logged).toHaveBeenCalledWith('decode error msg', type, expect.any(RangeError));
    for (const spy of [t.effects, t.players, t.zombies].flatMap((group) => Object.values(group))) {
      expect(spy).not.toHaveBeenCalled();
    }
  });
});
