import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import { NAME_MAX } from '../src/api/me';
import { freshMobile, newPerson, type Answer, suiteSandbox, uploadParts } from './helpers';
import { gifSized, jpegSized, pngSized, smallPng, tinyGif, tinyJpeg, tinyWebp, webpSized } from './images';

const sb = suiteSandbox();

async function lastCode(address: string): Promise<string> {
  const codes = await sb.codesTo(address);
  assert.ok(codes.length > 0, `a code was sent to ${address}`);
  return codes[codes.length - 1].code;
}

const codesSentTo = async (address: string): Promise<number> => (await sb.codesTo(address)).length;

/** A refusal: the status, and a Mongolian "detail" for the user. */
function assertRefused(answer: Answer, status: number, why = ''): void {
  assert.equal(answer.status, status, `${why}: ${answer.text}`);
  assert.equal(typeof answer.body.detail, 'string', why);
  assert.match(answer.body.detail as string, /[а-яөүё]/i, `${why}: the detail is Mongolian`);
}

const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const upload = (token: string, data: Buffer, field = 'avatar'): Promise<Answer> => uploadParts(sb, token, [[field, data, 'photo.jpg']]);

describe('sign-in and sessions', () => {
  test('register, confirm with the texted code, use the session, sign out', async () => {
    const mobile = freshMobile();
    const registered = await sb.call('POST', '/auth/register/', {
      body: { mobile, password1: 'pass word', password2: 'pass word' },
    });
    assert.equal(registered.status, 200, registered.text);
    assert.equal(typeof registered.body.request_id, 'string');
    const code = await lastCode(mobile);
    assert.match(code, /^\d{6}$/);

    const confirmed = await sb.call('POST', '/auth/register/confirm/', {
      body: { request_id: registered.body.request_id, code },
    });
    assert.equal(confirmed.status, 200, confirmed.text);
    const token = confirmed.body.token as string;
    const user = confirmed.body.user as Record<string, unknown>;
    assert.equal(user.mobile, mobile);
    assert.equal(user.mobile_confirmed, true);
    assert.equal(user.is_driver, false);

    const me = await sb.call('GET', '/me/', { token });
    assert.equal(me.status, 200);
    assert.equal((me.body.user as Record<string, unknown>).mobile, mobile);
    // The password with its inner space signs in too.
    await sb.login(mobile, 'pass word');

    assert.equal((await sb.call('POST', '/auth/logout/', { token, body: {} })).status, 200);
    assertRefused(await sb.call('GET', '/me/', { token }), 401, 'after sign-out');
  });

  test('a confirmed code is spent, and a second confirmation is refused', async () => {
    const mobile = freshMobile();
    const { body } = await sb.call('POST', '/auth/register/', { body: { mobile, password1: 'abcdef', password2: 'abcdef' } });
    const code = await lastCode(mobile);
    assert.equal((await sb.call('POST', '/auth/register/confirm/', { body: { request_id: body.request_id, code } })).status, 200);
    assertRefused(
      await sb.call('POST', '/auth/register/confirm/', { body: { request_id: body.request_id, code } }),
      400,
      'the same code again',
    );
  });

  test('sign-in refusals are 400 with one message for an unknown number and a wrong password', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['wrong password', { mobile: sb.settings.customerMobile, password: 'not-it' }],
      ['unknown number', { mobile: '12345678', password: sb.settings.customerPassword }],
      ['empty fields', { mobile: '', password: '' }],
      ['no body keys', {}],
    ];
    const details = new Map<string, unknown>();
    for (const [why, body] of cases) {
      const answer = await sb.call('POST', '/auth/login/', { body });
      assertRefused(answer, 400, why);
      assert.equal(answer.body.token, undefined);
      details.set(why, answer.body.detail);
    }
    assert.equal(details.get('wrong password'), details.get('unknown number'));
  });

  test('the number is trimmed at sign-in; the password is not', async () => {
    const person = await newPerson(sb);
    assert.equal((await sb.call('POST', '/auth/login/', { body: { mobile: ` ${person.mobile} `, password: 'secret123' } })).status, 200);
    assertRefused(await sb.call('POST', '/auth/login/', { body: { mobile: person.mobile, password: ' secret123' } }), 400, 'padded password');
  });

  test('a missing, malformed or unknown token is 401', async () => {
    const bad = [undefined, 'Token', 'Bearer abc', 'Token nope', 'Token a b'];
    for (const authorization of bad) {
      const res = await fetch(`${sb.base}/api/me/`, { headers: authorization ? { Authorization: authorization } : {} });
      assert.equal(res.status, 401, String(authorization));
      assert.match(((await res.json()) as { detail: string }).detail, /[а-яө]/i);
    }
  });

  test('tokens are kept hashed', async () => {
    const { token } = await newPerson(sb);
    const stored = sb.ctx.db.prepare('SELECT key FROM tokens').all() as { key: string }[];
    assert.ok(stored.length > 0);
    assert.ok(stored.every((row) => row.key !== token));
  });

  test('malformed bodies are 400, never 500', async () => {
    const cases: [string, { raw?: string; body?: unknown }][] = [
      ['broken JSON', { raw: '{"mobile": ' }],
      ['a list', { body: [1, 2] }],
      ['a number as the mobile', { body: { mobile: 99119911, password: 'x' } }],
      ['an object as the password', { body: { mobile: '99119911', password: { a: 1 } } }],
    ];
    for (const [why, opts] of cases) assertRefused(await sb.call('POST', '/auth/login/', opts), 400, why);
    const { token } = await newPerson(sb);
    assertRefused(await sb.call('POST', '/me/profile/', { token, body: { first_name: ['x'] } }), 400, 'profile');
    assertRefused(await sb.call('POST', '/devices/', { token, raw: 'null,' }), 400, 'devices');
  });
});

