/*
 * Drives the door handlers with hand-built message bodies and checks the collision refreshes,
 * sounds, dust, shakes and occupancy that follow. setup captures the registered handlers in a map,
 * and its door helper encodes a state and runs the DOOR_STATE handler at once. The handler
 * remembers the last state of each slot, so the order of reports within a test matters: the first
 * one is the baseline that later ones are compared with.
 */
import { describe, expect, it, vi } from 'vitest';
import { Realm } from '../../data/world/realms';
import { BinaryReader, BinaryWriter } from '../../net/codec';
import { ServerMessageType } from '../../net/protocol';
import { installDoorStateHandlers } from './doorStateHandlers';

type Handler = (reader: BinaryReader) => void;

/**
 * Writes the body without a message type byte, because the captured handler goes straight to
 * decoding. Bit 0 of the flags byte means open; the defaults give a closed door with 100 hp.
 */
function doorFrame(slot: number, { open = false, hp = 100 } = {}): BinaryReader {
  const flags = open ? 1 : 0;
  return new BinaryReader(new BinaryWriter().u16(slot).u8(flags).u8(0).u16(hp).u16(100).finish());
}

/**
 * By default the player stands at the origin in the town, 7 m from the door. The realm is widened
 * to number so that a test can pass another one.
 */
function setup(self = { x: 0, z: 0, footY: 0, realm: Realm.TOWN as number }) {
  const handlers = new Map<number, Handler>();
  const net = { on: (type: number, handler: Handler) => handlers.set(type, handler) };
  const doors = { setState: vi.fn(), setOccupied: vi.fn(), impact: vi.fn() };
  const collision = { refresh: vi.fn() };
  const audio = { doorCreak: vi.fn(), doorBash: vi.fn() };
  const effects = { doorDust: vi.fn(), shake: vi.fn() };
  installDoorStateHandlers({
    net,
    self,
    // Slot 2 alone has a point; without one a report still sets the state and collision but gives
    // no sound, dust or shake.
    doorPoint: (slot) => (slot === 2 ? { doorX: 7, doorZ: 0, doorY: 0 } : null),
    listenerPan: () => 0.5,
    doors,
    collision,
    audio,
    effects,
  });
  const door = (slot: number, state?: { open?: boolean; hp?: number }) =>
    handlers.get(ServerMessageType.DOOR_STATE)?.(doorFrame(slot, state));
  return { handlers, doors, collision, audio, effects, door };
}

