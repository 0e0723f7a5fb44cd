import crypto from 'node:crypto';
import type { Ctx } from './context';
import { deliveryLink } from './domain/notifications';
import {
  DELIVERY_CANCELLED,
  DELIVERY_DONE,
  DELIVERY_NEW,
  DELIVERY_WITH_DRIVER,
  deliveryCost,
  invoiceExpiry,
  money,
  transportCharge,
} from './domain/rules';
import { createUser } from './domain/users';

// The demo world. Every date is relative to the moment of seeding, so the demo always looks current.

const _HOUR = 3600_000;
const _DAY = 24 * _HOUR;

interface _Product {
  code: string;
  name?: string;
  status: number;
  inTransit?: boolean;
  branch?: number;
  weight?: number;
  volume?: number;
  shelf?: string;
  /** Days ago of each step: registered, at Ereen, at the branch, paid, handed over. */
  days: [number, number?, number?, number?, number?];
  photos?: number;
  delivery?: number | null;
  scanned?: boolean;
}

interface _Delivery {
  user: number;
  branch: number;
  status: number;
  address: [district: string, building: string, entrance: string, entranceCode: string | null, floor: string, door: string, note: string | null];
  point: [number, number] | null;
  mobile: string;
  preferredDate?: string | null;
  slot?: string;
  createdDaysAgo: number;
  paid?: boolean;
  driver?: number | null;
  pickedUpHoursAgo?: number | null;
  deliveredDaysAgo?: number | null;
  cancelled?: [daysAgo: number, reason: string];
  handoverCode?: string | null;
}

/** Fills an empty database with the demo world; a database that has users keeps its data. */
export function seed(ctx: Ctx): void {
  const users = ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (users.n === 0) ctx.db.transaction(() => _demo(ctx))();
  if (ctx.settings.seed === 'large') ctx.db.transaction(() => _large(ctx))();
}

function _demo(ctx: Ctx): void {
  const { center, east } = _branches(ctx);
  const people = _people(ctx, center);
  const w = _writer(ctx, center);
  _customerProducts(w, people.customer, east);
  const mine = _customerDeliveries(w, people, center);
  _savedAddresses(w, people.customer);
  const bagFee = _paidInvoices(w, people.customer, center, mine.onTheWay);
  const ready = _driverLists(w, people, center);
  _driverHistory(w, people, center);
  _notifications(w, people, { ...mine, ready, bagFee });
}

/** The two branches: the centre one takes QPay, the east one does not. */
function _branches({ db }: Ctx): { center: number; east: number } {
  const branch = (name: string, timetable: string, qpay: boolean, lat: number, lng: number): number =>
    Number(
      db
        .prepare('INSERT INTO branches (name, timetable, qpay, lat, lng) VALUES (?, ?, ?, ?, ?)')
        .run(name, timetable, qpay ? 1 : 0, lat, lng).lastInsertRowid,
    );
  const center = branch('Төв', 'Даваа-Баасан 10:00-19:00, Бямба 11:00-16:00', true, 47.9186, 106.9176);
  const east = branch('Баянзүрх', '', false, 47.9142, 106.9795);
  return { center, east };
}

interface _People {
  customer: number;
  customerMobile: string;
  driver: number;
  saraa: number;
  temuujin: number;
  nomin: number;
}

