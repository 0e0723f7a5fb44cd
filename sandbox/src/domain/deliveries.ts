import type { Ctx } from '../context';
import { fail, notFound } from '../core/errors';
import { deliveryLink, notify } from './notifications';
import { findGroup } from './groups';
import { productAmounts } from './products';
import {
  addDays,
  addressLine,
  DELIVERY_CANCELLED,
  DELIVERY_NEW,
  DELIVERY_WITH_DRIVER,
  deliveryStatusLabel,
  dayWording,
  money,
  nowIso,
  slotLabel,
  ubDay,
} from './rules';

// Deliveries: their rows and fees, the records the customer and the driver see, saved addresses,
// the days offered, and cancellation with its refund.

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
    .all(d.id) as Parameters<typeof productAmounts>[0][];
  let transport = 0;
  let storage = 0;
  for (const p of parcels) {
    const amounts = productAmounts(p, now);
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
/** The seven address texts of a request, trimmed ("" for none). */
export type AddressTexts = Record<(typeof ADDRESS_KEYS)[number], string>;

/** Saves (or, under the same label, replaces) one of the customer's addresses. */
export function saveAddress(ctx: Ctx, userId: number, label: string, a: AddressTexts, lat: number, lng: number): void {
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

/** The customer's saved addresses, newest first. */
export function savedAddresses(ctx: Ctx, userId: number): Record<string, unknown>[] {
  return ctx.db
    .prepare(
      `SELECT id, label, lat, lng, district, building, entrance, entrance_code, floor, door, note
       FROM addresses WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(userId) as Record<string, unknown>[];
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

/**
 * Cancels the customer's new delivery that no driver has touched: its parcels go back to wait at
 * the branch, a pending invoice of it expires, a paid delivery fee is given back. Returns the refund.
 */
export function cancelDelivery(ctx: Ctx, userId: number, id: number, reason: string): number {
  return ctx.db.transaction(() => {
    const d = deliveryById(ctx, id);
    if (!d || d.user_id !== userId) return notFound();
    if (d.status === DELIVERY_CANCELLED) fail(400, 'Энэ хүргэлт аль хэдийн цуцлагдсан.');
    if (d.status !== DELIVERY_NEW || d.driver_id !== null) fail(400, 'Жолооч ачааг авсан тул хүргэлтийг цуцлах боломжгүй.');
    ctx.db
      .prepare('UPDATE deliveries SET status = ?, cancelled_at = ?, cancel_reason = ? WHERE id = ?')
      .run(DELIVERY_CANCELLED, nowIso(), reason, id);
    ctx.db.prepare('UPDATE products SET delivery_id = NULL, scanned_at = NULL WHERE delivery_id = ?').run(id);
    ctx.db.prepare("UPDATE invoices SET status = 'expired' WHERE delivery_id = ? AND status = 'pending'").run(id);
    return _refundDeliveryFee(ctx, d);
  })();
}

/** A delivery request as the customer fills it in. */
export interface DeliveryRequest {
  pp: number;
  mobile: string;
  address: AddressTexts;
  lat: number;
  lng: number;
  preferredDate: string | null;
  slot: string;
  /** A label to save the address and point under, or null. */
  saveAs: string | null;
}

/** Books every parcel of the customer's group `pp` for home delivery, its fees as they stand; returns its id. */
export function requestDelivery(ctx: Ctx, userId: number, r: DeliveryRequest): number {
  return ctx.db.transaction(() => {
    const group = findGroup(ctx, userId, r.pp);
    const now = nowIso();
    const total = group.cargo + group.storage + group.deliveryCost;
    const a = r.address;
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO deliveries (user_id, branch_id, status, mobile, district, building, entrance, entrance_code,
             floor, door, note, lat, lng, preferred_date, preferred_slot, total_payment, storage_fee, delivery_cost,
             paid_at, created_at)
           VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          group.branchId,
          r.mobile,
          a.district,
          a.building,
          a.entrance,
          a.entrance_code || null,
          a.floor,
          a.door,
          a.note || null,
          r.lat,
          r.lng,
          r.preferredDate,
          r.slot,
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
    if (r.saveAs !== null) saveAddress(ctx, userId, r.saveAs, a, r.lat, r.lng);
    return id;
  })();
}