describe('requests as the app sends them', () => {
  // The app's headers on every call, bodyless ones included.
  const appCall = async (method: string, path: string, token: string, payload?: string): Promise<Answer> => {
    const res = await fetch(`${sb.base}/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Token ${token}` },
      body: payload,
    });
    const text = await res.text();
    return { status: res.status, body: JSON.parse(text) as Record<string, unknown>, text, headers: res.headers };
  };

  test('a JSON content type with no body reads as an empty object', async () => {
    const { token } = await newPerson(sb);
    await upload(token, smallPng());
    const cases: [method: string, path: string, payload?: string][] = [
      ['GET', '/me/'],
      ['DELETE', '/me/avatar/'],
      ['POST', '/notifications/read/'],
      ['POST', '/notifications/read/', ''],
      ['POST', '/notifications/read/', ' \n'],
      ['POST', '/auth/logout/'],
    ];
    for (const [method, path, payload] of cases) {
      const answer = await appCall(method, path, token, payload);
      assert.equal(answer.status, 200, `${method} ${path} ${JSON.stringify(payload)}: ${answer.text}`);
      if (path === '/me/avatar/') assert.equal((answer.body.user as Record<string, unknown>).avatar, null);
    }
    assert.equal((await appCall('GET', '/me/', token)).status, 401, 'the sign-out took effect');
  });

  test('a malformed upload or address is a clear refusal, never a 500', async () => {
    const { token } = await newPerson(sb);
    const part = '--XYZ\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\n\r\n';
    const uploads: [why: string, type: string, payload: Buffer][] = [
      ['no boundary', 'multipart/form-data', Buffer.from('abc')],
      ['a part cut short', 'multipart/form-data; boundary=XYZ', Buffer.concat([Buffer.from(part), smallPng()])],
      ['a boundary that never comes', 'multipart/form-data; boundary=XYZ', Buffer.from('no parts at all')],
    ];
    for (const [why, type, payload] of uploads) {
      const res = await fetch(`${sb.base}/api/me/avatar/`, {
        method: 'POST',
        headers: { Authorization: `Token ${token}`, 'Content-Type': type },
        body: new Uint8Array(payload),
      });
      const text = await res.text();
      assertRefused({ status: res.status, body: JSON.parse(text) as Record<string, unknown>, text, headers: res.headers }, 400, why);
    }
    const addresses: [why: string, path: string, status: number][] = [
      ['a path part over 100 characters', `/deliveries/${'1'.repeat(120)}/cancel/`, 414],
      ['bad percent-encoding', '/deliveries/%E0%A4%A/cancel/', 400],
    ];
    for (const [why, path, status] of addresses) assertRefused(await appCall('POST', path, token), status, why);
  });

  test('bodies are bounded per route: the largest the app sends is taken, a larger one refused unread', { timeout: 20_000 }, async () => {
    const person = await newPerson(sb);
    const letters = (n: number): string => 'ө'.repeat(n);
    const largest: [what: string, send: () => Promise<{ status: number }>][] = [
      ['a delivery request', () => sb.call('POST', '/deliveries/', { token: person.token, body: {
        pp: 1, mobile: '99887766', lat: 47.9, lng: 106.9, preferred_date: null, preferred_slot: 'afternoon', save_as: letters(50),
        details: { district: letters(100), building: letters(100), entrance: letters(100), entrance_code: letters(100), floor: letters(100), door: letters(100), note: letters(500) },
      } })],
      ['a device', () => sb.call('POST', '/devices/', { token: person.token, body: { token: 'd'.repeat(4096), platform: 'android' } })],
      ['a name', () => sb.call('POST', '/me/profile/', { token: person.token, body: { first_name: letters(150), last_name: letters(150) } })],
      ['a sandbox push', () => sb.control('POST', '/push', { mobile: person.mobile, title: letters(200), body: letters(2000) })],
      ['fault rules', () => sb.control('POST', '/faults', Array.from({ length: 50 }, (_, i) => ({ path: `/never/${i}/${'x'.repeat(480)}`, latency_ms: 1 })))],
      ['a sign-out naming its device', async () => sb.call('POST', '/auth/logout/', { token: await sb.login(person.mobile, 'secret123'), body: { device_token: 'd'.repeat(4096) } })],
    ];
    for (const [what, send] of largest) {
      const { status } = await send();
      assert.ok(status !== 413 && status < 500, `${what}: ${status}`);
    }
    await sb.control('DELETE', '/faults');

    /** Starts an over-large request (its headers; a first part of a chunked body) and never ends it; resolves with the answer. */
    const announce = (path: string, type: string, headers: Record<string, string>): Promise<{ status: number; body: string }> =>
      new Promise((resolve, reject) => {
        const url = new URL(sb.base);
        const req = http.request({ host: url.hostname, port: url.port, method: 'POST', path, headers: { 'Content-Type': type, ...headers } }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        if (headers['Transfer-Encoding']) req.write('{"mobile": "' + 'x'.repeat(20_000));
        else req.flushHeaders();
      });
    const auth = { Authorization: `Token ${person.token}` };
    const sixMb = { 'Content-Length': String(6 * 1024 * 1024) };
    const chunked = { 'Transfer-Encoding': 'chunked' };
    const over: [path: string, type: string, headers: Record<string, string>, status: number][] = [
      ['/api/auth/login/', 'application/json', sixMb, 413],
      ['/api/auth/login/', 'application/json', chunked, 413],
      ['/api/me/profile/', 'application/json', { ...auth, ...sixMb }, 413],
      ['/api/deliveries/', 'application/json', { ...auth, ...chunked }, 413],
      ['/sandbox/faults', 'application/json', sixMb, 413],
      ['/api/me/avatar/', 'multipart/form-data; boundary=XYZ', { ...auth, ...sixMb }, 400],
    ];
    for (const [path, type, headers, status] of over) {
      const answer = await announce(path, type, headers);
      const why = `${path} ${JSON.stringify(headers)}`;
      assert.equal(answer.status, status, why);
      assert.match(String((JSON.parse(answer.body) as { detail: string }).detail), /хэт том/, why);
    }
  });

  test('a body that is there is still read strictly', async () => {
    const { token } = await newPerson(sb);
    for (const payload of ['{', '{"__proto__": {"is_driver": true}}', 'null,']) {
      assertRefused(await appCall('POST', '/me/profile/', token, payload), 400, payload);
    }
  });
});

