/**
 * Set on the web while Firebase keeps a user, so that a start that will need the SDK, and most
 * likely Home, reads them in at once instead of after the session check. Only a hint: it holds
 * no token, and whom Firebase restores is decided by the SDK alone.
 */
export const USER_HINT_KEY = 'velmora.firebase-user';

function hintStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage switched off for the site.
    return null;
  }
}

/** Whether an earlier run left a Firebase user; false where there is no web storage. */
export function keptFirebaseUser(): boolean {
  try {
    return hintStore()?.getItem(USER_HINT_KEY) === '1';
  } catch {
    return false;
  }
}

export function keepFirebaseUserHint(signedIn: boolean): void {
  try {
    if (signedIn) hintStore()?.setItem(USER_HINT_KEY, '1');
    else hintStore()?.removeItem(USER_HINT_KEY);
  } catch {
    // Full or refused: the next start only loses its head start.
  }
}
