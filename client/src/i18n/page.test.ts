// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { enMessages, ruMessages } from './catalog/main';
import { setLocale } from './locale';
import { applyTranslations, collectTranslatable } from './page';

// The chosen locale outlives a single test, so a test that switched to Russian would otherwise
// change the texts the next one sees.
afterEach(() => {
  setLocale('en', { storage: null, page: null });
});

/**
 * Rebuilds the body and puts the page language back to "en", so that each test can tell whether
 * applying translations changed it. The elements cover a marked root, an element with two markers,
 * an unmarked one and an unknown key.
 */
function fixture(): HTMLElement {
  document.documentElement.setAttribute('lang', 'en');
  document.body.innerHTML = `
    <section id="card" data-i18n-aria-label="rooms.list.aria">
      <h2 data-i18n="rooms.title">Where?</h2>
      <button id="retry" data-i18n="connection.retry" data-i18n-title="connection.reconnecting"><i>icon</i></button>
      <input id="mail" data-i18n-placeholder="auth.email.placeholder" />
      <p id="plain">Server text <b>stays</b></p>
      <span id="unknown" data-i18n="no.such.key">old</span>
    </section>`;
  return document.getElementById('card') as HTMLElement;
}

describe('applyTranslations', () => {
  it('translates texts and attributes of the whole page and sets its language', () => {
    fixture();
    setLocale('ru', { storage: null, page: null });
    // Three texts (heading, retry button, unknown key) plus one title, one aria-label and one
    // placeholder make 6. An element with two markers counts twice.
    expect(applyTranslations(document)).toBe(6);
    expect(document.querySelector('h2')?.textContent).toBe('Где вы хотите играть?');
    const retry = document.getElementById('retry') as HTMLElement;
    // Writing the text replaces all child nodes, so the icon inside the button is gone. Markup
    // that must survive cannot sit inside an element with a text marker.
    expect(retry.innerHTML).toBe('Повторить');
    expect(retry.getAttribute('title')).toBe('Переподключаемся к серверу…');
    expect(document.getElementById('card')?.getAttribute('aria-label')).toBe('Доступные игровые комнаты');
    expect(document.getElementById('mail')?.getAttribute('placeholder')).toBe('survivor@example.com');
    expect(document.getElementById('plain')?.innerHTML).toBe('Server text <b>stays</b>');
    // An unknown key is written out as the key and still counted, so the old text does not remain.
    expect(document.getElementById('unknown')?.textContent).toBe('no.such.key');
    expect(document.documentElement.getAttribute('lang')).toBe('ru');
  });

  it('includes a marked root element and leaves the page language alone', () => {
    const card = fixture();
    setLocale('ru', { storage: null, page: null });
    // A selector query on an element returns only its descendants, so the card is found here only
    // because the root is tested separately.
    expect(collectTranslatable(card, 'data-i18n-aria-label')).toEqual([card]);
    expect(applyTranslations(document.getElementById('retry'))).toBe(2);
    expect(applyTranslations(document.getElementById('plain'))).toBe(0);
    // The locale is Russian by now, but only a run over the whole document writes the language
    // attribute.
    expect(document.documentElement.getAttribute('lang')).toBe('en');
  });

  it('returns 0 without a root', () => {
    expect(applyTranslations(null)).toBe(0);
    expect(collectTranslatable(null, 'data-i18n')).toEqual([]);
  });
});

/** The whole game page as shipped, its head included, without its scripts and style sheets. */
function loadShippedPage(): void {
  const html = readFileSync(resolve(import.meta.dirname, '../../../public/index.html'), 'utf8');
  const inner = /<html[^>]*>([\s\S]*)<\/html>/.exec(html)?.[1] ?? '';
  // The lazy match ends at the nearest closing script tag, so markup standing between two scripts
  // is kept.
  document.documentElement.innerHTML = inner.replace(/<script[\s\S]*?<\/script>|<link[^>]*>/g, '');
}

const MARKERS = ['data-i18n', 'data-i18n-title', 'data-i18n-aria-label', 'data-i18n-placeholder'] as const;

