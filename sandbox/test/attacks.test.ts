import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, mock, test } from 'node:test';
import zlib from 'node:zlib';
import { clientKey } from '../src/core/clients';
import { mailbox } from '../src/core/limits';
import { hashing } from '../src/core/passwords';
import { PoolFull } from '../src/core/workers';
import { SESSION_IDLE_DAYS, SESSIONS_PER_ACCOUNT } from '../src/domain/sessions';
import { freshMobile, newPerson, startSandbox, suiteSandbox, type Answer, type TestSandbox, uploadParts } from './helpers';
import { smallPng, tinyGif } from './images';

// What an attack on a sandbox with its limits on found, each as the client that found it.

const upload = uploadParts;

/** A POST to the API as if through the proxy in front of the sandbox, for a client at `forwardedFor`. */
async function viaProxy(sb: TestSandbox, path: string, body: unknown, forwardedFor: string): Promise<Answer> {
  const res = await fetch(`${sb.base}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Record<string, unknown>, text, headers: res.headers };
}

describe('many addresses, one client', () => {
  test('an IPv6 client is its /64; an IPv4 one, mapped or not, its address', () => {
    const cases: [address: string, key: string][] = [
      ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
      ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:0000:0000:0000:0fff', '2001:db8:1:2::/64'],
      ['2001:db8::', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['127.0.0.2', '127.0.0.2'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  });

  test('behind a trusted proxy, wrong sign-ins from one /64 are counted as one client', async () => {
    const sb = await startSandbox({ SANDBOX_LIMITS: 'on', SANDBOX_TRUST_PROXY: '127.0.0.1' }, (settings) => {
      settings.limits.clientSignInFailures = { points: 5, seconds: 600 };
    });
    try {
      const guess = (from: string): Promise<Answer> => viaProxy(sb, '/auth/login/', { mobile: freshMobile(), password: 'demo1234' }, from);
      const statuses: number[] = [];
      for (let i = 1; i <= 6; i++) statuses.push((await guess(`2001:db8:1:1::${i.toString(16)}`)).status);
      assert.deepEqual(statuses, [400, 400, 400, 400, 400, 429], 'six addresses of one /64');
      assert.equal((await guess('2001:db8:1:2::1')).status, 400, 'the next /64 is another client');
    } finally {
      await sb.close();
    }
  });

  test('without the proxy setting, X-Forwarded-For names no client', async () => {
    const sb = await startSandbox({ SANDBOX_LIMITS: 'on' }, (settings) => {
      settings.limits.clientSignInFailures = { points: 2, seconds: 600 };
    });
    try {
      const statuses: number[] = [];
      for (let i = 1; i <= 3; i++) statuses.push((await viaProxy(sb, '/auth/login/', { mobile: freshMobile(), password: 'x' }, `198.51.100.${i}`)).status);
      assert.deepEqual(statuses, [400, 400, 429], 'all of them from the one address they came from');
    } finally {
      await sb.close();
    }
  });

  test('the hashing queue is bounded as a whole, and a known client goes first', async () => {
    const job = { password: 'not-the-one', salt: new Uint8Array(16), length: 32 };
    const finished: string[] = [];
    const flood = Array.from({ length: 60 }, (_, i) =>
      hashing.run(job, `stranger-${i}`, { maxWaitingPerThread: 4 }).then(
        () => finished.push('stranger'),
        (error: unknown) => {
          assert.ok(error instanceof PoolFull);
          return 'refused';
        },
      ),
    );
    const known = hashing.run(job, 'known', { priority: true }).then(() => finished.push('known'));
    const outcomes = await Promise.all(flood);
    await known;
    const refused = outcomes.filter((o) => o === 'refused').length;
    assert.ok(refused >= 60 - 4 * hashing.size - hashing.size, `${refused} of the 60 refused`);
    assert.ok(finished.indexOf('known') <= hashing.size, `the known client came after ${finished.indexOf('known')} strangers`);
  });

  test('a flood of strangers\' sign-ins is refused past the bound; a right sign-in from a known client is not held up', async () => {
    const sb = await startSandbox({ SANDBOX_LIMITS: 'on' }, (settings) => {
      settings.limits.hashWaitingPerThread = 20;
      settings.limits.clientSignInFailures = { points: 1000, seconds: 600 };
      settings.limits.signInFailures = { points: 1000, seconds: 600 };
    });
    try {
      const right = { mobile: sb.settings.customerMobile, password: sb.settings.customerPassword };
      await sb.call('POST', '/auth/login/', { body: right });
      const order: string[] = [];
      const flood = Array.from({ length: 40 * hashing.size }, (_, i) =>
        sb.call('POST', '/auth/login/', { body: { mobile: freshMobile(), password: 'demo1234' }, from: `127.0.${1 + (i % 50)}.9` }).then((a) => {
          order.push(String(a.status));
          return a;
        }),
      );
      const mine = await sb.call('POST', '/auth/login/', { body: right });
      order.push('mine');
      const answers = await Promise.all(flood);
      assert.equal(mine.status, 200);
      const busy = answers.filter((a) => a.status === 503);
      assert.ok(busy.length > 0, 'some strangers are told to come back');
      assert.match(String(busy[0].body.detail), /[а-яө]/i);
      assert.ok(Number(busy[0].headers.get('retry-after')) > 0);
      // Past the bound, half the flood waits in the queue; the known client waits behind none of it.
      const hashed = answers.filter((a) => a.status === 400).length;
      const hashedBefore = order.slice(0, order.indexOf('mine')).filter((s) => s === '400').length;
      assert.ok(hashedBefore < hashed / 2, `${hashedBefore} of ${hashed} strangers' hashes came first`);
    } finally {
      await sb.close();
    }
  });
});

