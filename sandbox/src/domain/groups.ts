import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { productAmounts, type ProductAmounts, type ProductRow } from './products';
import { deliveryCost } from './rules';

// Pick-up groups: a customer's parcels waiting at one branch, with their fees.

export interface PickupGroup {
  pp: number;
  branchId: number;
  branch: string;
  timetable: string;
  branchQpay: boolean;
  products: ProductRow[];
  amounts: ProductAmounts[];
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
    const amounts = productAmounts(row, now);
    group.products.push(row);
    group.amounts.push(amounts);
    group.cargo += amounts.payment;
    group.storage += amounts.storageFee;
  }
  for (const group of groups) group.deliveryCost = deliveryCost(group.products.length);
  return groups;
}

/** The unpaid parcels of a group: what a prepayment pays for. */
export const unpaidProducts = (group: PickupGroup): ProductRow[] => group.products.filter((p) => p.status === 2);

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
    qpay: g.branchQpay && unpaidProducts(g).length > 0,
  };
}
