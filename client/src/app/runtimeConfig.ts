// The runtime configuration of the game page (the frozen record that the "brackvel-runtime-config" script sets
// before the game starts) and what the client makes of it, with the release flag that keeps bot mode off.

/** This client is a release build: bot mode is off whatever the page address or the configuration say. */
export const RELEASE_BUILD = true;

/**
 * The record as the configuration script sets it. Known keys: `wsUrl`, `authBaseUrl`, `googleWebClientId` (read by
 * the connection and sign-in), `iceServers` (voice chat), `perfBot` and `perfProfile` (read here).
 */
export interface RuntimeConfig {
  readonly wsUrl?: unknown;
  readonly authBaseUrl?: unknown;
  readonly googleWebClientId?: unknown;
  readonly iceServers?: unknown;
  readonly perfBot?: unknown;
  readonly perfProfile?: unknown;
  readonly [key: string]: unknown;
}

export interface ClientConfiguration {
  /** The whole record, handed on to the pre-game flow. */
  readonly runtimeConfig: RuntimeConfig;
  readonly releaseBuild: boolean;
  /** Always false in this client. */
  readonly botMode: false;
  /** Read and trimmed; it changes nothing in a release build. */
  readonly perfBot: string;
  /** The frame profiler starts enabled; only the boolean true sets it. */
  readonly perfProfile: boolean;
}

const EMPTY_CONFIG: RuntimeConfig = Object.freeze({});

/** The global `__BRACKVEL_CONFIG__` of the page; an empty record when it is absent or not a record. */
export function readRuntimeConfig(scope: object = globalThis): RuntimeConfig {
  const value: unknown = (scope as { __BRACKVEL_CONFIG__?: unknown }).__BRACKVEL_CONFIG__;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as RuntimeConfig) : EMPTY_CONFIG;
}

export function parseClientConfiguration(runtimeConfig: RuntimeConfig = EMPTY_CONFIG): ClientConfiguration {
  return Object.freeze({
    runtimeConfig,
    releaseBuild: RELEASE_BUILD,
    botMode: false,
    perfBot: typeof runtimeConfig.perfBot === 'string' ? runtimeConfig.perfBot.trim() : '',
    perfProfile: runtimeConfig.perfProfile === true,
  });
}

/** The frame profiler starts enabled with the page query parameter `profile` or `perfProfile` exactly true. */
export function profilerStartsEnabled(config: ClientConfiguration, query: URLSearchParams): boolean {
  return query.has('profile') || config.perfProfile;
}