describe('registration rules and codes', () => {
  test('bad registrations are refused and send no code', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['seven digits', { mobile: '9911991', password1: 'abcdef', password2: 'abcdef' }],
      ['letters', { mobile: '9911abcd', password1: 'abcdef', password2: 'abcdef' }],
      ['passwords differ', { mobile: 'FRESH', password1: 'abcdef', password2: 'abcdeg' }],
      ['password too short', { mobile: 'FRESH', password1: 'abc', password2: 'abc' }],
      ['no password', { mobile: 'FRESH' }],
      ['number taken', { mobile: sb.settings.customerMobile, password1: 'abcdef', password2: 'abcdef' }],
    ];
    for (const [why, body] of cases) {
      const mobile = body.mobile === 'FRESH' ? freshMobile() : (body.mobile as string);
      const before = await codesSentTo(mobile);
      assertRefused(await sb.call('POST', '/auth/register/', { body: { ...body, mobile } }), 400, why);
      assert.equal(await codesSentTo(mobile), before, `${why}: no code sent`);
    }
  });

  test('a wrong code uses up one of five attempts; then even the right code is refused', async () => {
    const mobile = freshMobile();
    const { body } = await sb.call('POST', '/auth/register/', { body: { mobile, password1: 'abcdef', password2: 'abcdef' } });
    const code = await lastCode(mobile);
    const lefts: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await sb.call('POST', '/auth/register/confirm/', { body: { request_id: body.request_id, code: wrongCode(code) } });
      assertRefused(answer, 400, `attempt ${i + 1}`);
      lefts.push(answer.body.attempts_left);
    }
    assert.deepEqual(lefts, [4, 3, 2, 1, 0]);
    assertRefused(await sb.call('POST', '/auth/register/confirm/', { body: { request_id: body.request_id, code } }), 400, 'spent');
    assertRefused(await sb.call('POST', '/auth/login/', { body: { mobile, password: 'abcdef' } }), 400, 'no account made');
  });

  test('an expired code is refused; a new registration sends a fresh one that works', async () => {
    const mobile = freshMobile();
    const first = await sb.call('POST', '/auth/register/', { body: { mobile, password1: 'abcdef', password2: 'abcdef' } });
    const code = await lastCode(mobile);
    sb.ctx.db.prepare('UPDATE codes SET expires_at = ? WHERE request_id = ?').run(new Date(Date.now() - 1000).toISOString(), first.body.request_id);
    assertRefused(await sb.call('POST', '/auth/register/confirm/', { body: { request_id: first.body.request_id, code } }), 400, 'expired');

    const second = await sb.call('POST', '/auth/register/', { body: { mobile, password1: 'abcdef', password2: 'abcdef' } });
    const fresh = await lastCode(mobile);
    assert.equal((await sb.call('POST', '/auth/register/confirm/', { body: { request_id: second.body.request_id, code: fresh } })).status, 200);
  });

  test('an unknown request id is refused', async () => {
    assertRefused(await sb.call('POST', '/auth/register/confirm/', { body: { request_id: 'nope', code: '123456' } }), 400, 'unknown');
  });
});

