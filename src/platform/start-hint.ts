/**
 * Whether the app was last left signed in, kept outside the encrypted store so a start can tell before
 * the store opens which first page's code to fetch. Only a yes or no, never who: nothing to protect.
 * A wrong answer costs a little time, never a wrong page (the store's session decides the page).
 */
const KEY = 'ravanta:signed-in';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // a browser that refuses site storage
    return null;
  }
}

export const startHint = {
  wasSignedIn(): boolean {
    try {
      return storage()?.getItem(KEY) === '1';
    } catch {
      return false;
    }
  },

  rememberSignedIn(signedIn: boolean): void {
    try {
      if (signedIn) storage()?.setItem(KEY, '1');
      else storage()?.removeItem(KEY);
    } catch {
      // full or refused: the next start only fetches one page's code it may not need
    }
  },
};
