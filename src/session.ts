// The session as the app follows it: the signed-in user for the screens, sign-out, and the one
// road out of a session, which every end takes (sign-out, account deletion, a 401 after a
// password change elsewhere or a session the service ended), whoever started it.

import { useSyncExternalStore } from 'react';
import { api, type Rec } from './api';
import { leaveStack } from './nav';
import { Push } from './push';
import { messenger } from './ui/feedback';
import { dismissOverlays } from './ui/overlays';

/** The signed-in user's record as the service last sent it; the view draws again at every change. */
export function useUser(): Rec | null {
  return useSyncExternalStore(api.subscribe, _user);
}

const _user = () => api.user;

/** Sign-out never fails, and ends everything here at once; the service hears of it when it can. */
export function signOut(): Promise<void> {
  return api.logout(Push.deviceToken);
}

/**
 * Follows the session from now on (the root view, while it is shown): when a session ends, the
 * app leaves it: no dialog, sheet or page of it stays (their callers get undefined), push stops,
 * and no snack bar of it is left. The root view draws the sign-in screen from the session itself.
 */
export function followSession(): () => void {
  let signedIn = api.token !== null;
  return api.subscribe(() => {
    const was = signedIn;
    signedIn = api.token !== null;
    if (was && !signedIn) _leave();
  });
}

function _leave(): void {
  dismissOverlays();
  Push.stop();
  messenger.clear();
  leaveStack();
}
