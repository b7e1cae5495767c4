// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { itemCatalogueIds, itemName } from '../../data/items';
import { MONSTER_TIER_NAMES } from '../../entities/monsterModels';
import type { DevActionCommand } from '../../net/chatMessages';
import { NetClient } from '../../net/NetClient';
import { DevAction, DevTeleportTarget, DevVital } from '../../net/protocol';
import { DEV_RESET_CONFIRM_TEXT, DevToolsPanel, type DevToolsPanelOptions } from './DevToolsPanel';

/**
 * A plain http loopback address, one of those for which the panel builds its tools.
 */
const LOCAL = 'http://127.0.0.1:5173/';

/**
 * Builds a panel over a fake `net` that records commands instead of sending them. The given
 * options are spread last, so a test can replace the address or the confirmation. Both arrays are
 * live: they keep filling after `setup` returns.
 */
function setup(options: Partial<DevToolsPanelOptions> = {}) {
  const sent: DevActionCommand[] = [];
  const net = { sendDevAction: (command: DevActionCommand) => sent.push(command) };
  const panel = new DevToolsPanel({ net, currentLocation: LOCAL, document, ...options });
  const openChanges: boolean[] = [];
  panel.onOpenChange = (open) => openChanges.push(open);
  return { panel, sent, openChanges };
}

/**
 * Goes through the real DOM listeners. A selector that matches nothing yields null, and the call
 * throws, which fails the test.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * Reaches `runAction` through the overlay's click listener, so these tests cover the event
 * handling as well as the commands.
 */
const action = (key: string) => click(`[data-dev-action="${key}"]`);
/** The sent commands with the omitted fields as the wire carries them. */
const wire = (sent: DevActionCommand[]) => sent.map((c) => [c.action, c.arg ?? 0, c.value ?? 0]);

// Each panel appends its elements to the shared body. Leftovers would repeat the ids, and
// `querySelector` would return those of an earlier test.
afterEach(() => {
  document.body.innerHTML = '';
});

