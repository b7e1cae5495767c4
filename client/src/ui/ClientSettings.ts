// The player's per-device preferences (volumes, look sensitivity, voice, the ping and FPS readouts, the render
// profile), kept in local storage as one JSON object and edited on the settings tab of the game menu.
import { isRecord } from '../data/guards';

/** Local storage key of the settings object. */
export const CLIENT_SETTINGS_STORAGE_KEY = 'bq_settings';

/** A render profile id: "far", "balanced" or "performance". */
export type ClientRenderProfileId = 'far' | 'balanced' | 'performance';

export interface ClientSettings {
  /** Overall sound volume, 0..1. */
  volume: number;
  /** Music volume, 0..1. */
  musicVolume: number;
  /** Look sensitivity factor, 0.2..2. */
  sensitivity: number;
  voiceEnabled: boolean;
  showPing: boolean;
  showFps: boolean;
  renderProfile: ClientRenderProfileId;
  /** True once the player picked a profile. */
  renderProfileExplicit: boolean;
}

/** The defaults; the device's own profile replaces `renderProfile` when the settings are loaded. */
export const CLIENT_SETTINGS_DEFAULTS: Readonly<ClientSettings> = Object.freeze({
  volume: 0.8,
  musicVolume: 0.55,
  sensitivity: 1,
  voiceEnabled: false,
  showPing: true,
  showFps: false,
  renderProfile: 'far',
  renderProfileExplicit: false,
});

/** The members in their stored order. */
export const CLIENT_SETTINGS_KEYS: readonly (keyof ClientSettings)[] = Object.freeze([
  'volume',
  'musicVolume',
  'sensitivity',
  'voiceEnabled',
  'showPing',
  'showFps',
  'renderProfile',
  'renderProfileExplicit',
]);

/**
 * The range each stored number may take: the limits of its slider on the settings tab (whole steps of 0.01). A
 * stored number outside it keeps the default: a sensitivity of −3 would invert and triple the look, 0 freeze it.
 */
export const CLIENT_SETTINGS_RANGES: Readonly<
  Record<'volume' | 'musicVolume' | 'sensitivity', Readonly<{ min: number; max: number }>>
> = Object.freeze({
  volume: Object.freeze({ min: 0, max: 1 }),
  musicVolume: Object.freeze({ min: 0, max: 1 }),
  sensitivity: Object.freeze({ min: 0.2, max: 2 }),
});

/** The render profile rules of the application core, handed in so that the interface does not reach up for them. */
export interface RenderProfileRules {
  /** The profile for this device given the stored one (absent: the device default). */
  choose(choice: { storedProfile?: unknown; explicit?: boolean }): ClientRenderProfileId;
  /** One of the three ids; anything else becomes "far". */
  normalize(value: unknown): ClientRenderProfileId;
}

/** The part of the platform's key-value storage the settings use. */
export interface SettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's local storage, or none where the browser refuses it (private modes, blocked storage). */
export function pageLocalStorage(scope: { readonly localStorage?: Storage } = globalThis): SettingsStorage | null {
  try {
    return scope.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Lays a stored object over the defaults. A member that is present replaces the default even when it is 0 or
 * false; a member of the wrong type (a volume that is no finite number, a switch that is no boolean) or a number
 * outside its slider's range keeps the default, so a damaged object cannot feed a non-number into the sound graph.
 */
function mergeStored(stored: Record<string, unknown>): ClientSettings {
  const merged: ClientSettings = { ...CLIENT_SETTINGS_DEFAULTS };
  for (const key of ['volume', 'musicVolume', 'sensitivity'] as const) {
    const value = stored[key];
    const { min, max } = CLIENT_SETTINGS_RANGES[key];
    if (typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max) merged[key] = value;
  }
  for (const key of ['voiceEnabled', 'showPing', 'showFps', 'renderProfileExplicit'] as const) {
    const value = stored[key];
    if (typeof value === 'boolean') merged[key] = value;
  }
  if (Object.hasOwn(stored, 'renderProfile')) merged.renderProfile = stored.renderProfile as ClientRenderProfileId;
  return merged;
}

/**
 * Reads the stored settings. Without a stored object, or when storage or the JSON text fails, the defaults with
 * the device's own render profile; never throws.
 */
export function loadClientSettings(storage: SettingsStorage | null, rules: RenderProfileRules): ClientSettings {
  let text: string | null = null;
  try {
    text = storage?.getItem(CLIENT_SETTINGS_STORAGE_KEY) ?? null;
  } catch {
    text = null;
  }
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) {
        const merged = mergeStored(parsed);
        const explicit = merged.renderProfileExplicit === true;
        merged.renderProfile = rules.choose({ storedProfile: merged.renderProfile, explicit });
        return merged;
      }
    } catch {
      // A damaged text counts as none.
    }
  }
  return { ...CLIENT_SETTINGS_DEFAULTS, renderProfile: rules.choose({}) };
}

/** The stored JSON text: the eight members in their fixed order. */
export function serializeClientSettings(settings: ClientSettings): string {
  const ordered: Record<string, unknown> = {};
  for (const key of CLIENT_SETTINGS_KEYS) ordered[key] = settings[key];
  return JSON.stringify(ordered);
}

/**
 * Writes the members the player just changed over the record stored now, so that a choice made meanwhile in another
 * tab of the game is kept; without a stored record, all of `settings`. A storage that is missing or full is ignored.
 */
export function saveClientSettingsMembers(
  storage: SettingsStorage | null,
  settings: ClientSettings,
  changed: readonly (keyof ClientSettings)[],
): void {
  let base: ClientSettings = settings;
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(CLIENT_SETTINGS_STORAGE_KEY) ?? 'null');
    if (isRecord(parsed)) base = mergeStored(parsed);
  } catch {
    // Unreadable: this page's settings stand whole.
  }
  const merged = { ...base };
  for (const key of changed) (merged as Record<keyof ClientSettings, unknown>)[key] = settings[key];
  saveClientSettings(storage, merged);
}

/** Writes the settings; a storage that is missing or full is ignored. */
export function saveClientSettings(storage: SettingsStorage | null, settings: ClientSettings): void {
  try {
    storage?.setItem(CLIENT_SETTINGS_STORAGE_KEY, serializeClientSettings(settings));
  } catch {
    // No storage or no room: the setting holds for this visit only.
  }
}
