// The pages' addresses on the web: the path of the page on top, and the stack a path opens, so
// that the browser's back, forward and reload follow the page stack.

import type { NavigationState, PartialState } from '@react-navigation/native';
import type { PageName, Pages } from './page_params';
import { isAddressId, placeAt, type AddressIds, type HomeName } from './page_places';
import { pageTable, type PageSpec } from './pages';

/** The params of a page opened at its address whose props are loaded again from the ids. */
export interface FromAddress {
  _address: AddressIds;
}

/** A route as the stack holds it. */
export interface PageRoute {
  name: PageName;
  params?: object;
}

// The table's specs with their props as a plain record: params come from the navigator untyped.
const _spec = (name: PageName) => pageTable[name] as unknown as PageSpec<Record<string, unknown>>;

/** The ids of a page opened from its address, or null for a page opened with its props. */
export function addressIds(params: object | undefined): AddressIds | null {
  const ids = (params as Partial<FromAddress> | undefined)?._address;
  return ids !== undefined && typeof ids === 'object' ? ids : null;
}

/** The address of one page ("/deliveries/41"), or null when it has none. */
export function pageAddress(route: PageRoute): string | null {
  const spec = _spec(route.name);
  if (spec.path === undefined) return null;
  const params = (route.params ?? {}) as Record<string, unknown>;
  const ids: Record<string, unknown> = addressIds(params) ?? (spec.ids ? spec.ids(params) : params);
  const parts = spec.path === '' ? [] : spec.path.split('/');
  const filled = parts.map((part) => (part.startsWith(':') ? ids[part.slice(1)] : part));
  if (parts.some((part, i) => part.startsWith(':') && !isAddressId(filled[i]))) return null;
  return '/' + filled.join('/');
}

/** The address of a stack: that of its top page, else of the nearest page under it that has one. */
export function stackAddress(state: { index?: number; routes: readonly PageRoute[] }): string {
  for (let i = state.index ?? state.routes.length - 1; i >= 0; i--) {
    const address = pageAddress(state.routes[i]);
    if (address !== null) return address;
  }
  return '/';
}

/**
 * The page that `path` names above the session's home, or null: the home itself, a page of the
 * other home, or no page at all.
 */
export function pageAt(path: string, home: HomeName): PageRoute | null {
  const place = placeAt(path, home);
  if (place === null) return null;
  const { name, ids } = place;
  return { name, params: _spec(name).rebuild ? ({ _address: ids } satisfies FromAddress) : ids };
}

/** The stack that `path` opens: the home, and the page it names above it. */
export function stackAt(path: string, home: HomeName): PartialState<NavigationState<Pages>> {
  const page = pageAt(path, home);
  const routes = page ? [{ name: home }, page] : [{ name: home }];
  return { index: routes.length - 1, routes } as PartialState<NavigationState<Pages>>;
}

/** The title of a page for its app bar and the document. A page rebuilt from its address has a plain one. */
export function pageTitle(route: PageRoute): string {
  const { title } = _spec(route.name);
  return typeof title === 'string' ? title : title((route.params ?? {}) as Record<string, unknown>);
}
