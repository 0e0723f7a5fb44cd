// Every page of the one stack but the sign-in screen, each named once: its module, its title, and
// (from `page_places.ts`) its address on the web and the GETs it opens with. The two homes come
// with the stack's own code; every other page is loaded when it is first opened (on the web, a
// chunk of its own). A page's params are its props (`page_params.ts`), and its view takes
// exactly those.

import type { ReactNode } from 'react';
import { api, paths, type Rec } from './api';
import {
  driverDeliveryRecord,
  driverHomeRecord,
  invoiceRecord,
  pick,
  pickupGroupRecord,
  pickupGroupsAnswer,
  read,
  tryRead,
} from './api/records';
import type { PageName, Pages } from './page_params';
import { pagePlaces, type AddressIds, type PagePlace } from './page_places';
import { CustomerHome } from './screens/customer_home';
import { DriverHome } from './screens/driver_home';

export type { AddressIds };

export interface PageSpec<P> extends PagePlace {
  /** The page's view. */
  load: () => Promise<(props: P) => ReactNode>;
  /**
   * The app bar's title while the page's code is not there (or cannot be fetched), and the
   * document's. A page rebuilt from its address has a plain one.
   */
  title: string | ((props: P) => string);
  /** The path's ids from the props (the props themselves by default); a missing id: no address. */
  ids?: (props: P) => Record<string, number | null>;
  /** The props again from the ids after a reload, loaded (by default the ids are the props). */
  rebuild?: (ids: AddressIds) => Promise<P>;
}

// The ids of the records that pages are opened with: an address carries the id alone.
const _invoiceId = pick(invoiceRecord, ['id']);
const _groupPp = pick(pickupGroupRecord, ['pp']);
const _deliveryId = pick(driverDeliveryRecord, ['id']);

/** The props of a page's view: its params, or the empty record for a page opened with none. */
type _Props<N extends PageName> = Pages[N] extends undefined ? object : NonNullable<Pages[N]>;

export const pageTable: { [N in PageName]: PageSpec<_Props<N>> } = {
  CustomerHome: {
    ...pagePlaces.CustomerHome,
    load: async () => CustomerHome,
    title: 'Kelbo5093 Cargo',
  },
  DriverHome: {
    ...pagePlaces.DriverHome,
    load: async () => DriverHome,
    title: 'Жолооч',
  },
  Profile: {
    ...pagePlaces.Profile,
    load: () => import('./screens/profile/profile').then((m) => m.ProfileScreen),
    title: 'Профайл',
  },
  Notifications: {
    ...pagePlaces.Notifications,
    load: () => import('./screens/notifications').then((m) => m.NotificationsPage),
    title: 'Мэдэгдэл',
  },
  Invoice: {
    ...pagePlaces.Invoice,
    load: () => import('./screens/invoice').then((m) => m.InvoiceScreen),
    title: 'QPay төлбөр',
    ids: ({ invoice }) => ({ id: tryRead(_invoiceId, invoice)?.id ?? null }),
    rebuild: async ({ id }) => {
      const invoice = await api.get(paths.invoice(id));
      // The page reads it as it opens: an answer that is no invoice fails here, on the frame's error view.
      read(invoiceRecord, invoice);
      return { invoice };
    },
  },
  ProductDetail: {
    ...pagePlaces.ProductDetail,
    load: () => import('./screens/product_detail').then((m) => m.ProductDetail),
    title: 'Ачааны мэдээлэл',
  },
  // Opened with a callback, which no address can carry.
  Scanner: {
    ...pagePlaces.Scanner, load: () => import('./screens/scanner').then((m) => m.ScannerScreen), title: ({ title }) => title },
  DeliveryDetail: {
    ...pagePlaces.DeliveryDetail,
    load: () => import('./screens/delivery_detail').then((m) => m.DeliveryDetail),
    title: ({ deliveryId }) => `Хүргэлт #${deliveryId}`,
  },
  DeliveryRequest: {
    ...pagePlaces.DeliveryRequest,
    load: () => import('./screens/delivery_request').then((m) => m.DeliveryRequestScreen),
    title: 'Хүргүүлэх',
    // "pp" 0: a group without a number of its own.
    ids: ({ group }) => ({ pp: tryRead(_groupPp, group)?.pp || null }),
    rebuild: async ({ pp }) => ({
      group: _found(read(pickupGroupsAnswer, await api.get(paths.pickupGroups)).groups, (g) => tryRead(_groupPp, g)?.pp === pp),
    }),
  },
  DriverDelivery: {
    ...pagePlaces.DriverDelivery,
    load: () => import('./screens/driver_delivery').then((m) => m.DriverDelivery),
    title: 'Хүргэлт',
    ids: ({ delivery }) => ({ id: tryRead(_deliveryId, delivery)?.id ?? null }),
    rebuild: async ({ id }) => ({
      delivery: _found(read(driverHomeRecord, await api.get(paths.driverHome)).mine, (d) => tryRead(_deliveryId, d)?.id === id),
    }),
  },
  DriverStats: {
    ...pagePlaces.DriverStats,
    load: () => import('./screens/driver_stats').then((m) => m.DriverStats),
    title: 'Миний статистик',
  },
};

/** The record of `list` that `match` picks; a page whose record is gone says so. */
function _found(list: Rec[], match: (rec: Rec) => boolean): Rec {
  const found = list.find(match);
  if (found === undefined) throw new Error('Хуудасны мэдээлэл олдсонгүй.');
  return found;
}
