// Accounts and sign-in at the account service, in one import for the sign-in screen and the reward shop.

export {
  AUTH_REQUEST_MIN_TIMEOUT_MS,
  AUTH_REQUEST_TIMEOUT_MS,
  AuthApiClient,
  type AuthApiClientOptions,
  type AuthBaseUrlResolver,
  type AuthenticatedOutcome,
  type AuthHttpTransport,
  type AuthOutcome,
  type AuthRequestOptions,
  type AuthUrlOptions,
  authRouteUrl,
  defaultAuthBaseUrl,
  parseAuthOutcome,
  requestTimeoutSignal,
  type TelegramPollResult,
  type UsernameCheckResult,
} from './AuthApiClient';
export { AUTH_TIMEOUT_CODE, providerErrorMessageKey } from './authErrorKeys';
export { ABORTED_MESSAGE, abortReason, createCancellation, isCancellation, raceSignal } from './cancellation';
export { validateHttpUrl } from './httpUrl';
export { type NativeBridge, type NativeBridgeGetter, platformNativeBridge } from './nativeBridge';
export { isProviderAuthError, ProviderAuthError } from './ProviderAuthError';
export {
  clearPendingEmail,
  loadPendingEmail,
  normalizePendingEmail,
  PENDING_EMAIL_STORAGE_KEY,
  type PendingEmailRecord,
  savePendingEmail,
} from './pendingEmail';
export {
  isValidPassword,
  isValidUsername,
  normalizeLogin,
  normalizeSessionToken,
  normalizeText,
  normalizeTransactionId,
} from './rules';
export {
  type EmailLinkParams,
  type EmailStartResult,
  type GoogleAvailabilityProbe,
  type GoogleTransport,
  type ProviderCapabilities,
  type ProviderSignIn,
  type SignInAttempt,
  SignInFlow,
  type SignInFlowOptions,
  type SignInFlowSnapshot,
  type SignInPageContext,
  type TelegramStartOptions,
} from './SignInFlow';
export { type KeyValueStorage, platformLocalStorage, platformSessionStorage, usableStorage } from './storage';
export type { Translate } from './translate';
export {
  USERNAME_CHECK_DELAY_MS,
  UsernameAvailabilityChecker,
  type UsernameAvailabilityResult,
  type UsernameAvailabilityState,
  type UsernameChannel,
} from './UsernameAvailabilityChecker';
