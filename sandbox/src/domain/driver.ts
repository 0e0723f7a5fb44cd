import type { Ctx, UserRow } from '../context';
import { fail } from '../core/errors';
import { deliveriesWhere, deliveryById, deliveryItems, fixFees, type DeliveryRow } from './deliveries';
import { sendHandoverCode } from './handover';
import { DELIVERY_DONE, DELIVERY_NEW, DELIVERY_WITH_DRIVER, nowIso } from './rules';

// A driver's work: the deliveries held and those ready at the branch, the parcels taken out one
// scan at a time, and the hand-overs done.

/** The deliveries this driver holds, nearest preferred day first. */
export function mine(ctx: Ctx, driver: UserRow): DeliveryRow[] {
  return deliveriesWhere(
    ctx,
    'd.driver_id = ? AND d.status = ? ORDER BY d.preferred_date IS NULL, d.preferred_date, d.id',
    driver.id,
    DELIVERY_WITH_DRIVER,
  );
}

/** New deliveries of the driver's branch that may go out: paid, or paid in cash at a branch without QPay. */
export function available(ctx: Ctx, driver: UserRow): DeliveryRow[] {
  return deliveriesWhere(
    ctx,
    `d.branch_id = ? AND d.status = ? AND d.driver_id IS NULL AND (d.paid_at IS NOT NULL OR b.qpay = 0)
     ORDER BY d.preferred_date IS NULL, d.preferred_date, d.id`,
    driver.branch_id,
    DELIVERY_NEW,
  );
}

export interface HandedOver {
  delivered_at: string;
  delivery_cost: number;
  products: number;
}

/** The driver's hand-overs, newest first. */
export function handedOver(ctx: Ctx, driver: UserRow): HandedOver[] {
  return ctx.db
    .prepare(
      `SELECT d.delivered_at, d.delivery_cost, (SELECT COUNT(*) FROM delivery_items i WHERE i.delivery_id = d.id) AS products
       FROM deliveries d WHERE d.driver_id = ? AND d.status = ? AND d.delivered_at IS NOT NULL
       ORDER BY d.delivered_at DESC`,
    )
    .all(driver.id, DELIVERY_DONE) as HandedOver[];
}

/**
 * Takes one parcel out of the branch by its (trimmed, upper-cased) code. The first scan gives the
 * delivery to the driver; the last one sends the customer the hand-over code.
 */
export function scanProduct(ctx: Ctx, driver: UserRow, code: string): { remaining: number; track_code: string; delivery: number } {
  return ctx.db.transaction(() => {
    const p = ctx.db.prepare('SELECT id, user_id, track_code, delivery_id, scanned_at FROM products WHERE track_code = ?').get(code) as
      | { id: number; user_id: number | null; track_code: string; delivery_id: number | null; scanned_at: string | null }
      | undefined;
    if (!p) fail(404, `${code}: ийм ачаа олдсонгүй.`);
    if (p.delivery_id === null) fail(400, `${p.track_code}: хүргэлтийн хүсэлтэд ороогүй ачаа.`);
    const d = deliveryById(ctx, p.delivery_id) as DeliveryRow;
    if (d.branch_id !== driver.branch_id) fail(403, `${p.track_code}: өөр салбарын хүргэлтийн ачаа.`);
    if (d.driver_id !== null && d.driver_id !== driver.id) fail(409, `${p.track_code}: өөр жолооч авсан хүргэлт.`);
    if (d.status === DELIVERY_NEW && d.paid_at === null && d.branch_qpay === 1) fail(400, `${p.track_code}: хүргэлтийн төлбөр төлөгдөөгүй байна.`);
    if (d.status !== DELIVERY_NEW && d.status !== DELIVERY_WITH_DRIVER) fail(400, `${p.track_code}: хүргэлт идэвхгүй байна.`);
    if (p.scanned_at !== null) fail(409, `${p.track_code}: энэ ачааг өмнө нь уншуулсан.`);

    const now = nowIso();
    // Out of the branch, a delivery to be paid at the door stops running up storage.
    if (d.status === DELIVERY_NEW) fixFees(ctx, d);
    ctx.db.prepare('UPDATE products SET scanned_at = ? WHERE id = ?').run(now, p.id);
    ctx.db.prepare('UPDATE deliveries SET driver_id = ?, status = ? WHERE id = ?').run(driver.id, DELIVERY_WITH_DRIVER, d.id);
    const remaining = deliveryItems(ctx, d.id).filter((i) => i.scanned_at === null).length;
    if (remaining === 0) {
      // The driver now holds every parcel: the customer gets the code to tell at the door.
      ctx.db.prepare('UPDATE deliveries SET picked_up_at = ? WHERE id = ?').run(now, d.id);
      sendHandoverCode(ctx, d);
    }
    return { remaining, track_code: p.track_code, delivery: d.id };
  })();
}
