import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { body, fail, idParam, int, KB, notFound, num, nowIso, optText, requireCustomer, text, type Body } from './http';
import { createInvoice, invoiceRecord } from './invoices';
import { deliveryLink, notify } from './notifications';
import { findGroup, parcelAmounts } from './parcels';
import {
  addDays,
  addressLine,
  DELIVERY_CANCELLED,
  DELIVERY_NEW,
  DELIVERY_WITH_DRIVER,
  deliveryStatusLabel,
  dayWording,
  money,
  SLOTS,
  slotLabel,
  ubDay,
} from './rules';

export interface DeliveryRow {
  id: number;
  user_id: number | null;
  branch_id: number;
  status: number;
  mobile: string;
  district: string;
  building: string;
  entrance: string;
  entrance_code: string | null;
  floor: string;
  door: string;
  note: string | null;
  lat: number | null;
  lng: number | null;
  preferred_date: string | null;
  preferred_slot: string;
  total_payment: number;
  storage_fee: number;
  delivery_cost: number;
  driver_id: number | null;
  handover_code: string | null;
  attempts_left: number;
  paid_at: string | null;
  picked_up_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  created_at: string;
  branch_name: string;
  branch_qpay: number;
}

export const DELIVERY_SELECT = `SELECT d.*, b.name AS branch_name, b.qpay AS branch_qpay
  FROM deliveries d JOIN branches b ON b.id = d.branch_id`;

export interface DeliveryItem {
  product_id: number;
  track_code: string;
  name: string;
  payment: number;
  shelf: string;
  scanned_at: string | null;
}

/**
 * A delivery's fees as they stand now. While it waits new and unpaid, its parcels keep their place
 * at the branch, so their unpaid transport and the storage they have run up by now are counted
 * afresh; once it is paid, or a driver has taken it out, its fees are fixed (`fixFees`).
 */
function _currentFees(ctx: Ctx, d: DeliveryRow, now: Date): DeliveryRow {
  if (d.status !== DELIVERY_NEW || d.paid_at !== null) return d;
  const parcels = ctx.db
    .prepare('SELECT status, weight_g, volume_cm3, arrived_at FROM products WHERE delivery_id = ?')
    .all(d.id) as Parameters<typeof parcelAmounts>[0][];
  let transport = 0;
  let storage = 0;
  for (const p of parcels) {
    const amounts = parcelAmounts(p, now);
    transport += amounts.payment;
    storage += amounts.storageFee;
  }
  return { ...d, total_payment: transport, storage_fee: storage };
}

/** Deliveries chosen by `where` (a condition on "d", the delivery, and "b", its branch, and an order), with their fees as of now. */
export function deliveriesWhere(ctx: Ctx, where: string, ...params: unknown[]): DeliveryRow[] {
  const now = new Date();
  const rows = ctx.db.prepare(`${DELIVERY_SELECT} WHERE ${where}`).all(...params) as DeliveryRow[];
  return rows.map((d) => _currentFees(ctx, d, now));
}

export function deliveryById(ctx: Ctx, id: number): DeliveryRow | undefined {
  return deliveriesWhere(ctx, 'd.id = ?', id)[0];
}

/** Keeps the fees a delivery has now for good: when it is paid, or taken out unpaid to be paid at the door. */
export function fixFees(ctx: Ctx, d: DeliveryRow): void {
  ctx.db.prepare('UPDATE deliveries SET total_payment = ?, storage_fee = ? WHERE id = ?').run(d.total_payment, d.storage_fee, d.id);
}

/** The parcels of a delivery, as they were requested (also after a cancellation). */
export function deliveryItems(ctx: Ctx, deliveryId: number): DeliveryItem[] {
  return ctx.db
    .prepare(
      `SELECT i.product_id, p.track_code, p.name, i.payment, p.shelf,
              CASE WHEN p.delivery_id = i.delivery_id THEN p.scanned_at END AS scanned_at
       FROM delivery_items i JOIN products p ON p.id = i.product_id
       WHERE i.delivery_id = ? ORDER BY p.id`,
    )
    .all(deliveryId) as DeliveryItem[];
}

/** What is still to pay for a delivery: everything until it is paid (by QPay, or in cash at hand-over). */
export const amountDue = (d: DeliveryRow): number =>
  d.paid_at === null && d.status !== DELIVERY_CANCELLED ? d.total_payment + d.storage_fee + d.delivery_cost : 0;

export const qpayOffered = (d: DeliveryRow): boolean => d.status === DELIVERY_NEW && d.branch_qpay === 1 && amountDue(d) > 0;


