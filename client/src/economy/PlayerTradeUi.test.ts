// @vitest-environment happy-dom
import { PerspectiveCamera } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemId } from '../data/items';
import { setLocale } from '../i18n/locale';
import type { PlayerTradeCommand, PlayerTradeUpdate } from '../net/economyMessages';
import { PlayerTradeAction, PlayerTradeState } from '../net/protocol';
import { PlayerTradeUi, playerTradeBlocked } from './PlayerTradeUi';

/** The PLAYER_TRADE reach between the feet: 3 m less the 0.12 m margin, in three dimensions. */
const withinReach = (actor: object, target: { x: number; z: number; footY: number }) => {
  // The window treats the actor as an opaque object, so the cast names the three fields these
  // tests put into it.
  const self = actor as { x: number; z: number; footY: number };
  return Math.hypot(self.x - target.x, self.z - target.z, self.footY - target.footY) <= 2.88;
};

/**
 * The local player stands with its feet at the origin, right below the test camera, so a target at
 * z = -2.5 is 2.5 m away from the feet.
 */
const self = { x: 0, z: 0, footY: 0 };

/**
 * Builds a ui whose commands land in `sent` and whose timer callbacks are collected in `timers`.
 * No callback runs until a test calls it, and because `clearTimer` does nothing, cancelled ones
 * stay in the list too.
 */
function makeUi() {
  // The constructor appends its elements to the body, so what an earlier test left there goes
  // first; otherwise `document.querySelector` could find the old window.
  document.body.innerHTML = '';
  const sent: PlayerTradeCommand[] = [];
  const onOpenChange = vi.fn();
  const timers: (() => void)[] = [];
  const ui = new PlayerTradeUi({
    net: { sendPlayerTrade: (command) => sent.push(command) },
    withinReach,
    document,
    getLocale: () => 'en',
    // `push` answers the new length, so the first handle is 1 and no handle is null, the value the
    // ui uses for "no toast timer".
    setTimer: (callback) => timers.push(callback),
    clearTimer: () => {},
    onOpenChange,
  });
  return { ui, sent, onOpenChange, timers };
}

/** A camera at eye height 1.6 m over the origin, looking at the aim point of a player at (x, z). */
function cameraLookingAt(x: number, z: number): PerspectiveCamera {
  const camera = new PerspectiveCamera();
  camera.position.set(0, 1.6, 0);
  camera.lookAt(x, 0.95, z);
  // `lookAt` sets the rotation, but `updateTarget` reads the world matrix alone, which takes up
  // that rotation here.
  camera.updateMatrixWorld();
  return camera;
}

/**
 * An open trade 41 with player 7 and two empty offers. The spread comes last, so a test names just
 * the fields that differ.
 */
const update = (fields: Partial<PlayerTradeUpdate>): PlayerTradeUpdate => ({
  type: PlayerTradeState.OPEN,
  sessionId: 41,
  peerId: 7,
  peerName: 'Vera',
  incoming: false,
  ownMoney: 0,
  peerMoney: 0,
  ownConfirmed: false,
  peerConfirmed: false,
  ownItems: [],
  peerItems: [],
  message: '',
  ...fields,
});

/**
 * A wall 2 m wide and 0.2 m thick across the view, between the eye at z = 0 and a player at z =
 * -2.5.
 */
const wall = { minX: -1, maxX: 1, minZ: -1.3, maxZ: -1.1 };

beforeEach(() => setLocale('en', { persist: false }));

