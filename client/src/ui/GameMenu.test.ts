// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale, translate } from '../i18n';
import { BuffKind } from '../net/protocol';
import {
  CLIENT_SETTINGS_DEFAULTS,
  type ClientRenderProfileId,
  type RenderProfileRules,
  type SettingsStorage,
} from './ClientSettings';
import {
  GameMenu,
  type GameMenuOptions,
  type MenuPlayer,
  playerAvatarLetter,
  playerMuteLabel,
  playerSpeakingLabel,
} from './GameMenu';
import { loadGamePage } from './gamePageFixture';

/**
 * The cast hides a null, so an id missing from the page fails at the first use of the result, not
 * in this lookup.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const text = (id: string) => byId(id).textContent;

/** Desktop rules in small: the stored id when it is one of the three, else "far". */
const DESKTOP_RULES: RenderProfileRules = {
  // A missing stored id becomes the string "undefined", which is not in the list, so an empty
  // storage also ends at "far".
  choose: ({ storedProfile }) =>
    ['far', 'balanced', 'performance'].includes(String(storedProfile))
      ? (storedProfile as ClientRenderProfileId)
      : 'far',
  normalize: (value) =>
    ['far', 'balanced', 'performance'].includes(String(value)) ? (value as ClientRenderProfileId) : 'far',
};

/**
 * Keeps the entries in a Map that is returned as data, so a test can read the raw JSON the menu
 * wrote or compare it with what was there before. An absent key reads as null, as in the browser's
 * own storage.
 */
function memoryStorage(initial?: object): SettingsStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial) data.set('bq_settings', JSON.stringify(initial));
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

/**
 * The options are spread last, so a test can replace any default here. The returned storage is the
 * one created in this call: a test that passes its own storage must read that one instead. The
 * page has to be loaded first, since the menu looks up its elements there.
 */
function makeMenu(options: GameMenuOptions = {}) {
  const storage = memoryStorage();
  const menu = new GameMenu({ translate, storage, renderProfiles: DESKTOP_RULES, ...options });
  return { menu, storage };
}

/**
 * The event bubbles like a real click, so listeners on enclosing elements run too; the backdrop
 * test depends on that.
 */
