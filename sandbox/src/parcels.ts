import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from './context';
import { acceptForms, isForm } from './html';
import { body, fail, idParam, int, notFound, nowIso, requireCustomer, text, type Body } from './http';
import { renewHandover } from './driver';
import { createInvoice, invoiceRecord, invoiceSandboxRoutes } from './invoices';
import { notify } from './notifications';
import { parcelsPage } from './sandbox_parcels_page';
import { activeUserByMobile } from './users';
import {
  deliveryCost,
  productStatusLabel,
  storage,
  transportCharge,
  type Charge,
} from './rules';

/** A row of "products" with its branch's name. */
export interface ProductRow {
  id: number;
  user_id: number | null;
  track_code: string;
  name: string;
  status: number;
  in_transit: number;
  branch_id: number | null;
  branch_name: string | null;
  weight_g: number | null;
  volume_cm3: number | null;
  shelf: string;
  delivery_id: number | null;
  scanned_at: string | null;
  created_at: string;
  arrived_at_ereen: string | null;
  arrived_at: string | null;
  paid_at: string | null;
  delivered_at: string | null;
}

export const PRODUCT_SELECT = `SELECT p.*, b.name AS branch_name FROM products p LEFT JOIN branches b ON b.id = p.branch_id`;

export interface ParcelAmounts {
  charge: Charge | null;
  /** Transport still to pay: nothing before weighing or after payment. */
  payment: number;
  storageFee: number;
  daysLeft: number | null;
}

/** What a parcel costs now: transport once weighed, storage while it waits unpaid at a branch. */
type _Priced = Pick<ProductRow, 'status' | 'weight_g' | 'volume_cm3' | 'arrived_at'>;

export function parcelAmounts(p: _Priced, now: Date = new Date()): ParcelAmounts {
  const charge = transportCharge(p.weight_g, p.volume_cm3);
  const unpaid = p.status === 1 || p.status === 2;
  const waiting = p.status === 2 && p.arrived_at !== null ? storage(p.arrived_at, now) : null;
  return {
    charge,
    payment: unpaid && charge ? charge.fee : 0,
    storageFee: waiting?.fee ?? 0,
    daysLeft: waiting?.daysLeft ?? null,
  };
}

/** What the list form needs of a parcel. */
type _Listed = _Priced & Pick<ProductRow, 'id' | 'track_code' | 'name' | 'in_transit' | 'branch_name'>;

export function productListRecord(p: _Listed, now: Date = new Date()): Record<string, unknown> {
  const amounts = parcelAmounts(p, now);
  return {
    id: p.id,
    track_code: p.track_code,
    name: p.name,
    status: p.status,
    status_label: productStatusLabel(p.status),
    in_transit: p.in_transit === 1,
    branch: p.branch_name ?? '',
    storage_fee: amounts.storageFee,
    days_left: amounts.daysLeft,
    payment: amounts.payment,
  };
}

export function productDetailRecord(ctx: Ctx, p: ProductRow): Record<string, unknown> {
  const amounts = parcelAmounts(p);
  const photos = ctx.db.prepare('SELECT seed FROM photos WHERE product_id = ? ORDER BY id').all(p.id) as {
    seed: number;
  }[];
  return {
    ...productListRecord(p),
    chargeable_weight: amounts.charge?.chargeableWeight ?? null,
    charge_basis: amounts.charge?.basis ?? null,
    shelf: p.shelf,
    created_at: p.created_at,
    arrived_at_ereen: p.arrived_at_ereen,
    arrived_at: p.arrived_at,
    paid_at: p.paid_at,
    delivered_at: p.delivered_at,
    photos: photos.map((photo) => ctx.absoluteUrl(`/media/photos/${photo.seed}.png`)),
  };
}

export interface PickupGroup {
  pp: number;
  branchId: number;
  branch: string;
  timetable: string;
  branchQpay: boolean;
  products: ProductRow[];
  amounts: ParcelAmounts[];
  cargo: number;
  storage: number;
  deliveryCost: number;
}

/** A group's reference: one per customer and branch, so it stays the same while parcels come and go. */
const _pp = (userId: number, branchId: number): number => userId * 1000 + branchId;