describe('the shipped game page', () => {
  it('marks only catalogue keys, and writes each marked English text as the catalogue does', () => {
    loadShippedPage();
    const english = enMessages as Record<string, string>;
    const unknown: string[] = [];
    const drifted: string[] = [];
    for (const marker of MARKERS) {
      for (const element of document.querySelectorAll(`[${marker}]`)) {
        const key = element.getAttribute(marker) ?? '';
        if (!(key in english)) unknown.push(key);
        // The text marker compares the element's content. For the others, cutting the 10
        // characters of "data-i18n-" leaves the target attribute, so "data-i18n-title" gives
        // "title".
        const shown = marker === 'data-i18n' ? element.textContent : element.getAttribute(marker.slice(10));
        // A null means the page leaves the attribute out until translations are applied, which is
        // accepted. Text that is present must match the catalogue exactly, including its
        // whitespace.
        if (shown !== null && shown !== english[key]) drifted.push(`${key}: ${shown}`);
      }
    }
    // Mismatches are gathered first and compared with an empty list, so one failing run names
    // every wrong key at once.
    expect(unknown).toEqual([]);
    expect(drifted).toEqual([]);
  });

  // The catalogue check above looks only at elements that carry a marker. These rows fix which
  // elements must carry one, so removing a marker from them fails here.
  it.each([
    ['title', 'data-i18n', 'app.title'],
    ['#btn-crouch', 'data-i18n', 'hud.touch.crouch'],
    ['#btn-craft', 'data-i18n', 'hud.action.workbench'],
    ['#chat-chan', 'data-i18n', 'chat.all'],
    ['#ch-name', 'data-i18n', 'menu.character.defaultName'],
    ['#ch-prof', 'data-i18n', 'menu.character.noProfession'],
    ['#auth-kicker', 'data-i18n', 'auth.login.kicker'],
    ['#auth-title', 'data-i18n', 'auth.login.title'],
    ['#auth-lead', 'data-i18n', 'auth.login.lead'],
    ['#play', 'data-i18n', 'auth.login.submit'],
    ['#provider-email-sent-copy', 'data-i18n', 'auth.email.sent'],
    ['#password-reveal', 'data-i18n-aria-label', 'auth.password.show'],
    ['#page-character', 'data-i18n-aria-label', 'menu.character.title'],
    ['#comfort-wrap', 'data-i18n-aria-label', 'hud.vitals.comfort'],
    ['#poison-wrap', 'data-i18n-aria-label', 'hud.vitals.poison'],
    ['#fracture-wrap', 'data-i18n-aria-label', 'hud.vitals.fracture'],
    ['#btn-build-mode', 'data-i18n-aria-label', 'hud.build.enable'],
    ['#btn-build-mode', 'data-i18n-title', 'hud.build.title'],
    ['#stamina-wrap', 'data-i18n-title', 'hud.vitals.stamina.title'],
    ['#noise-ind', 'data-i18n-title', 'hud.noise.quiet.title'],
  ])('marks %s with %s "%s"', (selector, marker, key) => {
    loadShippedPage();
    expect(document.querySelector(selector)?.getAttribute(marker)).toBe(key);
  });

  it('names each settings switch by its marked label and the language picker by its marked label', () => {
    loadShippedPage();
    for (const toggle of document.querySelectorAll('[role="switch"][aria-labelledby]')) {
      const label = document.getElementById(toggle.getAttribute('aria-labelledby') ?? '');
      expect(label?.hasAttribute('data-i18n'), toggle.id).toBe(true);
    }
    // The loop above would pass without checking anything if the selector matched no element, so a
    // minimum number of switches is required.
    expect(document.querySelectorAll('[role="switch"][aria-labelledby]').length).toBeGreaterThanOrEqual(4);
    const picker = document.getElementById('locale-select');
    expect(picker?.closest('label')?.querySelector('[data-i18n]')?.getAttribute('data-i18n')).toBe('language.label');
  });

  it('follows the locale in the window title, and offers the languages as RU and EN', () => {
    loadShippedPage();
    setLocale('ru', { storage: null, page: null });
    // The window title is an element in the head with a text marker, so a run over the whole
    // document reaches it as well as the body.
    applyTranslations(document);
    expect(document.title).toBe((ruMessages as Record<string, string>)['app.title']);
    const options = [...document.querySelectorAll('#locale-select option')].map((o) => [
      o.getAttribute('value'),
      o.textContent,
    ]);
    // Sorting compares each pair as joined text, "en,EN" before "ru,RU", so the order of the
    // options on the page does not matter.
    expect(options.sort()).toEqual([
      ['en', 'EN'],
      ['ru', 'RU'],
    ]);
  });
});
