import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Ajv, { type ValidateFunction } from 'ajv';
import addFormats from 'ajv-formats';
import { startSandbox, type Answer, type TestSandbox } from './helpers';
import { deliveryBody, groupsOf } from './product_fixtures';

// The keys and types of every parcel, delivery, invoice, notification and driver answer, checked on
// the demo world, whose records take every form the screens show.

type _Rec = Record<string, unknown>;

/** A key's allowed types, e.g. "int", "str|null", "date|null", "list", "obj|null". */
type _Shape = Record<string, string>;

const _is: Record<string, (v: unknown) => boolean> = {
  int: (v) => Number.isInteger(v),
  num: (v) => typeof v === 'number' && Number.isFinite(v),
  str: (v) => typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
  null: (v) => v === null,
  date: (v) => typeof v === 'string' && !Number.isNaN(Date.parse(v)),
  list: (v) => Array.isArray(v),
  obj: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
};

function _check(record: unknown, shape: _Shape, where: string): _Rec {
  assert.ok(_is.obj(record), `${where}: an object`);
  const rec = record as _Rec;
  for (const [key, types] of Object.entries(shape)) {
    assert.ok(key in rec, `${where}: "${key}" present`);
    assert.ok(
      types.split('|').some((t) => _is[t](rec[key])),
      `${where}: "${key}" is ${types}, got ${JSON.stringify(rec[key])}`,
    );
  }
  return rec;
}

const _each = (list: unknown, shape: _Shape, where: string): _Rec[] => {
  assert.ok(Array.isArray(list), `${where}: a list`);
  return (list as unknown[]).map((item, i) => _check(item, shape, `${where}[${i}]`));
};

const PRODUCT_LIST: _Shape = {
  id: 'int',
  track_code: 'str',
  name: 'str',
  status: 'int',
  status_label: 'str',
  in_transit: 'bool',
  branch: 'str',
  storage_fee: 'num',
  days_left: 'int|null',
  payment: 'num',
};
const PRODUCT_DETAIL: _Shape = {
  ...PRODUCT_LIST,
  name: 'str|null',
  branch: 'str|null',
  chargeable_weight: 'num|null',
  charge_basis: 'str|null',
  created_at: 'date',
  arrived_at_ereen: 'date|null',
  arrived_at: 'date|null',
  paid_at: 'date|null',
  delivered_at: 'date|null',
  photos: 'list',
};
const GROUP: _Shape = {
  branch: 'str',
  branch_timetable: 'str',
  pp: 'int',
  products: 'list',
  cargo: 'num',
  storage: 'num',
  delivery_cost: 'num',
  qpay: 'bool',
};
const INVOICE: _Shape = {
  id: 'int',
  status: 'str',
  amount: 'num',
  storage_fee: 'num',
  purpose: 'str',
  branch: 'str',
  qr_image: 'str|null',
  deeplinks: 'list',
};
const DELIVERY_LIST: _Shape = {
  id: 'int',
  status: 'int',
  status_label: 'str',
  address: 'str',
  total_payment: 'num',
  storage_fee: 'num',
  delivery_cost: 'num',
};
const DELIVERY_DETAIL: _Shape = {
  ...DELIVERY_LIST,
  picked_up_at: 'date|null',
  handover_code: 'str|null',
  driver: 'obj|null',
  mobile: 'str',
  preferred_date: 'str|null',
  preferred_slot: 'str',
  preferred_slot_label: 'str',
  products: 'list',
  qpay: 'bool',
  amount_due: 'num',
};
const DRIVER_DELIVERY: _Shape = {
  id: 'int',
  address: 'str',
  lat: 'num|null',
  lng: 'num|null',
  picked_up_at: 'date|null',
  preferred_date: 'str|null',
  preferred_slot: 'str',
  preferred_slot_label: 'str',
  mobile: 'str',
  products: 'list',
  district: 'str',
  building: 'str',
  entrance: 'str',
  entrance_code: 'str|null',
  floor: 'str',
  door: 'str',
  note: 'str|null',
};
const ADDRESS_TEXT = 'str|null';

type _Doc = { paths: Record<string, Record<string, { responses: Record<string, { content?: Record<string, { schema: object }> }> }>>; components: object };

/**
 * Checks answers against the API's own document: the response schema of the operation and
 * status (or its class, "4XX"), with the document's records.
 */
