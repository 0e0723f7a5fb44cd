import { Type } from 'typebox';
import { DateOrNull, IntOrNull, NumOrNull, StrOrNull } from '../core/schema';

// The records the API answers with, once each: the routes' response schemas, which serialise
// them, and the OpenAPI document, which describes them.

const _Date = Type.String({ format: 'date-time' });

export const UserRecord = Type.Object(
  {
    id: Type.Integer(),
    is_driver: Type.Boolean(),
    first_name: Type.String(),
    last_name: Type.String(),
    mobile: StrOrNull(),
    mobile_confirmed: Type.Boolean(),
    email: Type.String({ description: '"" when none' }),
    email_verified: Type.Boolean(),
    avatar: Type.Unsafe<string | null>({ type: ['string', 'null'], description: 'absolute URL of the profile picture' }),
    can_delete: Type.Boolean(),
    branch: Type.Union([Type.Object({ name: Type.String() }), Type.Null()], { description: "a driver's branch" }),
  },
  { $id: 'User' },
);

/** The answer of every change of the account: the user record as it is now. */
export const UserAnswer = Type.Object({ user: Type.Ref('User') });

/** A sign-in: the session's token and its user. */
export const SessionAnswer = Type.Object({ token: Type.String(), user: Type.Ref('User') });

/** A code was sent; its confirmation names this request. */
export const CodeSent = Type.Object({ request_id: Type.String() });

const _PRODUCT_LIST = {
  id: Type.Integer(),
  track_code: Type.String(),
  name: Type.String(),
  status: Type.Integer({ minimum: 0, maximum: 4 }),
  status_label: Type.String(),
  in_transit: Type.Boolean(),
  branch: Type.String({ description: '"" when none yet' }),
  storage_fee: Type.Number(),
  days_left: IntOrNull(),
  payment: Type.Number(),
};

export const ProductListRecord = Type.Object(_PRODUCT_LIST, { $id: 'ProductListItem' });

export const ProductDetailRecord = Type.Object(
  {
    ..._PRODUCT_LIST,
    chargeable_weight: Type.Unsafe<number | null>({ type: ['number', 'null'], description: 'grams' }),
    charge_basis: Type.Unsafe<string | null>({ type: ['string', 'null'], enum: ['weight', 'volume', null] }),
    shelf: Type.String(),
    created_at: _Date,
    arrived_at_ereen: DateOrNull(),
    arrived_at: DateOrNull(),
    paid_at: DateOrNull(),
    delivered_at: DateOrNull(),
    photos: Type.Array(Type.String({ description: 'absolute URL' })),
  },
  { $id: 'Product' },
);

export const GroupRecord = Type.Object(
  {
    pp: Type.Integer({ description: "the group's prepayment reference" }),
    branch: Type.String(),
    branch_timetable: Type.String(),
    products: Type.Array(
      Type.Object({
        id: Type.Integer(),
        track_code: Type.String(),
        name: Type.String(),
        status: Type.Integer(),
        payment: Type.Number(),
        storage_fee: Type.Number(),
      }),
    ),
    cargo: Type.Number(),
    storage: Type.Number(),
    delivery_cost: Type.Number(),
    qpay: Type.Boolean(),
  },
  { $id: 'PickupGroup' },
);

export const InvoiceRecord = Type.Object(
  {
    id: Type.Integer(),
    status: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('review'), Type.Literal('expired')]),
    amount: Type.Number(),
    storage_fee: Type.Number(),
    purpose: Type.Union([Type.Literal('prepay'), Type.Literal('delivery')]),
    branch: Type.String(),
    delivery: IntOrNull(),
    created_at: _Date,
    expires_at: _Date,
    paid_at: DateOrNull(),
    qr_image: Type.Unsafe<string | null>({ type: ['string', 'null'], description: 'PNG, Base64' }),
    deeplinks: Type.Array(Type.Object({ name: StrOrNull(), logo: StrOrNull(), link: Type.String() })),
  },
  { $id: 'Invoice' },
);

