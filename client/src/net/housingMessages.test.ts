/*
 * Pins the wire format of housing messages: doors, apartments, wallpaper, furniture, timed actions
 * and defenses. Outgoing frames are compared as hex or by length, type byte included, while
 * incoming payloads come from the `samples` builders and start after the type byte. The same
 * samples serve two purposes: first each is decoded and compared field by field, then each is cut
 * short to show that a decoder fails with BinaryReaderError instead of returning a partial record.
 * A sample changed for one use must therefore still fit the expected objects and the required
 * lengths in the other.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryReaderError, BinaryWriter } from './codec';
import {
  decodeApartment,
  decodeApartmentChoices,
  decodeApartmentFeature,
  decodeApartmentWorld,
  decodeDefensePrivate,
  decodeDoorState,
  decodeFurniturePrivate,
  decodeTimedAction,
  decodeWallpaperOwned,
  encodeApartmentFeature,
  encodeApartmentMove,
  encodeDefenseAction,
  encodeDoorAction,
  encodeFurnitureAction,
  encodeFurnitureCook,
  encodeFurnitureInteract,
  encodeFurnitureStorage,
  encodeTimedAction,
  encodeWallpaper,
} from './housingMessages';
import {
  ApartmentFeatureAction,
  DefenseAction,
  DoorAction,
  FurnitureAction,
  FurnitureInteractAction,
  FurniturePrivateKind,
  StorageDirection,
  TimedActionCommand,
} from './protocol';

/**
 * Pads each byte to two digits, so the text has a fixed width per byte and can be compared with
 * the literals as a whole.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * Finishes the writer and starts a reader at its first byte, which for these payloads is the first
 * field after the message type.
 */
const read = (w: BinaryWriter) => new BinaryReader(w.finish());

