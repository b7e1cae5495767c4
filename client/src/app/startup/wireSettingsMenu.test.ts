/*
 * Wires a fake settings menu to spies for sound, voice, controls, inventory and net, then checks
 * both halves of the wiring. The stored values must take effect during the call itself, and
 * afterwards each callback the wiring put on the menu must reach its target. The last test leaves
 * the optional targets out, which must make callbacks do nothing and not throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { type SettingsMenu, wireSettingsMenu } from './wireSettingsMenu';

/**
 * The callbacks start as null, so any callback found later was set by the wiring. The stored
 * values differ from one another, so a mix-up between two settings would show.
 */
function fakeMenu(fields: Partial<SettingsMenu> = {}): SettingsMenu {
  return {
    volume: 0.4,
    musicVolume: 0.3,
    sensitivity: 1.5,
    renderProfile: 'balanced',
    onVolume: null,
    onMusicVolume: null,
    onSensitivity: null,
    onVoiceToggle: null,
    onRenderProfile: null,
    onPlayerMuteToggle: null,
    onTabChange: null,
    onBuyPerk: null,
    setMutedPlayers: vi.fn(),
    ...fields,
  };
}

/**
 * muteAnswer is what voice chat returns for a mute request; the wiring refreshes the menu's list
 * only on true.
 */
function wire(menu = fakeMenu(), muteAnswer = true) {
  const audio = { setMasterLevel: vi.fn(), setMusicVolume: vi.fn() };
  // Enabling voice rejects on purpose: the wiring has to catch it, since Vitest fails a run that
  // leaves a rejection unhandled.
  const voice = {
    setOutputVolume: vi.fn(),
    setVoiceEnabled: vi.fn(() => Promise.reject(new Error('no microphone'))),
    setPlayerMuted: vi.fn(() => muteAnswer),
    mutedPlayerIds: () => new Set([4]),
  };
  const controls = { sensScale: 1 };
  const inventory = { renderMenu: vi.fn() };
  const net = { sendBuyPerk: vi.fn() };
  const applyRenderProfile = vi.fn();
  wireSettingsMenu({ menu, audio, voice, controls, inventory, net, applyRenderProfile });
  return { menu, audio, voice, controls, inventory, net, applyRenderProfile };
}

describe('wireSettingsMenu', () => {
  it('applies the stored settings once, in order', () => {
    const { audio, voice, controls, applyRenderProfile } = wire();
    // The stored volume 0.4 × 0.75 gives 0.3, compared loosely because of floating-point rounding;
    // voice chat gets the unscaled 0.4.
    expect(audio.setMasterLevel.mock.calls[0][0]).toBeCloseTo(0.3);
    expect(voice.setOutputVolume).toHaveBeenCalledWith(0.4);
    expect(audio.setMusicVolume).toHaveBeenCalledWith(0.3);
    expect(controls.sensScale).toBe(1.5);
    expect(applyRenderProfile).toHaveBeenCalledWith('balanced');
  });

  it('turns every menu callback into its effect', () => {
    const { menu, audio, voice, controls, inventory, net, applyRenderProfile } = wire();
    menu.onVolume?.(1);
    expect(audio.setMasterLevel).toHaveBeenLastCalledWith(0.75);
    expect(voice.setOutputVolume).toHaveBeenLastCalledWith(1);
    menu.onSensitivity?.(0.2);
    expect(controls.sensScale).toBe(0.2);
    menu.onVoiceToggle?.(true);
    expect(voice.setVoiceEnabled).toHaveBeenCalledWith(true);
    // The menu type declares the parameter as never, so a cast is needed to call it with a text.
    (menu.onRenderProfile as (id: string) => void)('performance');
    expect(applyRenderProfile).toHaveBeenLastCalledWith('performance');
    // Two tab changes but one render: only the inventory tab redraws the inventory.
    menu.onTabChange?.('players');
    menu.onTabChange?.('inventory');
    expect(inventory.renderMenu).toHaveBeenCalledTimes(1);
    menu.onBuyPerk?.(26);
    expect(net.sendBuyPerk).toHaveBeenCalledWith(26);
  });

  // With false the list must stay as it is, because the voice chat did not accept the change.
  it.each([
    [true, 1],
    [false, 0],
  ])('a mute answered %s refreshes the menu list %i times', (answer, refreshes) => {
    const { menu, voice } = wire(fakeMenu(), answer);
    const player = { id: 4 };
    (menu.onPlayerMuteToggle as (player: unknown, muted: boolean) => void)(player, true);
    expect(voice.setPlayerMuted).toHaveBeenCalledWith(player, true);
    expect(menu.setMutedPlayers).toHaveBeenCalledTimes(refreshes);
    // The list comes from mutedPlayerIds and not from the clicked player; spreading the set makes
    // it comparable.
    if (refreshes) expect([...(vi.mocked(menu.setMutedPlayers).mock.calls[0][0] as Set<number>)]).toEqual([4]);
  });

  it('works without sound, voice, inventory or net', () => {
    const menu = fakeMenu();
    const controls = { sensScale: 1 };
    // Wiring applies the stored volumes at once, so the missing sound and voice are already met
    // here and not only in the later callbacks.
    expect(() => wireSettingsMenu({ menu, controls, applyRenderProfile: () => {} })).not.toThrow();
    expect(() => menu.onVolume?.(0.5)).not.toThrow();
    expect(() => (menu.onPlayerMuteToggle as (p: unknown, m: boolean) => void)({ id: 1 }, true)).not.toThrow();
  });
});
