// The HUD fits the phone sizes (upright and on their side, with a notch) and the tablets in Russian. The checks are in hudLayout.ts.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import { checkHudAtScreens, PHONES, TABLETS } from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom();

  it(
    'phone sizes in Russian: nothing overlaps or leaves the screen',
    () => checkHudAtScreens(fixture, 'phone', 'ru', PHONES),
    600_000,
  );

  it(
    'tablet sizes in Russian: nothing overlaps or leaves the screen',
    () => checkHudAtScreens(fixture, 'phone', 'ru', TABLETS),
    600_000,
  );
});
