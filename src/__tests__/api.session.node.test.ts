// The session and account calls against a real HTTP server, with the web session store.
import type * as ApiModule from '../api';
import { waitFor } from './helpers/waits';
import { clientBench } from './helpers/client';
import { json, type Reply } from './helpers/server';

// The browser's window as far as the client uses it: the "online" event.
(globalThis as { window?: EventTarget }).window = new EventTarget();

const bench = clientBench();
const { server, storage } = bench;
let api: ApiModule.Api;
let ApiError: typeof ApiModule.ApiError;
beforeAll(() => ({ api, ApiError } = bench));

const customer = { first_name: 'Болд', is_driver: false };
const driver = { first_name: 'Дорж', is_driver: true };

function signedIn(): void {
  api.token = 'tok';
  api.user = customer;
  storage.setItem('token', 'tok');
  storage.setItem('user', JSON.stringify(customer));
}

const sentBodies = () => server.seen.map((seen) => JSON.parse(seen.body.toString('utf8')) as unknown);

describe('restore', () => {
  test('first start: no token, no request, signed out', async () => {
    await api.restore();
    expect([api.token, api.user]).toEqual([null, null]);
    expect(server.seen).toEqual([]);
  });

  interface Case {
    name: string;
    storedUser?: string;
    reply: Reply;
    token: string | null;
    user: ApiModule.Rec | null;
    stored: Record<string, string>;
  }
  const stale = JSON.stringify({ first_name: 'Хуучин' });

  test.each<Case>([
    {
      name: 'the service confirms the user',
      storedUser: stale,
      reply: (_seen, res) => json(res, 200, { user: driver, unread: 2 }),
      token: 'tok',
      user: driver,
      stored: { token: 'tok', user: stale },
    },
    {
      name: 'an answer without "user" falls back to the stored copy',
      storedUser: stale,
      reply: (_seen, res) => json(res, 200, { unread: 0 }),
      token: 'tok',
      user: { first_name: 'Хуучин' },
      stored: { token: 'tok', user: stale },
    },
    {
      name: 'an answer without "user" and no stored copy',
      reply: (_seen, res) => json(res, 200, { user: 'not a map' }),
      token: 'tok',
      user: null,
      stored: { token: 'tok' },
    },
    {
      name: 'a broken stored copy counts as none',
      storedUser: '{not json',
      reply: (_seen, res) => json(res, 200, {}),
      token: 'tok',
      user: null,
      stored: { token: 'tok', user: '{not json' },
    },
    {
      name: '401 clears the session and the store',
      storedUser: stale,
      reply: (_seen, res) => json(res, 401, { detail: 'Токен хүчингүй' }),
      token: null,
      user: null,
      stored: {},
    },
    {
      name: 'another refusal keeps the token and falls back to the stored copy',
      storedUser: stale,
      reply: (_seen, res) => json(res, 500, { detail: 'Алдаа' }),
      token: 'tok',
      user: { first_name: 'Хуучин' },
      stored: { token: 'tok', user: stale },
    },
  ])('stored token, $name', async ({ storedUser, reply, token, user, stored }) => {
    storage.setItem('token', 'tok');
    if (storedUser !== undefined) storage.setItem('user', storedUser);
    server.reply = reply;

    await api.restore();

    expect(server.seen.map((seen) => [seen.url, seen.headers.authorization])).toEqual([['/api/me/', 'Token tok']]);
    expect([api.token, api.user]).toEqual([token, user]);
    expect(storage.entries()).toEqual(stored);
  });

  test('a service that does not answer keeps the token and the stored driver record', async () => {
    storage.setItem('token', 'tok');
    storage.setItem('user', JSON.stringify(driver));
    api.timeoutMs = 200;
    server.reply = () => undefined;

    await api.restore();

    expect([api.token, api.user, api.isDriver]).toEqual(['tok', driver, true]);
  });
});

