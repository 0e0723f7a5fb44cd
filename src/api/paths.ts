// The service's resources that the client uses, relative to `apiBase`.

// Identifiers come from records and push links: only a decimal integer goes into a path, and only
// one that a number holds exactly (a larger one has already lost its last digits).
function _id(id: number | string): string {
  const text = String(id);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) throw new TypeError(`Буруу дугаар: "${text}"`);
  return text;
}

/** Every resource the client uses, relative to `apiBase`. */
export const paths = {
  login: '/auth/login/',
  register: '/auth/register/',
  registerConfirm: '/auth/register/confirm/',
  logout: '/auth/logout/',
  deleteAccount: '/auth/delete-account/',
  me: '/me/',
  profile: '/me/profile/',
  avatar: '/me/avatar/',
  mobile: '/me/mobile/',
  mobileConfirm: '/me/mobile/confirm/',
  email: '/me/email/',
  emailConfirm: '/me/email/confirm/',
  password: '/me/password/',
  devices: '/devices/',
  pickupGroups: '/pickup-groups/',
  prepay: '/prepay/',
  /** GET with query status "0"…"4", or none for all; POST registers a track code. */
  products: '/products/',
  product: (id: number | string) => `/products/${_id(id)}/`,
  deliveries: '/deliveries/',
  delivery: (id: number | string) => `/deliveries/${_id(id)}/`,
  deliveryQpay: (id: number | string) => `/deliveries/${_id(id)}/qpay/`,
  deliveryCancel: (id: number | string) => `/deliveries/${_id(id)}/cancel/`,
  deliveryOptions: '/delivery-options/',
  invoice: (id: number | string) => `/invoices/${_id(id)}/`,
  notifications: '/notifications/',
  notificationsRead: '/notifications/read/',
  driverHome: '/driver/home/',
  driverScan: '/driver/scan/',
  driverComplete: (id: number | string) => `/driver/deliveries/${_id(id)}/complete/`,
  /** query period "month", "prev" or "all" */
  driverStats: '/driver/stats/',
} as const;
