import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newPerson, startSandbox, suiteSandbox, type Person, type TestSandbox } from './helpers';
import { branchId, deliveryBody, groupsOf, product } from './product_fixtures';
import { payInvoice } from '../src/domain/invoices';
import { previousMonth, ubMonth } from '../src/domain/rules';

type _Rec = Record<string, unknown>;

describe('driver: scanning and hand-over', () => {
  let sb: TestSandbox;
  let center: number;
  let east: number;
  let driver: Person;
  before(async () => {
    sb = await startSandbox();
    center = branchId(sb, 'Төв');
    east = branchId(sb, 'Баянзүрх');
    driver = await newPerson(sb, { is_driver: true, branch_id: center, percent: 12.5 });
  });
  after(() => sb.close());

  /** A customer's delivery of `count` parcels at the centre branch, paid by QPay unless told otherwise. */
  async function delivery(count = 2, paid = true): Promise<{ me: Person; id: number; codes: string[] }> {
    const me = await newPerson(sb);
    const codes = Array.from({ length: count }, () => product(sb, me.id, { status: 2, branch: center }).code);
    const pp = (await groupsOf(sb, me.token)).get('Төв')?.pp as number;
    const id = (await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(pp) })).body.id as number;
    if (paid) {
      const invoice = await sb.call('POST', `/deliveries/${id}/qpay/`, { token: me.token, body: {} });
      payInvoice(sb.ctx, invoice.body.id as number);
    }
    return { me, id, codes };
  }

  const scan = (code: unknown, token = driver.token) => sb.call('POST', '/driver/scan/', { token, body: { code } });
  const complete = (id: number, code: string, token = driver.token) =>
    sb.call('POST', `/driver/deliveries/${id}/complete/`, { token, body: { code } });
  const home = async (token = driver.token) => (await sb.call('GET', '/driver/home/', { token })).body;
  const ids = (list: unknown) => (list as _Rec[]).map((d) => d.id);

  test('scanning takes a paid delivery; the last parcel sends the customer the hand-over code', async () => {
    const { me, id, codes } = await delivery();
    const before = await home();
    assert.ok(ids(before.available).includes(id));
    assert.ok(!ids(before.mine).includes(id));

    assert.deepEqual((await scan(codes[0])).body, { remaining: 1, track_code: codes[0], delivery: id });
    const during = await home();
    const mine = (during.mine as _Rec[]).find((d) => d.id === id) as _Rec;
    assert.equal(mine.picked_up_at, null);
    assert.deepEqual((mine.products as _Rec[]).map((p) => p.scanned), [true, false]);
    assert.ok(!ids(during.available).includes(id));
    const held = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body;
    assert.equal(held.status, 1);
    assert.equal(held.handover_code, null);
    assert.equal((held.driver as _Rec).mobile, driver.mobile);
    assert.equal((await sb.call('POST', `/deliveries/${id}/cancel/`, { token: me.token, body: { reason: '' } })).status, 400);

    const repeat = await scan(codes[0]);
    assert.equal(repeat.status, 409);
    assert.equal((await complete(id, '0000')).status, 400, 'not before every parcel is taken');

    const last = await scan(`  ${codes[1].toLowerCase()} `);
    assert.deepEqual(last.body, { remaining: 0, track_code: codes[1], delivery: id });
    const detail = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body;
    assert.match(String(detail.handover_code), /^\d{4}$/);
    assert.equal(typeof detail.picked_up_at, 'string');
    const note = ((await sb.call('GET', '/notifications/', { token: me.token })).body.results as _Rec[])[0];
    assert.equal(note.kind, 'delivery');
    assert.equal(note.read, false);
    assert.match(String(note.body), new RegExp(String(detail.handover_code)));
    assert.equal(note.link, `/delivery_id/${id}/`);
    const pushes = (await (await fetch(`${sb.base}/sandbox/pushes`)).json()) as _Rec[];
    assert.ok(pushes.some((p) => p.user_id === me.id && p.link === `/delivery_id/${id}/`), 'pushed to the customer too');
  });

  test('three wrong codes use up the hand-over; the attempts left come with each refusal', async () => {
    const { me, id, codes } = await delivery(1);
    await scan(codes[0]);
    const code = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body.handover_code as string;
    const wrong = code === '1111' ? '2222' : '1111';
    const seen = [];
    for (const attempt of [wrong, '', wrong]) {
      const answer = await complete(id, attempt);
      seen.push([answer.status, answer.body.attempts_left]);
      assert.equal(typeof answer.body.detail, 'string');
    }
    assert.deepEqual(seen, [[400, 2], [400, 1], [400, 0]]);
    const late = await complete(id, code);
    assert.equal(late.status, 403);
    assert.equal(late.body.attempts_left, 0);
    assert.equal((await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body.status, 1);

    // The branch's control issues a new code with fresh attempts, sent to the customer again.
    const renewed = await fetch(`${sb.base}/sandbox/deliveries/${id}/handover-code`, { method: 'POST' });
    const fresh = ((await renewed.json()) as { handover_code: string }).handover_code;
    assert.equal((await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body.handover_code, fresh);
    const note = ((await sb.call('GET', '/notifications/', { token: me.token })).body.results as _Rec[])[0];
    assert.match(String(note.body), new RegExp(fresh));
    assert.equal((await complete(id, fresh)).status, 200);
    const notOut = await delivery(1);
    assert.equal((await fetch(`${sb.base}/sandbox/deliveries/${notOut.id}/handover-code`, { method: 'POST' })).status, 409);
  });

  test('the right code, also after a wrong one, hands the delivery over', async () => {
    const { me, id, codes } = await delivery(2);
    for (const c of codes) await scan(c);
    const code = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body.handover_code as string;
    const other = await newPerson(sb, { is_driver: true, branch_id: center });
    assert.equal((await complete(id, code, other.token)).status, 404, 'another driver cannot hand it over');
    assert.equal((await complete(id, code === '1111' ? '2222' : '1111')).body.attempts_left, 2);

    const done = await complete(id, ` ${code} `);
    assert.equal(done.status, 200);
    const detail = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body;
    assert.equal(detail.status, 2);
    assert.equal(detail.handover_code, null);
    assert.equal(typeof detail.delivered_at, 'string');
    const parcels = (await sb.call('GET', '/products/?status=4', { token: me.token })).body.results as _Rec[];
    assert.deepEqual(parcels.map((p) => p.track_code).sort(), [...codes].sort());
    const after = await home();
    assert.ok(!ids(after.mine).includes(id));
    assert.equal((await complete(id, code)).status, 400, 'already handed over');
  });

  test('a delivery from a branch without QPay goes out unpaid and is paid in cash at the door', async () => {
    const eastDriver = await newPerson(sb, { is_driver: true, branch_id: east });
    const me = await newPerson(sb);
    const { code } = product(sb, me.id, { status: 2, branch: east, weight: 1000 });
    const pp = (await groupsOf(sb, me.token)).get('Баянзүрх')?.pp as number;
    const id = (await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(pp) })).body.id as number;
    const ready = (await home(eastDriver.token)).available as _Rec[];
    assert.equal(ready.find((d) => d.id === id)?.amount_due, 8000, 'the driver sees what to collect');
    await scan(code, eastDriver.token);
    const handover = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body.handover_code as string;
    assert.equal((await complete(id, handover, eastDriver.token)).status, 200);
    const detail = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body;
    assert.equal(detail.amount_due, 0);
    assert.equal(typeof detail.paid_at, 'string');
  });

  test('scans that cannot be taken are refused with the reason', async () => {
    const unpaid = await delivery(1, false);
    const taken = await delivery(1);
    const rival = await newPerson(sb, { is_driver: true, branch_id: center });
    await scan(taken.codes[0], rival.token);
    const loose = await newPerson(sb);
    const alone = product(sb, loose.id, { status: 2, branch: center });
    const eastDelivery = await newPerson(sb);
    const eastCode = product(sb, eastDelivery.id, { status: 2, branch: east }).code;
    const eastPp = (await groupsOf(sb, eastDelivery.token)).get('Баянзүрх')?.pp as number;
    await sb.call('POST', '/deliveries/', { token: eastDelivery.token, body: deliveryBody(eastPp) });

    const cases: [code: unknown, status: number, detail: RegExp][] = [
      ['', 400, /уншуулна/],
      ['   ', 400, /уншуулна/],
      [12345, 400, /текст/],
      [null, 400, /бөглөнө/],
      ['NOPE000000', 404, /олдсонгүй/],
      [alone.code, 400, /ороогүй/],
      [unpaid.codes[0], 400, /төлөгдөөгүй/],
      [taken.codes[0], 409, /өөр жолооч/],
      [eastCode, 403, /өөр салбар/],
    ];
    for (const [code, status, detail] of cases) {
      const answer = await scan(code);
      assert.equal(answer.status, status, String(code));
      assert.match(String(answer.body.detail), detail, String(code));
    }
    assert.equal((await sb.call('GET', `/deliveries/${unpaid.id}/`, { token: unpaid.me.token })).body.status, 0);
  });

  test('driver resources refuse customers, and customer resources refuse drivers', async () => {
    const customer = await sb.customer();
    const probes: [method: string, path: string][] = [
      ['GET', '/driver/home/'],
      ['POST', '/driver/scan/'],
      ['POST', '/driver/deliveries/1/complete/'],
      ['GET', '/driver/stats/'],
    ];
    for (const [method, path] of probes) {
      const answer = await sb.call(method, path, { token: customer, body: method === 'POST' ? { code: '1' } : undefined });
      assert.equal(answer.status, 403, path);
      assert.equal((await sb.call(method, path)).status, 401, path);
    }
    for (const path of ['/prepay/', '/deliveries/', '/products/']) {
      assert.equal((await sb.call('POST', path, { token: driver.token, body: {} })).status, 403, path);
    }
  });
});

