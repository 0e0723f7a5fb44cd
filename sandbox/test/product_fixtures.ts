import type { TestSandbox } from './helpers';

// Small, known worlds for the parcel, delivery and driver tests, built straight into the database.

const _DAY = 24 * 3600_000;
export const daysAgo = (days: number): string => new Date(Date.now() - days * _DAY).toISOString();

export function branchId(sb: TestSandbox, name: 'Төв' | 'Баянзүрх'): number {
  return (sb.ctx.db.prepare('SELECT id FROM branches WHERE name = ?').get(name) as { id: number }).id;
}

export interface ProductFacts {
  status: number;
  branch?: number | null;
  weight?: number | null;
  volume?: number | null;
  /** Days since it arrived at the branch. */
  arrived?: number;
  code?: string;
  name?: string;
}

let _codes = 0;

/** Inserts one parcel of the user; returns its id and track code. */
export function product(sb: TestSandbox, userId: number, facts: ProductFacts): { id: number; code: string } {
  const code = facts.code ?? `TST${String(++_codes).padStart(8, '0')}`;
  const atBranch = facts.status >= 2;
  const result = sb.ctx.db
    .prepare(
      `INSERT INTO products (user_id, track_code, name, status, branch_id, weight_g, volume_cm3, created_at,
         arrived_at_ereen, arrived_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      code,
      facts.name ?? '',
      facts.status,
      facts.branch ?? null,
      facts.weight === undefined ? (facts.status >= 1 ? 1000 : null) : facts.weight,
      facts.volume ?? null,
      daysAgo(20),
      facts.status >= 1 ? daysAgo(15) : null,
      atBranch ? daysAgo(facts.arrived ?? 1) : null,
      facts.status >= 3 ? daysAgo(0.5) : null,
    );
  return { id: Number(result.lastInsertRowid), code };
}

export const addressBody = {
  district: 'БЗД 3-р хороо',
  building: '15-р байр',
  entrance: '2',
  entrance_code: '12#',
  floor: '5',
  door: '23',
  note: 'Цагаан хаалга',
};

/** A valid POST /deliveries/ body for the group `pp`. */
export function deliveryBody(pp: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    pp,
    mobile: '99887766',
    details: addressBody,
    lat: 47.91,
    lng: 106.92,
    preferred_date: null,
    preferred_slot: 'any',
    save_as: null,
    ...extra,
  };
}

/** The customer's pick-up groups, by branch name. */
export async function groupsOf(sb: TestSandbox, token: string): Promise<Map<string, Record<string, unknown>>> {
  const answer = await sb.call('GET', '/pickup-groups/', { token });
  const groups = answer.body.groups as Record<string, unknown>[];
  return new Map(groups.map((g) => [g.branch as string, g]));
}

// Time passing, written into the records: the service reads its clock, so moving a record's
// dates back is the same as waiting.

const _earlier = (column: string): string => `${column} = strftime('%Y-%m-%dT%H:%M:%fZ', ${column}, ?)`;

/** The invoice was made `minutes` earlier than it was (and expires as much earlier). */
export function invoiceOlder(sb: TestSandbox, invoiceId: unknown, minutes: number): void {
  sb.ctx.db
    .prepare(`UPDATE invoices SET ${_earlier('created_at')}, ${_earlier('expires_at')} WHERE id = ?`)
    .run(`-${minutes} minutes`, `-${minutes} minutes`, invoiceId);
}

/** The user's parcels at a branch arrived `days` earlier than they did. */
export function productsWaitLonger(sb: TestSandbox, userId: number, days: number): void {
  sb.ctx.db
    .prepare(`UPDATE products SET ${_earlier('arrived_at')} WHERE user_id = ? AND arrived_at IS NOT NULL`)
    .run(`-${days} days`, userId);
}
