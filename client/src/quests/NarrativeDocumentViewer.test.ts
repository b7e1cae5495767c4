// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { translateWithCatalogs } from '../i18n';
import { FirstDayStep } from '../net/realmMessages';
import { loadGamePage } from '../ui/gamePageFixture';
import {
  NarrativeDocumentViewer,
  type NarrativeStorage,
  narrativeDocumentContent,
  normalizeNarrativeIdentity,
  ONBOARDING_STORAGE_PREFIX,
} from './NarrativeDocumentViewer';

/**
 * Checks the content builder and then the document window, using the game page fixture and an
 * in-memory store that can be made to throw. The window tests share a store, a viewer, a locale
 * and a log of open and close calls, all set up afresh before each test. A test tells the viewer a
 * login and a first-day record, then reads the return value, the page elements, the stored entry
 * and the log. Order matters, because a login that differs from the current one drops the record
 * held so far.
 */
class MemoryStorage implements NarrativeStorage {
  readonly items = new Map<string, string>();
  /**
   * While true, reads, writes and removals all throw, as a browser may do where storage is denied;
   * `items` itself stays open to the test.
   */
  failing = false;
  getItem(key: string): string | null {
    if (this.failing) throw new Error('denied');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failing) throw new Error('denied');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failing) throw new Error('denied');
    this.items.delete(key);
  }
}

/**
 * Flags stay 0 because only the version and the step decide whether a first day is in progress.
 */
const day = (step: number, version = 1) => ({ version, step, flags: 0 });

describe('document content', () => {
  const en = (key: string) => translateWithCatalogs(key, {}, { locale: 'en' });

  it('the guide runs intro, first steps in route order, the night, the closing and the signature', () => {
    const guide = narrativeDocumentContent('guide', { translate: en });
    expect(guide?.blocks.map((block) => block.type)).toEqual([
      'paragraph',
      'paragraph',
      'heading',
      'list',
      'heading',
      'paragraph',
      'paragraph',
      'closing',
    ]);
    // The list is block 3, after two paragraphs and a heading. The type check narrows the union so
    // `items` can be read, and a block of another type yields false, which fails the comparison.
    const list = guide?.blocks[3];
    expect(list?.type === 'list' && list.items[0]).toBe(en('narrative.guide.step.sideJob'));
    expect(list?.type === 'list' && list.items[3]).toBe(en('narrative.guide.step.home'));
    expect(guide?.eyebrow).toBe('A NOTE FOR NEW ARRIVALS');
    expect(guide?.source).toBe(en('narrative.guide.signature'));
  });

  it.each([
    [1, 'hermitMarks'],
    [9.7, 'threeMornings'],
  ])('note %s is read from its catalogue key', (noteId, key) => {
    // The id is truncated before the lookup, so 9.7 finds note 9. The key of the row found then
    // names both the title and the body text.
    const note = narrativeDocumentContent('note', { noteId, translate: en });
    expect(note?.title).toBe(en(`mystery.note.${key}.title`));
    expect(note?.blocks).toEqual([{ type: 'note', text: en(`mystery.note.${key}.body`) }]);
    expect(note?.source).toBe('Found on a table inside a forest cabin');
  });

  it.each([
    ['note', 0],
    ['note', 10],
    ['letter', 1],
  ])('%s %s has no content', (kind, noteId) => {
    // Ids 0 and 10 lie on either side of the nine notes and match no row; `letter` is refused for
    // its kind, although id 1 exists.
    expect(narrativeDocumentContent(kind, { noteId })).toBeNull();
  });

  it('identities are trimmed and lower-cased', () => {
    expect(normalizeNarrativeIdentity('  Ivan.Petrov ')).toBe('ivan.petrov');
    expect(normalizeNarrativeIdentity(null)).toBe('');
  });
});

