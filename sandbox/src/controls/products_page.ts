import type { Ctx } from '../context';
import { esc } from '../core/html';
import { bankPath, invoiceById, type InvoiceRow } from '../domain/invoices';
import { money, productStatusLabel } from '../domain/rules';
import { sandboxLayout } from './layout';

// The sandbox's own pages for parcels, invoices and the fake bank. Sandbox only.

interface _ProductLine {
  id: number;
  track_code: string;
  name: string;
  status: number;
  in_transit: number;
  branch: string | null;
  delivery_id: number | null;
  created_at: string;
}

const _LIMIT = 200;

/** A customer's parcels with a "next status" button each, a form to add parcels, and their invoices. */
export function productsPage(ctx: Ctx, mobile: string): string {
  const user = ctx.db
    .prepare('SELECT id, first_name, last_name FROM users WHERE mobile = ? AND deleted_at IS NULL AND is_driver = 0')
    .get(mobile) as { id: number; first_name: string; last_name: string } | undefined;
  const parcels = user
    ? (ctx.db
        .prepare(
          `SELECT p.id, p.track_code, p.name, p.status, p.in_transit, b.name AS branch, p.delivery_id, p.created_at
           FROM products p LEFT JOIN branches b ON b.id = p.branch_id
           WHERE p.user_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
        )
        .all(user.id, _LIMIT) as _ProductLine[])
    : [];
  // Each as it stands now: a pending one whose time ran out shows as expired.
  const invoices = user
    ? (ctx.db.prepare('SELECT id FROM invoices WHERE user_id = ? ORDER BY id DESC LIMIT 50').pluck().all(user.id) as number[]).map(
        (id) => invoiceById(ctx, id) as InvoiceRow,
      )
    : [];

  const productRows = parcels
    .map((p) => {
      const status = `${p.status} ${productStatusLabel(p.status)}${p.in_transit ? ' · замд' : ''}`;
      const action =
        p.status < 4 && p.delivery_id === null
          ? `<form method="post" action="/sandbox/products/${p.id}/advance"><button>Next status</button></form>`
          : `<span class="muted">${p.delivery_id ? `delivery #${p.delivery_id}` : 'final'}</span>`;
      return (
        `<tr><td>${p.id}</td><td>${esc(p.track_code)}</td><td>${esc(p.name)}</td><td>${esc(status)}</td>` +
        `<td>${esc(p.branch)}</td><td>${esc(p.created_at)}</td><td>${action}</td></tr>`
      );
    })
    .join('');
  const invoiceRows = invoices
    .map(
      (inv) =>
        `<tr><td>${inv.id}</td><td>${esc(inv.purpose)}${inv.delivery_id ? ` #${inv.delivery_id}` : ''}</td>` +
        `<td>${esc(money(inv.amount))}</td><td>${esc(inv.status)}</td><td>${esc(inv.created_at)}</td>` +
        `<td><a href="${esc(bankPath(inv))}">bank page</a>` +
        (inv.status === 'pending'
          ? ` <form method="post" action="${esc(bankPath(inv))}/pay"><button>Pay</button></form>`
          : '') +
        '</td></tr>',
    )
    .join('');

  return sandboxLayout(
    'parcels',
    `<h2>Parcels and invoices of a customer</h2>
<form class="box" method="get" action="/sandbox/parcels">
<label>mobile<input name="mobile" required maxlength="20" value="${esc(mobile)}"></label><button>Show</button></form>
${user ? `<p>${esc(`${user.first_name} ${user.last_name}`.trim() || '(no name)')}</p>` : '<p class="bad">No customer with this mobile.</p>'}

<h2>Add parcels</h2>
<form class="box" method="post" action="/sandbox/products">
<input type="hidden" name="mobile" value="${esc(mobile)}">
<label>count<input name="count" type="number" min="1" max="500" value="1"></label>
<label>status<select name="status">${[0, 1, 2, 3, 4]
      .map((s) => `<option value="${s}">${s} ${productStatusLabel(s)}</option>`)
      .join('')}</select></label>
<button>Add</button></form>
<p class="muted">JSON: POST /sandbox/products {"mobile", "count", "status"} · POST /sandbox/products/{id}/advance ·
POST /sandbox/invoices/{id}/pay {"status": "paid" | "review"}</p>

<h2>Parcels <span class="muted">(newest ${_LIMIT})</span></h2>
<p class="muted">Next status: 0 registered → 1 at Ereen (weighed, photographed) → 1 on the way → 2 at the branch → 3 paid → 4 picked up.</p>
<table><tr><th>id</th><th>track code</th><th>name</th><th>status</th><th>branch</th><th>registered</th><th></th></tr>
${productRows || '<tr><td colspan="7" class="muted">none</td></tr>'}</table>

<h2>QPay invoices</h2>
<table><tr><th>id</th><th>for</th><th>amount</th><th>status</th><th>created</th><th></th></tr>
${invoiceRows || '<tr><td colspan="6" class="muted">none</td></tr>'}</table>`,
  );
}

/** The fake bank application that an invoice's links open; `refusal` says why it cannot be paid. */
export function bankPage(ctx: Ctx, inv: InvoiceRow, bank: { id: string; name: string }, refusal: string | null): string {
  const owner = ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').get(inv.user_id) as
    | { mobile: string | null }
    | undefined;
  const paid = inv.status === 'paid' || inv.status === 'review';
  const state = paid
    ? `<p class="ok">Төлөгдсөн (${esc(inv.status)}) ${esc(inv.paid_at)}</p>`
    : refusal !== null
      ? `<p class="bad" id="refusal">${esc(refusal)}</p>`
      : `<p>Төлөх хугацаа: ${esc(inv.expires_at)} хүртэл</p>
<form class="box" method="post" action="${esc(bankPath(inv))}/pay">
<input type="hidden" name="bank" value="${esc(bank.id)}">
<label>result<select name="status"><option value="paid">paid</option><option value="review">review</option></select></label>
<button id="pay">Төлөх</button></form>`;
  return sandboxLayout(
    `${bank.name} · QPay`,
    `<h2>${esc(bank.name)} · QPay нэхэмжлэх #${inv.id}</h2>
<p class="muted">A pretend bank application: paying here pays the invoice in the sandbox.</p>
<p class="amount">${esc(money(inv.amount))}</p>
${inv.storage_fee > 0 ? `<p>үүнээс хадгалалтын төлбөр ${esc(money(inv.storage_fee))}</p>` : ''}
<p>${inv.purpose === 'delivery' ? `Хүргэлт #${inv.delivery_id}` : 'Ачааны урьдчилсан төлбөр'} · хэрэглэгч ${esc(owner?.mobile)}</p>
${state}`,
  );
}
