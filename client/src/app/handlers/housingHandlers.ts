// The housing handlers of the apartments: APARTMENT (the own flat), APARTMENT_WORLD (every lived-in flat's furniture
// and wallpaper), APARTMENT_CHOICES (the move picker), WALLPAPER_OWNED, FURNITURE_PRIVATE (crate contents and
// hiding in a wardrobe) and DEFENSE_PRIVATE (the rounds of the owner's opened turret).
import type { BinaryReader } from '../../net/codec';
import {
  type ApartmentChoices,
  type ApartmentInfo,
  type ApartmentWorldInfo,
  type DefensePrivateState,
  decodeApartment,
  decodeApartmentChoices,
  decodeApartmentWorld,
  decodeDefensePrivate,
  decodeFurniturePrivate,
  decodeWallpaperOwned,
  type FurniturePiece,
  type FurniturePrivateState,
} from '../../net/housingMessages';
import { ServerMessageType } from '../../net/protocol';
import type { ApartmentOccupancy, OwnApartment } from '../startup/ClientState';

/** The own apartment as the handlers keep it: the APARTMENT record, kept current by APARTMENT_WORLD. */
export interface OwnApartmentRecord extends OwnApartment {
  readonly slot: number;
  readonly address: string;
  readonly furniture: FurniturePiece[];
  readonly wallpaperId?: number;
}

export interface HousingHandlerOptions {
  net: { on(type: number, handler: (reader: BinaryReader) => void): unknown; readonly selfId?: number };
  state: {
    /** The town layout the furniture is placed in. */
    readonly city: unknown;
    apartment: OwnApartment | null;
    /** Per slot: who lives there; edited in place. */
    readonly apartmentPlacements: { slots: readonly (ApartmentOccupancy | null)[] };
  };
  systems?: {
    furniture?: {
      buildMyApartment(layout: unknown, slot: number, furniture: FurniturePiece[]): unknown;
      setWorldApartment(slot: number, occupantId: number, furniture: FurniturePiece[]): unknown;
    } | null;
    collision?: { scheduleRefresh?(): unknown; refresh?(): unknown } | null;
    interiors?: { setApartmentWallpaper?(slot: number, wallpaperId: number): unknown } | null;
  };
  ui?: {
    menu?: {
      setApartment?(record: OwnApartmentRecord): unknown;
      setApartmentChoices?(record: ApartmentChoices | null): unknown;
    } | null;
    notifications?: { show?(text: string, ms?: number): unknown } | null;
    wallpaper?: { setOwned?(ids: number[]): unknown; setCurrent?(id: number): unknown } | null;
    furniture?: { handlePrivate?(record: FurniturePrivateState): unknown } | null;
    /** The owner's turret panel: the opened turret's rounds and shots. */
    turretAmmo?: { handleState?(record: DefensePrivateState): unknown } | null;
  };
  translate?: (key: string, params?: Record<string, string | number>) => string;
  formatAddress?: (text: string) => string;
  updateMarkers?: (() => unknown) | null;
}

/** How long the first "your apartment" banner stays, ms. */
export const APARTMENT_BANNER_MS = 5000;

export class HousingHandlers {
  private readonly options: HousingHandlerOptions;

  constructor(options: HousingHandlerOptions) {
    this.options = options;
  }

  applyApartment(record: ApartmentInfo): void {
    const { state, systems, ui } = this.options;
    const first = state.apartment === null;
    const own: OwnApartmentRecord = {
      ...(state.apartment ?? {}),
      slot: record.slot,
      address: record.address,
      furniture: record.furniture,
    };
    state.apartment = own;
    const slots = state.apartmentPlacements.slots as (ApartmentOccupancy | null)[];
    slots[record.slot] = { ...(slots[record.slot] ?? {}), occupantId: this.options.net.selfId ?? 0 };
    systems?.furniture?.buildMyApartment(state.city, record.slot, record.furniture);
    this._scheduleCollision();
    ui?.menu?.setApartment?.(own);
    this.options.updateMarkers?.();
    if (first && ui?.notifications?.show && this.options.translate) {
      const address = this.options.formatAddress ? this.options.formatAddress(record.address) : record.address;
      ui.notifications.show(this.options.translate('banner.apartment', { address }), APARTMENT_BANNER_MS);
    }
  }

  applyApartmentWorld(record: ApartmentWorldInfo): void {
    const { state, systems, ui } = this.options;
    const occupied = record.occupantId !== 0;
    const slots = state.apartmentPlacements.slots as (ApartmentOccupancy | null)[];
    slots[record.slot] = occupied ? { occupantId: record.occupantId } : null;
    systems?.furniture?.setWorldApartment(record.slot, record.occupantId, record.furniture);
    systems?.interiors?.setApartmentWallpaper?.(record.slot, occupied ? record.wallpaperId : 0);
    const own = state.apartment as OwnApartmentRecord | null;
    if (own && own.slot === record.slot && occupied) {
      state.apartment = { ...own, furniture: record.furniture, wallpaperId: record.wallpaperId };
      ui?.wallpaper?.setCurrent?.(record.wallpaperId);
    }
    this._scheduleCollision();
  }

  private _scheduleCollision(): void {
    const collision = this.options.systems?.collision;
    if (collision?.scheduleRefresh) collision.scheduleRefresh();
    else collision?.refresh?.();
  }
}

/** Registers APARTMENT, APARTMENT_CHOICES, WALLPAPER_OWNED, APARTMENT_WORLD, FURNITURE_PRIVATE and DEFENSE_PRIVATE. */
export function installHousingHandlers(options: HousingHandlerOptions): HousingHandlers {
  const handlers = new HousingHandlers(options);
  const { net, ui } = options;
  net.on(ServerMessageType.APARTMENT, (reader) => handlers.applyApartment(decodeApartment(reader)));
  // The move picker waits for the next record after a move is asked for; one that cannot be read still ends the
  // wait, with the choices last read.
  let choices: ApartmentChoices | null = null;
  net.on(ServerMessageType.APARTMENT_CHOICES, (reader) => {
    try {
      choices = decodeApartmentChoices(reader);
    } catch (error) {
      ui?.menu?.setApartmentChoices?.(choices);
      throw error;
    }
    ui?.menu?.setApartmentChoices?.(choices);
  });
  net.on(ServerMessageType.WALLPAPER_OWNED, (reader) => ui?.wallpaper?.setOwned?.(decodeWallpaperOwned(reader).owned));
  net.on(ServerMessageType.APARTMENT_WORLD, (reader) => handlers.applyApartmentWorld(decodeApartmentWorld(reader)));
  // A record of another kind throws in the decoder and is reported by the connection as a decode error.
  net.on(ServerMessageType.FURNITURE_PRIVATE, (reader) =>
    ui?.furniture?.handlePrivate?.(decodeFurniturePrivate(reader)),
  );
  net.on(ServerMessageType.DEFENSE_PRIVATE, (reader) => ui?.turretAmmo?.handleState?.(decodeDefensePrivate(reader)));
  return handlers;
}
