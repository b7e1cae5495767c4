/*
 * Replays lists of panel openings and closings against a registry and checks what it tells its
 * collaborators. All four callbacks write into one shared log, so the order between them is tested
 * and not just their number. The table compares that log, the names left open and the build-mode
 * answer after the last step. A separate case covers close options and the copied name list, which
 * the log does not show.
 */
import { describe, expect, it, vi } from 'vitest';
import { GameUiBlockerRegistry } from './GameUiBlockerRegistry';

type Step = [name: string, open: boolean, options?: { captureOnClose?: boolean }];

function run(steps: Step[]) {
  const calls: string[] = [];
  // Logs only the name and the state. The options are visible solely through the mock's recorded
  // arguments, so a test about them needs desktopUi.
  const desktopUi = { setBlocker: vi.fn((name: string, open: boolean) => calls.push(`lock ${name} ${open}`)) };
  const registry = new GameUiBlockerRegistry({
    controls: { resetTransient: () => calls.push('reset') },
    desktopUi,
    disableFurniturePlacement: () => calls.push('build off'),
    sendImmediateStop: () => calls.push('stop'),
  });
  for (const [name, open, options] of steps) registry.set(name, open, options);
  return { registry, calls, desktopUi };
}

describe('UI blocker registry', () => {
  // Columns after the title: the steps, the expected log, the names still open in opening order,
  // and whether build mode is blocked at the end.
  it.each<[string, Step[], string[], string[], boolean]>([
    [
      'the first opening stops the player and ends build mode, then tells the pointer lock',
      [['menu', true]],
      ['build off', 'reset', 'stop', 'lock menu true'],
      ['menu'],
      true,
    ],
    [
      'the wallpaper picker keeps build mode',
      [['wallpaper', true]],
      ['reset', 'stop', 'lock wallpaper true'],
      ['wallpaper'],
      false,
    ],
    [
      'a second panel ends build mode again but sends no stop',
      [
        ['menu', true],
        ['hospital', true],
      ],
      ['build off', 'reset', 'stop', 'lock menu true', 'build off', 'lock hospital true'],
      ['menu', 'hospital'],
      true,
    ],
    [
      'a panel reported open twice is kept once, and one close removes it',
      [
        ['menu', true],
        ['menu', true],
        ['menu', false],
      ],
      ['build off', 'reset', 'stop', 'lock menu true', 'build off', 'lock menu true', 'lock menu false'],
      [],
      false,
    ],
    [
      'closing a panel that was not open changes nothing but is passed on',
      [['chat', false]],
      ['lock chat false'],
      [],
      false,
    ],
    [
      'wallpaper over the menu: build mode blocked until the menu closes',
      [
        ['wallpaper', true],
        ['menu', true],
        ['menu', false],
      ],
      ['reset', 'stop', 'lock wallpaper true', 'build off', 'lock menu true', 'lock menu false'],
      ['wallpaper'],
      false,
    ],
  ])('%s', (_name, steps, calls, open, buildModeBlocked) => {
    const { registry, calls: seen } = run(steps);
    expect(seen).toEqual(calls);
    // Order counts here: the names come back in the order they were first opened, and reopening an
    // open panel does not move it.
    expect(registry.values).toEqual(open);
    expect(registry.size).toBe(open.length);
    expect(registry.buildModeBlocked).toBe(buildModeBlocked);
  });

  it('passes the close options on unchanged and hands out copies of the open names', () => {
    const { registry, desktopUi } = run([
      ['reconnect', true, { captureOnClose: false }],
      ['reconnect', false, { captureOnClose: false }],
    ]);
    expect(desktopUi.setBlocker).toHaveBeenLastCalledWith('reconnect', false, { captureOnClose: false });
    // Changing the returned array must not open a panel, so the size stays 0 after the push.
    registry.values.push('menu');
    expect(registry.size).toBe(0);
  });
});
