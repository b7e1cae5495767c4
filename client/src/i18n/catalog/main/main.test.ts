import { describe, expect, it } from 'vitest';
import { translateWithCatalogs } from '../../translate';
import { enMessages, messageCatalogs, ruMessages } from './index';

// Keys per first segment; together they are the whole main catalogue.
const PREFIX_COUNTS: Readonly<Record<string, number>> = {
  app: 1,
  language: 1,
  start: 5,
  account: 2,
  auth: 106,
  rooms: 28,
  connection: 13,
  common: 4,
  unit: 3,
};

function text(key: string, locale: 'ru' | 'en', params = {}): string {
  return translateWithCatalogs(key, params, { locale, catalogs: messageCatalogs });
}

describe('main catalogue contents', () => {
  it('holds the expected number of keys under each prefix', () => {
    const counts: Record<string, number> = {};
    for (const key of Object.keys(enMessages)) {
      const prefix = key.split('.')[0];
      counts[prefix] = (counts[prefix] ?? 0) + 1;
    }
    expect(counts).toEqual(PREFIX_COUNTS);
  });

  it.each([
    ['auth.username.invalid', 'Use 3–24 letters, numbers, “_”, or “-”.', 'Используйте 3–24 буквы, цифры, «_» или «-».'],
    [
      'auth.telegram.waiting',
      'Waiting for confirmation in Telegram… {attempt}/{max}',
      'Ждём подтверждения в Telegram… {attempt}/{max}',
    ],
    [
      'auth.error.ipAccountLimit',
      'Two accounts are already in use from this address.',
      'С этого адреса уже играют два аккаунта.',
    ],
    ['auth.provider.rateLimited', 'Too many sign-in attempts. Wait a few minutes and try again.', undefined],
    ['auth.progress.session', 'Checking your saved session…', 'Проверяем сохранённую сессию…'],
    ['auth.email.codePlaceholder', '000000', '000000'],
    ['app.title', 'Ashmarch: Emberlast', 'Ashmarch: Emberlast'],
    ['auth.logo.subtitle', 'EMBERLAST', 'EMBERLAST'],
    [
      'connection.wait',
      'The server is unavailable. Retrying in {seconds}s…',
      'Сервер пока недоступен. Повтор через {seconds} с…',
    ],
    ['connection.sessionExpired', 'Your session has expired. Select “Retry” to sign in again.', undefined],
    ['rooms.available', 'Available', 'Есть свободные места'],
    ['rooms.capacityUnknown', 'space available', 'Есть свободные места'],
    ['unit.secondsShort', '{seconds}s', '{seconds} с'],
  ])('%s reads as given', (key, en, ru) => {
    expect(enMessages[key]).toBe(en);
    if (ru !== undefined) expect(ruMessages[key]).toBe(ru);
  });

  it('gives the room capacity and the play buttons their forms', () => {
    expect(text('rooms.capacity', 'en', { online: 12, capacity: 40 })).toBe('12 / 40');
    expect(text('rooms.capacity', 'ru', { online: 12, capacity: 40 })).toBe('12 из 40 мест');
    for (const locale of ['ru', 'en'] as const) {
      expect(text('start.playAndSignIn', locale)).toBe(text('start.play', locale));
    }
    expect(enMessages['rooms.available']).not.toBe(enMessages['rooms.capacityUnknown']);
  });

  it('places the email sample under a reserved documentation domain', () => {
    expect(enMessages['auth.email.placeholder']).toMatch(/@example\.(com|org|net)$/);
    expect(ruMessages['auth.email.placeholder']).toBe(enMessages['auth.email.placeholder']);
  });
});
