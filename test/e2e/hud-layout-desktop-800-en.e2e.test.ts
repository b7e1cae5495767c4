// The HUD fits a small desktop window of 800 × 450 in English. The checks are in hudLayout.ts.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import { checkHudAtScreens, DESKTOPS } from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom();

  it(
    'an 800 × 450 window in English: nothing overlaps or leaves the screen',
    () => checkHudAtScreens(fixture, 'desktop', 'en', [DESKTOPS[2]]),
    600_000,
  );
});
