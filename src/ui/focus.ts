// Whether a page is the one on top of the stack. Pages under it stay mounted with their state,
// so what they hold (camera, timers, location) is given up while they are covered.

import { NavigationContext } from '@react-navigation/native';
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
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      const offOpening = openingAbove.subscribe(changed);
      return () => {
        offFocus();
        offBlur();
        offOpening();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => (navigation ? navigation.isFocused() && !openingAbove.get() : true));
}