describe('driver statistics', () => {
  const sb = suiteSandbox();

  test('totals, days and earnings per period, with the driver\'s percent', async () => {
    const center = branchId(sb, 'Төв');
    const driver = await newPerson(sb, { is_driver: true, branch_id: center, percent: 12.5 });
    const rival = await newPerson(sb, { is_driver: true, branch_id: center });
    const customer = await newPerson(sb);
    const done = (driverId: number, deliveredAt: string, parcels: number, cost: number, status = 2): void => {
      const id = Number(
        sb.ctx.db
          .prepare(
            `INSERT INTO deliveries (user_id, branch_id, status, driver_id, delivery_cost, delivered_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(customer.id, center, status, driverId, cost, deliveredAt, deliveredAt).lastInsertRowid,
      );
      for (let i = 0; i < parcels; i++) {
        sb.ctx.db.prepare('INSERT INTO delivery_items (delivery_id, product_id) VALUES (?, ?)').run(id, product(sb, customer.id, { status: 4, branch: center }).id);
      }
    };
    const now = new Date().toISOString();
    const lastMonth = `${previousMonth(ubMonth())}-15T04:00:00.000Z`;
    done(driver.id, now, 2, 5000);
    done(driver.id, now, 1, 5000);
    done(driver.id, lastMonth, 3, 5000);
    done(driver.id, '2020-03-10T04:00:00.000Z', 5, 0);
    done(driver.id, now, 1, 5000, 3); // cancelled: not counted
    done(rival.id, now, 1, 5000); // someone else's

    const stats = async (query: string) => (await sb.call('GET', `/driver/stats/${query}`, { token: driver.token })).body;
    const month = await stats('?period=month');
    assert.equal(month.percent, 12.5);
    assert.deepEqual(month.totals, { deliveries: 2, products: 3, revenue: 10000, earning: 1250 });
    assert.equal((month.days as unknown[]).length, 1);
    assert.deepEqual(await stats(''), month, 'this month by default');

    const prev = await stats('?period=prev');
    assert.deepEqual(prev.totals, { deliveries: 1, products: 3, revenue: 5000, earning: 625 });
    const all = await stats('?period=all');
    assert.deepEqual(all.totals, { deliveries: 4, products: 11, revenue: 15000, earning: 1875 });
    const days = all.days as _Rec[];
    assert.deepEqual(days.map((d) => [d.deliveries, d.products, d.earning]), [[2, 3, 1250], [1, 3, 625], [1, 5, 0]]);
    assert.equal(days.at(-1)?.day, '03/10 Мягмар');

    assert.equal((await sb.call('GET', '/driver/home/', { token: driver.token })).body.delivered_today, 2);
    const bad = await sb.call('GET', '/driver/stats/?period=year', { token: driver.token });
    assert.equal(bad.status, 400);
    assert.match(String(bad.body.detail), /month/);
  });
});
