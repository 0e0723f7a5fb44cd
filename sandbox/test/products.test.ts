/*
 * Checks the parcel service from fee arithmetic up to invoices, the bank page and seeding. The fee
 * tests call the domain rules directly. The others start a sandbox, place parcels in its database
 * with a chosen status, branch, weight and age, and then act over HTTP. Payment tests follow one
 * path: read a group's pp, post it to /prepay/, pay the returned invoice from the sandbox side,
 * and read invoice and parcels back as the customer. Tests in a suite share one sandbox and mostly
 * keep apart by creating new people, but the "parcels" suite keeps its two customers throughout,
 * so what one test stores there is still present in the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { newPerson, startSandbox, suiteSandbox, type Person, type TestSandbox } from './helpers';
import { branchId, groupsOf, invoiceOlder, product, productsWaitLonger } from './product_fixtures';
import { deliveryCost, storage, transportCharge } from '../src/domain/rules';

describe('fees', () => {
  // The table fixes two rates: 6 cm³ count as one gram, and a chargeable gram costs 3₮. Volume
  // decides only when it gives more grams than the scales do.
  test('transport is charged by chargeable weight, by volume when the parcel is bulky', () => {
    // For the bulky row, 60 × 40 × 30 = 72,000 cm³, and 72,000 / 6 = 12,000 g. That exceeds the
    // 1,500 g weighed, so the fee is 12,000 × 3 = 36,000₮. In the row before it 6,000 / 6 equals
    // the weight exactly, and the tie goes to weight.
    const cases: [weight: number | null, volume: number | null, expected: ReturnType<typeof transportCharge>][] = [
      [null, null, null], // not weighed yet
      [1250, null, { chargeableWeight: 1300, basis: 'weight', fee: 3900 }], // started 100 g steps
      [1000, 6000, { chargeableWeight: 1000, basis: 'weight', fee: 3000 }], // volume weighs the same: not bulky
      [1500, 60 * 40 * 30, { chargeableWeight: 12000, basis: 'volume', fee: 36000 }],
      [5000, 1000, { chargeableWeight: 5000, basis: 'weight', fee: 15000 }],
    ];
    for (const [weight, volume, expected] of cases) {
      // The strict assert module makes deepEqual compare types and the full set of keys, so a
      // field added to the charge result fails here until the table has it too.
      assert.deepEqual(transportCharge(weight, volume), expected, `${weight} g, ${volume} cm³`);
    }
  });

  // Days are counted between calendar dates in Ulaanbaatar, not in spans of 24 hours. Arrival on
  // the 10th, seen on the 20th, is 10 days: 7 are free and 3 × 500 = 1,500₮ is due.
  test('storage is free for 7 days at the branch, by the Ulaanbaatar calendar, then 500₮ a day', () => {
    const now = new Date('2025-05-20T04:00:00Z'); // 12:00 in Ulaanbaatar
    // Zero days left does not yet mean a fee. A parcel from the 13th has waited exactly 7 days and
    // still costs nothing; the first 500₮ falls due on the day after.
    const cases: [arrived: string, fee: number, daysLeft: number][] = [
      ['2025-05-20T01:00:00Z', 0, 7],
      ['2025-05-15T04:00:00Z', 0, 2],
      ['2025-05-13T04:00:00Z', 0, 0],
      ['2025-05-10T04:00:00Z', 1500, 0],
      // 23:30 in Ulaanbaatar on the 19th is already yesterday there.
      ['2025-05-19T15:30:00Z', 0, 6],
      // 00:30 on the 20th in Ulaanbaatar (still the 19th in UTC) is today.
      ['2025-05-19T16:30:00Z', 0, 7],
    ];
    for (const [arrived, fee, daysLeft] of cases) {
      // The clock is passed in as an argument, so the results do not depend on the day or the time
      // zone in which the tests run.
      assert.deepEqual(storage(arrived, now), { fee, daysLeft }, arrived);
    }
  });

  test('a group is delivered for 5,000₮, free from five parcels', () => {
    // The counts 4 and 5 sit on the two sides of the threshold. Array.map also passes the index as
    // a second argument, so an extra numeric parameter on deliveryCost would silently receive it
    // here.
    assert.deepEqual([1, 4, 5, 9].map(deliveryCost), [5000, 5000, 0, 0]);
  });
});

// These tests depend on their order: me and other are created once, and the registration test
// counts parcels that the list test left behind.
describe('parcels', () => {
  let sb: TestSandbox;
  let me: Person;
  let other: Person;
  let center: number;
  // People and branch ids belong to one sandbox's database, so they can be looked up only after it
  // has started.
  before(async () => {
    sb = await startSandbox();
    me = await newPerson(sb);
    other = await newPerson(sb);
    center = branchId(sb, 'Төв');
  });
  after(() => sb.close());

  test('the list holds only the own parcels, filtered by status', async () => {
    // The parcel's index in mine equals its status, which the filter loop below relies on. Status
    // 0 gets no branch, because the conditional treats 0 as false; the other four are placed at
    // the centre.
    const mine = [0, 1, 2, 3, 4].map((status) => product(sb, me.id, { status, branch: status ? center : null }));
    // Another customer's parcel at status 2 is what makes the ownership check meaningful: without
    // it, a list that ignored the owner would pass too.
    product(sb, other.id, { status: 2, branch: center });
    const all = await sb.call('GET', '/products/', { token: me.token });
    assert.equal(all.status, 200);
    // Ids are compared in reverse order of insertion. The five rows are made in quick succession,
    // so their order must hold even where creation times are equal.
    assert.deepEqual(
      (all.body.results as { id: number }[]).map((p) => p.id),
      mine.map((p) => p.id).reverse(),
      'newest first',
    );
    // Status 0 belongs in this loop: a filter that took 0 for "no filter given" would answer with
    // all five parcels instead of one.
    for (const status of [0, 1, 2, 3, 4]) {
      const answer = await sb.call('GET', `/products/?status=${status}`, { token: me.token });
      assert.deepEqual(
        (answer.body.results as { id: number; status: number }[]).map((p) => [p.id, p.status]),
        [[mine[status].id, status]],
      );
    }
    // The value 5 is the first one above the valid range 0 to 4, and "1,2" shows that a list of
    // statuses is not accepted. A bad filter is an error rather than an empty or unfiltered list.
    for (const bad of ['5', 'x', '-1', '1,2']) {
      const answer = await sb.call('GET', `/products/?status=${bad}`, { token: me.token });
      assert.equal(answer.status, 400, bad);
      assert.match(String(answer.body.detail), /төлөв/);
    }
  });

  test('registering a track code adds a parcel at status 0; empty, malformed and taken codes are refused', async () => {
    // The code is sent with spaces around it and in lower case, the name with spaces. The detail
    // read below must show the code trimmed and in capitals, and the name trimmed.
    const ok = await sb.call('POST', '/products/', { token: me.token, body: { track_code: '  yt1234567890cn ', name: ' Гутал ' } });
    assert.equal(ok.status, 201);
    assert.equal(typeof ok.body.detail, 'string');
    const detail = await sb.call('GET', `/products/${ok.body.id}/`, { token: me.token });
    assert.equal(detail.body.track_code, 'YT1234567890CN');
    assert.equal(detail.body.name, 'Гутал');
    assert.equal(detail.body.status, 0);
    // The new parcel has not been weighed, which the API reports as a payment of 0 and not as
    // null.
    assert.equal(detail.body.payment, 0);

    // A code held by someone else is refused with a different message from one the caller has
    // registered already, so the table needs a parcel of each kind.
    const theirs = product(sb, other.id, { status: 0 });
    // Each row should fail for one reason. The blank code counts as empty once trimmed, the
    // repeated code matches the normalised form stored above, the number is not converted to text,
    // and the overlong name comes with a well-formed code so that the name alone is at fault.
    const refusals: [body: unknown, detail: RegExp][] = [
      [{ track_code: '', name: '' }, /оруулна уу/],
      [{ track_code: '   ' }, /оруулна уу/],
      [{}, /оруулна уу/],
      [{ track_code: 'YT1234567890CN' }, /өмнө нь бүртгүүлсэн/],
      [{ track_code: theirs.code }, /өөр хэрэглэгч/],
      [{ track_code: 'АБВ12345' }, /латин/],
      [{ track_code: 'AB1' }, /5-40/],
      [{ track_code: 1234567 }, /текст/],
      [{ track_code: 'YT0000000001CN', name: 'x'.repeat(101) }, /урт/],
    ];
    for (const [body, pattern] of refusals) {
      const answer = await sb.call('POST', '/products/', { token: me.token, body });
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.match(String(answer.body.detail), pattern, JSON.stringify(body));
    }
    // The raw body is cut off in the middle of the JSON, so parsing itself fails. That has to come
    // back as a client error like the refusals above.
    const malformed = await sb.call('POST', '/products/', { token: me.token, raw: '{"track_code": ' });
    assert.equal(malformed.status, 400);
    // Five parcels from the list test plus the one registered here make six, so this count holds
    // only when that test has run first. The parcel stored for other is outside the count.
    const count = sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM products WHERE user_id = ?').get(me.id) as { n: number };
    assert.equal(count.n, 6, 'only the one good registration was stored');
  });

  test('the detail shows the charge basis, the dates and the hub photos as absolute URLs', async () => {
    // 72,000 cm³ gives 12,000 g against 1,500 g on the scales, so the answer must name volume as
    // the basis and charge 12,000 × 3 = 36,000₮.
    const bulky = product(sb, me.id, { status: 2, branch: center, weight: 1500, volume: 72000 });
    // The photo address is built from the seed, not from the row or parcel id, so the seeds 41 and
    // 42 reappear in the URLs expected below.
    sb.ctx.db.prepare('INSERT INTO photos (product_id, seed) VALUES (?, 41), (?, 42)').run(bulky.id, bulky.id);
    const answer = await sb.call('GET', `/products/${bulky.id}/`, { token: me.token });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.charge_basis, 'volume');
    assert.equal(answer.body.chargeable_weight, 12000);
    assert.equal(answer.body.payment, 36000);
    assert.equal(answer.body.branch, 'Төв');
    assert.deepEqual(answer.body.photos, [`${sb.base}/media/photos/41.png`, `${sb.base}/media/photos/42.png`]);
    // The image is requested without a token, as an image element in a client would do it.
    const photo = await fetch(`${sb.base}/media/photos/41.png`);
    assert.equal(photo.headers.get('content-type'), 'image/png');
  });

  test('another customer\'s parcel, an unknown id and a driver are refused', async () => {
    const theirs = product(sb, other.id, { status: 1, branch: center });
    // Someone else's parcel gives the same 404 as an id that does not exist, so the answer does
    // not reveal that it exists. An id that is not a number is also a 404 here, not a 400. The
    // loop variable hides the imported path module inside this block.
    for (const path of [`/products/${theirs.id}/`, '/products/999999/', '/products/abc/']) {
      assert.equal((await sb.call('GET', path, { token: me.token })).status, 404, path);
    }
    const driver = await sb.driver();
    // A driver's token is genuine but has the wrong role, hence 403; a call with no token at all
    // is 401.
    assert.equal((await sb.call('GET', '/products/', { token: driver })).status, 403);
    assert.equal((await sb.call('GET', '/products/')).status, 401);
  });
});

// The two branches differ in one way that matters here: the centre offers QPay and the east branch
// does not. Each test creates its own customers, so the shared sandbox does not mix their groups.
describe('pick-up groups and prepayment', () => {
  let sb: TestSandbox;
  let center: number;
  let east: number;
  before(async () => {
    sb = await startSandbox();
    center = branchId(sb, 'Төв');
    east = branchId(sb, 'Баянзүрх');
  });
  after(() => sb.close());

  test('a group holds the parcels waiting at one branch, with its fees', async () => {
    const me = await newPerson(sb);
    // The arrived value is an age in days. Ten days are three beyond the free week, so storage is
    // 3 × 500 = 1,500₮ on top of 1,000 g × 3 = 3,000₮.
    const late = product(sb, me.id, { status: 2, branch: center, weight: 1000, arrived: 10 }); // 3,000₮ + 1,500₮ storage
    const bulky = product(sb, me.id, { status: 2, branch: center, weight: 1500, volume: 72000, arrived: 5 }); // 36,000₮
    // A prepaid parcel is still waiting at the branch, so it stays in the group and counts as one
    // of its parcels, but it adds nothing to the amount due.
    const prepaid = product(sb, me.id, { status: 3, branch: center, weight: 2000 });
    product(sb, me.id, { status: 1, branch: center }); // on its way: not waiting yet
    product(sb, me.id, { status: 4, branch: center }); // already picked up
    // Five parcels are just enough for free delivery. Each weighs 500 g and costs 1,500₮, which
    // gives the cargo sum of 7,500₮ below.
    const atEast = [1, 2, 3, 4, 5].map(() => product(sb, me.id, { status: 2, branch: east, weight: 500 }));

    const groups = await groupsOf(sb, me.token);
    assert.deepEqual([...groups.keys()], ['Төв', 'Баянзүрх']);
    const c = groups.get('Төв') as Record<string, unknown>;
    assert.deepEqual(
      (c.products as { track_code: string; payment: number }[]).map((p) => [p.track_code, p.payment]),
      [[late.code, 3000], [bulky.code, 36000], [prepaid.code, 0]],
    );
    // Cargo is 3,000 + 36,000 + 0 for the prepaid parcel. Storage is reported beside it and not
    // included, and three parcels are too few for free delivery.
    assert.equal(c.cargo, 39000);
    assert.equal(c.storage, 1500);
    assert.equal(c.delivery_cost, 5000);
    assert.equal(c.qpay, true);
    assert.notEqual(c.branch_timetable, '');
    const e = groups.get('Баянзүрх') as Record<string, unknown>;
    assert.equal((e.products as unknown[]).length, atEast.length);
    assert.equal(e.cargo, 7500);
    assert.equal(e.delivery_cost, 0);
    assert.equal(e.qpay, false, 'the east branch takes no QPay');
    // The same customer's groups at two branches must have different pp values, because /prepay/
    // receives nothing else to tell them apart.
    assert.ok(typeof c.pp === 'number' && c.pp > 0 && c.pp !== e.pp);

    // A customer with no waiting parcels gets an empty list and not an error.
    const empty = await newPerson(sb);
    assert.deepEqual((await sb.call('GET', '/pickup-groups/', { token: empty.token })).body, { groups: [] });
  });

  test('prepaying a group makes an invoice; paying it marks the parcels paid and ends the QPay offer', async () => {
    const me = await newPerson(sb);
    // Nine days are two beyond the free week, which adds 2 × 500 = 1,000₮ of storage. With parcel
    // b the invoice comes to 3,000 + 6,000 + 1,000 = 10,000₮.
    const a = product(sb, me.id, { status: 2, branch: center, weight: 1000, arrived: 9 }); // 3,000₮ + 1,000₮
    const b = product(sb, me.id, { status: 2, branch: center, weight: 2000 }); // 6,000₮
    const pp = (await groupsOf(sb, me.token)).get('Төв')?.pp;

    const invoice = await sb.call('POST', '/prepay/', { token: me.token, body: { pp } });
    assert.equal(invoice.status, 200);
    assert.equal(invoice.body.status, 'pending');
    // The amount already contains the storage fee; storage_fee below tells how much of it that is
    // and must not be added again.
    assert.equal(invoice.body.amount, 10000);
    assert.equal(invoice.body.storage_fee, 1000);
    assert.equal(invoice.body.branch, 'Төв');
    assert.notEqual(invoice.body.purpose, 'delivery');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 of the
    // decoded image are compared.
    assert.deepEqual(Buffer.from(String(invoice.body.qr_image), 'base64').subarray(1, 4).toString(), 'PNG');

    // The payment is made through the sandbox's control side, as a bank would report it; the
    // customer's own token is used only to poll the result.
    const pay = await sb.control('POST', `/invoices/${invoice.body.id}/pay`);
    assert.equal(pay.status, 200);
    const polled = await sb.call('GET', `/invoices/${invoice.body.id}/`, { token: me.token });
    assert.equal(polled.body.status, 'paid');
    // Paying the one invoice must move both parcels of the group: status 3, nothing left to pay,
    // and a payment time.
    for (const p of [a, b]) {
      const detail = await sb.call('GET', `/products/${p.id}/`, { token: me.token });
      assert.equal(detail.body.status, 3);
      assert.equal(detail.body.payment, 0);
      assert.equal(typeof detail.body.paid_at, 'string');
    }
    const group = (await groupsOf(sb, me.token)).get('Төв') as Record<string, unknown>;
    assert.equal(group.qpay, false);
    assert.equal(group.cargo, 0);
    // The pp must outlive the payment, because the client may still hold it. The group stays
    // addressable while a second prepayment is refused below.
    assert.equal(group.pp, pp, 'the paid group can still be delivered');
    const again = await sb.call('POST', '/prepay/', { token: me.token, body: { pp } });
    assert.equal(again.status, 400);
    assert.match(String(again.body.detail), /төлөгдсөн/);
    const notifications = await sb.call('GET', '/notifications/', { token: me.token });
    // The newest notification comes first, so index 0 is the one caused by this payment.
    assert.equal((notifications.body.results as { kind: string }[])[0].kind, 'payment');
  });

  // Two invoices for one group may be open together. Paying either settles the parcels, so the
  // other has nothing left to collect and must end as expired.
  test('an invoice whose parcels were paid meanwhile is expired, not paid twice', async () => {
    const me = await newPerson(sb);
    product(sb, me.id, { status: 2, branch: center, weight: 1000 });
    const pp = (await groupsOf(sb, me.token)).get('Төв')?.pp;
    const first = await sb.call('POST', '/prepay/', { token: me.token, body: { pp } });
    const second = await sb.call('POST', '/prepay/', { token: me.token, body: { pp } });
    assert.equal((await sb.control('POST', `/invoices/${second.body.id}/pay`)).status, 200);
    // The stale invoice is refused with 409 at the moment of payment, and the refusal leaves it
    // expired for later reads.
    const stale = await sb.control('POST', `/invoices/${first.body.id}/pay`);
    assert.equal(stale.status, 409);
    assert.equal((await sb.call('GET', `/invoices/${first.body.id}/`, { token: me.token })).body.status, 'expired');
    // Paying a paid invoice again changes nothing.
    assert.equal((await sb.control('POST', `/invoices/${second.body.id}/pay`)).status, 200);
    // After three payment attempts on two invoices exactly one is paid: the repeated payment
    // answered 200 without creating anything new.
    const paid = sb.ctx.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE user_id = ? AND status = 'paid'").get(me.id) as { n: number };
    assert.equal(paid.n, 1);
  });

  test('an invoice is valid for an hour, then expired: served so, and never paid', async () => {
    const me = await newPerson(sb);
    const a = product(sb, me.id, { status: 2, branch: center, weight: 1000 });
    const pp = (await groupsOf(sb, me.token)).get('Төв')?.pp;
    const invoice = (await sb.call('POST', '/prepay/', { token: me.token, body: { pp } })).body;
    assert.equal(invoice.status, 'pending');
    // Both times come from the server's answer, so their difference is exactly 3,600,000 ms
    // however slow the test is.
    assert.equal(Date.parse(String(invoice.expires_at)) - Date.parse(String(invoice.created_at)), 60 * 60_000);

    // The helper shifts the invoice by minutes and the shifts add up: 59 leaves it valid, and one
    // more reaches the full hour, at which it has already expired.
    invoiceOlder(sb, invoice.id, 59);
    assert.equal((await sb.call('GET', `/invoices/${invoice.id}/`, { token: me.token })).body.status, 'pending', 'a minute left');
    invoiceOlder(sb, invoice.id, 1);
    const polled = (await sb.call('GET', `/invoices/${invoice.id}/`, { token: me.token })).body;
    // Turning expired must not rewrite the expiry time: the value served still equals the one in
    // the database. pluck makes the query return the bare column instead of a row object.
    assert.deepEqual([polled.status, polled.expires_at], ['expired', sb.ctx.db.prepare('SELECT expires_at AS t FROM invoices WHERE id = ?').pluck().get(invoice.id)]);
    const pay = await sb.control('POST', `/invoices/${invoice.id}/pay`);
    assert.equal(pay.status, 409);
    assert.match(String(pay.body.detail), /хугацаа дууссан/);
    assert.equal((await sb.call('GET', `/products/${a.id}/`, { token: me.token })).body.status, 2, 'still unpaid');
    // An expired invoice does not block its group, so QPay is offered again and the customer can
    // start over.
    assert.equal((await groupsOf(sb, me.token)).get('Төв')?.qpay, true, 'a new invoice can be made');
  });

  test('an invoice whose amounts no longer match is expired, not paid for less', async () => {
    const me = await newPerson(sb);
    // On day 7 storage is still free, so the first invoice is for 3,000₮ alone. One day more makes
    // 500₮ due and leaves that amount too low.
    product(sb, me.id, { status: 2, branch: center, weight: 1000, arrived: 7 }); // the last free day
    const pp = (await groupsOf(sb, me.token)).get('Төв')?.pp;
    const invoice = (await sb.call('POST', '/prepay/', { token: me.token, body: { pp } })).body;
    assert.deepEqual([invoice.amount, invoice.storage_fee], [3000, 0]);
    productsWaitLonger(sb, me.id, 1); // midnight passes: a day of storage is due
    // Merely reading the invoice is enough to find the mismatch: its hour has not passed, yet it
    // is already served as expired before anyone tries to pay.
    assert.equal((await sb.call('GET', `/invoices/${invoice.id}/`, { token: me.token })).body.status, 'expired');
    assert.equal((await sb.control('POST', `/invoices/${invoice.id}/pay`)).status, 409);

    // The group keeps its pp while the price moves, so the same value gives a new invoice of 3,000
    // + 500 = 3,500₮, and that one can be paid.
    const fresh = (await sb.call('POST', '/prepay/', { token: me.token, body: { pp } })).body;
    assert.deepEqual([fresh.amount, fresh.storage_fee], [3500, 500]);
    assert.equal((await sb.control('POST', `/invoices/${fresh.id}/pay`)).status, 200);
  });

  test('prepayment is refused at a branch without QPay, for an unknown group and for bad bodies', async () => {
    const me = await newPerson(sb);
    const other = await newPerson(sb);
    product(sb, me.id, { status: 2, branch: east });
    product(sb, other.id, { status: 2, branch: center });
    const eastPp = (await groupsOf(sb, me.token)).get('Баянзүрх')?.pp;
    const theirPp = (await groupsOf(sb, other.token)).get('Төв')?.pp;
    // A whole number that names no group of the caller is 404, including another customer's real
    // pp. A missing pp, text or a fraction is 400, as is the caller's own group at a branch
    // without QPay.
    const cases: [body: unknown, status: number][] = [
      [{ pp: eastPp }, 400],
      [{ pp: theirPp }, 404],
      [{ pp: 0 }, 404],
      [{}, 400],
      [{ pp: 'abc' }, 400],
      [{ pp: 1.5 }, 400],
    ];
    for (const [body, status] of cases) {
      const answer = await sb.call('POST', '/prepay/', { token: me.token, body });
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.equal(typeof answer.body.detail, 'string');
    }
    // An array is valid JSON but not an object with fields, so it tests a different check from the
    // truncated body used for registration.
    assert.equal((await sb.call('POST', '/prepay/', { token: me.token, raw: '[1,2]' })).status, 400);
    // Refusals must leave no trace: no invoice row may have been written before the checks were
    // complete.
    const invoices = sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE user_id = ?').get(me.id) as { n: number };
    assert.equal(invoices.n, 0);
  });

  test('an invoice is seen only by its customer', async () => {
    const me = await newPerson(sb);
    const other = await newPerson(sb);
    product(sb, me.id, { status: 2, branch: center });
    const pp = (await groupsOf(sb, me.token)).get('Төв')?.pp;
    const invoice = await sb.call('POST', '/prepay/', { token: me.token, body: { pp } });
    // Ids of invoices are easy to guess, so a stranger gets 404, the same answer as for one that
    // does not exist.
    assert.equal((await sb.call('GET', `/invoices/${invoice.body.id}/`, { token: other.token })).status, 404);
    assert.equal((await sb.call('GET', `/invoices/${invoice.body.id}/`, { token: me.token })).status, 200);
  });
});

describe('the fake bank and the parcel controls', () => {
  const sb = suiteSandbox();

  test('a bank link opens a sandbox page whose form pays the invoice', async () => {
    const me = await newPerson(sb);
    product(sb, me.id, { status: 2, branch: branchId(sb, 'Төв') });
    const pp = (await groupsOf(sb, me.token)).get('Төв')?.pp;
    const invoice = await sb.call('POST', '/prepay/', { token: me.token, body: { pp } });
    // A logo may be null, in which case the client shows its own icon; the search below therefore
    // skips such entries before fetching an image.
    const links = invoice.body.deeplinks as { name: string | null; logo: string | null; link: string }[];
    assert.ok(links.length >= 4);
    assert.ok(links.some((l) => l.logo === null), 'one bank shows the client\'s own icon');
    const logo = links.find((l) => l.logo !== null)?.logo as string;
    assert.equal((await fetch(logo)).headers.get('content-type'), 'image/png');

    const page = await fetch(links[0].link);
    assert.equal(page.status, 200);
    const html = await page.text();
    assert.match(html, /SANDBOX/);
    assert.match(html, /action="\/sandbox\/bank\/[0-9a-f]{32}\/pay"/);
    // The page names who pays: it is reached only by its random key, never by counting invoices.
    assert.match(links[0].link, /\/sandbox\/bank\/[0-9a-f]{32}\?bank=/);
    // The invoice's own id and the one before it stand for guessing by counting. Both must miss,
    // and the 404 page must not contain the customer's mobile number either.
    for (const guess of [`/sandbox/bank/${invoice.body.id}`, `/sandbox/bank/${Number(invoice.body.id) - 1}`]) {
      const res = await fetch(sb.base + guess);
      assert.equal(res.status, 404, guess);
      assert.doesNotMatch(await res.text(), new RegExp(me.mobile), guess);
    }

    // The link ends in a bank query, which is cut off so that /pay follows the key. With redirect
    // set to manual, fetch returns the 303 itself instead of the page it leads to.
    const form = await fetch(`${links[0].link.split('?')[0]}/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'bank=khan&status=review',
      redirect: 'manual',
    });
    assert.equal(form.status, 303);
    const polled = await sb.call('GET', `/invoices/${invoice.body.id}/`, { token: me.token });
    // The form's status field decides the outcome. An invoice in review still moves its parcel to
    // status 3, as the parcel list below shows.
    assert.equal(polled.body.status, 'review');
    const parcels = await sb.call('GET', '/products/?status=3', { token: me.token });
    assert.equal((parcels.body.results as unknown[]).length, 1);
  });

  test('the bank refuses an expired invoice with a clear message and no way to pay', async () => {
    const me = await newPerson(sb);
    product(sb, me.id, { status: 2, branch: branchId(sb, 'Төв') });
    const pp = (await groupsOf(sb, me.token)).get('Төв')?.pp;
    // The two rows reach expiry in different ways: the first shifts the invoice 61 minutes and
    // leaves the parcel alone, the second makes the parcel wait 8 more days, past the free week.
    // In this order the second row can still invoice the same group.
    const cases: [why: string, age: (id: unknown) => void, message: RegExp][] = [
      ['its hour has passed', (id) => invoiceOlder(sb, id, 61), /хугацаа дууссан/],
      ['its parcels cost more now', () => productsWaitLonger(sb, me.id, 8), /дүн өөрчлөгдсөн/],
    ];
    for (const [why, age, message] of cases) {
      const invoice = (await sb.call('POST', '/prepay/', { token: me.token, body: { pp } })).body;
      const link = (invoice.deeplinks as { link: string }[])[0].link;
      // The pay button must be there before the ageing step; otherwise its absence afterwards
      // would prove nothing.
      assert.match(await (await fetch(link)).text(), /id="pay"/, `${why}: payable before`);
      age(invoice.id);
      const html = await (await fetch(link)).text();
      assert.match(html, message, why);
      assert.match(html, /Аппаасаа шинэ нэхэмжлэх үүсгэнэ үү/, why);
      assert.doesNotMatch(html, /id="pay"/, `${why}: no pay button`);
      // The form is posted directly even though its button is gone, because a page opened earlier
      // could still send it. The answer is a redirect to a page with the same message, and the
      // invoice stays expired.
      const form = await fetch(`${link.split('?')[0]}/pay`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'bank=khan&status=paid',
        redirect: 'manual',
      });
      assert.equal(form.status, 303, why);
      // The Location header may be a bare path, so it is resolved against the sandbox's base
      // address before it is fetched.
      assert.match(await (await fetch(new URL(String(form.headers.get('location')), sb.base))).text(), message, why);
      assert.equal((await sb.call('GET', `/invoices/${invoice.id}/`, { token: me.token })).body.status, 'expired', why);
    }
    assert.equal(((await sb.call('GET', '/products/?status=3', { token: me.token })).body.results as unknown[]).length, 0);
  });

  test('"next status" walks a parcel from registered to picked up, notifying the customer on the way', async () => {
    const me = await newPerson(sb);
    const p = product(sb, me.id, { status: 0 });
    const seen: [number, boolean][] = [];
    // Status 0 to 4 takes five steps and not four, because status 1 is passed in two stages: first
    // not in transit, then in transit.
    for (let i = 0; i < 5; i++) {
      const answer = await fetch(`${sb.base}/sandbox/products/${p.id}/advance`, { method: 'POST' });
      assert.equal(answer.status, 200);
      const record = (await answer.json()) as { status: number; in_transit: boolean; photos: string[] };
      seen.push([record.status, record.in_transit]);
      if (i === 0) assert.equal(record.photos.length, 2, 'photographed at the Ereen hub');
    }
    assert.deepEqual(seen, [[1, false], [1, true], [2, false], [3, false], [4, false]]);
    // A picked-up parcel has no next status, so a sixth step is a conflict and not a silent
    // success.
    assert.equal((await fetch(`${sb.base}/sandbox/products/${p.id}/advance`, { method: 'POST' })).status, 409);
    const notes = await sb.call('GET', '/notifications/', { token: me.token });
    // Five steps give three notifications, so some steps are silent. The exact list fails if a
    // step starts or stops notifying.
    assert.deepEqual(
      (notes.body.results as { kind: string }[]).map((n) => n.kind),
      ['cargo', 'cargo', 'cargo'],
    );
  });

  test('parcels can be added for a customer by mobile number, at any status', async () => {
    const me = await newPerson(sb);
    const added = await fetch(`${sb.base}/sandbox/products`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: me.mobile, count: 3, status: 2 }),
    });
    assert.equal(added.status, 201);
    assert.equal(((await added.json()) as { ids: number[] }).ids.length, 3);
    // The request named no branch, yet all three parcels must appear in the centre's group, since
    // status 2 means waiting at a branch.
    const groups = await groupsOf(sb, me.token);
    assert.equal((groups.get('Төв')?.products as unknown[]).length, 3);

    // An unknown mobile number is 404, while a count of zero, a count in words and a status beyond
    // 4 are bad input and give 400.
    const refusals: [body: Record<string, unknown>, status: number][] = [
      [{ mobile: '00000000', count: 1 }, 404],
      [{ mobile: me.mobile, count: 0 }, 400],
      [{ mobile: me.mobile, count: 1, status: 7 }, 400],
      [{ mobile: me.mobile, count: 'many' }, 400],
    ];
    for (const [body, status] of refusals) {
      const answer = await fetch(`${sb.base}/sandbox/products`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      assert.equal(answer.status, status, JSON.stringify(body));
    }
    const page = await fetch(`${sb.base}/sandbox/parcels?mobile=${me.mobile}`);
    assert.match(await page.text(), /Next status/);
  });
});

describe('seeding', () => {
  test('a database is seeded once; the large seed adds 5,000 parcels for the demo customer, also once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-seed-'));
    // The database is a file and not held in memory, so the second run of the loop opens what the
    // first one left.
    const env = { SANDBOX_DB: path.join(dir, 'sandbox.db'), SANDBOX_SEED: 'large' };
    // Filled as parcels, users, parcels, users: two entries from each run, which the last
    // assertion splits in the middle.
    const counts: number[] = [];
    try {
      for (let run = 0; run < 2; run++) {
        const sb = await startSandbox(env);
        try {
          const token = await sb.customer();
          // The whole list comes in one answer with no paging, so its length is the customer's
          // parcel count.
          const results = (await sb.call('GET', '/products/', { token })).body.results as { id: number }[];
          counts.push(results.length);
          const users = sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
          counts.push(users.n);
          // The order is checked against the database itself: newest creation time first, and the
          // higher id first where times are equal, which thousands of seeded rows make likely.
          const expected = sb.ctx.db
            .prepare(
              `SELECT p.id FROM products p JOIN users u ON u.id = p.user_id WHERE u.mobile = ?
               ORDER BY p.created_at DESC, p.id DESC`,
            )
            .pluck()
            .all(sb.settings.customerMobile);
          assert.deepEqual(results.map((p) => p.id), expected, 'newest first');
        } finally {
          // The first sandbox must let go of the file before the next run opens it and before the
          // folder is deleted.
          await sb.close();
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // The large seed comes on top of the ordinary one, so the count must exceed 5,000 and not
    // merely reach it.
    assert.ok(counts[0] > 5000);
    assert.deepEqual(counts.slice(2), counts.slice(0, 2), 'a restart adds nothing');
  });

  test('a database of an older sandbox is brought up to date and keeps its data', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-older-'));
    const env = { SANDBOX_DB: path.join(dir, 'sandbox.db') };
    try {
      const first = await startSandbox(env);
      const token = await first.customer();
      // No person is created here: the seeded demo customer already has a group waiting at the
      // centre, which gives an invoice to carry across the upgrade.
      const pp = (await groupsOf(first, token)).get('Төв')?.pp;
      const invoice = (await first.call('POST', '/prepay/', { token, body: { pp } })).body;
      await first.call('POST', '/devices/', { token, body: { token: 'old-phone', platform: 'android' } });
      // As the sandbox left it before invoices aged and devices belonged to sessions.
      first.ctx.db.exec(`ALTER TABLE invoices DROP COLUMN expires_at;
        DROP TABLE devices;
        CREATE TABLE devices (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, platform TEXT NOT NULL, created_at TEXT NOT NULL);
        INSERT INTO devices VALUES ('old-phone', 1, 'android', '2025-01-01T00:00:00.000Z');`);
      // The older table shapes are in place by now. Closing and starting again on the same file is
      // what triggers the upgrade.
      await first.close();

      const again = await startSandbox(env);
      try {
        // The token from before the restart is used again, so sessions must survive the upgrade as
        // well.
        const polled = (await again.call('GET', `/invoices/${invoice.id}/`, { token })).body;
        // The column was dropped, so the expiry time has to be worked out anew, and it must come
        // to the same instant as before, not to an hour after the restart.
        assert.deepEqual([polled.status, polled.expires_at], ['pending', invoice.expires_at], 'valid for its hour, as made');
        assert.equal(again.ctx.db.prepare('SELECT COUNT(*) FROM devices').pluck().get(), 0, 'a device of no session is gone');
        // The old device row is gone, so the same phone token must be free to register again, now
        // under the current session.
        assert.equal((await again.call('POST', '/devices/', { token, body: { token: 'old-phone', platform: 'android' } })).status, 200);
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