describe('GET /me/ and devices', () => {
  test('counts every status of the own parcels only, and the unread notifications', async () => {
    const person = await newPerson(sb);
    const other = await newPerson(sb);
    const empty = await sb.call('GET', '/me/', { token: person.token });
    assert.deepEqual(empty.body.counts, { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0 });
    assert.equal(empty.body.unread, 0);

    const insert = sb.ctx.db.prepare("INSERT INTO products (user_id, track_code, status, created_at) VALUES (?, 'T', ?, '2025-01-01')");
    for (const status of [0, 2, 2, 4]) insert.run(person.id, status);
    insert.run(other.id, 1);
    const notify = sb.ctx.db.prepare("INSERT INTO notifications (user_id, kind, title, read, created_at) VALUES (?, 'cargo', 't', ?, '2025-01-01')");
    notify.run(person.id, 0);
    notify.run(person.id, 0);
    notify.run(person.id, 1);
    notify.run(other.id, 0);

    const me = await sb.call('GET', '/me/', { token: person.token });
    assert.deepEqual(me.body.counts, { '0': 1, '1': 0, '2': 2, '3': 0, '4': 1 });
    assert.equal(me.body.unread, 2);
  });

  test('the user record of a driver names the branch; a customer has none', async () => {
    const driver = await sb.call('GET', '/me/', { token: await sb.driver() });
    const user = driver.body.user as Record<string, unknown>;
    assert.equal(user.is_driver, true);
    assert.deepEqual(Object.keys(user.branch as object), ['name']);
    assert.equal(typeof (user.branch as { name: unknown }).name, 'string');
    const customer = await sb.call('GET', '/me/', { token: await sb.customer() });
    assert.equal((customer.body.user as Record<string, unknown>).branch, null);
  });

  test('a device is registered, moves to whoever registers it next, and is forgotten at sign-out', async () => {
    const a = await newPerson(sb);
    const b = await newPerson(sb);
    const ownerOf = (token: string): unknown =>
      (sb.ctx.db.prepare('SELECT user_id FROM devices WHERE token = ?').get(token) as { user_id: number } | undefined)?.user_id;

    assertRefused(await sb.call('POST', '/devices/', { token: a.token, body: { platform: 'android' } }), 400, 'no token');
    assert.equal((await sb.call('POST', '/devices/', { token: a.token, body: { token: 'dev-1', platform: 'android' } })).status, 200);
    assert.equal(ownerOf('dev-1'), a.id);
    assert.equal((await sb.call('POST', '/devices/', { token: b.token, body: { token: 'dev-1', platform: 'android' } })).status, 200);
    assert.equal(ownerOf('dev-1'), b.id);

    // Another person's device is left alone by a sign-out that names it.
    await sb.call('POST', '/auth/logout/', { token: a.token, body: { device_token: 'dev-1' } });
    assert.equal(ownerOf('dev-1'), b.id);
    await sb.call('POST', '/auth/logout/', { token: b.token, body: { device_token: 'dev-1' } });
    assert.equal(ownerOf('dev-1'), undefined);
  });

  test('ending a session ends the pushes of the device it registered', async () => {
    /** How many devices a push to the account reaches now. */
    const reached = async (userId: number): Promise<number> => {
      sb.ctx.push(userId, { title: 'Хүлээн авах код: 1234', body: '' });
      const pushes = (await (await fetch(`${sb.base}/sandbox/pushes`)).json()) as { user_id: number; devices: number }[];
      return pushes.filter((p) => p.user_id === userId).at(-1)?.devices ?? -1;
    };
    const register = async (token: string, device: string): Promise<void> => {
      assert.equal((await sb.call('POST', '/devices/', { token, body: { token: device, platform: 'android' } })).status, 200);
    };
    const cases: [how: string, end: (person: { id: number; mobile: string; token: string }, other: string) => Promise<unknown>, left: number][] = [
      ['a password change on another session', (p, other) =>
        sb.call('POST', '/me/password/', { token: other, body: { old_password: 'secret123', password1: 'secret456', password2: 'secret456' } }), 1],
      ['a revoke of every session from the sandbox page', (p) =>
        sb.control('POST', '/sessions/revoke', { mobile: p.mobile }), 0],
      ['a sign-out that does not name the device', (p) => sb.call('POST', '/auth/logout/', { token: p.token, body: {} }), 1],
      ['the account\'s deletion', (p) => sb.call('POST', '/auth/delete-account/', { token: p.token, body: { password: 'secret123' } }), 0],
    ];
    for (const [how, end, left] of cases) {
      const person = await newPerson(sb);
      const other = await sb.login(person.mobile, 'secret123');
      await register(person.token, `ended-${how}`);
      await register(other, `kept-${how}`);
      assert.equal(await reached(person.id), 2, `${how}: both devices before`);
      const answer = (await end(person, other)) as { status: number };
      assert.equal(answer.status, 200, how);
      assert.equal(await reached(person.id), left, `${how}: the ended session's device gets nothing`);
      const owner = sb.ctx.db.prepare('SELECT user_id FROM devices WHERE token = ?').get(`ended-${how}`);
      assert.equal(owner, undefined, `${how}: the registration is gone`);
    }

    // A phone passed on: its token registered by another account moves there, pushes too.
    const first = await newPerson(sb);
    const second = await newPerson(sb);
    await register(first.token, 'shared-phone');
    await register(second.token, 'shared-phone');
    assert.deepEqual([await reached(first.id), await reached(second.id)], [0, 1]);
  });

  test('signing out ends only that session', async () => {
    const person = await newPerson(sb);
    const second = await sb.login(person.mobile, 'secret123');
    await sb.call('POST', '/auth/logout/', { token: person.token, body: {} });
    assert.equal((await sb.call('GET', '/me/', { token: person.token })).status, 401);
    assert.equal((await sb.call('GET', '/me/', { token: second })).status, 200);
  });
});