/** The customer's parcels waiting at each branch (at the branch or paid, not booked for a delivery). */
export function pickupGroups(ctx: Ctx, userId: number): PickupGroup[] {
  const rows = ctx.db
    .prepare(
      `SELECT p.*, b.name AS branch_name, b.timetable AS branch_timetable, b.qpay AS branch_qpay
       FROM products p JOIN branches b ON b.id = p.branch_id
       WHERE p.user_id = ? AND p.status IN (2, 3) AND p.delivery_id IS NULL
       ORDER BY b.id, p.arrived_at, p.id`,
    )
    .all(userId) as (ProductRow & { branch_timetable: string; branch_qpay: number })[];
  const now = new Date();
  const groups: PickupGroup[] = [];
  for (const row of rows) {
    let group = groups.at(-1);
    if (!group || group.branchId !== row.branch_id) {
      group = {
        pp: _pp(userId, row.branch_id as number),
        branchId: row.branch_id as number,
        branch: row.branch_name ?? '',
        timetable: row.branch_timetable,
        branchQpay: row.branch_qpay === 1,
        products: [],
        amounts: [],
        cargo: 0,
        storage: 0,
        deliveryCost: 0,
      };
      groups.push(group);
    }
    const amounts = parcelAmounts(row, now);
    group.products.push(row);
    group.amounts.push(amounts);
    group.cargo += amounts.payment;
    group.storage += amounts.storageFee;
  }
  for (const group of groups) group.deliveryCost = deliveryCost(group.products.length);
  return groups;
}

/** The unpaid parcels of a group: what a prepayment pays for. */
export const unpaidParcels = (group: PickupGroup): ProductRow[] => group.products.filter((p) => p.status === 2);

export function findGroup(ctx: Ctx, userId: number, pp: number): PickupGroup {
  const group = pickupGroups(ctx, userId).find((g) => g.pp === pp);
  if (!group) fail(404, 'Салбарт хүлээгдэж буй ачааны бүлэг олдсонгүй.');
  return group;
}

export function groupRecord(g: PickupGroup): Record<string, unknown> {
  return {
    pp: g.pp,
    branch: g.branch,
    branch_timetable: g.timetable,
    products: g.products.map((p, i) => ({
      id: p.id,
      track_code: p.track_code,
      name: p.name,
      status: p.status,
      payment: g.amounts[i].payment,
      storage_fee: g.amounts[i].storageFee,
    })),
    cargo: g.cargo,
    storage: g.storage,
    delivery_cost: g.deliveryCost,
    qpay: g.branchQpay && unpaidParcels(g).length > 0,
  };
}

