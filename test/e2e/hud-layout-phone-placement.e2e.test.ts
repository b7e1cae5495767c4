// On a phone, upright and on its side, the defense placement bar keeps clear of the hotbar and the touch controls, as
// a timed action's bar does; on its side no world marker reads through the objective hint, and toasts read
// whole. The checks are in hudLayout.ts.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import {
  checkApartmentBannerClearOfRest,
  checkDefensePlacementOnPhones,
  checkFurniturePlacementOnPhones,
  checkMarkersClearOfObjectiveHint,
  checkTimedAction,
  checkToastsOnSmallScreens,
  PHONES,
  SIDEWAYS_PHONE,
} from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom();

  it(
    'a phone placing a barricade: the placement bar covers neither the hotbar nor a touch control',
    () => checkDefensePlacementOnPhones(fixture),
    600_000,
  );

  it('a phone on its side: the clinic marker behind the objective hint does not show through it', () =>
    checkMarkersClearOfObjectiveHint(fixture));

  it('a phone on its side: toasts with long item names wrap instead of being cut, clear of the HUD', () =>
    checkToastsOnSmallScreens(fixture, 'phone', [SIDEWAYS_PHONE, PHONES[2]]));

  it('a phone during a timed action: its bar covers no touch control nor the crosshair', () =>
    checkTimedAction(fixture, 'phone', [PHONES[0], PHONES[1], SIDEWAYS_PHONE]));

  it.each([SIDEWAYS_PHONE, PHONES[0]])(
    '$name joining in its flat while lying down: the apartment banner leaves the rest bar readable',
    (screen) => checkApartmentBannerClearOfRest(fixture, screen),
  );

  it('a phone placing a crate in its flat: the build panel covers neither the hotbar nor a touch control', () =>
    checkFurniturePlacementOnPhones(fixture));
});
