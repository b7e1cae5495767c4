// The HUD fits the phone sizes (upright and on their side, with a notch) in English. The checks are in hudLayout.ts.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import { checkHudAtScreens, PHONES, SMALL_PHONE } from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom();

  it(
    'phone sizes in English: nothing overlaps or leaves the screen',
    () => checkHudAtScreens(fixture, 'phone', 'en', PHONES),
    600_000,
  );

  it(
    'a small phone in Russian: nothing overlaps or leaves the screen',
    () => checkHudAtScreens(fixture, 'phone', 'ru', [SMALL_PHONE]),
    600_000,
  );
});
