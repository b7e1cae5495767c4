// The housing handlers of the town's doors: DOOR_STATE swings, breaks and locks a door with its creak, bash, dust
// and shake, and refreshes collision when a door opens, closes or falls; APARTMENT_FEATURE tells the doors which
// flats are lived in.
import { Realm } from '../../data/world/realms';
import type { BinaryReader } from '../../net/codec';
import { type DoorState, decodeApartmentFeature, decodeDoorState } from '../../net/housingMessages';
import { ServerMessageType } from '../../net/protocol';

/**
 * A door is heard, swinging or hit, within this distance, m (the height difference counts 1.5 times). The server
 * reports every door of the town, so a door across the town must stay silent.
 */
export const DOOR_BASH_RANGE = 38;
/** Within this distance a door hit also shakes the camera, m. */
export const DOOR_SHAKE_RANGE = 14;
export const DOOR_HIT_IMPACT = 1;
export const DOOR_BREAK_IMPACT = 1.55;
/** The dust rises this high above the door's floor, m. */
export const DOOR_DUST_HEIGHT = 1.05;

export interface DoorPoint {
  readonly doorX: number;
  readonly doorZ: number;
  readonly doorY?: number;
  readonly kind?: string;
  readonly buildingId?: string;
}

export interface DoorStateHandlerOptions {
  net: { on(type: number, handler: (reader: BinaryReader) => void): unknown };
  self: { readonly x: number; readonly z: number; readonly footY: number; readonly realm: number };
  /** Door points by door slot (the town layout's slot order). */
  doorPoint: (slot: number) => DoorPoint | null | undefined;
  /** The camera heading of the controls, rad (for the bash's pan). */
  getYaw?: () => number;
  listenerPan?: (dx: number, dz: number, yaw: number, minDistance?: number) => number;
  doors?: {
    setState(slot: number, state: DoorState): unknown;
    setOccupied?(slot: number, occupied: boolean): unknown;
    impact?(slot: number, strength?: number): unknown;
  } | null;
  collision?: { refresh(): unknown } | null;
  /** The apartments' lamps, switches and curtains, and the lighting that turns their lit windows into glow. */
  apartmentFeatures?: {
    setState(slot: number, state: { lightOn: boolean; occupied: boolean; curtainsClosed: boolean }): unknown;
  } | null;
  lighting?: { markWindowStateDirty(): unknown } | null;
  /** The workplace signs by building id; a canteen's sign follows its door's business state. */
  workplaceSigns?: ReadonlyMap<string, { setBusinessState(open: boolean): unknown }> | null;
  audio?: {
    doorCreak?(volume: number, pan: number): unknown;
    doorBash?(volume: number, pan: number, broken: boolean): unknown;
  } | null;
  effects?: {
    doorDust?(x: number, y: number, z: number, broken?: boolean): unknown;
    shake?(amplitude: number): unknown;
  } | null;
}

function closedAndStanding(state: Pick<DoorState, 'open' | 'hp'> | undefined): boolean {
  // A door never reported counts as closed and standing, as the doors start.
  return state === undefined || (!state.open && state.hp > 0);
}

/** Applies DOOR_STATE records, keeping the last state per door slot. */
export class DoorStateHandler {
  readonly lastStates = new Map<number, DoorState>();
  private readonly options: DoorStateHandlerOptions;

  constructor(options: DoorStateHandlerOptions) {
    this.options = options;
  }

  applyDoorState(state: DoorState): void {
    const { options } = this;
    const previous = this.lastStates.get(state.slot);
    this.lastStates.set(state.slot, state);
    options.doors?.setState(state.slot, state);
    const door = options.doorPoint(state.slot);
    if (previous && door && options.self.realm === Realm.TOWN) this._feedback(state, previous, door);
    if (door?.kind === 'canteen' && door.buildingId) {
      options.workplaceSigns?.get(door.buildingId)?.setBusinessState(!state.businessClosed);
    }
    if (closedAndStanding(previous) !== closedAndStanding(state)) options.collision?.refresh();
  }

  applyApartmentFeature(feature: { slot: number; lightOn: boolean; occupied: boolean; curtainsClosed: boolean }): void {
    this.options.apartmentFeatures?.setState(feature.slot, feature);
    this.options.lighting?.markWindowStateDirty();
    this.options.doors?.setOccupied?.(feature.slot, feature.occupied);
  }

  private _feedback(state: DoorState, previous: DoorState, door: DoorPoint): void {
    const { options } = this;
    const broken = state.hp <= 0;
    const hpDropped = state.hp < previous.hp;
    const swung = state.open !== previous.open && !(hpDropped && broken);
    if (!swung && !hpDropped) return;
    const { self } = options;
    const dx = door.doorX - self.x;
    const dz = door.doorZ - self.z;
    const doorY = door.doorY ?? 0;
    const distance = Math.hypot(dx, dz, 1.5 * (doorY - self.footY));
    // Both edges are strict: a door exactly 38 m away is not heard, one exactly 14 m away does not shake the view.
    const heard = distance < DOOR_BASH_RANGE;
    const volume = Math.max(0.05, 1 - distance / DOOR_BASH_RANGE);
    const pan = heard ? (options.listenerPan?.(dx, dz, options.getYaw?.() ?? 0, 0.001) ?? 0) : 0;
    if (swung && heard) options.audio?.doorCreak?.(volume, pan);
    if (!hpDropped) return;
    options.doors?.impact?.(state.slot, broken ? DOOR_BREAK_IMPACT : DOOR_HIT_IMPACT);
    if (!heard) return;
    options.audio?.doorBash?.(volume, pan, broken);
    options.effects?.doorDust?.(door.doorX, doorY + DOOR_DUST_HEIGHT, door.doorZ, broken);
    if (distance < DOOR_SHAKE_RANGE) {
      options.effects?.shake?.((broken ? 0.055 : 0.026) * Math.max(0.15, 1 - distance / DOOR_SHAKE_RANGE));
    }
  }
}

/** Registers DOOR_STATE and APARTMENT_FEATURE and answers the door handling they feed. */
export function installDoorStateHandlers(options: DoorStateHandlerOptions): DoorStateHandler {
  const handler = new DoorStateHandler(options);
  options.net.on(ServerMessageType.DOOR_STATE, (reader) => handler.applyDoorState(decodeDoorState(reader)));
  options.net.on(ServerMessageType.APARTMENT_FEATURE, (reader) => {
    handler.applyApartmentFeature(decodeApartmentFeature(reader));
  });
  return handler;
}
