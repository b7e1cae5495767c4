/*
 * Loads the built game page from the sandbox and then opens a WebSocket from inside that page, to
 * show that page and room are reached through one host and port. The hello frame is encoded in the
 * test, sent by the page's socket, and answered by the room with two frames whose types are
 * compared in order. The room's own record of the connection is checked last, so both ends of the
 * exchange are covered.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientMessageType, LoginMode, ServerMessageType } from '../../client/src/net/protocol';
import { encodeHello } from '../../client/src/net/sessionMessages';
import type { Sandbox } from '../../sandbox/server';
import { ensureBuilt, launchBrowser, PAGE_WAIT_MS, serveSandbox } from './harness';
import { collectPageErrors } from './pageErrors';

describe('game page served by the sandbox', () => {
  let browser: Browser;
  let sandbox: Sandbox;

  beforeAll(async () => {
    ensureBuilt();
    // The room is given this login and token as an account; the hello below must carry the same
    // pair to be accepted.
    sandbox = await serveSandbox({ room: { accounts: [{ login: 'tester', token: 'e2e-token' }] } });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
  });

  it('loads with a clean console and reaches the room on its own port with the dev flag', async () => {
    const page = await browser.newPage();
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    expect(await page.locator('canvas#game').count()).toBe(1);

    // The frame crosses into the page as a plain array of numbers and becomes a Uint8Array again
    // just before it is sent.
    const hello = [...encodeHello({ mode: LoginMode.SESSION, login: 'tester', secret: 'e2e-token' })];
    const replies = await page.evaluate(
      (frame) =>
        new Promise<number[]>((resolve, reject) => {
          // The local-development socket beside the page.
          const socket = new WebSocket(`ws://${location.host}/ws?dev=1`);
          // Without this, binary messages arrive as Blobs, whose bytes cannot be read
          // synchronously in the handler.
          socket.binaryType = 'arraybuffer';
          const types: number[] = [];
          socket.onopen = () => socket.send(new Uint8Array(frame));
          socket.onmessage = (event) => {
            // The first byte of a server frame is its message type, which is all this test
            // compares.
            types.push(new Uint8Array(event.data as ArrayBuffer)[0]);
            if (types.length === 2) {
              socket.close(1000);
              resolve(types);
            }
          };
          socket.onerror = () => reject(new Error('socket error'));
        }),
      hello,
    );
    expect(replies).toEqual([ServerMessageType.AUTH_RESULT, ServerMessageType.WELCOME]);
    const connection = await sandbox.room.waitForLogin('tester', PAGE_WAIT_MS);
    // The flag comes from the dev=1 query of the socket's address.
    expect(connection.dev).toBe(true);
    expect(sandbox.room.framesOfType(ClientMessageType.HELLO, connection.id)).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