export function productById(ctx: Ctx, id: number): ProductRow | undefined {
  return ctx.db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`).get(id) as ProductRow | undefined;
}

const _TRACK_CODE = /^[A-Z0-9-]{5,40}$/;

// The list is the service's largest answer (thousands of parcels for some customers): SQLite hands over
// just the columns it shows as one JSON text, which is much cheaper than a row object per parcel.
const _LIST_COLUMNS = 'json_array(id, track_code, name, status, in_transit, branch_id, weight_g, volume_cm3, arrived_at)';
// The inner query walks the index in order (an ORDER BY inside the aggregate would sort again).
const _list = (filter: string): string =>
  `SELECT '[' || COALESCE(group_concat(j, ','), '') || ']' FROM (
     SELECT ${_LIST_COLUMNS} AS j FROM products WHERE user_id = ? ${filter} ORDER BY created_at DESC, id DESC)`;
type _ListRow = [number, string, string, number, number, number | null, number | null, number | null, string | null];

function _listRecords(ctx: Ctx, rows: _ListRow[]): Record<string, unknown>[] {
  const branches = new Map(
    (ctx.db.prepare('SELECT id, name FROM branches').all() as { id: number; name: string }[]).map((b) => [b.id, b.name]),
  );
  const now = new Date();
  return rows.map(([id, track_code, name, status, in_transit, branchId, weight_g, volume_cm3, arrived_at]) =>
    productListRecord(
      {
        id,
        track_code,
        name,
        status,
        in_transit,
        branch_name: branchId === null ? null : (branches.get(branchId) ?? null),
        weight_g,
        volume_cm3,
        arrived_at,
      },
      now,
    ),
  );
}

export function parcelRoutes(api: FastifyInstance, ctx: Ctx): void {
  const listAll = ctx.db.prepare(_list('')).pluck();
  const listByStatus = ctx.db.prepare(_list('AND status = ?')).pluck();

  api.get('/products/', async (req) => {
    const user = requireCustomer(ctx, req);
    const status = (req.query as Record<string, unknown>).status;
    let rows: string;
    if (status === undefined || status === '') {
      rows = listAll.get(user.id) as string;
    } else {
      if (typeof status !== 'string' || !/^[0-4]$/.test(status)) fail(400, 'Ачааны төлөв 0-4 байх ёстой.');
      rows = listByStatus.get(user.id, Number(status)) as string;
    }
    return { results: _listRecords(ctx, JSON.parse(rows) as _ListRow[]) };
  });

  api.post('/products/', async (req, reply) => {
    const user = requireCustomer(ctx, req);
    const b = body(req);
    const trackCode = text(b, 'track_code', { max: 100 }).trim().toUpperCase();
    const name = text(b, 'name', { max: 100 }).trim();
    if (trackCode === '') fail(400, 'Трак кодыг оруулна уу.');
    if (!_TRACK_CODE.test(trackCode)) {
      fail(400, 'Трак код 5-40 тэмдэгт, зөвхөн латин үсэг, тоо, зураасаас бүрдэнэ.');
    }
    const id = ctx.db.transaction(() => {
      const existing = ctx.db.prepare('SELECT user_id FROM products WHERE track_code = ?').get(trackCode) as
        | { user_id: number | null }
        | undefined;
      if (existing) {
        fail(
          400,
          existing.user_id === user.id
            ? 'Энэ трак кодыг та өмнө нь бүртгүүлсэн байна.'
            : 'Энэ трак код өөр хэрэглэгч дээр бүртгэлтэй байна.',
        );
      }
      return Number(
        ctx.db
          .prepare('INSERT INTO products (user_id, track_code, name, status, created_at) VALUES (?, ?, ?, 0, ?)')
          .run(user.id, trackCode, name, nowIso()).lastInsertRowid,
      );
    })();
    return reply.status(201).send({ detail: `${trackCode} трак код бүртгэгдлээ.`, id });
  });

  api.get('/products/:id/', async (req) => {
    const user = requireCustomer(ctx, req);
    const row = productById(ctx, idParam(req));
    if (!row || row.user_id !== user.id) return notFound();
    return productDetailRecord(ctx, row);
  });

  api.get('/pickup-groups/', async (req) => {
    const user = requireCustomer(ctx, req);
    return { groups: pickupGroups(ctx, user.id).map(groupRecord) };
  });

  api.post('/prepay/', async (req) => {
    const user = requireCustomer(ctx, req);
    const pp = int(body(req), 'pp', { required: true }) as number;
    const invoiceId = ctx.db.transaction(() => {
      const group = findGroup(ctx, user.id, pp);
      if (!group.branchQpay) fail(400, `${group.branch} салбарт QPay-ээр урьдчилж төлөх боломжгүй.`);
      const unpaid = unpaidParcels(group);
      if (unpaid.length === 0) fail(400, 'Энэ салбарын ачааны төлбөр аль хэдийн төлөгдсөн.');
      return createInvoice(ctx, {
        userId: user.id,
        purpose: 'prepay',
        branchId: group.branchId,
        deliveryId: null,
        productIds: unpaid.map((p) => p.id),
        amount: group.cargo + group.storage,
        storageFee: group.storage,
      });
    })();
    return invoiceRecord(ctx, invoiceId);
  });
}

// Sandbox controls: move a parcel along its road, add parcels for a customer.

const _SHELVES = ['A', 'B', 'C', 'D'];

/** Moves a parcel to its next status, with what that step brings (weighing, photos, a shelf, a notification). */
export function advanceProduct(ctx: Ctx, id: number, tellOwner = true): ProductRow {
  const result = ctx.db.transaction(() => {
    const p = productById(ctx, id);
    if (!p) return notFound();
    if (p.delivery_id !== null) fail(409, 'Хүргэлтийн хүсэлтэд орсон ачааг жолооч хүргэнэ.');
    const now = nowIso();
    const set = (sql: string, ...values: unknown[]): void => {
      ctx.db.prepare(`UPDATE products SET ${sql} WHERE id = ?`).run(...values, id);
    };
    let message: [string, string] | null = null;
    if (p.status === 0) {
      const branchId = p.branch_id ?? _defaultBranch(ctx);
      set(
        'status = 1, in_transit = 0, branch_id = ?, weight_g = COALESCE(weight_g, ?), arrived_at_ereen = ?',
        branchId,
        500 + crypto.randomInt(4500),
        now,
      );
      const photos = ctx.db.prepare('SELECT COUNT(*) AS n FROM photos WHERE product_id = ?').get(id) as { n: number };
      if (photos.n === 0) {
        const insert = ctx.db.prepare('INSERT INTO photos (product_id, seed) VALUES (?, ?)');
        for (let i = 0; i < 2; i++) insert.run(id, crypto.randomInt(1_000_000));
      }
      message = ['Ачаа Эрээнд ирлээ', `${p.track_code} Эрээний агуулахад ирж, жинлэгдлээ.`];
    } else if (p.status === 1 && p.in_transit === 0) {
      set('in_transit = 1');
      message = ['Ачаа замд гарлаа', `${p.track_code} Эрээнээс салбар руу явж байна.`];
    } else if (p.status === 1) {
      const shelf = `${_SHELVES[crypto.randomInt(_SHELVES.length)]}-${1 + crypto.randomInt(40)}`;
      set('status = 2, in_transit = 0, arrived_at = ?, shelf = ?', now, shelf);
      const branch = productById(ctx, id)?.branch_name ?? '';
      message = ['Ачаа салбарт ирлээ', `${p.track_code} ${branch} салбарт ирлээ. Ачаагаа авах эсвэл хүргүүлэх боломжтой.`];
    } else if (p.status === 2) {
      set('status = 3, paid_at = ?', now);
    } else if (p.status === 3) {
      set('status = 4, delivered_at = ?', now);
    } else {
      fail(409, 'Ачаа эцсийн төлөвтөө байна.');
    }
    if (message && tellOwner && p.user_id !== null) notify(ctx, p.user_id, 'cargo', message[0], message[1]);
    return productById(ctx, id) as ProductRow;
  })();
  return result;
}

function _defaultBranch(ctx: Ctx): number {
  const row = ctx.db.prepare('SELECT id FROM branches ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  if (!row) fail(409, 'Салбар бүртгэгдээгүй байна.');
  return row.id;
}

/** A track code that no parcel has yet. */
export function newTrackCode(ctx: Ctx, prefix = 'SB'): string {
  const exists = ctx.db.prepare('SELECT 1 FROM products WHERE track_code = ?');
  for (;;) {
    const code = `${prefix}${String(crypto.randomInt(1e9)).padStart(9, '0')}CN`;
    if (!exists.get(code)) return code;
  }
}

/** Adds parcels for a customer, moved along to `status`; returns their ids. */
export function addParcels(ctx: Ctx, userId: number, count: number, status: number): number[] {
  return ctx.db.transaction(() => {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const id = Number(
        ctx.db
          .prepare('INSERT INTO products (user_id, track_code, name, status, created_at) VALUES (?, ?, ?, 0, ?)')
          .run(userId, newTrackCode(ctx), '', nowIso()).lastInsertRowid,
      );
      // Each status needs its steps: 0 → 1 → in transit → 2 → 3 → 4.
      const steps = [0, 1, 3, 4, 5][status];
      for (let s = 0; s < steps; s++) advanceProduct(ctx, id, s === steps - 1);
      ids.push(id);
    }
    return ids;
  })();
}

/** Form fields arrive as texts; numbers in them are read here. */
function _formInt(b: Body, key: string, fallback: number): number {
  const value = b[key];
  if (value === undefined || value === null || value === '') return fallback;
  const n = typeof value === 'string' && /^-?\d{1,6}$/.test(value.trim()) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n)) fail(400, `"${key}" талбар бүхэл тоо байх ёстой.`);
  return n;
}

function _customerByMobile(ctx: Ctx, mobile: string): number {
  const user = activeUserByMobile(ctx, mobile);
  if (!user || user.is_driver) fail(404, 'Ийм дугаартай харилцагч олдсонгүй.');
  return user.id;
}

function _back(reply: FastifyReply, mobile: string): FastifyReply {
  return reply.redirect(`/sandbox/parcels?mobile=${encodeURIComponent(mobile)}`, 303);
}

/** The sandbox's own controls for parcels and invoices (outside /api; the sandbox only). */
export async function domainSandboxRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(async (scope) => {
    acceptForms(scope);

    scope.get('/sandbox/parcels', async (req, reply) => {
      const mobile = (req.query as Record<string, unknown>).mobile;
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(parcelsPage(ctx, typeof mobile === 'string' && mobile !== '' ? mobile : ctx.settings.customerMobile));
    });

    scope.post('/sandbox/products/:id/advance', async (req, reply) => {
      const row = advanceProduct(ctx, idParam(req));
      if (isForm(req)) {
        const owner = ctx.db.prepare('SELECT mobile FROM users WHERE id = ?').get(row.user_id) as
          | { mobile: string | null }
          | undefined;
        return _back(reply, owner?.mobile ?? '');
      }
      return productDetailRecord(ctx, row);
    });

    scope.post('/sandbox/products', async (req, reply) => {
      const b = body(req);
      const mobile = text(b, 'mobile', { required: true, max: 20 }).trim();
      const count = _formInt(b, 'count', 1);
      const status = _formInt(b, 'status', 0);
      if (count < 1 || count > 500) fail(400, 'Ачааны тоо 1-500 байна.');
      if (status < 0 || status > 4) fail(400, 'Ачааны төлөв 0-4 байна.');
      const ids = addParcels(ctx, _customerByMobile(ctx, mobile), count, status);
      if (isForm(req)) return _back(reply, mobile);
      return reply.status(201).send({ ids });
    });

    // The branch's remedy when a hand-over's attempts are used up.
    scope.post('/sandbox/deliveries/:id/handover-code', async (req) => ({ handover_code: renewHandover(ctx, idParam(req)) }));

    await invoiceSandboxRoutes(scope, ctx);
  });
}
