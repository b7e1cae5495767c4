// Shapes of the game connection that session keeping reads: credentials and the accepted login.
import type { LoginCredentials } from '../NetClient';
import { LoginMode } from '../protocol';
import type { AuthResultInfo } from '../sessionMessages';

export type { LoginCredentials };

/** The accepted login of a connection, as far as session keeping reads it. */
export type AcceptedLogin = Pick<AuthResultInfo, 'login' | 'sessionToken'>;

export function isSessionCredentials(credentials: LoginCredentials | null | undefined): boolean {
  return credentials?.mode === LoginMode.SESSION;
}