/** The demo customer and driver, who sign in, and three other customers of the branch. */
function _people(ctx: Ctx, center: number): _People {
  const { settings } = ctx;
  const customer = createUser(ctx, {
    mobile: settings.customerMobile,
    password: settings.customerPassword,
    first_name: 'Болд',
    last_name: 'Батбаяр',
    email: 'bold@example.mn',
    email_verified: true,
    can_delete: true,
  });
  const driver = createUser(ctx, {
    mobile: settings.driverMobile,
    password: settings.driverPassword,
    first_name: 'Ганбаатар',
    last_name: 'Дорж',
    is_driver: true,
    branch_id: center,
    can_delete: false,
    percent: 15,
  });
  // Other customers of the branch, whose deliveries fill the driver's lists; nobody signs in as them.
  const other = (mobile: string, first: string, last: string): number =>
    createUser(ctx, { mobile, password: crypto.randomBytes(18).toString('base64url'), first_name: first, last_name: last });
  const saraa = other('99112233', 'Сараа', 'Энхбат');
  const temuujin = other('99223344', 'Тэмүүжин', 'Гантулга');
  const nomin = other('99334455', 'Номин', 'Цэрэн');
  return { customer, customerMobile: settings.customerMobile, driver, saraa, temuujin, nomin };
}

