// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadGamePage } from '../../ui/gamePageFixture';
import { createBootStatus } from './bootStatus';

describe('start page loading line', () => {
  beforeEach(() => {
    loadGamePage();
  });

  const line = () => document.getElementById('boot-status') as HTMLElement;
  const failure = () => document.getElementById('boot-failed') as HTMLElement;

  it('shows the loading text from the first paint and goes once the town is drawn', () => {
    expect(line().hidden).toBe(false);
    expect(failure().hidden).toBe(true);
    createBootStatus(document).loaded();
    expect(line().hidden).toBe(true);
  });

  it('turns into the failure note when start-up cannot finish, but never after the town was drawn', () => {
    createBootStatus(document).failed();
    expect(line().classList.contains('failed')).toBe(true);
    expect(failure().hidden).toBe(false);

    loadGamePage();
    const status = createBootStatus(document);
    status.loaded();
    status.failed();
    expect(line().hidden).toBe(true);
    expect(failure().hidden).toBe(true);
  });
});
