// @vitest-environment happy-dom
import { PerspectiveCamera } from 'three';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  actorPositionsSatisfy,
  aimedDoorInRange,
  INTERACTION_RANGES,
  withinInteractionRange,
} from '../app/work/interactionRanges';
import { Profession } from '../data/professions';
import type { ApartmentSlot } from '../data/world/layout';
import { apartmentBounds } from '../data/world/panelhouse';
import { townLayout } from '../data/world/town';
import { translate } from '../i18n';
import { setLocale } from '../i18n/locale';
import { encodeApartmentFeature, encodeDoorAction } from '../net/housingMessages';
import { encodeService } from '../net/jobsMessages';
import { DoorAction, ServiceAction } from '../net/protocol';
import { loadGamePage } from './gamePageFixture';
import { InteractionPrompt, type PromptDoor, type PromptSelf } from './InteractionPrompt';

/**
 * These four constants are indices into the `doors` array that `makeHarness` builds, so the order
 * there must match. `OWN` is 0 on purpose of use: slot 0 is a valid door, and -1 is the value for
 * none.
 */
const OWN = 0;
const STRANGER = 1;
const PUBLIC = 2;
const CANTEEN = 3;
/**
 * The pitch bounds go straight into the clamp as lower and upper limit, so `pitchUp` must be the
 * smaller number, here -0.62 against 0.72. `yaw` is one half-width used on both sides of the entry
 * yaw.
 */
const LIMITS = { yaw: 1.22, pitchUp: -0.62, pitchDown: 0.72 };

const slotN = townLayout.apartmentSlots.find((s) => s.row === 'N') as ApartmentSlot;
/**
 * A second north-row flat lets the stranger's door stand apart from the own one, so being inside
 * or near one flat says nothing about the other.
 */
const slotN2 = townLayout.apartmentSlots.find((s) => s.row === 'N' && s.id !== slotN.id) as ApartmentSlot;
const slotS = townLayout.apartmentSlots.find((s) => s.row === 'S') as ApartmentSlot;

/** A point in the middle of the flat behind the slot's door. */
function inside(slot: ApartmentSlot): { x: number; z: number; footY: number } {
  // `footY` takes the door's floor height because the inside test looks at height as well as x and
  // z; the midpoint keeps the spot clear of the walls.
  const b = apartmentBounds(townLayout, slot);
  return { x: (b.minX + b.maxX) / 2, z: (b.minZ + b.maxZ) / 2, footY: slot.doorY };
}

/** A point in the corridor, `metres` from the door point. */
function corridor(slot: ApartmentSlot, metres = 1): { x: number; z: number; footY: number } {
  // The corridor lies towards negative z from a south-row door and towards positive z from a
  // north-row one, the same sign choice that `applyPeepholeCamera` makes for the eye.
  return { x: slot.doorX, z: slot.doorZ + (slot.row === 'S' ? -metres : metres), footY: slot.doorY };
}

/**
 * The defaults describe a stranger's door that is closed, unlocked, occupied and at full strength.
 * `fields` is spread last, so a test names only what differs.
 */
function door(slot: PromptDoor['slot'], fields: Partial<PromptDoor> = {}): PromptDoor {
  return {
    slot,
    mine: false,
    occupied: true,
    open: false,
    locked: false,
    businessClosed: false,
    hp: 100,
    maxHp: 100,
    materialId: 'wood',
    ...fields,
  };
}

interface Harness {
  prompt: InteractionPrompt;
  self: PromptSelf;
  doors: PromptDoor[];
  sent: Uint8Array[];
  banners: string[];
  hints: [string, string][];
  knocks: number;
  impacts: [number, number][];
  /**
   * For `door`, `light` and `curtain`, -1 means nothing is under the crosshair.
   */
  aim: { door: number; light: number; curtain: number; lightOn: boolean; curtainsClosed: boolean };
  clock: { now: number };
  controls: { yaw: number; pitch: number };
  camera: PerspectiveCamera;
  work: { hasPrompt: boolean; allowsDoorPrimary: boolean; myProf: number };
  placement: { modeActive: boolean; disabled: number; disableMode(): void };
  apartment: { slot: number } | null;
}

