import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { requireDriver } from '../core/session';
import { handedOver } from '../domain/driver';
import { dayWording, previousMonth, ubDay, ubMonth } from '../domain/rules';

const _earning = (revenue: number, percent: number): number => Math.round((revenue * percent) / 100);

/** GET /driver/stats/?period=month|prev|all: the driver's hand-overs, revenue and earning in the period, by day. */
export function driverStatsRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/driver/stats/', async (req) => {
    const driver = requireDriver(ctx, req);
    const period = (req.query as Record<string, unknown>).period ?? 'month';
    if (period !== 'month' && period !== 'prev' && period !== 'all') fail(400, 'Хугацааг "month", "prev" эсвэл "all" гэж заана уу.');
    const month = period === 'month' ? ubMonth() : period === 'prev' ? previousMonth(ubMonth()) : null;
    const days = new Map<string, { deliveries: number; products: number; revenue: number }>();
    for (const d of handedOver(ctx, driver)) {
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
