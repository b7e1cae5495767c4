// The HUD fits a desktop window of 1280 × 720 in Russian. The checks are in hudLayout.ts.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import { checkHudAtScreens, DESKTOPS } from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom();

  it(
    'a 1280 × 720 window in Russian: nothing overlaps or leaves the screen',
    () => checkHudAtScreens(fixture, 'desktop', 'ru', [DESKTOPS[0]]),
    600_000,
  );
});
