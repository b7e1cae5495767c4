// @vitest-environment happy-dom
import { Window as PageWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { loadGamePage } from '../../ui/gamePageFixture';
import { PointerLockManager } from './PointerLockManager';

/** A manager on a page of its own with a scriptable pointer lock: requests succeed unless `refuse` is set. */
function setUp({ enabled = true, connected = true, refuse = false } = {}) {
  // A fresh window per call keeps root classes and listeners of one test from reaching the next,
  // since the manager registers on the document and never removes its listeners.
  const view = new PageWindow({ url: 'http://127.0.0.1/' }) as unknown as Window & typeof globalThis;
  const page = view.document;
  loadGamePage(page);
  const canvas = page.getElementById('game') as HTMLElement;
  let locked: Element | null = null;
  // The element changes before the event fires because dispatch is synchronous and the manager
  // reads `pointerLockElement` inside its handler.
  const setLocked = (element: Element | null) => {
    locked = element;
    page.dispatchEvent(new view.Event('pointerlockchange'));
  };
  Object.defineProperty(page, 'pointerLockElement', { get: () => locked, configurable: true });
  // A resolved request does not lock anything by itself; a test grants the lock with `lock()`, so
  // asking and granting can be pulled apart.
  const requests = vi.fn(() => (refuse ? Promise.reject(new Error('refused')) : Promise.resolve()));
  canvas.requestPointerLock = requests as unknown as typeof canvas.requestPointerLock;
  // The release event runs inside this call, so a flag that the manager sets after calling it
  // would come too late.
  page.exitPointerLock = vi.fn(() => setLocked(null));
  const controls = { setEnabled: vi.fn(), resetTransient: vi.fn() };
  // Kept in an object because the manager reads both values through callbacks, so a test can
  // change them after construction.
  const state = { connected, clock: 1000 };
  const onUnexpectedUnlock = vi.fn();
  const onBlockingChange = vi.fn();
  const manager = new PointerLockManager({
    canvas,
    controls,
    enabled,
    isConnected: () => state.connected,
    isBot: () => false,
    onUnexpectedUnlock,
    onBlockingChange,
    now: () => state.clock,
  });
  // Filtering a fixed list gives a stable order for `toEqual`, whatever order the classes were
  // added in.
  const classes = () =>
    ['desktop-input', 'desktop-connected', 'pointer-locked', 'desktop-ui', 'desktop-await-lock'].filter((c) =>
      page.documentElement.classList.contains(c),
    );
  return {
    view,
    canvas,
    manager,
    controls,
    state,
    requests,
    onUnexpectedUnlock,
    onBlockingChange,
    classes,
    lock: () => setLocked(canvas),
  };
}

describe('pointer lock on a desktop', () => {
  it('marks the page and awaits the lock while connected and free', () => {
    const { classes } = setUp();
    expect(classes()).toEqual(['desktop-input', 'desktop-connected', 'desktop-await-lock']);
  });

  it('opening a panel while locked frees the pointer without an unexpected-unlock report', () => {
    const { manager, lock, controls, onUnexpectedUnlock, onBlockingChange, classes } = setUp();
    lock();
    expect(classes()).toContain('pointer-locked');
    // `setBlocker` marks the release as intentional before exiting; the nested lock change
    // consumes that mark and returns before reporting, so the flag is false again below.
    manager.setBlocker('menu', true);
    expect(controls.setEnabled).toHaveBeenLastCalledWith(false);
    expect(controls.resetTransient).toHaveBeenCalled();
    expect(onBlockingChange).toHaveBeenCalledWith(true);
    expect(onUnexpectedUnlock).not.toHaveBeenCalled();
    expect(manager.intentionalUnlock).toBe(false);
    expect(classes()).toEqual(['desktop-input', 'desktop-connected', 'desktop-ui']);
  });

  it("reports the browser's Escape release once and ignores the Escape press for the next 180 ms", () => {
    const { manager, lock, canvas, onUnexpectedUnlock, state } = setUp();
    lock();
    // Exiting on the page directly bypasses the manager, so no intentional mark is set and the
    // release counts as the player's.
    canvas.ownerDocument.exitPointerLock();
    expect(onUnexpectedUnlock).toHaveBeenCalledTimes(1);
    // The release was stamped at 1000: at 1179 the difference of 179 is below 180, at 1180 it is
    // not, so the limit itself is outside the window.
    state.clock += 179;
    expect(manager.handledUnexpectedUnlockRecently()).toBe(true);
    state.clock += 1;
    expect(manager.handledUnexpectedUnlockRecently()).toBe(false);
  });

  // With `undefined` options the default `captureOnClose` of true applies, hence one request.
  it.each([
    ['reconnect', { captureOnClose: false }, 0],
    ['connect', undefined, 1],
  ])('closing the last panel "%s" with %j requests the lock %d times', (name, options, times) => {
    const { manager, requests, onBlockingChange, controls } = setUp();
    manager.setBlocker(name, true, options);
    manager.setBlocker(name, false, options);
    expect(requests).toHaveBeenCalledTimes(times);
    expect(onBlockingChange).toHaveBeenLastCalledWith(false);
    expect(controls.setEnabled).toHaveBeenLastCalledWith(true);
  });

  it('does not take the pointer while another panel is still open, or before the handshake', () => {
    const { manager, requests, state, canvas } = setUp({ connected: false });
    canvas.click();
    expect(requests).not.toHaveBeenCalled();
    state.connected = true;
    manager.setBlocker('menu', true);
    manager.setBlocker('chat', true);
    // One blocker remains, so `blocksGameplay` stays true and closing this one asks for nothing.
    manager.setBlocker('chat', false);
    expect(requests).not.toHaveBeenCalled();
    canvas.click();
    expect(requests).not.toHaveBeenCalled();
    manager.setBlocker('menu', false);
    expect(requests).toHaveBeenCalledTimes(1);
  });

  it('a refused request only refreshes the classes', async () => {
    const { manager, classes } = setUp({ refuse: true });
    manager.capturePointer();
    // The rejection handler runs as a microtask, so the test must yield before it reads the
    // classes.
    await Promise.resolve();
    await Promise.resolve();
    expect(classes()).toEqual(['desktop-input', 'desktop-connected', 'desktop-await-lock']);
  });

  it('a lock change that finds the pointer still free reports no release, and a lock granted behind a panel is given back', () => {
    const { manager, canvas, view, lock, controls, onUnexpectedUnlock, classes } = setUp();
    // Closing one panel asks for the lock; a request the browser drops still fires a change, with nothing locked.
    manager.setBlocker('dev-tools', true);
    manager.setBlocker('dev-tools', false);
    // Connected with no panel open, only the manager's memory of having held the lock keeps this
    // change from being reported.
    canvas.ownerDocument.dispatchEvent(new view.Event('pointerlockchange'));
    expect(onUnexpectedUnlock).not.toHaveBeenCalled();
    // A panel opened before the request came through keeps the mouse when it does.
    manager.setBlocker('menu', true);
    // The grant is undone before `lock()` returns: the handler exits again, and the nested change
    // clears the intentional mark.
    lock();
    expect(classes()).toEqual(['desktop-input', 'desktop-connected', 'desktop-ui']);
    expect(controls.setEnabled).toHaveBeenLastCalledWith(false);
    expect(onUnexpectedUnlock).not.toHaveBeenCalled();
    // A real release afterwards must still be reported, which would fail if the intentional mark
    // had been left set by the returned lock.
    manager.setBlocker('menu', false);
    lock();
    canvas.ownerDocument.exitPointerLock();
    expect(onUnexpectedUnlock).toHaveBeenCalledTimes(1);
  });

  it('re-enables the controls when the lock is taken with nothing open', () => {
    const { controls, lock } = setUp();
    // Construction never calls `setEnabled`, so this call can come only from the lock change.
    lock();
    expect(controls.setEnabled).toHaveBeenLastCalledWith(true);
  });
});

describe('pointer lock on a touch device', () => {
  it('does nothing: no classes, no blocking, controls untouched', () => {
    // A disabled manager returns from its constructor before adding listeners, and `setBlocker`
    // returns before recording the name, so neither the panel nor the click has an effect.
    const { manager, controls, classes, canvas, requests } = setUp({ enabled: false });
    manager.setBlocker('menu', true);
    canvas.click();
    expect(manager.blocksGameplay).toBe(false);
    expect(controls.setEnabled).not.toHaveBeenCalled();
    expect(requests).not.toHaveBeenCalled();
    expect(classes()).toEqual([]);
  });
});
