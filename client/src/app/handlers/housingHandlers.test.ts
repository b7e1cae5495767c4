/*
 * Drives the housing handlers with hand-written binary frames and checks what reaches the client
 * state, the renderer and the panels. Each test calls setup for fresh state and mocks, then sends
 * frames through the handlers that installHousingHandlers registered, so decoding runs for real.
 * State carries over between sends within a test, so the order of frames matters: an own apartment
 * must arrive before a world record can update it.
 */
import { Scene } from 'three';
import { describe, expect, it, vi } from 'vitest';
import { townLayout } from '../../data/world/town';
import { BinaryReader, BinaryWriter } from '../../net/codec';
import { ServerMessageType } from '../../net/protocol';
import { ApartmentFurnitureRenderer } from '../../objects/apartmentFurniture';
import type { OwnApartment } from '../startup/ClientState';
import { installHousingHandlers } from './housingHandlers';

type Handler = (reader: BinaryReader) => void;

/**
 * Writes a one-byte count and then the pieces, so the list has to come last in a frame and can
 * hold at most 255 pieces.
 */
function furnitureList(w: BinaryWriter, pieces: Array<[number, number, number, number, number]>): BinaryWriter {
  w.u8(pieces.length);
  for (const [id, type, x, z, rot] of pieces) w.u16(id).u8(type).f32(x).f32(z).u8(rot);
  return w;
}

const BED: [number, number, number, number, number] = [5, 1, 0.475, 1, 0];

/**
 * Slot and address precede the furniture; passing an empty array gives a valid frame with a count
 * of zero.
 */
function apartmentFrame(slot: number, address: string, pieces = [BED]): BinaryReader {
  return new BinaryReader(furnitureList(new BinaryWriter().u16(slot).str(address), pieces).finish());
}

function worldFrame(slot: number, occupant: number, wallpaper: number, pieces = [BED]): BinaryReader {
  return new BinaryReader(furnitureList(new BinaryWriter().u16(slot).u32(occupant).u8(wallpaper), pieces).finish());
}

function setup() {
  const handlers = new Map<number, Handler>();
  // The id 9 stands for the local player: APARTMENT carries no occupant, so the handler fills it
  // in from selfId.
  const net = { selfId: 9, on: (type: number, handler: Handler) => handlers.set(type, handler) };
  const state = {
    city: townLayout,
    apartment: null as OwnApartment | null,
    apartmentPlacements: { slots: [] as ({ occupantId: number } | null)[] },
  };
  // A real renderer rather than a mock, so the tests can read the occupant from the groups it
  // builds.
  const furniture = new ApartmentFurnitureRenderer(new Scene(), townLayout);
  // With scheduleRefresh present the handler never falls back to refresh.
  const collision = { scheduleRefresh: vi.fn() };
  const interiors = { setApartmentWallpaper: vi.fn() };
  const menu = { setApartment: vi.fn(), setApartmentChoices: vi.fn() };
  const notifications = { show: vi.fn() };
  const wallpaper = { setOwned: vi.fn(), setCurrent: vi.fn() };
  const furnitureUi = { handlePrivate: vi.fn() };
  const updateMarkers = vi.fn();
  installHousingHandlers({
    net,
    state,
    systems: { furniture, collision, interiors },
    ui: { menu, notifications, wallpaper, furniture: furnitureUi },
    // Echoes key and address, so the expected banner text also proves that formatAddress ran
    // first: x becomes [x], then banner.apartment:[x].
    translate: (key, params) => `${key}:${params?.address ?? ''}`,
    formatAddress: (text) => `[${text}]`,
    updateMarkers,
  });
  // Runs the handler synchronously, so effects can be checked right after the call and decode
  // errors reach the caller.
  const send = (type: number, reader: BinaryReader) => handlers.get(type)?.(reader);
  return { send, state, furniture, collision, interiors, menu, notifications, wallpaper, furnitureUi, updateMarkers };
}

