// The door and apartment-fixture prompt of the HUD: what the player can do with the light switch, the curtains or
// the door under the crosshair (open, close, knock, evict, look through), and the peephole view through a door.

import type { Camera } from 'three';
import { clampFiniteOr } from '../data/guards';
import { Profession } from '../data/professions';
import type { ApartmentSlot, WorldLayout } from '../data/world/layout';
import { isInsideApartment } from '../data/world/panelhouse';
import type { Translate } from '../i18n/translate';
import { ApartmentFeatureAction, DoorAction, ServiceAction } from '../net/protocol';
import { doorType } from '../objects/doors';
import { AnswerWait } from './answerWait';

/** A position the range tests are asked about: x/z on the ground plane and a foot height, in metres. */
export interface PromptPosition {
  x?: number;
  z?: number;
  footY?: number;
  y?: number;
}

/** A door slot of the town layout as the prompt reads it. */
export interface PromptDoorSlot {
  id?: string;
  kind?: string;
  row?: string;
  buildingId?: string;
  doorX: number;
  doorY: number;
  doorZ: number;
}

/** One door of the door renderer's list. */
export interface PromptDoor {
  slot: PromptDoorSlot;
  public?: boolean;
  mine: boolean;
  occupied: boolean;
  open: boolean;
  locked: boolean;
  businessClosed: boolean;
  hp: number;
  maxHp: number;
  materialId?: string;
}

export interface PromptDoors {
  readonly doors: ReadonlyArray<PromptDoor | null | undefined>;
  impact(slot: number, strength?: number): unknown;
}

/** The light switches and curtains of the apartments. */
export interface PromptApartmentFeatures {
  aimedSwitch(camera: Camera, slot: number, far?: number): number;
  aimedCurtain(camera: Camera, slot: number, far?: number): number;
  isOn(slot: number): boolean;
  curtainsClosed(slot: number): boolean;
}

/**
 * The range tests of the client, bound to the local player: each must hold for the predicted position and for
 * the last acknowledged one when that is known.
 */
export interface PromptReach {
  /** The aimed door index within the door range, or -1. */
  aimedDoor(): number;
  /** Whether the door range holds from the player to the point. */
  withinDoorRange(point: PromptDoorSlot): boolean;
  /** Whether the predicate holds for every known position of the player. */
  positionsSatisfy(predicate: (position: PromptPosition) => unknown): boolean;
}

export interface PromptSelf extends PromptPosition {
  x: number;
  z: number;
  connected: boolean;
  serverPos?: PromptPosition | null;
}

export interface PromptNet {
  sendDoorAction(slot: number, action: number): void;
  sendApartmentFeature(slot: number, action: number): void;
  sendService(action: number, a: number, b?: number): unknown;
}

/** How far the peephole view turns from its entry yaw and pitch bounds, radians (pitchUp is the downward bound). */
export interface PeepholeLookLimits {
  readonly yaw: number;
  readonly pitchUp: number;
  readonly pitchDown: number;
}

export interface PromptCamera {
  position: { set(x: number, y: number, z: number): unknown };
  rotation: { set(x: number, y: number, z: number, order?: 'YXZ'): unknown };
}

export interface InteractionPromptOptions {
  city: Pick<WorldLayout, 'buildings'>;
  self: PromptSelf;
  camera: Camera & PromptCamera;
  controls: { yaw: number; pitch: number };
  net: PromptNet;
  reach: PromptReach;
  lookLimits: PeepholeLookLimits;
  systems: {
    apartmentFeatures?: PromptApartmentFeatures | null;
    doors?: PromptDoors | null;
    furniturePlacement?: { readonly modeActive: boolean; disableMode(): unknown } | null;
    defensePlacement?: { readonly active: boolean } | null;
    furnitureUi?: { readonly aimed: unknown } | null;
    work?: { readonly hasPrompt: boolean; readonly allowsDoorPrimary: boolean; readonly myProf?: number } | null;
  };
  notifications?: { show(text: string, ms?: number): void } | null;
  audio?: { doorKnock(level?: number, pan?: number): void } | null;
  translate: Translate;
  setInteractHint?: ((icon: string, text: string) => void) | null;
  getApartment?: (() => { slot: number } | null | undefined) | null;
  /** Milliseconds on any steady clock; performance.now by default. */
  now?: () => number;
  document?: Document | null;
}

export type DoorInteractionMode = 'action' | 'knock' | 'none';