export function deliveryListRecord(d: DeliveryRow): Record<string, unknown> {
  return {
    id: d.id,
    status: d.status,
    status_label: deliveryStatusLabel(d.status),
    address: addressLine(d),
    total_payment: d.total_payment,
    storage_fee: d.storage_fee,
    delivery_cost: d.delivery_cost,
    created_at: d.created_at,
  };
}

export function deliveryDetailRecord(ctx: Ctx, d: DeliveryRow): Record<string, unknown> {
  const driver = d.driver_id
    ? (ctx.db.prepare('SELECT first_name, last_name, mobile FROM users WHERE id = ?').get(d.driver_id) as
        | { first_name: string; last_name: string; mobile: string | null }
        | undefined)
    : undefined;
  return {
    ...deliveryListRecord(d),
    branch: d.branch_name,
    picked_up_at: d.picked_up_at,
    // The code is for the hand-over only: shown once the driver holds the parcels, until it is done.
    handover_code: d.status === DELIVERY_WITH_DRIVER && d.picked_up_at ? d.handover_code : null,
    driver: driver ? { name: `${driver.first_name} ${driver.last_name}`.trim(), mobile: driver.mobile ?? '' } : null,
    mobile: d.mobile,
    preferred_date: d.preferred_date,
    preferred_slot: d.preferred_slot,
    preferred_slot_label: slotLabel(d.preferred_slot),
    products: deliveryItems(ctx, d.id).map((i) => ({ track_code: i.track_code, name: i.name, payment: i.payment })),
    qpay: qpayOffered(d),
    amount_due: amountDue(d),
    ..._addressParts(d),
    lat: d.lat,
    lng: d.lng,
    paid_at: d.paid_at,
    delivered_at: d.delivered_at,
    cancelled_at: d.cancelled_at,
    cancel_reason: d.cancel_reason,
    refunded: _refunded(ctx, d.id),
  };
}

const _refunded = (ctx: Ctx, deliveryId: number): number =>
  (ctx.db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM refunds WHERE delivery_id = ?').get(deliveryId) as { n: number }).n;

function _addressParts(d: DeliveryRow): Record<string, string | null> {
  return {
    district: d.district,
    building: d.building,
    entrance: d.entrance,
    entrance_code: d.entrance_code,
    floor: d.floor,
    door: d.door,
    note: d.note,
  };
}

/** A delivery as a driver sees it. */
export function driverDeliveryRecord(ctx: Ctx, d: DeliveryRow): Record<string, unknown> {
  return {
    id: d.id,
    status: d.status,
    address: addressLine(d),
    lat: d.lat,
    lng: d.lng,
    picked_up_at: d.picked_up_at,
    preferred_date: d.preferred_date,
    preferred_slot: d.preferred_slot,
    preferred_slot_label: slotLabel(d.preferred_slot),
    mobile: d.mobile,
    // Cash to take at the door, for a delivery that was not paid by QPay.
    amount_due: amountDue(d),
    products: deliveryItems(ctx, d.id).map((i) => ({
      track_code: i.track_code,
      scanned: i.scanned_at !== null,
      shelf: i.shelf,
    })),
    ..._addressParts(d),
  };
}

export const ADDRESS_KEYS = ['district', 'building', 'entrance', 'entrance_code', 'floor', 'door', 'note'] as const;
type _AddressKey = (typeof ADDRESS_KEYS)[number];

function _details(b: Body): Record<_AddressKey, string> {
  const raw = b.details;
  if (raw === undefined || raw === null) fail(400, 'Хүргэлтийн хаягийг бөглөнө үү.');
  if (typeof raw !== 'object' || Array.isArray(raw)) fail(400, '"details" талбар объект байх ёстой.');
  const details = raw as Body;
  const out = {} as Record<_AddressKey, string>;
  for (const key of ADDRESS_KEYS) out[key] = text(details, key, { max: key === 'note' ? 500 : 100 }).trim();
  if (out.district === '' || out.building === '') fail(400, 'Дүүрэг, хороо болон байр / хашааны дугаарыг бөглөнө үү.');
  return out;
}

function _point(b: Body): [number, number] {
  if (b.lat === undefined || b.lat === null || b.lng === undefined || b.lng === null) {
    fail(400, 'Газрын зураг дээр байршлаа заана уу.');
  }
  const lat = num(b, 'lat') as number;
  const lng = num(b, 'lng') as number;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) fail(400, 'Байршлын солбицол буруу байна.');
  return [lat, lng];
}

/** A preferred day must be one of the days the request form offers (which are real calendar days). */
function _preferredDate(b: Body): string | null {
  const value = optText(b, 'preferred_date', 20);
  if (value === null || value === '') return null;
  if (!offeredDays().some((day) => day.date === value)) fail(400, 'Хүргэлтийн өдрийг санал болгосон өдрүүдээс сонгоно уу.');
  return value;
}

