// What the client makes of the page's runtime configuration (read by the connection layer's reader): the release
// flag that keeps bot mode off, the profiler switch, the whole record handed on to the pre-game flow, and the
// console lines that tell a deployment what in its configuration file the page cannot use.
import { validateHttpUrl } from '../../net/addresses';
import { configText, RUNTIME_CONFIG_GLOBAL, type RuntimeConfig } from '../../net/runtimeConfig';

/** This client is a release build: bot mode is off whatever the page address or the configuration say. */
export const RELEASE_BUILD = true;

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

export function parseClientConfiguration(runtimeConfig: RuntimeConfig = Object.freeze({})): ClientConfiguration {
  return Object.freeze({
    runtimeConfig,
    releaseBuild: RELEASE_BUILD,
    botMode: false,
    perfBot: configText(runtimeConfig, 'perfBot'),
    perfProfile: runtimeConfig.perfProfile === true,
  });
}

/** The frame profiler starts enabled with the page query parameter `profile` or `perfProfile` exactly true. */
export function profilerStartsEnabled(config: ClientConfiguration, query: URLSearchParams): boolean {
  return query.has('profile') || config.perfProfile;
}

/**
 * What the page cannot use of the configuration global, one console line each; the page starts either way. A
 * missing file is left to the browser's own report, and a bad `wsUrl` to the address rules, which warn of it
 * where they pass it over. A bad `authBaseUrl` would otherwise fail every sign-in request without a word.
 */
export function runtimeConfigProblems(scope: object): string[] {
  const raw: unknown = (scope as Record<string, unknown>)[RUNTIME_CONFIG_GLOBAL];
  if (raw === undefined) return [];
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return [`${RUNTIME_CONFIG_GLOBAL} is not a record; the built-in settings are used`];
  }
  const authBaseUrl = (raw as Record<string, unknown>).authBaseUrl;
  if (authBaseUrl === undefined || authBaseUrl === null) return [];
  if (typeof authBaseUrl !== 'string') {
    return ['runtime authBaseUrl is not text; the account service beside the game server is used'];
  }
  if (authBaseUrl.trim() === '') return [];
  try {
    validateHttpUrl(authBaseUrl, 'runtime authBaseUrl');
    return [];
  } catch (error) {
    return [`${(error as Error).message}; no sign-in request can reach the account service`];
  }
}
