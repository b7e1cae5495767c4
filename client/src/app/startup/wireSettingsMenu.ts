// Start-up wiring of the game menu's settings and page callbacks: volumes reach the sound engine and voice chat,
// sensitivity the controls, the render profile the frame loop, mutes the voice chat and perk purchases the server;
// then the stored settings take effect once.

/** The menu fields and callbacks the wiring reads and sets. */
export interface SettingsMenu {
  volume: number;
  musicVolume: number;
  sensitivity: number;
  renderProfile: string;
  onVolume: ((volume: number) => void) | null;
  onMusicVolume: ((volume: number) => void) | null;
  onSensitivity: ((sensitivity: number) => void) | null;
  onVoiceToggle: ((enabled: boolean) => void) | null;
  onRenderProfile: ((profile: never) => void) | null;
  onPlayerMuteToggle: ((player: never, muted: boolean) => void) | null;
  onTabChange: ((tab: string) => void) | null;
  onBuyPerk: ((perkId: number) => void) | null;
  setMutedPlayers(ids: Iterable<unknown>): void;
}

export interface WireSettingsMenuOptions {
  menu: SettingsMenu;
  /** The sound engine; its master level is the volume × 0.75. */
  audio?: {
    setMasterLevel?(level: number): void;
    setMusicVolume?(volume: number): void;
  } | null;
  voice?: {
    setOutputVolume?(volume: number): void;
    setVoiceEnabled?(on: boolean): unknown;
    setPlayerMuted?(player: unknown, muted: boolean): boolean;
    mutedPlayerIds?(): Iterable<number>;
  } | null;
  controls: { sensScale: number };
  inventory?: { renderMenu?(): void } | null;
  net?: { sendBuyPerk?(perkId: number): void } | null;
  applyRenderProfile: (profile: string) => unknown;
}

/** Sound engine master level per unit of the volume setting. */
export const MASTER_LEVEL_PER_VOLUME = 0.75;

export function wireSettingsMenu(options: WireSettingsMenuOptions): void {
  const { menu, audio, voice, controls, inventory, net, applyRenderProfile } = options;
  menu.onVolume = (volume) => {
    // The engine keeps a level given before its output exists and applies it when sound starts.
    audio?.setMasterLevel?.(volume * MASTER_LEVEL_PER_VOLUME);
    voice?.setOutputVolume?.(volume);
  };
  menu.onMusicVolume = (volume) => audio?.setMusicVolume?.(volume);
  menu.onSensitivity = (sensitivity) => {
    controls.sensScale = sensitivity;
  };
  menu.onVoiceToggle = (on) => {
    const result = voice?.setVoiceEnabled?.(on);
    if (result instanceof Promise) result.catch(() => {});
  };
  menu.onRenderProfile = (profile: string) => applyRenderProfile(profile);
  menu.onPlayerMuteToggle = (player: unknown, muted: boolean) => {
    if (voice?.setPlayerMuted?.(player, muted) === true) menu.setMutedPlayers(voice.mutedPlayerIds?.() ?? []);
  };
  menu.onTabChange = (tab) => {
    if (tab === 'inventory') inventory?.renderMenu?.();
  };
  menu.onBuyPerk = (perkId) => net?.sendBuyPerk?.(perkId);

  menu.onVolume(menu.volume);
  menu.onMusicVolume(menu.musicVolume);
  controls.sensScale = menu.sensitivity;
  applyRenderProfile(menu.renderProfile);
}
