// Session keeping and reconnection, in one import for the connection controller and the pre-game flow.

export { type AcceptedLogin, isSessionCredentials, type LoginCredentials } from './credentials';
export {
  DEFAULT_RECONNECT_DELAYS,
  type OneShotScheduler,
  ReconnectLoop,
  type ReconnectLoopOptions,
  type ReconnectOutcome,
  type ReconnectStateEvent,
} from './ReconnectLoop';
export {
  type ConnectionBannerState,
  SESSION_RECONNECT_DELAYS,
  SessionController,
  type SessionControllerOptions,
  type SessionPageLocation,
  type SessionSnapshot,
  type SessionTransition,
} from './SessionController';
export {
  authResultMessageKey,
  clearNativeCredentialState,
  clearSavedAccount,
  clearSavedAccountFor,
  isInvalidCredentialsStatus,
  loadSavedAccount,
  ROOM_SWITCH_SESSION_STORAGE_KEY,
  type RoomSwitchSession,
  SAVED_ACCOUNT_STORAGE_KEY,
  type SavedAccount,
  saveSavedAccount,
  sessionCredentials,
} from './savedAccount';