/**
 * The page has to be loaded before the prompt is constructed, because the constructor looks its
 * elements up once and attaches the click listeners to them then.
 */
function makeHarness(): Harness {
  loadGamePage(document);
  const self: PromptSelf = { x: 0, z: 0, footY: 0, connected: true, serverPos: null };
  // The entrance and the canteen borrow the door point of `slotN`, so `corridor(slotN)` is in
  // range of both. Their slots have no `row`, which already keeps them from being treated as
  // apartments.
  const doors: PromptDoor[] = [
    door(slotN, { mine: true }),
    door(slotN2),
    door({ id: 'e0', kind: 'entrance', doorX: slotN.doorX, doorY: slotN.doorY, doorZ: slotN.doorZ }, { public: true }),
    door({ id: 'w0', kind: 'canteen', doorX: slotN.doorX, doorY: slotN.doorY, doorZ: slotN.doorZ }, { public: true }),
  ];
  // The object is cast because `prompt` is filled in further down, once the callbacks that refer
  // to `h` exist. `aim` and `apartment` are read through `h` on each call and may be replaced
  // whole; `self`, `controls`, `work` and `placement` are handed over by reference and must be
  // changed in place.
  const h = {
    self,
    doors,
    sent: [] as Uint8Array[],
    banners: [] as string[],
    hints: [] as [string, string][],
    knocks: 0,
    impacts: [] as [number, number][],
    aim: { door: -1, light: -1, curtain: -1, lightOn: false, curtainsClosed: false },
    clock: { now: 10_000 },
    controls: { yaw: 0.4, pitch: 0 },
    camera: new PerspectiveCamera(),
    work: { hasPrompt: false, allowsDoorPrimary: false, myProf: 0 },
    placement: {
      modeActive: false,
      disabled: 0,
      // Counting the calls lets a test see that build mode was told to end even when `modeActive`
      // was already false.
      disableMode() {
        this.modeActive = false;
        this.disabled += 1;
      },
    },
    apartment: { slot: OWN } as { slot: number } | null,
  } as Harness;
  // One object plays two parts: the target source for `aimedDoorInRange` and the door list the
  // prompt reads. Both share the `doors` array, so a changed field shows up at the next call.
  const doorRenderer = {
    doors,
    aimed: () => h.aim.door,
    impact: (slot: number, strength = 1) => h.impacts.push([slot, strength]),
  };
  h.prompt = new InteractionPrompt({
    city: townLayout,
    self,
    camera: h.camera,
    controls: h.controls,
    net: {
      // Messages are kept as encoded bytes, so the assertions compare what would go over the wire
      // and not just the arguments.
      sendDoorAction: (slot, action) => h.sent.push(encodeDoorAction({ slot, action })),
      sendApartmentFeature: (slot, action) => h.sent.push(encodeApartmentFeature({ slot, action })),
      // The barricade button passes no `b`, so the default of 0 is what ends up in the expected
      // message.
      sendService: (action, a, b = 0) => h.sent.push(encodeService({ action, a, b })),
    },
    reach: {
      // The real range helpers run here, so setting `h.aim.door` alone gives no prompt: the player
      // must also be placed near enough to the door, or the result is -1.
      aimedDoor: () => aimedDoorInRange(doorRenderer, h.camera, self, INTERACTION_RANGES.DOOR),
      withinDoorRange: (point) => withinInteractionRange(self, point, INTERACTION_RANGES.DOOR),
      positionsSatisfy: (predicate) => actorPositionsSatisfy(self, predicate),
    },
    lookLimits: LIMITS,
    systems: {
      doors: doorRenderer,
      apartmentFeatures: {
        aimedSwitch: () => h.aim.light,
        aimedCurtain: () => h.aim.curtain,
        isOn: () => h.aim.lightOn,
        curtainsClosed: () => h.aim.curtainsClosed,
      },
      furniturePlacement: h.placement,
      work: h.work,
    },
    notifications: { show: (text) => h.banners.push(text) },
    audio: { doorKnock: () => (h.knocks += 1) },
    translate,
    setInteractHint: (icon, text) => h.hints.push([icon, text]),
    getApartment: () => h.apartment,
    // The same clock drives the knock cool-down and the wait for a toggle's answer, so tests step
    // both by adding to `now`.
    now: () => h.clock.now,
    document,
  });
  return h;
}

