// Whether a page is the one on top of the stack. Pages under it stay mounted with their state,
// so what they hold (camera, timers, location) is given up while they are covered.

import { NavigationContext } from '@react-navigation/native';
import { use, useCallback, useSyncExternalStore } from 'react';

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
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}
