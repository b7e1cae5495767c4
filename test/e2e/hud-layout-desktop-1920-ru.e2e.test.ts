// The HUD fits a desktop window of 1920 × 1080 in Russian. The checks are in hudLayout.ts.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import { checkHudAtScreens, DESKTOPS } from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom();

  it(
    'a 1920 × 1080 window in Russian: nothing overlaps or leaves the screen',
    () => checkHudAtScreens(fixture, 'desktop', 'ru', [DESKTOPS[1]]),
    600_000,
  );
});
