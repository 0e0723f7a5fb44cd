// Whether a page is the one on top of the stack. Pages under it stay mounted with their state,
// so what they hold (camera, timers, location) is given up while they are covered.

import { NavigationContainerRefContext, NavigationContext } from '@react-navigation/native';
import { use, useCallback, useSyncExternalStore } from 'react';
import { createStore } from './store';

/**
 * True while the stack, at its start, has yet to push the page that an address opened above its
 * first page: that first page is covered from its first render.
 */
export const openingAbove = createStore(false);

/**
 * True while the calling page is the top page of the stack; false while another page covers it.
 * A view outside any page (the sign-in screen, a view on its own) counts as on top.
 */
export function useOnTop(): boolean {
  const navigation = use(NavigationContext);
  const container = use(NavigationContainerRefContext);
  // Told by the container at every change of the stack, not by the page's own focus and blur:
  // the navigator keeps an entry for every page that ever listened to those, closed or not.
  const subscribe = useCallback(
    (changed: () => void) => {
      const offState = container?.addListener('state', changed) ?? (() => {});
      const offOpening = openingAbove.subscribe(changed);
      return () => {
        offState();
        offOpening();
      };
    },
    [container],
  );
  return useSyncExternalStore(subscribe, () => (navigation ? navigation.isFocused() && !openingAbove.get() : true));
}
