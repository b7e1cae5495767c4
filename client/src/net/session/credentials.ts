// Shapes of the game connection that session keeping reads: credentials, the accepted login and its refusals.
import { LoginMode } from '../protocol';

export interface LoginCredentials {
  mode: number;
  login: string;
  secret: string;
}

/** The accepted login of a connection, as far as session keeping reads it. */
export interface AcceptedLogin {
  login: string;
  sessionToken: string;
}

export function isSessionCredentials(credentials: LoginCredentials | null | undefined): boolean {
  return credentials?.mode === LoginMode.SESSION;
}
