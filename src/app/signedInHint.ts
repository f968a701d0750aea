// Whether this phone was signed in when the app last heard from the account service: read at
// start, before the sign-in code has loaded, to pick the first screen. Only a guess — the
// session check decides where the user lands — so it names no account.

export interface SignedInHint {
  read(): boolean;
  write(signedIn: boolean): void;
}

export const SIGNED_IN_HINT_KEY = 'mindlark.signedIn';

/** The hint in the page's local storage (kept by the phone app's web view as well). */
export function storedSignedInHint(storage: () => Storage = () => localStorage): SignedInHint {
  return {
    read() {
      try {
        return storage().getItem(SIGNED_IN_HINT_KEY) === '1';
      } catch {
        // Unreadable storage (private mode): the neutral view waits for the session instead.
        return true;
      }
    },
    write(signedIn) {
      try {
        if (signedIn) storage().setItem(SIGNED_IN_HINT_KEY, '1');
        else storage().removeItem(SIGNED_IN_HINT_KEY);
      } catch {
        // Without storage the next start waits for the session check; nothing else changes.
      }
    },
  };
}