function click(id: string) {
  byId(id).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/**
 * Takes the slider's own units, not the setting's: 35 on the volume slider becomes 0.35. The value
 * is set before the event because a listener reads it from the element.
 */
function slide(id: string, value: number) {
  const slider = byId(id) as HTMLInputElement;
  slider.value = String(value);
  slider.dispatchEvent(new Event('input', { bubbles: true }));
}

// Each test gets a fresh page, so classes, styles and listeners left by an earlier menu cannot
// reach the next one. English comes first because many expectations compare English text.
beforeEach(() => {
  setLocale('en', { persist: false });
  loadGamePage();
});

// The language is shared by the whole module, and one character-page test switches it to Russian.
afterEach(() => setLocale('en', { persist: false }));

describe('opening, closing and tabs', () => {
  it('reports open and close once each, and the page shows the open window', () => {
    const { menu } = makeMenu();
    const changes: boolean[] = [];
    const closed = vi.fn();
    menu.onOpenChange = (open) => changes.push(open);
    menu.onClose = closed;
    menu.open();
    menu.open();
    expect(byId('menu').classList.contains('open')).toBe(true);
    menu.close();
    menu.close();
    // Four calls give two reports: the repeated open and the repeated close change nothing and
    // must stay silent.
    expect(changes).toEqual([true, false]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(menu.isOpen).toBe(false);
  });

  it('opening on a tab of an open menu switches tab without reporting open again', () => {
    const { menu } = makeMenu();
    const changes: boolean[] = [];
    const tabs: string[] = [];
    menu.onOpenChange = (open) => changes.push(open);
    menu.onTabChange = (tab) => tabs.push(tab);
    menu.open('inventory');
    // Set by hand to stand for news on that tab; showing the tab has to clear it.
    byId('skills-tab-badge').classList.add('attention');
    menu.open('skills');
    expect(changes).toEqual([true]);
    expect(tabs).toEqual(['inventory', 'skills']);
    expect(byId('skills-tab-badge').classList.contains('attention')).toBe(false);
    // Collects every active tab rather than looking for skills alone, so an inventory tab left
    // active would fail the test.
    const activeTabs = [...document.querySelectorAll('.mtab.active')].map((b) => b.getAttribute('data-tab'));
    expect(activeTabs).toEqual(['skills']);
    expect([...document.querySelectorAll('.menu-page.on')].map((p) => p.id)).toEqual(['page-skills']);
  });

  it('opening without a tab returns to the last shown tab', () => {
    const { menu } = makeMenu();
    menu.open('players');
    menu.close();
    menu.open();
    expect(menu.currentTab).toBe('players');
    expect(byId('page-players').classList.contains('on')).toBe(true);
  });

  it('the rail, the menu button, the close button and the backdrop work; a click in the window does not close', () => {
    const { menu } = makeMenu();
    const tabs: string[] = [];
    menu.onTabChange = (tab) => tabs.push(tab);
    click('btn-menu');
    expect(menu.isOpen).toBe(true);
    (document.querySelector('.mtab[data-tab="settings"]') as HTMLElement).click();
    // Opening through the button reported no tab, since it names none; the rail click is the
    // single entry.
    expect(tabs).toEqual(['settings']);
    // This click bubbles up to the backdrop, so the backdrop must tell a click on itself from one
    // that began inside the window.
    click('menu-win');
    expect(menu.isOpen).toBe(true);
    click('menu');
    expect(menu.isOpen).toBe(false);
    click('btn-menu');
    click('menu-close');
    expect(menu.isOpen).toBe(false);
  });

  it('opened from the keyboard, the focus starts on the shown tab and the arrow keys walk the rail', () => {
    const { menu } = makeMenu();
    const tabs: string[] = [];
    menu.onTabChange = (tab) => tabs.push(tab);
    // Gives null when the focused element is not a tab, so a focus that left the rail shows up as
    // a mismatch.
    const focusedTab = () => (document.activeElement as HTMLElement | null)?.getAttribute('data-tab');
    menu.open('players');
    expect(focusedTab()).toBe('players');
    // Each step starts where the one before ended, beginning at players. The rail wraps both ways:
    // ArrowDown on settings, the last tab, goes to character, the first, and ArrowUp from there
    // goes back to settings.
    const steps: [string, string][] = [
      ['ArrowDown', 'rewards'],
      ['ArrowRight', 'settings'],
      ['ArrowDown', 'character'],
      ['ArrowUp', 'settings'],
      ['ArrowLeft', 'rewards'],
      ['Home', 'character'],
      ['End', 'settings'],
    ];
    for (const [key, tab] of steps) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      // Sent to whatever holds the focus, so a step that changed the tab but left the focus behind
      // would break the next one.
      document.activeElement?.dispatchEvent(event);
      // The key is part of the compared tuple so that a failure names the step. The default must
      // be prevented, or the arrow would scroll the page as well.
      expect([key, menu.currentTab, focusedTab(), event.defaultPrevented]).toEqual([key, tab, tab, true]);
    }
    // One report for each step and one for the opening: moving the focus must not report a tab a
    // second time.
    expect(tabs).toEqual(['players', ...steps.map(([, tab]) => tab)]);
    // A tab shown otherwise (the inventory key) takes the focus along.
    menu.open('inventory');
    expect(focusedTab()).toBe('inventory');
    // A tab with a neighbour above it: were Alt+ArrowUp handled like a plain arrow, the tab would
    // become rewards.
    menu.open('settings');
    // Other keys, and arrows with a modifier, are left to the page.
    for (const init of [{ key: 'Enter' }, { key: 'ArrowUp', altKey: true }]) {
      const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
      document.activeElement?.dispatchEvent(event);
      expect([menu.currentTab, event.defaultPrevented]).toEqual(['settings', false]);
    }

    // A focus held by a story paper shown over the menu stays there.
    menu.close();
    const story = document.getElementById('narrative-document') as HTMLElement;
    story.hidden = false;
    const paper = document.getElementById('narrative-document-close') as HTMLElement;
    // The paper takes the focus before the menu opens, which is the order that matters: opening
    // must notice it and leave the focus alone.
    paper.focus();
    menu.open();
    expect(document.activeElement).toBe(paper);
    menu.close();
    // Hidden again so that the last part runs without a paper over the menu.
    story.hidden = true;

    // The menu button behind the menu hands the focus to the rail, and gets it back when the menu closes.
    const opener = document.getElementById('btn-menu') as HTMLElement;
    // Focused before the opening, because the menu has to remember which element to give the focus
    // back to.
    opener.focus();
    menu.open();
    expect(focusedTab()).toBe('settings');
    menu.close();
    expect(document.activeElement).toBe(opener);
  });

  it('quit and change room leave through their callbacks; quit without one reloads', () => {
    const reload = vi.fn();
    const { menu } = makeMenu({ reload });
    // No quit callback is set yet, so the click falls back to the reload function from the
    // options.
    click('menu-quit');
    expect(reload).toHaveBeenCalledTimes(1);
    const quit = vi.fn();
    const change = vi.fn();
    menu.onQuit = quit;
    menu.onChangeRoom = change;
    click('menu-quit');
    click('menu-change-room');
    // The reload count is still 1 from the first click: a quit callback replaces the reload and
    // does not run beside it.
    expect([quit.mock.calls.length, change.mock.calls.length, reload.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('another tab starts at the top of the shared scrolling body; the same tab again keeps its place', () => {
    const { menu } = makeMenu();
    const body = document.querySelector('#menu-win .menu-body') as HTMLElement;
    menu.open('quests');
    // The test page has no layout, so the position is simply kept as written; a browser would
    // limit it to the height of the content.
    body.scrollTop = 700;
    // Shows the tab that is already shown, which must not count as a change of tab.
    menu.open('quests');
    expect(body.scrollTop).toBe(700);
    (document.querySelector('.mtab[data-tab="settings"]') as HTMLElement).click();
    expect(body.scrollTop).toBe(0);
  });

  it('works on a page without the change-room button', () => {
    // Removed before the menu is built, since the constructor is what must cope with the missing
    // element.
    byId('menu-change-room').remove();
    expect(() => makeMenu()).not.toThrow();
  });
});

describe('character page', () => {
  it('shows the name, the default name for an empty one, and follows the language', () => {
    const { menu } = makeMenu();
    expect(text('ch-name')).toBe('Survivor');
    menu.setName('Вера');
    expect(text('ch-name')).toBe('Вера');
    // The empty name is set while the language is still English, so the new default name can come
    // from refreshLocale alone.
    menu.setName('');
    setLocale('ru', { persist: false });
    menu.refreshLocale();
    expect(text('ch-name')).toBe(translate('menu.character.defaultName'));
    // The line above would also pass if the language had not changed, because both sides would be
    // English; this one rules that out.
    expect(text('ch-name')).not.toBe('Survivor');
  });

  it('shows money, health over the ceiling, comfort and the profession', () => {
    const { menu } = makeMenu();
    menu.setProfile({ money: 12500 });
    menu.setHealth(42);
    // Unusable values on purpose: a ceiling of 0 is shown as 100, and a comfort of -3 as 0.
    menu.setVitals({ maxHp: 0, comfort: -3, buffs: [] });
    expect(text('st-money')).toBe('12500 ₽');
    expect(text('st-hp')).toBe('42 / 100');
    expect(text('st-comfort')).toBe('0 comfort');
    expect(text('st-level')).toBe('—');
    expect(text('ch-prof')).toBe('No profession');
    // Health is not sent again. The 42 set earlier must survive a change of the ceiling and then
    // read "42 / 130".
    menu.setVitals({ maxHp: 130, comfort: 14 });
    menu.setJobs({ myProf: 2, myProfLevel: 3 });
    expect(text('st-hp')).toBe('42 / 130');
    expect(text('st-level')).toBe('3');
    expect(text('ch-prof')).not.toBe('No profession');
  });

  // The first row fits a level 3 that starts at 150 XP: 50 of the 150 up to 300 is 33%. 100 XP
  // lies below that start and is held at 0%; 60 of 50 is held at 100%. A level that is not a
  // number counts as level 1 and a next value of 0 is replaced by 50, so 25 XP fills half.
  it.each([
    // generalLevel, generalXp, generalXpNext, width
    [3, 200, 300, '33%'],
    [3, 100, 300, '0%'],
    [1, 60, 50, '100%'],
    [Number.NaN, 25, 0, '50%'],
  ])('general level %s with %s of %s XP fills %s', (generalLevel, generalXp, generalXpNext, width) => {
    const { menu } = makeMenu();
    menu.setJobs({ generalLevel, generalXp, generalXpNext });
    expect(byId('st-general-xp-bar').style.width).toBe(width);
  });

  it('fills the profession bar between the level thresholds', () => {
    const { menu } = makeMenu();
    expect(byId('st-xp-bar').style.width).toBe('0%');
    // Level 2 starts at 20 XP; without a next value above that, level 3 at 50 ends the bar.
    menu.setJobs({ myProf: 3, myProfLevel: 2, xp: 35, xpNext: 0 });
    // 35 XP is 15 past the start at 20, and the level is 30 XP long, so the bar is half full.
    expect(byId('st-xp-bar').style.width).toBe('50%');
  });

  it('shows the apartment address as text, or "not assigned"', () => {
    const { menu } = makeMenu();
    expect(byId('st-apt').querySelector('small')?.textContent).toBe('not assigned');
    menu.setApartment({ slot: 3, address: '<i>x</i>' });
    // No child elements means that the markup in the address stayed plain characters, and that the
    // "not assigned" element is gone.
    expect(byId('st-apt').children).toHaveLength(0);
    expect(text('st-apt')).toContain('<i>x</i>');
  });

  it('lists the statuses, and rebuilds them only when they change', () => {
    const { menu } = makeMenu();
    expect(text('st-status')).toBe('No special statuses');
    menu.setJobs({ myProf: 2, myProfLevel: 4, hasErrand: true });
    menu.setHospital(true);
    const lines = [...byId('st-status').children].map((line) => line.textContent);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/— level 4$/);
    expect(lines.slice(1)).toEqual(['Side job: sanitation route active', 'Hospital']);
    // The node itself is kept for comparison, as a rebuilt list would have the same text but new
    // elements.
    const first = byId('st-status').firstElementChild;
    // Health is not one of the statuses, so this update must leave the list's elements in place.
    menu.setHealth(50);
    expect(byId('st-status').firstElementChild).toBe(first);
  });

  it('lists known buffs with their percentage and time, then the comfort boost; unknown kinds are skipped', () => {
    const { menu } = makeMenu();
    expect(document.querySelector('#st-buffs .status-buffs-empty')?.textContent).toBe('No active effects');
    // The comfort boost comes first in the input but last in the list. The poison has no
    // magnitude, the vigor has a negative time, and kind 99 is unknown.
    menu.setVitals({
      comfortBoostSeconds: 40,
      buffs: [
        { kind: BuffKind.POISON, magnitudePct: 0, remainingSeconds: 12 },
        { kind: BuffKind.VIGOR, magnitudePct: 15, remainingSeconds: -4 },
        { kind: 99, magnitudePct: 5, remainingSeconds: 9 },
      ],
    });
    const entries = [...byId('st-buffs').children] as HTMLElement[];
    expect(entries.map((entry) => entry.className)).toEqual([
      'status-buff poison',
      'status-buff',
      'status-buff comfort',
    ]);
    // Name, description and time run together because textContent joins the parts without spaces.
    // A magnitude of 0 adds no percentage.
    expect(entries[0].textContent).toBe('Poisoninghealth, hunger and water gradually drain12s');
    expect(entries[1].textContent).toContain('Vigor +15%');
    // The remaining time of -4 is held at 0 and not shown as negative.
    expect(entries[1].querySelector('.status-buff-time')?.textContent).toBe('0s');
    expect(entries[2].querySelector('b')?.textContent).toBe('Home comfort');
  });
});

describe('players page', () => {
  // The names cover leading spaces, an empty name and markup. The second player, who becomes the
  // own row, has no speaking member at all.
  const players: MenuPlayer[] = [
    { id: 7, name: '  вера', profId: 2, speaking: true },
    { id: 9, name: '', profId: 0 },
    { id: 11, name: '<b>Ivan</b>', profId: 0, speaking: false },
  ];

  it('builds one row per player with the avatar letter, the own row and the speaking badge', () => {
    const { menu } = makeMenu();
    menu.setSelfId(9);
    menu.setPlayers(players);
    expect(text('players-count')).toBe('(3)');
    const rows = [...document.querySelectorAll('#players-rows .pl-row')] as HTMLElement[];
    // The avatar letter skips the leading spaces and is upper case, an empty name gives a question
    // mark, and markup counts as ordinary characters.
    expect(rows.map((row) => row.querySelector('.pl-ava')?.textContent)).toEqual(['В', '?', '<']);
    expect(rows.map((row) => row.className)).toEqual(['pl-row speaking', 'pl-row me', 'pl-row']);
    expect(rows.map((row) => row.dataset.speaking)).toEqual(['true', 'false', 'false']);
    // The label keeps the name as it was sent, leading spaces included; the trimming is for the
    // avatar letter alone.
    expect(rows[0].querySelector('.pl-speaking')?.getAttribute('aria-label')).toBe('  вера is speaking');
    expect(rows[1].querySelector('.pl-mute')).toBeNull();
    expect(rows[1].querySelector('.pl-self')?.textContent).toBe('This is you');
    expect(rows[2].querySelector('.pl-name')?.textContent).toBe('<b>Ivan</b>');
    // The markup in the third name must not have become an element.
    expect(rows[2].querySelector('b')).toBeNull();
  });

  it('a mute click asks for the opposite state and changes nothing until the muted set comes back', () => {
    const { menu } = makeMenu();
    const asked: [number, boolean][] = [];
    menu.onPlayerMuteToggle = (player, muted) => asked.push([player.id, muted]);
    const rowClicks = vi.fn();
    menu.setSelfId(9);
    menu.setPlayers(players);
    // Listens on the element around the rows to show that a mute click is not passed on as a click
    // on the row.
    byId('players-rows').addEventListener('click', rowClicks);
    // Looked up again at every use, since the rows may be rebuilt in between. The own row has no
    // button, so index 1 is player 11 and not player 9.
    const button = () => document.querySelectorAll<HTMLElement>('#players-rows .pl-mute')[1];
    button().click();
    expect(asked).toEqual([[11, true]]);
    expect(rowClicks).not.toHaveBeenCalled();
    expect(button().textContent).toBe('Mute');
    // The string "7" is accepted as the number 7, while 2.5 and "x" are dropped as they are no
    // whole ids. The state below lists the rest in ascending order.
    menu.setMutedPlayers([11, '7', 2.5, 'x']);
    expect(menu.debugState().muted).toEqual([7, 11]);
    expect(button().classList.contains('is-muted')).toBe(true);
    expect(button().getAttribute('aria-pressed')).toBe('true');
    expect(button().title).toBe('Hear <b>Ivan</b> again');
    button().click();
    expect(asked[1]).toEqual([11, false]);
    // Null stands for an empty set, so the earlier mutes are cleared and not kept.
    menu.setMutedPlayers(null);
    expect(button().textContent).toBe('Mute');
  });

  // Columns: player id, own id, muted ids, translate function, label. Without a translate function
  // the label is Russian. The own row wins over the muted set, and the own id may be a string: "5"
  // still matches 5.
  it.each([
    [5, 5, [], undefined, 'Это вы'],
    [6, 5, [6], undefined, 'Включить'],
    [6, 5, [], undefined, 'Заглушить'],
    [5, '5', [5], translate, 'This is you'],
    [6, 5, [6], translate, 'Unmute'],
  ] as const)('mute label of %s for own %s, muted %j', (id, own, muted, t, label) => {
    expect(playerMuteLabel(id, own, new Set(muted), t)).toBe(label);
  });

  // Any truthy speaking value counts, as the 1 shows; a missing player gives an empty label.
  it.each([
    [{ speaking: true }, undefined, 'Говорит'],
    [{ speaking: 1 }, translate, 'Speaking'],
    [{ speaking: false }, translate, ''],
    [null, translate, ''],
  ] as const)('speaking label of %j', (player, t, label) => {
    expect(playerSpeakingLabel(player, t)).toBe(label);
  });

  it('a room of 65,535 players builds a screenful of rows and lets the padding stand in for the rest', () => {
    const { menu } = makeMenu();
    const room = Array.from({ length: 65_535 }, (_, i) => ({ id: i + 1, name: `Player ${i + 1}`, profId: 0 }));
    menu.setPlayers(room);
    // The muted set refreshes the rows too, and must not build the whole room while doing so.
    menu.setMutedPlayers([2]);
    expect(text('players-count')).toBe('(65535)');
    const rows = document.querySelectorAll('#players-rows .pl-row');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(40);
    expect(rows[0].querySelector('.pl-name')?.textContent).toBe('Player 1');
    // The limit is 2,600,000 px, the height of 65,000 rows of 40 px, so the scroll bar still
    // reflects the whole room.
    expect(Number.parseInt(byId('players-rows').style.paddingBottom, 10)).toBeGreaterThan(65_000 * 40);
    // Going back to a small room must remove the padding as well, or a long empty space would
    // remain below three rows.
    menu.setPlayers(players);
    expect(byId('players-rows').style.paddingBottom).toBe('');
    expect(document.querySelectorAll('#players-rows .pl-row')).toHaveLength(3);
  });

  // Both sides of the limit: 200 players are still built in full, while one more switches to a
  // window of 40 rows.
  it.each([
    [200, 200],
    [201, 40],
  ])('a room of %i players has %i rows built while the page is hidden', (count, built) => {
    const { menu } = makeMenu();
    menu.setPlayers(Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Player ${i + 1}`, profId: 0 })));
    expect(document.querySelectorAll('#players-rows .pl-row')).toHaveLength(built);
  });

  it('keeps the keyboard on a mute button when the muted set comes back', () => {
    const { menu } = makeMenu();
    menu.setSelfId(9);
    menu.setPlayers(players);
    document.querySelector<HTMLElement>('#players-rows .pl-mute[data-player-id="11"]')?.focus();
    menu.setMutedPlayers([11]);
    // Read again after the update, because the button focused before may have been replaced. What
    // must hold is the player's id together with the new muted state.
    const focused = document.activeElement as HTMLElement;
    expect(focused.dataset.playerId).toBe('11');
    expect(focused.classList.contains('is-muted')).toBe(true);
  });

  it('writes a right-to-left name in a box of its own direction', () => {
    const { menu } = makeMenu();
    menu.setPlayers([{ id: 3, name: '\u202eevil', profId: 0 }]);
    // With auto the browser takes the direction from the name itself and keeps it apart from the
    // rest of the row.
    expect(document.querySelector<HTMLElement>('#players-rows .pl-name')?.dir).toBe('auto');
  });

  // Spaces and invisible direction or zero-width characters are skipped, and nothing else left
  // gives a question mark. The letter is a whole visible character: the family emoji stays in one
  // piece, and an e keeps both of its accents when it turns into a capital.
  it.each([
    ['  вера', 'В'],
    ['\u202eevil', 'E'],
    ['\u200b\u200bzed', 'Z'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['e\u0301\u0301x', 'E\u0301\u0301'],
    ['مرحبا', 'م'],
    ['\u200f \u200b', '?'],
    ['', '?'],
  ])('avatar letter of %j', (name, letter) => {
    expect(playerAvatarLetter(name)).toBe(letter);
  });
});

describe('settings', () => {
  it('loads the stored settings into the controls and the readouts', () => {
    const storage = memoryStorage({
      volume: 0,
      sensitivity: 0.2,
      showPing: false,
      showFps: true,
      renderProfile: 'performance',
    });
    const menu = new GameMenu({ translate, storage, renderProfiles: DESKTOP_RULES });
    // The stored volume of 0 must come through as 0; treating it as missing would bring back the
    // default of 0.8.
    expect([menu.volume, menu.sensitivity, menu.showPing, menu.showFps]).toEqual([0, 0.2, false, true]);
    expect((byId('set-volume') as HTMLInputElement).value).toBe('0');
    // The slider works in hundredths of the setting, so 0.2 is shown as 20.
    expect((byId('set-sens') as HTMLInputElement).value).toBe('20');
    expect((byId('set-render-profile') as HTMLSelectElement).value).toBe('performance');
    expect(byId('set-ping').classList.contains('on')).toBe(false);
    expect(byId('set-fps').classList.contains('on')).toBe(true);
    expect(byId('ping').style.display).toBe('none');
    expect(byId('fps').style.display).toBe('block');
    // Nothing is written until the player changes something.
    expect(storage.data.get('bq_settings')).toBe(
      JSON.stringify({ volume: 0, sensitivity: 0.2, showPing: false, showFps: true, renderProfile: 'performance' }),
    );
  });

  it('a slider movement stores the value before its callback runs', () => {
    const { menu, storage } = makeMenu();
    const seen: [string, number, number][] = [];
    // Parsed anew at each call, so the third member of an entry is what the storage held at the
    // moment the callback ran.
    const stored = () => JSON.parse(storage.data.get('bq_settings') ?? '{}');
    menu.onVolume = (v) => seen.push(['volume', v, stored().volume]);
    menu.onMusicVolume = (v) => seen.push(['music', v, stored().musicVolume]);
    menu.onSensitivity = (v) => seen.push(['sens', v, stored().sensitivity]);
    slide('set-volume', 35);
    slide('set-music', 0);
    // The top and the bottom of the sensitivity are both tried: 200 gives 2 and 20 gives 0.2.
    slide('set-sens', 200);
    slide('set-sens', 20);
    expect(seen).toEqual([
      ['volume', 0.35, 0.35],
      ['music', 0, 0],
      ['sens', 2, 2],
      ['sens', 0.2, 0.2],
    ]);
  });

  it('the switches flip, show their state, store it and toggle the readouts', () => {
    const { menu, storage } = makeMenu();
    const voice: boolean[] = [];
    menu.onVoiceToggle = (on) => voice.push(on);
    click('set-voice');
    click('set-ping');
    click('set-fps');
    expect(voice).toEqual([true]);
    expect(byId('set-voice').getAttribute('aria-checked')).toBe('true');
    expect(byId('ping').style.display).toBe('none');
    expect(byId('fps').style.display).toBe('block');
    expect(JSON.parse(storage.data.get('bq_settings') ?? '{}')).toMatchObject({
      voiceEnabled: true,
      showPing: false,
      showFps: true,
    });
    // The choice survives a reload.
    loadGamePage();
    // Shares the storage with the first menu but runs on a freshly loaded page, so the hidden ping
    // readout can only come from the stored value.
    const again = new GameMenu({ translate, storage, renderProfiles: DESKTOP_RULES });
    expect([again.voiceEnabled, again.showPing, again.showFps]).toEqual([true, false, true]);
    expect(byId('ping').style.display).toBe('none');
  });

  it('picking a profile stores it as the player choice and reports it', () => {
    const { menu, storage } = makeMenu();
    const picked: string[] = [];
    menu.onRenderProfile = (id) => picked.push(id);
    const select = byId('set-render-profile') as HTMLSelectElement;
    select.value = 'performance';
    // This event does not bubble, so it reaches a listener on the select itself and not one that
    // waits for it further up.
    select.dispatchEvent(new Event('change'));
    expect(picked).toEqual(['performance']);
    // Besides the id, the menu records that the player made the choice, and both are stored.
    expect([menu.renderProfile, menu.renderProfileExplicit]).toEqual(['performance', true]);
    expect(JSON.parse(storage.data.get('bq_settings') ?? '{}')).toMatchObject({
      renderProfile: 'performance',
      renderProfileExplicit: true,
    });
  });

  it('a change stores only its own member over what another tab of the game stored meanwhile', () => {
    // Built before the other tab writes, so this menu still holds the defaults in memory. Writing
    // its full set back would undo the other tab's choices.
    const { menu, storage } = makeMenu();
    // Another tab, open since before, turns the FPS readout on and picks a profile.
    storage.setItem(
      'bq_settings',
      JSON.stringify({ ...CLIENT_SETTINGS_DEFAULTS, showFps: true, renderProfile: 'balanced' }),
    );
    slide('set-volume', 30);
    click('set-ping');
    // Volume and ping come from this page, the FPS readout and the profile from the other tab.
    // Each change therefore has to read the storage again before it writes.
    expect(JSON.parse(storage.data.get('bq_settings') ?? '{}')).toEqual({
      volume: 0.3,
      musicVolume: 0.55,
      sensitivity: 1,
      voiceEnabled: false,
      showPing: false,
      showFps: true,
      renderProfile: 'balanced',
      renderProfileExplicit: false,
    });
    // This page keeps what it shows until it loads again.
    expect([menu.showFps, menu.renderProfile]).toEqual([false, 'far']);
  });

  it('a storage that fails keeps the menu working on defaults', () => {
    // Reading fails while the menu is being built and writing fails at the slider movement, so
    // both paths are covered.
    const failing: SettingsStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    const menu = new GameMenu({ translate, storage: failing, renderProfiles: DESKTOP_RULES });
    expect(menu.volume).toBe(0.8);
    const volumes: number[] = [];
    menu.onVolume = (v) => volumes.push(v);
    slide('set-volume', 50);
    // The write comes before the callback, so an error that escaped from it would keep the new
    // volume from being reported.
    expect(volumes).toEqual([0.5]);
  });
});
