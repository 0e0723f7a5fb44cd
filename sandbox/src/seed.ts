import type { Ctx } from './context';
import { createUser } from './users';

/** Fills an empty database with the demo world; a database that has users keeps its data. */
export function seed(ctx: Ctx): void {
  const { db, settings } = ctx;
  const users = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (users.n > 0) return;
  db.transaction(() => {
    const branch = (name: string, timetable: string, qpay: boolean, lat: number, lng: number): number =>
      Number(
        db
          .prepare('INSERT INTO branches (name, timetable, qpay, lat, lng) VALUES (?, ?, ?, ?, ?)')
          .run(name, timetable, qpay ? 1 : 0, lat, lng).lastInsertRowid,
      );
    const main = branch('Төв', 'Даваа-Баасан 10:00-19:00, Бямба 11:00-16:00', true, 47.9186, 106.9176);
    branch('Баянзүрх', '', false, 47.9142, 106.9795);
    createUser(ctx, {
      mobile: settings.customerMobile,
      password: settings.customerPassword,
      first_name: 'Болд',
      last_name: 'Батбаяр',
      email: 'bold@example.mn',
      email_verified: true,
      can_delete: true,
    });
    createUser(ctx, {
      mobile: settings.driverMobile,
      password: settings.driverPassword,
      first_name: 'Ганбаатар',
      last_name: 'Дорж',
      is_driver: true,
      branch_id: main,
      can_delete: false,
      percent: 15,
    });
  })();
}
