// On a phone, upright and on its side, the defense placement bar keeps clear of the hotbar and the touch controls,
// and no world marker reads through the objective hint. The checks are in hudLayout.ts.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import { checkDefensePlacementOnPhones, checkMarkersClearOfObjectiveHint } from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom();

  it(
    'a phone placing a barricade: the placement bar covers neither the hotbar nor a touch control',
    () => checkDefensePlacementOnPhones(fixture),
    600_000,
  );

  it('a phone on its side: the clinic marker behind the objective hint does not show through it', () =>
    checkMarkersClearOfObjectiveHint(fixture));
});
