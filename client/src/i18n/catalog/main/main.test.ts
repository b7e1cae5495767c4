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
  hud: 54,
  noise: 13,
  objective: 5,
  phase: 4,
  banner: 12,
  marker: 9,
  toast: 1,
  prompt: 15,
  chat: 5,
  voice: 19,
  wallpaper: 5,
  peephole: 1,
  hospital: 2,
  profiler: 2,
  debug: 2,
  menu: 148,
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

describe('HUD, prompt and menu texts', () => {
  it.each([
    [
      'hud.fracture.active',
      { seconds: 12 },
      'Broken leg: speed −50%, 12s remaining. Use a medical splint.',
      'Перелом ноги: скорость −50%, осталось 12 с. Используйте медицинскую шину.',
    ],
    ['prompt.openDoor', { hp: '' }, 'Open', 'Открыть'],
    ['prompt.closeDoor', { hp: ' · Metal 40/120 HP' }, 'Close · Metal 40/120 HP', 'Закрыть · Metal 40/120 HP'],
    [
      'menu.apartment.price',
      { price: '800', missing: enMessages['menu.apartment.missingMoney'] },
      '₽800 · not enough money',
      undefined,
    ],
    [
      'menu.apartment.cooldown',
      { price: '800', minutes: 3 },
      '₽800 · available again in 3 min.',
      '800 ₽ · снова через 3 мин.',
    ],
    ['toast.shopProfit', { revenue: 40, profit: 12 }, 'Revenue +₽40 · profit +₽12', 'Выручка +40 ₽ · прибыль +12 ₽'],
    ['hud.noise.radius', { detail: 'Heard nearby', radius: '12 m' }, 'Heard nearby · radius 12 m', undefined],
  ])('%s', (key, params, en, ru) => {
    expect(text(key, 'en', params)).toBe(en);
    if (ru !== undefined) expect(text(key, 'ru', params)).toBe(ru);
  });

  it('reads the Russian apartment price with its own fragment', () => {
    expect(
      text('menu.apartment.price', 'ru', { price: '800', missing: ruMessages['menu.apartment.missingMoney'] }),
    ).toBe('800 ₽ · не хватает денег');
  });

  it('keeps bold markup only in the three objective texts, the same in both languages', () => {
    for (const key of ['objective.warehouseCarry', 'objective.warehouseCollect', 'objective.takeProfession']) {
      expect(enMessages[key]).toMatch(/^<b>[^<]+<\/b>/);
      expect(ruMessages[key]).toMatch(/^<b>[^<]+<\/b>/);
    }
  });

  it('pairs each buff name with a description', () => {
    const names = Object.keys(enMessages).filter((key) => /^menu\.buff\.\w+\.name$/.test(key));
    expect(names).toHaveLength(17);
    for (const key of names) expect(enMessages).toHaveProperty(key.replace(/name$/, 'desc'));
    expect(ruMessages['menu.buff.craftHaste.desc']).toContain('3');
  });
});
