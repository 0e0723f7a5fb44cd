import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { PNG } from 'pngjs';
import { MISSED_PUSH_DAYS, MISSED_PUSHES_KEPT } from '../src/domain/push_outbox';
import { newPerson, openStream, rawGet, type RawStream, startSandbox, type TestSandbox, suiteSandbox } from './helpers';

describe('codes, pushes and the sandbox page', () => {
  const sb = suiteSandbox();

  test('codes are listed in the order sent, filtered by address', async () => {
    sb.ctx.sendCode('sms', '90000001', '111111', 'register');
    sb.ctx.sendCode('email', 'a@example.mn', '222222', 'email');
    sb.ctx.sendCode('sms', '90000001', '333333', 'mobile');
    const all = (await (await fetch(`${sb.base}/sandbox/codes`)).json()) as Record<string, unknown>[];
    assert.deepEqual(
      all.slice(-3).map((c) => [c.channel, c.address, c.code, c.purpose]),
      [
        ['sms', '90000001', '111111', 'register'],
        ['email', 'a@example.mn', '222222', 'email'],
        ['sms', '90000001', '333333', 'mobile'],
      ],
    );
    assert.ok(all.every((c) => typeof c.created_at === 'string'));
    const mine = (await (await fetch(`${sb.base}/sandbox/codes?address=90000001`)).json()) as { code: string }[];
    assert.deepEqual(mine.map((c) => c.code), ['111111', '333333']);
  });

  test('a push reaches the streams of the user\'s devices only, and is listed', async () => {
    const person = await newPerson(sb);
    const other = await newPerson(sb);
    await sb.call('POST', '/devices/', { token: person.token, body: { token: 'web-a', platform: 'web' } });
    await sb.call('POST', '/devices/', { token: other.token, body: { token: 'web-b', platform: 'web' } });
    const mine = await openStream(sb, 'web-a');
    const theirs = await openStream(sb, 'web-b');
    try {
      const arrived = mine.nextEvent();
      sb.ctx.push(person.id, { title: 'Ачаа ирлээ', body: 'Төв салбарт', link: '/delivery_id/7/' });
      assert.deepEqual(await arrived, { title: 'Ачаа ирлээ', body: 'Төв салбарт', link: '/delivery_id/7/' });

      // The page's form sends one too, by mobile number.
      const second = mine.nextEvent();
      const sent = await sb.control('POST', '/push', { mobile: person.mobile, title: 'Сайн уу', body: '' });
      assert.equal(sent.status, 200);
      assert.deepEqual(await second, { title: 'Сайн уу', body: '', link: null });
      assert.equal(theirs.events().length, 0);
    } finally {
      mine.close();
      theirs.close();
    }
    const listed = (await (await fetch(`${sb.base}/sandbox/pushes`)).json()) as Record<string, unknown>[];
    const last = listed[listed.length - 1];
    assert.deepEqual([last.mobile, last.title, last.devices], [person.mobile, 'Сайн уу', 1]);
  });

  test('a push sent from the sandbox is one notification of the account, as the service\'s are', async () => {
    const person = await newPerson(sb);
    const count = (table: string, userId = person.id): number =>
      (sb.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as { n: number }).n;
    const sends: [payload: Record<string, string>, kind: string, link: string | null][] = [
      [{ title: 'Ачаа ирлээ', body: 'Төв салбарт', link: '/delivery_id/7/' }, 'delivery', '/delivery_id/7/'],
      [{ title: 'Ажилтнаас', body: 'Маргааш ирнэ үү', kind: 'staff' }, 'staff', null],
      [{ title: 'Шинэ мэдээ', body: '', link: '/news/3/', kind: '' }, 'news', '/news/3/'],
    ];
    for (const [payload, kind, link] of sends) {
      const form = kind === 'news';
      const res = form
        ? await fetch(`${sb.base}/sandbox/push`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ mobile: person.mobile, ...payload }).toString(),
            redirect: 'manual',
          })
        : await sb.control('POST', '/push', { mobile: person.mobile, ...payload });
      assert.equal(res.status, form ? 303 : 200);
      const [latest] = (await sb.call('GET', '/notifications/', { token: person.token })).body.results as Record<string, unknown>[];
      assert.deepEqual([latest.title, latest.body, latest.kind, latest.link, latest.read], [payload.title, payload.body, kind, link, false]);
    }
    assert.equal((await sb.call('GET', '/me/', { token: person.token })).body.unread, 3);
    assert.deepEqual([count('notifications'), count('sent_pushes')], [3, 3]);
    assert.equal((await sb.control('POST', '/push', { mobile: person.mobile, title: 't', kind: 'spam' })).status, 400);
    assert.equal(count('notifications'), 3, 'a refused push records nothing');

    // A push the service sends for a notification of its own (a new hand-over code) is not doubled.
    const customer = sb.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(sb.settings.customerMobile) as { id: number };
    const out = sb.ctx.db
      .prepare('SELECT id FROM deliveries WHERE user_id = ? AND status = 1 AND picked_up_at IS NOT NULL')
      .get(customer.id) as { id: number };
    const [notes, pushes] = [count('notifications', customer.id), count('sent_pushes', customer.id)];
    assert.equal((await fetch(`${sb.base}/sandbox/deliveries/${out.id}/handover-code`, { method: 'POST' })).status, 200);
    assert.deepEqual([count('notifications', customer.id) - notes, count('sent_pushes', customer.id) - pushes], [1, 1]);
  });

  test('a device forgotten at sign-out gets no more pushes', async () => {
    const person = await newPerson(sb);
    await sb.call('POST', '/devices/', { token: person.token, body: { token: 'web-gone', platform: 'web' } });
    const stream = await openStream(sb, 'web-gone');
    try {
      await sb.call('POST', '/auth/logout/', { token: person.token, body: { device_token: 'web-gone' } });
      sb.ctx.push(person.id, { title: 'late', body: '' });
      // A push to a second, live device proves the first one's turn has passed.
      const token = await sb.login(person.mobile, 'secret123');
      await sb.call('POST', '/devices/', { token, body: { token: 'web-new', platform: 'web' } });
      const live = await openStream(sb, 'web-new');
      const arrived = live.nextEvent();
      sb.ctx.push(person.id, { title: 'now', body: '' });
      assert.equal(((await arrived) as { title: string }).title, 'now');
      live.close();
      assert.equal(stream.events().length, 0);
    } finally {
      stream.close();
    }
  });

  test('a stream that comes back with the last event id it got receives what it missed, in order, once', async () => {
    const person = await newPerson(sb);
    await sb.call('POST', '/devices/', { token: person.token, body: { token: 'web-away', platform: 'web' } });
    const first = await openStream(sb, 'web-away');
    const got = first.nextEvent();
    sb.ctx.push(person.id, { title: 'before', body: '' });
    await got;
    const [seen] = first.ids();
    assert.ok(Number.isInteger(seen), 'each push is an event with an id');
    first.close();
    await first.ended;
    for (const title of ['away 1', 'away 2']) sb.ctx.push(person.id, { title, body: '' });

    const titles = (stream: RawStream) => stream.events().map((e) => (e as { title: string }).title);
    const cases: [why: string, lastId: string | null, missed: string[]][] = [
      ['back after "before"', String(seen), ['away 1', 'away 2']],
      ['a first connection: nothing old', null, []],
      ['an id that is no number', 'abc', []],
      ['back after the newest', String(seen! + 1_000_000), []],
    ];
    for (const [why, lastId, missed] of cases) {
      const back = await openStream(sb, 'web-away', '127.0.0.1', 'GET', lastId === null ? {} : { 'Last-Event-ID': lastId });
      try {
        assert.equal(back.status, 200, why);
        // A live push behind the missed ones shows that they have all arrived.
        const live = back.arrives('"live"');
        sb.ctx.push(person.id, { title: 'live', body: '' });
        await live;
        assert.deepEqual(titles(back), [...missed, 'live'], why);
        const ids = back.ids() as number[];
        assert.ok(ids.every((id, i) => i === 0 || id > ids[i - 1]), `${why}: ids grow`);
      } finally {
        back.close();
      }
    }
  });

  test('what a device missed is kept for so long and so many, and only for the account that holds it', async () => {
    const person = await newPerson(sb);
    await sb.call('POST', '/devices/', { token: person.token, body: { token: 'web-kept', platform: 'web' } });
    for (let i = 1; i <= MISSED_PUSHES_KEPT + 5; i++) sb.ctx.push(person.id, { title: `n${i}`, body: '' });
    const missed = () => sb.ctx.db.prepare("SELECT data FROM device_pushes WHERE token = 'web-kept' ORDER BY id").all() as { data: string }[];
    // Replayed from the start, until a live push to the token's holder follows.
    const replayed = async (holder = person.id): Promise<string[]> => {
      const back = await openStream(sb, 'web-kept', '127.0.0.1', 'GET', { 'Last-Event-ID': '0' });
      try {
        const live = back.arrives('"live"');
        sb.ctx.push(holder, { title: 'live', body: '' });
        await live;
        return back.events().map((e) => (e as { title: string }).title).filter((t) => t !== 'live');
      } finally {
        back.close();
      }
    };
    const newest = Array.from({ length: MISSED_PUSHES_KEPT }, (_, i) => `n${i + 6}`);
    assert.deepEqual(await replayed(), newest, 'the newest ones');

    // Aged past the days a push service keeps them.
    const old = new Date(Date.now() - (MISSED_PUSH_DAYS + 1) * 86_400_000).toISOString();
    sb.ctx.db.prepare("UPDATE device_pushes SET created_at = ? WHERE token = 'web-kept' AND data LIKE '%\"n6\"%'").run(old);
    assert.deepEqual((await replayed())[0], 'n7');

    // The token registered by another account: nothing of the first account's goes to it.
    const other = await newPerson(sb);
    await sb.call('POST', '/devices/', { token: other.token, body: { token: 'web-kept', platform: 'web' } });
    assert.deepEqual(await replayed(other.id), []);
    // Signed out naming the device: its pushes go with it.
    sb.ctx.push(other.id, { title: 'for the other', body: '' });
    await sb.call('POST', '/auth/logout/', { token: other.token, body: { device_token: 'web-kept' } });
    assert.deepEqual(missed(), []);
  });

  test('the push controls refuse bad input with a Mongolian detail', async () => {
    const cases: [unknown, number][] = [
      [{ mobile: '00000000', title: 't' }, 404],
      [{ mobile: sb.settings.customerMobile }, 400],
      [{ mobile: sb.settings.customerMobile, title: 5 }, 400],
    ];
    for (const [body, status] of cases) {
      const res = await sb.control('POST', '/push', body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.match(String(res.body.detail), /[а-яө]/i);
    }
    assert.equal((await fetch(`${sb.base}/sandbox/push/stream`)).status, 400);
  });

  test('the page says it is the sandbox, lists codes and pushes, and escapes what it shows', async () => {
    const person = await newPerson(sb);
    sb.ctx.sendCode('sms', person.mobile, '424242', 'register');
    const form = await fetch(`${sb.base}/sandbox/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: person.mobile, title: '<img src=x onerror=alert(1)>', body: 'b', link: '' }).toString(),
      redirect: 'manual',
    });
    assert.equal(form.status, 303);
    assert.equal(form.headers.get('location'), '/sandbox/');

    const res = await fetch(`${sb.base}/sandbox/`);
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.match(html, /SANDBOX ONLY/);
    assert.match(html, /424242/);
    assert.ok(!html.includes('<img src=x'), 'the title is escaped');
    assert.match(html, /&#60;img src=x/);
    assert.ok(!html.includes(sb.settings.customerPassword), 'no password on the page');
  });

  test('revoking the sessions of an account ends them', async () => {
    const person = await newPerson(sb);
    assert.deepEqual((await sb.control('POST', '/sessions/revoke', { mobile: person.mobile })).body, { revoked: 1 });
    assert.equal((await sb.call('GET', '/me/', { token: person.token })).status, 401);
  });

  test('the console shows what was sent with hidden characters escaped', async () => {
    const loud = await startSandbox({ SANDBOX_QUIET: '0' });
    const printed = mock.method(console, 'log', () => undefined);
    try {
      loud.ctx.sendCode('email', 'tuya\u001b[2J\u202e@example.mn', '123456', 'email');
      loud.ctx.push(1, { title: 'Ачаа\u0007 ирлээ\u2066', body: '' });
      const lines = printed.mock.calls.map((call) => String(call.arguments[0]));
      assert.equal(lines.length, 2);
      for (const line of lines) assert.doesNotMatch(line, /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/, line);
      assert.match(lines[0], /tuya\\u001b\[2J\\u202e@example\.mn: 123456/);
      assert.match(lines[1], /Ачаа\\u0007 ирлээ\\u2066/);
    } finally {
      printed.mock.restore();
      await loud.close();
    }
  });

  test('links are absolute on the listening port', () => {
    assert.equal(sb.ctx.absoluteUrl('/media/photos/1.png'), `${sb.base}/media/photos/1.png`);
  });
});

describe('generated pictures', () => {
  const sb = suiteSandbox();

  const png = async (url: string): Promise<PNG> => {
    const res = await fetch(url);
    assert.equal(res.status, 200, url);
    assert.equal(res.headers.get('content-type'), 'image/png');
    return PNG.sync.read(Buffer.from(await res.arrayBuffer()));
  };

  test('map tiles are 256 px PNGs that differ by address', async () => {
    const a = await png(`${sb.base}/tiles/0/0/0.png`);
    const b = await png(`${sb.base}/tiles/19/412345/187654.png`);
    assert.deepEqual([a.width, a.height, b.width, b.height], [256, 256, 256, 256]);
    assert.notDeepEqual(a.data, b.data);
  });

  test('tiles outside the world or with a bad address are 404', async () => {
    for (const p of ['/tiles/1/2/0.png', '/tiles/1/0/2.png', '/tiles/23/0/0.png', '/tiles/a/0/0.png', '/tiles/1/0/0.jpg', '/tiles/1/0/-1.png']) {
      assert.equal((await fetch(sb.base + p)).status, 404, p);
    }
  });

  test('hub photos are PNGs, the same for the same seed', async () => {
    const a = await png(`${sb.base}/media/photos/7.png`);
    const again = await png(`${sb.base}/media/photos/7.png`);
    const b = await png(`${sb.base}/media/photos/8.png`);
    assert.deepEqual([a.width, a.height], [480, 360]);
    assert.deepEqual(a.data, again.data);
    assert.notDeepEqual(a.data, b.data);
    assert.equal((await fetch(`${sb.base}/media/photos/x.png`)).status, 404);
    assert.equal((await fetch(`${sb.base}/media/avatars/nothing.png`)).status, 404);
  });
});

describe('the web build', () => {
  let root: string;
  let sb: TestSandbox;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-web-'));
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(path.dirname(root), 'kelbo-secret.txt'), 'outside the web root');
    sb = await startSandbox({ SANDBOX_WEB_ROOT: root });
  });
  after(async () => {
    await sb.close();
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(path.join(path.dirname(root), 'kelbo-secret.txt'), { force: true });
  });

  test('files are served; app routes fall back to index.html; missing assets and API paths do not', async () => {
    const cases: [p: string, status: number, body: RegExp | null, type: RegExp][] = [
      ['/', 200, /<title>app/, /text\/html/],
      ['/assets/app.js', 200, /console\.log/, /javascript/],
      ['/deliveries/5', 200, /<title>app/, /text\/html/],
      ['/profile?x=1', 200, /<title>app/, /text\/html/],
      ['/assets/missing.js', 404, null, /./],
      ['/api/nothing/', 404, /"detail"/, /json/],
      ['/sandbox/nothing', 404, null, /./],
    ];
    for (const [p, status, body, type] of cases) {
      const res = await rawGet(sb.base, p);
      assert.equal(res.status, status, p);
      if (body) assert.match(res.body.toString(), body, p);
      assert.match(String(res.headers['content-type']), type, p);
    }
  });

  test('the privacy page is the service\'s own: what it keeps and why, how to delete the account, whom to ask', async () => {
    const res = await fetch(`${sb.base}/privacy/`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.match(res.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    const html = await res.text();
    assert.doesNotMatch(html, /<title>app/, 'not the app\'s page');
    assert.doesNotMatch(html, /<script/i, 'no script, so the strict policy holds');
    assert.match(html, /<html lang="mn">/);
    for (const kept of ['Утасны дугаар', 'имэйл', 'нэр', 'профайл зураг', 'ачаа', 'Хүргэлтийн хаяг', 'цэг', 'төхөөрөмжийн токен']) {
      assert.match(html, new RegExp(kept, 'i'), kept);
    }
    assert.match(html, /Профайл → Бүртгэлийн бусад тохиргоо → Бүртгэл устгах/);
    assert.match(html, /mailto:privacy@example\.com/);
    assert.match(html, /Төв салбар: Даваа-Баасан/, 'the branches to turn to');

    const bare = await fetch(`${sb.base}/privacy`, { redirect: 'manual' });
    assert.equal(bare.status, 301);
    assert.equal(bare.headers.get('location'), '/privacy/');
    const set = await startSandbox({ SANDBOX_PRIVACY_CONTACT: 'nuuts@kelbo.mn' });
    try {
      assert.match(await (await fetch(`${set.base}/privacy/`)).text(), /mailto:nuuts@kelbo\.mn/);
    } finally {
      await set.close();
    }
  });

  test('paths never reach files outside the web root', async () => {
    for (const p of ['/../kelbo-secret.txt', '/..%2fkelbo-secret.txt', '/assets/..%2f..%2fkelbo-secret.txt', '/%2e%2e/kelbo-secret.txt']) {
      const res = await rawGet(sb.base, p);
      assert.ok(!res.body.toString().includes('outside the web root'), p);
    }
  });

  test('without a build the page says how to make one', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-empty-'));
    const bare = await startSandbox({ SANDBOX_WEB_ROOT: empty });
    try {
      for (const p of ['/', '/deliveries/5']) {
        const res = await fetch(bare.base + p);
        assert.equal(res.status, 503);
        assert.match(await res.text(), /npm run build:web/);
      }
    } finally {
      await bare.close();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  test('a public URL setting decides the links', async () => {
    const pub = await startSandbox({ SANDBOX_PUBLIC_URL: 'https://cargo.example/' });
    try {
      assert.equal(pub.ctx.absoluteUrl('/media/photos/3.png'), 'https://cargo.example/media/photos/3.png');
    } finally {
      await pub.close();
    }
  });
});