describe('document window', () => {
  let storage: MemoryStorage;
  let viewer: NarrativeDocumentViewer;
  let changes: boolean[];
  let locale: string;

  // The callbacks read `locale` and `changes` when they are called, so a test can switch the
  // language after the viewer is made, and two viewers in one test write to the same log.
  const make = (autoOnboarding = true) => {
    const made = new NarrativeDocumentViewer({
      document,
      storage,
      autoOnboarding,
      translate: (key, params) => translateWithCatalogs(key, params, { locale }),
      // Runs the callback at once instead of on the next frame, so the focus has already moved
      // when a show call returns.
      requestFrame: (callback) => callback(),
    });
    made.onOpenChange = (open) => changes.push(open);
    return made;
  };

  beforeEach(() => {
    // The page comes before the viewer because the constructor looks its elements up once and
    // keeps them.
    loadGamePage(document);
    storage = new MemoryStorage();
    changes = [];
    locale = 'en';
    viewer = make();
  });

  // Expects the login already trimmed and lower-cased, since it only adds the prefix and the URL
  // encoding.
  const key = (login: string) => ONBOARDING_STORAGE_PREFIX + encodeURIComponent(login);

  it('the first in-progress day after sign-in opens the guide once per account and device', () => {
    // Both setters end by asking whether to open the guide. The login alone has no record to go
    // with it, so the record that follows is what opens it.
    expect(viewer.setIdentity('Survivor')).toBe(false);
    expect(viewer.setFirstDayState(day(FirstDayStep.FIND_WORK))).toBe(true);
    expect(viewer.debugState()).toMatchObject({ visible: true, kind: 'guide', noteId: null });
    expect(storage.items.get(key('survivor'))).toBe('1');
    viewer.close();
    // A reload: a new viewer, the same login in another case and with blanks, a day already held.
    const again = make();
    again.setFirstDayState(day(FirstDayStep.VISIT_HOME));
    expect(again.setIdentity('  SURVIVOR ')).toBe(false);
    expect(again.visible).toBe(false);
    // One open and one close in the shared log mean that the second viewer never opened the paper.
    expect(changes).toEqual([true, false]);
  });

  it.each([
    ['complete', day(FirstDayStep.COMPLETE)],
    ['version 0', day(FirstDayStep.FIND_WORK, 0)],
    ['step 0', day(0)],
    ['no record', null],
  ])('a first day that is %s never opens the guide', (_name, record) => {
    viewer.setIdentity('a');
    // Each record fails a different part of the test: COMPLETE is the excluded upper bound,
    // version 0 is not 1, step 0 lies below FIND_WORK, and null has no version at all.
    expect(viewer.setFirstDayState(record)).toBe(false);
    expect(viewer.visible).toBe(false);
  });

  it('a route sent back while in progress forgets the memory; a drop to step 0 does not', () => {
    viewer.setIdentity('a');
    viewer.setFirstDayState(day(3));
    viewer.close();
    // Step 0 is not in progress, so going from 3 to 0 does not count as a route sent back and the
    // stored mark stays.
    expect(viewer.setFirstDayState(day(0))).toBe(false);
    expect(storage.items.get(key('a'))).toBe('1');
    viewer.setFirstDayState(day(3));
    // The previous line made step 3 the held one again. Now 1 is below 3 and both are in progress,
    // so the mark is removed before the viewer asks whether to show.
    expect(viewer.setFirstDayState(day(1))).toBe(true);
  });

  it('without automatic onboarding the journal card still opens the guide, and nothing is stored', () => {
    viewer = make(false);
    viewer.setIdentity('a');
    expect(viewer.setFirstDayState(day(1))).toBe(false);
    // Called without `remember`, so the guide opens but neither the store nor the page's own set
    // notes it.
    expect(viewer.showOnboarding()).toBe(true);
    expect(storage.items.size).toBe(0);
  });

  it('another account drops the held day and waits for its own record', () => {
    viewer.setIdentity('a');
    viewer.setFirstDayState(day(2));
    viewer.close();
    // The record of `a` must not open the guide for `b`, so it is cleared before the viewer asks.
    expect(viewer.setIdentity('b')).toBe(false);
    expect(viewer.firstDayState).toBeNull();
    expect(viewer.setFirstDayState(day(2))).toBe(true);
  });

  it('storage errors are ignored: a failed read shows the guide', () => {
    storage.failing = true;
    viewer.setIdentity('a');
    expect(viewer.setFirstDayState(day(1))).toBe(true);
    // The result tells whether there is an identity to forget, not whether the store obeyed: the
    // removal throws here and is swallowed. A viewer with no login has no key and returns false.
    expect(viewer.resetOnboardingMemory()).toBe(true);
    expect(make().resetOnboardingMemory()).toBe(false);
  });

  it('a storage that refuses still shows the guide only once a page: not at each later step nor after a reconnect', () => {
    storage.failing = true;
    viewer.setIdentity('a');
    expect(viewer.setFirstDayState(day(FirstDayStep.FIND_WORK))).toBe(true);
    viewer.close();
    // The write failed, so only the page's own set of shown identities holds the guide back. A
    // later step does not clear that set; only a lower one does.
    expect(viewer.setFirstDayState(day(FirstDayStep.FIND_WORK + 1))).toBe(false);
    // A reconnect tells the identity again and asks once more.
    expect(viewer.setIdentity('a')).toBe(false);
    expect(viewer.maybeShowOnboarding()).toBe(false);
    // Another account on the same page gets its own guide; a route sent back opens it again.
    expect(viewer.setIdentity('b')).toBe(false);
    // Nothing is open at this point, so this close returns early and adds no entry to the log
    // checked at the end.
    viewer.close();
    expect(viewer.setFirstDayState(day(2))).toBe(true);
    viewer.close();
    expect(viewer.setFirstDayState(day(1))).toBe(true);
    expect(changes).toEqual([true, false, true, false, true]);
  });

  it('a discovered note replaces the open guide; the blocker is released once on close', () => {
    viewer.showOnboarding();
    // The paper is already visible, so its content is swapped without a second open call; a count
    // kept by the listener would otherwise be one too high after a single close.
    expect(viewer.showNote(4)).toBe(true);
    const root = document.getElementById('narrative-document') as HTMLElement;
    expect(root.dataset.kind).toBe('note');
    expect(document.querySelectorAll('#narrative-document-copy p.narrative-copy-paragraph')).toHaveLength(1);
    // An unknown note is turned down before `active` or the page is touched, so note 4 stays on
    // display.
    expect(viewer.showNote(42)).toBe(false);
    expect(viewer.debugState().noteId).toBe(4);
    document.getElementById('narrative-document-close')?.click();
    expect(changes).toEqual([true, false]);
    expect(viewer.close()).toBe(false);
  });

  it('the guide draws its blocks as headings, an ordered list and paragraphs, and focuses the close button', () => {
    viewer.showOnboarding();
    const copy = document.getElementById('narrative-document-copy') as HTMLElement;
    expect([...copy.children].map((child) => child.tagName)).toEqual(['P', 'P', 'H3', 'OL', 'H3', 'P', 'P', 'P']);
    // One item for each of the six guide steps. The closing line is also a `P`, so only its class
    // tells it from a plain paragraph.
    expect(copy.querySelectorAll('ol.narrative-copy-list li')).toHaveLength(6);
    expect(copy.lastElementChild?.className).toBe('narrative-copy-closing');
    const close = document.getElementById('narrative-document-close') as HTMLElement;
    expect(close.getAttribute('aria-label')).toBe('Close');
    expect(document.activeElement).toBe(close);
  });

  it('read from the open journal, closing gives the keyboard back to the journal button that opened it', () => {
    const opener = document.createElement('button');
    document.getElementById('quests-body')?.append(opener);
    document.getElementById('menu')?.classList.add('open');
    // The button must hold the focus before the note opens, as showNote receives only the note id
    // and nothing about who called it.
    opener.focus();
    viewer.showNote(1);
    const close = document.getElementById('narrative-document-close') as HTMLElement;
    expect(document.activeElement).toBe(close);
    viewer.close();
    expect(document.activeElement).toBe(opener);
  });

  it('Escape closes only the window; other key handlers never see it', () => {
    let seen = 0;
    window.addEventListener('keydown', () => seen++);
    viewer.showNote(1);
    // The viewer's capturing listener on the window stops the event there, so the counter on the
    // same window stays at 0. With the paper closed, the second Escape is let through.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(viewer.visible).toBe(false);
    expect(seen).toBe(0);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(seen).toBe(1);
  });

  it('a press on the backdrop closes, a press on the paper does not', () => {
    viewer.showNote(2);
    // The event bubbles up to the root, but its target is the paper, and the root closes only when
    // it is the target itself.
    document.querySelector('.narrative-paper')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(viewer.visible).toBe(true);
    document.getElementById('narrative-document')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(viewer.visible).toBe(false);
  });

  it("the click ending the press that closed the paper reaches nothing under it; the next press's click does", () => {
    const menuClicks: number[] = [];
    const menu = document.getElementById('menu') as HTMLElement;
    menu.addEventListener('click', (event) => menuClicks.push((event as MouseEvent).detail));
    // Imitates a touch: the press goes to the target, while the click lands on the menu
    // underneath. Detail 1 marks a pointer click; with 0 it would count as a keyboard click and
    // pass.
    const tap = (target: HTMLElement) => {
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      menu.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    };
    viewer.showNote(2);
    // The root hears the press after the window's capture phase has passed, so the listeners it
    // adds there are not removed by this same press and still catch the click.
    tap(document.getElementById('narrative-document') as HTMLElement);
    expect(viewer.visible).toBe(false);
    expect(menuClicks).toEqual([]);
    tap(menu);
    expect(menuClicks).toEqual([1]);
    // A press that closes nothing holds back no click.
    tap(document.getElementById('narrative-document') as HTMLElement);
    expect(menuClicks).toEqual([1, 1]);
  });

  it('a language change redraws the open note in the new language', () => {
    viewer.showNote(5);
    const title = viewer.debugState().title;
    locale = 'ru';
    // Redraws from the kind and id kept in `active`, without going through the opening path, so
    // the scroll position is not reset and no open call is made.
    viewer.refreshLocale();
    expect(viewer.debugState()).toMatchObject({ kind: 'note', noteId: 5 });
    expect(viewer.debugState().title).toBe(translateWithCatalogs('mystery.note.animalsListen.title', {}, { locale }));
    expect(viewer.debugState().title).not.toBe(title);
  });
});