type Spot = { x: number; z: number; footY: number };

/**
 * Leaving out `ack` puts the acknowledged position at the same spot, while an explicit null means
 * none is known and only the predicted one is tested. The position is copied into `h.self` because
 * the prompt and the range callbacks hold that very object.
 */
function place(h: Harness, local: Spot, ack: Spot | null = local): void {
  Object.assign(h.self, local);
  h.self.serverPos = ack;
}

const $ = (id: string) => document.getElementById(id) as HTMLButtonElement;
const rowShown = () => $('prompt').style.display === 'flex';

// Labels are compared as English text, and the last test switches to Russian, so the language is
// set anew before each test.
beforeEach(() => setLocale('en'));

describe('prompt choice per aimed target', () => {
  // Six metres from the door along z: one from `corridor` and five more, which is beyond the door
  // range.
  const far = { ...corridor(slotN), z: corridor(slotN).z + 5 };
  // When the two positions disagree, as with inside locally and outside acknowledged, both
  // `insideApartment` and `outsideApartment` are false, because each needs every known position to
  // agree. `doorMode` then gives `none`, so neither opening nor knocking is offered.
  it.each([
    // name, aimed door, door fields, local position, acknowledged position, main text or null (hidden), peep, kick, icon
    ['own closed door from the corridor', OWN, {}, corridor(slotN), corridor(slotN), 'Open', true, true, 'door'],
    ['own open door', OWN, { open: true }, corridor(slotN), corridor(slotN), 'Close', false, true, 'door'],
    ['own locked door', OWN, { locked: true }, corridor(slotN), corridor(slotN), 'Open', true, true, 'door'],
    ['own broken door', OWN, { hp: 0 }, corridor(slotN), corridor(slotN), null, false, false, ''],
    ['stranger closed occupied', STRANGER, {}, corridor(slotN2), corridor(slotN2), 'Knock', false, false, 'door'],
    [
      'stranger closed vacant',
      STRANGER,
      { occupied: false },
      corridor(slotN2),
      corridor(slotN2),
      null,
      false,
      false,
      '',
    ],
    [
      'stranger open from outside',
      STRANGER,
      { open: true },
      corridor(slotN2),
      corridor(slotN2),
      null,
      false,
      false,
      '',
    ],
    ['guest inside a stranger flat', STRANGER, {}, inside(slotN2), inside(slotN2), 'Open', true, false, 'eye'],
    ['inside locally, outside acknowledged', STRANGER, {}, inside(slotN2), corridor(slotN2), null, false, false, ''],
    ['in range locally, acknowledged too far', OWN, {}, corridor(slotN), far, null, false, false, ''],
    ['no acknowledged position yet', OWN, {}, corridor(slotN), null, 'Open', true, true, 'door'],
    ['public entrance', PUBLIC, {}, corridor(slotN), corridor(slotN), 'Open', false, false, 'door'],
    [
      'closed canteen',
      CANTEEN,
      { businessClosed: true },
      corridor(slotN),
      corridor(slotN),
      'Canteen closed',
      false,
      false,
      'door',
    ],
  ] as const)('%s', (_name, aimed, fields, local, ack, text, peep, kick, icon) => {
    const h = makeHarness();
    Object.assign(h.doors[aimed], fields);
    h.aim.door = aimed;
    place(h, local, ack);
    h.prompt.update();
    if (text === null) {
      // A hidden row must also give up its slot and clear the hint; otherwise a later key press
      // could still act on the old door.
      expect(rowShown()).toBe(false);
      expect(h.prompt.doorSlot).toBe(-1);
      expect(h.hints.at(-1)).toEqual(['', '']);
      return;
    }
    expect(rowShown()).toBe(true);
    // Only the canteen row sets `businessClosed`, the one case in which `update` shows the row
    // with a disabled main button.
    expect(h.prompt.debugState()).toMatchObject({ doorSlot: aimed, label: text, disabled: aimed === CANTEEN });
    expect($('prompt-peep').hidden).toBe(!peep);
    expect($('prompt-kick').hidden).toBe(!kick);
    // `update` hides the lock and barricade buttons for every door, the own one included.
    expect($('prompt-lock').hidden).toBe(true);
    expect($('prompt-bar').hidden).toBe(true);
    expect(h.hints.at(-1)).toEqual([icon, text]);
  });

  // The text is written although the button stays hidden, and it names the action, not the state:
  // a locked door reads "Unlock door".
  it('keeps the lock text following the lock state on the hidden lock button', () => {
    const h = makeHarness();
    h.aim.door = OWN;
    place(h, corridor(slotN));
    h.doors[OWN].locked = true;
    h.prompt.update();
    expect($('prompt-lock').textContent).toBe('Unlock door');
    h.doors[OWN].locked = false;
    h.prompt.update();
    expect($('prompt-lock').textContent).toBe('Lock door');
  });

  // The rows cover the rounding and the fallbacks: 39.6 becomes 40, an unknown material reads as
  // wood, and a maximum of 0 is raised to 1 so the label reads 12/1.
  it.each([
    ['wood', 80, 100, 'Open · Wood 80/100 HP'],
    ['metal', 39.6, 120, 'Open · Metal 40/120 HP'],
    ['unknown', 12, 0, 'Open · Wood 12/1 HP'],
  ])('shows a builder the %s door durability', (materialId, hp, maxHp, label) => {
    const h = makeHarness();
    Object.assign(h.doors[OWN], { materialId, hp, maxHp });
    h.work.myProf = Profession.BUILDER;
    h.aim.door = OWN;
    place(h, corridor(slotN));
    h.prompt.update();
    expect(h.prompt.debugState().label).toBe(label);
    h.work.myProf = 0;
    h.prompt.update();
    expect(h.prompt.debugState().label).toBe('Open');
  });

  // Fixtures are tested before doors and `update` returns at the first hit, so `doorSlot` must
  // come out as -1 even with a door under the crosshair.
  it('prefers the own light switch over a door under the crosshair, inside the flat', () => {
    const h = makeHarness();
    h.aim = { ...h.aim, door: OWN, light: OWN, lightOn: true };
    place(h, inside(slotN));
    h.prompt.update();
    expect(h.prompt.debugState()).toMatchObject({ lightSlot: OWN, doorSlot: -1, label: 'Turn light off' });
    expect(h.prompt.hasApartmentFeature).toBe(true);
    for (const id of ['prompt-lock', 'prompt-bar', 'prompt-peep', 'prompt-kick']) expect($(id).hidden).toBe(true);
    expect(h.hints.at(-1)).toEqual(['light', 'Turn light off']);
  });

  it('reaches the light switch from the corridor within the door range, but not the curtains', () => {
    const h = makeHarness();
    h.aim = { ...h.aim, light: OWN, curtain: OWN };
    // At 2.3 m the door range still holds and at 2.45 m it no longer does. The light switch
    // accepts that range as an alternative to being inside; the curtains need the player inside
    // the flat.
    place(h, corridor(slotN, 2.3));
    h.prompt.update();
    expect(h.prompt.debugState()).toMatchObject({ lightSlot: OWN, label: 'Turn light on' });
    h.aim.light = -1;
    h.prompt.update();
    expect(h.prompt.curtainSlot).toBe(-1);
    expect(rowShown()).toBe(false);
    place(h, corridor(slotN, 2.45));
    h.aim.light = OWN;
    h.prompt.update();
    expect(h.prompt.lightSlot).toBe(-1);
  });

  it('offers the curtains from inside', () => {
    const h = makeHarness();
    h.aim = { ...h.aim, curtain: OWN, curtainsClosed: true };
    place(h, inside(slotN));
    h.prompt.update();
    expect(h.prompt.debugState()).toMatchObject({ curtainSlot: OWN, label: 'Open curtains' });
    expect(h.hints.at(-1)).toEqual(['curtains', 'Open curtains']);
  });

  // Three of these stop `update` in `_blocked`. A lost connection gets further, but it fails the
  // `connected` check of the fixtures and then that of the door, with the same empty result.
  it.each([
    ['build mode', (h: Harness) => (h.placement.modeActive = true)],
    ['a work prompt that keeps the primary action', (h: Harness) => (h.work.hasPrompt = true)],
    ['no connection', (h: Harness) => (h.self.connected = false)],
    ['the peephole', (h: Harness) => h.prompt.enterPeephole(OWN)],
  ])('prompts nothing during %s', (_name, setUp) => {
    const h = makeHarness();
    h.aim = { ...h.aim, door: OWN, light: OWN };
    place(h, inside(slotN));
    setUp(h);
    h.prompt.update();
    expect(rowShown()).toBe(false);
    expect(h.prompt.lightSlot).toBe(-1);
    expect(h.prompt.doorSlot).toBe(-1);
  });

  // A work prompt takes the primary action away from the door only while `allowsDoorPrimary` is
  // not true.
  it('lets the builder door service keep the door prompt', () => {
    const h = makeHarness();
    Object.assign(h.work, { hasPrompt: true, allowsDoorPrimary: true });
    h.aim.door = OWN;
    place(h, corridor(slotN));
    h.prompt.update();
    expect(h.prompt.doorSlot).toBe(OWN);
  });

  it('reports planar distances from both positions', () => {
    const h = makeHarness();
    h.aim.door = OWN;
    // `corridor` shifts only z, so the expected distances are the metres passed in: 1 for the
    // predicted position and 1.5 for the acknowledged one.
    place(h, corridor(slotN, 1), corridor(slotN, 1.5));
    h.prompt.update();
    expect(h.prompt.debugState()).toMatchObject({
      doorId: slotN.id,
      doorOpen: false,
      playerDistance: 1,
      ackDistance: 1.5,
    });
  });
});

