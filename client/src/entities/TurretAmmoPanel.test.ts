// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/itemIds';
import { featureText } from '../i18n/feature';
import { EntityKind } from '../net/protocol';
import { type DefenseRecord, decodeDefenseEntity } from './defenseRecords';
import { TurretAmmoPanel, turretTransferButtons } from './TurretAmmoPanel';

/** A defense of the snapshot; own (bit 7) unless told otherwise. */
function defense(id: number, kind: number = EntityKind.DEFENSE_TURRET, own = true): DefenseRecord {
  // The 15 gives the record health above zero, so `syncRecords` counts it as standing; the wreck
  // test below passes 0x80 alone and decodes to `hp` 0.
  return decodeDefenseEntity({ id, kind, x: 0, y: 0, z: 0, yaw: 0, state: 15 | (own ? 0x80 : 0) }) as DefenseRecord;
}

/**
 * Mounts a real panel into the shared document with a spy for each callback. Every call appends
 * another prompt and backdrop, so a test that builds two must empty the body in between.
 */
function panel(desktop = true) {
  const calls = { open: vi.fn(), transfer: vi.fn(), close: vi.fn(), openChange: vi.fn() };
  const turret = new TurretAmmoPanel({
    desktop,
    onOpenAmmo: calls.open,
    onTransfer: calls.transfer,
    onClose: calls.close,
    onOpenChange: calls.openChange,
    documentRef: document,
    // Fixed to English because some tests compare literal labels such as "Store 1" and "Arrow ×7".
    locale: () => 'en',
  });
  return { turret, calls };
}

/**
 * These lookups query the document afresh on each call, which matters for the slots: `render`
 * replaces them, so an element held from before a state change is no longer the one on the page.
 */
const promptOf = () => document.querySelector('.defense-turret-prompt') as HTMLButtonElement;
const backdropOf = () => document.querySelector('.defense-turret-backdrop') as HTMLElement;
/**
 * The backpack slot comes first and the turret slot second, in the order `render` builds them;
 * tests destructure them as `[bag, gun]`.
 */
const slots = () => [...document.querySelectorAll('.defense-turret-slot')] as HTMLElement[];
const buttonsOf = (slot: HTMLElement) => [...slot.querySelectorAll('button')].map((b) => b.textContent);
/**
 * Undefined when the slot has buttons, since the note is written only in their place.
 */
const noteOf = (slot: HTMLElement) => slot.querySelector('.defense-turret-slot-actions p')?.textContent;

/** Aims at own turret 5 and answers its opening. */
function openTurret(turret: TurretAmmoPanel, state: Record<string, number>, record = defense(5), available = 0) {
  // The order matters: `primary` refuses without an aimed turret, and a closed panel accepts a
  // state only for the id that `primary` left in `waitingId`. The caller's fields are spread last,
  // so they replace the default ammo and capacity.
  turret.setAim(record, available);
  turret.primary();
  return turret.handleState({ defenseId: record.id, ammo: 0, capacity: 50, ...state });
}

describe('turret transfer buttons', () => {
  const store = featureEn('storage.put');
  const back = featureEn('storage.takeBack');
  const all = featureEn('storage.all');
  it.each([
    [0, true, []],
    [1, true, [`${store} 1`]],
    [12, true, [`${store} 1`, `${store} ${all} (12)`]],
    [7, false, [`${back} 1`, `${back} ${all} (7)`]],
  ])('a maximum of %i (load %s) gives %j', (maximum, load, labels) => {
    const buttons = turretTransferButtons(maximum, load, 'en');
    expect(buttons.map((b) => b.label)).toEqual(labels);
    // The slice fits the expected quantities to the number of labels: 12 gives [1, 12], 1 gives
    // [1] rather than [1, 1], and 0 gives an empty list.
    expect(buttons.map((b) => b.quantity)).toEqual([1, maximum].slice(0, labels.length));
  });
});