describe('races', () => {
  const sb = suiteSandbox();

  test('of uploads racing each other exactly one picture stays, and a removed one is gone', async () => {
    const person = await newPerson(sb);
    const pictures = (): number => sb.ctx.db.prepare('SELECT COUNT(*) FROM avatars WHERE user_id = ?').pluck().get(person.id) as number;
    let last: Answer | undefined;
    for (let round = 0; round < 3; round++) {
      // Pictures large enough to arrive in many reads, as a phone's do, while the others are handled.
      const answers = await Promise.all(Array.from({ length: 10 }, () => upload(sb, person.token, [['avatar', _largePng(), 'a.png']])));
      assert.ok(answers.every((a) => a.status === 200));
      last = answers.at(-1);
    }
    assert.equal(pictures(), 1);
    const kept = sb.ctx.db.prepare('SELECT avatar_file FROM users WHERE id = ?').pluck().get(person.id) as string;
    assert.equal(sb.ctx.db.prepare('SELECT file FROM avatars WHERE user_id = ?').pluck().get(person.id), kept, 'the one the account names');
    const url = ((last as Answer).body.user as { avatar: string }).avatar;
    assert.equal((await sb.call('DELETE', '/me/avatar/', { token: person.token })).status, 200);
    assert.equal(pictures(), 0);
    assert.equal((await fetch(`${sb.base}/media/avatars/${kept}`)).status, 404);
    assert.ok(url.startsWith(`${sb.base}/media/avatars/`));
  });

  test('of two password changes at once, one wins and the other session, ended by it, is refused', async () => {
    for (let round = 0; round < 5; round++) {
      const person = await newPerson(sb, { password: 'shared-pass' });
      const intruder = await sb.login(person.mobile, 'shared-pass');
      const change = (token: string, to: string): Promise<Answer> =>
        sb.call('POST', '/me/password/', { token, body: { old_password: 'shared-pass', password1: to, password2: to } });
      const [owner, other] = await Promise.all([change(person.token, 'owner-pass'), change(intruder, 'intruder-pass')]);
      const statuses = [owner.status, other.status].sort();
      assert.deepEqual(statuses, [200, 401], `round ${round}: ${owner.text} ${other.text}`);
      const [winner, loser] = owner.status === 200 ? [person.token, intruder] : [intruder, person.token];
      const winning = owner.status === 200 ? 'owner-pass' : 'intruder-pass';
      assert.equal((await sb.call('GET', '/me/', { token: winner })).status, 200);
      assert.equal((await sb.call('GET', '/me/', { token: loser })).status, 401);
      await sb.login(person.mobile, winning);
    }
  });
});

