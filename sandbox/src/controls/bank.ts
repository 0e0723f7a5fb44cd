import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import type { Ctx } from '../context';
import { fail, HttpError } from '../core/errors';
import { body, idParam, optText } from '../core/input';
import { BANKS, bankPath, expiredReason, invoiceByBankKey, invoiceRecord, payInvoice } from '../domain/invoices';
import { bankPage } from './products_page';

// The fake bank: its logos, a page per invoice whose button pays it, and a direct payment
// control for tests.

const _logos = new Map<string, Buffer>();

/** A bank's logo: a round badge in the bank's colour. */
function _logoPng(colour: readonly [number, number, number]): Buffer {
  const key = colour.join(',');
  const cached = _logos.get(key);
  if (cached) return cached;
  const size = 96;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const r = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5);
      const inside = r < size / 2 - 2;
      const ring = r > size / 4 && r < size / 4 + 8;
      png.data[i] = ring ? 255 : colour[0];
      png.data[i + 1] = ring ? 255 : colour[1];
      png.data[i + 2] = ring ? 255 : colour[2];
      png.data[i + 3] = inside ? 255 : 0;
    }
  }
  const buffer = PNG.sync.write(png);
  _logos.set(key, buffer);
  return buffer;
}

const _payStatus = (value: string | null): 'paid' | 'review' => {
  if (value === null || value === '' || value === 'paid') return 'paid';
  if (value === 'review') return 'review';
  return fail(400, '"status" нь "paid" эсвэл "review" байна.');
};

export function bankControls(scope: FastifyInstance, ctx: Ctx): void {
  scope.get('/sandbox/bank/logos/:file', async (req, reply) => {
    const match = /^([a-z]+)\.png$/.exec((req.params as { file: string }).file);
    const bank = match ? BANKS.find((b) => b.id === match[1]) : undefined;
    if (!bank?.colour) return reply.callNotFound();
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(_logoPng(bank.colour));
  });

  scope.get('/sandbox/bank/:key', async (req, reply) => {
    const inv = invoiceByBankKey(ctx, (req.params as { key: string }).key);
    if (!inv) return reply.callNotFound();
    const bankId = (req.query as Record<string, unknown>).bank;
    const bank = BANKS.find((b) => b.id === bankId) ?? BANKS[BANKS.length - 1];
    const refusal = inv.status === 'expired' ? expiredReason(inv) : null;
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(bankPage(ctx, inv, bank, refusal));
  });

  // The bank page's "pay" button.
  scope.post('/sandbox/bank/:key/pay', async (req, reply) => {
    const inv = invoiceByBankKey(ctx, (req.params as { key: string }).key);
    if (!inv) return reply.callNotFound();
    const b = body(req);
    let problem = '';
    try {
      payInvoice(ctx, inv.id, _payStatus(optText(b, 'status', 20)));
    } catch (error) {
      if (!(error instanceof HttpError) || error.status !== 409) throw error;
      problem = '&problem=expired';
    }
    const bank = optText(b, 'bank', 20) ?? '';
    return reply.redirect(`${bankPath(inv)}?bank=${encodeURIComponent(bank)}${problem}`, 303);
  });

  scope.post('/sandbox/invoices/:id/pay', async (req) => {
    const id = idParam(req);
    payInvoice(ctx, id, _payStatus(optText(body(req), 'status', 20)));
    return invoiceRecord(ctx, id);
  });
}
