// What each page of the one stack is opened with: its props, carried as the navigation's params.
// The navigation, the page list (`pages.ts`) and the pages themselves take them from here, so
// that none of them imports another for its types.

import type { Rec } from './api';

/** What the scanner page is opened with. */
export interface ScannerParams {
  /** Continuous: every accepted code goes to `onCode`; single: the first one closes the page. */
  continuous: boolean;
  title: string;
  /** Continuous mode: handles one code; its text is logged as a success, its failure as a failure. */
  onCode?: (code: string) => Promise<string | void>;
}

/**
 * Every page and what it is opened with (undefined: nothing). A record comes as the map the
 * service sent, which the page reads itself.
 */
export type Pages = {
  CustomerHome: undefined;
  DriverHome: undefined;
  Profile: undefined;
  /** The notification list as a page of its own ("Мэдэгдэл"). */
  Notifications: undefined;
  Invoice: { invoice: Rec };
  ProductDetail: { productId: number };
  Scanner: ScannerParams;
  DeliveryDetail: { deliveryId: number };
  DeliveryRequest: { group: Rec };
  DriverDelivery: { delivery: Rec };
  DriverStats: undefined;
};

export type PageName = keyof Pages;
