// On an upright phone the jobs board, trade hub, marketplace and casino sheets open whole. The checks are in
// hudLayout.ts.
import { describe, it } from 'vitest';
import { useSandboxRoom } from './harness';
import { checkSheetsOnUprightPhone } from './hudLayout';

describe('HUD layout', () => {
  const fixture = useSandboxRoom();

  it(
    'an upright phone: the jobs board, trade hub, marketplace and casino open whole, their actions in place',
    () => checkSheetsOnUprightPhone(fixture),
    600_000,
  );
});
