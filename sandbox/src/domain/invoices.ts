import crypto from 'node:crypto';
import QRCode from 'qrcode';
import type { Ctx } from '../context';
import { fail, notFound } from '../core/errors';
import { amountDue, deliveryById, fixFees, type DeliveryRow } from './deliveries';
import { deliveryLink, notify } from './notifications';
import { productAmounts, productById } from './products';
import { DELIVERY_NEW, invoiceExpiry, money, nowIso } from './rules';

// QPay invoices: made for a prepayment or a delivery, valid for an hour and while what they pay
// for costs what they ask, paid through the (simulated) banks.

export type InvoicePurpose = 'prepay' | 'delivery';

export interface InvoiceRow {
  id: number;
  user_id: number;
  purpose: InvoicePurpose;
  branch_id: number | null;
  delivery_id: number | null;
  product_ids: string;
  amount: number;
  storage_fee: number;
  /**
   * "pending", "paid", "review" (paid, the bank still checks it) or "expired" (its time ran out,
   * or what it pays for changed or costs another amount now).
   */
  status: string;
  created_at: string;
  expires_at: string;
  paid_at: string | null;
  bank_key: string;
}

/** The address of an invoice's page at the fake bank. */
export const bankPath = (inv: Pick<InvoiceRow, 'bank_key'>): string => `/sandbox/bank/${inv.bank_key}`;

/** The invoice a bank page's key names, as it stands now. */
export function invoiceByBankKey(ctx: Ctx, key: string): InvoiceRow | undefined {
  const id = ctx.db.prepare('SELECT id FROM invoices WHERE bank_key = ?').pluck().get(key) as number | undefined;
  return id === undefined ? undefined : invoiceById(ctx, id);
}

export interface NewInvoice {
  userId: number;
  purpose: InvoicePurpose;
  branchId: number | null;
  deliveryId: number | null;
  productIds: number[];
  amount: number;
  storageFee: number;
}

export function createInvoice(ctx: Ctx, inv: NewInvoice): number {
  const now = new Date();
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO invoices (user_id, purpose, branch_id, delivery_id, product_ids, amount, storage_fee, status, created_at, expires_at, bank_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
      )
      .run(
        inv.userId,
        inv.purpose,
        inv.branchId,
        inv.deliveryId,
        JSON.stringify(inv.productIds),
        inv.amount,
        inv.storageFee,
        now.toISOString(),
        invoiceExpiry(now),
        crypto.randomBytes(16).toString('hex'),
      ).lastInsertRowid,
  );
}

const _row = (ctx: Ctx, id: number): InvoiceRow | undefined =>
  ctx.db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow | undefined;

/** Why a pending invoice can no longer be paid: its time ran out, or what it pays for changed. Null while it can. */
function _void(ctx: Ctx, inv: InvoiceRow, now: Date): 'late' | 'changed' | null {
  if (Date.parse(inv.expires_at) <= now.getTime()) return 'late';
  if (inv.purpose === 'delivery') {
    const d = inv.delivery_id === null ? undefined : deliveryById(ctx, inv.delivery_id);
    if (!d || d.status !== DELIVERY_NEW || d.paid_at !== null) return 'changed';
    return amountDue(d) === inv.amount && d.storage_fee === inv.storage_fee ? null : 'changed';
  }
  // A prepayment: each parcel still waits unpaid at the branch, and they cost what was asked.
  const ids = JSON.parse(inv.product_ids) as number[];
  let amount = 0;
  let storage = 0;
  for (const id of ids) {
    const p = productById(ctx, id);
    if (!p || p.user_id !== inv.user_id || p.status !== 2 || p.delivery_id !== null) return 'changed';
    const fees = productAmounts(p, now);
    amount += fees.payment + fees.storageFee;
    storage += fees.storageFee;
  }
  return ids.length > 0 && amount === inv.amount && storage === inv.storage_fee ? null : 'changed';
}

/** An invoice as it stands now: a pending one that can no longer be paid is expired first. */
export function invoiceById(ctx: Ctx, id: number): InvoiceRow | undefined {
  const inv = _row(ctx, id);
  if (inv?.status !== 'pending' || _void(ctx, inv, new Date()) === null) return inv;
  _expire(ctx, id);
  return _row(ctx, id);
}

/** What the customer and the bank are told of an invoice that cannot be paid. */
export function expiredReason(inv: InvoiceRow): string {
  return Date.parse(inv.expires_at) <= Date.now()
    ? 'Нэхэмжлэхийн хугацаа дууссан тул төлөх боломжгүй. Аппаасаа шинэ нэхэмжлэх үүсгэнэ үү.'
    : 'Нэхэмжлэх хүчингүй болсон: ачаа, хүргэлт эсвэл төлбөрийн дүн өөрчлөгдсөн байна. Аппаасаа шинэ нэхэмжлэх үүсгэнэ үү.';
}

