// The server's Russian player-trade notices read in the player's language wherever the trade shows them: the
// subtitle and warning line of the open window, an error about the open trade, and the toasts of a finished or
// refused trade; a notice that carries a player's name keeps the name.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOCALE_STORAGE_KEY } from '../../client/src/i18n/locale';
import { PlayerTradeState } from '../../client/src/net/protocol';
import { playerTradeFrame } from '../../sandbox/frames';
import { OPEN_TRADE_WITH_VERA } from './fixtures/records';
import { PAGE_WAIT_MS, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: PAGE_WAIT_MS });

const EXPECTED = {
  en: {
    tooFar: 'Move closer to the player.',
    noMoney: 'You no longer have enough money for this offer.',
    completed: 'Trade with Vera complete.',
    declined: 'Vera declined the trade offer.',
  },
  ru: {
    tooFar: 'Подойдите ближе к игроку.',
    noMoney: 'Денег не хватает. Уменьшите сумму.',
    completed: 'Обмен с Vera завершён.',
    declined: 'Игрок Vera отклонил предложение обмена.',
  },
} as const;

describe('player-trade notices from the server', () => {
  const fixture = useSandboxRoom();

  for (const locale of ['en', 'ru'] as const) {
    it(`read in ${locale}`, async () => {
      const { browser, sandbox, accounts } = fixture;
      const page: Page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      page.setDefaultTimeout(60_000);
      const errors = collectPageErrors(page);
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [LOCALE_STORAGE_KEY, locale]);
      await page.goto(sandbox.url, { waitUntil: 'load' });
      const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
      await waitForConnected(page);
      const push = (frame: Uint8Array) => sandbox.room.push(frame, connection.id);
      const want = EXPECTED[locale];
      const text = (selector: string) => page.locator(selector).first().textContent();

      const open = { ...OPEN_TRADE_WITH_VERA, sessionId: 41, message: '  Подойдите ближе к игроку.  ' };
      push(playerTradeFrame(open));
      await page.locator('#player-trade-modal.on').waitFor();
      await poll(() => text('#player-trade-modal .player-trade-warning')).toBe(want.tooFar);
      // An error about the open trade replaces its subtitle.
      push(playerTradeFrame({ ...open, type: PlayerTradeState.ERROR, message: 'Денег не хватает. Уменьшите сумму.' }));
      await poll(async () => (await page.locator('#player-trade-modal').textContent())?.includes(want.noMoney)).toBe(
        true,
      );
      // The trade completes with a named notice.
      push(playerTradeFrame({ ...open, type: PlayerTradeState.COMPLETE, message: 'Обмен с Vera завершён.' }));
      await page.locator('#player-trade-modal.on').waitFor({ state: 'detached' });
      await poll(() => text('#player-trade-toast')).toBe(want.completed);
      // A refusal with no trade held comes as a failure toast.
      push(
        playerTradeFrame({
          ...open,
          type: PlayerTradeState.ERROR,
          sessionId: 0,
          message: 'Игрок Vera отклонил предложение обмена.',
        }),
      );
      await poll(() => text('#player-trade-toast')).toBe(want.declined);
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