const _ADDRESS_PARTS = {
  district: Type.String(),
  building: Type.String(),
  entrance: Type.String(),
  entrance_code: StrOrNull(),
  floor: Type.String(),
  door: Type.String(),
  note: StrOrNull(),
};

const _DELIVERY_LIST = {
  id: Type.Integer(),
  status: Type.Integer({ minimum: 0, maximum: 3 }),
  status_label: Type.String(),
  address: Type.String(),
  total_payment: Type.Number(),
  storage_fee: Type.Number(),
  delivery_cost: Type.Number(),
  created_at: _Date,
};

export const DeliveryListRecord = Type.Object(_DELIVERY_LIST, { $id: 'DeliveryListItem' });

export const DeliveryDetailRecord = Type.Object(
  {
    ..._DELIVERY_LIST,
    branch: Type.String(),
    picked_up_at: DateOrNull(),
    handover_code: StrOrNull(),
    driver: Type.Union([Type.Object({ name: Type.String(), mobile: Type.String() }), Type.Null()]),
    mobile: Type.String(),
    preferred_date: StrOrNull(),
    preferred_slot: Type.String(),
    preferred_slot_label: Type.String(),
    products: Type.Array(Type.Object({ track_code: Type.String(), name: Type.String(), payment: Type.Number() })),
    qpay: Type.Boolean(),
    amount_due: Type.Number(),
    ..._ADDRESS_PARTS,
    lat: NumOrNull(),
    lng: NumOrNull(),
    paid_at: DateOrNull(),
    delivered_at: DateOrNull(),
    cancelled_at: DateOrNull(),
    cancel_reason: StrOrNull(),
    refunded: Type.Number(),
  },
  { $id: 'Delivery' },
);

export const SavedAddress = Type.Object(
  {
    id: Type.Integer(),
    label: Type.String(),
    lat: NumOrNull(),
    lng: NumOrNull(),
    district: StrOrNull(),
    building: StrOrNull(),
    entrance: StrOrNull(),
    entrance_code: StrOrNull(),
    floor: StrOrNull(),
    door: StrOrNull(),
    note: StrOrNull(),
  },
  { $id: 'SavedAddress' },
);

export const DriverDeliveryRecord = Type.Object(
  {
    id: Type.Integer(),
    status: Type.Integer(),
    address: Type.String(),
    lat: NumOrNull(),
    lng: NumOrNull(),
    picked_up_at: DateOrNull(),
    preferred_date: StrOrNull(),
    preferred_slot: Type.String(),
    preferred_slot_label: Type.String(),
    mobile: Type.String(),
    amount_due: Type.Number({ description: 'cash to take at the door' }),
    products: Type.Array(Type.Object({ track_code: Type.String(), scanned: Type.Boolean(), shelf: Type.String() })),
    ..._ADDRESS_PARTS,
  },
  { $id: 'DriverDelivery' },
);

export const NotificationRecord = Type.Object(
  {
    id: Type.Integer(),
    kind: Type.String(),
    title: Type.String(),
    body: Type.String(),
    link: StrOrNull(),
    read: Type.Boolean(),
    created_at: DateOrNull(),
  },
  { $id: 'Notification' },
);

/** Every record with a name of its own, for the document's components. */
export const RECORDS = [
  UserRecord,
  ProductListRecord,
  ProductDetailRecord,
  GroupRecord,
  InvoiceRecord,
  DeliveryListRecord,
  DeliveryDetailRecord,
  SavedAddress,
  DriverDeliveryRecord,
  NotificationRecord,
];

export const Ref = {
  user: Type.Ref('User'),
  productListItem: Type.Ref('ProductListItem'),
  product: Type.Ref('Product'),
  group: Type.Ref('PickupGroup'),
  invoice: Type.Ref('Invoice'),
  deliveryListItem: Type.Ref('DeliveryListItem'),
  delivery: Type.Ref('Delivery'),
  savedAddress: Type.Ref('SavedAddress'),
  driverDelivery: Type.Ref('DriverDelivery'),
  notification: Type.Ref('Notification'),
};
