import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx, UserRow } from './context';
import { deliveriesWhere, deliveryById, deliveryItems, driverDeliveryRecord, fixFees, type DeliveryRow } from './deliveries';
import { body, fail, idParam, notFound, nowIso, requireDriver, text } from './http';
import { deliveryLink, notify } from './notifications';
import {
  DELIVERY_DONE,
  DELIVERY_NEW,
  DELIVERY_WITH_DRIVER,
  HANDOVER_ATTEMPTS,
  dayWording,
  previousMonth,
  ubDay,
  ubMonth,
} from './rules';

/** The deliveries this driver holds, nearest preferred day first. */
function _mine(ctx: Ctx, driver: UserRow): DeliveryRow[] {
  return deliveriesWhere(
    ctx,
    'd.driver_id = ? AND d.status = ? ORDER BY d.preferred_date IS NULL, d.preferred_date, d.id',
    driver.id,
    DELIVERY_WITH_DRIVER,
  );
}

/** New deliveries of the driver's branch that may go out: paid, or paid in cash at a branch without QPay. */
function _available(ctx: Ctx, driver: UserRow): DeliveryRow[] {
  return deliveriesWhere(
    ctx,
    `d.branch_id = ? AND d.status = ? AND d.driver_id IS NULL AND (d.paid_at IS NOT NULL OR b.qpay = 0)
     ORDER BY d.preferred_date IS NULL, d.preferred_date, d.id`,
    driver.branch_id,
    DELIVERY_NEW,
  );
}

interface _Done {
  delivered_at: string;
  delivery_cost: number;
  products: number;
}

function _done(ctx: Ctx, driver: UserRow): _Done[] {
  return ctx.db
    .prepare(
      `SELECT d.delivered_at, d.delivery_cost, (SELECT COUNT(*) FROM delivery_items i WHERE i.delivery_id = d.id) AS products
       FROM deliveries d WHERE d.driver_id = ? AND d.status = ? AND d.delivered_at IS NOT NULL
       ORDER BY d.delivered_at DESC`,
    )
    .all(driver.id, DELIVERY_DONE) as _Done[];
}

const _earning = (revenue: number, percent: number): number => Math.round((revenue * percent) / 100);

/** A new hand-over code and three fresh attempts, sent to the customer: the branch's remedy for a used-up hand-over. */
export function renewHandover(ctx: Ctx, deliveryId: number): string {
  return ctx.db.transaction(() => {
    const d = deliveryById(ctx, deliveryId);
    if (!d) return notFound();
    if (d.status !== DELIVERY_WITH_DRIVER || d.picked_up_at === null) {
      fail(409, 'Жолооч бүх ачааг авсан хүргэлтэд л шинэ код гаргана.');
    }
    return _sendHandoverCode(ctx, d);
  })();
}

/** Makes the delivery's hand-over code, with its attempts, and sends it to the customer. */
function _sendHandoverCode(ctx: Ctx, d: DeliveryRow): string {
  const code = String(crypto.randomInt(10_000)).padStart(4, '0');
  ctx.db
    .prepare('UPDATE deliveries SET handover_code = ?, attempts_left = ? WHERE id = ?')
    .run(code, HANDOVER_ATTEMPTS, d.id);
  if (d.user_id !== null) {
    notify(
      ctx,
      d.user_id,
      'delivery',
      'Таны ачаа хүргэлтэд гарлаа',
      `Хүргэлт #${d.id}. Хүлээн авах код: ${code}. Ачаагаа авахдаа жолоочид хэлнэ үү.`,
      deliveryLink(d.id),
    );
  }
  return code;
}