describe('door state handling', () => {
  it('refreshes collision only when a door stops or starts blocking', () => {
    const { door, collision, doors } = setup();
    // With no earlier state the door counts as closed and standing, so this first report changes
    // nothing for collision.
    door(2);
    expect(collision.refresh).not.toHaveBeenCalled();
    door(2, { open: true });
    door(2, { open: true, hp: 60 });
    expect(collision.refresh).toHaveBeenCalledTimes(1);
    // Closing at 60 hp makes the door block again (second refresh), and dropping to 0 hp stops it
    // blocking while still closed (third).
    door(2, { open: false, hp: 60 });
    door(2, { open: false, hp: 0 });
    expect(collision.refresh).toHaveBeenCalledTimes(3);
    expect(doors.setState).toHaveBeenCalledTimes(5);
  });

  it('creaks on a swing, and bashes, dusts and shakes on a hit by distance', () => {
    const { door, audio, effects, doors } = setup();
    // The first report has nothing to be compared with, so it is silent and only sets the
    // baseline.
    door(2);
    door(2, { open: true });
    expect(audio.doorCreak).toHaveBeenCalledTimes(1);
    expect(audio.doorCreak).toHaveBeenLastCalledWith(1 - 7 / 38, 0.5);
    door(2, { open: true, hp: 60 });
    expect(doors.impact).toHaveBeenLastCalledWith(2, 1);
    expect(audio.doorBash).toHaveBeenLastCalledWith(1 - 7 / 38, 0.5, false);
    expect(effects.doorDust).toHaveBeenLastCalledWith(7, 1.05, 0, false);
    // At 7 m the shake is half of 0.026, as 1 - 7 / 14 = 0.5.
    expect(effects.shake.mock.calls[0][0]).toBeCloseTo(0.026 * 0.5, 9);
    // Falling open as it breaks: no creak.
    door(2, { open: false, hp: 0 });
    expect(audio.doorCreak).toHaveBeenCalledTimes(1);
    // A break hits with 1.55 instead of 1 because hp reached 0.
    expect(doors.impact).toHaveBeenLastCalledWith(2, 1.55);
    expect(effects.doorDust).toHaveBeenLastCalledWith(7, 1.05, 0, true);
  });

  it('keeps quiet outside the town and far away', () => {
    // The position is the same as in the audible case, so the realm alone silences the door.
    const away = setup({ x: 0, z: 0, footY: 0, realm: Realm.MINE });
    away.door(2);
    away.door(2, { hp: 50 });
    expect([away.audio.doorBash.mock.calls.length, away.doors.impact.mock.calls.length]).toEqual([0, 0]);
    // The player is level with the door in x and z but 30 m above it. Height counts 1.5 times,
    // giving 45 m, beyond the 38 m range. The impact still happens because it comes before the
    // hearing check.
    const far = setup({ x: 7, z: 0, footY: 30, realm: Realm.TOWN });
    far.door(2);
    far.door(2, { hp: 50 });
    expect(far.doors.impact).toHaveBeenCalledTimes(1);
    expect([far.audio.doorBash.mock.calls.length, far.effects.shake.mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ['just inside both ranges', 13.99, 1, 1],
    ['exactly at the shake range', 14, 1, 0],
    ['just inside the bash range', 37.99, 1, 0],
    ['exactly at the bash range', 38, 0, 0],
    ['across the town', 170, 0, 0],
  ])('creaks, bashes and shakes %s (%d m) with strict edges', (_name, distance, heard, shakes) => {
    // The door is at x = 7, so this x puts the player exactly the given distance away.
    const { door, audio, effects } = setup({ x: 7 - distance, z: 0, footY: 0, realm: Realm.TOWN });
    door(2);
    // Losing hp while staying closed bashes; the next report swings at unchanged hp, so it creaks
    // without a second bash or shake.
    door(2, { hp: 50 });
    door(2, { open: true, hp: 50 });
    expect([audio.doorBash.mock.calls.length, audio.doorCreak.mock.calls.length]).toEqual([heard, heard]);
    expect(effects.shake.mock.calls.length).toBe(shakes);
    // Near the edge the 0.05 floor takes over: at 37.99 m, 1 - 37.99 / 38 is only about 0.0003.
    if (heard) expect(audio.doorCreak.mock.calls[0][0]).toBeCloseTo(Math.max(0.05, 1 - distance / 38));
  });

  it('passes apartment occupancy to the doors', () => {
    const { handlers, doors } = setup();
    // The feature byte 2 sets bit 1 alone, which is the occupied flag.
    handlers.get(ServerMessageType.APARTMENT_FEATURE)?.(new BinaryReader(new BinaryWriter().u16(4).u8(2).finish()));
    expect(doors.setOccupied).toHaveBeenCalledWith(4, true);
  });

  it('hands the apartment features to the fixtures and has the lighting repaint the windows', () => {
    const handlers = new Map<number, (reader: BinaryReader) => void>();
    const apartmentFeatures = { setState: vi.fn() };
    const lighting = { markWindowStateDirty: vi.fn() };
    installDoorStateHandlers({
      net: { on: (type, handler) => handlers.set(type, handler) },
      self: { x: 0, z: 0, footY: 0, realm: Realm.TOWN },
      doorPoint: () => null,
      apartmentFeatures,
      lighting,
    });
    // The byte 5 is 1 + 4: light on and curtains closed, with the occupied bit 2 clear. No doors
    // are given here, so the occupancy call is skipped.
    handlers.get(ServerMessageType.APARTMENT_FEATURE)?.(new BinaryReader(new BinaryWriter().u16(9).u8(5).finish()));
    expect(apartmentFeatures.setState).toHaveBeenCalledWith(9, {
      slot: 9,
      lightOn: true,
      occupied: false,
      curtainsClosed: true,
    });
    expect(lighting.markWindowStateDirty).toHaveBeenCalledTimes(1);
  });
});