describe('client frames', () => {
  // Ids and quantities wider than a byte are low byte first: furniture 258 is 02 01 and quantity
  // 300 is 2C 01. Coordinates are 32-bit floats in the same order, so 1 is 00 00 80 3F and -2 is
  // 00 00 00 C0. Out-of-range slots and wallpaper ids stick to the nearest end of their range, and
  // a wallpaper id that is not a number becomes 0. In the DEFENSE_ACTION frames a takes one byte
  // and b two, followed by x, z, footY and the turn.
  it.each([
    ['DOOR_ACTION', encodeDoorAction({ slot: 50, action: DoorAction.KNOCK }), '05 32 00 04'],
    [
      'APARTMENT_FEATURE',
      encodeApartmentFeature({ slot: 3, action: ApartmentFeatureAction.TOGGLE_CURTAINS }),
      '1A 03 00 02',
    ],
    ['APARTMENT_MOVE', encodeApartmentMove({ slot: 47 }), '21 2F 00'],
    ['APARTMENT_MOVE default', encodeApartmentMove(), '21 00 00'],
    ['APARTMENT_MOVE clamps above', encodeApartmentMove({ slot: 70000 }), '21 FF FF'],
    ['APARTMENT_MOVE clamps below', encodeApartmentMove({ slot: -3 }), '21 00 00'],
    ['WALLPAPER', encodeWallpaper({ wallpaperId: 12 }), '24 0C'],
    ['WALLPAPER clamps above', encodeWallpaper({ wallpaperId: 300 }), '24 FF'],
    ['WALLPAPER clamps below', encodeWallpaper({ wallpaperId: -1 }), '24 00'],
    ['WALLPAPER not a number', encodeWallpaper({ wallpaperId: 'x' }), '24 00'],
    [
      'FURNITURE_INTERACT at the cabin wardrobe',
      encodeFurnitureInteract({ action: FurnitureInteractAction.HIDE_EXIT, furnitureId: 65532 }),
      '15 02 FC FF',
    ],
    ['FURNITURE_INTERACT default id', encodeFurnitureInteract({ action: FurnitureInteractAction.USE }), '15 01 00 00'],
    [
      'FURNITURE_STORAGE',
      encodeFurnitureStorage({ direction: StorageDirection.TO_INVENTORY, furnitureId: 258, itemId: 7, qty: 300 }),
      '16 02 02 01 07 2C 01',
    ],
    ['TIMED_ACTION cancel', encodeTimedAction({ action: TimedActionCommand.CANCEL }), '18 01'],
    ['FURNITURE_REMOVE', encodeFurnitureAction({ action: FurnitureAction.REMOVE, furnitureId: 513 }), '14 02 01 02'],
    [
      'FURNITURE_PLACE',
      encodeFurnitureAction({ action: FurnitureAction.PLACE, itemId: 90, x: 1, z: -2, rot: 3 }),
      '14 01 5A 00 00 80 3F 00 00 00 C0 03',
    ],
    [
      'DEFENSE_ACTION craft',
      encodeDefenseAction({ action: DefenseAction.CRAFT, a: 2, b: 20 }),
      '20 01 02 14 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
    ],
    [
      'DEFENSE_ACTION place',
      encodeDefenseAction({ action: DefenseAction.PLACE, a: 60, x: 1, z: 2, footY: 0.5, rot: 1 }),
      '20 02 3C 00 00 00 00 80 3F 00 00 00 40 00 00 00 3F 01',
    ],
  ])('%s', (_name, frame, expected) => {
    expect(hex(frame)).toBe(expected);
  });

  // The length depends on the action, not on which fields are given. REMOVE is type, action and a
  // u16 id, 4 bytes; PLACE is type, action, item byte, two floats and a turn, 12; MOVE swaps the
  // item byte for a u16 id, 13. A MOVE without fields still has all 13.
  it.each([
    ['REMOVE', { action: FurnitureAction.REMOVE, furnitureId: 4 }, 4],
    ['PLACE', { action: FurnitureAction.PLACE, itemId: 90, x: 1.5, z: 2.5, rot: 1 }, 12],
    ['MOVE', { action: FurnitureAction.MOVE, furnitureId: 4, x: 1.5, z: 2.5, rot: 2 }, 13],
    ['MOVE with nothing but the action', { action: FurnitureAction.MOVE }, 13],
  ])('FURNITURE_ACTION %s is %i bytes with the type', (_name, command, length) => {
    const frame = encodeFurnitureAction(command);
    expect(frame.length).toBe(length);
    // Byte 0 is the message type, so the action is at index 1.
    expect(frame[1]).toBe(command.action);
  });

  it('MOVE carries the id, both coordinates and the turn in wire order', () => {
    // 1.5 and -0.25 are exact in 32-bit floats, so they survive the round trip and can be compared
    // with toEqual; a value such as 0.1 would come back slightly different.
    const r = new BinaryReader(encodeFurnitureAction({ action: 3, furnitureId: 9, x: 1.5, z: -0.25, rot: 2 }));
    expect([r.u8(), r.u8(), r.u16(), r.f32(), r.f32(), r.u8()]).toEqual([20, 3, 9, 1.5, -0.25, 2]);
  });

  // The known actions are 1 to 3, so 0 and 4 are their direct neighbours and 255 is the largest
  // value a byte can hold.
  it.each([0, 4, 255])('FURNITURE_ACTION with action %i fails and builds nothing', (action) => {
    expect(() => encodeFurnitureAction({ action })).toThrow('unknown furniture action');
  });

  // The serial is an optional u32 at the end of the frame: 5 bytes without it, 9 with it. Only a
  // value that comes out as a positive whole number is sent, so 0, -5, NaN, "abc" and 0.9 add
  // nothing, while the text "7" counts as 7.
  it.each([
    ['no serial', undefined, 5],
    ['serial 0', 0, 5],
    ['a negative serial', -5, 5],
    ['a text', 'abc', 5],
    ['NaN', Number.NaN, 5],
    ['a fraction below one', 0.9, 5],
    ['serial 7', 7, 9],
    ['serial as a numeric text', '7', 9],
  ])('FURNITURE_COOK with %s is %i bytes with the type', (_name, contextSerial, length) => {
    const frame = encodeFurnitureCook({ furnitureId: 65531, recipeId: 4, contextSerial });
    expect(frame.length).toBe(length);
    // These five bytes are the same with or without a serial: type, furniture 65531 as FB FF,
    // recipe 4 and a quantity of 1, which no case passes and is therefore the default.
    expect(hex(frame.subarray(0, 5))).toBe('17 FB FF 04 01');
    // The four bytes after the common part must hold 7 both for the number and for the numeric
    // text.
    if (length === 9) expect(new BinaryReader(frame.subarray(5)).u32()).toBe(7);
  });

  it('FURNITURE_COOK sends the portions asked for', () => {
    expect(hex(encodeFurnitureCook({ furnitureId: 0, recipeId: 2, qty: 3 }))).toBe('17 00 00 02 03');
  });

  // One fixed layout serves every action: type, action, a, a two-byte b, three floats and the turn
  // add up to 1 + 1 + 1 + 2 + 12 + 1 = 18. Omitted fields still take up their bytes.
  it.each([
    ['CRAFT', { action: DefenseAction.CRAFT, a: 1, b: 5 }],
    ['LOAD_AMMO', { action: DefenseAction.LOAD_AMMO, a: 255, b: 7 }],
    ['CLOSE_AMMO', { action: DefenseAction.CLOSE_AMMO, b: 7 }],
    ['no fields at all', { action: 0 }],
  ])('DEFENSE_ACTION %s is 18 bytes with the type', (_name, command) => {
    expect(encodeDefenseAction(command).length).toBe(18);
  });
});