export function driverRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/driver/home/', async (req) => {
    const driver = requireDriver(ctx, req);
    const today = ubDay();
    return {
      mine: _mine(ctx, driver).map((d) => driverDeliveryRecord(ctx, d)),
      available: _available(ctx, driver).map((d) => driverDeliveryRecord(ctx, d)),
      delivered_today: _done(ctx, driver).filter((d) => ubDay(new Date(d.delivered_at)) === today).length,
    };
  });

  api.post('/driver/scan/', async (req) => {
    const driver = requireDriver(ctx, req);
    const code = text(body(req), 'code', { required: true, max: 100, anyCharacters: true }).trim().toUpperCase();
    if (code === '') fail(400, 'Ачааны кодыг уншуулна уу.');
    const result = ctx.db.transaction(() => {
      const p = ctx.db
        .prepare('SELECT id, user_id, track_code, delivery_id, scanned_at FROM products WHERE track_code = ?')
        .get(code) as
        | { id: number; user_id: number | null; track_code: string; delivery_id: number | null; scanned_at: string | null }
        | undefined;
      if (!p) fail(404, `${code}: ийм ачаа олдсонгүй.`);
      if (p.delivery_id === null) fail(400, `${p.track_code}: хүргэлтийн хүсэлтэд ороогүй ачаа.`);
      const d = deliveryById(ctx, p.delivery_id) as DeliveryRow;
      if (d.branch_id !== driver.branch_id) fail(403, `${p.track_code}: өөр салбарын хүргэлтийн ачаа.`);
      if (d.driver_id !== null && d.driver_id !== driver.id) fail(409, `${p.track_code}: өөр жолооч авсан хүргэлт.`);
      if (d.status === DELIVERY_NEW && d.paid_at === null && d.branch_qpay === 1) {
        fail(400, `${p.track_code}: хүргэлтийн төлбөр төлөгдөөгүй байна.`);
      }
      if (d.status !== DELIVERY_NEW && d.status !== DELIVERY_WITH_DRIVER) {
        fail(400, `${p.track_code}: хүргэлт идэвхгүй байна.`);
      }
      if (p.scanned_at !== null) fail(409, `${p.track_code}: энэ ачааг өмнө нь уншуулсан.`);

      const now = nowIso();
      // Out of the branch, a delivery to be paid at the door stops running up storage.
      if (d.status === DELIVERY_NEW) fixFees(ctx, d);
      ctx.db.prepare('UPDATE products SET scanned_at = ? WHERE id = ?').run(now, p.id);
      ctx.db
        .prepare('UPDATE deliveries SET driver_id = ?, status = ? WHERE id = ?')
        .run(driver.id, DELIVERY_WITH_DRIVER, d.id);
      const remaining = deliveryItems(ctx, d.id).filter((i) => i.scanned_at === null).length;
      if (remaining === 0) {
        // The driver now holds every parcel: the customer gets the code to tell at the door.
        ctx.db.prepare('UPDATE deliveries SET picked_up_at = ? WHERE id = ?').run(now, d.id);
        _sendHandoverCode(ctx, d);
      }
      return { remaining, track_code: p.track_code, delivery: d.id };
    })();
    return result;
  });

  api.post('/driver/deliveries/:id/complete/', async (req) => {
    const driver = requireDriver(ctx, req);
    const id = idParam(req);
    const code = text(body(req), 'code', { max: 20 }).trim();
    // A wrong code uses up an attempt, so it is stored before the refusal is answered.
    const outcome = ctx.db.transaction((): { wrong: number } | null => {
      const d = deliveryById(ctx, id);
      if (!d || d.driver_id !== driver.id) return notFound();
      if (d.status === DELIVERY_DONE) fail(400, 'Энэ хүргэлт аль хэдийн хүлээлгэн өгөгдсөн.');
      if (d.status !== DELIVERY_WITH_DRIVER || d.picked_up_at === null) {
        fail(400, 'Бүх ачааг уншуулж авсны дараа хүлээлгэн өгөх боломжтой.');
      }
      if (d.attempts_left <= 0) {
        fail(403, 'Оролдлогын тоо дууссан. Салбартайгаа холбогдоно уу.', { attempts_left: 0 });
      }
      if (code === '' || code !== d.handover_code) {
        const left = d.attempts_left - 1;
        ctx.db.prepare('UPDATE deliveries SET attempts_left = ? WHERE id = ?').run(left, id);
        return { wrong: left };
      }
      const now = nowIso();
      ctx.db
        .prepare('UPDATE deliveries SET status = ?, delivered_at = ?, paid_at = COALESCE(paid_at, ?) WHERE id = ?')
        .run(DELIVERY_DONE, now, now, id);
      ctx.db
        .prepare('UPDATE products SET status = 4, delivered_at = ?, paid_at = COALESCE(paid_at, ?) WHERE delivery_id = ?')
        .run(now, now, id);
      if (d.user_id !== null) {
        notify(ctx, d.user_id, 'delivery', 'Ачаа хүргэгдлээ', `Хүргэлт #${d.id} амжилттай хүлээлгэн өглөө.`, deliveryLink(d.id));
      }
      return null;
    })();
    if (outcome) {
      fail(
        400,
        outcome.wrong > 0
          ? `Код буруу байна. ${outcome.wrong} оролдлого үлдлээ.`
          : 'Код буруу байна. Оролдлогын тоо дууссан. Салбартайгаа холбогдоно уу.',
        { attempts_left: outcome.wrong },
      );
    }
    return { detail: 'Амжилттай хүлээлгэн өглөө' };
  });

  api.get('/driver/stats/', async (req) => {
    const driver = requireDriver(ctx, req);
    const period = (req.query as Record<string, unknown>).period ?? 'month';
    if (period !== 'month' && period !== 'prev' && period !== 'all') {
      fail(400, 'Хугацааг "month", "prev" эсвэл "all" гэж заана уу.');
    }
    const month = period === 'month' ? ubMonth() : period === 'prev' ? previousMonth(ubMonth()) : null;
    const days = new Map<string, { deliveries: number; products: number; revenue: number }>();
    for (const d of _done(ctx, driver)) {
      const day = ubDay(new Date(d.delivered_at));
      if (month !== null && !day.startsWith(month)) continue;
      const entry = days.get(day) ?? { deliveries: 0, products: 0, revenue: 0 };
      entry.deliveries += 1;
      entry.products += d.products;
      entry.revenue += d.delivery_cost;
      days.set(day, entry);
    }
    const list = [...days.entries()];
    const revenue = list.reduce((sum, [, e]) => sum + e.revenue, 0);
    return {
      period,
      percent: driver.percent,
      totals: {
        deliveries: list.reduce((sum, [, e]) => sum + e.deliveries, 0),
        products: list.reduce((sum, [, e]) => sum + e.products, 0),
        revenue,
        earning: _earning(revenue, driver.percent),
      },
      days: list.map(([day, e]) => ({
        day: dayWording(day),
        date: day,
        deliveries: e.deliveries,
        products: e.products,
        revenue: e.revenue,
        earning: _earning(e.revenue, driver.percent),
      })),
    };
  });
}
