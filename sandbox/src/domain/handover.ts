import crypto from 'node:crypto';
import type { Ctx } from '../context';
import { fail, notFound } from '../core/errors';
import { deliveryById, type DeliveryRow } from './deliveries';
import { deliveryLink, notify } from './notifications';
import { DELIVERY_DONE, DELIVERY_WITH_DRIVER, HANDOVER_ATTEMPTS, nowIso } from './rules';

// The hand-over: a 4-digit code sent to the customer once the driver holds every parcel, which the
// driver enters at the door; three attempts, then only the branch can issue a new code.

/** Makes the delivery's hand-over code, with its attempts, and sends it to the customer. */
export function sendHandoverCode(ctx: Ctx, d: DeliveryRow): string {
  const code = String(crypto.randomInt(10_000)).padStart(4, '0');
  ctx.db.prepare('UPDATE deliveries SET handover_code = ?, attempts_left = ? WHERE id = ?').run(code, HANDOVER_ATTEMPTS, d.id);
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

/** A new hand-over code and three fresh attempts, sent to the customer: the branch's remedy for a used-up hand-over. */
export function renewHandover(ctx: Ctx, deliveryId: number): string {
  return ctx.db.transaction(() => {
    const d = deliveryById(ctx, deliveryId);
    if (!d) return notFound();
    if (d.status !== DELIVERY_WITH_DRIVER || d.picked_up_at === null) {
      fail(409, 'Жолооч бүх ачааг авсан хүргэлтэд л шинэ код гаргана.');
    }
    return sendHandoverCode(ctx, d);
  })();
}

/**
 * The driver's hand-over of their delivery with the code the customer tells: the right one hands it
 * over (paid at the door too, if it was not). A wrong one uses up an attempt, which is stored
 * before the refusal (400 with "attempts_left"); none left is 403.
 */
export function handOver(ctx: Ctx, driverId: number, id: number, code: string): void {
  const wrong = ctx.db.transaction((): number | null => {
    const d = deliveryById(ctx, id);
    if (!d || d.driver_id !== driverId) return notFound();
    if (d.status === DELIVERY_DONE) fail(400, 'Энэ хүргэлт аль хэдийн хүлээлгэн өгөгдсөн.');
    if (d.status !== DELIVERY_WITH_DRIVER || d.picked_up_at === null) fail(400, 'Бүх ачааг уншуулж авсны дараа хүлээлгэн өгөх боломжтой.');
    if (d.attempts_left <= 0) fail(403, 'Оролдлогын тоо дууссан. Салбартайгаа холбогдоно уу.', { attempts_left: 0 });
    if (code === '' || code !== d.handover_code) {
      const left = d.attempts_left - 1;
      ctx.db.prepare('UPDATE deliveries SET attempts_left = ? WHERE id = ?').run(left, id);
      return left;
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
  if (wrong !== null) {
    fail(
      400,
      wrong > 0 ? `Код буруу байна. ${wrong} оролдлого үлдлээ.` : 'Код буруу байна. Оролдлогын тоо дууссан. Салбартайгаа холбогдоно уу.',
      { attempts_left: wrong },
    );
  }
}