// Each sample is a whole payload after the type byte; `required` is the length below which the decoder must fail.
const samples = {
  // The samples are functions so that each call gives a new writer; a test may append to one
  // without changing what others read. In this flags byte bits 0, 1 and 3 are set and bit 2 is
  // clear, which is why only `mine` is expected to be false.
  doorState: () => new BinaryWriter().u16(50).u8(0b1011).u8(1).u16(120).u16(400),
  apartment: () => new BinaryWriter().u16(4).str('ул. Ленина, 5').u8(1).u16(9).u8(3).f32(1.5).f32(-2).u8(1),
  // Holds the same furniture entry as the apartment sample, so one expected piece covers both
  // decoders.
  apartmentWorld: () => new BinaryWriter().u16(4).u32(77).u8(12).u8(1).u16(9).u8(3).f32(1.5).f32(-2).u8(1),
  apartmentFeature: () => new BinaryWriter().u16(6).u8(0b101),
  // The second choice has the marker byte 2, not 0, to tell a test for exactly 1 from a test for
  // nonzero.
  apartmentChoices: () =>
    new BinaryWriter().u16(0xffff).u32(60000).u16(500).u8(2).u16(1).u8(1).str('А').u16(2).u8(2).str('Б'),
  wallpaperOwned: () => new BinaryWriter().u8(3).u8(1).u8(5).u8(20),
  // 1 + 2 + 1 + 1 bytes of header and two stacks of 3 make 11, the required length given further
  // down.
  storage: () => new BinaryWriter().u8(FurniturePrivateKind.STORAGE).u16(9).u8(12).u8(2).u8(1).u16(10).u8(7).u16(500),
  hidden: () => new BinaryWriter().u8(FurniturePrivateKind.HIDDEN).u16(65532).u8(1),
  timedAction: () => new BinaryWriter().u8(1).u32(99).u8(3).u32(8000).u32(7500),
  // Six bytes, of which only the first four are required; the last two are the optional shot
  // counters.
  defensePrivate: () => new BinaryWriter().u16(300).u8(20).u8(40).u8(3).u8(5),
};

