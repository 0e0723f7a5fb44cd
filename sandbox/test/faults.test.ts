import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { startSandbox, type TestSandbox } from './helpers';
import { parseFaultRules, type FaultRule } from '../src/faults';

const control = async (base: string, method: 'GET' | 'POST' | 'DELETE', rules?: unknown): Promise<Response> =>
  fetch(`${base}/sandbox/faults`, {
    method,
    headers: rules === undefined ? {} : { 'Content-Type': 'application/json' },
    body: rules === undefined ? undefined : JSON.stringify(rules),
  });

describe('fault rules', () => {
  test('paths match as globs, or as regular expressions when they start with ^', () => {
    const cases: [pattern: string, path: string, matches: boolean][] = [
      ['/api/products/*', '/api/products/', true],
      ['/api/products/*', '/api/products/12/', true],
      ['/api/products/*', '/api/products', false],
      ['/api/products/*', '/api/productsX/', false],
      ['/api/me/', '/api/me/', true],
      ['/api/me/', '/api/me/profile/', false],
      ['/tiles/?/*', '/tiles/3/1/2.png', true],
      ['/tiles/?/*', '/tiles/13/1/2.png', false],
      ['/api/a.b/', '/api/aXb/', false],
      ['^/api/(me|devices)/$', '/api/devices/', true],
      ['^/api/(me|devices)/$', '/api/me/avatar/', false],
      ['^/api/deliveries/\\d+/', '/api/deliveries/42/qpay/', true],
      // Patterns that make a backtracking engine spin for ever on a long path that does not match.
      ['^/(a+)+$', `/${'a'.repeat(5000)}!`, false],
      ['^/(a|aa)*$', `/${'a'.repeat(5000)}`, true],
      [`${'*a'.repeat(20)}*b`, `/${'a'.repeat(5000)}`, false],
    ];
    for (const [pattern, path, expected] of cases) {
      assert.equal(parseFaultRules([{ path: pattern }])[0].matches(path), expected, `${pattern} ~ ${path}`);
    }
  });

  test('bad rules are refused with the reason', () => {
    const cases: [string, unknown][] = [
      ['not a list', { path: '/api/*' }],
      ['no path', [{ error_rate: 1 }]],
      ['unknown key', [{ path: '/api/*', latency: 100 }]],
      ['rate above 1', [{ path: '/api/*', error_rate: 2 }]],
      ['html not a status', [{ path: '/api/*', html: 42 }]],
      ['drop not a flag', [{ path: '/api/*', drop: 'yes' }]],
      ['times not whole', [{ path: '/api/*', times: 1.5 }]],
      ['broken regex', [{ path: '^/api/(' }]],
      ['a look-ahead, which has no bounded-time match', [{ path: '^/api/(?=me)' }]],
      ['a pattern too long', [{ path: `/${'x'.repeat(600)}` }]],
    ];
    for (const [why, rules] of cases) {
      assert.throws(() => parseFaultRules(rules), (e: { status?: number; detail?: string }) => e.status === 400 && /дүрэм/.test(e.detail ?? ''), why);
    }
    assert.equal(parseFaultRules({ rules: [{ path: '/x' }] }).length, 1, 'a {rules} object is taken too');
  });
});

describe('faults set at start', () => {
  test('SANDBOX_FAULTS applies from the first request; other paths and the controls are untouched', async () => {
    const rules: FaultRule[] = [{ path: '/api/me/', error_rate: 1 }];
    const sb = await startSandbox({ SANDBOX_FAULTS: JSON.stringify(rules) });
    try {
      const token = await sb.customer();
      const me = await sb.call('GET', '/me/', { token });
      assert.equal(me.status, 500);
      assert.equal(typeof me.body.detail, 'string');
      assert.equal((await sb.call('GET', '/products/', { token })).status, 200);
      const listed = (await (await control(sb.base, 'GET')).json()) as { rules: FaultRule[] };
      assert.deepEqual(listed.rules, rules);
    } finally {
      await sb.close();
    }
  });

  test('a SANDBOX_FAULTS that is not valid stops the start with a clear message', async () => {
    await assert.rejects(startSandbox({ SANDBOX_FAULTS: '[{"path": "/api/*"' }), /SANDBOX_FAULTS/);
    await assert.rejects(startSandbox({ SANDBOX_FAULTS: '[{"path": "/api/*", "hang": 1}]' }), /SANDBOX_FAULTS.*hang/);
  });
});