describe('profile changes', () => {
  test('the name is saved trimmed; a missing key keeps its value', async () => {
    const { token } = await newPerson(sb);
    const saved = await sb.call('POST', '/me/profile/', { token, body: { first_name: ' Туяа ', last_name: 'Бат' } });
    assert.equal(saved.status, 200);
    assert.deepEqual(
      [(saved.body.user as Record<string, unknown>).first_name, (saved.body.user as Record<string, unknown>).last_name],
      ['Туяа', 'Бат'],
    );
    const partly = await sb.call('POST', '/me/profile/', { token, body: { last_name: '' } });
    assert.deepEqual(
      [(partly.body.user as Record<string, unknown>).first_name, (partly.body.user as Record<string, unknown>).last_name],
      ['Туяа', ''],
    );
  });

  test('an overlong name is refused by the label the app gives its field, with the bound, and changes nothing', async () => {
    const person = await newPerson(sb, { first_name: 'Болд', last_name: 'Бат' });
    const cases: [key: string, label: string][] = [
      ['first_name', 'Нэр'],
      ['last_name', 'Овог'],
    ];
    for (const [key, label] of cases) {
      const refused = await sb.call('POST', '/me/profile/', { token: person.token, body: { [key]: 'ө'.repeat(NAME_MAX + 1) } });
      assert.equal(refused.status, 400, key);
      assert.equal(refused.body.detail, `"${label}" талбар хэт урт байна (${NAME_MAX} тэмдэгтээс ихгүй).`);
    }
    const user = (await sb.call('GET', '/me/', { token: person.token })).body.user as Record<string, unknown>;
    assert.deepEqual([user.first_name, user.last_name], ['Болд', 'Бат']);
  });

  test('names and e-mails with hidden characters are refused and change nothing; edges are trimmed', async () => {
    const person = await newPerson(sb, { first_name: 'Болд', last_name: 'Бат' });
    const cases: [path: string, body: Record<string, string>][] = [
      ['/me/profile/', { first_name: 'Бол\u202eдБат' }],
      ['/me/profile/', { last_name: 'Бат\u2067баяр' }],
      ['/me/profile/', { first_name: 'Бо\u0007лд' }],
      ['/me/profile/', { last_name: 'Бат\u009bбаяр' }],
      ['/me/email/', { email: 'tuya\u001b[2J@example.mn' }],
      ['/me/email/', { email: 'tuya@exa\u202emple.mn' }],
    ];
    for (const [path, body] of cases) {
      assertRefused(await sb.call('POST', path, { token: person.token, body }), 400, JSON.stringify(body));
    }
    const user = (await sb.call('GET', '/me/', { token: person.token })).body.user as Record<string, unknown>;
    assert.deepEqual([user.first_name, user.last_name, user.email], ['Болд', 'Бат', '']);
    assert.equal(await codesSentTo('tuya\u001b[2J@example.mn'), 0, 'no code went out');

    const trimmed = await sb.call('POST', '/me/profile/', { token: person.token, body: { first_name: '\tТуяа\n', last_name: ' Дорж ' } });
    assert.equal(trimmed.status, 200, trimmed.text);
    assert.deepEqual([(trimmed.body.user as Record<string, unknown>).first_name, (trimmed.body.user as Record<string, unknown>).last_name], ['Туяа', 'Дорж']);
  });

  test('an avatar is uploaded, served at its absolute URL, replaced and removed', async () => {
    const { token } = await newPerson(sb);
    const png = smallPng();
    const first = await upload(token, png);
    assert.equal(first.status, 200, first.text);
    const url = (first.body.user as Record<string, unknown>).avatar as string;
    assert.ok(url.startsWith(`${sb.base}/media/avatars/`), url);
    const picture = await fetch(url);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()), png);

    const second = await upload(token, tinyJpeg);
    const secondUrl = (second.body.user as Record<string, unknown>).avatar as string;
    assert.notEqual(secondUrl, url);
    assert.equal((await fetch(url)).status, 404, 'the replaced picture is gone');

    const removed = await sb.call('DELETE', '/me/avatar/', { token });
    assert.equal(removed.status, 200);
    assert.equal((removed.body.user as Record<string, unknown>).avatar, null);
    assert.equal((await fetch(secondUrl)).status, 404);
  });

  test('every picture format is told by its bytes and served as what it is, never sniffed', async () => {
    const { token } = await newPerson(sb);
    const cases: [Buffer, string][] = [
      [smallPng(), 'image/png'],
      [tinyJpeg, 'image/jpeg'],
      [tinyGif, 'image/gif'],
      [tinyWebp, 'image/webp'],
    ];
    for (const [data, type] of cases) {
      const answer = await upload(token, data);
      assert.equal(answer.status, 200, `${type}: ${answer.text}`);
      const picture = await fetch((answer.body.user as Record<string, unknown>).avatar as string);
      assert.equal(picture.headers.get('content-type'), type);
      assert.equal(picture.headers.get('x-content-type-options'), 'nosniff', type);
      assert.deepEqual(Buffer.from(await picture.arrayBuffer()), data, type);
    }
  });

  test('a picture is taken up to 4,096 pixels a side, in every format; a larger one is refused', async () => {
    const { token } = await newPerson(sb);
    const cases: [format: string, make: (width: number, height: number) => Buffer][] = [
      ['PNG', pngSized],
      ['JPEG', jpegSized],
      ['GIF', gifSized],
      ['lossy WebP', (w, h) => webpSized('VP8 ', w, h)],
      ['lossless WebP', (w, h) => webpSized('VP8L', w, h)],
      ['extended WebP', (w, h) => webpSized('VP8X', w, h)],
    ];
    for (const [format, make] of cases) {
      const kept = await upload(token, make(4096, 4096));
      assert.equal(kept.status, 200, `${format} 4096 × 4096: ${kept.text}`);
      const url = (kept.body.user as Record<string, unknown>).avatar;
      const sizes: [number, number][] = format === 'PNG' ? [[20_000, 20_000], [100_000, 65_000], [4097, 16]] : [[4097, 64], [64, 4097], [16_000, 16_000]];
      for (const [width, height] of sizes) {
        const refused = await upload(token, make(width, height));
        assertRefused(refused, 400, `${format} ${width} × ${height}`);
        assert.match(String(refused.body.detail), /4096 пиксел/);
      }
      assert.equal(((await sb.call('GET', '/me/', { token })).body.user as Record<string, unknown>).avatar, url, `${format}: the kept picture stays`);
    }
  });

  test('uploads that are not a picture, too large or in another part are refused and change nothing', async () => {
    const { token } = await newPerson(sb);
    const kept = await upload(token, smallPng());
    const url = (kept.body.user as Record<string, unknown>).avatar;
    const page = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    const cases: [string, () => Promise<Answer>][] = [
      ['a text file', () => upload(token, Buffer.from('hello, not a picture'))],
      ['a page behind a JPEG start', () => upload(token, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), page]))],
      ['a page behind the PNG signature', () => upload(token, Buffer.concat([smallPng().subarray(0, 8), page]))],
      ['a page behind a GIF header', () => upload(token, Buffer.concat([Buffer.from('GIF89a'), page]))],
      ['a page in a WebP container', () => upload(token, Buffer.concat([tinyWebp.subarray(0, 12), page]))],
      ['a picture cut short', () => upload(token, smallPng().subarray(0, 40))],
      ['a JPEG cut before its end', () => upload(token, tinyJpeg.subarray(0, tinyJpeg.length - 2))],
      ['an empty file', () => upload(token, Buffer.alloc(0))],
      ['another part name', () => upload(token, smallPng(), 'photo')],
      ['over 5 MB', () => upload(token, Buffer.concat([smallPng(), Buffer.alloc(5 * 1024 * 1024)]))],
      ['JSON in place of a file', () => sb.call('POST', '/me/avatar/', { token, body: { avatar: 'x' } })],
    ];
    for (const [why, send] of cases) assertRefused(await send(), 400, why);
    const me = await sb.call('GET', '/me/', { token });
    assert.equal((me.body.user as Record<string, unknown>).avatar, url);
  });

  test('the mobile number changes with the password and a code sent to the new number', async () => {
    const person = await newPerson(sb);
    const other = await newPerson(sb);
    const target = freshMobile();
    const refusals: [string, Record<string, unknown>][] = [
      ['wrong password', { mobile: target, password: 'wrong' }],
      ['own number', { mobile: person.mobile, password: 'secret123' }],
      ['not 8 digits', { mobile: '123', password: 'secret123' }],
    ];
    for (const [why, body] of refusals) assertRefused(await sb.call('POST', '/me/mobile/', { token: person.token, body }), 400, why);
    assert.equal(await codesSentTo(target), 0);

    // A number another account holds is answered as a free one: only its phone's holder learns
    // at the code step that it is taken.
    const taken = await sb.call('POST', '/me/mobile/', { token: person.token, body: { mobile: other.mobile, password: 'secret123' } });
    assert.equal(taken.status, 200, taken.text);
    assert.deepEqual(Object.keys(taken.body), ['request_id']);
    const refusedAtCode = await sb.call('POST', '/me/mobile/confirm/', { token: person.token, body: { request_id: taken.body.request_id, code: await lastCode(other.mobile) } });
    assertRefused(refusedAtCode, 400, 'the taken number at the code step');
    assert.match(String(refusedAtCode.body.detail), /өөр бүртгэлд/);

    const started = await sb.call('POST', '/me/mobile/', { token: person.token, body: { mobile: target, password: 'secret123' } });
    assert.equal(started.status, 200, started.text);
    const code = await lastCode(target);
    // Someone else cannot finish this person's change.
    assertRefused(
      await sb.call('POST', '/me/mobile/confirm/', { token: other.token, body: { request_id: started.body.request_id, code } }),
      400,
      'another account',
    );
    const done = await sb.call('POST', '/me/mobile/confirm/', { token: person.token, body: { request_id: started.body.request_id, code } });
    assert.equal(done.status, 200, done.text);
    assert.equal((done.body.user as Record<string, unknown>).mobile, target);
    await sb.login(target, 'secret123');
    assertRefused(await sb.call('POST', '/auth/login/', { body: { mobile: person.mobile, password: 'secret123' } }), 400, 'old number');
  });

  test('the e-mail: a code for a new address; none to clear it or to keep the verified one', async () => {
    const { token } = await newPerson(sb, { email: 'saraa@example.mn', email_verified: true });
    const user = async (): Promise<Record<string, unknown>> =>
      (await sb.call('GET', '/me/', { token })).body.user as Record<string, unknown>;

    const same = await sb.call('POST', '/me/email/', { token, body: { email: 'Saraa@example.mn' } });
    assert.equal(same.body.request_id, undefined);
    assert.equal((same.body.user as Record<string, unknown>).email, 'saraa@example.mn');

    assertRefused(await sb.call('POST', '/me/email/', { token, body: { email: 'not an address' } }), 400, 'bad address');

    const started = await sb.call('POST', '/me/email/', { token, body: { email: ' new@example.mn ' } });
    assert.equal(typeof started.body.request_id, 'string');
    const code = await lastCode('new@example.mn');
    assert.equal((await user()).email, 'saraa@example.mn', 'unchanged until confirmed');
    assertRefused(
      await sb.call('POST', '/me/email/confirm/', { token, body: { request_id: started.body.request_id, code: wrongCode(code) } }),
      400,
      'wrong code',
    );
    const done = await sb.call('POST', '/me/email/confirm/', { token, body: { request_id: started.body.request_id, code } });
    assert.equal(done.status, 200, done.text);
    assert.deepEqual(
      [(done.body.user as Record<string, unknown>).email, (done.body.user as Record<string, unknown>).email_verified],
      ['new@example.mn', true],
    );

    const cleared = await sb.call('POST', '/me/email/', { token, body: { email: '' } });
    assert.equal(cleared.body.request_id, undefined);
    assert.deepEqual(
      [(cleared.body.user as Record<string, unknown>).email, (cleared.body.user as Record<string, unknown>).email_verified],
      ['', false],
    );
  });

  test('the password changes after the old one is given; the session stays, the others end', async () => {
    const person = await newPerson(sb, { password: 'old-pass' });
    const refusals: [string, Record<string, unknown>][] = [
      ['wrong old password', { old_password: 'nope', password1: 'new-pass', password2: 'new-pass' }],
      ['new ones differ', { old_password: 'old-pass', password1: 'new-pass', password2: 'new-pasS' }],
      ['new one too short', { old_password: 'old-pass', password1: 'abc', password2: 'abc' }],
      ['all empty', { old_password: '', password1: '', password2: '' }],
    ];
    for (const [why, body] of refusals) assertRefused(await sb.call('POST', '/me/password/', { token: person.token, body }), 400, why);
    const elsewhere = await sb.login(person.mobile, 'old-pass');
    const someoneElse = await newPerson(sb);

    const changed = await sb.call('POST', '/me/password/', {
      token: person.token,
      body: { old_password: 'old-pass', password1: 'new-pass', password2: 'new-pass' },
    });
    assert.equal(changed.status, 200, changed.text);
    await sb.login(person.mobile, 'new-pass');
    assertRefused(await sb.call('POST', '/auth/login/', { body: { mobile: person.mobile, password: 'old-pass' } }), 400, 'old password');
    assert.equal((await sb.call('GET', '/me/', { token: person.token })).status, 200);
    assert.equal((await sb.call('GET', '/me/', { token: elsewhere })).status, 401, 'the other session');
    assert.equal((await sb.call('GET', '/me/', { token: someoneElse.token })).status, 200, 'another account');
  });
});