/** The banks of the simulated QPay; the wallet has no logo, so the client shows its own bank icon. */
export const BANKS: readonly { id: string; name: string; colour: readonly [number, number, number] | null }[] = [
  { id: 'khan', name: 'Хаан банк', colour: [0, 122, 61] },
  { id: 'golomt', name: 'Голомт банк', colour: [0, 82, 155] },
  { id: 'tdb', name: 'Худалдаа хөгжлийн банк', colour: [0, 61, 121] },
  { id: 'xac', name: 'Хас банк', colour: [226, 107, 16] },
  { id: 'state', name: 'Төрийн банк', colour: [196, 18, 48] },
  { id: 'qpay', name: 'qPay хэтэвч', colour: null },
];

// The QR code of a bank page never changes, and the app asks for its invoice every few seconds:
// each is drawn once, and the newest are kept.
const _QR_KEPT = 256;
const _qrImages = new Map<string, Promise<string>>();

function _qrImage(page: string): Promise<string> {
  let image = _qrImages.get(page);
  if (!image) {
    image = QRCode.toBuffer(page, { type: 'png', width: 256, margin: 2 }).then((png) => png.toString('base64'));
    image.catch(() => _qrImages.delete(page));
    _qrImages.set(page, image);
    if (_qrImages.size > _QR_KEPT) _qrImages.delete(_qrImages.keys().next().value as string);
  }
  return image;
}

export async function invoiceRecord(ctx: Ctx, id: number): Promise<Record<string, unknown>> {
  const inv = invoiceById(ctx, id);
  if (!inv) return notFound();
  const branch = inv.branch_id
    ? (ctx.db.prepare('SELECT name FROM branches WHERE id = ?').get(inv.branch_id) as { name: string } | undefined)
    : undefined;
  const page = ctx.absoluteUrl(bankPath(inv));
  return {
    id: inv.id,
    status: inv.status,
    amount: inv.amount,
    storage_fee: inv.storage_fee,
    purpose: inv.purpose,
    branch: branch?.name ?? '',
    delivery: inv.delivery_id,
    created_at: inv.created_at,
    expires_at: inv.expires_at,
    paid_at: inv.paid_at,
    qr_image: await _qrImage(page),
    deeplinks: BANKS.map((bank) => ({
      name: bank.name,
      logo: bank.colour ? ctx.absoluteUrl(`/sandbox/bank/logos/${bank.id}.png`) : null,
      link: `${page}?bank=${bank.id}`,
    })),
  };
}

/**
 * Pays an invoice and applies what it pays for: prepaid parcels become paid, a delivery becomes paid
 * (its fees fixed as they are). An invoice whose time ran out, or whose parcels or delivery changed
 * or cost another amount now, is expired instead (409): nothing is paid twice, nor for less.
 */
export function payInvoice(ctx: Ctx, id: number, status: 'paid' | 'review' = 'paid'): InvoiceRow {
  const outcome = ctx.db.transaction((): InvoiceRow | 'paid' | 'done' => {
    const inv = invoiceById(ctx, id);
    if (!inv) return notFound();
    if (inv.status === 'paid' || inv.status === 'review') return 'done';
    if (inv.status !== 'pending') return inv;
    const now = nowIso();
    if (inv.purpose === 'delivery') {
      fixFees(ctx, deliveryById(ctx, inv.delivery_id as number) as DeliveryRow);
      ctx.db.prepare('UPDATE deliveries SET paid_at = ? WHERE id = ?').run(now, inv.delivery_id);
      ctx.db
        .prepare('UPDATE products SET status = 3, paid_at = ? WHERE delivery_id = ? AND status = 2')
        .run(now, inv.delivery_id);
    } else {
      const mark = ctx.db.prepare('UPDATE products SET status = 3, paid_at = ? WHERE id = ?');
      for (const pid of JSON.parse(inv.product_ids) as number[]) mark.run(now, pid);
    }
    ctx.db.prepare('UPDATE invoices SET status = ?, paid_at = ? WHERE id = ?').run(status, now, id);
    const branch = ctx.db.prepare('SELECT name FROM branches WHERE id = ?').get(inv.branch_id) as
      | { name: string }
      | undefined;
    if (inv.purpose === 'delivery') {
      notify(
        ctx,
        inv.user_id,
        'payment',
        'Хүргэлтийн төлбөр төлөгдлөө',
        `Хүргэлт #${inv.delivery_id}: ${money(inv.amount)} төлөгдлөө. Удахгүй хүргэгдэнэ.`,
        deliveryLink(inv.delivery_id as number),
      );
    } else {
      notify(
        ctx,
        inv.user_id,
        'payment',
        'Төлбөр төлөгдлөө',
        `${money(inv.amount)} төлөгдлөө. ${branch?.name ?? ''} салбараас ачаагаа очиж авна уу.`,
      );
    }
    return 'paid';
  })();
  if (typeof outcome === 'object') fail(409, expiredReason(outcome));
  return _row(ctx, id) as InvoiceRow;
}

function _expire(ctx: Ctx, id: number): void {
  ctx.db.prepare("UPDATE invoices SET status = 'expired' WHERE id = ?").run(id);
}