describe('faults set while running', () => {
  let sb: TestSandbox;
  let token: string;
  before(async () => {
    sb = await startSandbox();
    token = await sb.customer();
  });
  afterEach(async () => {
    await control(sb.base, 'DELETE');
  });
  after(() => sb.close());

  const set = async (rules: FaultRule[]): Promise<void> => {
    const res = await control(sb.base, 'POST', rules);
    assert.equal(res.status, 200, await res.clone().text());
  };

  test('latency delays the answer, which then arrives whole', async () => {
    await set([{ path: '/api/me/', latency_ms: 300 }]);
    const started = Date.now();
    const me = await sb.call('GET', '/me/', { token });
    assert.ok(Date.now() - started >= 290, 'held back by the latency');
    assert.equal(me.status, 200);
    assert.ok(me.body.user);
  });

  test('an error rate of 1 answers every matching request with a 500 JSON detail', async () => {
    await set([{ path: '/api/products/*', error_rate: 1 }]);
    for (const p of ['/products/', '/products/?status=2']) {
      const answer = await sb.call('GET', p, { token });
      assert.equal(answer.status, 500, p);
      assert.equal(typeof answer.body.detail, 'string');
    }
    assert.equal((await sb.call('GET', '/me/', { token })).status, 200);
  });

  test('html answers with a page of the given status', async () => {
    await set([{ path: '/api/*', html: 502 }]);
    const answer = await sb.call('GET', '/me/', { token });
    assert.equal(answer.status, 502);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(answer.text, /^<!doctype html>/i);
  });

  test('drop closes the connection without an answer', async () => {
    await set([{ path: '/api/me/', drop: true }]);
    await assert.rejects(sb.call('GET', '/me/', { token }), TypeError);
    await control(sb.base, 'DELETE');
    assert.equal((await sb.call('GET', '/me/', { token })).status, 200);
  });

  test('hang never answers; the client gives up and the service goes on', async () => {
    await set([{ path: '/api/me/', hang: true }]);
    await assert.rejects(
      fetch(`${sb.base}/api/me/`, { headers: { Authorization: `Token ${token}` }, signal: AbortSignal.timeout(300) }),
      (e: Error) => e.name === 'TimeoutError',
    );
    assert.equal((await sb.call('GET', '/products/', { token })).status, 200);
  });

  test('times limits a rule to the next N matching requests', async () => {
    await set([{ path: '/api/me/', error_rate: 1, times: 2 }]);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await sb.call('GET', '/me/', { token })).status);
    assert.deepEqual(statuses, [500, 500, 200]);
    const listed = (await (await control(sb.base, 'GET')).json()) as { rules: FaultRule[] };
    assert.equal(listed.rules[0].times, 0);
  });

  test('method limits a rule to one method', async () => {
    await set([{ path: '/api/products/', method: 'post', error_rate: 1 }]);
    assert.equal((await sb.call('GET', '/products/', { token })).status, 200);
    assert.equal((await sb.call('POST', '/products/', { token, body: { track_code: 'FAULTY1', name: '' } })).status, 500);
  });

  test('rules apply in order: a latency rule lets the next one fault the same request', async () => {
    await set([
      { path: '/api/*', latency_ms: 50 },
      { path: '/api/me/', html: 503 },
    ]);
    assert.equal((await sb.call('GET', '/me/', { token })).status, 503);
    assert.equal((await sb.call('GET', '/products/', { token })).status, 200);
  });

  test('a pattern that backtracks for ever in JavaScript still lets the request through', async () => {
    await set([{ path: '^/api/(a+)+$', error_rate: 1 }]);
    assert.equal((await sb.call('GET', `/${'a'.repeat(40)}!`)).status, 404, 'a path that does not match');
    assert.equal((await sb.call('GET', `/${'a'.repeat(40)}`)).status, 500, 'a path that does');
    assert.equal((await sb.call('GET', '/me/', { token })).status, 200);
  });

  test('the sandbox controls are never faulted; the push stream, which plays a service, is', async () => {
    await set([{ path: '*', error_rate: 1 }]);
    assert.equal((await sb.call('GET', '/me/', { token })).status, 500);
    assert.equal((await fetch(`${sb.base}/sandbox/codes`)).status, 200);
    assert.equal((await fetch(`${sb.base}/sandbox/push/stream?token=web-faulted`, { method: 'HEAD' })).status, 500);
    assert.equal((await control(sb.base, 'DELETE')).status, 200);
    assert.equal((await sb.call('GET', '/me/', { token })).status, 200);
  });

  test('a refused replacement keeps the rules in force', async () => {
    await set([{ path: '/api/me/', error_rate: 1 }]);
    const refused = await control(sb.base, 'POST', [{ path: '/api/*', error_rate: 'all' }]);
    assert.equal(refused.status, 400);
    assert.match(((await refused.json()) as { detail: string }).detail, /error_rate/);
    assert.deepEqual(((await (await control(sb.base, 'GET')).json()) as { rules: FaultRule[] }).rules, [
      { path: '/api/me/', error_rate: 1 },
    ]);
    const malformed = await fetch(`${sb.base}/sandbox/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '[{',
    });
    assert.equal(malformed.status, 400);
  });
});