/** The clock of the seeding and the inserts that every part of the demo world shares. */
function _writer({ db }: Ctx, center: number) {
  const now = Date.now();
  const ago = (days: number): string => new Date(now - days * _DAY).toISOString();
  const hoursAgo = (hours: number): string => new Date(now - hours * _HOUR).toISOString();
  // Days in Ulaanbaatar time (UTC+8), as the request form offers them.
  const ubDate = (daysAhead: number): string => new Date(now + 8 * _HOUR + daysAhead * _DAY).toISOString().slice(0, 10);

  const insertDelivery = db.prepare(
    `INSERT INTO deliveries (user_id, branch_id, status, mobile, district, building, entrance, entrance_code, floor,
       door, note, lat, lng, preferred_date, preferred_slot, driver_id, handover_code, attempts_left, paid_at,
       picked_up_at, delivered_at, cancelled_at, cancel_reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?)`,
  );
  const delivery = (d: _Delivery): number =>
    Number(
      insertDelivery.run(
        d.user,
        d.branch,
        d.status,
        d.mobile,
        ...d.address,
        d.point?.[0] ?? null,
        d.point?.[1] ?? null,
        d.preferredDate ?? null,
        d.slot ?? 'any',
        d.driver ?? null,
        d.handoverCode ?? null,
        d.paid ? ago(d.createdDaysAgo - 0.01) : null,
        d.pickedUpHoursAgo != null ? hoursAgo(d.pickedUpHoursAgo) : null,
        d.deliveredDaysAgo != null ? ago(d.deliveredDaysAgo) : null,
        d.cancelled ? ago(d.cancelled[0]) : null,
        d.cancelled?.[1] ?? null,
        ago(d.createdDaysAgo),
      ).lastInsertRowid,
    );

  const insertProduct = db.prepare(
    `INSERT INTO products (user_id, track_code, name, status, in_transit, branch_id, weight_g, volume_cm3, shelf,
       delivery_id, scanned_at, created_at, arrived_at_ereen, arrived_at, paid_at, delivered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPhoto = db.prepare('INSERT INTO photos (product_id, seed) VALUES (?, ?)');
  const insertItem = db.prepare('INSERT INTO delivery_items (delivery_id, product_id, payment) VALUES (?, ?, ?)');
  const when = (days: number | undefined): string | null => (days === undefined ? null : ago(days));
  /** Adds parcels; those of a delivery are also listed as its items. Returns their ids. */
  const products = (userId: number, list: _Product[], itemsOf: number | null = null): number[] =>
    list.map((p) => {
      const [created, ereen, arrived, paid, delivered] = p.days;
      const weight = p.weight ?? (ereen === undefined ? null : 1000);
      const id = Number(
        insertProduct.run(
          userId,
          p.code,
          p.name ?? '',
          p.status,
          p.inTransit ? 1 : 0,
          p.branch ?? (ereen === undefined ? null : center),
          weight,
          p.volume ?? null,
          p.shelf ?? '',
          p.delivery === undefined ? itemsOf : p.delivery,
          p.scanned ? hoursAgo(2) : null,
          ago(created),
          when(ereen),
          when(arrived),
          when(paid),
          when(delivered),
        ).lastInsertRowid,
      );
      for (let i = 0; i < (p.photos ?? 0); i++) insertPhoto.run(id, id * 10 + i);
      if (itemsOf !== null) {
        // The transport fee as it stood when the delivery was asked for.
        insertItem.run(itemsOf, id, transportCharge(weight, p.volume ?? null)?.fee ?? 0);
      }
      return id;
    });
  /** Sets the fees that a delivery froze when it was asked for, from its items. */
  const priceDelivery = (id: number, storageFee = 0): void => {
    const items = db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(payment), 0) AS total FROM delivery_items WHERE delivery_id = ?')
      .get(id) as { n: number; total: number };
    db.prepare('UPDATE deliveries SET total_payment = ?, storage_fee = ?, delivery_cost = ? WHERE id = ?').run(
      items.total,
      storageFee,
      deliveryCost(items.n),
      id,
    );
  };

  /** A delivery with its parcels (owned by its customer), priced from them. */
  const deliveryOf = (d: _Delivery, list: _Product[]): number => {
    const id = delivery(d);
    products(d.user, list, id);
    priceDelivery(id);
    return id;
  };

  return { db, now, ago, hoursAgo, ubDate, delivery, products, priceDelivery, deliveryOf, insertItem };
}

type _Writer = ReturnType<typeof _writer>;

/** The demo customer's parcels, in every status. */
function _customerProducts({ products }: _Writer, customer: number, east: number): void {
  products(customer, [
    { code: 'JT5812345670CN', status: 0, days: [0.1] },
    { code: 'YT2509110001CN', name: 'Утасны гэр', status: 0, days: [1] },
    { code: 'YT2509050002CN', name: 'Гутал', status: 1, weight: 1200, photos: 2, days: [6, 1] },
    { code: 'SF1488888881CN', name: 'Хүүхдийн хувцас', status: 1, inTransit: true, weight: 2300, photos: 1, days: [8, 3] },
    { code: 'ZTO7300000012', status: 1, inTransit: true, branch: east, weight: 800, days: [9, 2] },
  ]);
  // Waiting at the centre branch (QPay): one with a storage fee, one with 2 free days left, one priced by volume, one prepaid.
  products(customer, [
    { code: 'YT2508200003CN', name: 'Өвлийн хүрэм', status: 2, weight: 1800, shelf: 'A-12', photos: 2, days: [20, 13, 10] },
    { code: 'YT2508250004CN', name: 'Ном', status: 2, weight: 2450, shelf: 'A-14', photos: 1, days: [14, 8, 5] },
    { code: 'JD0099887766', name: 'Дэр', status: 2, weight: 1500, volume: 60 * 40 * 30, shelf: 'C-3', photos: 3, days: [9, 4, 1] },
    { code: 'YT2508280005CN', name: 'Цүнх', status: 3, weight: 900, shelf: 'B-7', days: [10, 5, 2, 1] },
  ]);
  // Waiting at the east branch (no QPay); five parcels, so its delivery is free.
  products(customer, [
    { code: 'YT2509010006CN', name: 'Тоглоом', status: 2, branch: east, weight: 700, shelf: '1-4', days: [12, 6, 3] },
    { code: 'YT2509010007CN', name: 'Аяга таваг', status: 2, branch: east, weight: 3100, shelf: '1-5', photos: 1, days: [12, 6, 3] },
    { code: 'YT2509010008CN', status: 2, branch: east, weight: 450, shelf: '2-1', days: [11, 5, 2] },
    { code: 'YT2509010009CN', name: 'Гар чийдэн', status: 2, branch: east, weight: 300, shelf: '2-2', days: [11, 5, 2] },
    { code: 'YT2509010010CN', name: 'Оймс', status: 2, branch: east, weight: 250, shelf: '2-3', days: [10, 4, 0.5] },
  ]);
  // Picked up at the branch earlier.
  products(customer, [
    { code: 'YT2507150011CN', name: 'Чихэвч', status: 4, weight: 400, photos: 1, days: [45, 38, 35, 34, 34] },
    { code: 'YT2507020012CN', name: 'Цамц', status: 4, weight: 600, days: [60, 52, 49, 49, 48] },
  ]);
}

const _home: _Delivery['address'] = ['БЗД 3-р хороо', '15-р байр', '2', '1234#', '5', '23', 'Цагаан хаалгатай'];
const _homePoint: [number, number] = [47.9123, 106.9412];
const _work: _Delivery['address'] = ['СБД 1-р хороо', 'Central Tower', '', null, '12', '1203', null];
const _workPoint: [number, number] = [47.9189, 106.917];

/** The demo customer's deliveries: new and unpaid, with the driver (code sent), delivered, cancelled. */
function _customerDeliveries(w: _Writer, { customer, customerMobile, driver }: _People, center: number) {
  const { db, ubDate, delivery, deliveryOf, insertItem, priceDelivery } = w;
  const tomorrow = ubDate(1);
  const today = ubDate(0);
  const mine = { user: customer, branch: center, mobile: customerMobile };

  deliveryOf(
    { ...mine, status: DELIVERY_NEW, address: _home, point: _homePoint, preferredDate: tomorrow, slot: 'evening', createdDaysAgo: 0.05 },
    [
      { code: 'YT2508300013CN', name: 'Ширээний чийдэн', status: 2, weight: 2100, shelf: 'B-2', days: [9, 5, 3] },
      { code: 'YT2508300014CN', status: 2, weight: 650, shelf: 'B-3', days: [9, 5, 3] },
    ],
  );

  const handoverCode = String(crypto.randomInt(10_000)).padStart(4, '0');
  const onTheWay = deliveryOf(
    {
      ...mine,
      status: DELIVERY_WITH_DRIVER,
      address: _work,
      point: _workPoint,
      mobile: '99119922',
      preferredDate: today,
      createdDaysAgo: 1,
      paid: true,
      driver,
      pickedUpHoursAgo: 1,
      handoverCode,
    },
    [
      { code: 'YT2508220015CN', name: 'Кофе машин', status: 3, weight: 4200, shelf: 'D-1', photos: 2, days: [15, 8, 4, 1], scanned: true },
      { code: 'YT2508220016CN', name: 'Шүүр', status: 3, weight: 1300, volume: 120 * 15 * 15, shelf: 'D-2', days: [15, 8, 4, 1], scanned: true },
    ],
  );

  const delivered = deliveryOf(
    {
      ...mine,
      status: DELIVERY_DONE,
      address: _home,
      point: _homePoint,
      createdDaysAgo: 4,
      paid: true,
      driver,
      pickedUpHoursAgo: 80,
      deliveredDaysAgo: 3,
      handoverCode: '7315',
    },
    [{ code: 'YT2508100017CN', name: 'Хивс', status: 4, weight: 5200, shelf: 'C-9', days: [25, 14, 6, 4, 3], scanned: true, delivery: null }],
  );

  const cancelled = delivery({
    ...mine,
    status: DELIVERY_CANCELLED,
    address: _home,
    point: _homePoint,
    createdDaysAgo: 6,
    cancelled: [5.9, 'Хотоос гарах болсон'],
  });
  // Its parcel went back to the branch: it is the "Ном" parcel waiting there now.
  const book = db.prepare("SELECT id FROM products WHERE track_code = 'YT2508250004CN'").get() as { id: number };
  insertItem.run(cancelled, book.id, transportCharge(2450, null)?.fee ?? 0);
  priceDelivery(cancelled);
  return { onTheWay, delivered, handoverCode };
}

/** The demo customer's saved addresses (the newest first in the form). */
function _savedAddresses({ db, ago }: _Writer, customer: number): void {
  const insertAddress = db.prepare(
    `INSERT INTO addresses (user_id, label, lat, lng, district, building, entrance, entrance_code, floor, door, note,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  insertAddress.run(customer, 'Ажил', ..._workPoint, ..._work, ago(20));
  insertAddress.run(customer, 'Гэр', ..._homePoint, ..._home, ago(6));
}

/** Paid invoices behind the prepaid parcel and the paid delivery; returns the parcel's fee. */
function _paidInvoices({ db, ago }: _Writer, customer: number, center: number, onTheWay: number): number {
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (user_id, purpose, branch_id, delivery_id, product_ids, amount, storage_fee, status,
       created_at, expires_at, paid_at, bank_key)
     VALUES (?, ?, ?, ?, ?, ?, 0, 'paid', ?, ?, ?, lower(hex(randomblob(16))))`,
  );
  const bag = db.prepare("SELECT id FROM products WHERE track_code = 'YT2508280005CN'").get() as { id: number };
  const bagFee = transportCharge(900, null)?.fee ?? 0;
  insertInvoice.run(customer, 'prepay', center, null, JSON.stringify([bag.id]), bagFee, ago(1.01), invoiceExpiry(new Date(ago(1.01))), ago(1));
  const wayTotal = db
    .prepare('SELECT total_payment + storage_fee + delivery_cost AS t FROM deliveries WHERE id = ?')
    .get(onTheWay) as { t: number };
  insertInvoice.run(customer, 'delivery', center, onTheWay, '[]', wayTotal.t, ago(1.01), invoiceExpiry(new Date(ago(1.01))), ago(0.99));
  return bagFee;
}

/** The driver's lists: "mine" (one without a map point, one whose parcels are all taken) and "available"; returns a ready one. */
function _driverLists({ ubDate, deliveryOf }: _Writer, { saraa, temuujin, nomin, driver }: _People, center: number): number {
  const today = ubDate(0);
  const tomorrow = ubDate(1);
  const paidAtCenter = { branch: center, paid: true };
  deliveryOf(
    {
      ...paidAtCenter,
      user: saraa,
      status: DELIVERY_WITH_DRIVER,
      address: ['', 'Зайсан хотхон 45', '', null, '', '', 'Хаалганы дэргэд залгаарай'],
      point: null,
      mobile: '99112233',
      preferredDate: today,
      slot: 'afternoon',
      createdDaysAgo: 1,
      driver,
    },
    [
      { code: 'YT2508260101CN', status: 3, weight: 800, shelf: 'A-2', days: [12, 6, 2, 1], scanned: true },
      { code: 'YT2508260102CN', status: 3, weight: 1100, shelf: 'A-3', days: [12, 6, 2, 1] },
      { code: 'YT2508260103CN', status: 3, weight: 2900, shelf: 'A-5', days: [12, 6, 2, 1] },
    ],
  );
  deliveryOf(
    {
      ...paidAtCenter,
      user: temuujin,
      status: DELIVERY_WITH_DRIVER,
      address: ['ХУД 11-р хороо', '62-р байр', '1', null, '9', '54', null],
      point: [47.8991, 106.8935],
      mobile: '99223344',
      preferredDate: tomorrow,
      slot: 'morning',
      createdDaysAgo: 2,
      driver,
    },
    [
      { code: 'SF1400000201CN', status: 3, weight: 1500, shelf: 'B-11', days: [10, 5, 2, 1.5], scanned: true },
      { code: 'SF1400000202CN', status: 3, weight: 600, shelf: 'B-12', days: [10, 5, 2, 1.5] },
    ],
  );
  const ready = deliveryOf(
    {
      ...paidAtCenter,
      user: nomin,
      status: DELIVERY_NEW,
      address: ['ЧД 4-р хороо', '8-р байр', '3', '58#', '2', '17', null],
      point: [47.9255, 106.9057],
      mobile: '99334455',
      preferredDate: today,
      slot: 'afternoon',
      createdDaysAgo: 0.5,
    },
    [
      { code: 'YT2508290301CN', status: 3, weight: 900, shelf: 'C-1', days: [9, 4, 1, 0.4] },
      { code: 'YT2508290302CN', status: 3, weight: 2600, shelf: 'C-2', days: [9, 4, 1, 0.4] },
    ],
  );
  deliveryOf(
    {
      ...paidAtCenter,
      user: saraa,
      status: DELIVERY_NEW,
      address: ['БГД 6-р хороо', '3-р байр', '', null, '4', '12', null],
      point: [47.9165, 106.8602],
      mobile: '88990011',
      createdDaysAgo: 0.3,
    },
    [{ code: 'YT2508290401CN', status: 3, weight: 3300, shelf: 'D-7', days: [8, 4, 1, 0.2] }],
  );
  return ready;
}

/** The driver's earlier work, for the statistics: today, this month, last month and before. */
function _driverHistory({ now, deliveryOf }: _Writer, { saraa, temuujin, nomin, driver }: _People, center: number): void {
  const paidAtCenter = { branch: center, paid: true };
  const customers = [saraa, temuujin, nomin];
  // The first two fall within today in Ulaanbaatar, whatever the hour.
  const sinceMidnight = ((now + 8 * _HOUR) % _DAY) / _DAY;
  const historyDays = [sinceMidnight / 2, sinceMidnight / 4, 1, 1.4, 2, 4, 5, 7, 9, 12, 15, 18, 22, 26, 31, 34, 38, 45];
  historyDays.push(52, 70, 95, 130);
  historyDays.forEach((daysAgo, i) => {
    // Every fourth one was a group of five, delivered free of charge.
    const count = i % 4 === 3 ? 5 : 1 + (i % 3);
    const list: _Product[] = Array.from({ length: count }, (_, k) => ({
      code: `HS${String(i).padStart(3, '0')}${k}00000CN`,
      status: 4,
      weight: 500 + k * 700,
      days: [daysAgo + 9, daysAgo + 4, daysAgo + 2, daysAgo + 1, daysAgo],
      scanned: true,
      delivery: null,
    }));
    deliveryOf(
      {
        ...paidAtCenter,
        user: customers[i % customers.length],
        status: DELIVERY_DONE,
        address: ['СХД 20-р хороо', `${10 + i}-р байр`, '1', null, String(1 + (i % 9)), String(10 + i), null],
        point: [47.92 + (i % 5) * 0.004, 106.86 + (i % 7) * 0.01],
        mobile: '99000000',
        createdDaysAgo: daysAgo + 1,
        driver,
        pickedUpHoursAgo: daysAgo * 24 + 3,
        deliveredDaysAgo: daysAgo,
        handoverCode: String(1000 + i * 37),
      },
      list,
    );
  });
}

/** Notifications of every kind, read and unread. */
function _notifications(
  { db, ago, hoursAgo }: _Writer,
  { customer, driver }: _People,
  about: { delivered: number; onTheWay: number; handoverCode: string; ready: number; bagFee: number },
): void {
  const { delivered, onTheWay, handoverCode, ready, bagFee } = about;
  const insertNote = db.prepare(
    'INSERT INTO notifications (user_id, kind, title, body, link, read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const note = (user: number, kind: string, title: string, text: string, read: boolean, at: string, link: string | null = null): void => {
    insertNote.run(user, kind, title, text, link, read ? 1 : 0, at);
  };
  note(customer, 'staff', 'Бямба гарагийн ажлын цаг', 'Төв салбар Бямба гарагт 11:00-16:00 цагт ажиллана.', true, ago(30));
  note(customer, 'cargo', 'Ачаа Эрээнд ирлээ', 'YT2508200003CN Эрээний агуулахад ирж, жинлэгдлээ.', true, ago(13));
  note(customer, 'delivery', 'Ачаа хүргэгдлээ', `Хүргэлт #${delivered} амжилттай хүлээлгэн өглөө.`, true, ago(3), deliveryLink(delivered));
  note(
    customer,
    'support',
    'Тусламжийн хариу',
    'Таны асуултад хариуллаа: хадгалалтын төлбөр 7 хоногийн дараа тооцогдоно.',
    false,
    ago(2),
  );
  note(customer, 'payment', 'Төлбөр төлөгдлөө', `${money(bagFee)} төлөгдлөө. Төв салбараас ачаагаа очиж авна уу.`, true, ago(1));
  note(
    customer,
    'cargo',
    'Ачаа салбарт ирлээ',
    'JD0099887766 Төв салбарт ирлээ. Ачаагаа авах эсвэл хүргүүлэх боломжтой.',
    false,
    ago(1),
  );
  note(customer, 'news', 'Шинэ салбар нээгдлээ', '', false, ago(0.5));
  note(
    customer,
    'delivery',
    'Таны ачаа хүргэлтэд гарлаа',
    `Хүргэлт #${onTheWay}. Хүлээн авах код: ${handoverCode}. Ачаагаа авахдаа жолоочид хэлнэ үү.`,
    false,
    hoursAgo(1),
    deliveryLink(onTheWay),
  );
  note(driver, 'staff', 'Өнөөдрийн хуваарь', 'Өглөө 10:00 цагт салбараас ачаагаа авна уу.', true, ago(0.4));
  note(driver, 'delivery', 'Шинэ хүргэлт бэлэн', `Хүргэлт #${ready} гарахад бэлэн.`, false, ago(0.3));
}

/** Thousands of parcels for benchmarks: 5,000 for the demo customer, more for others. Added once. */
function _large(ctx: Ctx): void {
  const { db } = ctx;
  if (db.prepare("SELECT 1 FROM products WHERE track_code = 'LG000000000CN'").get()) return;
  const users = db.prepare('SELECT id, mobile FROM users WHERE is_driver = 0 AND deleted_at IS NULL ORDER BY id').all() as {
    id: number;
    mobile: string | null;
  }[];
  const customer = users.find((u) => u.mobile === ctx.settings.customerMobile);
  const branches = db.prepare('SELECT id FROM branches ORDER BY id').all() as { id: number }[];
  if (!customer || branches.length === 0) return;
  const others = users.filter((u) => u.id !== customer.id);
  const insert = db.prepare(
    `INSERT INTO products (user_id, track_code, name, status, in_transit, branch_id, weight_g, volume_cm3, shelf,
       created_at, arrived_at_ereen, arrived_at, paid_at, delivered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
  );
  const names = ['', 'Гутал', 'Цамц', 'Ном', 'Тоглоом', 'Утасны гэр', 'Цүнх', 'Аяга'];
  // Mostly parcels picked up long ago, some on the way and some just registered; none waiting, so the pick-up tab stays small.
  const statuses = [4, 4, 4, 4, 4, 4, 1, 0, 4, 1];
  const now = Date.now();
  const at = (days: number): string => new Date(now - days * _DAY).toISOString();
  const total = 5000 + others.length * 2000;
  for (let i = 0; i < total; i++) {
    const owner = i < 5000 ? customer.id : others[(i - 5000) % others.length].id;
    const status = statuses[i % statuses.length];
    const age = status === 4 ? 20 + (i % 700) : (i % 10) + 1;
    insert.run(
      owner,
      `LG${String(i).padStart(9, '0')}CN`,
      names[i % names.length],
      status,
      status === 1 && i % 3 === 0 ? 1 : 0,
      status === 0 ? null : branches[i % branches.length].id,
      status === 0 ? null : 200 + ((i * 37) % 5000),
      i % 7 === 0 ? 1000 + ((i * 91) % 60000) : null,
      at(age),
      status >= 1 ? at(age - 0.5) : null,
      status >= 2 ? at(age - 0.8) : null,
      status >= 3 ? at(age - 0.9) : null,
      status >= 4 ? at(age - 0.95) : null,
    );
  }
}