function _slot(b: Body): string {
  const value = optText(b, 'preferred_slot', 20) || 'any';
  if (!SLOTS.some((s) => s.value === value)) fail(400, 'Хүргэлтийн цагийг санал болгосон цагуудаас сонгоно уу.');
  return value;
}

/** Saves (or, under the same label, replaces) one of the customer's addresses. */
function _saveAddress(ctx: Ctx, userId: number, label: string, a: Record<_AddressKey, string>, lat: number, lng: number): void {
  const values = [lat, lng, ...ADDRESS_KEYS.map((k) => a[k] || null)];
  const existing = ctx.db.prepare('SELECT id FROM addresses WHERE user_id = ? AND label = ?').get(userId, label) as
    | { id: number }
    | undefined;
  if (existing) {
    ctx.db
      .prepare(
        `UPDATE addresses SET lat = ?, lng = ?, district = ?, building = ?, entrance = ?, entrance_code = ?,
           floor = ?, door = ?, note = ?, created_at = ? WHERE id = ?`,
      )
      .run(...values, nowIso(), existing.id);
  } else {
    ctx.db
      .prepare(
        `INSERT INTO addresses (user_id, label, lat, lng, district, building, entrance, entrance_code, floor, door, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, label, ...values, nowIso());
  }
}

/** The days offered in the request form: today (until 17:00) and the following days. */
export function offeredDays(now: Date = new Date()): { date: string; label: string }[] {
  const lateToday = new Date(now.getTime() + 8 * 3600_000).getUTCHours() >= 17;
  const days: { date: string; label: string }[] = [];
  for (let i = lateToday ? 1 : 0; days.length < 5; i++) {
    const date = ubDay(addDays(now, i));
    days.push({ date, label: i === 0 ? 'Өнөөдөр' : i === 1 ? 'Маргааш' : dayWording(date) });
  }
  return days;
}

/**
 * What a paid delivery that is cancelled gives back: its delivery fee, recorded and told to the
 * customer. The parcels it paid for stay paid, so their fees are kept rightly; the delivery fee is
 * charged again only if they are booked again. Returns the amount.
 */
function _refundDeliveryFee(ctx: Ctx, d: DeliveryRow): number {
  if (d.paid_at === null || d.delivery_cost <= 0 || d.user_id === null) return 0;
  const invoice = ctx.db
    .prepare("SELECT id FROM invoices WHERE delivery_id = ? AND status IN ('paid', 'review') ORDER BY id DESC LIMIT 1")
    .get(d.id) as { id: number } | undefined;
  ctx.db
    .prepare('INSERT INTO refunds (user_id, delivery_id, invoice_id, amount, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(d.user_id, d.id, invoice?.id ?? null, d.delivery_cost, nowIso());
  notify(
    ctx,
    d.user_id,
    'payment',
    'Хүргэлтийн төлбөр буцаагдлаа',
    `Хүргэлт #${d.id} цуцлагдсан тул хүргэлтийн төлбөр ${money(d.delivery_cost)}-ийг буцаан олголоо.`,
    deliveryLink(d.id),
  );
  return d.delivery_cost;
}

export function deliveryRoutes(api: FastifyInstance, ctx: Ctx): void {
  const ownDelivery = (userId: number, id: number): DeliveryRow => {
    const d = deliveryById(ctx, id);
    if (!d || d.user_id !== userId) return notFound();
    return d;
  };

  api.get('/deliveries/', async (req) => {
    const user = requireCustomer(ctx, req);
    const rows = deliveriesWhere(ctx, 'd.user_id = ? ORDER BY d.created_at DESC, d.id DESC', user.id);
    return { results: rows.map(deliveryListRecord) };
  });

  api.get('/deliveries/:id/', async (req) => {
    const user = requireCustomer(ctx, req);
    return deliveryDetailRecord(ctx, ownDelivery(user.id, idParam(req)));
  });

  // Seven address texts and a note, in two-byte letters.
  api.post('/deliveries/', { bodyLimit: 8 * KB }, async (req, reply) => {
    const user = requireCustomer(ctx, req);
    const b = body(req);
    if (b.pp === undefined || b.pp === null) fail(400, 'Хүргүүлэх ачааны бүлгийг ("pp") заана уу.');
    const pp = int(b, 'pp') as number;
    const mobile = text(b, 'mobile', { max: 20 }).trim();
    if (!/^\d{8}$/.test(mobile)) fail(400, 'Хүлээн авагчийн утасны дугаар 8 оронтой байх ёстой.');
    const address = _details(b);
    const [lat, lng] = _point(b);
    const preferredDate = _preferredDate(b);
    const slot = _slot(b);
    const saveAs = optText(b, 'save_as', 50);
    if (saveAs !== null && saveAs.trim() === '') fail(400, 'Хадгалах хаягийн нэрийг бичнэ үү.');

    const id = ctx.db.transaction(() => {
      const group = findGroup(ctx, user.id, pp);
      const now = nowIso();
      const total = group.cargo + group.storage + group.deliveryCost;
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO deliveries (user_id, branch_id, status, mobile, district, building, entrance, entrance_code,
               floor, door, note, lat, lng, preferred_date, preferred_slot, total_payment, storage_fee, delivery_cost,
               paid_at, created_at)
             VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            group.branchId,
            mobile,
            address.district,
            address.building,
            address.entrance,
            address.entrance_code || null,
            address.floor,
            address.door,
            address.note || null,
            lat,
            lng,
            preferredDate,
            slot,
            group.cargo,
            group.storage,
            group.deliveryCost,
            // Nothing to pay (all prepaid, free delivery): it is paid as it stands.
            total === 0 ? now : null,
            now,
          ).lastInsertRowid,
      );
      const item = ctx.db.prepare('INSERT INTO delivery_items (delivery_id, product_id, payment) VALUES (?, ?, ?)');
      const book = ctx.db.prepare('UPDATE products SET delivery_id = ?, scanned_at = NULL WHERE id = ?');
      group.products.forEach((p, i) => {
        item.run(id, p.id, group.amounts[i].payment);
        book.run(id, p.id);
      });
      if (saveAs !== null) _saveAddress(ctx, user.id, saveAs.trim(), address, lat, lng);
      return id;
    })();
    return reply.status(201).send({ id, detail: 'Хүргэлтийн хүсэлт үүслээ' });
  });

  api.post('/deliveries/:id/qpay/', async (req) => {
    const user = requireCustomer(ctx, req);
    const id = idParam(req);
    body(req);
    const invoiceId = ctx.db.transaction(() => {
      const d = ownDelivery(user.id, id);
      if (d.status !== DELIVERY_NEW) fail(400, 'Зөвхөн шинэ хүсэлтийн төлбөрийг төлнө.');
      if (amountDue(d) === 0) fail(400, 'Энэ хүргэлтийн төлбөр төлөгдсөн байна.');
      if (d.branch_qpay !== 1) fail(400, `${d.branch_name} салбарын хүргэлтийн төлбөрийг хүлээн авахдаа төлнө.`);
      return createInvoice(ctx, {
        userId: user.id,
        purpose: 'delivery',
        branchId: d.branch_id,
        deliveryId: d.id,
        productIds: deliveryItems(ctx, d.id).map((i) => i.product_id),
        amount: amountDue(d),
        storageFee: d.storage_fee,
      });
    })();
    return invoiceRecord(ctx, invoiceId);
  });

  api.post('/deliveries/:id/cancel/', async (req) => {
    const user = requireCustomer(ctx, req);
    const id = idParam(req);
    const reason = text(body(req), 'reason', { max: 500 }).trim();
    const refund = ctx.db.transaction(() => {
      const d = ownDelivery(user.id, id);
      if (d.status === DELIVERY_CANCELLED) fail(400, 'Энэ хүргэлт аль хэдийн цуцлагдсан.');
      if (d.status !== DELIVERY_NEW || d.driver_id !== null) {
        fail(400, 'Жолооч ачааг авсан тул хүргэлтийг цуцлах боломжгүй.');
      }
      ctx.db
        .prepare('UPDATE deliveries SET status = ?, cancelled_at = ?, cancel_reason = ? WHERE id = ?')
        .run(DELIVERY_CANCELLED, nowIso(), reason, id);
      // The parcels go back to wait at the branch.
      ctx.db.prepare('UPDATE products SET delivery_id = NULL, scanned_at = NULL WHERE delivery_id = ?').run(id);
      ctx.db.prepare("UPDATE invoices SET status = 'expired' WHERE delivery_id = ? AND status = 'pending'").run(id);
      return _refundDeliveryFee(ctx, d);
    })();
    const refunded = refund > 0 ? ` Хүргэлтийн төлбөр ${money(refund)}-ийг буцаан олголоо.` : '';
    return { detail: `Хүргэлт цуцлагдлаа.${refunded} Ачаа тань салбартаа байна.` };
  });

  api.get('/delivery-options/', async (req) => {
    const user = requireCustomer(ctx, req);
    const addresses = ctx.db
      .prepare(
        `SELECT id, label, lat, lng, district, building, entrance, entrance_code, floor, door, note
         FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
      )
      .all(user.id);
    return {
      mobile: user.mobile ?? '',
      days: offeredDays(),
      slots: SLOTS,
      addresses,
    };
  });
}
