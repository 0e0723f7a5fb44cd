import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newPerson, startSandbox, type Person, type TestSandbox } from './helpers';
import { addressBody, branchId, deliveryBody, groupsOf, invoiceOlder, product, productsWaitLonger } from './product_fixtures';
import { addDays, ubDay } from '../src/domain/rules';

describe('delivery requests', () => {
  let sb: TestSandbox;
  let center: number;
  let east: number;
  before(async () => {
    sb = await startSandbox();
    center = branchId(sb, 'Төв');
    east = branchId(sb, 'Баянзүрх');
  });
  after(() => sb.close());

  /** A customer with two unpaid parcels waiting at the centre branch; returns the group's pp. */
  async function waiting(): Promise<{ me: Person; pp: number; codes: string[] }> {
    const me = await newPerson(sb);
    const codes = [
      product(sb, me.id, { status: 2, branch: center, weight: 1000, arrived: 9 }).code, // 3,000₮ + 1,000₮ storage
      product(sb, me.id, { status: 2, branch: center, weight: 2000 }).code, // 6,000₮
    ];
    const pp = (await groupsOf(sb, me.token)).get('Төв')?.pp as number;
    return { me, pp, codes };
  }

  test('a request books the group\'s parcels with their fees; "save_as" saves the address for the next form', async () => {
    const { me, pp, codes } = await waiting();
    const answer = await sb.call('POST', '/deliveries/', {
      token: me.token,
      body: deliveryBody(pp, { preferred_slot: 'evening', save_as: 'Ээжийнх' }),
    });
    assert.equal(answer.status, 201);
    const id = answer.body.id as number;
    assert.ok(Number.isInteger(id));

    const detail = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body;
    assert.equal(detail.status, 0);
    assert.equal(detail.address, 'БЗД 3-р хороо, 15-р байр, 2-р орц, 5 давхар, 23 тоот');
    assert.deepEqual(
      (detail.products as { track_code: string; payment: number }[]).map((p) => [p.track_code, p.payment]),
      [[codes[0], 3000], [codes[1], 6000]],
    );
    assert.equal(detail.total_payment, 9000);
    assert.equal(detail.storage_fee, 1000);
    assert.equal(detail.delivery_cost, 5000);
    assert.equal(detail.amount_due, 15000);
    assert.equal(detail.qpay, true);
    assert.equal(detail.preferred_slot_label, '17:00-21:00');
    assert.equal(detail.mobile, '99887766');
    assert.equal(detail.driver, null);
    assert.equal(detail.handover_code, null);
    assert.deepEqual((await groupsOf(sb, me.token)).size, 0, 'the booked parcels left the branch group');

    const options = (await sb.call('GET', '/delivery-options/', { token: me.token })).body;
    assert.deepEqual(options.addresses, [{ id: (options.addresses as { id: number }[])[0].id, label: 'Ээжийнх', lat: 47.91, lng: 106.92, ...addressBody }]);

    // Saving under the same label again replaces that address.
    product(sb, me.id, { status: 2, branch: center });
    const pp2 = (await groupsOf(sb, me.token)).get('Төв')?.pp as number;
    const second = await sb.call('POST', '/deliveries/', {
      token: me.token,
      body: deliveryBody(pp2, { details: { ...addressBody, door: '99', note: null }, lat: 47.95, save_as: 'Ээжийнх' }),
    });
    assert.equal(second.status, 201);
    const saved = (await sb.call('GET', '/delivery-options/', { token: me.token })).body.addresses as Record<string, unknown>[];
    assert.equal(saved.length, 1);
    assert.equal(saved[0].door, '99');
    assert.equal(saved[0].note, null);
    assert.equal(saved[0].lat, 47.95);
  });

  test('the options offer the customer\'s number, days from today and an "any" slot', async () => {
    const me = await newPerson(sb);
    const options = (await sb.call('GET', '/delivery-options/', { token: me.token })).body;
    assert.equal(options.mobile, me.mobile);
    const days = options.days as { date: string; label: string }[];
    assert.ok(days.length >= 1);
    for (const day of days) assert.match(day.date, /^\d{4}-\d{2}-\d{2}$/);
    assert.ok((options.slots as { value: string }[]).some((s) => s.value === 'any'));
    assert.deepEqual(options.addresses, []);

    // Every offered day and slot is accepted back.
    product(sb, me.id, { status: 2, branch: center });
    const pp = (await groupsOf(sb, me.token)).get('Төв')?.pp as number;
    const answer = await sb.call('POST', '/deliveries/', {
      token: me.token,
      body: deliveryBody(pp, { preferred_date: days.at(-1)?.date, preferred_slot: (options.slots as { value: string }[]).at(-1)?.value }),
    });
    assert.equal(answer.status, 201);
  });

  test('bad requests are refused with a Mongolian message and change nothing', async () => {
    const { me, pp } = await waiting();
    const cases: [change: Record<string, unknown>, status: number, detail: RegExp][] = [
      [{ pp: undefined }, 400, /pp/],
      [{ pp: 'x' }, 400, /тоо/],
      [{ pp: 1.5 }, 400, /бүхэл/],
      [{ pp: 424242 }, 404, /олдсонгүй/],
      [{ mobile: '9988' }, 400, /8 оронтой/],
      [{ mobile: 99887766 }, 400, /текст/],
      [{ details: null }, 400, /хаяг/],
      [{ details: 'БЗД' }, 400, /объект/],
      [{ details: { ...addressBody, district: ' ', building: '' } }, 400, /Дүүрэг/],
      [{ details: { ...addressBody, floor: 5 } }, 400, /текст/],
      [{ lat: null }, 400, /байршлаа/],
      [{ lat: '47.9' }, 400, /тоо/],
      [{ lat: 123, lng: 10 }, 400, /солбицол/],
      [{ preferred_date: '2001-01-01' }, 400, /өдр/],
      [{ preferred_date: 'tomorrow' }, 400, /өдр/],
      // Days that are no days, whichever month they fall in, and a day past the offered ones.
      [{ preferred_date: `${ubDay().slice(0, 8)}32` }, 400, /өдр/],
      [{ preferred_date: `${ubDay(addDays(new Date(), 7)).slice(0, 8)}00` }, 400, /өдр/],
      [{ preferred_date: ubDay(addDays(new Date(), 6)) }, 400, /өдр/],
      [{ preferred_slot: 'midnight' }, 400, /цаг/],
      [{ save_as: '  ' }, 400, /нэр/],
      // Characters that hide or turn the text around them are refused, not stored.
      [{ details: { ...addressBody, building: '15-р \u202eбайр' } }, 400, /удирдах тэмдэгт/],
      [{ details: { ...addressBody, note: 'Цагаан\u0000хаалга' } }, 400, /удирдах тэмдэгт/],
      [{ save_as: 'Гэр\u2066' + 'x' }, 400, /удирдах тэмдэгт/],
    ];
    for (const [change, status, detail] of cases) {
      const answer = await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(pp, change) });
      assert.equal(answer.status, status, JSON.stringify(change));
      assert.match(String(answer.body.detail), detail, JSON.stringify(change));
    }
    assert.equal((await sb.call('POST', '/deliveries/', { token: me.token, raw: '{"pp":' })).status, 400);
    assert.equal((await sb.call('POST', '/deliveries/', { token: me.token, raw: '"text"' })).status, 400);
    assert.deepEqual((await sb.call('GET', '/deliveries/', { token: me.token })).body, { results: [] });
    assert.equal(((await groupsOf(sb, me.token)).get('Төв')?.products as unknown[]).length, 2);
    assert.deepEqual((await sb.call('GET', '/delivery-options/', { token: me.token })).body.addresses, []);
  });

  test('paying the delivery\'s invoice marks it and its parcels paid', async () => {
    const { me, pp } = await waiting();
    const id = (await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(pp) })).body.id;
    const invoice = await sb.call('POST', `/deliveries/${id}/qpay/`, { token: me.token, body: {} });
    assert.equal(invoice.status, 200);
    assert.equal(invoice.body.purpose, 'delivery');
    assert.equal(invoice.body.amount, 15000);
    assert.equal(invoice.body.storage_fee, 1000);
    assert.equal((await sb.control('POST', `/invoices/${invoice.body.id}/pay`)).status, 200);

    const detail = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body;
    assert.equal(detail.qpay, false);
    assert.equal(detail.amount_due, 0);
    assert.equal(detail.status, 0, 'still new until a driver takes it');
    const paid = (await sb.call('GET', '/products/?status=3', { token: me.token })).body.results as unknown[];
    assert.equal(paid.length, 2);
    const again = await sb.call('POST', `/deliveries/${id}/qpay/`, { token: me.token, body: {} });
    assert.equal(again.status, 400);
    assert.match(String(again.body.detail), /төлөгдсөн/);
  });

  test('an unpaid delivery runs up storage like its parcels; an invoice of an older amount is not paid', async () => {
    const { me, pp } = await waiting();
    const id = (await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(pp) })).body.id;
    const invoice = (await sb.call('POST', `/deliveries/${id}/qpay/`, { token: me.token, body: {} })).body;
    assert.deepEqual([invoice.amount, invoice.storage_fee], [15000, 1000]);

    // A month later the old invoice is paid, and then the delivery cancelled.
    productsWaitLonger(sb, me.id, 30);
    invoiceOlder(sb, invoice.id, 30 * 24 * 60);
    const detail = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body;
    assert.deepEqual([detail.storage_fee, detail.amount_due], [16000 + 12000, 9000 + 28000 + 5000], 'the storage run up meanwhile');
    const late = await sb.control('POST', `/invoices/${invoice.id}/pay`);
    assert.equal(late.status, 409);
    assert.equal((await sb.call('POST', `/deliveries/${id}/cancel/`, { token: me.token, body: { reason: '' } })).status, 200);
    const cancelled = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body;
    assert.deepEqual([cancelled.refunded, cancelled.amount_due], [0, 0], 'nothing was paid, nothing is given back');
    assert.equal(((await sb.call('GET', '/products/?status=3', { token: me.token })).body.results as unknown[]).length, 0);

    // Within its hour, a new day of storage voids an invoice too; the next one asks the new amount and is paid.
    const again = (await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(pp) })).body.id;
    const first = (await sb.call('POST', `/deliveries/${again}/qpay/`, { token: me.token, body: {} })).body;
    productsWaitLonger(sb, me.id, 1);
    assert.equal((await sb.call('GET', `/invoices/${first.id}/`, { token: me.token })).body.status, 'expired');
    const second = (await sb.call('POST', `/deliveries/${again}/qpay/`, { token: me.token, body: {} })).body;
    assert.equal(second.amount, (first.amount as number) + 2 * 500);
    assert.equal((await sb.control('POST', `/invoices/${second.id}/pay`)).status, 200);
    // Paid, its fees are fixed.
    productsWaitLonger(sb, me.id, 3);
    const paid = (await sb.call('GET', `/deliveries/${again}/`, { token: me.token })).body;
    assert.deepEqual([paid.total_payment, paid.storage_fee, paid.amount_due], [9000, (second.storage_fee as number), 0]);
  });

  test('a delivery with nothing to pay is paid at once; a branch without QPay is paid at the door', async () => {
    const me = await newPerson(sb);
    for (let i = 0; i < 5; i++) product(sb, me.id, { status: 3, branch: center });
    for (let i = 0; i < 2; i++) product(sb, me.id, { status: 2, branch: east });
    const groups = await groupsOf(sb, me.token);

    const free = (await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(groups.get('Төв')?.pp as number) })).body.id;
    const freeDetail = (await sb.call('GET', `/deliveries/${free}/`, { token: me.token })).body;
    assert.deepEqual([freeDetail.amount_due, freeDetail.qpay, freeDetail.delivery_cost], [0, false, 0]);
    assert.equal(typeof freeDetail.paid_at, 'string');

    const cash = (await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(groups.get('Баянзүрх')?.pp as number) })).body.id;
    const cashDetail = (await sb.call('GET', `/deliveries/${cash}/`, { token: me.token })).body;
    assert.equal(cashDetail.qpay, false);
    assert.equal(cashDetail.amount_due, 2 * 3000 + 5000);
    const refused = await sb.call('POST', `/deliveries/${cash}/qpay/`, { token: me.token, body: {} });
    assert.equal(refused.status, 400);
    assert.match(String(refused.body.detail), /хүлээн авахдаа/);
  });

  test('cancelling returns the parcels to the branch and voids the delivery\'s pending invoice', async () => {
    const { me, pp, codes } = await waiting();
    const id = (await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(pp) })).body.id;
    const invoice = await sb.call('POST', `/deliveries/${id}/qpay/`, { token: me.token, body: {} });

    const cancel = await sb.call('POST', `/deliveries/${id}/cancel/`, { token: me.token, body: { reason: '' } });
    assert.equal(cancel.status, 200);
    const detail = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body;
    assert.equal(detail.status, 3);
    assert.equal(detail.status_label, 'Цуцлагдсан');
    assert.equal(detail.amount_due, 0);
    assert.equal((detail.products as unknown[]).length, 2, 'the cancelled request still lists its parcels');
    const group = (await groupsOf(sb, me.token)).get('Төв') as Record<string, unknown>;
    assert.deepEqual((group.products as { track_code: string }[]).map((p) => p.track_code), codes);
    assert.equal(group.pp, pp);
    assert.equal(group.qpay, true);

    assert.equal((await sb.control('POST', `/invoices/${invoice.body.id}/pay`)).status, 409);
    assert.equal(((await sb.call('GET', '/products/?status=3', { token: me.token })).body.results as unknown[]).length, 0);
    const twice = await sb.call('POST', `/deliveries/${id}/cancel/`, { token: me.token, body: { reason: 'x' } });
    assert.equal(twice.status, 400);
    assert.equal((await sb.call('POST', `/deliveries/${id}/cancel/`, { token: me.token, body: { reason: 5 } })).status, 400);

    // The same parcels may be requested again.
    const again = await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(pp) });
    assert.equal(again.status, 201);
  });

  test('cancelling a paid delivery refunds its delivery fee; its parcels stay paid', async () => {
    const { me, pp } = await waiting();
    const id = (await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(pp) })).body.id;
    const invoice = await sb.call('POST', `/deliveries/${id}/qpay/`, { token: me.token, body: {} });
    assert.equal((await sb.control('POST', `/invoices/${invoice.body.id}/pay`)).status, 200);

    const cancel = await sb.call('POST', `/deliveries/${id}/cancel/`, { token: me.token, body: { reason: 'өөрөө авна' } });
    assert.equal(cancel.status, 200, cancel.text);
    assert.match(String(cancel.body.detail), /5,000₮/);
    const detail = (await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body;
    assert.deepEqual([detail.status, detail.amount_due, detail.refunded], [3, 0, 5000]);
    const refunds = sb.ctx.db.prepare('SELECT amount, invoice_id FROM refunds WHERE delivery_id = ?').all(id);
    assert.deepEqual(refunds, [{ amount: 5000, invoice_id: invoice.body.id }]);
    const notes = (await sb.call('GET', '/notifications/', { token: me.token })).body.results as Record<string, unknown>[];
    const told = notes.filter((n) => n.kind === 'payment' && /буцаа/.test(String(n.title)));
    assert.deepEqual(told.map((n) => [n.read, n.link]), [[false, `/delivery_id/${id}/`]]);

    // The transport and storage paid stay with the parcels; only a new delivery is charged.
    const group = (await groupsOf(sb, me.token)).get('Төв') as Record<string, unknown>;
    assert.deepEqual([group.cargo, group.storage, group.delivery_cost, group.qpay], [0, 0, 5000, false]);
    const again = (await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(pp) })).body.id;
    const next = (await sb.call('GET', `/deliveries/${again}/`, { token: me.token })).body;
    assert.deepEqual([next.total_payment, next.storage_fee, next.amount_due], [0, 0, 5000]);
  });

  test('each customer sees only the own deliveries; drivers are refused', async () => {
    const { me, pp } = await waiting();
    const other = await newPerson(sb);
    const id = (await sb.call('POST', '/deliveries/', { token: me.token, body: deliveryBody(pp) })).body.id;
    const probes: [method: string, path: string][] = [
      ['GET', `/deliveries/${id}/`],
      ['POST', `/deliveries/${id}/qpay/`],
      ['POST', `/deliveries/${id}/cancel/`],
      ['GET', '/deliveries/999999/'],
    ];
    for (const [method, path] of probes) {
      const answer = await sb.call(method, path, { token: other.token, body: method === 'POST' ? { reason: '' } : undefined });
      assert.equal(answer.status, 404, `${method} ${path}`);
    }
    assert.deepEqual((await sb.call('GET', '/deliveries/', { token: other.token })).body, { results: [] });
    assert.equal((await sb.call('POST', '/deliveries/', { token: other.token, body: deliveryBody(pp) })).status, 404);
    assert.equal((await sb.call('GET', `/deliveries/${id}/`, { token: me.token })).body.status, 0, 'untouched');

    const driver = await sb.driver();
    for (const path of ['/deliveries/', '/delivery-options/', '/pickup-groups/']) {
      assert.equal((await sb.call('GET', path, { token: driver })).status, 403, path);
    }
  });
});
