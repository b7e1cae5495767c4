// The reward shop page in Chromium against the sandbox: an English browser signs in with a sandbox account's
// password, claims a reward for a Zelqa player id, retries its delivery until it is claimed, and signs out.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AccountStandIn, createAccountStandIn } from '../../sandbox/accountStandIn';
import { createRewardShopStandIn, type RewardShopStandIn } from '../../sandbox/rewardShopStandIn';
import type { Sandbox } from '../../sandbox/server';
import { ensureBuilt, launchBrowser, serveSandbox } from './harness';
import { collectPageErrors } from './pageErrors';

/** On how many lines the text of the element is laid out. */
function textLines(page: Page, selector: string): Promise<number> {
  // A range over the element's contents yields a client rect per laid-out text box, so pieces on
  // the same line share a top while wrapped text adds a new one. Rounding merges tops that differ
  // by a fraction of a pixel: rects at 100.2, 100.4 and 118 give the set {100, 118}, so two lines.
  return page.locator(selector).evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

/** The account button's name and balance as shown: whole, on the screen, and the page no wider than the screen. */
function accountButtonFit(page: Page) {
  // The checks measure layout because textContent returns the full name even when CSS cuts it off
  // on screen. Text that overflows its box makes scrollWidth larger than clientWidth, and the same
  // comparison on the document element shows whether something pushes the page wider than the
  // screen.
  return page.evaluate(() => {
    const name = document.getElementById('accountName') as HTMLElement;
    const button = (document.getElementById('accountButton') as HTMLElement).getBoundingClientRect();
    return {
      name: name.textContent,
      nameWhole: name.scrollWidth <= name.clientWidth,
      onScreen: button.left >= 0 && button.right <= innerWidth,
      pageFits: document.documentElement.scrollWidth <= innerWidth,
    };
  });
}

describe('reward shop page against the sandbox', () => {
  // The browser, the sandbox and the accounts live for the whole suite, while the shop is replaced
  // before each test.
  let browser: Browser;
  let sandbox: Sandbox;
  let accounts: AccountStandIn;
  let shop: RewardShopStandIn;

  beforeAll(async () => {
    // The build has to exist before the sandbox serves it.
    ensureBuilt();
    accounts = createAccountStandIn({ log: () => {} });
    // The handlers are closures that look up the shop when a request arrives. The server can
    // therefore start before the first shop exists, and it reaches the new one after each
    // replacement without a restart.
    sandbox = await serveSandbox({
      handlers: [(req, res) => accounts.handle(req, res), (req, res) => shop.handle(req, res)],
    });
    browser = await launchBrowser();
  });

  // Every try meets a shop that has not seen the account: a retry would find the failed try's purchase, the roubles
  // spent, the player id bound and the reward claimed.
  beforeEach(() => {
    shop = createRewardShopStandIn({ verifySession: (login, token) => accounts.verifySession(login, token) });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned; the teardown then
    // does not hide the first error behind its own.
    await browser?.close();
    await sandbox?.close();
  });

  it('signs in, claims a reward, retries its delivery and signs out with a clean console', async () => {
    // The browser locale makes the page open in English, which the texts expected below depend on.
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const [first] = shop.products;
    try {
      await page.goto(`${sandbox.url}reward-shop/`);
      await page.locator('#catalog .card').first().waitFor();
      expect(await page.title()).toBe('Ashmarch × Zelqa');
      expect(await page.getAttribute('html', 'lang')).toBe('en');
      expect(await page.locator('#catalog .card').count()).toBe(shop.products.length);
      expect(await page.locator('#accountName').textContent()).toBe('Sign in');
      // Every card's picture arrives.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#catalog img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );

      // While signed out, the buy button leads to the sign-in dialog; the same button opens the
      // purchase dialog once the account is known.
      await page.click(`[data-product-id="${first.id}"] [data-buy]`);
      await page.locator('#loginDialog[open]').waitFor();
      await page.fill('#loginInput', accounts.readyAccount.login);
      await page.fill('#passwordInput', accounts.readyAccount.password);
      await page.click('#loginSubmit');
      // A closed dialog is not visible, and waitFor waits for visibility by default, so this waits
      // for the element to be merely attached without its open attribute.
      await page.locator('#loginDialog:not([open])').waitFor({ state: 'attached' });
      await page.waitForFunction(() => document.getElementById('accountName')?.textContent === 'survivor');
      // The thousands are separated by a no-break space, so a plain space in the expected text
      // would not match.
      expect(await page.locator('#balance').textContent()).toBe('250\u00a0000 ₽');
      const remembered = await page.evaluate(() => JSON.parse(localStorage.getItem('brackvel.auth.v1') ?? '{}'));
      expect(remembered.login).toBe('survivor');

      await page.click(`[data-product-id="${first.id}"] [data-buy]`);
      await page.locator('#purchaseDialog[open]').waitFor();
      expect(await page.locator('#purchaseTitle').textContent()).toBe(first.titleEn);
      expect(await page.locator('#playerIdHint').isVisible()).toBe(true);
      await page.fill('#playerIdInput', 'zelqa_e2e');
      await page.click('#purchaseSubmit');
      await page.locator('#toast.show').waitFor();
      // The first delivery is expected to fail after the payment, which leaves the reward paid for
      // but pending, with a retry button on its card.
      expect(await page.locator('#toast').textContent()).toBe('Rubles were deducted. Delivery is waiting for a retry.');
      await page.locator(`[data-product-id="${first.id}"] [data-retry]`).waitFor();
      // The price leaves the balance although nothing was delivered yet. A price of 1000, for
      // example, would show 249 000, grouped by the same Russian number format with its no-break
      // space.
      expect(await page.locator('#balance').textContent()).toBe(
        `${new Intl.NumberFormat('ru-RU').format(250000 - first.price)} ₽`,
      );

      await page.click(`[data-product-id="${first.id}"] [data-retry]`);
      await page.locator(`[data-product-id="${first.id}"] .owned`).waitFor();
      expect(await page.locator(`[data-product-id="${first.id}"] .owned`).textContent()).toBe('✓ Already claimed');
      // Beside the longer owned text the price still reads on one line.
      expect(await textLines(page, `[data-product-id="${first.id}"] .price`)).toBe(1);
      expect(shop.accountOf('survivor')?.playerId).toBe('zelqa_e2e');

      // A second purchase offers the bound id only, without the note that the first reward binds it.
      await page.click(`[data-product-id="${shop.products[1].id}"] [data-buy]`);
      await page.locator('#purchaseDialog[open]').waitFor();
      expect(await page.inputValue('#playerIdInput')).toBe('zelqa_e2e');
      expect(await page.locator('#playerIdInput').getAttribute('readonly')).not.toBeNull();
      expect(await page.locator('#playerIdHint').isVisible()).toBe(false);
      // Escape leaves the dialog without buying, so the second product stays unclaimed.
      await page.keyboard.press('Escape');
      await page.locator('#purchaseDialog:not([open])').waitFor({ state: 'attached' });

      await page.click('#languageButton');
      expect(await page.getAttribute('html', 'lang')).toBe('ru');
      expect(await page.locator('[data-filter="all"]').textContent()).toBe('Все');

      // A second tab of the shop signs in with the remembered account, and follows the sign-out of the first.
      const other = await context.newPage();
      // Pages of one context share localStorage, so this tab finds the session that the first one
      // stored. Its language is its own: it still shows English at the end, although the first tab
      // was switched to Russian.
      await other.goto(`${sandbox.url}reward-shop/`);
      await other.waitForFunction(() => document.getElementById('accountName')?.textContent === 'survivor');

      // The handler must be in place before the click, because Playwright dismisses a dialog
      // nobody listens for, and a dismissed confirmation would keep the player signed in.
      page.once('dialog', (dialog) => {
        expect(dialog.message()).toBe('Выйти из аккаунта на этом устройстве?');
        void dialog.accept();
      });
      await page.click('#accountButton');
      await page.waitForFunction(() => document.getElementById('accountName')?.textContent === 'Войти');
      // Signing out must also remove the stored session, or the next load would sign the account
      // in again.
      expect(await page.evaluate(() => localStorage.getItem('brackvel.auth.v1'))).toBeNull();
      await other.waitForFunction(() => document.getElementById('accountName')?.textContent === 'Sign in');
      expect(await other.locator('#balance').textContent()).toBe('— ₽');
      expect(errors).toEqual([]);
    } finally {
      // Closing the context closes both tabs, also when an expectation above has thrown.
      await context.close();
    }
  });

  // Each row is a width and a height; the title's placeholder takes the width.
  it.each([
    [390, 844],
    [360, 740],
  ])(
    'on a %i px phone the account button shows its whole text, signed out and in, in both languages',
    async (width, height) => {
      const context = await browser.newContext({
        locale: 'en-US',
        viewport: { width, height },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      try {
        await page.goto(`${sandbox.url}reward-shop/`);
        await page.locator('#catalog .card').first().waitFor();
        // The three layout flags must hold in every state checked below, so only the name differs
        // between the expectations.
        const whole = { nameWhole: true, onScreen: true, pageFits: true };
        expect(await accountButtonFit(page)).toEqual({ name: 'Sign in', ...whole });
        await page.click('#languageButton');
        expect(await accountButtonFit(page)).toEqual({ name: 'Войти', ...whole });

        // Signed out, this button opens the sign-in dialog, whereas signed in it asks about
        // signing out.
        await page.click('#accountButton');
        await page.locator('#loginDialog[open]').waitFor();
        await page.fill('#loginInput', accounts.readyAccount.login);
        await page.fill('#passwordInput', accounts.readyAccount.password);
        await page.click('#loginSubmit');
        await page.waitForFunction(() => document.getElementById('accountName')?.textContent === 'survivor');
        expect(await accountButtonFit(page)).toEqual({ name: 'survivor', ...whole });
        expect(await textLines(page, '#balance')).toBe(1);
        // The first switch went from English to Russian before the sign-in, so this one returns to
        // English and completes the four combinations of language and sign-in state.
        await page.click('#languageButton');
        expect(await accountButtonFit(page)).toEqual({ name: 'survivor', ...whole });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
