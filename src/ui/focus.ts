// Whether a page is the one on top of the stack. Pages under it stay mounted with their state,
// so what they hold (camera, timers, location) is given up while they are covered.

import { useIsFocused } from '@react-navigation/native';

/** True while the calling page is the top page of the stack; false while another page covers it. */
export function useOnTop(): boolean {
  return useIsFocused();
}