export interface InteractionPromptDebugState {
  doorSlot: number;
  lightSlot: number;
  curtainSlot: number;
  peephole: number;
  doorId: string | null;
  doorOpen: boolean | null;
  label: string;
  disabled: boolean | null;
  playerDistance: number | null;
  ackDistance: number | null;
}

/** A second knock within this many ms is dropped without a message. */
export const KNOCK_COOLDOWN_MS = 1750;
/** The peephole eye: this high above the door floor and this far out of the door plane into the corridor, m. */
export const PEEPHOLE_EYE_HEIGHT = 1.55;
export const PEEPHOLE_EYE_OUTSET = 0.22;
const SWITCH_FAR = 2.5;
const CURTAIN_FAR = 3.1;

function footOf(position: PromptPosition): number {
  const value = position.footY ?? position.y ?? 0;
  return Number.isFinite(value) ? value : 0;
}

function isApartmentSlot(slot: PromptDoorSlot): slot is PromptDoorSlot & ApartmentSlot {
  return (slot.row === 'N' || slot.row === 'S') && typeof slot.buildingId === 'string';
}

function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}

export class InteractionPrompt {
  doorSlot = -1;
  lightSlot = -1;
  curtainSlot = -1;
  peepholeDoor = -1;
  peepholeBaseYaw = 0;
  lastLocalKnockAt = Number.NEGATIVE_INFINITY;
  /** The last toggle sent: its target, the state it was sent from and when; none once answered. */
  private readonly toggleWait = new AnswerWait(() => this.now());
  private readonly options: InteractionPromptOptions;
  private readonly now: () => number;
  private readonly row: HTMLElement | null;
  private readonly main: HTMLButtonElement | null;
  private readonly lock: HTMLElement | null;
  private readonly bar: HTMLElement | null;
  private readonly peep: HTMLElement | null;
  private readonly kick: HTMLElement | null;
  private readonly overlay: HTMLElement | null;
  private readonly hint: HTMLElement | null;

  constructor(options: InteractionPromptOptions) {
    this.options = options;
    this.now = options.now ?? (() => performance.now());
    const page = options.document ?? (typeof document === 'undefined' ? null : document);
    const byId = (id: string) => page?.getElementById(id) ?? null;
    this.row = byId('prompt');
    this.main = byId('prompt-main') as HTMLButtonElement | null;
    this.lock = byId('prompt-lock');
    this.bar = byId('prompt-bar');
    this.peep = byId('prompt-peep');
    this.kick = byId('prompt-kick');
    this.overlay = byId('peephole');
    this.hint = byId('peephole-hint');
    this.main?.addEventListener('click', () => this.activatePrimary());
    this.peep?.addEventListener('click', () => {
      if (this.doorSlot >= 0) this.enterPeephole(this.doorSlot);
    });
    this.overlay?.addEventListener('click', () => this.exitPeephole());
    this.lock?.addEventListener('click', () => this.doorAction(DoorAction.TOGGLE_LOCK));
    this.bar?.addEventListener('click', () => {
      if (this.doorSlot >= 0) options.net.sendService(ServiceAction.BARRICADE, this.doorSlot);
    });
    this.kick?.addEventListener('click', () => {
      if (this.doorSlot >= 0) this.doorAction(DoorAction.KICK);
    });
    this.refreshLocale();
  }

  get peepholeActive(): boolean {
    return this.peepholeDoor >= 0;
  }

  get hasApartmentFeature(): boolean {
    return this.lightSlot >= 0 || this.curtainSlot >= 0;
  }

  /** The server refused an order: the toggle it refused is answered, so the next press asks again at once. */
  clearPending(): void {
    this.toggleWait.answered();
  }

  /** The page texts of the row and the overlay hint. */
  refreshLocale(): void {
    const { translate } = this.options;
    if (this.hint) this.hint.textContent = translate('peephole.hint');
  }

  /** The door of the list at the index, or none. */
  door(index: number): PromptDoor | null {
    if (!Number.isInteger(index) || index < 0) return null;
    return this.options.systems.doors?.doors[index] ?? null;
  }

  /** Whether every known position of the player stands inside the door's apartment (never for a public door). */
  insideApartment(door: PromptDoor): boolean {
    const slot = door.slot;
    if (door.public || !isApartmentSlot(slot)) return false;
    const { city, reach } = this.options;
    return reach.positionsSatisfy((p) =>
      isInsideApartment(city, slot, p.x ?? Number.NaN, p.z ?? Number.NaN, footOf(p)),
    );
  }

