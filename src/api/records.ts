// The records of the service's answers: the keys the client relies on, each with its type and
// fallback (see `schema`), and the records' types. A screen reads an answer with
// `read(record, answer)`; it hands a record to another page as the map the service sent.
// The page stack loads this module; the sign-in screen does not, and the session reads the
// few keys it needs itself.

import type { InferOutput } from 'valibot';
import {
  date,
  flag,
  int,
  int0,
  list,
  maybeText,
  num,
  num0,
  optInt,
  optNum,
  optRecord,
  optText,
  rec,
  recs,
  record,
  shown,
  text,
  textOrNull,
  texts,
} from './schema';

export { pick, read, tryRead } from './schema';

/** Parcel status codes, 0 (registered) to 4 (picked up), with the client's short names. */
export const productStatuses = [
  { code: 0, label: 'Бүртгэсэн' },
  { code: 1, label: 'Эрээнд' },
  { code: 2, label: 'Салбарт' },
  { code: 3, label: 'Төлсөн' },
  { code: 4, label: 'Авсан' },
] as const;

// ---------------------------------------------------------------------------
// The account

/** The "user" of sign-in answers, of `GET /me/` and of every profile change, as screens read it. */
export const userRecord = record({
  is_driver: flag(),
  first_name: optText(),
  last_name: optText(),
  mobile: optText(),
  mobile_confirmed: flag(),
  email: optText(),
  email_verified: flag(),
  /** Absolute URL of the picture; "" = none. */
  avatar: optText(),
  can_delete: flag(),
  /** The driver's branch. */
  branch: optRecord(record({ name: optText() })),
});
export type UserRecord = InferOutput<typeof userRecord>;

/** `POST /auth/register/`, `POST /me/mobile/`: the pending change, confirmed with the code sent by SMS. */
export const codeRequestAnswer = record({ request_id: text() });

/** `POST /me/email/`: the pending change; without a request id the change needed no code, and the answer carries "user". */
export const contactChangeAnswer = record({ request_id: maybeText() });

/** An answer that carries an updated user record (profile changes), kept as sent. */
export const userAnswer = record({ user: rec() });

/** The parcel counts of `GET /me/` by status code ("0"…"3"); a missing key is 0. */
export const countsRecord = record({ '0': num0(), '1': num0(), '2': num0(), '3': num0() });
export type CountsRecord = InferOutput<typeof countsRecord>;

/** `GET /me/`: each reader takes the part it needs (`pick`); the session reads its "user" itself. */
export const meAnswer = record({ user: rec(), unread: int(), counts: countsRecord });

// ---------------------------------------------------------------------------
// Parcels

/** A parcel in "results" of `GET /products/`. */
export const productListRecord = record({
  id: int(),
  track_code: text(),
  /** "" = none */
  name: text(),
  /** null = 0 */
  status: int0(),
  status_label: text(),
  in_transit: flag(),
  /** "" = none */
  branch: text(),
  storage_fee: num0(),
  days_left: optInt(),
  payment: num(),
});
export type ProductListRecord = InferOutput<typeof productListRecord>;

/** `GET /products/`. */
export const productsAnswer = record({ results: list(productListRecord) });

/** A parcel from `GET /products/{id}/`. */
export const productDetailRecord = record({
  track_code: text(),
  /** null = 0 */
  status: int0(),
  status_label: text(),
  name: optText(),
  branch: optText(),
  payment: num(),
  /** grams */
  chargeable_weight: optNum(),
  /** "volume" when priced by volume */
  charge_basis: optText(),
  created_at: date(),
  arrived_at_ereen: date(),
  arrived_at: date(),
  paid_at: date(),
  delivered_at: date(),
  photos: texts(),
});

/** An answer that carries only the service's message, e.g. `POST /products/`. */
export const messageAnswer = record({ detail: text() });


/** An entry of "products" of pick-up groups and deliveries. */
export const productEntry = record({ track_code: text(), name: optText(), payment: num() });

// ---------------------------------------------------------------------------
// Pick-up and deliveries

/** The parcels of one customer waiting at one branch: an element of "groups" of `GET /pickup-groups/`. */
export const pickupGroupRecord = record({
  branch: text(),
  branch_timetable: optText(),
  /** 0 = none */
  pp: int(),
  products: list(productEntry),
  cargo: num(),
  storage: num(),
  delivery_cost: num(),
  qpay: flag(),
});
export type PickupGroupRecord = InferOutput<typeof pickupGroupRecord>;

/** `GET /pickup-groups/`: the groups as the service sent them, each read with `pickupGroupRecord`. */
export const pickupGroupsAnswer = record({ groups: recs() });

// The keys that both forms of a delivery share.
const _delivery = {
  /** 0 = new: the only state that may be paid or cancelled */
  status: optInt(),
  status_label: optText(),
  address: optText(),
  total_payment: num(),
  storage_fee: num(),
  delivery_cost: num(),
};

/** A delivery in "results" of `GET /deliveries/`. */
export const deliveryListRecord = record({ id: int(), ..._delivery });
export type DeliveryListRecord = InferOutput<typeof deliveryListRecord>;

