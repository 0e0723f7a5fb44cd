import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { newPerson, openStream, rawGet, type RawStream, suiteSandbox } from './helpers';

// No client, signed in or not, holds the service's connections: push streams are counted and
// swept, and slow or silent connections are let go.

describe('push streams are counted and swept', () => {
  const sb = suiteSandbox({ SANDBOX_LIMITS: 'on' }, (settings) => {
      settings.limits.streams = { perToken: 2, perClient: 3, total: 4 };
      settings.heartbeatMs = 100;
    });

  /** A device token registered for a new account. */
  async function device(name: string): Promise<{ id: number; token: string }> {
    const person = await newPerson(sb);
    const answer = await sb.call('POST', '/devices/', { token: person.token, body: { token: name, platform: 'web' } });
    assert.equal(answer.status, 200, answer.text);
    return { id: person.id, token: name };
  }

  test('a token\'s oldest stream gives way to a new one past its limit; pushes reach the others', { timeout: 10_000 }, async () => {
    const phone = await device('tabs');
    const [oldest, second, third] = [await openStream(sb, 'tabs'), await openStream(sb, 'tabs'), await openStream(sb, 'tabs')];
    try {
      assert.deepEqual([oldest.status, second.status, third.status], [200, 200, 200]);
      await oldest.ended;
      sb.ctx.push(phone.id, { title: 'Шинэ мэдэгдэл', body: '' });
      await Promise.all([second.arrives('Шинэ мэдэгдэл'), third.arrives('Шинэ мэдэгдэл')]);
      assert.ok(!oldest.text().includes('Шинэ мэдэгдэл'));
    } finally {
      for (const s of [oldest, second, third]) s.close();
    }
  });

  test('the heartbeat keeps a registered device\'s stream and ends one that nothing can reach', { timeout: 10_000 }, async () => {
    await device('kept');
    const kept = await openStream(sb, 'kept');
    const unreachable = await openStream(sb, 'nobody-holds-this', '127.0.0.4');
    try {
      assert.equal(unreachable.status, 200, 'a stream may open before its device is registered');
      await unreachable.ended;
      await kept.arrives(': ping\n\n: ping\n\n: ping');
      assert.equal(kept.headers['content-type'], 'text/event-stream; charset=utf-8');
      assert.match(kept.text(), /^retry: \d+\n/, 'the browser is told when to come back');
    } finally {
      kept.close();
      unreachable.close();
    }
  });

  test('HEAD on the stream answers its headers at once and holds nothing', { timeout: 10_000 }, async () => {
    const head = await openStream(sb, 'head-only', '127.0.0.5', 'HEAD');
    await head.ended;
    assert.equal(head.status, 200);
    assert.match(String(head.headers['content-type']), /^text\/event-stream/);
    assert.equal(head.text(), '');
  });
});

