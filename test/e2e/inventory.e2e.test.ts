/*
 * Drives a real browser page against a sandbox room and checks the inventory both ways: records
 * pushed by the room must appear as hotbar slots, backpack cells and toasts, and presses in the
 * page must come back as USE_ITEM frames. The tests share one room, whose lists of connections and
 * frames keep growing, so each check notes a list's length first and looks only at what follows.
 * Pushes name a connection id, which keeps a record on the page under test. The later tests cover
 * keyboard focus after a click and presses that a redraw interrupts.
 */
import { describe, expect, it } from 'vitest';
import { ItemId } from '../../client/src/data/itemIds';
import { ClientMessageType } from '../../client/src/net/protocol';
import { inventoryFrame, payloadReader } from '../../sandbox/frames';
import { PAGE_WAIT_MS, signInAndJoin, useSandboxRoom, waitForConnected } from './harness';
import { collectPageErrors } from './pageErrors';

describe('inventory in the sandbox room', () => {
  const fixture = useSandboxRoom();

  /** A new page signed in and playing; the room remembers the first test's connection, so this page's is a later one. */
  const joinLaterPage = async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    // Attached before the navigation, so errors thrown while the page loads are collected too.
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    // Must be counted before signing in: the search below skips this many connections, and a count
    // taken afterwards would skip the page's own.
    const earlier = sandbox.room.connections.length;
    await signInAndJoin(page, sandbox, accounts.readyAccount);
    // A connection qualifies once its login has arrived and while it is still open, so a socket
    // that has not logged in yet, or one that dropped, is passed over.
    const connection = await sandbox.room.waitFor(
      () => sandbox.room.connections.slice(earlier).find((c) => c.login !== null && !c.closed),
      PAGE_WAIT_MS,
      'this page’s connection',
    );
    await waitForConnected(page, { unblocked: true });
    return { page, errors, connection };
  };

  it('draws the hotbar, the backpack page and toasts from a pushed inventory and sends a slot action', async () => {
    const { browser, sandbox, accounts } = fixture;
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors = collectPageErrors(page);
    await page.goto(sandbox.url, { waitUntil: 'load' });
    await page.locator('#start-play').waitFor();
    expect(await page.locator('#inv').isVisible()).toBe(false);
    const connection = await signInAndJoin(page, sandbox, accounts.readyAccount);
    await waitForConnected(page, { unblocked: true });
    // A toast leaves after 3 s, which a loaded machine can spend between two reads of the page: each is recorded as
    // it comes.
    await page.evaluate(() => {
      // The observer has to run before the record is pushed, as it reports only later additions.
      // It tests the added nodes themselves and not their descendants, so a toast counts when it
      // is inserted as a node of its own.
      const shown: string[] = [];
      (window as unknown as { shownToasts: string[] }).shownToasts = shown;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.matches('#toasts .toast')) shown.push(node.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });

    sandbox.room.push(
      inventoryFrame({
        capacity: 8,
        items: [
          { itemId: ItemId.WOOD, qty: 6 },
          { itemId: ItemId.BANDAGE, qty: 2 },
          { itemId: ItemId.PISTOL, qty: 1 },
        ],
      }),
      connection.id,
    );
    await page.locator('#inv .inv-slot').first().waitFor();
    // Wood contributes no hint, and the hints do not follow the record's order: the pistol is sent
    // last, yet "equip" comes first.
    expect(await page.locator('#inv .inv-slot .use-hint').allTextContents()).toEqual(['equip', 'use']);
    expect(await page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)).toEqual([
      '+6 Wood',
      '+2 Bandage',
      '+1 Pistol',
    ]);
    // The page's styles hold the hotbar at the bottom of the window.
    const box = await page.locator('#inv').boundingBox();
    // The hotbar's lower edge must lie below y = 460 in the 540 px window. A missing box gives 0
    // and fails.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeGreaterThan(540 - 80);

    const before = sandbox.room.frames.length;
    // Playwright refuses to click a locator that matches several elements, so this also requires
    // exactly one usable slot, the bandage's.
    await page.locator('#inv .inv-slot.usable').click();
    await expect
      .poll(() => sandbox.room.frames.slice(before).filter((f) => f.type === ClientMessageType.USE_ITEM).length)
      .toBe(1);
    const sent = sandbox.room.frames.slice(before).find((f) => f.type === ClientMessageType.USE_ITEM);
    // The poll above has already seen the frame, so the fallback bytes serve the type checker.
    expect(payloadReader(sent?.bytes ?? new Uint8Array([ClientMessageType.USE_ITEM, 0])).u8()).toBe(ItemId.BANDAGE);

    await page.waitForFunction(() => document.querySelectorAll('#toasts .toast').length === 0);

    // The backpack page: its free cells show a plus, not a font's empty box.
    await page.keyboard.press('i');
    const mark = page.locator('#menu .inv-cell.empty-slot .inv-free-mark').first();
    await mark.waitFor();
    // A plus is lit where its bars cross; a missing glyph's box is an outline, dark in the middle like the cell.
    const shot = `data:image/png;base64,${(await mark.screenshot()).toString('base64')}`;
    // The screenshot is decoded inside the page, where the browser's own canvas gives access to
    // its pixels.
    const { centre, corners } = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const luma = (x: number, y: number) => {
        // Pixels are stored row by row with four bytes each (RGBA). In an image 20 wide, the pixel
        // at x = 3, y = 2 starts at (2 * 20 + 3) * 4 = 172.
        const i = (y * width + x) * 4;
        return 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
      };
      const cx = Math.floor(width / 2);
      const cy = Math.floor(height / 2);
      let lit = 0;
      // Takes the brightest of the nine pixels around the middle, so a crossing that falls a pixel
      // off centre through rounding still counts as lit.
      for (let y = cy - 1; y <= cy + 1; y++) for (let x = cx - 1; x <= cx + 1; x++) lit = Math.max(lit, luma(x, y));
      // The brightest corner stands for the background, which makes the comparison the strictest
      // of the four.
      const edge = [luma(0, 0), luma(width - 1, 0), luma(0, height - 1), luma(width - 1, height - 1)];
      return { centre: lit, corners: Math.max(...edge) };
    }, shot);
    // Luma runs from 0 to 255. With corners at 30, the centre has to exceed 70.
    expect(centre).toBeGreaterThan(corners + 40);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('Enter on the slot just clicked uses the item once and leaves the chat closed', async () => {
    const { sandbox } = fixture;
    const { page, errors, connection } = await joinLaterPage();
    sandbox.room.push(inventoryFrame({ capacity: 8, items: [{ itemId: ItemId.BANDAGE, qty: 5 }] }), connection.id);
    const slot = page.locator('#inv .inv-slot.usable');
    await slot.waitFor();

    // The room logs frames from all its connections, so the count is narrowed to this page's id as
    // well as to the message type.
    const uses = (from: number) =>
      sandbox.room.frames
        .slice(from)
        .filter((f) => f.type === ClientMessageType.USE_ITEM && f.connectionId === connection.id).length;
    const before = sandbox.room.frames.length;
    await slot.click();
    await expect.poll(() => uses(before)).toBe(1);
    // Enter goes to the focused element, so the key press below tests the slot only if the click
    // left the focus there.
    expect(await slot.evaluate((element) => element === document.activeElement)).toBe(true);

    // A fresh starting point, taken after the click's frame has arrived, keeps that first use out
    // of the count for Enter.
    const pressed = sandbox.room.frames.length;
    await page.keyboard.press('Enter');
    await expect.poll(() => uses(pressed)).toBe(1);
    // A later frame would show a second use; the chat stayed shut.
    await page.waitForTimeout(300);
    expect(uses(pressed)).toBe(1);
    expect(await page.locator('#chat').evaluate((chat) => chat.classList.contains('open'))).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
  it('a click begun on a cell, its button or a hotbar slot still acts when a record redraws them under the press', async () => {
    const { sandbox } = fixture;
    const { page, errors, connection } = await joinLaterPage();
    // Grows with each record, so every redraw has its own number to wait for. The bandage count
    // stays at 5 whatever is used, which keeps its slot usable throughout.
    let ore = 3;
    const strike = () =>
      sandbox.room.push(
        inventoryFrame({
          capacity: 8,
          items: [
            { itemId: ItemId.BANDAGE, qty: 5 },
            { itemId: ItemId.IRON_ORE, qty: ore++ },
          ],
        }),
        connection.id,
      );
    const uses = (from: number) =>
      sandbox.room.frames
        .slice(from)
        .filter((f) => f.type === ClientMessageType.USE_ITEM && f.connectionId === connection.id).length;
    /** Presses the mouse on the element, lets a mining strike's record redraw the page, then releases. */
    const clickAcrossStrike = async (selector: string) => {
      const box = await page.locator(selector).boundingBox();
      // A hidden element has no bounding box; the error then names the selector.
      if (!box) throw new Error(`${selector} is not shown`);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Raw mouse steps leave a gap between press and release for the redraw. The release happens
      // at the same coordinates, so the redrawn element must still be in the same place.
      await page.mouse.down();
      // Read before the push, which raises the counter. On the first press ore is 4: the record
      // carries 4 and the counter becomes 5, a number the page would not show during this wait.
      const shown = String(ore);
      strike();
      // The ore cell's new count proves that the redraw has happened. The lookup does not ask for
      // visibility, so it can also serve the hotbar press made before the backpack is opened.
      await page.waitForFunction(
        (qty) => document.querySelector(`.inv-cell[data-item="${qty.id}"] .qty`)?.textContent === qty.shown,
        { id: ItemId.IRON_ORE, shown },
      );
      await page.mouse.up();
    };
    // The first record, with 3 ore, puts the bandage in the hotbar.
    strike();
    const slot = page.locator('#inv .inv-slot.usable');
    await slot.waitFor();
    // The hotbar slot's count text, then on the backpack page the cell's count text (the press lands on the text, not
    // the tile), the cell's button and the open card's button.
    let before = sandbox.room.frames.length;
    await clickAcrossStrike('#inv .inv-slot.usable .qty');
    await expect.poll(() => uses(before)).toBe(1);
    await page.keyboard.press('i');
    const bandageCell = `#menu .inv-cell[data-item="${ItemId.BANDAGE}"]`;
    await page.locator(bandageCell).waitFor();

    // Pressing the cell's count opens the item's card, which the last press needs.
    await clickAcrossStrike(`${bandageCell} .qty`);
    await page.locator('#menu .inventory-detail').waitFor();
    before = sandbox.room.frames.length;
    await clickAcrossStrike(`${bandageCell} .inv-cell-action`);
    await expect.poll(() => uses(before)).toBe(1);
    before = sandbox.room.frames.length;
    await clickAcrossStrike('#menu .inventory-detail-action:not(.danger)');
    await expect.poll(() => uses(before)).toBe(1);

    expect(errors).toEqual([]);
    await page.close();
  });
});
