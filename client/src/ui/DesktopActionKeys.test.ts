// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DoorAction, ServiceAction } from '../net/protocol';
import { DesktopActionKeys, type DesktopActionKeysOptions } from './DesktopActionKeys';
import { loadGamePage } from './gamePageFixture';

// The controls' key table as far as these tests press keys: repeats and typing give nothing, Escape always
// passes, and over an open panel only the backpack and menu keys do.
const KEYS: Record<string, string> = {
  KeyE: 'primary',
  KeyR: 'alternate',
  KeyQ: 'panel',
  KeyF: 'door-lock',
  KeyB: 'barricade',
  KeyN: 'build-mode',
  KeyG: 'peephole',
  KeyH: 'kick',
  KeyT: 'chat',
  KeyI: 'inventory',
  Tab: 'inventory',
  KeyM: 'menu',
  Escape: 'escape',
  Digit1: 'hotbar-0',
  Digit9: 'hotbar-8',
};
/**
 * The order of the checks is the rule. A repeat or a composing key gives null even for Escape;
 * after that Escape passes whatever else holds, before modifiers, typing and open panels are
 * looked at. With a panel open KeyI still gives "inventory", while KeyE and KeyT give null.
 */
const keyToAction: DesktopActionKeysOptions['keyToAction'] = (event, { editing, uiOpen } = {}) => {
  const action = KEYS[event.code];
  if (!action || event.repeat || event.isComposing) return null;
  if (action === 'escape') return action;
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  if (editing) return null;
  if (uiOpen) return action === 'inventory' || action === 'menu' ? action : null;
  return action;
};

/** A window of its own for each instance, so that the listeners of earlier tests hear nothing. */
function isolatedView(): Window {
  // A bare EventTarget supplies the listener methods, and styles are read from the test's real
  // window, where the page's elements live. The cast is needed because no other member of Window
  // exists here.
  return Object.assign(new EventTarget(), {
    getComputedStyle: (element: Element) => window.getComputedStyle(element),
  }) as unknown as Window;
}

function panel(open = false) {
  // `close` reaches the object through the closure and not through `this`, so it still flips
  // `isOpen` when it is taken off the object and called on its own.
  const p = {
    isOpen: open,
    close: vi.fn(() => {
      p.isOpen = false;
    }),
  };
  return p;
}