function _conformance(doc: _Doc): (method: string, path: string, answer: Answer) => void {
  const ajv = new Ajv({ strict: false, allErrors: true });
  addFormats(ajv);
  const compiled = new Map<string, ValidateFunction>();
  const operations = Object.entries(doc.paths).map(([template, item]) => ({
    pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
    item,
  }));
  return (method, path, answer) => {
    const url = `/api${path.split('?')[0]}`;
    const op = operations.find((o) => o.pattern.test(url))?.item[method.toLowerCase()];
    assert.ok(op, `${method} ${url} is in the document`);
    const status = String(answer.status);
    const key = status in op.responses ? status : `${status[0]}XX`;
    const schema = op.responses[key]?.content?.['application/json']?.schema;
    assert.ok(schema, `${method} ${url} ${status}: the document describes this answer`);
    const id = `${method} ${url} ${key}`;
    let validate = compiled.get(id);
    if (!validate) compiled.set(id, (validate = ajv.compile({ ...schema, components: doc.components })));
    assert.ok(validate(answer.body), `${id}: ${ajv.errorsText(validate.errors)} in ${answer.text.slice(0, 300)}`);
  };
}

/** Every request the app makes of the service. */
const _OPERATIONS = [
  'POST /api/auth/login/', 'POST /api/auth/register/', 'POST /api/auth/register/confirm/', 'POST /api/auth/logout/',
  'POST /api/auth/delete-account/', 'GET /api/me/', 'POST /api/me/profile/', 'POST /api/me/avatar/', 'DELETE /api/me/avatar/',
  'POST /api/me/mobile/', 'POST /api/me/mobile/confirm/', 'POST /api/me/email/', 'POST /api/me/email/confirm/',
  'POST /api/me/password/', 'POST /api/devices/', 'GET /api/pickup-groups/', 'POST /api/prepay/', 'GET /api/products/',
  'POST /api/products/', 'GET /api/products/{id}/', 'GET /api/deliveries/', 'POST /api/deliveries/', 'GET /api/deliveries/{id}/',
  'POST /api/deliveries/{id}/qpay/', 'POST /api/deliveries/{id}/cancel/', 'GET /api/delivery-options/', 'GET /api/invoices/{id}/',
  'GET /api/notifications/', 'POST /api/notifications/read/', 'GET /api/driver/home/', 'POST /api/driver/scan/',
  'POST /api/driver/deliveries/{id}/complete/', 'GET /api/driver/stats/',
];

