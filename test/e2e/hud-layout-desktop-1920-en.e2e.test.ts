// The HUD fits a desktop window of 1920 × 1080 in English. The checks are in hudLayout.ts.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import { checkHudAtScreens, DESKTOPS } from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom();

  it(
    'a 1920 × 1080 window in English: nothing overlaps or leaves the screen',
    () => checkHudAtScreens(fixture, 'desktop', 'en', [DESKTOPS[1]]),
    600_000,
  );
});
