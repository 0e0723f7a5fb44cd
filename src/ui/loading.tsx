// Loads shown in place: the spinner, the failure with its retry, the content; and code loaded on demand.

import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { ApiError, noConnection } from '../api/errors';
import { OutlinedButton, Spinner } from './controls';
import { Drawn, useDrawing } from './drawing';
import { errorText } from './formats';
import { changesOf, useRefreshWhenChanged, type ServiceData } from './fresh';
import { useMounted } from './hooks';
import { pullToRefresh, refreshFor, type Refreshable } from './refresh';
import { Placeholder } from './views';

export interface LoaderProps<T> extends Refreshable {
  /** The load to show; replace it to reload. */
  pending: Promise<T>;
  builder: (value: T) => ReactNode;
  onRetry: () => void;
  /** Puts the spinner and the failure, not the content, in a frame of the caller's (a page's app bar). */
  frame?: (view: ReactElement) => ReactElement;
}

type _Outcome<T> = { of: Promise<T>; ok: true; value: T } | { of: Promise<T>; ok: false; error: unknown };

/** A pending load as a spinner, a failed one with "Дахин оролдох", a finished one through `builder`. */
export function Loader<T>({ pending, builder, onRetry, frame = _unframed, ...refresh }: LoaderProps<T>) {
  const [outcome, setOutcome] = useState<_Outcome<T> | null>(null);
  useEffect(() => {
    // Cleared when `pending` is replaced or the view goes: a late answer changes nothing.
    let current = true;
    pending.then(
      (value) => current && setOutcome({ of: pending, ok: true, value }),
      (error: unknown) => current && setOutcome({ of: pending, ok: false, error }),
    );
    return () => {
      current = false;
    };
  }, [pending]);

  if (outcome === null || outcome.of !== pending) {
    // Pull-to-refresh stays through the wait, so that its indicator shows until the reload ends.
    const control = refreshFor(refresh);
    const spinner = <_Waiting />;
    if (control) {
      return frame(
        <ScrollView contentContainerStyle={_styles.center} refreshControl={control}>
          {spinner}
        </ScrollView>,
      );
    }
    return frame(<View style={_styles.center}>{spinner}</View>);
  }
  if (outcome.ok) return <>{builder(outcome.value)}</>;
  return frame(
    <Placeholder icon="cloud-off-outline" text={errorText(outcome.error)} {...refresh}>
      <OutlinedButton icon="refresh" onPress={onRetry} style={_styles.retry}>
        Дахин оролдох
      </OutlinedButton>
    </Placeholder>,
  );
}

const _unframed = (view: ReactElement) => view;

// The only part of a Loader that minds whether it is on view: a tab change re-renders this, not the content.
const _Waiting = function Waiting() {
  // Out of view, a spinner would only cost a render every frame.
  return useDrawing() === 'shown' ? <Spinner size="large" /> : null;
};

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

/** A screen's load, started on the first render. */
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
  // The load, and the count of changes to what it shows when it started (-1: due again).
  const [{ pending, seen }, setLoad] = useState(() => ({ pending: start(first ?? load), seen: changesOf(shows) }));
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
  useRefreshWhenChanged(shows, seen, () => void reload(), refreshing);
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
 * A module loaded once, when first asked for (on the web, a chunk of its own). One that cannot
 * be fetched fails with the connection message and is fetched again at the next call.
 */
export function onDemand<M>(load: () => Promise<M>): () => Promise<M> {
  let module: Promise<M> | null = null;
  return () =>
    (module ??= load().catch(() => {
      module = null;
      throw new ApiError(noConnection, null, null);
    }));
}

/** A view whose code loads on demand; `preload` starts fetching it ahead of the first use. */
export type LazyView<P> = ((props: P) => ReactElement) & { preload(): void };

/**
 * A view whose code is loaded when it is first shown: Loader's spinner until then, its error
 * view with "Дахин оролдох" when the code cannot be fetched, both in `frame` when given (a
 * page's app bar with back, so that a page whose code is lost still has its way back). Props
 * (a ref too) pass through.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { frame }: { frame?: (view: ReactElement, props: P) => ReactElement } = {},
): LazyView<P> {
  const source: _Source<P> = { fetch: onDemand(load), view: null, frame };
  // Only binds the source: the view's state lives in `_LazyView`, a component of its own.
  const view = (props: P) => <_LazyView source={source} props={props} />;
  return Object.assign(view, { preload: () => void _fetch(source).catch(() => undefined) });
}

/** Where a lazy view's code comes from, the view once it has come, and the frame of its wait. */
interface _Source<P> {
  fetch: () => Promise<ComponentType<P>>;
  view: ComponentType<P> | null;
  frame?: (view: ReactElement, props: P) => ReactElement;
}

function _fetch<P>(source: _Source<P>): Promise<ComponentType<P>> {
  return source.fetch().then((view) => (source.view = view));
}

// A named function: the hooks linter knows components by their capital letter.
const _LazyView = function LazyView<P extends object>({ source, props }: { source: _Source<P>; props: P }) {
  // Fixed at mount: switching from Loader's tree to the view's own would remount it and lose its state.
  const [ready] = useState(() => source.view);
  const [pending, setPending] = useState(() => (ready ? null : _fetch(source)));
  if (ready) {
    const View = ready;
    return <View {...props} />;
  }
  const { frame } = source;
  return (
    <Loader
      pending={pending!}
      builder={(Loaded) => <Loaded {...props} />}
      onRetry={() => setPending(_fetch(source))}
      frame={frame && ((view) => frame(view, props))}
    />
  );
};

const _styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  retry: { marginTop: 8 },
});