  /** Whether every known position of the player stands outside the door's apartment. */
  outsideApartment(door: PromptDoor): boolean {
    const slot = door.slot;
    if (door.public || !isApartmentSlot(slot)) return true;
    const { city, reach } = this.options;
    return reach.positionsSatisfy(
      (p) => !isInsideApartment(city, slot, p.x ?? Number.NaN, p.z ?? Number.NaN, footOf(p)),
    );
  }

  doorMode(door: PromptDoor | null): DoorInteractionMode {
    if (!door) return 'none';
    if (door.public || door.mine || this.insideApartment(door)) return 'action';
    if (this.outsideApartment(door) && !door.open && door.occupied) return 'knock';
    return 'none';
  }

  update(): void {
    this.lightSlot = -1;
    this.curtainSlot = -1;
    const { systems, self, translate, camera } = this.options;
    if (this._blocked()) {
      this.hide();
      return;
    }
    this._setMainDisabled(false);
    const apartment = this.options.getApartment?.() ?? null;
    const features = systems.apartmentFeatures;
    const slot = apartment && Number.isInteger(apartment.slot) && apartment.slot >= 0 ? apartment.slot : -1;
    if (features && slot >= 0) {
      const switchSlot = features.aimedSwitch(camera, slot, SWITCH_FAR);
      if (switchSlot >= 0 && this._switchReachable(switchSlot) && self.connected) {
        this.lightSlot = switchSlot;
        this.doorSlot = -1;
        const text = translate(features.isOn(switchSlot) ? 'prompt.light.off' : 'prompt.light.on');
        this._showFixture(text, 'light');
        return;
      }
      const curtainSlot = features.aimedCurtain(camera, slot, CURTAIN_FAR);
      if (curtainSlot >= 0 && this._insideSlot(curtainSlot) && self.connected) {
        this.curtainSlot = curtainSlot;
        this.doorSlot = -1;
        const text = translate(features.curtainsClosed(curtainSlot) ? 'prompt.curtains.open' : 'prompt.curtains.close');
        this._showFixture(text, 'curtains');
        return;
      }
    }
    this.doorSlot = this.options.reach.aimedDoor();
    const door = this.door(this.doorSlot);
    if (!door || !self.connected) {
      this.hide();
      return;
    }
    const mode = this.doorMode(door);
    if (mode === 'none' || !(door.hp > 0)) {
      this.hide();
      return;
    }
    if (mode === 'knock' && !door.occupied) {
      this.hide();
      return;
    }
    const hp = this._durabilitySuffix(door);
    let text: string;
    if (mode === 'knock') {
      text = translate('prompt.knock');
    } else if (door.businessClosed) {
      const kind = door.slot.kind;
      const key =
        kind === 'canteen' ? 'prompt.canteenClosed' : kind === 'casino' ? 'prompt.casinoClosed' : 'prompt.shopClosed';
      text = translate(key, { hp });
      this._setMainDisabled(true);
    } else {
      text = translate(door.open ? 'prompt.closeDoor' : 'prompt.openDoor', { hp });
    }
    this._showRow();
    this._setText(this.main, text);
    this._setText(this.lock, translate(door.locked ? 'prompt.unlockDoor' : 'prompt.lockDoor'));
    setShown(this.lock, false);
    setShown(this.bar, false);
    const ownOrInside = door.mine || (!door.public && this._insideLocal(door));
    setShown(this.peep, !door.open && door.hp > 0 && ownOrInside);
    setShown(this.kick, door.mine && door.hp > 0);
    const icon = door.public || door.mine || mode === 'knock' ? 'door' : 'eye';
    this.options.setInteractHint?.(icon, text);
  }

