import crypto from 'node:crypto';
import type { Ctx } from '../context';
import { fail, notFound } from '../core/errors';
import { notify } from './notifications';
import { nowIso, productStatusLabel, storage, transportCharge, type Charge } from './rules';

// Parcels: their rows, what they cost, the records of the list and the detail, and the steps
// of their road.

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

export interface ProductAmounts {
  charge: Charge | null;
  /** Transport still to pay: nothing before weighing or after payment. */
  payment: number;
  storageFee: number;
  daysLeft: number | null;
}

/** What a parcel costs now: transport once weighed, storage while it waits unpaid at a branch. */
type _Priced = Pick<ProductRow, 'status' | 'weight_g' | 'volume_cm3' | 'arrived_at'>;

export function productAmounts(p: _Priced, now: Date = new Date()): ProductAmounts {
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
  const amounts = productAmounts(p, now);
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
  const amounts = productAmounts(p);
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

export function productById(ctx: Ctx, id: number): ProductRow | undefined {
  return ctx.db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`).get(id) as ProductRow | undefined;
}

/** A track code as the customer may register it: trimmed and upper-cased before. */
export const TRACK_CODE = /^[A-Z0-9-]{5,40}$/;

/** Registers a track code as a new parcel of the customer, at status 0; returns its id. A code anyone holds is refused. */
export function registerProduct(ctx: Ctx, userId: number, trackCode: string, name: string): number {
  return ctx.db.transaction(() => {
    const existing = ctx.db.prepare('SELECT user_id FROM products WHERE track_code = ?').get(trackCode) as { user_id: number | null } | undefined;
    if (existing) {
      fail(400, existing.user_id === userId ? 'Энэ трак кодыг та өмнө нь бүртгүүлсэн байна.' : 'Энэ трак код өөр хэрэглэгч дээр бүртгэлтэй байна.');
    }
    return Number(
      ctx.db
        .prepare('INSERT INTO products (user_id, track_code, name, status, created_at) VALUES (?, ?, ?, 0, ?)')
        .run(userId, trackCode, name, nowIso()).lastInsertRowid,
    );
  })();
}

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

/**
 * Lists a customer's parcels, newest first, in the list form (only those of `status` when given).
 * Its statements are prepared once: this is the service's largest answer.
 */
export function productLister(ctx: Ctx): (userId: number, status: number | null) => Record<string, unknown>[] {
  const all = ctx.db.prepare(_list('')).pluck();
  const byStatus = ctx.db.prepare(_list('AND status = ?')).pluck();
  return (userId, status) => {
    const rows = (status === null ? all.get(userId) : byStatus.get(userId, status)) as string;
    return _listRecords(ctx, JSON.parse(rows) as _ListRow[]);
  };
}

// The road of a parcel, as the hub and the branches move it (the sandbox's controls play them).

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
export function addProducts(ctx: Ctx, userId: number, count: number, status: number): number[] {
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
