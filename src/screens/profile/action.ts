import { api, type Rec } from '../../api';
import { read, userAnswer } from '../../api/records';
import { showError, showOk, useBusyAction } from '../../ui';

/** The profile page's one action at a time, whose outcome is told while its session lasts. */
export interface ProfileAction {
  busy: boolean;
  mounted: { readonly current: boolean };
  /** Runs `action`, then tells its failure or `ok`. */
  run(action: () => Promise<void>, ok?: string): Promise<void>;
  /** Stores a record that a dialog brought back, then tells `ok`. */
  store(next: Rec, ok?: string): Promise<void>;
}

export function useProfileAction(): ProfileAction {
  const { busy, mounted, run: runBusy } = useBusyAction();

  // The record an action stores shows wherever the user is shown, this page or the home. Its
  // outcome is told also when the page has closed meanwhile (a photo on a slow network), as long
  // as the session it was made in lasts.
  async function run(action: () => Promise<void>, ok?: string): Promise<void> {
    const session = api.token;
    await runBusy(async () => {
      try {
        await action();
      } catch (error) {
        if (api.token === session) showError(error);
        return;
      }
      if (ok !== undefined && api.token === session) showOk(ok);
    });
  }

  async function store(next: Rec, ok?: string): Promise<void> {
    try {
      await api.setUser(next);
    } catch (error) {
      if (mounted.current) showError(error);
      return;
    }
    if (ok !== undefined && mounted.current) showOk(ok);
  }

  return { busy, mounted, run, store };
}

/** The updated user record of a profile change's answer. */
export function userOf(answer: Rec): Rec {
  return read(userAnswer, answer).user;
}

export function applyUser(answer: Rec): Promise<void> {
  return api.setUser(userOf(answer));
}