describe('account deletion', () => {
  test('needs the password; then the person is gone but parcels and payments stay', async () => {
    const person = await newPerson(sb);
    const db = sb.ctx.db;
    await upload(person.token, smallPng());
    await sb.call('POST', '/devices/', { token: person.token, body: { token: 'dev-del', platform: 'android' } });
    db.prepare("INSERT INTO products (user_id, track_code, status, created_at) VALUES (?, 'KEEP1', 4, '2025-01-01')").run(person.id);
    db.prepare("INSERT INTO addresses (user_id, label, created_at) VALUES (?, 'Гэр', '2025-01-01')").run(person.id);
    db.prepare("INSERT INTO notifications (user_id, kind, title, created_at) VALUES (?, 'cargo', 't', '2025-01-01')").run(person.id);
    const second = await sb.login(person.mobile, 'secret123');

    assertRefused(await sb.call('POST', '/auth/delete-account/', { token: person.token, body: { password: 'wrong' } }), 400, 'wrong password');
    assert.equal((await sb.call('GET', '/me/', { token: person.token })).status, 200, 'kept after a refusal');

    const deleted = await sb.call('POST', '/auth/delete-account/', { token: person.token, body: { password: 'secret123' } });
    assert.equal(deleted.status, 200, deleted.text);
    for (const token of [person.token, second]) assert.equal((await sb.call('GET', '/me/', { token })).status, 401);
    assertRefused(await sb.call('POST', '/auth/login/', { body: { mobile: person.mobile, password: 'secret123' } }), 400, 'login');

    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(person.id) as Record<string, unknown>;
    assert.deepEqual([row.mobile, row.first_name, row.email, row.avatar_file], [null, '', '', null]);
    assert.ok(row.deleted_at);
    const left = (table: string): number =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(person.id) as { n: number }).n;
    assert.deepEqual(
      ['addresses', 'notifications', 'devices', 'tokens', 'avatars', 'products'].map(left),
      [0, 0, 0, 0, 0, 1],
    );

    // The number is free again for a new account.
    const again = await sb.call('POST', '/auth/register/', { body: { mobile: person.mobile, password1: 'abcdef', password2: 'abcdef' } });
    assert.equal(again.status, 200, again.text);
  });

  test('an account that may not be deleted from the app is refused with 403', async () => {
    const token = await sb.driver();
    assertRefused(
      await sb.call('POST', '/auth/delete-account/', { token, body: { password: sb.settings.driverPassword } }),
      403,
      'driver',
    );
    await sb.driver();
  });
});