describe('the API\'s document', () => {
  test('is a valid OpenAPI 3.1 document of every API route, each with its answer and refusals', async () => {
    const sb = await startSandbox();
    try {
      const doc = (await (await fetch(`${sb.base}/sandbox/openapi.json`)).json()) as _Doc & { openapi: string };
      const { Validator } = await import('@seriousme/openapi-schema-validator');
      const result = await new Validator().validate(doc);
      assert.deepEqual([doc.openapi, result.valid], ['3.1.0', true], JSON.stringify(result.errors));
      const documented = Object.entries(doc.paths).flatMap(([p, item]) => Object.keys(item).map((m) => `${m.toUpperCase()} ${p}`));
      assert.deepEqual(documented.sort(), [..._OPERATIONS].sort());
      for (const [p, item] of Object.entries(doc.paths)) {
        for (const [m, op] of Object.entries(item)) {
          const codes = Object.keys(op.responses);
          assert.ok(codes.some((c) => c.startsWith('2')) && codes.includes('4XX'), `${m} ${p}: ${codes.join(', ')}`);
        }
      }
      const page = await fetch(`${sb.base}/sandbox/api`);
      assert.match(await page.text(), /POST<\/b> \/api\/auth\/login\//);
    } finally {
      await sb.close();
    }
  });
});

describe('contract of the parcel, delivery and driver resources', () => {
  let sb: TestSandbox;
  let customer: string;
  let driver: string;
  let conforms: ReturnType<typeof _conformance>;
  before(async () => {
    sb = await startSandbox();
    conforms = _conformance((await (await fetch(`${sb.base}/sandbox/openapi.json`)).json()) as _Doc);
    customer = await call('POST', '/auth/login/', { body: { mobile: sb.settings.customerMobile, password: sb.settings.customerPassword } }).then((a) => a.body.token as string);
    driver = await call('POST', '/auth/login/', { body: { mobile: sb.settings.driverMobile, password: sb.settings.driverPassword } }).then((a) => a.body.token as string);
  });
  after(() => sb.close());

  /** A call whose answer, whatever it is, must be the one the document describes. */
  const call = async (...args: Parameters<TestSandbox['call']>): Promise<Answer> => {
    const answer = await sb.call(...args);
    conforms(args[0], args[1], answer);
    return answer;
  };

  const get = async (path: string, token: string): Promise<_Rec> => {
    const answer = await call('GET', path, { token });
    assert.equal(answer.status, 200, `${path}: ${answer.text}`);
    assert.match(answer.headers.get('content-type') ?? '', /application\/json/);
    return answer.body;
  };

  test('parcels: list and detail of every status', async () => {
    const list = _each((await get('/products/', customer)).results, PRODUCT_LIST, 'products');
    assert.deepEqual([...new Set(list.map((p) => p.status))].sort(), [0, 1, 2, 3, 4], 'every status is shown');
    assert.ok(list.some((p) => p.in_transit === true));
    assert.ok(list.some((p) => (p.storage_fee as number) > 0), 'one with a storage fee');
    assert.ok(list.some((p) => p.days_left === 2), 'one with 2 free days left');
    let photographed = 0;
    let byVolume = 0;
    for (const p of list) {
      const detail = _check(await get(`/products/${p.id}/`, customer), PRODUCT_DETAIL, `product ${p.id}`);
      for (const url of detail.photos as unknown[]) assert.match(String(url), /^http:\/\/.+\/media\/photos\/\d+\.png$/);
      if ((detail.photos as unknown[]).length > 0) photographed++;
      if (detail.charge_basis === 'volume') byVolume++;
    }
    assert.ok(photographed >= 3, 'several with photos');
    assert.ok(byVolume >= 1, 'one priced by volume');
  });

  test('pick-up groups and the invoices of prepayment', async () => {
    const groups = _each((await get('/pickup-groups/', customer)).groups, GROUP, 'groups');
    for (const g of groups) _each(g.products, { track_code: 'str', name: 'str', payment: 'num' }, `group ${g.branch}`);
    assert.equal(new Set(groups.map((g) => g.branch)).size, 2, 'two branches');
    assert.deepEqual(groups.map((g) => g.qpay).sort(), [false, true]);
    assert.ok(groups.some((g) => g.delivery_cost === 0));

    const pp = groups.find((g) => g.qpay)?.pp;
    const invoice = await call('POST', '/prepay/', { token: customer, body: { pp } });
    assert.equal(invoice.status, 200);
    _check(invoice.body, INVOICE, 'prepay');
    _each(invoice.body.deeplinks, { name: 'str|null', logo: 'str|null', link: 'str' }, 'deeplinks');
    _check(await get(`/invoices/${invoice.body.id}/`, customer), INVOICE, 'invoice');
  });

  test('deliveries: list, detail, request, payment and options', async () => {
    const list = _each((await get('/deliveries/', customer)).results, DELIVERY_LIST, 'deliveries');
    assert.deepEqual([...new Set(list.map((d) => d.status))].sort(), [0, 1, 2, 3], 'every delivery status');
    const details = [];
    for (const d of list) {
      const detail = _check(await get(`/deliveries/${d.id}/`, customer), DELIVERY_DETAIL, `delivery ${d.id}`);
      _each(detail.products, { track_code: 'str', payment: 'num' }, `delivery ${d.id} products`);
      if (detail.driver !== null) _check(detail.driver, { name: 'str', mobile: 'str' }, `delivery ${d.id} driver`);
      details.push(detail);
    }
    assert.ok(details.some((d) => d.driver === null) && details.some((d) => d.driver !== null));
    assert.ok(details.some((d) => typeof d.handover_code === 'string' && d.handover_code !== ''));
    assert.ok(details.some((d) => d.qpay === true && d.status === 0));

    const options = _check(await get('/delivery-options/', customer), { mobile: 'str', days: 'list', slots: 'list', addresses: 'list' }, 'options');
    assert.ok(_each(options.days, { date: 'str', label: 'str' }, 'days').length >= 1);
    _each(options.slots, { value: 'str', label: 'str' }, 'slots');
    const addresses = _each(options.addresses, {
      label: 'str', lat: 'num', lng: 'num', district: ADDRESS_TEXT, building: ADDRESS_TEXT, entrance: ADDRESS_TEXT,
      entrance_code: ADDRESS_TEXT, floor: ADDRESS_TEXT, door: ADDRESS_TEXT, note: ADDRESS_TEXT,
    }, 'addresses');
    assert.ok(addresses.length >= 1, 'saved addresses');

    const pp = (await groupsOf(sb, customer)).get('Төв')?.pp as number;
    const created = await call('POST', '/deliveries/', { token: customer, body: deliveryBody(pp) });
    _check(created.body, { id: 'int' }, 'new delivery');
    const invoice = await call('POST', `/deliveries/${created.body.id}/qpay/`, { token: customer, body: {} });
    _check(invoice.body, INVOICE, 'delivery invoice');
    assert.equal(invoice.body.purpose, 'delivery');
  });

  test('notifications of every kind, read and unread', async () => {
    const results = _each((await get('/notifications/', customer)).results, {
      title: 'str', body: 'str', kind: 'str', read: 'bool', created_at: 'date|null',
    }, 'notifications');
    const kinds = new Set(results.map((n) => n.kind));
    for (const kind of ['cargo', 'delivery', 'payment', 'support', 'staff']) assert.ok(kinds.has(kind), kind);
    assert.ok(kinds.size > 5, 'and one of another kind');
    assert.deepEqual([...new Set(results.map((n) => n.read))].sort(), [false, true]);
    assert.ok(results.some((n) => n.body === ''));
    const read = await call('POST', '/notifications/read/', { token: customer, body: {} });
    assert.equal(read.status, 200);
    const after = (await get('/notifications/', customer)).results as _Rec[];
    assert.ok(after.every((n) => n.read === true));
    assert.equal((await get('/me/', customer)).unread, 0);
  });

  test('driver: home, scan result, hand-over refusal and statistics', async () => {
    const home = _check(await get('/driver/home/', driver), { mine: 'list', available: 'list', delivered_today: 'num' }, 'home');
    const mine = _each(home.mine, DRIVER_DELIVERY, 'mine');
    const available = _each(home.available, DRIVER_DELIVERY, 'available');
    for (const d of [...mine, ...available]) {
      _each(d.products, { track_code: 'str', scanned: 'bool', shelf: 'str' }, `driver delivery ${d.id}`);
    }
    assert.ok(mine.some((d) => d.lat === null), 'one without a map point');
    const allTaken = mine.find((d) => d.picked_up_at !== null);
    assert.ok(allTaken && (allTaken.products as _Rec[]).every((p) => p.scanned === true), 'one whose parcels are all taken');
    assert.ok(mine.some((d) => d.picked_up_at === null));
    assert.ok(available.length >= 1);
    assert.ok((home.delivered_today as number) >= 1);

    const code = ((available[0].products as _Rec[])[0]).track_code;
    const scan = await call('POST', '/driver/scan/', { token: driver, body: { code } });
    _check(scan.body, { remaining: 'int', track_code: 'str', delivery: 'int' }, 'scan');

    const refused = await call('POST', `/driver/deliveries/${allTaken.id}/complete/`, { token: driver, body: { code: 'xxxx' } });
    assert.equal(refused.status, 400);
    _check(refused.body, { detail: 'str', attempts_left: 'int' }, 'hand-over refusal');

    for (const period of ['month', 'prev', 'all']) {
      const stats = _check(await get(`/driver/stats/?period=${period}`, driver), { totals: 'obj', percent: 'num', days: 'list' }, period);
      _check(stats.totals, { deliveries: 'num', products: 'num', revenue: 'num', earning: 'num' }, `${period} totals`);
      const days = _each(stats.days, { day: 'str', deliveries: 'num', products: 'num', earning: 'num' }, `${period} days`);
      assert.ok(days.length >= 1, `${period}: the demo has work in it`);
    }
  });

  test('every refusal of these resources is JSON with a Mongolian "detail"', async () => {
    const refusals: [method: string, path: string, token: string | undefined, body?: unknown][] = [
      ['GET', '/products/', undefined],
      ['GET', '/products/?status=9', customer],
      ['POST', '/products/', customer, { track_code: '' }],
      ['POST', '/prepay/', customer, { pp: 'x' }],
      ['GET', '/deliveries/0/', customer],
      ['POST', '/deliveries/', customer, {}],
      ['GET', '/invoices/999999/', customer],
      ['GET', '/driver/home/', customer],
      ['POST', '/driver/scan/', driver, { code: '' }],
      ['GET', '/driver/stats/?period=x', driver],
    ];
    for (const [method, path, token, body] of refusals) {
      const answer = await call(method, path, { token, body });
      assert.ok(answer.status >= 400 && answer.status < 500, `${method} ${path}: ${answer.status}`);
      assert.match(String(answer.body.detail), /[А-Яа-яӨөҮүЁё]/, `${method} ${path}`);
    }
  });
});

describe('the contract is the service\'s own', () => {
  // A contract checked against the app's own idea of a record could not catch the app's mistakes.
  test('nothing of the sandbox, its tests included, imports the app\'s code', () => {
    const sandbox = path.resolve(__dirname, '..');
    const app = path.resolve(sandbox, '..', 'src');
    const files: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(entry.name)) files.push(full);
      }
    };
    walk(sandbox);
    assert.ok(files.length > 10, 'the sandbox\'s files were found');
    const into = files.flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|\brequire\s*\(\s*|^import\s+)['"]([^'"]+)['"]/gm)]
        .map((m) => m[1])
        .filter((spec) => spec.startsWith('.') && (path.resolve(path.dirname(file), spec) + path.sep).startsWith(app + path.sep))
        .map((spec) => `${path.relative(sandbox, file)}: ${spec}`),
    );
    assert.deepEqual(into, []);
  });
});
