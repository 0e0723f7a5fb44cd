// A screen's load: started with the screen, replaced to reload (a pull, a retry, a page that
// closed), and loaded again when the data it shows has changed since (fresh.ts).

import { useEffect, useEffectEvent, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';
import { Drawn, useDrawing } from './drawing';
import { useOnTop } from './focus';
import { changesOf, watchChanges, type ServiceData } from './fresh';
import { useMounted } from './hooks';
import { Loader, notBegun } from './loading';
import { pullToRefresh } from './refresh';

export interface Load<T> {
  /** The load to give `Loader`. */
  pending: Promise<T>;
  /**
   * Replaces the load with a new one (the Loader shows its spinner again) and waits for it;
   * never fails, the Loader shows a failure. `load` replaces the screen's own load once,
   * for a change that state has not reached yet (a filter just tapped).
   */
  reload: (load?: () => Promise<T>) => Promise<void>;
  /**
   * Waits for `task` (a page this screen opened), then loads again as soon as the screen is on
   * view, unless it has loaded meanwhile (for data that changed there): one load either way.
   */
  reloadAfter: <R>(task: Promise<R>) => Promise<R>;
  /** True while `reload` waits. */
  refreshing: boolean;
  /**
   * Pull-to-refresh for the load's scroll views: it reloads, and its indicator shows until that
   * reload ends (the Loader keeps it on its spinner meanwhile).
   */
  refreshControl: ReactElement<RefreshControlProps>;
}

export interface LoadOptions<T> {
  /** The first load instead of `load`: one whose requests a caller has already started. */
  first?: () => Promise<T>;
  /** The service data it shows: it loads again when next on view after an action changed it. */
  shows?: readonly ServiceData[];
}

/** A screen's load, started on the first render, or when first on view if its page is covered then. */
export function useLoad<T>(load: () => Promise<T>, { first, shows = [] }: LoadOptions<T> = {}): Load<T> {
  // Loader takes the failure; this keeps a failure that arrives before it from counting as unhandled.
  // A load that throws before it has a promise (a record's id that makes no path) fails the same way,
  // in place, instead of failing the render.
  const start = (run: () => Promise<T>) => {
    let next: Promise<T>;
    try {
      next = run();
    } catch (error) {
      next = Promise.reject(error);
    }
    next.catch(() => undefined);
    return next;
  };
  // A page opened under another (the home under a page opened at its address) loads once it is
  // first on view: until then its requests and its drawing would only slow the page on top. It
  // then loads afresh, not with a `first` started long before.
  const onTop = useOnTop();
  // The load, and the count of changes to what it shows when it started (-1: due again).
  const [{ pending, seen }, setLoad] = useState(() =>
    onTop ? { pending: start(first ?? load), seen: changesOf(shows) } : { pending: notBegun as Promise<T>, seen: -1 },
  );
  const [refreshing, setRefreshing] = useState(false);
  // Only a pull shows the pull indicator; a retry or a filter shows the Loader's spinner alone.
  const [pulling, setPulling] = useState(false);
  const mounted = useMounted();
  async function reload(override?: () => Promise<T>): Promise<void> {
    const next = start(override ?? load);
    setLoad({ pending: next, seen: changesOf(shows) });
    setRefreshing(true);
    await next.catch(() => undefined);
    if (mounted.current) setRefreshing(false);
  }
  // Due again once the task is over, unless a load began meanwhile; it then runs when on view.
  async function reloadAfter<R>(task: Promise<R>): Promise<R> {
    const before = pending;
    const result = await task;
    if (mounted.current) setLoad((now) => (now.pending === before ? { ...now, seen: -1 } : now));
    return result;
  }
  useRefreshOnView(shows, seen, () => void reload(), refreshing, onTop);
  async function pull(): Promise<void> {
    setPulling(true);
    await reload();
    if (mounted.current) setPulling(false);
  }
  return { pending, reload, reloadAfter, refreshing, refreshControl: pullToRefresh(pulling, () => void pull()) };
}

/**
 * A screen's load through `Loader`: its retry is the load's reload, and with `pull` it keeps
 * pull-to-refresh on every state. Nothing is drawn while its part of the screen is held back.
 */
export function LoadView<T>({ load, builder, pull = true }: { load: Load<T>; builder: (value: T) => ReactNode; pull?: boolean }) {
  return (
    <Drawn>
      <Loader
        pending={load.pending}
        builder={builder}
        onRetry={() => void load.reload()}
        refreshControl={pull ? load.refreshControl : undefined}
      />
    </Drawn>
  );
}

/**
 * Runs `refresh` whenever `data` has changed since `seen` while the calling view is on view (its
 * page on top and its part of the screen shown), but not while `busy` (a load under way: one
 * more follows it if a change came meanwhile). `refresh` is to take the count it loads at as
 * its new `seen`.
 */
export function useRefreshWhenChanged(data: readonly ServiceData[], seen: number, refresh: () => void, busy = false): void {
  useRefreshOnView(data, seen, refresh, busy, useOnTop());
}

/** `useRefreshWhenChanged` for a caller that has read whether its page is on top already. */
function useRefreshOnView(data: readonly ServiceData[], seen: number, refresh: () => void, busy: boolean, onTop: boolean): void {
  const count = useSyncExternalStore(watchChanges, () => changesOf(data));
  const drawing = useDrawing();
  const onView = onTop && drawing === 'shown';
  const stale = count !== seen;
  const run = useEffectEvent(refresh);
  useEffect(() => {
    if (stale && onView && !busy) run();
  }, [stale, onView, busy]);
}
