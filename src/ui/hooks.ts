// The hooks that every screen's actions share.

import { useEffect, useRef, useState } from 'react';
import type { GestureResponderEvent, ViewProps } from 'react-native';
import { showError } from './feedback';

/** A ref that tells whether the component is still shown; check it after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface BusyAction {
  /** True while an action runs; disable the action's controls with it. */
  busy: boolean;
  /** Whether the screen is still shown; check it after every wait inside an action. */
  mounted: { readonly current: boolean };
  /**
   * Runs `action` unless one is already running (a second press within the same frame
   * included). A failure goes to `onError` while the screen is shown, by default to
   * `showError`. Resolves true when the action ran and succeeded.
   */
  run(action: () => Promise<void>, onError?: (error: unknown) => void): Promise<boolean>;
}

/** A screen's one-at-a-time action: the busy flag, the same-frame guard, the mounted check and the failure report. */
export function useBusyAction(): BusyAction {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // State reaches the button only on the next render; the ref also stops a press within this one.
  const running = useRef(false);
  async function run(action: () => Promise<void>, onError: (error: unknown) => void = showError): Promise<boolean> {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    try {
      await action();
      return true;
    } catch (error) {
      if (mounted.current) onError(error);
      return false;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }
  return { busy, mounted, run };
}

export interface ScrollLock {
  /** The scroll view's `scrollEnabled`: off while a finger is on the held piece. */
  scrollEnabled: boolean;
  /** Spread on the view around the piece (a map) whose drags must not scroll the page. */
  holder: Required<Pick<ViewProps, 'onTouchStart' | 'onTouchEnd' | 'onTouchCancel'>>;
}

/**
 * Keeps a scrolling page still while a finger is on a piece that takes drags of its own: on
 * Android the scroll view would take every vertical drag before a map inside it sees one.
 */
export function useScrollLock(): ScrollLock {
  const [held, setHeld] = useState(false);
  // A pinch lifts one finger before the other: the page stays held until the last one is up.
  const release = (event: GestureResponderEvent) => setHeld((event?.nativeEvent?.touches?.length ?? 0) > 0);
  return {
    scrollEnabled: !held,
    holder: { onTouchStart: () => setHeld(true), onTouchEnd: release, onTouchCancel: () => setHeld(false) },
  };
}
