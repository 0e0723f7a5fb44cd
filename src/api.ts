// The service client: the one object through which every screen talks to the service.
// Transport and failures, the stored session, and the catalogue of resources and records.

import { hostInfo, type HostInfo } from './platform/config';
import { readFile } from './platform/files';
import { sessionStore } from './platform/storage';

/** A decoded JSON value. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json | undefined };
/** A decoded answer or a record in it: a string-keyed map of loosely typed values. */
export type Rec = { [key: string]: Json | undefined };

// ---------------------------------------------------------------------------
// Configuration

export interface ApiBaseInputs extends HostInfo {
  /** EXPO_PUBLIC_API_BASE as the build saw it; empty counts as not set. */
  env: string | undefined;
  /** A development build (`__DEV__`). */
  dev: boolean;
}

// Plain HTTP only reaches the developer's own machine or a private network.
const _privateHost =
  /^(localhost|\[::1\]|127\.\d+\.\d+\.\d+|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+)$/;

/** The service's API address for a build; a release build refuses one that is open to eavesdropping. */
export function resolveApiBase({ env, dev, platform, origin, hostUri }: ApiBaseInputs): string {
  let base: string;
  if (env) base = env.replace(/\/+$/, '');
  else if (platform === 'web' && origin) base = origin + '/api';
  else if (!dev) throw new Error('EXPO_PUBLIC_API_BASE must be set for a release build.');
  else base = `http://${_devHost(hostUri)}:8000/api`;
  if (dev) return base;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`The API address "${base}" is not a URL.`);
  }
  if (url.protocol === 'https:') return base;
  if (url.protocol === 'http:' && _privateHost.test(url.hostname)) return base;
  throw new Error(`A release build needs an HTTPS API address, not "${base}".`);
}

// The machine that serves the development bundle also runs the sandbox; without one, the
// emulator's alias of the host machine.
function _devHost(hostUri: string | null): string {
  if (!hostUri) return '10.0.2.2';
  try {
    return new URL('http://' + hostUri).hostname || '10.0.2.2';
  } catch {
    return '10.0.2.2';
  }
}

export const apiBase: string = resolveApiBase({
  env: process.env.EXPO_PUBLIC_API_BASE,
  dev: __DEV__,
  ...hostInfo(),
});
/** The service's web site, e.g. siteBase + "/privacy/". */
export const siteBase: string = apiBase.replace(/\/api\/?$/, '');

// ---------------------------------------------------------------------------
// Failures

/** The `detail` of a request that got no answer. */
export const noConnection = 'Сервертэй холбогдож чадсангүй. Интернэт холболтоо шалгана уу.';

/** The one failure of a request: the user's message, the status and the decoded answer. */
export class ApiError extends Error {
  readonly detail: string;
  /** None when no answer was received. */
  readonly status: number | null;
  readonly body: Rec | null;

  constructor(detail: string, status: number | null, body: Rec | null) {
    super(detail);
    this.name = 'ApiError';
    this.detail = detail;
    this.status = status;
    this.body = body;
  }

  override toString(): string {
    return this.detail;
  }
}