  activatePrimary(): boolean {
    if (this.main?.disabled) return false;
    const { net } = this.options;
    const features = this.options.systems.apartmentFeatures;
    if (this.lightSlot >= 0) {
      if (!this._switchReachable(this.lightSlot)) return false;
      const on = features?.isOn(this.lightSlot) ?? false;
      const target = `light:${this.lightSlot}`;
      if (this._awaitsAnswer(target, on)) return true;
      net.sendApartmentFeature(this.lightSlot, ApartmentFeatureAction.TOGGLE_LIGHT);
      this._awaitAnswer(target, on);
      return true;
    }
    if (this.curtainSlot >= 0) {
      if (!this._insideSlot(this.curtainSlot)) return false;
      const closed = features?.curtainsClosed(this.curtainSlot) ?? false;
      const target = `curtains:${this.curtainSlot}`;
      if (this._awaitsAnswer(target, closed)) return true;
      net.sendApartmentFeature(this.curtainSlot, ApartmentFeatureAction.TOGGLE_CURTAINS);
      this._awaitAnswer(target, closed);
      return true;
    }
    const door = this.door(this.doorSlot);
    if (this.doorSlot < 0 || !door) return false;
    if (this.doorMode(door) === 'knock' && door.occupied) {
      const at = this.now();
      if (at - this.lastLocalKnockAt < KNOCK_COOLDOWN_MS) return true;
      this.lastLocalKnockAt = at;
      this.options.systems.doors?.impact(this.doorSlot, 0.25);
      this.options.audio?.doorKnock(0.72, 0);
      this.doorAction(DoorAction.KNOCK);
      return true;
    }
    const target = `door:${this.doorSlot}`;
    if (this._awaitsAnswer(target, door.open)) return true;
    if (this.doorAction(DoorAction.TOGGLE_OPEN)) this._awaitAnswer(target, door.open);
    return true;
  }

  /** Whether a toggle of the target sent from this state is still unanswered (the target has not changed yet). */
  private _awaitsAnswer(target: string, state: boolean): boolean {
    return this.toggleWait.waits(`${target}:${state}`);
  }

  private _awaitAnswer(target: string, state: boolean): void {
    this.toggleWait.sent(`${target}:${state}`);
  }

  doorAction(action: number): boolean {
    if (this.doorSlot < 0) return false;
    const { reach, translate, notifications, net } = this.options;
    if (reach.aimedDoor() !== this.doorSlot) {
      this.hide();
      this.update();
      return false;
    }
    const door = this.door(this.doorSlot);
    if (!door) return false;
    if (!(door.hp > 0)) {
      notifications?.show(translate('banner.doorBroken'), 1500);
      return false;
    }
    if (door.businessClosed && action === DoorAction.TOGGLE_OPEN) {
      const key = door.slot.kind === 'canteen' ? 'banner.canteenClosed' : 'banner.shopClosed';
      notifications?.show(translate(key), 1800);
      return false;
    }
    if (action === DoorAction.TOGGLE_OPEN && !door.open && !door.public && !door.mine && !this._insideLocal(door)) {
      notifications?.show(translate('banner.foreignDoor'), 1500);
      return false;
    }
    // The lock turns on the server's side: a second press before its answer would turn it back.
    const lockTarget = `lock:${this.doorSlot}`;
    if (action === DoorAction.TOGGLE_LOCK && this._awaitsAnswer(lockTarget, door.locked)) return false;
    net.sendDoorAction(this.doorSlot, action);
    if (action === DoorAction.TOGGLE_LOCK) this._awaitAnswer(lockTarget, door.locked);
    return true;
  }

  enterPeephole(index: number): void {
    if (!Number.isInteger(index) || index < 0) return;
    this.options.systems.furniturePlacement?.disableMode();
    this.peepholeDoor = index;
    this.peepholeBaseYaw = this.options.controls.yaw;
    if (this.overlay) this.overlay.hidden = false;
    if (this.hint) this.hint.hidden = false;
  }

  exitPeephole(): boolean {
    if (!this.peepholeActive) return false;
    this.peepholeDoor = -1;
    if (this.overlay) this.overlay.hidden = true;
    if (this.hint) this.hint.hidden = true;
    return true;
  }

  exitOnMovement(sample: { moveX: number; moveY: number }): void {
    if (this.peepholeActive && (sample.moveX !== 0 || sample.moveY !== 0)) this.exitPeephole();
  }

