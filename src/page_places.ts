// Where each page stands on the web and what it asks the service for as it opens, apart from
// its code. Light on purpose: start-up reads it before the page stack's code has come, so that
// a page opened at its address has its answers on the way while its code is still loading.

import { paths } from './api/paths';
import type { PageName } from './page_params';

/** The ids an address carries, by the names of its path (":deliveryId"). */
export type AddressIds = Record<string, number>;

/** One GET: its path, and its query if it has one. */
export type Ask = readonly [path: string, query?: Record<string, string>];

export type HomeName = 'CustomerHome' | 'DriverHome';

export interface PagePlace {
  /** The home the page is opened from; none for both. */
  home?: HomeName;
  /**
   * Its path on the web, ":name" standing for a positive integer id. A page without one keeps
   * the address of the page under it, where a reload then lands.
   */
  path?: string;
  /** The GETs its view makes as it opens, from its ids (its props where it has no `ids`). */
  asks?: (ids: AddressIds) => Ask[];
  /** The GETs that bring its props back from its address, when it is opened at one. */
  rebuildAsks?: (ids: AddressIds) => Ask[];
  /**
   * The modules of its code that come apart from the page stack's, its own first, by their
   * path under src/ (the web build's chunks of `pages.ts`'s import()s).
   */
  code?: readonly string[];
}

export const pagePlaces: { [N in PageName]: PagePlace } = {
  // The customer home's GET /me/ is the one the session's restore makes; each tab loads its
  // own list when it is first drawn.
  CustomerHome: { home: 'CustomerHome', path: '' },
  // Its map, and the delivery page, which opens from it on the home's records.
  DriverHome: { home: 'DriverHome', path: '', asks: () => [[paths.driverHome]], code: ['screens/maps', 'screens/driver_delivery'] },
  Profile: { path: 'profile', code: ['screens/profile/profile'] },
  Notifications: { path: 'notifications', asks: () => [[paths.notifications]], code: ['screens/notifications'] },
  Invoice: { home: 'CustomerHome', path: 'invoices/:id', rebuildAsks: ({ id }) => [[paths.invoice(id)]], code: ['screens/invoice'] },
  ProductDetail: {
    home: 'CustomerHome',
    path: 'products/:productId',
    asks: ({ productId }) => [[paths.product(productId)]],
    code: ['screens/product_detail'],
  },
  Scanner: { code: ['screens/scanner'] },
  DeliveryDetail: {
    home: 'CustomerHome',
    path: 'deliveries/:deliveryId',
    asks: ({ deliveryId }) => [[paths.delivery(deliveryId)]],
    code: ['screens/delivery_detail'],
  },
  DeliveryRequest: {
    home: 'CustomerHome',
    path: 'pickup/:pp/delivery',
    asks: () => [[paths.deliveryOptions]],
    rebuildAsks: () => [[paths.pickupGroups]],
    code: ['screens/delivery_request', 'screens/maps'],
  },
  DriverDelivery: {
    home: 'DriverHome',
    path: 'driver/deliveries/:id',
    rebuildAsks: () => [[paths.driverHome]],
    code: ['screens/driver_delivery', 'screens/maps'],
  },
  DriverStats: { home: 'DriverHome', path: 'stats', asks: () => [[paths.driverStats, { period: 'month' }]], code: ['screens/driver_stats'] },
};

const _isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

function _match(pattern: string, segments: string[]): AddressIds | null {
  const parts = pattern === '' ? [] : pattern.split('/');
  if (parts.length !== segments.length) return null;
  const ids: AddressIds = {};
  for (const [i, part] of parts.entries()) {
    if (!part.startsWith(':')) {
      if (part !== segments[i]) return null;
      continue;
    }
    const id = /^\d+$/.test(segments[i]) ? Number(segments[i]) : NaN;
    if (!_isId(id)) return null;
    ids[part.slice(1)] = id;
  }
  return ids;
}

/**
 * The page that `path` names above the session's home, with its address's ids, or null: the
 * home itself, a page of the other home, or no page at all.
 */
export function placeAt(path: string, home: HomeName): { name: PageName; ids: AddressIds } | null {
  const segments = path.split(/[?#]/)[0].split('/').filter(Boolean);
  if (segments.length === 0) return null;
  for (const name of Object.keys(pagePlaces) as PageName[]) {
    const place = pagePlaces[name];
    if (place.path === undefined || place.path === '' || (place.home !== undefined && place.home !== home)) continue;
    const ids = _match(place.path, segments);
    if (ids !== null) return { name, ids };
  }
  return null;
}

/** Whether `value` is an id an address can carry. */
export const isAddressId = _isId;

/** What a page asks for as it opens: its view's GETs, and those of its rebuild when it comes from its address. */
export function pageAsks(name: PageName, ids: AddressIds, fromAddress: boolean): Ask[] {
  const { asks, rebuildAsks } = pagePlaces[name];
  return [...(fromAddress && rebuildAsks ? rebuildAsks(ids) : []), ...(asks ? asks(ids) : [])];
}

// A start at a page's address draws the page over its home, which loads once it is on view
// (ui/load.tsx): what the start asks for is the page's, or the home's where the address names none.

/** The code a session's start at `path` fetches: the page stack's, and the page's or the home's. */
export function startCode(path: string, home: HomeName): string[] {
  const page = placeAt(path, home);
  return ['shell', ...(pagePlaces[page?.name ?? home].code ?? [])];
}

/** What a session's start at `path` asks for: the GETs of the page the address names, or the home's. */
export function startAsks(path: string, home: HomeName): Ask[] {
  const page = placeAt(path, home);
  return page ? pageAsks(page.name, page.ids, true) : pageAsks(home, {}, false);
}
