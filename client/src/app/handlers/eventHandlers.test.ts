/*
 * Checks how EVENT messages turn into banners, chat lines, sounds, door shakes, monster effects
 * and panel calls. setUp builds mock collaborators and a fire helper that hands an already decoded
 * event to applyServerEvent; one test goes through the registered handler and a binary frame
 * instead. The meaning of a and b depends on the event type: a door slot and a sound switch for a
 * knock, a monster id and a kill flag for a hit. Mocks collect calls for a whole test, so several
 * expectations look at the last call or the total.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventFrame } from '../../../../sandbox/frames';
import { ItemId } from '../../data/itemIds';
import { oreRarityForItem } from '../../data/world/mine';
import { BinaryReader } from '../../net/codec';
import { ServerMessageType } from '../../net/protocol';
import { applyServerEvent, type EventHandlerOptions, installEventHandlers, ServerEventType } from './eventHandlers';

/**
 * The extra options are spread last and shallowly, so overriding ui or systems replaces the whole
 * group of mocks rather than merging into it.
 */
function setUp(extra: Partial<EventHandlerOptions> = {}) {
  const notifications = { show: vi.fn(), showPhase: vi.fn(), showShopProfit: vi.fn() };
  const chat = { addSystem: vi.fn() };
  const hospital = { show: vi.fn(), hide: vi.fn() };
  const audio = {
    siren: vi.fn(),
    uiDeny: vi.fn(),
    blip: vi.fn(),
    doorKnock: vi.fn(),
    hit: vi.fn(),
    questDone: vi.fn(),
    levelUp: vi.fn(),
    oreFound: vi.fn(),
  };
  const doors = { impact: vi.fn() };
  const zombies = { flash: vi.fn() };
  const effects = { burst: vi.fn() };
  const defenseWorkshop = { setBusy: vi.fn() };
  const turretAmmo = { clearPending: vi.fn() };
  const inventory = { toastXp: vi.fn() };
  const [prompt, work, furniture] = [{ clearPending: vi.fn() }, { clearPending: vi.fn() }, { clearPending: vi.fn() }];
  const workEffect = vi.fn();
  const options: EventHandlerOptions = {
    net: { on: vi.fn() },
    self: { x: 0, z: 0 },
    // This monster has no y, so its feet count as height 0.
    getZombies: () => [{ id: 31, x: 12, z: -4 }],
    getYaw: () => 0,
    // With the player at the origin, slot 3 is 9 m away along x and slot 4 is 30 m away along z;
    // any other slot has no door.
    doorPoint: (slot) => (slot === 3 ? { doorX: 9, doorZ: 0 } : slot === 4 ? { doorX: 0, doorZ: 30 } : null),
    // Only one phrase has a translation; other texts pass through unchanged, which lets tests
    // expect them as sent.
    localizeServerMessage: (text) => (text === 'Стук в дверь' ? 'Knock at the door' : text),
    translate: (key) => `T:${key}`,
    // Reduces the pan to the sign of dx: 1 for slot 3 and 0 for slot 4.
    listenerPan: (dx) => Math.sign(dx),
    systems: { doors, zombies },
    ui: { notifications, chat, hospital, defenseWorkshop, turretAmmo, inventory, prompt, work, furniture },
    audio,
    effects,
    workEffect,
    ...extra,
  };
  // Skips decoding; text, a and b default to empty and zero, so a test names only the fields its
  // event uses.
  const fire = (type: number, text = '', a = 0, b = 0) => applyServerEvent(options, { type, a, b, text });
  return { options, fire, notifications, chat, hospital, audio, doors, zombies, effects, workEffect };
}

