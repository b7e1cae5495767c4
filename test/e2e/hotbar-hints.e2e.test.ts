// The hotbar's action hints read whole in both languages, on a desktop window and on a phone held sideways: none is
// cut short with an ellipsis.
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/items';
import { LOCALE_STORAGE_KEY } from '../../client/src/i18n/locale';
import { inventoryFrame } from '../../sandbox/frames';
import { signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

/** One item of every hint: a weapon, an armour, a usable item, the trail marker and a placeable barrier. */
const HELD = [ItemId.PISTOL, ItemId.WOOD_ARMOR, ItemId.BANDAGE, ItemId.TRAIL_RIBBON, ItemId.WOOD_BARRIER];

const SCREENS = [
  { name: 'desktop', viewport: { width: 1280, height: 720 } },
  { name: 'phone', viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true },
];

describe('hotbar hints', () => {
  const fixture = useSandboxRoom();

  for (const locale of ['en', 'ru']) {
    it(`read whole in ${locale}`, async () => {
      const { browser, sandbox, accounts } = fixture;
      for (const { name, ...screen } of SCREENS) {
        const page = await browser.newPage(screen);
        const errors = collectPageErrors(page);
        await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [LOCALE_STORAGE_KEY, locale]);
        await page.goto(sandbox.url, { waitUntil: 'load' });
        const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
        await waitForConnected(page);
        sandbox.room.push(
          inventoryFrame({ capacity: 16, items: HELD.map((itemId) => ({ itemId, qty: 2 })) } as never),
          connection.id,
        );
        await page.locator('#inv .inv-slot .use-hint').first().waitFor();
        const cut = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('#inv .inv-slot .use-hint')]
            .filter((hint) => hint.scrollWidth > hint.clientWidth)
            .map((hint) => hint.textContent),
        );
        expect({ screen: name, cut }).toEqual({ screen: name, cut: [] });
        expect(errors).toEqual([]);
        await page.close();
      }
    });
  }
});