  /**
   * Places the camera at the peephole; true when it did (or ended the view this frame). The view ends with its door
   * opening or vanishing, and when the player no longer stands within the door's reach: the server moved them away
   * (a teleport, a stay at the clinic, another realm), and the eye must not stay behind at the door.
   */
  applyPeepholeCamera(): boolean {
    if (!this.peepholeActive) return false;
    const door = this.door(this.peepholeDoor);
    if (!door || door.open || !this.options.reach.withinDoorRange(door.slot)) {
      this.exitPeephole();
      return true;
    }
    const { camera, controls, lookLimits } = this.options;
    const south = door.slot.row === 'S';
    const { doorX, doorY, doorZ } = door.slot;
    camera.position.set(
      doorX,
      doorY + PEEPHOLE_EYE_HEIGHT,
      south ? doorZ - PEEPHOLE_EYE_OUTSET : doorZ + PEEPHOLE_EYE_OUTSET,
    );
    // The offset is written back so that turning past the bound does not wind up.
    const offset = clampFiniteOr(controls.yaw - this.peepholeBaseYaw, -lookLimits.yaw, lookLimits.yaw, 0);
    controls.yaw = this.peepholeBaseYaw + offset;
    const pitch = clampFiniteOr(controls.pitch, lookLimits.pitchUp, lookLimits.pitchDown, 0);
    controls.pitch = pitch;
    camera.rotation.set(pitch, (south ? 0 : Math.PI) + offset, 0, 'YXZ');
    return true;
  }

  hide(): void {
    this.doorSlot = -1;
    if (this.row && this.row.style.display !== 'none') this.row.style.display = 'none';
    this.options.setInteractHint?.('', '');
  }

  debugState(): InteractionPromptDebugState {
    const door = this.door(this.doorSlot);
    const prompted = this.doorSlot >= 0 || this.hasApartmentFeature;
    const { self } = this.options;
    const distance = (p: PromptPosition | null | undefined): number | null => {
      if (!door || !p || !Number.isFinite(p.x) || !Number.isFinite(p.z)) return null;
      return round3(Math.hypot((p.x as number) - door.slot.doorX, (p.z as number) - door.slot.doorZ));
    };
    return {
      doorSlot: this.doorSlot,
      lightSlot: this.lightSlot,
      curtainSlot: this.curtainSlot,
      peephole: this.peepholeDoor,
      doorId: door?.slot.id ?? null,
      doorOpen: door ? door.open : null,
      label: prompted ? (this.main?.textContent ?? '') : '',
      disabled: door ? (this.main?.disabled ?? false) : null,
      playerDistance: distance(self),
      ackDistance: distance(self.serverPos),
    };
  }

  private _blocked(): boolean {
    const { systems } = this.options;
    if (this.peepholeActive) return true;
    if (systems.furniturePlacement?.modeActive) return true;
    if (systems.defensePlacement?.active) return true;
    if (systems.furnitureUi?.aimed) return true;
    const work = systems.work;
    return work?.hasPrompt === true && work.allowsDoorPrimary !== true;
  }

  private _insideSlot(slot: number): boolean {
    const door = this.door(slot);
    return door !== null && this.insideApartment(door);
  }

  /** The light switch answers from inside the flat, or from within the door range of its door point. */
  private _switchReachable(slot: number): boolean {
    const door = this.door(slot);
    if (!door) return false;
    return this.insideApartment(door) || this.options.reach.withinDoorRange(door.slot);
  }

  /** The local (predicted) position alone stands inside the door's apartment. */
  private _insideLocal(door: PromptDoor): boolean {
    const slot = door.slot;
    if (door.public || !isApartmentSlot(slot)) return false;
    const { self, city } = this.options;
    return isInsideApartment(city, slot, self.x, self.z, footOf(self));
  }

  private _durabilitySuffix(door: PromptDoor): string {
    if (this.options.systems.work?.myProf !== Profession.BUILDER) return '';
    const { translate } = this.options;
    const type = doorType(door.materialId) ?? doorType('wood');
    const material = translate(type?.id === 'metal' ? 'prompt.material.metal' : 'prompt.material.wood');
    const hp = Math.max(0, Math.round(door.hp));
    const maxHp = Math.max(1, Math.round(door.maxHp));
    return ` · ${material} ${hp}/${maxHp} HP`;
  }

  private _showFixture(text: string, icon: string): void {
    this._showRow();
    this._setText(this.main, text);
    setShown(this.lock, false);
    setShown(this.bar, false);
    setShown(this.peep, false);
    setShown(this.kick, false);
    this.options.setInteractHint?.(icon, text);
  }

  private _showRow(): void {
    if (this.row && this.row.style.display !== 'flex') this.row.style.display = 'flex';
  }

  private _setMainDisabled(disabled: boolean): void {
    if (this.main && this.main.disabled !== disabled) this.main.disabled = disabled;
  }

  private _setText(element: HTMLElement | null, text: string): void {
    if (element && element.textContent !== text) element.textContent = text;
  }
}

function setShown(element: HTMLElement | null, shown: boolean): void {
  if (element && element.hidden === shown) element.hidden = !shown;
}
