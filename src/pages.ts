// Every page of the one stack but the sign-in screen, each in a module of its own that is loaded
// when the page is first opened (on the web, a chunk of its own). A page's params are its props.

export const pageModules = {
  CustomerHome: () => import('./screens/customer_home').then((m) => m.CustomerHome),
  DriverHome: () => import('./screens/driver_home').then((m) => m.DriverHome),
  Profile: () => import('./screens/profile').then((m) => m.ProfileScreen),
  /** The notification list as a page of its own ("Мэдэгдэл"). */
  Notifications: () => import('./screens/notifications').then((m) => m.NotificationsPage),
  Invoice: () => import('./screens/invoice').then((m) => m.InvoiceScreen),
  ProductDetail: () => import('./screens/product_detail').then((m) => m.ProductDetail),
  Scanner: () => import('./screens/scanner').then((m) => m.ScannerScreen),
  DeliveryDetail: () => import('./screens/delivery_detail').then((m) => m.DeliveryDetail),
  DeliveryRequest: () => import('./screens/delivery_request').then((m) => m.DeliveryRequestScreen),
  DriverDelivery: () => import('./screens/driver_delivery').then((m) => m.DriverDelivery),
  DriverStats: () => import('./screens/driver_stats').then((m) => m.DriverStats),
};

export type PageName = keyof typeof pageModules;

type _Props<N extends PageName> = Awaited<ReturnType<(typeof pageModules)[N]>> extends (props: infer P) => unknown ? P : never;

/** Every page and what it is opened with (undefined: nothing). */
export type Pages = { [N in PageName]: keyof _Props<N> extends never ? undefined : _Props<N> };
