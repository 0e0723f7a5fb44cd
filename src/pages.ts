// Every page of the one stack but the sign-in screen, each named once with its module. The two
// homes come with the stack's own code; every other page is loaded when it is first opened (on
// the web, a chunk of its own). A page's params are its props.

import type { ReactNode } from 'react';
import { CustomerHome } from './screens/customer_home';
import { DriverHome } from './screens/driver_home';

export interface PageSpec<P> {
  /** The page's view. */
  load: () => Promise<(props: P) => ReactNode>;
}

/** The props of a view; a view without any takes the empty record. */
type _PropsOf<V> = V extends (props: infer P) => ReactNode ? (unknown extends P ? object : P) : never;

function _page<V extends (props: never) => ReactNode>(load: () => Promise<V>): PageSpec<_PropsOf<V>> {
  // V is a view of exactly those props.
  return { load: load as unknown as PageSpec<_PropsOf<V>>['load'] };
}

export const pageTable = {
  CustomerHome: _page(async () => CustomerHome),
  DriverHome: _page(async () => DriverHome),
  Profile: _page(() => import('./screens/profile').then((m) => m.ProfileScreen)),
  /** The notification list as a page of its own ("Мэдэгдэл"). */
  Notifications: _page(() => import('./screens/notifications').then((m) => m.NotificationsPage)),
  Invoice: _page(() => import('./screens/invoice').then((m) => m.InvoiceScreen)),
  ProductDetail: _page(() => import('./screens/product_detail').then((m) => m.ProductDetail)),
  Scanner: _page(() => import('./screens/scanner').then((m) => m.ScannerScreen)),
  DeliveryDetail: _page(() => import('./screens/delivery_detail').then((m) => m.DeliveryDetail)),
  DeliveryRequest: _page(() => import('./screens/delivery_request').then((m) => m.DeliveryRequestScreen)),
  DriverDelivery: _page(() => import('./screens/driver_delivery').then((m) => m.DriverDelivery)),
  DriverStats: _page(() => import('./screens/driver_stats').then((m) => m.DriverStats)),
};

export type PageName = keyof typeof pageTable;

type _Props<N extends PageName> = (typeof pageTable)[N] extends PageSpec<infer P> ? P : never;

/** Every page and what it is opened with (undefined: nothing). */
export type Pages = { [N in PageName]: keyof _Props<N> extends never ? undefined : _Props<N> };
