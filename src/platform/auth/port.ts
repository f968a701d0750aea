import type { Unsubscribe } from '../store/port';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** Errors carry Firebase Authentication's codes with their prefix: "auth/wrong-password", ... */
export interface AuthError extends Error {
  readonly code: string;
}

export interface AuthPort {
  /** Delivers the current state on subscription and again after every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  readonly currentUser: AuthUser | null;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Interactive Google sign-in; resolves null when the user cancels the chooser. */
  signInWithGoogle(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  /**
   * Changes the account's address. "verification-sent" when the service only mailed a link
   * to the new address (the change happens once it is opened).
   */
  updateEmail(newEmail: string): Promise<'changed' | 'verification-sent'>;
  /** The current ID token (refreshed when near expiry), or null when signed out. */
  getIdToken(): Promise<string | null>;
}
