// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from './locale';
import { applyTranslations, collectTranslatable } from './page';

afterEach(() => {
  setLocale('en', { storage: null, page: null });
});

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
    expect(applyTranslations(document)).toBe(6);
    expect(document.querySelector('h2')?.textContent).toBe('Где вы хотите играть?');
    const retry = document.getElementById('retry') as HTMLElement;
    expect(retry.innerHTML).toBe('Повторить');
    expect(retry.getAttribute('title')).toBe('Переподключаемся к серверу…');
    expect(document.getElementById('card')?.getAttribute('aria-label')).toBe('Доступные игровые комнаты');
    expect(document.getElementById('mail')?.getAttribute('placeholder')).toBe('survivor@example.com');
    expect(document.getElementById('plain')?.innerHTML).toBe('Server text <b>stays</b>');
    expect(document.getElementById('unknown')?.textContent).toBe('no.such.key');
    expect(document.documentElement.getAttribute('lang')).toBe('ru');
  });

  it('includes a marked root element and leaves the page language alone', () => {
    const card = fixture();
    setLocale('ru', { storage: null, page: null });
    expect(collectTranslatable(card, 'data-i18n-aria-label')).toEqual([card]);
    expect(applyTranslations(document.getElementById('retry'))).toBe(2);
    expect(applyTranslations(document.getElementById('plain'))).toBe(0);
    expect(document.documentElement.getAttribute('lang')).toBe('en');
  });

  it('returns 0 without a root', () => {
    expect(applyTranslations(null)).toBe(0);
    expect(collectTranslatable(null, 'data-i18n')).toEqual([]);
  });
});