/** `GET /deliveries/`. */
export const deliveriesAnswer = record({ results: list(deliveryListRecord) });

/** A delivery from `GET /deliveries/{id}/`. */
export const deliveryDetailRecord = record({
  ..._delivery,
  /** "" until the driver has taken the parcels out */
  picked_up_at: shown(),
  /** "" = none */
  handover_code: optText(),
  driver: optRecord(record({ name: optText(), mobile: optText() })),
  mobile: shown(),
  preferred_date: textOrNull(),
  /** "any" = no particular slot */
  preferred_slot: optText(),
  preferred_slot_label: text(),
  products: list(productEntry),
  qpay: flag(),
  amount_due: num0(),
});
export type DeliveryDetailRecord = InferOutput<typeof deliveryDetailRecord>;

/** `POST /deliveries/`: the new delivery. */
export const newDeliveryAnswer = record({ id: int() });

/** The seven parts of an address, in the order of the request form. */
export const addressKeys = ['district', 'building', 'entrance', 'entrance_code', 'floor', 'door', 'note'] as const;
export type AddressKey = (typeof addressKeys)[number];

/** A saved address: its label, its point and its seven parts ("" for one not given). */
export const savedAddress = record({
  label: text(),
  lat: num(),
  lng: num(),
  district: optText(),
  building: optText(),
  entrance: optText(),
  entrance_code: optText(),
  floor: optText(),
  door: optText(),
  note: optText(),
});
export type SavedAddress = InferOutput<typeof savedAddress>;

/** `GET /delivery-options/`. */
export const deliveryOptionsRecord = record({
  mobile: text(),
  /** "date" is sent back as "preferred_date" */
  days: list(record({ date: text(), label: text() })),
  /** "value" is sent back as "preferred_slot" */
  slots: list(record({ value: text(), label: text() })),
  addresses: list(savedAddress),
});

// ---------------------------------------------------------------------------
// Payments and notifications

/** A bank application of an invoice. */
export const bankLink = record({ name: optText(), logo: optText(), link: optText() });
export type BankLink = InferOutput<typeof bankLink>;

/** `POST /prepay/`, `POST /deliveries/{id}/qpay/`, `GET /invoices/{id}/`. */
export const invoiceRecord = record({
  id: int(),
  /** "paid" or "review" = paid; anything else = waiting */
  status: optText(),
  amount: num(),
  storage_fee: num(),
  /** "delivery", or a prepayment at a branch */
  purpose: optText(),
  branch: optText(),
  /** Base64 image; "" = none */
  qr_image: optText(),
  deeplinks: list(bankLink),
});
export type InvoiceRecord = InferOutput<typeof invoiceRecord>;

/** An element of "results" of `GET /notifications/`. */
export const notificationRecord = record({
  title: text(),
  body: text(),
  /** "cargo", "delivery", "payment", "support", "staff" or other */
  kind: optText(),
  read: flag(),
  created_at: date(),
});

/** `GET /notifications/`. */
export const notificationsAnswer = record({ results: list(notificationRecord) });

// ---------------------------------------------------------------------------
// Driver

/** A parcel of a driver's delivery. */
export const driverProduct = record({
  track_code: text(),
  scanned: flag(),
  /** "" = none */
  shelf: text(),
});

/** An element of "mine" or "available" of `GET /driver/home/`. */
export const driverDeliveryRecord = record({
  id: int(),
  address: optText(),
  district: optText(),
  building: text(),
  entrance: text(),
  entrance_code: optText(),
  floor: text(),
  door: text(),
  note: optText(),
  /** null = no point on the map */
  lat: optNum(),
  lng: optNum(),
  /** "" until the driver holds every parcel */
  picked_up_at: shown(),
  preferred_date: optText(),
  /** "any" = no particular slot */
  preferred_slot: optText(),
  preferred_slot_label: optText(),
  mobile: optText(),
  products: list(driverProduct),
});
export type DriverDeliveryRecord = InferOutput<typeof driverDeliveryRecord>;

/** `GET /driver/home/`: the deliveries as the service sent them, each read with `driverDeliveryRecord`; a delivery's position in "mine" + 1 is its running number. */
export const driverHomeRecord = record({ mine: recs(), available: recs(), delivered_today: num0() });

/** `POST /driver/scan/`; "remaining" 0 = all parcels taken, the hand-over code is sent. */
export const scanResult = record({ remaining: int(), track_code: textOrNull(), delivery: optInt() });

/** `GET /driver/stats/`. */
export const driverStatsRecord = record({
  totals: record({ deliveries: num0(), products: num0(), revenue: num(), earning: num() }),
  /** the driver's share in per cent */
  percent: optNum(),
  days: list(record({ day: text(), deliveries: num0(), products: num0(), earning: num() })),
});

/** Any answer of status 400 or more (`ApiError.body`); its "detail" is the error's text. */
export const errorBody = record({
  /** a wrong hand-over code */
  attempts_left: optInt(),
});