/** The game page in play: start screens gone, the trade hub's button and a searchable body in view. */
function setUp() {
  // The browser's own rule for the hidden attribute, which the test document lacks.
  document.head.innerHTML = '<style>[hidden] { display: none; }</style>';
  loadGamePage();
  // With this screen in view the game keys are left alone, so it has to be hidden before a test
  // presses any of them.
  (document.getElementById('connect') as HTMLElement).hidden = true;
  (document.getElementById('btn-trade') as HTMLElement).style.display = 'block';
  (document.getElementById('btn-loot') as HTMLElement).style.display = 'inline-flex';
  // The door prompt's row shows its main button; the barricade button stays hidden.
  (document.getElementById('prompt') as HTMLElement).style.display = 'flex';
  const canvas = document.getElementById('game');
  // A test adds a name to this set to stand for an open panel; clearing it puts the player back in
  // the game.
  const blockers = new Set<string>();
  const menu = {
    isOpen: false,
    open: vi.fn((tab?: string) => {
      menu.isOpen = true;
      menu.tab = tab;
    }),
    close: vi.fn(() => {
      menu.isOpen = false;
    }),
    tab: undefined as string | undefined,
  };
  // The chat's open state is the class on its root, not a flag. The two mocks change that class,
  // so the next key press sees what the last one did.
  const chatRoot = document.getElementById('chat') as HTMLElement;
  const chat = {
    closeInput: vi.fn(() => chatRoot.classList.remove('open')),
    focusInput: vi.fn(() => chatRoot.classList.add('open')),
  };
  // The starting values describe a player at no door: no slot, no apartment and no peephole. A
  // primary key press therefore passes the prompt by unless a test changes them.
  const prompt = {
    peepholeActive: false,
    doorSlot: -1,
    hasApartmentFeature: false,
    exitPeephole: vi.fn(() => {
      prompt.peepholeActive = false;
    }),
    enterPeephole: vi.fn(),
    doorAction: vi.fn(),
    activatePrimary: vi.fn(),
  };
  // These handlers answer false, meaning "not taken", so a press goes on to the next candidate. A
  // test that wants one of them to take the key changes its return value.
  const furniture = { modeActive: false, toggleMode: vi.fn(() => false), handleKey: vi.fn(() => false) };
  const defense = { active: false, handleKey: vi.fn(() => false), handlePointer: vi.fn(() => false) };
  const playerTrade = { closeLocal: vi.fn(() => false), triggerInvite: vi.fn(() => false) };
  const work = { triggerMain: vi.fn(() => false), triggerAlt: vi.fn(), setJobsOpen: vi.fn() };
  const net = { sendService: vi.fn(), sendDoorAction: vi.fn() };
  const notifications = { show: vi.fn() };
  const inventory = { activateHotbarSlot: vi.fn() };
  const loot = vi.fn();
  // Searching a corpse is observed as a click on its button, so the count also shows that the key
  // acts through the page's own control.
  document.getElementById('btn-loot')?.addEventListener('click', loot);
  const view = isolatedView();
  const keys = new DesktopActionKeys({
    canvas,
    // The open menu counts as a blocker by itself, so the key table is told of an open panel while
    // it is up.
    isUiBlocked: () => blockers.size > 0 || menu.isOpen,
    keyToAction,
    isEditableTarget: (target) => (target as Element | null)?.tagName === 'INPUT',
    placements: { furniture, defense },
    prompt,
    ui: { menu, chat, playerTrade, work },
    inventory,
    net,
    notifications,
    // The prefix makes a text that went through translation differ from its bare key in the
    // expectations.
    translate: (key) => `T:${key}`,
    document,
    view,
  });
  // The event is cancelable, or preventDefault would leave no trace in `defaultPrevented`; it is
  // returned so that a test can read that flag. It is dispatched on the view itself, so its target
  // is never a text field.
  const press = (code: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { code, cancelable: true, bubbles: true, ...init });
    view.dispatchEvent(event);
    return event;
  };
  return {
    view,
    keys,
    press,
    blockers,
    menu,
    chat,
    chatRoot,
    prompt,
    furniture,
    defense,
    playerTrade,
    work,
    net,
    notifications,
    inventory,
    loot,
    canvas,
  };
}

describe('closeTopUi', () => {
  it('closes one interface per call, topmost first, and then answers false', () => {
    const closed: string[] = [];
    // Wraps a panel's own `close` to log the name first and then run the original, so the panel
    // really ends up closed and is not picked again on the next call.
    const named = <T extends { close?: () => unknown }>(name: string, p: T) => {
      const close = p.close;
      p.close = vi.fn(() => {
        closed.push(name);
        return close?.();
      });
      return p;
    };
    // Chat and jobs have no open flag of their own in this test: their state is the class on these
    // two elements, and the closers below remove it.
    document.body.innerHTML = '<div id="chat" class="open"></div><div id="jobs" class="open"></div>';
    // Models a panel that tells by its answer whether it had anything to close: true on the first
    // call, false afterwards. It has no flag to ask beforehand, so a call that answers false must
    // let the search go on to the next panel.
    const once = (name: string) => {
      let open = true;
      return {
        close: vi.fn(() => {
          if (!open) return false;
          open = false;
          closed.push(name);
          return true;
        }),
      };
    };
    const jobsRoot = document.getElementById('jobs') as HTMLElement;
    const chatRoot = document.getElementById('chat') as HTMLElement;
    const menu = named('menu', panel(true));
    const prompt = {
      peepholeActive: true,
      exitPeephole: vi.fn(() => {
        closed.push('peephole');
        prompt.peepholeActive = false;
      }),
    };
    const devPanel = {
      opened: true,
      close: vi.fn(() => {
        closed.push('dev');
        devPanel.opened = false;
      }),
    };
    const tradeOnce = once('player-trade');
    const furnitureOnce = once('furniture');
    const wallpaper = {
      opened: true,
      close: vi.fn(() => {
        closed.push('wallpaper');
        wallpaper.opened = false;
      }),
    };
    const keys = new DesktopActionKeys({
      canvas: null,
      isUiBlocked: () => true,
      keyToAction,
      isEditableTarget: () => false,
      prompt,
      ui: {
        devPanel,
        turretAmmo: once('turret-ammo'),
        defenseWorkshop: named('defense-workshop', panel(true)),
        playerTrade: { closeLocal: tradeOnce.close },
        furniture: { closePanel: furnitureOnce.close },
        wallpaper,
        chat: {
          closeInput: () => {
            closed.push('chat');
            chatRoot.classList.remove('open');
          },
        },
        craft: named('craft', panel(true)),
        work: {
          setJobsOpen: () => {
            closed.push('jobs');
            jobsRoot.classList.remove('open');
          },
        },
        casino: once('casino'),
        trade: named('trade', panel(true)),
        menu: menu as never,
      },
      translate: (key) => key,
      document,
      view: isolatedView(),
    });
    const answers: boolean[] = [];
    // Thirteen interfaces are open, so fifteen calls give thirteen closings and then two answers
    // of false, which shows that the end state is stable.
    for (let i = 0; i < 15; i++) answers.push(keys.closeTopUi());
    // The peephole comes last, after the menu: leaving it changes the view and closes no panel on
    // top of it.
    expect(closed).toEqual([
      'dev',
      'turret-ammo',
      'defense-workshop',
      'player-trade',
      'furniture',
      'wallpaper',
      'chat',
      'craft',
      'jobs',
      'casino',
      'trade',
      'menu',
      'peephole',
    ]);
    expect(answers).toEqual([...Array(13).fill(true), false, false]);
  });

  it('skips panels that do not exist and answers false with nothing open', () => {
    // The set-up hands over just a few of the possible panels, so this call also has to get past
    // the ones that are absent.
    const t = setUp();
    expect(t.keys.closeTopUi()).toBe(false);
    // A board marked open with no way to close it here is not counted as closed (no endless closing loop).
    document.getElementById('jobs')?.classList.add('open');
    const keys = new DesktopActionKeys({
      canvas: null,
      isUiBlocked: () => false,
      keyToAction,
      // The jobs board can be triggered here but has no `setJobsOpen`, so its open class cannot be
      // taken away.
      isEditableTarget: () => false,
      ui: { work: { triggerMain: () => false } },
      translate: (key) => key,
      document,
      view: isolatedView(),
    });
    expect(keys.closeTopUi()).toBe(false);
  });
});