describe('turret ammo panel', () => {
  // A prompt or backdrop left behind would be the first match for the next test's selectors, which
  // would then check the wrong panel.
  afterEach(() => {
    document.body.innerHTML = '';
    document.head.innerHTML = '';
  });

  it('offers the prompt only for an own turret, with the key on a desktop', () => {
    const { turret } = panel();
    // The two refusals fail on different conditions: this one is a turret that is not the
    // player's, the next is the player's own defense of another kind.
    expect(turret.setAim(defense(5, EntityKind.DEFENSE_TURRET, false))).toBe(false);
    expect(promptOf().classList.contains('on')).toBe(false);
    expect(turret.setAim(defense(6, EntityKind.DEFENSE_WOOD))).toBe(false);
    expect(turret.setAim(defense(5), 3)).toBe(true);
    expect(promptOf().classList.contains('on')).toBe(true);
    expect(promptOf().textContent).toBe(`E · ${featureEn('turret.open')}`);
    expect(turret.available).toBe(3);
    // Removes the desktop panel's prompt, or `promptOf` would still find that one instead of the
    // touch prompt.
    document.body.innerHTML = '';
    const touch = panel(false).turret;
    touch.setAim(defense(5));
    expect(promptOf().textContent).toBe(featureEn('turret.open'));
  });

  it('asks once to open, waits disabled, and opens on the answer for the waited turret only', () => {
    const { turret, calls } = panel();
    turret.setAim(defense(5), 30);
    expect(turret.primary()).toBe(true);
    expect(calls.open).toHaveBeenCalledWith(5);
    expect(promptOf().disabled).toBe(true);
    // A second E while waiting is used up and sends nothing.
    expect(turret.primary()).toBe(true);
    expect(calls.open).toHaveBeenCalledTimes(1);
    // The refused answer must also leave `waitingId` at 5, or the matching state on the next line
    // would be turned away too.
    expect(turret.handleState({ defenseId: 9, ammo: 1, capacity: 50 })).toBe(false);
    expect(turret.handleState({ defenseId: 5, ammo: 12, capacity: 50 })).toBe(true);
    expect(calls.openChange).toHaveBeenCalledWith(true);
    expect(backdropOf().classList.contains('on')).toBe(true);
    expect(promptOf().classList.contains('on')).toBe(false);
    // Four bytes without shot numbers: the mechanism reads as new.
    expect(turret.debugState()).toMatchObject({ waitingId: 0, open: true, ammo: 12, shotsLeft: 100, maxShots: 100 });
    expect(document.querySelector('[data-turret-summary]')?.textContent).toContain('12 / 50');
    // 12 of 50 rounds is 0.24, written as a whole percentage.
    expect((document.querySelector('.defense-turret-meter > div') as HTMLElement).style.width).toBe('24%');
  });

  it('takes the keyboard focus when it opens and leaves none on its buttons when it closes', () => {
    const { turret } = panel();
    turret.setAim(defense(5), 30);
    turret.primary();
    turret.handleState({ defenseId: 5, ammo: 12, capacity: 50 });
    const section = document.querySelector('.defense-turret-panel') as HTMLElement;
    expect(document.activeElement).toBe(section);
    // Moves the focus from the section to a button inside it, so the check after closing covers a
    // focused control and not just the section.
    (section.querySelector('button') as HTMLElement).focus();
    turret.close();
    expect(document.activeElement).toBe(document.body);
  });

  it('does nothing on E with nothing aimed', () => {
    const { turret, calls } = panel();
    // False tells the caller that the key was not used here, unlike the true returned while an
    // opening is pending.
    expect(turret.primary()).toBe(false);
    expect(calls.open).not.toHaveBeenCalled();
  });

  it('a full turret offers only to take rounds back', () => {
    const { turret } = panel();
    // With 50 of 50 rounds there is no room, so nothing can be loaded although the backpack holds
    // 30. That non-empty backpack is what selects the "full" note over the "no ammo" one.
    openTurret(turret, { ammo: 50 }, defense(5), 30);
    const [bag, gun] = slots();
    expect(buttonsOf(bag)).toEqual([]);
    expect(noteOf(bag)).toBe(featureEn('turret.full'));
    expect(buttonsOf(gun)).toHaveLength(2);
    expect(buttonsOf(gun)[1]).toMatch(/\(50\)$/);
  });

  it('an empty backpack and an empty turret offer no buttons', () => {
    const { turret } = panel();
    openTurret(turret, { ammo: 0 });
    const [bag, gun] = slots();
    expect(buttonsOf(bag)).toEqual([]);
    expect(buttonsOf(gun)).toEqual([]);
    // The turret has room for 50 here, so the note follows from the empty backpack alone.
    expect(noteOf(bag)).toBe(featureEn('turret.noAmmo'));
    expect(noteOf(gun)).toBe(featureEn('turret.empty'));
  });

  it('one round in the backpack offers only Store 1; a move waits for the answer with every button disabled', () => {
    const { turret, calls } = panel();
    // The turret has room for 49, but the backpack limits the load to min(1, 49) = 1, and a
    // maximum of one yields no "all" button.
    openTurret(turret, { ammo: 1 }, defense(5), 1);
    const [bag] = slots();
    expect(buttonsOf(bag)).toEqual(['Store 1']);
    bag.querySelector('button')?.click();
    expect(calls.transfer).toHaveBeenCalledWith(5, 1, true);
    // Queried from the document again because the click rendered new slots; `bag` is detached by
    // now and its button was never disabled.
    expect(
      [...document.querySelectorAll('.defense-turret-slot button')].every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
    // The pending flag blocks the method itself, not just the buttons, and in either direction.
    expect(turret._transfer(false, 1)).toBe(false);
    turret.handleState({ defenseId: 5, ammo: 2, capacity: 50, shotsLeft: 90, maxShots: 100 });
    expect(turret.transferPending).toBe(false);
    expect(turret.debugState()).toMatchObject({ ammo: 2, shotsLeft: 90 });
  });

  it('holds every move to what the backpack and the turret allow', () => {
    const { turret, calls } = panel();
    // Room is 50 - 45 = 5, so a request for 99 with 30 in the backpack goes out as 5.
    openTurret(turret, { ammo: 45 }, defense(5), 30);
    expect(turret._transfer(true, 99)).toBe(true);
    expect(calls.transfer).toHaveBeenLastCalledWith(5, 5, true);
    // Without this the second move would be refused as still pending. The turret still shows 45
    // rounds, because a request does not change the shown state, so unloading 99 is cut to 45.
    turret.clearPending();
    expect(turret._transfer(false, 99)).toBe(true);
    expect(calls.transfer).toHaveBeenLastCalledWith(5, 45, false);
  });

  it('clamps the server numbers into their ranges', () => {
    const { turret } = panel();
    // Zero capacity and zero maximum shots fall back to the defaults 50 and 100 first; then 90
    // rounds are cut to that capacity and 300 shots to that maximum.
    openTurret(turret, { ammo: 90, capacity: 0, shotsLeft: 300, maxShots: 0 });
    expect(turret.debugState()).toMatchObject({ ammo: 50, capacity: 50, shotsLeft: 100, maxShots: 100 });
  });

  it('a denial while opening returns to the offer', () => {
    const { turret } = panel();
    turret.setAim(defense(5));
    turret.primary();
    expect(turret.clearPending()).toBe(true);
    expect(promptOf().disabled).toBe(false);
    // Nothing is waiting any more, so a second refusal reports that it changed nothing.
    expect(turret.clearPending()).toBe(false);
  });

  it('closes with CLOSE_AMMO when the open turret leaves the snapshot, and from the close button', () => {
    const { turret, calls } = panel();
    openTurret(turret, {});
    turret.syncRecords([defense(5)]);
    expect(turret.openState).toBe(true);
    turret.syncRecords([]);
    expect(turret.openState).toBe(false);
    expect(calls.close).toHaveBeenCalledWith(5);
    expect(calls.openChange).toHaveBeenLastCalledWith(false);
    expect(turret.aimed).toBeNull();

    // The sync cleared the aim as well, so reopening goes through the whole aim, ask and answer
    // sequence again.
    openTurret(turret, {});
    (document.querySelector('[data-turret-close]') as HTMLButtonElement).click();
    expect(turret.openState).toBe(false);
    expect(calls.close).toHaveBeenCalledTimes(2);
  });

  it('closes the panel of a turret destroyed in front of the player, though the snapshot still lists it', () => {
    const { turret, calls } = panel();
    openTurret(turret, {});
    // Only the ownership bit is set: the turret is still the player's, but has no health left.
    const wrecked = decodeDefenseEntity({
      id: 5,
      kind: EntityKind.DEFENSE_TURRET,
      x: 0,
      y: 0,
      z: 0,
      yaw: 0,
      state: 0x80,
    });
    expect(wrecked?.hp).toBe(0);
    turret.syncRecords([wrecked as DefenseRecord]);
    expect(turret.openState).toBe(false);
    expect(calls.close).toHaveBeenCalledWith(5);
    expect(calls.openChange).toHaveBeenLastCalledWith(false);
    expect(turret.aimed).toBeNull();
  });

  it('a press on the backdrop closes; hide forgets the aim; destroy closes without notice', () => {
    const { turret, calls } = panel();
    openTurret(turret, {});
    const inside = document.querySelector('.defense-turret-panel') as HTMLElement;
    // The event has to bubble to reach the backdrop's listener, which closes only when the target
    // is the backdrop itself.
    inside.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
    expect(turret.openState).toBe(true);
    backdropOf().dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
    expect(turret.openState).toBe(false);

    turret.setAim(defense(5));
    // The panel is already closed here, so `hide` has only the aim and its prompt to clear; it
    // returns false in every case.
    expect(turret.hide()).toBe(false);
    expect(turret.aimed).toBeNull();
    expect(promptOf().classList.contains('on')).toBe(false);

    openTurret(turret, {});
    // Earlier closes in this test already reached the spy, so the count is compared with this
    // value and not with zero. `destroy` holds back only `onClose`; `onOpenChange` still runs for
    // an open panel.
    const closes = calls.close.mock.calls.length;
    turret.destroy();
    expect(calls.close).toHaveBeenCalledTimes(closes);
    expect(document.querySelector('.defense-turret-backdrop')).toBeNull();
  });

  it("names arrows and counts the backpack's arrows for a crossbow turret", () => {
    const { turret } = panel();
    const crossbow = defense(8, EntityKind.DEFENSE_CROSSBOW_TURRET);
    turret.setAim(crossbow);
    // No panel is open yet, so the item comes from the aimed turret's recipe.
    expect(turret.activeAmmoItemId).toBe(ItemId.ARROW);
    turret.setAvailableInventory(
      new Map([
        [ItemId.AMMO, 40],
        [ItemId.ARROW, 7],
      ]),
    );
    // The count is looked up under the active ammunition, so the 40 pistol rounds are ignored.
    expect(turret.available).toBe(7);
    openTurret(turret, { ammo: 3, capacity: 30 }, crossbow, 7);
    expect(slots()[0].querySelector('p')?.textContent).toBe('Arrow ×7');
    // A later aim at nothing keeps the open turret's ammunition.
    turret.setAim(null);
    expect(turret.activeAmmoItemId).toBe(ItemId.ARROW);
  });

  it('opens a crossbow turret with arrows when the player looked away before the answer came', () => {
    const { turret } = panel();
    const inventory = new Map([
      [ItemId.AMMO, 40],
      [ItemId.ARROW, 7],
    ]);
    turret.setAim(defense(8, EntityKind.DEFENSE_CROSSBOW_TURRET), 7);
    expect(turret.primary()).toBe(true);
    turret.setAim(null);
    // The backpack changes while the answer is on its way.
    turret.setAvailableInventory(inventory);
    // With neither an open state nor an aim, the ammunition remembered by `primary` is the only
    // source left. Falling back to pistol rounds would have set the count to 40 in the inventory
    // update above and opened the panel with the wrong item.
    expect(turret.handleState({ defenseId: 8, ammo: 3, capacity: 30 })).toBe(true);
    expect(turret.state?.ammoItemId).toBe(ItemId.ARROW);
    expect(turret.available).toBe(7);
    expect(slots()[0].querySelector('p')?.textContent).toBe('Arrow ×7');
  });
});

/**
 * A function declaration is hoisted, so the `describe` blocks above can call it while they are
 * being collected.
 */
function featureEn(key: string): string {
  return featureText(key, {}, 'en');
}
