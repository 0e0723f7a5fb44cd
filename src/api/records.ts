// The records of the service's answers: the keys and types the client relies on, and how they
// are read.

import { isRec, type Json, type Rec } from './json';

/** Parcel status codes, 0 (registered) to 4 (picked up), with the client's short names. */
export const parcelStatuses = [
  { code: 0, label: 'Бүртгэсэн' },
  { code: 1, label: 'Эрээнд' },
  { code: 2, label: 'Салбарт' },
  { code: 3, label: 'Төлсөн' },
  { code: 4, label: 'Авсан' },
] as const;

// ---------------------------------------------------------------------------
// Reading records
//
// A required key is read with its type: a record without it is a fault of the answer, shown by
// the screen's error view, never `undefined` on screen. The optional reads apply the fallback of
// a key that may be missing. Only `Fields` calls these, by the keys of a declared record.

// A "detail" is usually text; any other JSON value is shown as JSON, not "[object Object]".
function _asText(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function _missing(key: string): never {
  throw new TypeError(`Серверийн хариу дутуу байна: "${key}"`);
}

const _isNum = (value: Json | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

const _req = {
  text(rec: Rec, key: string): string {
    const value = rec[key];
    return typeof value === 'string' ? value : _missing(key);
  },
  num(rec: Rec, key: string): number {
    const value = rec[key];
    return _isNum(value) ? value : _missing(key);
  },
  int(rec: Rec, key: string): number {
    const value = rec[key];
    return Number.isInteger(value) ? (value as number) : _missing(key);
  },
  list(rec: Rec, key: string): Json[] {
    const value = rec[key];
    return Array.isArray(value) ? value : _missing(key);
  },
  map(rec: Rec, key: string): Rec {
    const value = rec[key];
    return isRec(value) ? value : _missing(key);
  },
  /** A list whose every element is a record. */
  records(rec: Rec, key: string): Rec[] {
    const list = _req.list(rec, key);
    return list.every(isRec) ? (list as Rec[]) : _missing(key);
  },
};

const _opt = {
  text(rec: Rec, key: string, fallback: string): string {
    const value = rec[key];
    return typeof value === 'string' ? value : fallback;
  },
  num(rec: Rec, key: string): number | null {
    const value = rec[key];
    return _isNum(value) ? value : null;
  },
  int(rec: Rec, key: string): number | null {
    const value = rec[key];
    return Number.isInteger(value) ? (value as number) : null;
  },
  map(rec: Rec, key: string): Rec | null {
    const value = rec[key];
    return isRec(value) ? value : null;
  },
  records(rec: Rec, key: string): Rec[] {
    const value = rec[key];
    return Array.isArray(value) ? value.filter(isRec) : [];
  },
};

// ---------------------------------------------------------------------------
// Records: the keys and types the client relies on, read through `read<Record>(rec)`.
// The reader takes only keys of its record whose declared type fits the call, so a
// misspelt key, or a text read as a number, fails the type check. A key left optional
// (`?`) may be missing in the service's answer; read it with the `opt…`, `flag`, `num0`
// or `shown` calls, which apply its fallback.

/** An ISO-8601 date-time, or null while the event has not happened. */
type _Date = string | null;

export interface UserRecord {
  is_driver?: boolean;
  first_name?: string | null;
  last_name?: string | null;
  mobile?: string | null;
  mobile_confirmed?: boolean;
  email?: string | null;
  email_verified?: boolean;
  /** Absolute URL of the picture; "" or null = none. */
  avatar?: string | null;
  can_delete?: boolean;
  branch?: BranchRecord | null;
}

export interface BranchRecord {
  name?: string;
}

/** `POST /auth/login/`, `POST /auth/register/confirm/`: the new session. */
export interface SessionAnswer {
  token: string;
  user: UserRecord;
}

/** `POST /auth/register/`: the pending registration, confirmed with the code sent by SMS. */
export interface CodeRequestAnswer {
  request_id: string;
}

/** `GET /me/`; "counts" maps parcel status codes ("0"…"3") to numbers, a missing key is 0. */
export interface MeAnswer {
  user: UserRecord;
  unread: number;
  counts: CountsRecord;
}

export interface CountsRecord {
  '0'?: number;
  '1'?: number;
  '2'?: number;
  '3'?: number;
}

/** An entry of "products" of pick-up groups and deliveries. */
export interface ProductEntry {
  track_code: string;
  name?: string;
  payment: number;
}

/** A parcel: list form in "results" of `GET /products/`, detail form from `GET /products/{id}/`. */
export interface ProductRecord {
  id: number;
  track_code: string;
  name: string | null;
  /** null = 0 */
  status?: number | null;
  status_label: string;
  in_transit?: boolean;
  branch: string | null;
  storage_fee?: number | null;
  days_left?: number | null;
  payment: number;
  /** grams */
  chargeable_weight?: number | null;
  /** "volume" when priced by volume */
  charge_basis?: string;
  created_at?: _Date;
  arrived_at_ereen?: _Date;
  arrived_at?: _Date;
  paid_at?: _Date;
  delivered_at?: _Date;
  photos: string[];
}

/** `GET /products/`. */
export interface ProductsAnswer {
  results: ProductRecord[];
}

/** An answer that carries only the service's message, e.g. `POST /products/`. */
export interface MessageAnswer {
  detail: string;
}

/** `GET /pickup-groups/`. */
export interface PickupGroupsAnswer {
  groups: PickupGroupRecord[];
}

/** The parcels of one customer waiting at one branch: an element of "groups" of `GET /pickup-groups/`. */
export interface PickupGroupRecord {
  branch: string;
  branch_timetable?: string;
  /** 0 = none */
  pp: number;
  products: ProductEntry[];
  cargo: number;
  storage: number;
  delivery_cost: number;
  qpay?: boolean;
}

/** List form in "results" of `GET /deliveries/`, detail form from `GET /deliveries/{id}/`. */
export interface DeliveryRecord {
  id: number;
  /** 0 = new: the only state that may be paid or cancelled */
  status: number;
  status_label: string;
  address: string;
  total_payment: number;
  storage_fee: number;
  delivery_cost: number;
  picked_up_at?: _Date;
  handover_code?: string | null;
  driver?: DriverRecord | null;
  mobile?: string;
  preferred_date?: string | null;
  /** "any" = no particular slot */
  preferred_slot?: string;
  preferred_slot_label: string;
  products: ProductEntry[];
  qpay?: boolean;
  amount_due?: number;
}

/** `GET /deliveries/`. */
export interface DeliveriesAnswer {
  results: DeliveryRecord[];
}

/** `POST /deliveries/`: the new delivery. */
export interface NewDeliveryAnswer {
  id: number;
}

export interface DriverRecord {
  name?: string;
  mobile?: string;
}

/** `GET /delivery-options/`. */
export interface DeliveryOptionsRecord {
  mobile: string;
  days: DayOption[];
  slots: SlotOption[];
  addresses: SavedAddress[];
}

export interface DayOption {
  /** sent back as "preferred_date" */
  date: string;
  label: string;
}

export interface SlotOption {
  /** sent back as "preferred_slot" */
  value: string;
  label: string;
}

/** The seven parts of an address, in the order of the request form. */
export const addressKeys = ['district', 'building', 'entrance', 'entrance_code', 'floor', 'door', 'note'] as const;
export type AddressKey = (typeof addressKeys)[number];

export type AddressParts = { [K in AddressKey]?: string | null };

export interface SavedAddress extends AddressParts {
  label: string;
  lat: number;
  lng: number;
}

/** `POST /prepay/`, `POST /deliveries/{id}/qpay/`, `GET /invoices/{id}/`. */
export interface InvoiceRecord {
  id: number;
  /** "paid" or "review" = paid; anything else = waiting */
  status?: string;
  amount: number;
  storage_fee: number;
  /** "delivery", or a prepayment at a branch */
  purpose?: string;
  branch?: string;
  /** Base64 image; null or "" = none */
  qr_image?: string | null;
  deeplinks: BankLink[];
}

export interface BankLink {
  name?: string | null;
  logo?: string | null;
  link?: string;
}

/** An element of "results" of `GET /notifications/`. */
export interface NotificationRecord {
  title: string;
  body: string;
  /** "cargo", "delivery", "payment", "support", "staff" or other */
  kind?: string;
  read?: boolean;
  created_at?: _Date;
}

/** `GET /notifications/`. */
export interface NotificationsAnswer {
  results: NotificationRecord[];
}

/** An element of "mine" or "available" of `GET /driver/home/`. */
export interface DriverDeliveryRecord extends AddressParts {
  id: number;
  address?: string | null;
  /** null = no point on the map */
  lat?: number | null;
  lng?: number | null;
  picked_up_at?: _Date;
  preferred_date?: string | null;
  preferred_slot?: string;
  preferred_slot_label?: string;
  mobile?: string;
  products: DriverParcel[];
}

export interface DriverParcel {
  track_code: string;
  scanned?: boolean;
  /** "" = none */
  shelf: string;
}

/** `GET /driver/home/`; a delivery's position in "mine" + 1 is its running number. */
export interface DriverHomeRecord {
  mine: DriverDeliveryRecord[];
  available: DriverDeliveryRecord[];
  delivered_today?: number;
}

/** `POST /driver/scan/`; "remaining" 0 = all parcels taken, the hand-over code is sent. */
export interface ScanResult {
  remaining: number;
  track_code?: string;
  delivery?: number;
}

/** `GET /driver/stats/`. */
export interface DriverStatsRecord {
  totals: StatsTotals;
  percent?: number;
  days: StatsDay[];
}

export interface StatsTotals {
  deliveries?: number;
  products?: number;
  revenue: number;
  earning: number;
}

export interface StatsDay {
  day: string;
  deliveries?: number;
  products?: number;
  earning: number;
}

/** Any answer of status 400 or more; the whole map is `ApiError.body`. */
export interface ErrorBody {
  detail?: Json;
  /** a wrong hand-over code */
  attempts_left?: number | null;
}

/** An answer that carries an updated user record (profile changes). */
export interface UserAnswer {
  user: UserRecord;
}

/** `POST /me/mobile/`, `POST /me/email/`: the pending change; an e-mail change that needs no code answers "user" instead. */
export interface ContactChangeAnswer {
  request_id?: string | null;
  user?: UserRecord;
}

// The keys of R whose values (null left aside) are of type T.
type _KeysOf<R, T> = { [K in keyof R]-?: NonNullable<R[K]> extends T ? K : never }[keyof R] & string;
type _ListKeys<R> = _KeysOf<R, readonly unknown[]>;
type _MapKeys<R> = Exclude<_KeysOf<R, object>, _ListKeys<R>>;
type _Elem<V> = V extends readonly (infer E)[] ? E : never;

/** Typed access to one record; `rec` is the plain map, to hand to another screen. */
export class Fields<R> {
  constructor(readonly rec: Rec) {}

  text(key: _KeysOf<R, string>): string {
    return _req.text(this.rec, key);
  }
  num(key: _KeysOf<R, number>): number {
    return _req.num(this.rec, key);
  }
  int(key: _KeysOf<R, number>): number {
    return _req.int(this.rec, key);
  }
  list(key: _ListKeys<R>): Json[] {
    return _req.list(this.rec, key);
  }
  /** The texts of a list; elements that are not text are skipped. */
  texts(key: _KeysOf<R, readonly string[]>): string[] {
    return _req.list(this.rec, key).filter((value) => typeof value === 'string');
  }
  map<K extends _MapKeys<R>>(key: K): Fields<NonNullable<R[K]>> {
    return new Fields(_req.map(this.rec, key));
  }
  records<K extends _ListKeys<R>>(key: K): Fields<_Elem<NonNullable<R[K]>>>[] {
    return _req.records(this.rec, key).map((rec) => new Fields(rec));
  }

  /** Text, or `fallback` when absent, null or not text. */
  optText(key: _KeysOf<R, string>, fallback = ''): string {
    return _opt.text(this.rec, key, fallback);
  }
  /** A number, or null when absent, null or not a number. */
  optNum(key: _KeysOf<R, number>): number | null {
    return _opt.num(this.rec, key);
  }
  optInt(key: _KeysOf<R, number>): number | null {
    return _opt.int(this.rec, key);
  }
  optMap<K extends _MapKeys<R>>(key: K): Fields<NonNullable<R[K]>> | null {
    const map = _opt.map(this.rec, key);
    return map === null ? null : new Fields(map);
  }
  /** The records of a list, [] when absent; elements that are not records are skipped. */
  optRecords<K extends _ListKeys<R>>(key: K): Fields<_Elem<NonNullable<R[K]>>>[] {
    return _opt.records(this.rec, key).map((rec) => new Fields(rec));
  }
  /** True only for the JSON value true. */
  flag(key: _KeysOf<R, boolean>): boolean {
    return this.rec[key] === true;
  }
  /** A number where absent or null means 0. */
  num0(key: _KeysOf<R, number>): number {
    return _opt.num(this.rec, key) ?? 0;
  }
  /**
   * Whatever the key holds, as a screen shows it: text as it is, any other value in its JSON
   * form; `fallback` when absent or null.
   */
  shown(key: keyof R & string, fallback = ''): string {
    const value = this.rec[key];
    return value === undefined || value === null ? fallback : _asText(value);
  }
  /** Whether the key holds anything but null. */
  has(key: keyof R & string): boolean {
    return this.rec[key] !== undefined && this.rec[key] !== null;
  }
}

/** Reads a record by the keys of its interface; none reads as the empty record. */
export function read<R>(rec: Rec | null | undefined): Fields<R> {
  return new Fields<R>(rec ?? {});
}