describe('EVENT', () => {
  it('is registered and decoded from its frame', () => {
    const { options, chat } = setUp();
    installEventHandlers(options);
    // Taking the first registration relies on installEventHandlers registering EVENT before its
    // other message types.
    const [type, handler] = vi.mocked(options.net.on).mock.calls[0];
    expect(type).toBe(ServerMessageType.EVENT);
    const reader = new BinaryReader(eventFrame({ type: 11, a: 0, b: 0, text: 'Лавка открыта' }));
    // Steps over the leading message type byte; the handler starts decoding at the event body.
    reader.u8();
    handler(reader);
    expect(chat.addSystem).toHaveBeenCalledWith('Лавка открыта');
  });

  it.each([
    [ServerEventType.DENIED, 2200, false],
    [ServerEventType.SHORT_NOTICE, 2000, false],
    [ServerEventType.KNOCK, 3000, true],
    [ServerEventType.QUEST_DONE, 4000, true],
    [ServerEventType.NOTICE, 3500, true],
    [ServerEventType.EXPERIENCE, 3000, false],
    [ServerEventType.ORE_FOUND, 2600, false],
  ])('type %s shows the translated text for %s ms, in chat too: %s', (type, ms, inChat) => {
    const { fire, notifications, chat } = setUp();
    fire(type, 'Стук в дверь');
    expect(notifications.show).toHaveBeenCalledWith('Knock at the door', ms);
    // Comparing the whole call list also catches a repeated chat line, not just a missing one.
    expect(chat.addSystem.mock.calls).toEqual(inChat ? [['Knock at the door']] : []);
  });

  it.each([
    ['empty', ''],
    ['blank', ' \n '],
  ])('a notice with %s text shows no banner and no chat line but still sounds', (_, text) => {
    const { fire, notifications, chat, audio } = setUp();
    // All four types share one set of mocks. The refusal and the quest completion each make their
    // sound once, while the knock stays silent because b is 0.
    for (const type of [
      ServerEventType.DENIED,
      ServerEventType.KNOCK,
      ServerEventType.QUEST_DONE,
      ServerEventType.NOTICE,
    ]) {
      fire(type, text);
    }
    expect(notifications.show).not.toHaveBeenCalled();
    expect(chat.addSystem).not.toHaveBeenCalled();
    expect([audio.uiDeny, audio.questDone].map((sound) => sound.mock.calls.length)).toEqual([1, 1]);
  });

  it('sounds the siren with the big banner and the short chat line when the text is empty', () => {
    const { fire, notifications, chat, audio } = setUp();
    // The siren has no timed banner entry, so it uses showPhase and never show. Its chat line
    // falls back to the short translation only when the text is exactly empty.
    fire(ServerEventType.SIREN);
    expect(notifications.showPhase).toHaveBeenCalledWith('T:banner.siren');
    expect(notifications.show).not.toHaveBeenCalled();
    expect(chat.addSystem).toHaveBeenCalledWith('T:banner.sirenShort');
    expect(audio.siren).toHaveBeenCalledTimes(1);
    // Given words replace the short chat line; the big banner does not use them.
    fire(ServerEventType.SIREN, 'Скоро ночь');
    expect(chat.addSystem).toHaveBeenLastCalledWith('Скоро ночь');
  });

  it('knocks by distance and direction only when b is set, and shakes the door a little', () => {
    const { fire, audio, doors, chat } = setUp();
    // With b at 0 the knock is only a notice: the chat line appears, but the door is neither heard
    // nor shaken.
    fire(ServerEventType.KNOCK, 'тук', 3, 0);
    expect(audio.doorKnock).not.toHaveBeenCalled();
    expect(doors.impact).not.toHaveBeenCalled();
    expect(chat.addSystem).toHaveBeenCalledTimes(1);

    fire(ServerEventType.KNOCK, 'тук', 3, 1);
    // Slot 3 is 9 m away, so the volume is 1 - 9 / 18 = 0.5.
    expect(audio.doorKnock).toHaveBeenLastCalledWith(0.5, 1);
    expect(doors.impact).toHaveBeenCalledWith(3, 0.28);
    fire(ServerEventType.KNOCK, 'тук', 4, 1);
    // At 30 m, 1 - 30 / 18 is negative, so the 0.3 floor applies.
    expect(audio.doorKnock).toHaveBeenLastCalledWith(0.3, 0);
    fire(ServerEventType.KNOCK, 'тук', 99, 1);
    // Slot 99 has no door point, so the knock ends before any sound and the count stays at two.
    expect(audio.doorKnock).toHaveBeenCalledTimes(2);
  });

  it('flashes a hit monster and bursts only a killed one, 1 m above its feet or the player’s when unlisted', () => {
    const { fire, zombies, effects } = setUp();
    // Here a is the monster's id and b = 1 marks a kill; a plain hit only flashes.
    fire(ServerEventType.MONSTER_HIT, '', 31, 0);
    expect(zombies.flash).toHaveBeenCalledWith(31, false);
    expect(effects.burst).not.toHaveBeenCalled();
    fire(ServerEventType.MONSTER_HIT, '', 31, 1);
    expect(effects.burst).toHaveBeenLastCalledWith(12, 1, -4, 0x5d7a4f, 10, 0.8);
    // Id 77 is not in the list, so the burst falls back to the player's position, whose missing
    // foot height counts as 0.
    fire(ServerEventType.MONSTER_HIT, '', 77, 1);
    expect(effects.burst).toHaveBeenLastCalledWith(0, 1, 0, 0x5d7a4f, 10, 0.8);
    // On a stairwell landing, 2.8 m up, and with the player on one when the monster is not listed.
    const upstairs = setUp({ self: { x: 1, z: 2, footY: 5.6 }, getZombies: () => [{ id: 31, x: 12, y: 2.8, z: -4 }] });
    upstairs.fire(ServerEventType.MONSTER_HIT, '', 31, 1);
    // The listed y of 2.8 plus 1 m gives 3.8.
    expect(upstairs.effects.burst).toHaveBeenLastCalledWith(12, 3.8, -4, 0x5d7a4f, 10, 0.8);
    upstairs.fire(ServerEventType.MONSTER_HIT, '', 77, 1);
    // The fallback uses the player's foot height too: 5.6 + 1 = 6.6.
    expect(upstairs.effects.burst).toHaveBeenLastCalledWith(1, 6.6, 2, 0x5d7a4f, 10, 0.8);
  });

  it('routes hospital, refusal, experience, work, profit and ore events to their owners', () => {
    const { fire, hospital, audio, options, workEffect, notifications } = setUp();
    // a carries the number that the hospital panel shows as seconds.
    fire(ServerEventType.HOSPITAL_IN, 'Вы в больнице', 45);
    expect(hospital.show).toHaveBeenCalledWith(45, 'Вы в больнице');
    expect(audio.hit).toHaveBeenCalled();
    fire(ServerEventType.HOSPITAL_OUT);
    expect(hospital.hide).toHaveBeenCalled();
    fire(ServerEventType.DENIED, 'Нельзя');
    expect(audio.uiDeny).toHaveBeenCalled();
    // Busy id 0 releases the workshop, so a refused order does not leave it waiting.
    expect(vi.mocked(options.ui?.defenseWorkshop?.setBusy)).toHaveBeenCalledWith(0);
    expect(vi.mocked(options.ui?.turretAmmo?.clearPending)).toHaveBeenCalled();
    // A refusal answers the door, work and furniture presses awaiting the server, so a repeat goes out at once.
    const { prompt, work, furniture } = options.ui ?? {};
    expect([prompt, work, furniture].map((owner) => vi.mocked(owner?.clearPending)?.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    fire(ServerEventType.EXPERIENCE, '+5 XP');
    expect(vi.mocked(options.ui?.inventory?.toastXp)).toHaveBeenCalledWith('+5 XP');
    expect(audio.levelUp).toHaveBeenCalled();
    // For work feedback a and b go to workEffect untouched, as item id and kind.
    fire(ServerEventType.WORK_FEEDBACK, '', ItemId.WOOD, 2);
    expect(workEffect).toHaveBeenCalledWith(ItemId.WOOD, 2);
    fire(ServerEventType.SHOP_PROFIT, '', 120, 40);
    expect(notifications.showShopProfit).toHaveBeenCalledWith(120, 40, '');
    fire(ServerEventType.ORE_FOUND, 'Кварц!', ItemId.QUARTZ);
    // The expected rarity comes from the same lookup the handler uses, so this checks that the
    // item id is passed on, not which rarity it has.
    expect(audio.oreFound).toHaveBeenCalledWith(oreRarityForItem(ItemId.QUARTZ));
  });

  it('changes nothing for an unknown type and works without any collaborator', () => {
    const { fire, notifications, chat } = setUp();
    // Type 99 has no banner time, chat entry or switch case, so even a worded event shows nothing.
    fire(99, 'что-то');
    expect([notifications.show.mock.calls, chat.addSystem.mock.calls]).toEqual([[], []]);
    // Only the two required options are given. With a and b at 1, the loop also enters the knock
    // and the kill branches, where the missing door lookup, monster list and effects must be
    // tolerated.
    const bare: EventHandlerOptions = { net: { on: vi.fn() }, self: { x: 0, z: 0 } };
    for (const type of Object.values(ServerEventType)) {
      expect(() => applyServerEvent(bare, { type, a: 1, b: 1, text: 'x' })).not.toThrow();
    }
  });
});