describe('server messages', () => {
  it('DOOR_STATE spreads the flags byte over four booleans', () => {
    expect(decodeDoorState(read(samples.doorState()))).toEqual({
      slot: 50,
      open: true,
      locked: true,
      mine: false,
      businessClosed: true,
      material: 1,
      hp: 120,
      maxHp: 400,
    });
  });

  it('APARTMENT and APARTMENT_WORLD carry their furniture lists', () => {
    const piece = { id: 9, type: 3, x: 1.5, z: -2, rot: 1 };
    expect(decodeApartment(read(samples.apartment()))).toEqual({
      slot: 4,
      address: 'ул. Ленина, 5',
      furniture: [piece],
    });
    expect(decodeApartmentWorld(read(samples.apartmentWorld()))).toEqual({
      slot: 4,
      occupantId: 77,
      wallpaperId: 12,
      furniture: [piece],
    });
  });

  it('APARTMENT_FEATURE reads light, occupancy and curtains from one byte', () => {
    expect(decodeApartmentFeature(read(samples.apartmentFeature()))).toEqual({
      slot: 6,
      lightOn: true,
      occupied: false,
      curtainsClosed: true,
    });
  });

  it('APARTMENT_CHOICES: slot 65535 is none, and only the byte 1 marks the current choice', () => {
    expect(decodeApartmentChoices(read(samples.apartmentChoices()))).toEqual({
      currentSlot: -1,
      cooldownLeftMs: 60000,
      cost: 500,
      choices: [
        { slot: 1, current: true, address: 'А' },
        { slot: 2, current: false, address: 'Б' },
      ],
    });
    // An ordinary slot passes through unchanged, and a count of 0 ends the message without any
    // choices.
    expect(decodeApartmentChoices(read(new BinaryWriter().u16(12).u32(0).u16(0).u8(0))).currentSlot).toBe(12);
  });

  it('WALLPAPER_OWNED lists the owned ids', () => {
    expect(decodeWallpaperOwned(read(samples.wallpaperOwned()))).toEqual({ owned: [1, 5, 20] });
  });

  it('FURNITURE_PRIVATE reads a storage or a hiding place by its kind', () => {
    expect(decodeFurniturePrivate(read(samples.storage()))).toEqual({
      kind: FurniturePrivateKind.STORAGE,
      furnitureId: 9,
      capacity: 12,
      items: [
        { itemId: 1, qty: 10 },
        { itemId: 7, qty: 500 },
      ],
    });
    expect(decodeFurniturePrivate(read(samples.hidden()))).toEqual({
      kind: FurniturePrivateKind.HIDDEN,
      furnitureId: 65532,
      hidden: true,
    });
  });

  it('FURNITURE_PRIVATE of an unknown kind fails', () => {
    // The body is as long as that of a hiding place, so the failure must come from the kind and
    // not from running out of bytes.
    expect(() => decodeFurniturePrivate(read(new BinaryWriter().u8(3).u16(1).u8(0)))).toThrow(
      'unknown private furniture packet',
    );
  });

  it('TIMED_ACTION', () => {
    expect(decodeTimedAction(read(samples.timedAction()))).toEqual({
      state: 1,
      actionId: 99,
      kind: 3,
      durationMs: 8000,
      remainingMs: 7500,
    });
  });

  // The two shot counters are read as a pair or not at all: a single byte after the capacity is
  // ignored and neither field appears.
  it.each([
    ['both shot bytes', [3, 5], { shotsLeft: 3, maxShots: 5 }],
    ['one byte after capacity', [3], {}],
    ['nothing after capacity', [], {}],
  ])('DEFENSE_PRIVATE with %s', (_name, tail, shots) => {
    const w = new BinaryWriter().u16(300).u8(20).u8(40);
    for (const b of tail) w.u8(b);
    // toStrictEqual, unlike toEqual, also fails on keys that are present but undefined, so the
    // counters must really be absent from the object.
    expect(decodeDefensePrivate(read(w))).toStrictEqual({ defenseId: 300, ammo: 20, capacity: 40, ...shots });
  });

  it('a decoder ignores bytes after its last field', () => {
    // The extra bytes go to this writer only; the sample built for the comparison below does not
    // have them.
    const w = samples.timedAction().u8(0xee).u8(0xee);
    expect(decodeTimedAction(read(w))).toEqual(decodeTimedAction(read(samples.timedAction())));
  });
});

describe('strict decoders', () => {
  // Every cut short of the fields a decoder must read fails with the reader's error.
  it.each([
    ['DOOR_STATE', decodeDoorState, samples.doorState, 8],
    ['APARTMENT', decodeApartment, samples.apartment, undefined],
    ['APARTMENT_WORLD', decodeApartmentWorld, samples.apartmentWorld, undefined],
    ['APARTMENT_FEATURE', decodeApartmentFeature, samples.apartmentFeature, 3],
    ['APARTMENT_CHOICES', decodeApartmentChoices, samples.apartmentChoices, undefined],
    ['WALLPAPER_OWNED', decodeWallpaperOwned, samples.wallpaperOwned, 4],
    ['FURNITURE_PRIVATE storage', decodeFurniturePrivate, samples.storage, 11],
    ['FURNITURE_PRIVATE hidden', decodeFurniturePrivate, samples.hidden, 4],
    ['TIMED_ACTION', decodeTimedAction, samples.timedAction, 14],
    ['DEFENSE_PRIVATE', decodeDefensePrivate, samples.defensePrivate, 4],
  ] as const)('%s', (_name, decode, sample, required) => {
    const bytes = sample().finish();
    // subarray silently stops at the end of the data, so a sample shorter than its required length
    // would otherwise be tested at the wrong size.
    if (required !== undefined) expect(bytes.length).toBeGreaterThanOrEqual(required);
    // Without a given length the whole sample is required, so each shorter prefix has to fail.
    const end = required ?? bytes.length;
    // The shortest accepted prefix must decode. For DEFENSE_PRIVATE that is 4 of 6 bytes, so the
    // check also covers a message without the shot counters.
    expect(() => decode(new BinaryReader(bytes.subarray(0, end)))).not.toThrow();
    // Cuts run from the empty payload to one byte below the required length; longer prefixes are
    // left out because optional bytes may be missing.
    for (let cut = 0; cut < end; cut++) {
      expect(() => decode(new BinaryReader(bytes.subarray(0, cut))), `cut at ${cut}`).toThrow(BinaryReaderError);
    }
  });
});
