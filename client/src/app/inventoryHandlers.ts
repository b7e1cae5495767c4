// The own backpack from the server: every INVENTORY record replaces the client's item counts and reaches the
// backpack views and the turret ammunition panel.
import type { BinaryReader } from '../net/codec';
import { decodeInventory, type InventoryState } from '../net/economyMessages';
import { ServerMessageType } from '../net/protocol';

type Equipment = Pick<
  InventoryState,
  'equippedArmorItemId' | 'armorDurability' | 'equippedWeaponItemId' | 'weaponDurability' | 'pickaxes'
>;

export interface InventoryHandlerOptions {
  net: { on(type: number, handler: (reader: BinaryReader) => void): unknown };
  /** The root's state; `inventory` is replaced by a new map on every record. */
  state: { inventory: Map<number, number> };
  ui?: {
    inventory?: {
      setItems(stacks: InventoryState['items'], capacity: number, equipment: Equipment): unknown;
    } | null;
    turretAmmo?: { setAvailableInventory?(inventory: Map<number, number>): unknown } | null;
    /** The quest journal counts the Veil Seal's materials from the stacks. */
    quest?: { setInventory?(stacks: InventoryState['items']): unknown } | null;
    /** The work prompt checks pickaxes, torches and bandages against the stacks. */
    work?: { setInventory?(stacks: InventoryState['items']): unknown } | null;
    /** The crafting sheet and the handcrafting section weigh their recipes against the stacks. */
    craft?: { setInventory?(stacks: InventoryState['items']): unknown } | null;
    survivalCraft?: { setInventory?(stacks: InventoryState['items']): unknown } | null;
  };
}

/** Registers the INVENTORY handler. */
export function installInventoryHandlers(options: InventoryHandlerOptions): void {
  options.net.on(ServerMessageType.INVENTORY, (reader) => applyInventory(options, decodeInventory(reader)));
}

function applyInventory(options: InventoryHandlerOptions, record: InventoryState): void {
  const counts = new Map<number, number>();
  for (const stack of record.items) counts.set(stack.itemId, (counts.get(stack.itemId) ?? 0) + stack.qty);
  options.state.inventory = counts;
  options.ui?.turretAmmo?.setAvailableInventory?.(counts);
  options.ui?.quest?.setInventory?.(record.items);
  options.ui?.craft?.setInventory?.(record.items);
  options.ui?.survivalCraft?.setInventory?.(record.items);
  options.ui?.work?.setInventory?.(record.items);
  options.ui?.inventory?.setItems(record.items, record.capacity, {
    equippedArmorItemId: record.equippedArmorItemId,
    armorDurability: record.armorDurability,
    equippedWeaponItemId: record.equippedWeaponItemId,
    weaponDurability: record.weaponDurability,
    pickaxes: record.pickaxes,
  });
}