describe('targeting', () => {
  // The camera looks at z = -2.5 in each row. At 2.9 m the aim point is about 2.97 m from the eye,
  // inside the 3.05 m of the view ray, so that row fails on the 2.88 m between the feet. In the
  // row with two players the farther one is listed first, so the nearer has to replace it.
  it.each([
    ['straight ahead in the open', [{ id: 2, x: 0, z: -2.5 }], [], 2],
    ['behind a wall', [{ id: 2, x: 0, z: -2.5 }], [wall], 0],
    ['2.9 m away', [{ id: 2, x: 0, z: -2.9 }], [], 0],
    [
      'the nearer of two in line',
      [
        { id: 3, x: 0, z: -2.6 },
        { id: 2, x: 0, z: -1.5 },
      ],
      [],
      2,
    ],
  ])('a player %s', (_name, players, walls, expected) => {
    const { ui } = makeUi();
    const answer = ui.updateTarget(cameraLookingAt(0, -2.5), players, walls, false, self);
    // No target is read as id 0, which lets one table hold both hits and misses.
    expect(answer?.id ?? 0).toBe(expected);
    expect(ui.prompt.hidden).toBe(expected === 0);
  });

  it('in a crowd, measures the reach only to the players on the view ray, and still finds the one looked at', () => {
    // The spy still answers with the real range test and counts how often it is asked.
    const reach = vi.fn(withinReach);
    const ui = new PlayerTradeUi({
      net: { sendPlayerTrade: () => {} },
      withinReach: reach,
      document,
      getLocale: () => 'en',
    });
    // A ring of 199 players 2 m around, and one straight ahead.
    const players = Array.from({ length: 199 }, (_, i) => {
      // Angle 0 is straight ahead. The ring starts at 30° and spans 300°, which leaves a gap of
      // about 60° around the view: the first player stands at x = 1, z = -1.73, roughly 1 m beside
      // the ray and so outside the 0.48 m.
      const angle = Math.PI / 6 + (i / 199) * ((5 * Math.PI) / 3);
      return { id: 100 + i, x: 2 * Math.sin(angle), z: -2 * Math.cos(angle) };
    });
    // Added last, so the loop has gone past the whole ring before it meets the player looked at.
    players.push({ id: 7, x: 0, z: -2 });
    expect(ui.updateTarget(cameraLookingAt(0, -2), players, [], false, self)?.id).toBe(7);
    expect(reach.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('ignores a player whose aim point lies more than 0.48 m beside the view ray, and everyone while blocked', () => {
    const { ui } = makeUi();
    const camera = cameraLookingAt(0, -2);
    // At x = 0.6 the player is about 2.09 m away, well within reach, so the distance from the ray
    // is what rules it out.
    expect(ui.updateTarget(camera, [{ id: 2, x: 0.6, z: -2 }], [], false, self)).toBeNull();
    expect(ui.updateTarget(camera, [{ id: 2, x: 0, z: -2 }], [], true, self)).toBeNull();
    ui.setPlayers([{ id: 2, name: 'Oleg' }]);
    ui.updateTarget(camera, [{ id: 2, x: 0, z: -2 }], [], false, self);
    // `textContent` joins the label, the text and the key cap without spaces: "Trade", "with
    // Oleg", "E".
    expect(ui.prompt.textContent).toBe('Tradewith OlegE');
  });

  // The first row shows that flags left out do not block; `connected` is the one that has to be
  // given as true.
  it.each([
    [{ connected: true }, false],
    [{ connected: false }, true],
    [{ connected: true, uiBlocked: true }, true],
    [{ connected: true, workContext: true }, true],
    [{ connected: true, switchContext: true }, true],
  ])('playerTradeBlocked %j is %s', (inputs, blocked) => {
    expect(playerTradeBlocked(inputs)).toBe(blocked);
  });

  it('invites the target once and not after it walked out of reach', () => {
    const { ui, sent } = makeUi();
    const camera = cameraLookingAt(0, -2);
    ui.updateTarget(camera, [{ id: 2, x: 0, z: -2 }], [], false, self);
    expect(ui.triggerInvite()).toBe(true);
    expect(sent).toEqual([{ action: PlayerTradeAction.INVITE, targetId: 2 }]);
    // No player list was set, so the toast falls back to the number.
    expect(ui.toastElement.textContent).toBe('Sending a trade offer to player #2…');
    // Sending the invite dropped the target, so a second press has nothing to invite until another
    // `updateTarget` finds someone.
    expect(ui.triggerInvite()).toBe(false);
    ui.updateTarget(camera, [{ id: 2, x: 0, z: -2 }], [], false, self);
    // The camera has not moved and still looks at the player, but the feet are now 7 m apart, so
    // the reach test drops the target found one call earlier.
    ui.updateTarget(camera, [{ id: 2, x: 0, z: -2 }], [], false, { x: 0, z: 5, footY: 0 });
    expect(ui.triggerInvite()).toBe(false);
  });
});

describe('trade window', () => {
  // The rows cover a fraction cut off (37.8 to 37), the cap of one offer (800 to 500) and the
  // balance as the lower limit (300 to 120).
  it.each([
    [120, '37.8', 37, '120'],
    [900, '800', 500, '500'],
    [120, '300', 120, '120'],
  ])('with a balance of %i the money field sends %s as %i', (balance, typed, value, max) => {
    const { ui, sent } = makeUi();
    ui.setBalance(balance);
    ui.handleState(update({}));
    const input = document.querySelector('.player-trade-money-input') as HTMLInputElement;
    expect(input.max).toBe(max);
    input.value = typed;
    // The event is fired by hand, because setting `value` from a script does not raise `change`.
    input.dispatchEvent(new Event('change'));
    expect(sent.at(-1)).toEqual({ action: PlayerTradeAction.SET_MONEY, sessionId: 41, value });
    expect(input.value).toBe(String(value));
  });

  // The limit is told for typed amounts above 500. With a balance of 120, typing 300 is lowered to
  // 120 without a toast.
  it.each([
    [100_000, '100000', 'You can offer from 0 to 500 ₽.'],
    [900, '501', 'You can offer from 0 to 500 ₽.'],
    [900, '500', ''],
    [120, '300', ''],
  ])('with a balance of %i, typing %s tells the limit of one offer: "%s"', (balance, typed, told) => {
    const { ui } = makeUi();
    ui.setBalance(balance);
    ui.handleState(update({}));
    const input = document.querySelector('.player-trade-money-input') as HTMLInputElement;
    input.value = typed;
    input.dispatchEvent(new Event('change'));
    const toast = ui.toastElement;
    // Hiding a toast leaves its text in place, so the class `on` decides whether anything is being
    // told.
    expect(toast.classList.contains('on') ? toast.textContent : '').toBe(told);
  });

  it('keeps an amount being typed, and the focus, when the other side changes the offer meanwhile', () => {
    const { ui, sent } = makeUi();
    ui.setBalance(900);
    ui.handleState(update({ ownMoney: 0 }));
    // Looked up anew on each call, since every repaint puts a new input element in the window.
    const field = () => document.querySelector('.player-trade-money-input') as HTMLInputElement;
    field().focus();
    field().value = '25';
    ui.handleState(update({ ownMoney: 0, peerItems: [{ itemId: ItemId.WOOD, qty: 2 }] }));
    expect(document.querySelector('.player-trade-peer-list')?.textContent).toContain('×2');
    expect(field().value).toBe('25');
    expect(document.activeElement).toBe(field());
    // An input method's Enter only confirms the digits it composed.
    const before = sent.length;
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true }));
    expect([sent.length, document.activeElement]).toEqual([before, field()]);
    // This Enter commits 25 and then leaves the field, which is why the repaints below take their
    // amount from the update again.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(sent.at(-1)).toEqual({ action: PlayerTradeAction.SET_MONEY, sessionId: 41, value: 25 });
    // Once the field is left, a repaint shows the amount the server holds.
    ui.handleState(update({ ownMoney: 25 }));
    expect(field().value).toBe('25');
    ui.handleState(update({ ownMoney: 10 }));
    expect(field().value).toBe('10');
  });

  it("keeps the other player's list where it was scrolled when their offer changes", () => {
    const { ui } = makeUi();
    const peerItems = [ItemId.WOOD, ItemId.STONE, ItemId.METAL, ItemId.SCRAP].map((itemId) => ({ itemId, qty: 9 }));
    ui.handleState(update({ peerItems }));
    const list = () => document.querySelector('.player-trade-peer-list') as HTMLElement;
    // A rebuilt list starts at 0, so finding 80 after the next update proves the position was
    // carried over.
    list().scrollTop = 80;
    ui.handleState(update({ peerItems, peerMoney: 300 }));
    expect(list().scrollTop).toBe(80);
  });

  it('disables adding once the whole stack is offered and sends the new quantities', () => {
    const { ui, sent, onOpenChange } = makeUi();
    ui.setInventory([
      { itemId: ItemId.WOOD, qty: 3 },
      { itemId: ItemId.STONE, qty: 2 },
    ]);
    // All 3 of the 3 wood are offered, so adding is off and taking back stays on; stone is
    // untouched.
    ui.handleState(update({ ownItems: [{ itemId: ItemId.WOOD, qty: 3 }] }));
    expect(onOpenChange).toHaveBeenCalledWith(true);
    const wood = document.querySelector(`[data-item-id="${ItemId.WOOD}"]`) as HTMLElement;
    const step = (row: HTMLElement, name: string) => row.querySelector(`[data-step="${name}"]`) as HTMLButtonElement;
    expect([step(wood, 'plus').disabled, step(wood, 'all').disabled, step(wood, 'minus').disabled]).toEqual([
      true,
      true,
      false,
    ]);
    expect(wood.classList.contains('offered')).toBe(true);
    // Clicks send a command and leave the window as it is until the server answers, so rows found
    // earlier can still be used.
    step(wood, 'minus').click();
    const stone = document.querySelector(`[data-item-id="${ItemId.STONE}"]`) as HTMLElement;
    step(stone, 'all').click();
    // Quantities are the new totals, not steps: one less than 3 wood is 2, and "all" of the stone
    // is the full stack of 2.
    expect(sent).toEqual([
      { action: PlayerTradeAction.SET_ITEM, sessionId: 41, itemId: ItemId.WOOD, value: 2 },
      { action: PlayerTradeAction.SET_ITEM, sessionId: 41, itemId: ItemId.STONE, value: 2 },
    ]);
    expect(document.querySelector('.player-trade-peer-list')?.textContent).toBe('No items added yet.');
    // The other player ends the trade while the details of an offered item are open: they close with the window.
    (wood.querySelector('.item-info-btn') as HTMLButtonElement).click();
    const popup = document.getElementById('item-info');
    expect(popup?.classList.contains('on')).toBe(true);
    ui.handleState(update({ type: PlayerTradeState.CLOSED }));
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    expect(popup?.classList.contains('on')).toBe(false);
  });

  it('redraws for the own backpack under a held press only once it ends, after its click, so the step still sends', () => {
    const { ui, sent, timers } = makeUi();
    ui.setInventory([{ itemId: ItemId.WOOD, qty: 3 }]);
    ui.handleState(update({}));
    const plus = () => document.querySelector(`[data-item-id="${ItemId.WOOD}"] [data-step="plus"]`) as HTMLElement;
    const pressed = plus();
    // `bubbles` lets a press on the button reach listeners on the elements around it.
    pressed.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // A log gathered and money paid meanwhile: the window waits.
    ui.setInventory([{ itemId: ItemId.WOOD, qty: 4 }]);
    ui.setBalance(50);
    // Still the same element, so neither the new stack nor the new balance has redrawn the window.
    expect(plus()).toBe(pressed);
    window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // A browser sends the click after the pointer is released, and the test keeps that order. The
    // pressed button has to be in use until then.
    pressed.click();
    expect(sent).toEqual([{ action: PlayerTradeAction.SET_ITEM, sessionId: 41, itemId: ItemId.WOOD, value: 1 }]);
    // `splice(0)` empties the list first, so a callback that sets another timer does not lengthen
    // this loop.
    for (const run of timers.splice(0)) run();
    expect(plus()).not.toBe(pressed);
  });

  it('shows the fallback for an error of the running trade with no notice', () => {
    const { ui } = makeUi();
    ui.handleState(update({}));
    // An error with session 0 counts as being about the trade that is held, so it goes into the
    // window and not into a toast.
    ui.handleState(update({ type: PlayerTradeState.ERROR, sessionId: 0, message: '' }));
    expect(ui.modal.querySelector('.player-trade-subtitle')?.textContent).toBe(
      'Could not complete that action. Check the offer and try again.',
    );
    // The fallback fills the subtitle alone; the line under the offers keeps its usual text when
    // there is no notice.
    expect(document.querySelector('.player-trade-warning')?.textContent).toBe(
      'Money, items, backpack space, and distance will be checked again before completing the trade.',
    );
  });

  it('confirms once, then waits for the other player', () => {
    const { ui, sent } = makeUi();
    ui.handleState(update({}));
    (document.querySelector('.player-trade-confirm') as HTMLButtonElement).click();
    expect(sent).toEqual([{ action: PlayerTradeAction.CONFIRM, sessionId: 41 }]);
    ui.handleState(update({ ownConfirmed: true }));
    // Searched again, because the update has replaced the button that was clicked.
    const confirm = document.querySelector('.player-trade-confirm') as HTMLButtonElement;
    expect([confirm.textContent, confirm.disabled]).toEqual(['Confirmed — waiting for player', true]);
    expect(document.querySelector('.player-trade-state.yes')?.textContent).toBe('You: confirmed');
  });
});

