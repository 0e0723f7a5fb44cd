// The one page stack as the rest of the app sees it: push and await, pop with a result, replace.
// The navigator itself lives in the shell's chunk (`shell.tsx`): nothing here loads React
// Navigation, so the sign-in screen starts without it. Actions are React Navigation's own
// action objects, written out.
import { createContext, use } from 'react';
import type { NavigationAction, NavigationContainerRef, NavigationState, PartialState } from '@react-navigation/native';
import { api } from './api';
import type { PageName, Pages } from './page_params';
import { leaveAddress } from './platform/history';
import { followPages, ownOverlaysBy } from './ui/overlays';

type _Ref = NavigationContainerRef<Pages>;

/** The root stack's container, reachable without a view context (push links, session expiry). */
export interface NavigatorKey extends Pick<_Ref, 'dispatch' | 'goBack' | 'getRootState' | 'getCurrentRoute'> {
  /** The container while the page stack is shown (set by React as its ref), else null. */
  current: _Ref | null;
  /** True while a page stack is shown and ready for actions. */
  isReady(): boolean;
}

export const navigatorKey: NavigatorKey = {
  current: null,
  isReady: () => navigatorKey.current?.isReady() ?? false,
  dispatch: (action) => navigatorKey.current?.dispatch(action),
  goBack: () => navigatorKey.current?.goBack(),
  getRootState: () => navigatorKey.current?.getRootState() as NavigationState,
  getCurrentRoute: () => navigatorKey.current?.getCurrentRoute(),
};

// An overlay belongs to the page on top as it opens.
ownOverlaysBy(() => (navigatorKey.isReady() ? (navigatorKey.getCurrentRoute()?.key ?? null) : null));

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

const _push = (name: PageName, params?: object): NavigationAction => ({ type: 'PUSH', payload: { name, params } });

/** Pushes a page and resolves with what it closes with (undefined when it is left otherwise). */
export function pushPage<R = unknown, N extends PageName = PageName>(name: N, ...args: ParamsOf<N>): Promise<R | undefined> {
  if (!navigatorKey.isReady()) return Promise.resolve(undefined);
  const params = _tag(args[0]);
  return new Promise<R | undefined>((resolve) => {
    _waiters.set(params._page!, { resolve: resolve as (v: unknown) => void });
    navigatorKey.dispatch(_push(name, params));
  });
}

/**
 * Shows a page that nobody waits for (a push link's): the nearest page of the stack with that
 * name and those params is gone back to, the pages above it closing; without one, it is pushed.
 */
export function openPage<N extends PageName>(name: N, ...args: ParamsOf<N>): void {
  const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
  if (state === undefined) return;
  const params = (args[0] ?? {}) as Record<string, unknown>;
  const { routes, index } = state;
  const same = (route: (typeof routes)[number]) =>
    route.name === name && Object.entries(params).every(([key, value]) => (route.params as Record<string, unknown> | undefined)?.[key] === value);
  const at = routes.findLastIndex(same);
  if (at < 0) openRoute({ name, params: args[0] });
  else if (at < index) navigatorKey.dispatch({ type: 'POP', payload: { count: index - at }, target: _rootKey() });
}

/** Pushes a page as a route holds it (the page an address names); nobody waits for it. */
export function openRoute(route: { name: PageName; params?: object }): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(_push(route.name, route.params));
}

/** Closes the given page (by its route key) with a result for whoever pushed it. */
export function popPage(routeKey: string, result?: unknown): void {
  if (!navigatorKey.isReady()) return;
  const route = navigatorKey.getRootState()?.routes.find((r) => r.key === routeKey);
  const id = (route?.params as _Params | undefined)?._page;
  const waiter = id ? _waiters.get(id) : undefined;
  if (waiter) waiter.result = result;
  navigatorKey.dispatch({ type: 'POP', payload: { count: 1 }, source: routeKey, target: _rootKey() });
}

/** Replaces the page `routeKey` with another; the old page counts as closed without a result. */
export function replacePage<N extends PageName>(routeKey: string, name: N, ...args: ParamsOf<N>): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch({ type: 'REPLACE', payload: { name, params: _tag(args[0]) }, source: routeKey, target: _rootKey() });
}

/** The route key of the page being drawn; the page stack gives it to each page. */
export const PageKey = createContext<string | null>(null);

/** The calling page's own moves: close it with a result, or replace it. */
export function usePage(): {
  close: (result?: unknown) => void;
  replace: <N extends PageName>(name: N, ...args: ParamsOf<N>) => void;
} {
  const key = use(PageKey);
  if (key === null) throw new Error('usePage() is for the pages of the stack');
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

/**
 * The stack of a session that ended goes: every page that was waited for settles, and no page's
 * address is left behind, so that the next sign-in starts at its home. The root view draws the
 * sign-in screen in its place.
 */
export function leaveStack(): void {
  if (navigatorKey.isReady()) leaveAddress();
  followStack(undefined);
}

/**
 * The stack after a change; the container calls it at every one, and once it is ready. Pages no
 * longer on it settle their waiters, and their dialogs and sheets close; a covered page's wait.
 */
export function followStack(state: NavigationState | PartialState<NavigationState> | undefined): void {
  const routes = state?.routes ?? [];
  const top = routes[state?.index ?? routes.length - 1]?.key ?? null;
  followPages(new Set(routes.flatMap((r) => (r.key ? [r.key] : []))), top);
  const live = new Set(routes.map((r) => (r.params as _Params | undefined)?._page));
  for (const [id, waiter] of _waiters) {
    if (!live.has(id)) {
      _waiters.delete(id);
      waiter.resolve(waiter.result);
    }
  }
}

type ParamsOf<N extends PageName> = Pages[N] extends undefined ? [] : [Pages[N]];