describe('actions send their messages', () => {
  // The fields go in before `update`, since that call sets `doorSlot` and the disabled state that
  // the later click or key press relies on.
  function prompted(aimed: number, spot: Spot, fields: Partial<PromptDoor> = {}): Harness {
    const h = makeHarness();
    Object.assign(h.doors[aimed], fields);
    h.aim.door = aimed;
    place(h, spot);
    h.prompt.update();
    return h;
  }

  it('opens the own door with DOOR_ACTION on a click of the main button', () => {
    const h = prompted(OWN, corridor(slotN));
    $('prompt-main').click();
    expect(h.sent).toEqual([Uint8Array.from(encodeDoorAction({ slot: OWN, action: DoorAction.TOGGLE_OPEN }))]);
  });

  it('knocks once within the cool-down, shaking the door and playing the knock', () => {
    const h = prompted(STRANGER, corridor(slotN2));
    expect(h.prompt.activatePrimary()).toBe(true);
    // The cool-down is 1750 ms. At 1749 the press still returns true, as it was consumed, but
    // sends nothing; one more millisecond makes the difference no longer smaller than the limit,
    // and the knock goes out.
    h.clock.now += 1749;
    expect(h.prompt.activatePrimary()).toBe(true);
    expect(h.sent).toEqual([encodeDoorAction({ slot: STRANGER, action: DoorAction.KNOCK })]);
    expect(h.impacts).toEqual([[STRANGER, 0.25]]);
    expect(h.knocks).toBe(1);
    h.clock.now += 1;
    h.prompt.activatePrimary();
    expect(h.sent).toHaveLength(2);
  });

  it.each([
    ['the own door', 'door'],
    ['the own lock (key F)', 'lock'],
    ['the light', 'light'],
    ['the curtains', 'curtains'],
  ] as const)('a second press on %s before the server answered does not undo the first', (_name, target) => {
    const h = makeHarness();
    const atDoor = target === 'door' || target === 'lock';
    place(h, atDoor ? corridor(slotN) : inside(slotN));
    if (atDoor) h.aim.door = OWN;
    if (target === 'light') h.aim.light = OWN;
    if (target === 'curtains') h.aim.curtain = OWN;
    h.prompt.update();
    // The lock is not reached through the primary action, so it calls `doorAction` directly. That
    // returns false for a press held back, whereas `activatePrimary` returns true, so only the
    // latter is asserted.
    const press = () => {
      if (target === 'lock') h.prompt.doorAction(DoorAction.TOGGLE_LOCK);
      else expect(h.prompt.activatePrimary()).toBe(true);
    };
    /** The server's answer: the target changed state. */
    const answer = () => {
      // The wait is keyed by target and state. Flipping `open` turns the key from `door:0:false`
      // into `door:0:true`, which no longer matches the message sent, so the next press is free to
      // go.
      if (target === 'door') h.doors[OWN].open = !h.doors[OWN].open;
      if (target === 'lock') h.doors[OWN].locked = !h.doors[OWN].locked;
      if (target === 'light') h.aim.lightOn = !h.aim.lightOn;
      if (target === 'curtains') h.aim.curtainsClosed = !h.aim.curtainsClosed;
      h.prompt.update();
    };
    press();
    h.clock.now += 600;
    press();
    expect(h.sent).toHaveLength(1);
    // Answered, the next press toggles back at once.
    answer();
    press();
    expect(h.sent).toHaveLength(2);
    // An answer that never comes (a refusal) holds presses back for 2 s only.
    h.clock.now += 1999;
    // The second message left at 10600 on the clock. At 12599 the press is still held back, and at
    // 12600 it is sent.
    press();
    expect(h.sent).toHaveLength(2);
    h.clock.now += 1;
    press();
    expect(h.sent).toHaveLength(3);
    // The server's refusal is an answer too: the next press asks again at once.
    press();
    expect(h.sent).toHaveLength(3);
    h.prompt.clearPending();
    press();
    expect(h.sent).toHaveLength(4);
    // All four messages are byte for byte the same: a toggle carries no wanted state, so a
    // duplicate would reverse the first one instead of repeating it.
    expect(new Set(h.sent.map((frame) => frame.join(','))).size).toBe(1);
  });

  it('toggles the light and the curtains with APARTMENT_FEATURE', () => {
    const h = makeHarness();
    h.aim.light = OWN;
    place(h, inside(slotN));
    h.prompt.update();
    h.prompt.activatePrimary();
    h.aim.light = -1;
    h.aim.curtain = OWN;
    // Without this second `update`, `lightSlot` would still hold the slot, and the next press
    // would go to the light, which is checked before the curtains.
    h.prompt.update();
    h.prompt.activatePrimary();
    // The plain numbers 1 and 2 pin the values that go over the wire for the light and the
    // curtains, independently of the enum's names.
    expect(h.sent).toEqual([
      encodeApartmentFeature({ slot: OWN, action: 1 }),
      encodeApartmentFeature({ slot: OWN, action: 2 }),
    ]);
  });

  it('does not toggle curtains once the player has stepped out', () => {
    const h = makeHarness();
    h.aim.curtain = OWN;
    place(h, inside(slotN));
    h.prompt.update();
    // There is no `update` after the move, so `curtainSlot` still names the flat. The press is
    // stopped by the fresh inside test in `activatePrimary`.
    place(h, corridor(slotN));
    expect(h.prompt.activatePrimary()).toBe(false);
    expect(h.sent).toEqual([]);
  });

  it('sends lock, evict and barricade from their buttons', () => {
    const h = prompted(OWN, corridor(slotN));
    // A click called from code reaches the listener even on a hidden button. Lock and evict pass
    // through `doorAction` with its aim check, while the barricade goes out directly as a service
    // message.
    $('prompt-lock').click();
    $('prompt-kick').click();
    $('prompt-bar').click();
    expect(h.sent).toEqual([
      encodeDoorAction({ slot: OWN, action: DoorAction.TOGGLE_LOCK }),
      encodeDoorAction({ slot: OWN, action: DoorAction.KICK }),
      encodeService({ action: ServiceAction.BARRICADE, a: OWN, b: 0 }),
    ]);
  });

  it.each([
    ['a broken door', OWN, { hp: 0 }, DoorAction.TOGGLE_OPEN, 'Door is broken'],
    [
      'a closed canteen',
      CANTEEN,
      { businessClosed: true },
      DoorAction.TOGGLE_OPEN,
      'Canteen closed: no cook is on duty',
    ],
    ['a closed shop', PUBLIC, { businessClosed: true }, DoorAction.TOGGLE_OPEN, 'Shop closed: no seller is on duty'],
    ['a stranger door from outside', STRANGER, {}, DoorAction.TOGGLE_OPEN, 'Someone else’s door'],
  ])('refuses %s with a banner', (_name, aimed, fields, action, banner) => {
    const h = makeHarness();
    h.aim.door = aimed;
    place(h, aimed === STRANGER ? corridor(slotN2) : corridor(slotN));
    // The slot is set by hand because `update` would hide a broken door and reset the slot to -1,
    // and `doorAction` would then return before reaching its banner.
    h.prompt.doorSlot = aimed;
    Object.assign(h.doors[aimed], fields);
    expect(h.prompt.doorAction(action)).toBe(false);
    expect(h.banners).toEqual([banner]);
    expect(h.sent).toEqual([]);
  });

  it('leaves a closed shop disabled: the main button does nothing', () => {
    const h = prompted(CANTEEN, corridor(slotN), { businessClosed: true });
    // The disabled main button ends `activatePrimary` at its first line, so no banner appears
    // either; the banner belongs to `doorAction`.
    expect(h.prompt.activatePrimary()).toBe(false);
    expect(h.sent).toEqual([]);
  });

  it('recomputes instead of acting on a stale aim', () => {
    const h = prompted(OWN, corridor(slotN));
    // The aim is now -1 while `doorSlot` is still 0. `doorAction` compares the two before anything
    // else, hides the row and runs `update` again, so nothing is sent for a door no longer looked
    // at.
    h.aim.door = -1;
    expect(h.prompt.doorAction(DoorAction.TOGGLE_OPEN)).toBe(false);
    expect(h.sent).toEqual([]);
    expect(rowShown()).toBe(false);
  });
});

