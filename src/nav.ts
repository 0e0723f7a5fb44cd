import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { api } from './api';
import type { PageName, Pages } from './pages';
import { dismissOverlays } from './ui';

export type { PageName, Pages };

/** The root stack, reachable without a view context (push links, session expiry). */
export const navigatorKey = createNavigationContainerRef<Pages>();

type _Params = { _page?: string };
type _Waiter = { resolve: (value: unknown) => void; result?: unknown };

// Pages pushed with `pushPage` are tagged with an id; their promise settles when
// the route leaves the stack, however it leaves (pop, back gesture, replace, reset).
const _waiters = new Map<string, _Waiter>();
let _nextId = 0;

function _tag(params: object | undefined): _Params {
  _nextId += 1;
  return { ...(params ?? {}), _page: `page-${_nextId}` };
}

/** Pushes a page and resolves with what it closes with (undefined when it is left otherwise). */
export function pushPage<R = unknown, N extends PageName = PageName>(name: N, ...args: ParamsOf<N>): Promise<R | undefined> {
  if (!navigatorKey.isReady()) return Promise.resolve(undefined);
  const params = _tag(args[0]);
  return new Promise<R | undefined>((resolve) => {
    _waiters.set(params._page!, { resolve: resolve as (v: unknown) => void });
    navigatorKey.dispatch(StackActions.push(name, params));
  });
}

/** Closes the given page (by its route key) with a result for whoever pushed it. */
export function popPage(routeKey: string, result?: unknown): void {
  if (!navigatorKey.isReady()) return;
  const route = navigatorKey.getRootState()?.routes.find((r) => r.key === routeKey);
  const id = (route?.params as _Params | undefined)?._page;
  const waiter = id ? _waiters.get(id) : undefined;
  if (waiter) waiter.result = result;
  navigatorKey.dispatch({ ...StackActions.pop(), source: routeKey, target: _rootKey() });
}

/** Replaces the page `routeKey` with another; the old page counts as closed without a result. */
export function replacePage<N extends PageName>(routeKey: string, name: N, ...args: ParamsOf<N>): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch({ ...StackActions.replace(name, _tag(args[0])), source: routeKey, target: _rootKey() });
}

/** The calling page's own moves: close it with a result, or replace it. */
export function usePage(): {
  close: (result?: unknown) => void;
  replace: <N extends PageName>(name: N, ...args: ParamsOf<N>) => void;
} {
  const { key } = useRoute();
  return {
    close: (result) => popPage(key, result),
    replace: (name, ...args) => replacePage(key, name, ...args),
  };
}

function _rootKey(): string | undefined {
  return navigatorKey.getRootState()?.key;
}

/** The pages a session starts at: the sign-in screen, or a home. */
export type HomePage = 'Login' | 'CustomerHome' | 'DriverHome';

/** The page that starts the stack for the current session. */
export function homeFor(): HomePage {
  if (api.token === null) return 'Login';
  return api.isDriver ? 'DriverHome' : 'CustomerHome';
}

// The sign-in screen stands alone, outside the page stack, so that a signed-out start pays for
// no navigator; the root view shows one or the other and installs this to be told.
let _showRoot: ((page: HomePage) => void) | null = null;

/** Installed by the root view while it is shown: the sign-in screen alone, or a new page stack at a home. */
export function onRootPage(show: ((page: HomePage) => void) | null): void {
  _showRoot = show;
}

/** Makes `name` the only page; open dialogs and sheets go with the old pages. */
export function replaceStack(name: HomePage): void {
  dismissOverlays();
  if (name !== 'Login' && navigatorKey.isReady()) {
    navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: _tag(undefined) }] }));
    return;
  }
  // The stack goes, or comes anew: every page that was waited for is gone.
  settlePages(undefined);
  _showRoot?.(name);
}

/** Settles the waiters of pages that are no longer on the stack; the container calls it on every change. */
export function settlePages(state: NavigationState | PartialState<NavigationState> | undefined): void {
  const live = new Set((state?.routes ?? []).map((r) => (r.params as _Params | undefined)?._page));
  for (const [id, waiter] of _waiters) {
    if (!live.has(id)) {
      _waiters.delete(id);
      waiter.resolve(waiter.result);
    }
  }
}

type ParamsOf<N extends PageName> = Pages[N] extends undefined ? [] : [Pages[N]];
