// Which interface text the sign-in screen shows for an account-service failure.
import { isProviderAuthError } from './ProviderAuthError';

/** Code of a request that ran past its time-out: shown as an unreachable service, never as silence. */
export const AUTH_TIMEOUT_CODE = 'request_timeout';

/** Rows tested in order: the codes of a row, and the catalogue key shown for them. */
const AUTH_ERROR_ROWS: readonly (readonly [readonly string[], string])[] = Object.freeze([
  [['invalid_credentials'], 'auth.password.invalidCredentials'],
  [['login_taken'], 'auth.error.loginTaken'],
  [['account_exists'], 'auth.error.accountExists'],
  [['invalid_login', 'weak_password', 'invalid_request'], 'auth.validation'],
  [['ip_account_limit'], 'auth.error.ipAccountLimit'],
  [['ip_banned'], 'auth.error.ipBanned'],
  [['account_banned'], 'auth.error.accountBanned'],
  [['network_error', AUTH_TIMEOUT_CODE], 'auth.provider.networkError'],
  [['provider_disabled'], 'auth.provider.unavailable'],
  [['temporarily_unavailable'], 'auth.provider.temporarilyUnavailable'],
  [['rate_limited'], 'auth.provider.rateLimited'],
  [['verification_failed', 'provider_verification_failed'], 'auth.provider.verificationFailed'],
  [['identity_already_linked', 'account_provider_already_linked'], 'auth.provider.identityLinked'],
  [['ambiguous_verified_email'], 'auth.provider.emailAmbiguous'],
  [['verified_email_account_mismatch'], 'auth.provider.emailAccountMismatch'],
  [['telegram_timeout'], 'auth.provider.telegramTimeout'],
  [['google_native_unavailable', 'google_web_unavailable'], 'auth.provider.googleUnavailable'],
  [['google_timeout', 'google_script_timeout'], 'auth.provider.googleTimeout'],
  [['google_native_failed'], 'auth.provider.googleFailed'],
  [['invalid_server_response'], 'auth.provider.invalidResponse'],
] as const);

const GOOGLE_FAILED_KEY = 'auth.provider.googleFailed';
const DEFAULT_KEY = 'auth.provider.defaultError';

/** The catalogue key for an error; anything that is not a ProviderAuthError counts as having no code. */
export function providerErrorMessageKey(error: unknown): string {
  const code = isProviderAuthError(error) ? error.code : '';
  for (const [codes, key] of AUTH_ERROR_ROWS) {
    if (codes.includes(code)) return key;
  }
  if (code.startsWith('google_')) return GOOGLE_FAILED_KEY;
  return DEFAULT_KEY;
}
