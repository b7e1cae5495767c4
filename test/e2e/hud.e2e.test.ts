// The head-up display in the running game: after signing in to the sandbox room, the room pushes health, vitals,
// a chat line and a server notice, and the page shows them; the player opens the chat with Enter and sends a line,
// also one typed with an input method or on a phone keyboard that still composes its last word.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BuffKind, ChatChannel, ClientMessageType, ServerMessageType } from '../../client/src/net/protocol';
import { chatFrame, eventFrame, payloadReader, serverFrame, vitalsFrame } from '../../sandbox/frames';
import { readBlockers, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

/** VITALS: hunger 15, thirst 60, normal speed and noise, stamina 70 of 100, comfort 4, one poison of 30 s. */
const vitals = vitalsFrame({
  hunger: 15,
  thirst: 60,
  speedPct: 100,
  starving: false,
  noisePct: 100,
  stamina: 70,
  staminaMax: 100,
  staminaExhausted: false,
  maxHp: 100,
  comfort: 4,
  comfortBoostSeconds: 0,
  buffs: [{ kind: BuffKind.POISON, magnitudePct: 20, remainingSeconds: 30 }],
});

const text = (page: Page, selector: string) => page.locator(selector).textContent();
const hasClass = (page: Page, selector: string, name: string) =>
  page.locator(selector).evaluate((element, cls) => element.classList.contains(cls), name);

describe('HUD and chat in the sandbox room', () => {
  const fixture = useSandboxRoom();

  it('shows pushed vitals, chat and notices, and sends a typed line', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    const iconRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/icons/')) iconRequests.push(request.url());
    });
    await page.goto(sandbox.url, { waitUntil: 'load' });

    // The start screens own the page: no HUD and no chat behind them.
    await page.locator('#start-play').waitFor();
    expect(await page.locator('#vitals').isVisible()).toBe(false);
    expect(await page.locator('#btn-chat').isVisible()).toBe(false);
    const joining = Date.now();
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });

    expect(await page.locator('#vitals').isVisible()).toBe(true);
    // The clock starts from WELCOME (the sandbox's day has ten minutes left) and has run at most as long as the join.
    const clock = /^Day · (\d+):(\d\d)$/.exec((await text(page, '#phase-text')) ?? '');
    expect(clock).not.toBeNull();
    const secondsLeft = Number(clock?.[1]) * 60 + Number(clock?.[2]);
    expect(secondsLeft).toBeLessThanOrEqual(600);
    expect(secondsLeft).toBeGreaterThanOrEqual(600 - Math.ceil((Date.now() - joining) / 1000) - 1);
    expect(await page.locator('#phase-icon svg').count()).toBe(1);

    sandbox.room.push(
      serverFrame(ServerMessageType.HEALTH, (w) => w.u8(25)),
      connection.id,
    );
    sandbox.room.push(vitals, connection.id);
    sandbox.room.push(
      chatFrame({ channel: ChatChannel.GLOBAL, fromId: 9, fromName: 'Olga', text: '<b>hi</b>' }),
      connection.id,
    );
    sandbox.room.push(eventFrame({ type: 11, a: 0, b: 0, text: 'Вы отдохнули' }), connection.id);
    await page.locator('.chat-msg.system').waitFor();

    expect(await text(page, '#hp')).toBe('25');
    expect(await hasClass(page, '#hp-wrap', 'low')).toBe(true);
    expect(await hasClass(page, '#lowhp', 'on')).toBe(true);
    expect(await text(page, '#hunger-num')).toBe('15');
    expect(await hasClass(page, '#hunger-wrap', 'low')).toBe(true);
    expect(await page.locator('#poison-wrap').isVisible()).toBe(true);
    expect(await text(page, '#poison-num')).toBe('30s');
    expect(await page.locator('#fracture-wrap').isVisible()).toBe(false);
    expect(await text(page, '#comfort-num')).toBe('4');
    expect(await page.locator('#chat-msgs .chat-msg').allTextContents()).toEqual([
      '[Everyone] Olga: <b>hi</b>',
      'You rested',
    ]);
    expect(await page.locator('#chat-msgs b').count()).toBe(0);

    // Enter opens the chat (the blocker "chat" frees the mouse and stops movement); Enter in the field sends.
    await page.keyboard.press('Enter');
    await page.locator('#chat.open').waitFor();
    expect(await readBlockers(page)).toEqual(['chat']);
    const before = sandbox.room.frames.length;
    // The line goes in whole: a burst of synthetic key presses on a slow software renderer can hold back the page's
    // timers (its pings among them) long enough to drop the link.
    await page.fill('#chat-input', '  hello town  ');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.getElementById('chat')?.classList.contains('open'));
    expect(await readBlockers(page)).toEqual([]);
    await expect
      .poll(() => sandbox.room.frames.slice(before).filter((f) => f.type === ClientMessageType.CHAT).length)
      .toBe(1);
    const sent = sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.CHAT);
    const reader = payloadReader(sent?.bytes ?? new Uint8Array([ClientMessageType.CHAT, 0, 0, 0]));
    expect([reader.u8(), reader.str()]).toEqual([ChatChannel.GLOBAL, 'hello town']);

    // Typed with an input method: its Enter only confirms the word, and the next Enter sends. A phone keyboard keeps
    // the last word composing until a space, and its Send key comes as a plain Enter then: that one sends at once.
    const ime = await page.context().newCDPSession(page);
    const enter = async (keyCode: number) => {
      const key = { key: keyCode === 229 ? 'Process' : 'Enter', code: 'Enter', windowsVirtualKeyCode: keyCode };
      await ime.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key });
      await ime.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    };
    const chatLines = () =>
      sandbox.room.frames.slice(before).flatMap((f) => {
        if (f.type !== ClientMessageType.CHAT) return [];
        const line = payloadReader(f.bytes);
        line.u8();
        return [line.str()];
      });
    await page.keyboard.press('Enter');
    await page.locator('#chat.open').waitFor();
    await ime.send('Input.imeSetComposition', { text: 'にほん', selectionStart: 3, selectionEnd: 3 });
    await enter(229);
    await ime.send('Input.insertText', { text: '日本' });
    expect(await page.locator('#chat.open').count()).toBe(1);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !document.getElementById('chat')?.classList.contains('open'));
    await page.keyboard.press('Enter');
    await page.locator('#chat.open').waitFor();
    await ime.send('Input.insertText', { text: 'see you at the ' });
    await ime.send('Input.imeSetComposition', { text: 'square', selectionStart: 6, selectionEnd: 6 });
    await enter(13);
    await page.waitForFunction(() => !document.getElementById('chat')?.classList.contains('open'));
    await expect.poll(chatLines).toEqual(['hello town', '日本', 'see you at the square']);
    await ime.detach();

    // The build ships no icon artwork, so no picture was asked for; every picture is drawn.
    expect(iconRequests).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
