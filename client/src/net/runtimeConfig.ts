// The deployment's runtime configuration: the frozen record that the page's configuration script sets before the
// game starts (game socket address, account service address, sign-in and voice settings).

/** The configuration record; every key is optional and read where it is used. */
export type RuntimeConfig = Readonly<Record<string, unknown>>;

/** Name of the page global that the configuration script sets. */
export const RUNTIME_CONFIG_GLOBAL = '__BRACKVEL_CONFIG__';

const EMPTY_CONFIG: RuntimeConfig = Object.freeze({});

/**
 * The configuration record of the page: the global when it holds a record, else an empty one. A record that
 * somebody left unfrozen is handed out as a frozen copy, so no reader can change what the next one sees.
 */
export function readRuntimeConfig(scope: object = globalThis): RuntimeConfig {
  const value: unknown = (scope as Record<string, unknown>)[RUNTIME_CONFIG_GLOBAL];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return EMPTY_CONFIG;
  return Object.isFrozen(value) ? (value as RuntimeConfig) : Object.freeze({ ...(value as RuntimeConfig) });
}

/** A text setting of the record, trimmed; "" when absent or not text. */
export function configText(config: RuntimeConfig | undefined, key: string): string {
  const value = config?.[key];
  return typeof value === 'string' ? value.trim() : '';
}
