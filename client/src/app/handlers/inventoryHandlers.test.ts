/*
 * Encoded INVENTORY frames run through the real decoder and handler, and the tests check what ends
 * up in the state and in the stubbed panels. The setup captures the registered handler in a map,
 * and its deliver function reads the type byte and passes the same reader on. One test sends a
 * full record, the other a record without equipment.
 */
import { describe, expect, it, vi } from 'vitest';
import { inventoryFrame } from '../../../../sandbox/frames';
import { BinaryReader } from '../../net/codec';
import { ServerMessageType } from '../../net/protocol';
import { installInventoryHandlers } from './inventoryHandlers';

function setUp() {
  const handlers = new Map<number, (reader: BinaryReader) => void>();
  const state = { inventory: new Map<number, number>() };
  // Only four panels are stubbed; the handler reaches the others through optional calls, so
  // leaving them out is allowed.
  const ui = {
    inventory: { setItems: vi.fn() },
    turretAmmo: { setAvailableInventory: vi.fn() },
    quest: { setInventory: vi.fn() },
    work: { setInventory: vi.fn() },
  };
  installInventoryHandlers({ net: { on: (type, handler) => handlers.set(type, handler) }, state, ui });
  const deliver = (frame: Uint8Array) => {
    const reader = new BinaryReader(frame);
    handlers.get(reader.u8())?.(reader);
  };
  return { handlers, state, ui, deliver };
}

describe('inventory handler', () => {
  it('replaces the item counts and hands the stacks, capacity and equipment on', () => {
    const { handlers, state, ui, deliver } = setUp();
    expect([...handlers.keys()]).toEqual([ServerMessageType.INVENTORY]);
    // The old map is kept so the test can prove that a record installs a new map instead of
    // changing the existing one.
    const before = state.inventory;
    deliver(
      inventoryFrame({
        capacity: 10,
        items: [
          { itemId: 1, qty: 4 },
          { itemId: 10, qty: 1 },
        ],
        equippedArmorItemId: 13,
        armorDurability: 9,
        equippedWeaponItemId: 10,
        weaponDurability: 77,
        pickaxes: [{ itemId: 143, durability: 300 }],
      }),
    );
    expect(state.inventory).not.toBe(before);
    // A Map iterates in insertion order, so the counts follow the order of the stacks.
    expect([...state.inventory]).toEqual([
      [1, 4],
      [10, 1],
    ]);
    expect(ui.turretAmmo.setAvailableInventory).toHaveBeenCalledWith(state.inventory);
    expect(ui.quest.setInventory).toHaveBeenCalledWith([
      { itemId: 1, qty: 4 },
      { itemId: 10, qty: 1 },
    ]);
    expect(ui.work.setInventory).toHaveBeenCalledWith([
      { itemId: 1, qty: 4 },
      { itemId: 10, qty: 1 },
    ]);
    // The equipment argument holds just these five fields; the stacks and the capacity travel as
    // separate arguments.
    expect(ui.inventory.setItems).toHaveBeenCalledWith(
      [
        { itemId: 1, qty: 4 },
        { itemId: 10, qty: 1 },
      ],
      10,
      {
        equippedArmorItemId: 13,
        armorDurability: 9,
        equippedWeaponItemId: 10,
        weaponDurability: 77,
        pickaxes: [{ itemId: 143, durability: 300 }],
      },
    );
  });

  it('passes a record without the equipment tail with every equipment field absent', () => {
    const { ui, deliver } = setUp();
    deliver(inventoryFrame({ capacity: 8, items: [] }));
    const equipment = ui.inventory.setItems.mock.calls[0][2];
    // The handler writes all five keys even when they are undefined, so the check covers each of
    // them; an empty pickaxe array in place of undefined would fail it.
    expect(Object.values(equipment).every((value) => value === undefined)).toBe(true);
  });
});