function _isMap(value: Json | undefined): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A "detail" is usually text; any other JSON value is shown as JSON, not "[object Object]".
function _asText(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const _utf8 = new TextDecoder('utf-8', { fatal: true });

// The body's bytes as a map; whatever is not a JSON object becomes the substitute map.
function _decode(status: number, bytes: Uint8Array): Rec {
  if (bytes.length === 0) return {};
  try {
    const value = JSON.parse(_utf8.decode(bytes)) as Json;
    if (_isMap(value)) return value;
  } catch {
    // not UTF-8 or not JSON
  }
  return { detail: `Серверийн алдаа (${status})` };
}

// One file part as multipart/form-data. Encoded here rather than by each platform's
// FormData: the part then looks the same everywhere, an empty file name included.
function _multipart(field: string, fileName: string, type: string, bytes: Uint8Array) {
  const text = new TextEncoder();
  const boundary = '----kelbo' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  // Quotes and line breaks in a name would end the header.
  const name = fileName.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
  const head = text.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
  const tail = text.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { type: `multipart/form-data; boundary=${boundary}`, body };
}

interface _Answer {
  status: number;
  bytes: Uint8Array;
}

// ---------------------------------------------------------------------------
// The client

export class Api {
  private static _instance: Api | null = null;

  /** The single client; `api` is the same object. */
  static get instance(): Api {
    return (Api._instance ??= new Api());
  }

  token: string | null = null;
  user: Rec | null = null;
  /** Run after a 401 answer has cleared the session. */
  onExpired: (() => void) | null = null;
  /** The limit on one whole exchange, the answer's body included. */
  timeoutMs = 45_000;
  // Answers asked for ahead of the screen that reads them, by path; each is taken once.
  private _ahead = new Map<string, Promise<Rec>>();

  private constructor() {}

  /** True only when the user record's "is_driver" is the JSON value true. */
  get isDriver(): boolean {
    return read<UserRecord>(this.user).flag('is_driver');
  }

  // -- requests ------------------------------------------------------------

  /** A GET; one of `path` without a query takes the answer `prefetch` asked for, if any is waiting. */
  async get(path: string, query?: Record<string, string>): Promise<Rec> {
    const ahead = query === undefined ? this._ahead.get(path) : undefined;
    if (ahead) {
      this._ahead.delete(path);
      return ahead;
    }
    return this._get(path, query);
  }

  /**
   * Starts `GET path` now, ahead of the screen that will read it, so that its answer is on its
   * way while that screen's code still loads: the next `get` of the path takes this answer (or
   * its failure) instead of asking again. A new prefetch of the path replaces one not taken yet.
   */
  prefetch(path: string): void {
    const answer = this._get(path);
    // Its failure is for the screen that takes it; until then it is nobody's.
    answer.catch(() => undefined);
    this._ahead.set(path, answer);
  }

  private async _get(path: string, query?: Record<string, string>): Promise<Rec> {
    const url = new URL(apiBase + path);
    if (query) url.search = new URLSearchParams(query).toString();
    return this._handle(await this._send(url.toString(), { method: 'GET', headers: this._headers() }));
  }

  async post(path: string, body: Rec): Promise<Rec> {
    const init = { method: 'POST', headers: this._headers(), body: JSON.stringify(body) };
    return this._handle(await this._send(new URL(apiBase + path).toString(), init));
  }

  async delete(path: string): Promise<Rec> {
    const init = { method: 'DELETE', headers: this._headers() };
    return this._handle(await this._send(new URL(apiBase + path).toString(), init));
  }

  /** A multipart POST of one file as the part "avatar". */
  async upload(path: string, filePath: string): Promise<Rec> {
    const url = new URL(apiBase + path).toString();
    const bytes = await readFile(filePath);
    const form = _multipart('avatar', filePath.split('/').pop() ?? '', 'application/octet-stream', bytes);
    return this._handle(await this._send(url, { method: 'POST', headers: this._headers(form.type), body: form.body }));
  }

  // Read at the moment a request is made, so a token set or cleared meanwhile counts.
  private _headers(type = 'application/json'): Record<string, string> {
    const auth: Record<string, string> = this.token !== null ? { Authorization: 'Token ' + this.token } : {};
    return { 'Content-Type': type, Accept: 'application/json', ...auth };
  }

  // The limit covers the body too: a service that sends headers and then stalls is no answer.
  private async _send(url: string, init: RequestInit): Promise<_Answer> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error('time-out'));
      }, this.timeoutMs);
    });
    const exchange = async (): Promise<_Answer> => {
      const answer = await fetch(url, { ...init, signal: abort.signal });
      return { status: answer.status, bytes: new Uint8Array(await answer.arrayBuffer()) };
    };
    try {
      return await Promise.race([exchange(), limit]);
    } catch {
      throw new ApiError(noConnection, null, null);
    } finally {
      clearTimeout(timer);
    }
  }

  private _handle({ status, bytes }: _Answer): Rec {
    const result = _decode(status, bytes);
    if (status === 401 && this.token !== null) {
      // Not waited for: the fields are already clear, and onExpired must see that.
      this._clear().catch(() => undefined);
      this.onExpired?.();
    }
    if (status < 400) return result;
    const error = read<ErrorBody>(result);
    throw new ApiError(error.has('detail') ? error.shown('detail') : 'Алдаа гарлаа', status, result);
  }

  // -- session -------------------------------------------------------------

  /**
   * Fills the session from the store and the service; a failing request never fails it.
   * Without a fresh record (offline, a refusal other than 401, an answer without "user")
   * the stored copy stands in, so a driver who starts offline still gets the driver home.
   */
  async restore(): Promise<void> {
    this.token = await sessionStore.getToken();
    if (this.token === null) return;
    try {
      const me = await this._get(paths.me);
      this.user = read<MeAnswer>(me).map('user').rec;
      // The first screen's own GET /me/ (the customer home's counts and badge) reads this
      // answer, taken an instant before it is shown, instead of asking again.
      this._ahead.set(paths.me, Promise.resolve(me));
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        await this._clear();
        return;
      }
      this.user = _parseUser(await sessionStore.getUser());
    }
  }

  async login(mobile: string, password: string): Promise<void> {
    await this._save(await this.post(paths.login, { mobile, password }));
  }

  /** Asks for a registration code by SMS; the session starts with `confirmRegistration`. */
  async register(mobile: string, password: string, password2: string): Promise<string> {
    return read<CodeRequestAnswer>(await this.post(paths.register, { mobile, password1: password, password2 })).text('request_id');
  }

  async confirmRegistration(requestId: string, code: string): Promise<void> {
    await this._save(await this.post(paths.registerConfirm, { request_id: requestId, code }));
  }

  /** Always ends signed out, also without a connection. */
  async logout(deviceToken?: string | null): Promise<void> {
    const body: Rec = deviceToken != null ? { device_token: deviceToken } : {};
    try {
      await this.post(paths.logout, body);
    } catch {
      // Signing out must not depend on the service.
    }
    await this._clear();
  }

  async setUser(user: Rec): Promise<void> {
    this.user = user;
    await sessionStore.setUser(JSON.stringify(user));
  }

  /** On failure the session stays and the failure goes to the caller. */
  async deleteAccount(password: string): Promise<void> {
    await this.post(paths.deleteAccount, { password });
    await this._clear();
  }

  private async _save(answer: Rec): Promise<void> {
    const session = read<SessionAnswer>(answer);
    const token = session.text('token');
    const user = session.map('user').rec;
    this._ahead.clear();
    this.token = token;
    this.user = user;
    await sessionStore.setToken(token);
    await sessionStore.setUser(JSON.stringify(user));
  }

  // The fields go first, so whatever runs next already sees the signed-out state.
  private async _clear(): Promise<void> {
    this._ahead.clear();
    this.token = null;
    this.user = null;
    await sessionStore.removeToken();
    await sessionStore.removeUser();
  }
}

// A stored copy that is not a JSON map is as good as none.
function _parseUser(text: string | null): Rec | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Json;
    return _isMap(value) ? value : null;
  } catch {
    return null;
  }
}

export const api = Api.instance;

// ---------------------------------------------------------------------------
// Resources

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
    return _isMap(value) ? value : _missing(key);
  },
  /** A list whose every element is a record. */
  records(rec: Rec, key: string): Rec[] {
    const list = _req.list(rec, key);
    return list.every(_isMap) ? (list as Rec[]) : _missing(key);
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
    return _isMap(value) ? value : null;
  },
  records(rec: Rec, key: string): Rec[] {
    const value = rec[key];
    return Array.isArray(value) ? value.filter(_isMap) : [];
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
