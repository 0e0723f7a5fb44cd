// Loads shown in place: the spinner, the failure with its retry, the content; and code loaded on demand.
// A screen's own load, which follows the data it shows, is in `load.tsx`.

import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ApiError, noConnection } from '../api/errors';
import { OutlinedButton, Spinner } from './controls';
import { useDrawing } from './drawing';
import { errorText } from './formats';
import { refreshFor, type Refreshable } from './refresh';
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

/** The load of a view that waits to begin (until its page is on view): Loader draws nothing for it. */
export const notBegun: Promise<never> = new Promise(() => {});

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
    // A load not begun (its page is covered) draws no spinner, which would run under the page on top.
    const spinner = pending === notBegun ? null : <Waiting />;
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
function Waiting() {
  // Out of view, a spinner would only cost a render every frame.
  return useDrawing() === 'shown' ? <Spinner size="large" /> : null;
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
  // Only binds the source: the view's state lives in `OnDemandView`, a component of its own.
  const view = (props: P) => <OnDemandView source={source} props={props} />;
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

// Private, yet without the underscore: the hooks lint knows a component by its capital letter.
function OnDemandView<P extends object>({ source, props }: { source: _Source<P>; props: P }) {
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
}

const _styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  retry: { marginTop: 8 },
});