describe('room for push streams', () => {
  const sb = suiteSandbox({ SANDBOX_LIMITS: 'on' }, (settings) => {
      settings.limits.streams = { perToken: 2, perClient: 3, total: 4 };
    });

  test('strangers hold only so many streams per client and in all; a registered device always finds room', { timeout: 10_000 }, async () => {
    const open: RawStream[] = [];
    try {
      for (let i = 0; i < 3; i++) open.push(await openStream(sb, `stranger-${i}`));
      assert.deepEqual(open.map((s) => s.status), [200, 200, 200]);
      const cases: [why: string, from: string, status: number][] = [
        ['a fourth from the same address', '127.0.0.1', 503],
        ['another address while there is room in all', '127.0.0.2', 200],
        ['a third address when all are taken', '127.0.0.3', 503],
      ];
      for (const [why, from, status] of cases) {
        const stream = await openStream(sb, `stranger-${from}-${status}`, from);
        open.push(stream);
        assert.equal(stream.status, status, why);
        if (status === 503) {
          await stream.ended;
          assert.match(stream.text(), /"detail":"[^"]*[а-яө]/i, why);
          assert.ok(Number(stream.headers['retry-after']) > 0, why);
        }
      }
      // A signed-in customer's device, from an address already at its share, with every room
      // taken: the oldest stream that nothing can reach gives way.
      const person = await newPerson(sb);
      assert.equal((await sb.call('POST', '/devices/', { token: person.token, body: { token: 'customer-phone', platform: 'web' } })).status, 200);
      const customer = await openStream(sb, 'customer-phone');
      open.push(customer);
      assert.equal(customer.status, 200);
      await open[0].ended;
      sb.ctx.push(person.id, { title: 'Ачаа ирлээ', body: '' });
      await customer.arrives('Ачаа ирлээ');

      // A stream closed by its client makes room again.
      open[1].close();
      let again = await openStream(sb, 'after-one-closed', '127.0.0.3');
      while (again.status !== 200) {
        await again.ended;
        again = await openStream(sb, 'after-one-closed', '127.0.0.3');
      }
      open.push(again);
    } finally {
      for (const s of open) s.close();
    }
  });
});

describe('slow and silent connections are let go', () => {
  const sb = suiteSandbox({}, (settings) => {
      settings.timeouts = { headers: 300, keepAlive: 300, body: { windowMs: 600, minBytesPerSecond: 200 } };
    });

  /**
   * A raw connection; `talk` writes to it as a client would (and may return the timer that keeps
   * it writing). Resolves with what came back once the service closes the connection.
   */
  const connection = (talk: (socket: net.Socket) => ReturnType<typeof setInterval> | void): Promise<string> =>
    new Promise((resolve, reject) => {
      const url = new URL(sb.base);
      let timer: ReturnType<typeof setInterval> | void;
      const socket = net.connect(Number(url.port), url.hostname, () => (timer = talk(socket)));
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => {
        clearInterval(timer ?? undefined);
        resolve(received);
      });
    });

  /** Writes `text` one byte every 100 ms, for as long as the connection is open. */
  const dribble = (socket: net.Socket, text: string): ReturnType<typeof setInterval> => {
    let at = 0;
    return setInterval(() => {
      if (at < text.length && !socket.destroyed) socket.write(text[at++]);
    }, 100);
  };

  test('connections that send nothing, headers or a body too slowly, or idle after an answer are closed', { timeout: 20_000 }, async () => {
    const port = new URL(sb.base).port;
    const cases: [why: string, talk: (socket: net.Socket) => void, answer: RegExp][] = [
      ['a connection that never sends a byte', () => undefined, /^HTTP\/1\.1 408/],
      ['headers a byte at a time', (s) => dribble(s, `GET /api/me/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: ${'x'.repeat(200)}\r\n\r\n`), /^HTTP\/1\.1 408/],
      [
        'a body a byte at a time',
        (s) => {
          s.write(`POST /api/auth/login/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n`);
          return dribble(s, `{"mobile": "99119911", "password": "${'x'.repeat(150)}"}`);
        },
        /^HTTP\/1\.1 408/,
      ],
      ['a kept-alive connection after its answer', (s) => s.write(`GET /api/nothing/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`), /^HTTP\/1\.1 404/],
    ];
    const answers = await Promise.all(cases.map(([, talk]) => connection(talk)));
    cases.forEach(([why, , answer], i) => {
      assert.match(answers[i], answer, why);
      assert.match(answers[i], /\r\n\r\n\{"detail":"[^"]*[а-яө]/i, `${why}: a Mongolian detail`);
    });
  });

  test('an overlong address is refused with 431 and a Mongolian detail', async () => {
    const res = await rawGet(sb.base, `/api/products/?q=${'x'.repeat(20_000)}`);
    assert.equal(res.status, 431);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.match(String((JSON.parse(res.body.toString()) as { detail: string }).detail), /[а-яө]/i);
  });
});