describe('sign-in', () => {
  test('login sends mobile and password and stores the session', async () => {
    server.reply = (_seen, res) => json(res, 200, { token: 'new', user: driver });

    await api.login('99112233', ' нууц үг ');

    expect(sentBodies()).toEqual([{ mobile: '99112233', password: ' нууц үг ' }]);
    expect([api.token, api.user, api.isDriver]).toEqual(['new', driver, true]);
    expect(storage.entries()).toEqual({ token: 'new', user: JSON.stringify(driver) });
  });

  test.each<[string, Reply]>([
    ['no token', (_seen, res) => json(res, 200, { user: customer })],
    ['a token that is not text', (_seen, res) => json(res, 200, { token: 5, user: customer })],
    ['a user that is not a map', (_seen, res) => json(res, 200, { token: 'new', user: [customer] })],
    ['an HTML page', (_seen, res) => res.end('<html></html>')],
  ])('an answer with %s is a type failure and starts no session', async (_name, reply) => {
    server.reply = reply;
    const error = await api.login('99112233', 'x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect([api.token, api.user, storage.entries()]).toEqual([null, null, {}]);
  });

  test('a refused login leaves the session as it was', async () => {
    server.reply = (_seen, res) => json(res, 400, { detail: 'Нууц үг буруу' });
    await expect(api.login('99112233', 'x')).rejects.toMatchObject({ detail: 'Нууц үг буруу', status: 400 });
    expect([api.token, storage.entries()]).toEqual([null, {}]);
  });

  test('register returns the request id and starts no session; confirmation does', async () => {
    server.reply = (seen, res) =>
      seen.url === '/api/auth/register/'
        ? json(res, 200, { request_id: 'r-1' })
        : json(res, 200, { token: 'fresh', user: customer });

    await expect(api.register('99112233', 'a b', 'a b')).resolves.toBe('r-1');
    expect(api.token).toBeNull();
    await api.confirmRegistration('r-1', '123456');

    expect(server.seen.map((seen) => seen.url)).toEqual(['/api/auth/register/', '/api/auth/register/confirm/']);
    expect(sentBodies()).toEqual([
      { mobile: '99112233', password1: 'a b', password2: 'a b' },
      { request_id: 'r-1', code: '123456' },
    ]);
    expect([api.token, storage.getItem('token')]).toEqual(['fresh', 'fresh']);
  });

  test('register answered without a request id fails clearly', async () => {
    server.reply = (_seen, res) => json(res, 200, {});
    await expect(api.register('99112233', 'a', 'a')).rejects.toThrow(/request_id/);
  });
});

describe('sign-out and account', () => {
  test.each<[string, string | null | undefined, object]>([
    ['without a device token', undefined, {}],
    ['with a null device token', null, {}],
    ['with a device token', 'fcm-1', { device_token: 'fcm-1' }],
  ])('logout %s, answered 500: authorised, then signed out everywhere', async (_name, deviceToken, body) => {
    signedIn();
    server.reply = (_seen, res) => json(res, 500, { detail: 'Серверийн алдаа' });

    await api.logout(deviceToken);

    expect(server.seen.map((seen) => [seen.url, seen.headers.authorization])).toEqual([
      ['/api/auth/logout/', 'Token tok'],
    ]);
    expect(sentBodies()).toEqual([body]);
    expect([api.token, api.user, storage.entries()]).toEqual([null, null, {}]);
  });

  test('deleteAccount with a wrong password: the detail reaches the caller, the session stays', async () => {
    signedIn();
    server.reply = (_seen, res) => json(res, 400, { detail: 'Нууц үг буруу' });

    await expect(api.deleteAccount('wrong')).rejects.toMatchObject({ detail: 'Нууц үг буруу' });

    expect(sentBodies()).toEqual([{ password: 'wrong' }]);
    expect([api.token, api.user]).toEqual(['tok', customer]);
    expect(storage.entries()).toEqual({ token: 'tok', user: JSON.stringify(customer) });
  });

  test('deleteAccount accepted: signed out everywhere', async () => {
    signedIn();
    await api.deleteAccount('right');
    expect([api.token, api.user, storage.entries()]).toEqual([null, null, {}]);
  });

  test('setUser replaces the record and its stored copy', async () => {
    signedIn();
    await api.setUser(driver);
    expect([api.user, api.isDriver, storage.getItem('user')]).toEqual([driver, true, JSON.stringify(driver)]);
  });
});

describe('a sign-out the service cannot be told of', () => {
  // The browser's window, for its "online" event; the client listens from its first restore.
  const online = () => void (globalThis as unknown as { window: EventTarget }).window.dispatchEvent(new Event('online'));
  const ends = () => server.seen.filter((seen) => seen.url === '/api/auth/logout/').map((seen) => [seen.headers.authorization, JSON.parse(seen.body.toString('utf8'))]);
  const kept = () => JSON.parse(storage.getItem('ended_sessions') ?? '[]') as unknown;
  const noAnswer: Reply = (_seen, res) => void res.destroy();

  beforeAll(() => api.restore());

  test('ends the session here at once, before the service answers', async () => {
    signedIn();
    let answer!: () => void;
    server.reply = (_seen, res) => (answer = () => json(res, 200, {}));
    const out = api.logout('fcm-1');
    expect([api.token, api.user]).toEqual([null, null]);
    await waitFor(() => expect(ends()).toHaveLength(1));
    answer();
    await out;
    expect(storage.entries()).toEqual({});
  });

  test.each<[string, () => Promise<unknown>]>([
    ['at the next start', () => api.restore()],
    ['when the network is back', async () => online()],
    ['with the next answer of the service, a sign-in', () => api.login('88118811', 'demo1234')],
  ])('kept with no answer, its end is told %s, then forgotten', async (_when, later) => {
    signedIn();
    server.reply = noAnswer;
    await api.logout('fcm-1');
    expect([api.token, api.user]).toEqual([null, null]);
    expect(kept()).toEqual([{ token: 'tok', device: 'fcm-1' }]);
    expect(storage.getItem('token')).toBeNull();

    server.reset((seen, res) => json(res, 200, seen.url === '/api/auth/login/' ? { token: 'new', user: driver } : {}));
    await later();
    await waitFor(() => expect(kept()).toEqual([]));
    expect(ends()).toEqual([['Token tok', { device_token: 'fcm-1' }]]);
  });

  test('an end the service refuses is done; its 401 does not end the session of now', async () => {
    signedIn();
    server.reply = noAnswer;
    await api.logout(null);
    server.reset((seen, res) =>
      seen.url === '/api/auth/logout/' ? json(res, 401, { detail: 'Токен хүчингүй' }) : json(res, 200, { token: 'new', user: driver }),
    );
    await api.login('88118811', 'demo1234');
    await waitFor(() => expect(kept()).toEqual([]));
    expect(ends()).toEqual([['Token tok', {}]]);
    expect([api.token, api.user]).toEqual(['new', driver]);
  });

  test('two sessions ended offline are both kept and both told', async () => {
    server.reply = noAnswer;
    for (const token of ['a', 'b']) {
      api.token = token;
      await api.logout(null);
    }
    expect(kept()).toEqual([
      { token: 'a', device: null },
      { token: 'b', device: null },
    ]);
    server.reset((_seen, res) => json(res, 200, {}));
    online();
    await waitFor(() => expect(kept()).toEqual([]));
    expect(ends().map(([auth]) => auth).sort()).toEqual(['Token a', 'Token b']);
  });
});

describe('answers asked for ahead', () => {
  const path = '/delivery-options/';
  let asked = 0;
  beforeEach(() => {
    asked = 0;
    server.reset((_seen, res) => json(res, 200, { n: ++asked }));
  });
  const requests = () => server.seen.map((seen) => seen.url);

  test('the next get of the path takes the prefetched answer; the one after asks again', async () => {
    signedIn();
    api.prefetch(path);
    expect(await api.get(path)).toEqual({ n: 1 });
    expect(await api.get(path)).toEqual({ n: 2 });
    expect(requests()).toEqual([`/api${path}`, `/api${path}`]);
  });

  test('a get with a query, or of another path, asks for its own and leaves the prefetched answer', async () => {
    signedIn();
    server.reset((seen, res) => json(res, 200, { url: seen.url }));
    api.prefetch(path);
    expect(await api.get(path, { status: '2' })).toEqual({ url: `/api${path}?status=2` });
    expect(await api.get('/me/')).toEqual({ url: '/api/me/' });
    expect(await api.get(path)).toEqual({ url: `/api${path}` });
    expect(requests().sort()).toEqual(['/api/delivery-options/', '/api/delivery-options/?status=2', '/api/me/']);
  });

  test('a failed prefetch fails the get that takes it, and the next get asks again', async () => {
    signedIn();
    server.reset((_seen, res) => (++asked === 1 ? json(res, 500, { detail: 'Серверийн алдаа' }) : json(res, 200, { n: asked })));
    api.prefetch(path);
    await expect(api.get(path)).rejects.toMatchObject({ detail: 'Серверийн алдаа', status: 500 });
    expect(await api.get(path)).toEqual({ n: 2 });
  });

  test.each<[string, () => Promise<void>, string | null]>([
    ['sign-out', () => api.logout(), null],
    ['a new sign-in', () => api.login('99119911', 'demo1234'), 'Token new'],
  ])('%s drops an answer asked for in the session before', async (_name, change, authorization) => {
    signedIn();
    // Each answer names the session it was asked in.
    server.reset((seen, res) =>
      json(res, 200, seen.url === '/api/auth/login/' ? { token: 'new', user: customer } : { asker: seen.headers.authorization ?? null }),
    );
    api.prefetch(path);
    await change();
    expect(await api.get(path)).toEqual({ asker: authorization });
  });

  test('a prefetch with a query is taken only by the get with that query, in any order of its keys', async () => {
    signedIn();
    server.reset((seen, res) => json(res, 200, { url: seen.url, n: ++asked }));
    api.prefetch(path, { a: '1', b: '2' });
    expect(await api.get(path, { b: '2', a: '1' })).toMatchObject({ n: 1 });
    expect(await api.get(path, { a: '1', b: '3' })).toMatchObject({ url: `/api${path}?a=1&b=3` });
    expect(requests()).toHaveLength(2);
  });

  test('a second prefetch of a path on its way asks nothing more; forgotten, the next get asks again', async () => {
    signedIn();
    const first = api.prefetch(path);
    const second = api.prefetch(path);
    second();
    expect(await api.get(path)).toEqual({ n: 2 });
    first();
    expect(requests()).toEqual([`/api${path}`, `/api${path}`]);
  });

  test('forgetting an answer that was already taken leaves a later prefetch alone', async () => {
    signedIn();
    const forget = api.prefetch(path);
    expect(await api.get(path)).toEqual({ n: 1 });
    api.prefetch(path);
    forget();
    expect(await api.get(path)).toEqual({ n: 2 });
    expect(requests()).toHaveLength(2);
  });

  test('restore tells of the stored session before it asks the service, with the stored role', async () => {
    storage.setItem('token', 'tok');
    storage.setItem('user', JSON.stringify(driver));
    server.reset((_seen, res) => json(res, 200, { user: driver }));
    const told: { isDriver: boolean; asked: number }[] = [];
    await api.restore((stored) => told.push({ ...stored, asked: server.seen.length }));
    expect(told).toEqual([{ isDriver: true, asked: 0 }]);
  });

  test("restore keeps its /me/ answer for the first screen's own, once", async () => {
    signedIn();
    api.token = null;
    server.reset((_seen, res) => json(res, 200, { user: customer, unread: ++asked }));
    await api.restore();
    expect(await api.get('/me/')).toEqual({ user: customer, unread: 1 });
    expect(await api.get('/me/')).toEqual({ user: customer, unread: 2 });
    expect(requests()).toEqual(['/api/me/', '/api/me/']);
  });
});

describe('isDriver', () => {
  test.each<[string, ApiModule.Rec | null, boolean]>([
    ['true', { is_driver: true }, true],
    ['false', { is_driver: false }, false],
    ['the text "true"', { is_driver: 'true' }, false],
    ['the number 1', { is_driver: 1 }, false],
    ['null', { is_driver: null }, false],
    ['missing', {}, false],
    ['no user record', null, false],
  ])('is_driver %s', (_name, user, expected) => {
    api.user = user;
    expect(api.isDriver).toBe(expected);
  });
});
