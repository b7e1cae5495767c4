// What the client makes of the page's runtime configuration (read by the connection layer's reader): the release
// flag that keeps bot mode off, the profiler switch, and the whole record handed on to the pre-game flow.
import { configText, type RuntimeConfig } from '../../net/runtimeConfig';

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
