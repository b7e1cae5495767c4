// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadGamePage } from '../../ui/gamePageFixture';
import { createBootStatus } from './bootStatus';

describe('start page loading line', () => {
  beforeEach(() => {
    // loaded and failed change the document itself, so each test needs the untouched markup again.
    loadGamePage();
  });

  const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;

  it('shows the loading text from the first paint and goes once the town is drawn', () => {
    // Nothing has called createBootStatus yet, so these three states come from the markup alone.
    expect([shown('boot-status'), shown('boot-failed'), shown('boot-no-graphics')]).toEqual([true, false, false]);
    createBootStatus(document).loaded();
    expect(shown('boot-status')).toBe(false);
  });

  it.each([
    ['load', 'boot-failed', 'boot-no-graphics'],
    ['graphics', 'boot-no-graphics', 'boot-failed'],
  ] as const)('says why start-up could not finish (%s)', (reason, note, other) => {
    createBootStatus(document).failed(reason);
    expect(document.getElementById('boot-status')?.classList.contains('failed')).toBe(true);
    // failed goes through both notes and hides the one whose kind differs from the reason, so
    // exactly one explanation is left visible.
    expect([shown(note), shown(other)]).toEqual([true, false]);
  });

  it('tells of no failure once the town was drawn', () => {
    const status = createBootStatus(document);
    status.loaded();
    // loaded has hidden the line, and failed returns early on a hidden line, before it touches the
    // class or either note.
    status.failed('load');
    expect([shown('boot-status'), shown('boot-failed')]).toEqual([false, false]);
  });
});