describe('invites, endings and Escape', () => {
  it('keeps an incoming invite card on an error and answers it', () => {
    const { ui, sent } = makeUi();
    ui.handleState(update({ type: PlayerTradeState.PENDING, incoming: true }));
    expect(ui.invite.classList.contains('on')).toBe(true);
    expect(ui.invite.querySelector('b')?.textContent).toBe('Vera offers a trade');
    // An error leaves a pending offer as it was, so the answer below still carries session 41.
    ui.handleState(update({ type: PlayerTradeState.ERROR, message: '' }));
    expect(ui.invite.classList.contains('on')).toBe(true);
    expect([ui.toastElement.textContent, ui.toastElement.classList.contains('fail')]).toEqual([
      'Could not respond to the offer.',
      true,
    ]);
    (ui.invite.querySelector('.primary') as HTMLButtonElement).click();
    expect(sent).toEqual([{ action: PlayerTradeAction.RESPOND, sessionId: 41, accept: true }]);
    // An invite card is not the window, so Escape finds nothing to close here and the caller
    // learns that from false.
    expect(ui.closeLocal()).toBe(false);
  });

  it.each([
    [PlayerTradeState.COMPLETE, 'Trade complete.', false],
    [PlayerTradeState.CLOSED, 'Trade cancelled.', true],
  ])('ending %i without a notice toasts "%s" once', (type, text, failure) => {
    const { ui, onOpenChange, timers } = makeUi();
    ui.handleState(update({}));
    ui.handleState(update({ type }));
    expect(ui.isOpen).toBe(false);
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    expect([ui.toastElement.textContent, ui.toastElement.classList.contains('fail')]).toEqual([text, failure]);
    // The newest timer belongs to the toast; running it stands for the end of its display time.
    timers.at(-1)?.();
    expect(ui.toastElement.classList.contains('on')).toBe(false);
    // The same ending again, with no trade held any more, tells of nothing; one with a notice still shows it.
    ui.handleState(update({ type }));
    expect(ui.toastElement.classList.contains('on')).toBe(false);
    // No trade is held any more, yet a notice from the server is still shown.
    ui.handleState(update({ type, message: 'Подойдите ближе к игроку.' }));
    expect(ui.toastElement.textContent).toBe('Move closer to the player.');
  });

  it('cancels the open trade on Escape and forgets everything on a lost connection', () => {
    const { ui, sent } = makeUi();
    ui.handleState(update({}));
    expect(ui.closeLocal()).toBe(true);
    expect(sent).toEqual([{ action: PlayerTradeAction.CANCEL, sessionId: 41 }]);
    // Cancelling just sends the request; the window waits for the server's CLOSED.
    expect(ui.isOpen).toBe(true);
    // True, because the trade was still held when the connection was lost.
    expect(ui.resetLocal()).toBe(true);
    expect(ui.debugState()).toEqual({ open: false, targetId: 0, sessionId: 0, type: 0, inviteVisible: false });
  });

  it('translates a Russian server notice', () => {
    const { ui } = makeUi();
    // The first message this ui gets is an ending, so the toast rests on the notice alone.
    ui.handleState(update({ type: PlayerTradeState.CLOSED, message: 'Подойдите ближе к игроку.' }));
    expect(ui.toastElement.textContent).toBe('Move closer to the player.');
  });
});
