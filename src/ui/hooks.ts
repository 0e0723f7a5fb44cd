// The hooks that every screen's actions share.

import { useEffect, useRef, useState } from 'react';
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
