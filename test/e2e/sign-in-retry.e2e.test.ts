// The sign-in card when the account service cannot list its sign-in methods at first: every method stays off
// while the list fails, and the card comes alive by itself once the service answers again, without a reload.
import { describe, expect, it } from 'vitest';
import { useSandboxRoom } from './harness';

describe('sign-in methods that fail to load', () => {
  const fixture = useSandboxRoom();

  it('are read again after a short wait, and the player then signs in without reloading', async () => {
    const { accounts, sandbox } = fixture;
    accounts.setFault('providers', { kind: 'fail', status: 500, code: 'temporarily_unavailable' });
    const page = await fixture.browser.newPage({ viewport: { width: 1280, height: 720 } });
    const reads: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/auth/providers') reads.push(response.status());
    });
    try {
      await page.goto(sandbox.url, { waitUntil: 'load' });
      await page.locator('#start-menu').waitFor({ state: 'visible' });
      await page.click('#start-play');
      await page.locator('#auth-form').waitFor({ state: 'visible' });
      await expect
        .poll(() => page.textContent('#provider-availability'))
        .toBe('No sign-in methods are available right now. Please try again later.');
      expect(await page.isDisabled('#login')).toBe(true);
      expect(await page.isDisabled('#play')).toBe(true);
      expect(reads[0]).toBe(500);

      // The service recovers; the next read, a few seconds later, turns the password form on.
      accounts.setFault('providers', null);
      await page.locator('#login:not([disabled])').waitFor();
      expect(reads.at(-1)).toBe(200);
      expect(await page.textContent('#provider-availability')).toBe('');

      await page.fill('#login', accounts.readyAccount.login);
      await page.fill('#password', accounts.readyAccount.password);
      await page.click('#play');
      await page.locator('#room-step').waitFor({ state: 'visible' });
    } finally {
      accounts.clearFaults();
      await page.close();
    }
  });
});
