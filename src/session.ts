// The ends of a session, which the pages and the service client both reach.

import { api } from './api';
import { homeFor, replaceStack } from './nav';
import { Push } from './push';

/** Sign-out never fails; the stack then starts again from the sign-in screen. */
export async function signOut(): Promise<void> {
  await api.logout(Push.deviceToken);
  replaceStack(homeFor());
}

/** After the service ended the session: the sign-in screen alone (nothing before the root view is shown). */
export function onExpired(): void {
  replaceStack('Login');
}
