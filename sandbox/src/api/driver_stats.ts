import { Type } from 'typebox';
import type { Ctx } from '../context';
import { handedOver } from '../domain/driver';
import { dayWording, previousMonth, ubDay, ubMonth } from '../domain/rules';
import type { Api } from './auth';

const _Totals = { deliveries: Type.Integer(), products: Type.Integer(), revenue: Type.Number(), earning: Type.Number() };

const _earning = (revenue: number, percent: number): number => Math.round((revenue * percent) / 100);

/** GET /driver/stats/?period=month|prev|all: the driver's hand-overs, revenue and earning in the period, by day. */
export function driverStatsRoutes(api: Api, ctx: Ctx): void {
  const schema = {
    summary: "The driver's hand-overs, revenue and earning in a period, by day",
    querystring: Type.Object({
      period: Type.Optional(
        Type.Unsafe<'month' | 'prev' | 'all'>({
          type: 'string',
          enum: ['month', 'prev', 'all'],
          'x-detail': 'Хугацааг "month", "prev" эсвэл "all" гэж заана уу.',
          description: 'this calendar month (the default), the previous one, or ever',
        }),
      ),
    }),
    response: {
      200: Type.Object({
        period: Type.String(),
        percent: Type.Number({ description: "the driver's share of the delivery fees" }),
        totals: Type.Object(_Totals),
        days: Type.Array(Type.Object({ day: Type.String(), date: Type.String(), ..._Totals }), { description: 'newest first' }),
      }),
    },
  };
  api.get('/driver/stats/', { config: { auth: 'driver' }, schema }, async (req) => {
    const driver = req.user;
    const period = req.query.period ?? 'month';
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
