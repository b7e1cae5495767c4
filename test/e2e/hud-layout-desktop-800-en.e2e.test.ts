// The HUD fits a small desktop window of 800 × 450 in English, its toasts keep clear of the hint to capture the
// mouse and a timed action's bar of the crosshair, and its hotbar shows six slots whole. The checks are in hudLayout.ts.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import { checkHotbarRoom, checkHudAtScreens, checkTimedAction, checkToastsOnSmallScreens, DESKTOPS } from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom();

  it(
    'an 800 × 450 window in English: nothing overlaps or leaves the screen',
    () => checkHudAtScreens(fixture, 'desktop', 'en', [DESKTOPS[2]]),
    600_000,
  );

  it('an 800 × 450 window: toasts read whole, clear of the hint to capture the mouse', () =>
    checkToastsOnSmallScreens(fixture, 'desktop', [DESKTOPS[2]]));

  it('an 800 × 450 window: the hotbar uses the bottom row beside chat and voice, six slots whole', () =>
    checkHotbarRoom(fixture, DESKTOPS[2], 6));

  it('an 800 × 450 window during a timed action: its bar keeps clear of the crosshair', () =>
    checkTimedAction(fixture, 'desktop', [DESKTOPS[2]]));
});
