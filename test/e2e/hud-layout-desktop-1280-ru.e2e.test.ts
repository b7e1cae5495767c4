// The HUD fits desktop windows of 1280 × 720 and 1024 × 640 in Russian, whose voice label is the widest. The checks
// are in hudLayout.ts.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import { checkHudAtScreens, DESKTOPS } from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom();

  it(
    '1280 × 720 and 1024 × 640 windows in Russian: nothing overlaps or leaves the screen',
    () => checkHudAtScreens(fixture, 'desktop', 'ru', [DESKTOPS[0], DESKTOPS[3]]),
    600_000,
  );
});