describe('what stays behind', () => {
  const sb = suiteSandbox();

  test('no answer of the API is kept by a cache; pictures are kept privately only under a random name', async () => {
    const person = await newPerson(sb);
    const answers: [what: string, answer: Answer][] = [
      ['the user', await sb.call('GET', '/me/', { token: person.token })],
      ['the parcels', await sb.call('GET', '/products/', { token: person.token })],
      ['a refusal', await sb.call('POST', '/products/', { token: person.token, body: { track_code: 5 } })],
      ['no session', await sb.call('GET', '/me/')],
      ['no such resource', await sb.call('GET', '/nothing/')],
    ];
    for (const [what, answer] of answers) assert.equal(answer.headers.get('cache-control'), 'no-store', what);
    const avatar = ((await upload(sb, person.token, [['avatar', smallPng(), 'a.png']])).body.user as { avatar: string }).avatar;
    assert.match((await fetch(avatar)).headers.get('cache-control') ?? '', /^private\b/);
    assert.equal((await fetch(`${sb.base}/media/photos/41.png`)).headers.get('cache-control'), 'no-store', 'a parcel photo, by a guessable name');
  });

  test('a full disk refuses a write with 507, a failing log ends nothing, and reads go on', async () => {
    const person = await newPerson(sb);
    const db = sb.ctx.db;
    const pages = db.pragma('page_count', { simple: true }) as number;
    const logged = mock.method(console, 'error', () => {
      throw Object.assign(new Error('no space left on device, write'), { code: 'ENOSPC' });
    });
    db.pragma(`max_page_count = ${pages}`);
    try {
      const refused = await upload(sb, person.token, [['avatar', _largePng(), 'a.png']]);
      assert.equal(refused.status, 507, refused.text);
      assert.match(String(refused.body.detail), /[а-яө]/i);
      assert.equal((await sb.call('GET', '/me/', { token: person.token })).status, 200, 'reads go on');
      assert.equal(((await sb.call('GET', '/me/', { token: person.token })).body.user as { avatar: unknown }).avatar, null, 'nothing half written');
    } finally {
      db.pragma('max_page_count = 4294967294');
      logged.mock.restore();
    }
    assert.equal((await upload(sb, person.token, [['avatar', smallPng(), 'a.png']])).status, 200, 'with room again, writes go on');
  });
});

/** A PNG of some hundred kilobytes that does not compress: more than a full database can take. */
function _largePng(): Buffer {
  const png = smallPng();
  const at = png.indexOf(Buffer.from('IEND')) - 4;
  const data = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 7919 + (i >> 3)) % 251));
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(zlib.crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return Buffer.concat([png.subarray(0, at), chunk, png.subarray(at)]);
}

