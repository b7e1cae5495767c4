// Telegram and Google sign-in for the sign-in flow, in one import.

export {
  ensureGoogleIdentityScript,
  GOOGLE_ID_TOKEN_TIMEOUT_MS,
  GOOGLE_IDENTITY_SCRIPT_URL,
  GOOGLE_NATIVE_EVENTS,
  GOOGLE_SCRIPT_TIMEOUT_MS,
  type GoogleIdentityApi,
  type GooglePageContext,
  type GooglePromptMoment,
  googleIdentityApi,
  idTokenNonce,
  isGoogleNativeAvailable,
  isGoogleWebAvailable,
  isSecureSignInOrigin,
  requestGoogleNativeIdToken,
  requestGoogleWebIdToken,
} from './google';
export {
  PlatformProviderSignIn,
  type PlatformProviderSignInOptions,
  type ProviderPageContext,
} from './PlatformProviderSignIn';
export {
  abortableDelay,
  openAuthorizationUrl,
  pollTelegramSignIn,
  startTelegramSignIn,
  TELEGRAM_DEFAULT_LIFETIME_S,
  TELEGRAM_MAX_POLLS,
  TELEGRAM_POLL_INTERVAL_MS,
  telegramPollCount,
  type WindowOpener,
} from './telegram';
