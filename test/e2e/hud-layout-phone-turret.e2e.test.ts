// On an upright phone the own turret's prompt keeps clear of the touch controls. The checks are in hudLayout.ts; the
// sandbox sends no snapshots of its own, so that the test's turret stays in every one.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import { checkTurretPromptOnUprightPhones } from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom({ welcome: { spawn: { x: 0, y: 0, z: 0 } } }, { movementEcho: false });

  it('an upright phone aiming at its own turret: the prompt covers no touch control', () =>
    checkTurretPromptOnUprightPhones(fixture));
});
