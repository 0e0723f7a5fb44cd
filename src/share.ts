// Texts shared into the app wait here for a home to take them: a customer's home opens them on
// its parcels tab, a driver's home says that sharing is for customers. A share that comes while
// signed out waits for the next sign-in; one that comes within a session belongs to it alone.

import { useEffect, useEffectEvent, useRef, useSyncExternalStore } from 'react';
import { api } from './api';
import { receiveShares } from './platform/share';
import { createStore } from './ui/store';

interface _Share {
  text: string;
  /** The session's token when it came; null while signed out. */
  session: string | null;
}

const _waiting = createStore<_Share | null>(null);

/** Starts taking shares, the one that started the app included; once (Android: at start-up; web: with the page stack). */
export function startShares(): void {
  receiveShares((text) => _waiting.set({ text, session: api.token }));
}

/**
 * For a home: while `shown`, hands each waiting share to `take`, once. `waiting` is told once of
 * a share that comes while the home is not shown (another page covers it); it waits meanwhile.
 */
export function useShares(shown: boolean, take: (text: string) => void, waiting?: () => void): void {
  const share = useSyncExternalStore(_waiting.subscribe, _waiting.get);
  const told = useRef<_Share | null>(null);
  const onTake = useEffectEvent(take);
  const onWaiting = useEffectEvent(() => waiting?.());
  useEffect(() => {
    if (share === null) return;
    // A share of an ended session is nobody's.
    if (share.session !== null && share.session !== api.token) {
      _waiting.set(null);
    } else if (shown) {
      _waiting.set(null);
      onTake(share.text);
    } else if (told.current !== share) {
      told.current = share;
      onWaiting();
    }
  }, [share, shown]);
}