// The table pins the less obvious cases: https on loopback is refused unless the query says
// `server=local`, a private network address is refused, and so is a name that merely begins with
// "localhost".
describe('DevToolsPanel hosts', () => {
  it.each([
    ['http://127.0.0.1:5173/', true],
    ['http://[::1]:8080/', true],
    ['http://localhost/', true],
    ['https://127.0.0.1/', false],
    ['https://127.0.0.1/?server=local', true],
    ['http://192.168.1.20:5173/', false],
    ['http://localhost.example.com/', false],
    ['https://play.ashmarch.example/', false],
  ])('%s builds the tools: %s', (address, built) => {
    const { panel } = setup({ currentLocation: address });
    // The flag and the two elements have to agree: a host either gets the button and the dialog
    // together or neither.
    expect(panel.enabled).toBe(built);
    expect(document.getElementById('btn-dev-tools') !== null).toBe(built);
    expect(document.getElementById('dev-tools') !== null).toBe(built);
  });

  it('stays inert on another host: open does nothing and reports nothing', () => {
    const { panel, sent, openChanges } = setup({ currentLocation: 'https://play.ashmarch.example/' });
    // Both methods are called directly, because on this host there is no button or overlay to
    // click.
    panel.open();
    panel.runAction('money');
    expect(panel.opened).toBe(false);
    expect(openChanges).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('DevToolsPanel overlay', () => {
  it('builds the button first, then the dialog with every choice in order', () => {
    setup();
    const button = document.body.children[0] as HTMLButtonElement;
    expect([button.id, button.textContent, button.title]).toEqual([
      'btn-dev-tools',
      'DEV',
      'Локальные инструменты разработчика',
    ]);
    const card = document.querySelector('#dev-tools .dev-tools-card') as HTMLElement;
    expect([card.getAttribute('role'), card.getAttribute('aria-label')]).toEqual([
      'dialog',
      'Инструменты разработчика',
    ]);
    const items = [...document.querySelectorAll<HTMLOptionElement>('[data-dev-item] option')];
    // Sorted by number, as the panel does it, so the expected order does not depend on the order
    // of the catalogue.
    const ids = [...itemCatalogueIds].sort((a, b) => a - b);
    expect(items.map((option) => option.value)).toEqual(ids.map(String));
    expect(items[0].textContent).toBe(`${ids[0]}: ${itemName(ids[0])}`);
    const monsters = [...document.querySelectorAll<HTMLOptionElement>('[data-dev-monster] option')];
    expect(monsters.map((option) => [option.value, option.textContent])).toEqual(
      MONSTER_TIER_NAMES.map((name, tier) => [String(tier), name]),
    );
    const qty = document.querySelector('[data-dev-qty]') as HTMLInputElement;
    expect([qty.min, qty.max, qty.value, qty.inputMode]).toEqual(['1', '20', '1', 'numeric']);
    // The reset button is the last control and the one marked as dangerous, away from the harmless
    // shortcuts.
    expect(document.querySelector('.dev-tools-grid > :last-child')?.className).toBe('dev-tools-danger');
  });

  it('opens from the button and closes on the backdrop or the close mark, not on the card', () => {
    const { panel, openChanges } = setup();
    click('#btn-dev-tools');
    expect(panel.opened).toBe(true);
    expect(document.getElementById('dev-tools')?.classList.contains('open')).toBe(true);
    // These clicks bubble up to the overlay's listener, but their target is neither the overlay
    // itself nor inside the close mark, so the panel stays open.
    click('.dev-tools-card');
    click('.dev-tools-warning');
    expect(panel.opened).toBe(true);
    click('#dev-tools');
    expect(panel.opened).toBe(false);
    panel.open();
    click('[data-dev-close]');
    expect(panel.opened).toBe(false);
    expect(openChanges).toEqual([true, false, true, false]);
    // Closing a closed panel must not notify again, so the four recorded changes stay four.
    panel.close();
    expect(openChanges).toHaveLength(4);
  });
});

describe('DevToolsPanel shortcuts', () => {
  it('sends one request per shortcut, three for full vitals with health first', () => {
    const { sent } = setup();
    // Nine keys lead to eleven requests: eight send one each and `heal` sends three.
    for (const key of ['money', 'general-xp', 'prof-xp', 'heal', 'day', 'night', 'boar', 'mine', 'hospital']) {
      action(key);
    }
    // `wire` turns omitted fields into 0, so an omitted argument and an explicit 0 look alike
    // here. The phases are written as plain numbers, which pins what `DayPhase` puts on the wire:
    // 0 for day and 2 for night.
    expect(wire(sent)).toEqual([
      [DevAction.ADD_MONEY, 0, 1000],
      [DevAction.ADD_GENERAL_XP, 0, 500],
      [DevAction.ADD_PROF_XP, 0, 500],
      [DevAction.SET_VITAL, DevVital.HEALTH, 100],
      [DevAction.SET_VITAL, DevVital.HUNGER, 100],
      [DevAction.SET_VITAL, DevVital.THIRST, 100],
      [DevAction.SET_PHASE, 0, 0],
      [DevAction.SET_PHASE, 2, 0],
      [DevAction.TELEPORT, DevTeleportTarget.BOAR, 0],
      [DevAction.TELEPORT, DevTeleportTarget.MINE, 0],
      [DevAction.TELEPORT, DevTeleportTarget.HOSPITAL, 0],
    ]);
  });

  it('sends the chosen item and quantity as they stand, an empty field as 0', () => {
    const { sent } = setup();
    const select = document.querySelector('[data-dev-item]') as HTMLSelectElement;
    const qty = document.querySelector('[data-dev-qty]') as HTMLInputElement;
    select.value = select.options[2].value;
    // Above the field's maximum of 20. Assigning `value` does not clamp it, and the panel passes
    // 35 on unchanged.
    qty.value = '35';
    action('item');
    // Blank means 0 here, not the 1 that the field starts with.
    qty.value = '';
    action('item');
    expect(wire(sent)).toEqual([
      [DevAction.ADD_ITEM, Number(select.options[2].value), 35],
      [DevAction.ADD_ITEM, Number(select.options[2].value), 0],
    ]);
  });

  it('spawns the chosen tier, at least one', () => {
    const { sent } = setup();
    (document.querySelector('[data-dev-monster]') as HTMLSelectElement).value = '7';
    const count = document.querySelector('[data-dev-monster-qty]') as HTMLInputElement;
    count.value = '4';
    action('spawn-monster');
    // Unlike the item quantity, a monster count of 0 is raised to 1 before it is sent.
    count.value = '0';
    action('spawn-monster');
    expect(wire(sent)).toEqual([
      [DevAction.SPAWN_MONSTER, 7, 4],
      [DevAction.SPAWN_MONSTER, 7, 1],
    ]);
  });

  it('resets the character only after confirmation, forgetting the onboarding first', () => {
    const order: string[] = [];
    // Refuses at first, so the same panel shows both outcomes: nothing sent and still open, then
    // after `mockReturnValue(true)` the full reset.
    const confirmReset = vi.fn(() => false);
    const { panel, sent } = setup({ confirmReset, onResetProfile: () => order.push('forget') });
    panel.open();
    action('reset-profile');
    expect(confirmReset).toHaveBeenCalledWith(DEV_RESET_CONFIRM_TEXT);
    expect(sent).toEqual([]);
    expect(panel.opened).toBe(true);
    confirmReset.mockReturnValue(true);
    // Replaces the recorder from `setup`. The panel is already open, so the next notification is
    // the close that ends the reset.
    panel.onOpenChange = () => order.push('closed');
    // The fake `net` looks up `sent.push` at each call, so the replacement below sees the command
    // and can note its place in the order. The bound original still stores it.
    const send = sent.push.bind(sent);
    sent.push = (...commands) => {
      order.push('sent');
      return send(...commands);
    };
    action('reset-profile');
    expect(wire(sent)).toEqual([[DevAction.RESET_PROFILE, 0, 0]]);
    expect(order).toEqual(['forget', 'sent', 'closed']);
  });

  it('takes a page without a confirmation dialog as consent', () => {
    const confirm = window.confirm;
    // The panel looks for `confirm` when the reset runs, not when it is built, so the function has
    // to stay missing through the click. The `finally` block puts it back for the tests that
    // follow.
    Object.defineProperty(window, 'confirm', { value: undefined, configurable: true });
    try {
      const { sent } = setup();
      action('reset-profile');
      expect(wire(sent)).toEqual([[DevAction.RESET_PROFILE, 0, 0]]);
    } finally {
      Object.defineProperty(window, 'confirm', { value: confirm, configurable: true });
    }
  });

  it('drops every shortcut without an error while the socket is closed', () => {
    // A real `NetClient` that was never connected, in place of the recording fake, so its own
    // handling of a closed socket is exercised.
    new DevToolsPanel({ net: new NetClient(), currentLocation: LOCAL, document });
    for (const element of document.querySelectorAll<HTMLElement>('[data-dev-action]')) {
      // The reset is left out because it would ask for confirmation first.
      if (element.dataset.devAction !== 'reset-profile') expect(() => element.click()).not.toThrow();
    }
  });
});