describe('peephole', () => {
  it('enters from its button, ends build mode, blocks the prompt and leaves on movement', () => {
    const h = makeHarness();
    h.placement.modeActive = false;
    h.aim.door = OWN;
    place(h, inside(slotN));
    h.prompt.update();
    $('prompt-peep').click();
    expect(h.prompt.peepholeActive).toBe(true);
    // `enterPeephole` calls `disableMode` without looking at `modeActive`, hence one call although
    // build mode was off.
    expect(h.placement.disabled).toBe(1);
    expect($('peephole').hidden).toBe(false);
    expect($('peephole-hint').textContent).toBe('Peephole · move or press again to step away');
    h.prompt.exitOnMovement({ moveX: 0, moveY: 0 });
    expect(h.prompt.peepholeActive).toBe(true);
    h.prompt.exitOnMovement({ moveX: 0, moveY: 1 });
    expect(h.prompt.peepholeActive).toBe(false);
    expect($('peephole').hidden).toBe(true);
    // A second exit returns false, which tells the caller that there was no view left to close.
    expect(h.prompt.exitPeephole()).toBe(false);
  });

  it('leaves on a click of the overlay', () => {
    const h = makeHarness();
    h.prompt.enterPeephole(OWN);
    $('peephole').click();
    expect(h.prompt.peepholeActive).toBe(false);
  });

  // A three.js camera at yaw 0 looks towards negative z. South-row doors face that way, so their
  // base yaw is 0 and the eye shifts by -0.22; north-row doors need a half turn and +0.22.
  it.each([
    ['north row', slotN, 0.22, Math.PI],
    ['south row', slotS, -0.22, 0],
  ])('places the eye outside a %s door and clamps the look without wind-up', (_name, slot, dz, baseYaw) => {
    const h = makeHarness();
    h.doors[OWN].slot = slot;
    // The player must stand at this very door, or the reach test would end the view before the
    // camera is placed.
    place(h, corridor(slot));
    h.prompt.enterPeephole(OWN);
    h.controls.yaw = 0.4 + 3;
    h.controls.pitch = -1.5;
    expect(h.prompt.applyPeepholeCamera()).toBe(true);
    expect(h.camera.position.x).toBeCloseTo(slot.doorX);
    expect(h.camera.position.y).toBeCloseTo(slot.doorY + 1.55);
    expect(h.camera.position.z).toBeCloseTo(slot.doorZ + dz);
    // The entry yaw is 0.4, so a turn of 3 is cut to 1.22 and 1.62 is written back into the
    // controls.
    expect(h.controls.yaw).toBeCloseTo(0.4 + 1.22);
    expect(h.controls.pitch).toBeCloseTo(-0.62);
    expect(h.camera.rotation.order).toBe('YXZ');
    expect(h.camera.rotation.y).toBeCloseTo(baseYaw + 1.22);
    // Turning back responds at once.
    h.controls.yaw -= 0.5;
    h.controls.pitch = 2;
    h.prompt.applyPeepholeCamera();
    // Turning back by 0.5 goes from 1.62 to 1.12, an offset of 0.72. Had the controls kept 3.4,
    // the offset would still be 2.5 and the view would stay stuck at the bound.
    expect(h.camera.rotation.y).toBeCloseTo(baseYaw + 0.72);
    expect(h.controls.pitch).toBeCloseTo(0.72);
    expect(h.camera.rotation.x).toBeCloseTo(0.72);
  });

  it('ends the frame its door opens, and places nothing when inactive', () => {
    const h = makeHarness();
    expect(h.prompt.applyPeepholeCamera()).toBe(false);
    place(h, inside(slotN));
    h.prompt.enterPeephole(OWN);
    h.doors[OWN].open = true;
    // The call returns true for the frame in which it closes the view, and false only when no view
    // was active at its start.
    expect(h.prompt.applyPeepholeCamera()).toBe(true);
    expect(h.prompt.peepholeActive).toBe(false);
  });

  // Knocked out at the door and taken to the clinic, or moved by the server: the eye does not stay at the door.
  it.each([
    ['the server moved the player across town', { x: slotN.doorX + 40, z: slotN.doorZ, footY: 0.05 }, null],
    ['the player is on another floor below the door', { ...corridor(slotN), footY: slotN.doorY - 2.8 }, null],
    [
      'only the acknowledged position is still at the door',
      { x: slotN.doorX + 40, z: slotN.doorZ, footY: 0.05 },
      corridor(slotN),
    ],
  ])('ends when %s', (_name, local, ack) => {
    const h = makeHarness();
    // Starting at the door and checking one successful frame shows that the later end comes from
    // the move alone. The reach test needs both known positions, so an acknowledged one left at
    // the door cannot keep the view open.
    place(h, corridor(slotN));
    h.prompt.enterPeephole(OWN);
    expect(h.prompt.applyPeepholeCamera()).toBe(true);
    expect(h.prompt.peepholeActive).toBe(true);
    place(h, local, ack);
    expect(h.prompt.applyPeepholeCamera()).toBe(true);
    expect(h.prompt.peepholeActive).toBe(false);
    expect($('peephole').hidden).toBe(true);
    expect($('peephole-hint').hidden).toBe(true);
  });
});

describe('refreshLocale', () => {
  it('rewrites the peephole hint in the current language', () => {
    const h = makeHarness();
    // The hint was written in English by the constructor and `update` never touches it, so a
    // change of language reaches it only through `refreshLocale`.
    setLocale('ru');
    h.prompt.refreshLocale();
    expect($('peephole-hint').textContent).toBe('Глазок · сдвиньтесь или нажмите ещё раз, чтобы отойти');
  });
});