describe('Escape', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    // Each test gets a new view and new mocks, so call counts start at zero and key presses reach
    // just the latest instance.
    t = setUp();
  });

  it('closes only the chat input, then opens the menu, then closes it again', () => {
    // Three presses, one step each: the first takes the class off the chat, the second finds
    // nothing open and opens the menu, and the third closes that menu.
    t.chatRoot.classList.add('open');
    t.press('Escape');
    expect(t.chat.closeInput).toHaveBeenCalledTimes(1);
    expect(t.menu.open).not.toHaveBeenCalled();
    t.press('Escape');
    expect(t.menu.isOpen).toBe(true);
    t.press('Escape');
    expect(t.menu.isOpen).toBe(false);
  });

  // Build mode's wallpaper picker: Escape closes it alone, so build mode goes on (the menu would end it).
  it('closes only the wallpaper picker and opens no menu', () => {
    const wallpaper = {
      opened: true,
      close: vi.fn(() => {
        wallpaper.opened = false;
      }),
    };
    // A second view keeps this press from the instance made in the set-up, which knows no
    // wallpaper picker and would open the menu.
    const view = isolatedView();
    new DesktopActionKeys({
      canvas: t.canvas,
      // The open picker counts as a blocker, just as an open menu does.
      isUiBlocked: () => wallpaper.opened || t.menu.isOpen,
      keyToAction,
      isEditableTarget: () => false,
      ui: { menu: t.menu, wallpaper },
      translate: (key) => key,
      document,
      view,
    });
    view.dispatchEvent(new KeyboardEvent('keydown', { code: 'Escape', cancelable: true, bubbles: true }));
    expect(wallpaper.close).toHaveBeenCalledTimes(1);
    expect(t.menu.open).not.toHaveBeenCalled();
  });

  it.each(['hospital', 'connect'])('with the %s screen shown and nothing open does not open the menu', (id) => {
    const screen = document.getElementById(id) as HTMLElement;
    // Both the attribute and the inline display are set, so that neither keeps the screen out of
    // view.
    screen.hidden = false;
    screen.style.display = 'block';
    t.press('Escape');
    expect(t.menu.open).not.toHaveBeenCalled();
  });

  it('is left to the browser while the pointer is locked to the game and nothing is open', () => {
    // The document has to report the game canvas as the locked element during the press. The
    // getter is turned back to null afterwards because later tests use the same document.
    Object.defineProperty(document, 'pointerLockElement', { configurable: true, get: () => t.canvas });
    const event = t.press('Escape');
    Object.defineProperty(document, 'pointerLockElement', { configurable: true, get: () => null });
    // The browser uses this Escape to release the pointer, so the event must stay uncancelled and
    // the menu shut.
    expect(event.defaultPrevented).toBe(false);
    expect(t.menu.open).not.toHaveBeenCalled();
  });
});