describe('sessions and devices are bounded', () => {
  const sb = suiteSandbox();

  test(`an account keeps its ${SESSIONS_PER_ACCOUNT} most recently used sessions`, async () => {
    const person = await newPerson(sb);
    const tokens = [person.token];
    for (let i = 0; i < SESSIONS_PER_ACCOUNT + 1; i++) tokens.push(await sb.login(person.mobile, 'secret123'));
    const statuses = [];
    for (const token of tokens) statuses.push((await sb.call('GET', '/me/', { token })).status);
    assert.deepEqual(statuses, [401, 401, ...Array<number>(SESSIONS_PER_ACCOUNT).fill(200)]);
  });

  test(`a session unused for ${SESSION_IDLE_DAYS} days ends`, async () => {
    const cases: [idleDays: number, status: number][] = [
      [SESSION_IDLE_DAYS - 1, 200],
      [SESSION_IDLE_DAYS + 1, 401],
    ];
    for (const [idleDays, status] of cases) {
      const person = await newPerson(sb);
      sb.ctx.db.prepare('UPDATE tokens SET last_used_at = ? WHERE user_id = ?').run(new Date(Date.now() - idleDays * 86_400_000).toISOString(), person.id);
      assert.equal((await sb.call('GET', '/me/', { token: person.token })).status, status, `${idleDays} days`);
    }
  });

  test('a session has one push device: a new token replaces its old one', async () => {
    const person = await newPerson(sb);
    for (let i = 0; i < 5; i++) {
      assert.equal((await sb.call('POST', '/devices/', { token: person.token, body: { token: `phone-${i}`, platform: 'android' } })).status, 200);
    }
    assert.deepEqual(sb.ctx.db.prepare('SELECT token FROM devices WHERE user_id = ?').pluck().all(person.id), ['phone-4']);
  });
});

describe('what a client may send', () => {
  const sb = suiteSandbox({ SANDBOX_LIMITS: 'on' }, (settings) => {
      settings.limits.trackCodes = { points: 3, seconds: 3600 };
    });

  test('track codes registered by one account are counted', async () => {
    const person = await newPerson(sb);
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await sb.call('POST', '/products/', { token: person.token, body: { track_code: `COUNTED${i}00`, name: '' } })).status);
    }
    assert.deepEqual(statuses, [201, 201, 201, 429]);
    const other = await newPerson(sb);
    assert.equal((await sb.call('POST', '/products/', { token: other.token, body: { track_code: 'OTHER0001', name: '' } })).status, 201);
  });

  test('a GIF is as large as its largest frame, whatever its screen says', async () => {
    const person = await newPerson(sb);
    const gif = Buffer.from(tinyGif);
    const frame = gif.indexOf(0x2c);
    gif.writeUInt16LE(16_000, frame + 5);
    gif.writeUInt16LE(16_000, frame + 7);
    const refused = await upload(sb, person.token, [['avatar', gif, 'a.gif']]);
    assert.equal(refused.status, 400);
    assert.match(String(refused.body.detail), /16000 × 16000/);
    assert.equal((await upload(sb, person.token, [['avatar', tinyGif, 'a.gif']])).status, 200, 'its own size is taken');
  });

  test('an upload is the one file: another part beside it is refused', async () => {
    const person = await newPerson(sb);
    const answer = await upload(sb, person.token, [
      ['note', Buffer.alloc(100_000, 'x')],
      ['avatar', smallPng(), 'a.png'],
    ]);
    assert.equal(answer.status, 400);
    assert.equal(((await sb.call('GET', '/me/', { token: person.token })).body.user as { avatar: unknown }).avatar, null);
  });

  test('a multipart body that never comes to its part ends, however fast it comes', { timeout: 20_000 }, async () => {
    const person = await newPerson(sb);
    const url = new URL(sb.base);
    const written = await new Promise<number>((resolve) => {
      let sent = 0;
      const req = http.request({
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/api/me/avatar/',
        headers: { Authorization: `Token ${person.token}`, 'Content-Type': 'multipart/form-data; boundary=never', 'Transfer-Encoding': 'chunked' },
      });
      const preamble = Buffer.alloc(64 * 1024, 'x');
      const pump = (): void => {
        // Eight times the picture's bound, as fast as the connection takes it.
        while (sent < 40 * 1024 * 1024 && !req.destroyed) {
          sent += preamble.length;
          if (!req.write(preamble)) return void req.once('drain', pump);
        }
        req.end();
      };
      req.on('error', () => resolve(sent));
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(sent));
      });
      req.on('close', () => resolve(sent));
      pump();
    });
    assert.ok(written < 40 * 1024 * 1024, `${written} bytes were taken`);
  });

  test('a compressed body is refused as such; text that is no text is refused', async () => {
    const person = await newPerson(sb);
    const res = await fetch(`${sb.base}/api/me/profile/`, {
      method: 'POST',
      headers: { Authorization: `Token ${person.token}`, 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: new Uint8Array(zlib.gzipSync(JSON.stringify({ first_name: 'Туяа' }))),
    });
    assert.equal(res.status, 415);
    assert.match(((await res.json()) as { detail: string }).detail, /[а-яө]/i);
    for (const name of ['Ту\ud800яа', '\udc00Туяа', 'Туяа\ud83d']) {
      const answer = await sb.call('POST', '/me/profile/', { token: person.token, raw: JSON.stringify({ first_name: name }) });
      assert.equal(answer.status, 400, JSON.stringify(name));
    }
    const emoji = await sb.call('POST', '/me/profile/', { token: person.token, body: { first_name: 'Туяа 😀' } });
    assert.equal((emoji.body.user as { first_name: string }).first_name, 'Туяа 😀', 'a whole pair is a character');
  });

  test('one mailbox, however spelled, is counted once', () => {
    const cases: [address: string, box: string][] = [
      ['Tu.Ya@Gmail.com', 'tuya@gmail.com'],
      ['tuya+shop@googlemail.com', 'tuya@gmail.com'],
      ['t.u.y.a@googlemail.com.', 'tuya@gmail.com'],
      ['tu.ya@example.mn', 'tu.ya@example.mn'],
      ['tuya(home)@example.mn', 'tuya@example.mn'],
      ['(note)tuya@(comment)example.mn', 'tuya@example.mn'],
      ['"tuya"@Example.mn', 'tuya@example.mn'],
    ];
    for (const [address, box] of cases) assert.equal(mailbox(address), box, address);
  });
});