describe('own apartment', () => {
  it('builds the own flat, schedules collision and shows the banner only the first time', () => {
    const h = setup();
    h.send(ServerMessageType.APARTMENT, apartmentFrame(3, 'ул. Ленина, 1, эт. 2, кв. 4'));
    expect(h.state.apartment).toMatchObject({ slot: 3, address: 'ул. Ленина, 1, эт. 2, кв. 4' });
    expect(h.state.apartmentPlacements.slots[3]).toEqual({ occupantId: 9 });
    // The flat built from APARTMENT alone carries -1 in the renderer, although the placements
    // already name player 9.
    expect(h.furniture.groups.get(3)?.occupantId).toBe(-1);
    expect(h.collision.scheduleRefresh).toHaveBeenCalledTimes(1);
    expect(h.menu.setApartment).toHaveBeenCalledWith(expect.objectContaining({ slot: 3 }));
    expect(h.updateMarkers).toHaveBeenCalledTimes(1);
    expect(h.notifications.show).toHaveBeenCalledWith('banner.apartment:[ул. Ленина, 1, эт. 2, кв. 4]', 5000);
    // state.apartment is no longer null here, so this record replaces the flat without a second
    // banner.
    h.send(ServerMessageType.APARTMENT, apartmentFrame(4, 'x'));
    expect(h.notifications.show).toHaveBeenCalledTimes(1);
  });

  it('keeps the own record current from APARTMENT_WORLD and clears vacated slots', () => {
    const h = setup();
    // Starts without furniture, so the piece expected below can only have come from the world
    // record.
    h.send(ServerMessageType.APARTMENT, apartmentFrame(3, 'a', []));
    h.send(ServerMessageType.APARTMENT_WORLD, worldFrame(3, 9, 7));
    expect(h.state.apartment).toMatchObject({ slot: 3, wallpaperId: 7, furniture: [{ id: 5, type: 1 }] });
    expect(h.wallpaper.setCurrent).toHaveBeenCalledWith(7);
    expect(h.interiors.setApartmentWallpaper).toHaveBeenCalledWith(3, 7);
    expect(h.furniture.groups.get(3)?.occupantId).toBe(9);
    // Occupant 0 means vacant: the slot becomes null, and wallpaper 5 from the frame is passed on
    // as 0.
    h.send(ServerMessageType.APARTMENT_WORLD, worldFrame(10, 0, 5, []));
    expect(h.state.apartmentPlacements.slots[10]).toBeNull();
    expect(h.interiors.setApartmentWallpaper).toHaveBeenLastCalledWith(10, 0);
    // Slot 10 is not the own flat, so the wallpaper panel hears nothing about it.
    expect(h.wallpaper.setCurrent).toHaveBeenCalledTimes(1);
    // One refresh for APARTMENT and one for each of the two world records, the vacated slot
    // included.
    expect(h.collision.scheduleRefresh).toHaveBeenCalledTimes(3);
  });
});

describe('apartment messages to panels', () => {
  it("ends a move's wait with the choices last read when a choices record cannot be read", () => {
    const h = setup();
    const choices = new BinaryWriter().u16(0xffff).u32(0).u16(800).u8(1).u16(4).u8(0).str('addr').finish();
    h.send(ServerMessageType.APARTMENT_CHOICES, new BinaryReader(choices));
    const read = h.menu.setApartmentChoices.mock.calls[0][0];
    // Two choices promised, one sent.
    const cut = new BinaryWriter().u16(4).u32(0).u16(800).u8(2).u16(5).u8(1).str('new').finish();
    // The handler passes the earlier choices to the menu before rethrowing, so both effects are
    // expected.
    expect(() => h.send(ServerMessageType.APARTMENT_CHOICES, new BinaryReader(cut))).toThrow(RangeError);
    expect(h.menu.setApartmentChoices).toHaveBeenCalledTimes(2);
    expect(h.menu.setApartmentChoices).toHaveBeenLastCalledWith(read);
  });

  it('routes choices, owned wallpapers and private furniture records', () => {
    const h = setup();
    const choices = new BinaryWriter().u16(0xffff).u32(61000).u16(800).u8(1).u16(4).u8(0).str('addr').finish();
    h.send(ServerMessageType.APARTMENT_CHOICES, new BinaryReader(choices));
    // The slot 0xffff in the frame is read as -1, meaning no current flat.
    expect(h.menu.setApartmentChoices).toHaveBeenCalledWith(
      expect.objectContaining({ currentSlot: -1, cost: 800, choices: [{ slot: 4, current: false, address: 'addr' }] }),
    );
    // The leading 2 is the count, followed by the ids 1 and 4; the panel receives just the id
    // array.
    h.send(ServerMessageType.WALLPAPER_OWNED, new BinaryReader(new BinaryWriter().u8(2).u8(1).u8(4).finish()));
    expect(h.wallpaper.setOwned).toHaveBeenCalledWith([1, 4]);
    const hidden = new BinaryWriter().u8(2).u16(12).u8(1).finish();
    h.send(ServerMessageType.FURNITURE_PRIVATE, new BinaryReader(hidden));
    expect(h.furnitureUi.handlePrivate).toHaveBeenCalledWith(
      expect.objectContaining({ furnitureId: 12, hidden: true }),
    );
  });
});