describe('action keys', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
  });

  it('holding E fires the primary action once; with nothing else it searches the corpse', () => {
    t.press('KeyE');
    // The key table answers null to a repeat, so a held key cannot search a second time.
    t.press('KeyE', { repeat: true });
    expect(t.loot).toHaveBeenCalledTimes(1);
  });

  it('E and G in the peephole leave it', () => {
    for (const code of ['KeyE', 'KeyG']) {
      // The flag is raised again for each key, as the mock that leaves the peephole lowers it.
      t.prompt.peepholeActive = true;
      t.press(code);
      expect(t.prompt.peepholeActive).toBe(false);
    }
    // G both enters and leaves the peephole, so leaving must not lead straight back in; likewise E
    // must not go on to search the corpse.
    expect(t.prompt.enterPeephole).not.toHaveBeenCalled();
    expect(t.loot).not.toHaveBeenCalled();
  });

  it('E with a disabled main button falls through to the trade invite and then the corpse', () => {
    // With an apartment at hand the main button would take E; disabling it is what lets the press
    // move on.
    t.prompt.hasApartmentFeature = true;
    (document.getElementById('prompt-main') as HTMLButtonElement).disabled = true;
    t.press('KeyE');
    expect(t.prompt.activatePrimary).not.toHaveBeenCalled();
    // The invite mock answers false, so the same press goes one step further and reaches the
    // corpse.
    expect(t.playerTrade.triggerInvite).toHaveBeenCalled();
    expect(t.loot).toHaveBeenCalledTimes(1);
    (document.getElementById('prompt-main') as HTMLButtonElement).disabled = false;
    // The same key with the button enabled again goes to the prompt, which shows that the disabled
    // state alone made the difference.
    t.press('KeyE');
    expect(t.prompt.activatePrimary).toHaveBeenCalledTimes(1);
  });

  it('B sends nothing while the barricade button is hidden; F toggles the lock; H kicks; G looks through', () => {
    // Any slot other than the −1 of the set-up will do; 12 is expected again in the calls below.
    t.prompt.doorSlot = 12;
    // The own closed door: its peephole and evict buttons show.
    for (const id of ['prompt-peep', 'prompt-kick']) (document.getElementById(id) as HTMLElement).hidden = false;
    // The slot is valid already, so the hidden button is the one thing that holds the barricade
    // request back.
    t.press('KeyB');
    expect(t.net.sendService).not.toHaveBeenCalled();
    (document.getElementById('prompt-bar') as HTMLElement).hidden = false;
    t.press('KeyB');
    expect(t.net.sendService).toHaveBeenCalledWith(ServiceAction.BARRICADE, 12);
    t.press('KeyF');
    // The lock goes through the prompt, which is given no slot, while the kick below is sent
    // straight to the net with its slot.
    expect(t.prompt.doorAction).toHaveBeenCalledWith(DoorAction.TOGGLE_LOCK);
    t.press('KeyH');
    expect(t.net.sendDoorAction).toHaveBeenCalledWith(12, DoorAction.KICK);
    t.press('KeyG');
    expect(t.prompt.enterPeephole).toHaveBeenCalledWith(12);
  });

  it('I over an open panel does nothing, I with the menu open switches it to the backpack, M over a panel does nothing', () => {
    t.blockers.add('craft');
    t.press('KeyI');
    t.press('KeyM');
    expect(t.menu.open).not.toHaveBeenCalled();
    t.blockers.clear();
    t.press('KeyM');
    expect(t.menu.isOpen).toBe(true);
    // The menu is still open here, so `open` is called on it a second time with a tab, and the M
    // after it closes it in one press.
    t.press('KeyI');
    expect(t.menu.tab).toBe('inventory');
    t.press('KeyM');
    expect(t.menu.isOpen).toBe(false);
  });

  it('N outside the own apartment shows the refusal; Q clicks the first visible board; T opens the chat', () => {
    // The set-up has no apartment and its `toggleMode` answers false, so the press ends in the
    // translated refusal.
    t.press('KeyN');
    expect(t.notifications.show).toHaveBeenCalledWith('T:banner.buildApartmentOnly', 1800);
    const trade = vi.fn();
    document.getElementById('btn-trade')?.addEventListener('click', trade);
    // The set-up put the trade button in view, and its click listener shows which board Q chose.
    t.press('KeyQ');
    expect(trade).toHaveBeenCalledTimes(1);
    t.press('KeyT');
    expect(t.chat.focusInput).toHaveBeenCalled();
  });

  // Digits count from 1 and slots from 0, so the first and last keys of the row give 0 and 8.
  it.each([
    ['Digit1', 0],
    ['Digit9', 8],
  ])('%s picks hotbar slot %s', (code, slot) => {
    t.press(code);
    expect(t.inventory.activateHotbarSlot).toHaveBeenCalledWith(slot);
  });

  it('a placement that takes a key or a mouse button keeps it from everything else', () => {
    t.defense.handleKey.mockReturnValue(true);
    const event = t.press('KeyE');
    expect(event.defaultPrevented).toBe(true);
    expect(t.loot).not.toHaveBeenCalled();
    // Defense is asked before furniture, and once it has taken the key furniture is not asked at
    // all.
    expect(t.furniture.handleKey).not.toHaveBeenCalled();
    t.defense.handlePointer.mockReturnValue(true);
    const later = vi.fn();
    // This listener sits on the same view and is added after the handler's own, so its silence
    // shows that the taken press was stopped there.
    t.view.addEventListener('mousedown', later);
    t.view.dispatchEvent(new MouseEvent('mousedown', { cancelable: true }));
    expect(later).not.toHaveBeenCalled();
  });

  it('leaves a press with Ctrl, Alt or Meta held to the browser, placements included (Ctrl+R reloads)', () => {
    // Defense would take any key it is offered, so the expectation that it was not called proves
    // that the modifier check comes first.
    t.defense.handleKey.mockReturnValue(true);
    for (const init of [{ ctrlKey: true }, { altKey: true }, { metaKey: true }]) {
      expect(t.press('KeyR', init).defaultPrevented).toBe(false);
    }
    expect(t.defense.handleKey).not.toHaveBeenCalled();
  });

  it('on the start screens leave Tab to move the focus and act on no other game key', () => {
    (document.getElementById('connect') as HTMLElement).hidden = false;
    for (const code of ['Tab', 'KeyI', 'KeyM', 'KeyE', 'Digit1']) {
      // The key code is passed as the message, so a failure names the key of the loop that caused
      // it.
      expect(t.press(code).defaultPrevented, code).toBe(false);
    }
    expect(t.menu.open).not.toHaveBeenCalled();
    expect(t.loot).not.toHaveBeenCalled();
    expect(t.inventory.activateHotbarSlot).not.toHaveBeenCalled();
    (document.getElementById('connect') as HTMLElement).hidden = true;
    // The same Tab does its game work as soon as the screen is gone: it opens the backpack and is
    // kept from moving the focus.
    expect(t.press('Tab').defaultPrevented).toBe(true);
    expect(t.menu.tab).toBe('inventory');
  });

  it('keeps the repeats of a held key whose press opened something from the browser, and only those', () => {
    t.press('Tab');
    // A held Tab would walk the focus over the backpack it opened.
    expect([1, 2, 3].map(() => t.press('Tab', { repeat: true }).defaultPrevented)).toEqual([true, true, true]);
    expect(t.menu.open).toHaveBeenCalledTimes(1);
    // Let go, the key is the browser's again (a repeat that the game took no press of: a Tab held in a field).
    t.view.dispatchEvent(new KeyboardEvent('keyup', { code: 'Tab' }));
    expect(t.press('Tab', { repeat: true }).defaultPrevented).toBe(false);
    expect(t.press('KeyZ', { repeat: true }).defaultPrevented).toBe(false);
  });

  it('typing in a text field triggers nothing', () => {
    document.body.insertAdjacentHTML('beforeend', '<input id="field">');
    const target = document.getElementById('field');
    // The handler is called directly because `press` dispatches on the view and could not give the
    // event a field as its target.
    t.keys.handleKeydown({ code: 'KeyE', target, preventDefault: vi.fn() });
    expect(t.loot).not.toHaveBeenCalled();
    // Placements see raw keys before the game's other actions, so they too must be kept from what
    // is typed.
    expect(t.defense.handleKey).not.toHaveBeenCalled();
  });
});