describe('a slow phone', () => {
  test('an upload that keeps arriving is taken however long it takes; one that stalls is cut', { timeout: 20_000 }, async () => {
    const sb = await startSandbox({}, (settings) => {
      settings.timeouts = { ...settings.timeouts, body: { windowMs: 400, minBytesPerSecond: 2000 } };
    });
    try {
      const person = await newPerson(sb);
      const png = smallPng();
      const boundary = 'slowphone';
      const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`);
      const filler = Buffer.from(Array.from({ length: 24_000 }, (_, i) => (i * 31) % 251));
      // The picture, padded with a text chunk so that it takes a while at this pace.
      const chunk = Buffer.alloc(12 + filler.length);
      chunk.writeUInt32BE(filler.length, 0);
      chunk.write('tEXt', 4, 'latin1');
      filler.copy(chunk, 8);
      chunk.writeUInt32BE(zlib.crc32(chunk.subarray(4, 8 + filler.length)), 8 + filler.length);
      const end = png.indexOf(Buffer.from('IEND')) - 4;
      const picture = Buffer.concat([png.subarray(0, end), chunk, png.subarray(end)]);
      const body = Buffer.concat([head, picture, Buffer.from(`\r\n--${boundary}--\r\n`)]);

      /** Sends the body `perTick` bytes every 50 ms (then nothing, once `stallAt` bytes are sent); the answer's status. */
      const send = (perTick: number, stallAt = Infinity): Promise<number> =>
        new Promise((resolve, reject) => {
          const url = new URL(sb.base);
          const req = http.request(
            {
              host: url.hostname,
              port: url.port,
              method: 'POST',
              path: '/api/me/avatar/',
              headers: { Authorization: `Token ${person.token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
            },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          req.on('error', reject);
          let at = 0;
          const timer = setInterval(() => {
            if (at >= Math.min(body.length, stallAt)) {
              clearInterval(timer);
              if (at >= body.length) req.end();
              return;
            }
            req.write(body.subarray(at, (at += perTick)));
          }, 50);
          req.on('close', () => clearInterval(timer));
        });
      // About 4 KB a second: some 7 seconds for the picture, many windows long.
      assert.equal(await send(200), 200);
      assert.equal(await send(200, 3000), 408, 'a body that stops coming');
    } finally {
      await sb.close();
    }
  });
});
