// The request pipeline against a real HTTP server on loopback.
import type * as ApiModule from '../api';
import { AnswersAhead } from '../api/pipeline';
import { clientBench } from './helpers/client';
import { json, multipartParts, raw, type Reply } from './helpers/server';

const bench = clientBench();
const { server, storage } = bench;
let base: string;
let api: ApiModule.Api;
let ApiError: typeof ApiModule.ApiError;
beforeAll(() => ({ base, api, ApiError } = bench));

/** The failure of `run`, which must fail. */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

async function apiFailure(run: () => Promise<unknown>): Promise<ApiModule.ApiError> {
  const error = await failure(run);
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiModule.ApiError;
}

const substitute = (status: number) => ({ detail: `Серверийн алдаа (${status})` });

describe('answers', () => {
  const notUtf8 = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"a":"é"} in Latin-1

  test.each<[string, number, string, string | Buffer, ApiModule.Rec]>([
    ['204 with an empty body is an empty map', 204, 'text/plain', '', {}],
    ['a JSON object is the result', 200, 'application/json', '{"a":[1,{"b":null}]}', { a: [1, { b: null }] }],
    ['HTML is the substitute map, not a failure', 200, 'text/html', '<html>Bad gateway</html>', substitute(200)],
    ['a JSON list is not an object', 200, 'application/json', '[1,2]', substitute(200)],
    ['a JSON number is not an object', 201, 'application/json', '5', substitute(201)],
    ['JSON null is not an object', 200, 'application/json', 'null', substitute(200)],
    ['bytes that are not UTF-8, whatever the charset', 200, 'application/json; charset=iso-8859-1', notUtf8, substitute(200)],
    ['UTF-8 is read as UTF-8 whatever the charset', 200, 'application/json; charset=iso-8859-1', '{"t":"Сайн"}', { t: 'Сайн' }],
  ])('%s', async (_name, status, type, body, expected) => {
    server.reply = (_seen, res) => raw(res, status, type, body);
    await expect(api.get('/me/')).resolves.toEqual(expected);
  });

  test.each<[string, number, string, string, string, ApiModule.Rec]>([
    ['HTML on 502', 502, 'text/html', '<h1>502</h1>', 'Серверийн алдаа (502)', substitute(502)],
    ['the service detail', 400, 'application/json', '{"detail":"Утас буруу"}', 'Утас буруу', { detail: 'Утас буруу' }],
    ['no detail: the general message, the body kept', 400, 'application/json', '{"mobile":["Бүртгэлтэй"]}', 'Алдаа гарлаа', { mobile: ['Бүртгэлтэй'] }],
    ['a null detail', 403, 'application/json', '{"detail":null}', 'Алдаа гарлаа', { detail: null }],
    ['an empty body', 500, 'text/plain', '', 'Алдаа гарлаа', {}],
    ['a number detail as text', 409, 'application/json', '{"detail":5}', '5', { detail: 5 }],
    ['an object detail as JSON text', 400, 'application/json', '{"detail":{"code":"x"}}', '{"code":"x"}', { detail: { code: 'x' } }],
  ])('refusal: %s', async (_name, status, type, body, detail, kept) => {
    server.reply = (_seen, res) => raw(res, status, type, body);
    const error = await apiFailure(() => api.post('/products/', { track_code: 'A1' }));
    expect({ detail: error.detail, status: error.status, body: error.body }).toEqual({ detail, status, body: kept });
    expect([error.message, String(error)]).toEqual([detail, detail]);
  });
});

describe('401', () => {
  function signIn(): void {
    api.token = 'tok';
    api.user = { first_name: 'Болд' };
    storage.setItem('token', 'tok');
    storage.setItem('user', '{"first_name":"Болд"}');
  }

  test('with a session: cleared at once, onExpired once, then the store, and the request fails', async () => {
    signIn();
    const seenByCallback: unknown[] = [];
    api.onExpired = () => seenByCallback.push([api.token, api.user]);
    server.reply = (_seen, res) => json(res, 401, { detail: 'Токен хүчингүй' });

    const error = await apiFailure(() => api.get('/me/'));

    expect([error.status, error.detail]).toEqual([401, 'Токен хүчингүй']);
    expect(seenByCallback).toEqual([[null, null]]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(storage.entries()).toEqual({});
  });

  test('several requests failing together end the session once', async () => {
    signIn();
    const onExpired = jest.fn();
    api.onExpired = onExpired;
    server.reply = (_seen, res) => json(res, 401, {});

    const errors = await Promise.all([failure(() => api.get('/me/')), failure(() => api.get('/pickup-groups/'))]);

    expect(errors.map((error) => (error as ApiModule.ApiError).status)).toEqual([401, 401]);
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  test('without a session it only fails', async () => {
    storage.setItem('user', '{"kept":true}');
    const onExpired = jest.fn();
    api.onExpired = onExpired;
    server.reply = (_seen, res) => json(res, 401, { detail: 'Нууц үг буруу' });

    const error = await apiFailure(() => api.post('/auth/login/', { mobile: '99112233', password: 'x' }));

    expect([error.status, error.detail]).toEqual([401, 'Нууц үг буруу']);
    expect(onExpired).not.toHaveBeenCalled();
    expect(storage.entries()).toEqual({ user: '{"kept":true}' });
  });
});

describe('requests', () => {
  test.each([
    ['signed out', null, undefined],
    ['signed in', 'abc123', 'Token abc123'],
  ])('headers %s', async (_name, token, authorization) => {
    api.token = token;
    await api.get('/me/');
    await api.post('/prepay/', { pp: 7 });
    await api.delete('/me/avatar/');

    expect(server.seen.map((seen) => seen.method)).toEqual(['GET', 'POST', 'DELETE']);
    for (const { headers } of server.seen) {
      expect(headers['content-type']).toBe('application/json');
      expect(headers.accept).toBe('application/json');
      expect(headers.authorization).toBe(authorization);
    }
  });

  test('a token set meanwhile is honoured by the next request', async () => {
    await api.get('/me/');
    api.token = 'later';
    await api.get('/me/');
    expect(server.seen.map((seen) => seen.headers.authorization)).toEqual([undefined, 'Token later']);
  });

  test('post sends the map as UTF-8 JSON', async () => {
    const body = { name: 'Гутал', pp: 12, details: { floor: '3' } };
    await api.post('/products/', body);
    expect(server.seen[0].url).toBe('/api/products/');
    expect(server.seen[0].body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
  });

  test.each<[string, Record<string, string> | undefined, string]>([
    ['/products/', { status: '2' }, '/api/products/?status=2'],
    ['/products/?status=1&x=y', { status: '2' }, '/api/products/?status=2'],
    ['/products/?status=1', undefined, '/api/products/?status=1'],
    ['/driver/stats/', { period: 'prev' }, '/api/driver/stats/?period=prev'],
  ])('get %s with query %j asks for %s', async (path, query, url) => {
    await api.get(path, query);
    expect(server.seen[0].url).toBe(url);
  });
});

describe('upload', () => {
  const photo = Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x7f, 0x80, 0xff]);

  // The picked file is a URL on web; this server serves it beside the API.
  const serveFiles: Reply = (seen, res) => {
    if (seen.url.startsWith('/files/')) return raw(res, 200, 'image/jpeg', photo);
    if (seen.url.startsWith('/missing/')) return raw(res, 404, 'text/plain', 'gone');
    json(res, 200, { user: { avatar: 'https://x/a.jpg' } });
  };

  test.each([
    ['/files/photo.jpg', 'photo.jpg'],
    ['/files/', ''],
    ['/files/зураг.jpg', 'зураг.jpg'],
    ['/files/a"b.jpg', 'a%22b.jpg'],
  ])('the one part "avatar" from %s', async (path, fileName) => {
    server.reply = serveFiles;
    api.token = 'abc';

    await expect(api.upload('/me/avatar/', base + path)).resolves.toEqual({ user: { avatar: 'https://x/a.jpg' } });

    const [sent] = server.apiRequests();
    expect([sent.method, sent.url]).toEqual(['POST', '/api/me/avatar/']);
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers.authorization).toBe('Token abc');
    const type = sent.headers['content-type'] ?? '';
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const parts = multipartParts(type, sent.body);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers['content-disposition']).toBe(`form-data; name="avatar"; filename="${fileName}"`);
    expect(parts[0].headers['content-type']).toBe('application/octet-stream');
    expect(parts[0].body.equals(photo)).toBe(true);
  });

  test('a file that cannot be read fails with its own error and sends nothing', async () => {
    server.reply = serveFiles;
    const error = await failure(() => api.upload('/me/avatar/', base + '/missing/photo.jpg'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(server.apiRequests()).toEqual([]);
  });

  test('a refusal of the upload is an ApiError', async () => {
    server.reply = (seen, res) =>
      seen.url.startsWith('/api/') ? json(res, 413, { detail: 'Зураг хэт том' }) : serveFiles(seen, res);
    const error = await apiFailure(() => api.upload('/me/avatar/', base + '/files/big.jpg'));
    expect([error.status, error.detail]).toEqual([413, 'Зураг хэт том']);
  });
});

describe('no answer', () => {
  test.each<[string, Reply]>([
    ['a service that accepts and never answers', () => undefined],
    [
      'a service that sends the headers and stalls the body',
      (_seen, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '40' });
        res.write('{"user":');
      },
    ],
    ['a connection dropped without an answer', (seen, res) => res.socket?.destroy()],
  ])('%s: the connection message without status or body', async (_name, reply) => {
    api.timeoutMs = 300;
    server.reply = reply;
    const error = await apiFailure(() => api.get('/me/'));
    expect({ detail: error.detail, status: error.status, body: error.body }).toEqual({
      detail: 'Сервертэй холбогдож чадсангүй. Интернэт холболтоо шалгана уу.',
      status: null,
      body: null,
    });
  });

  test('an answer within the limit is taken', async () => {
    api.timeoutMs = 2_000;
    server.reply = (_seen, res) => setTimeout(() => json(res, 200, { ok: true }), 50);
    await expect(api.get('/me/')).resolves.toEqual({ ok: true });
  });
});

describe('answers asked for ahead, over time', () => {
  const answer = (n: number) => () => Promise.resolve({ n });

  test.each<[string, number, ApiModule.Rec | undefined]>([
    ['taken at once', 0, { n: 1 }],
    ['taken at the limit', 1000, { n: 1 }],
    ['not taken once past it', 1001, undefined],
  ])('an answer %s', async (_case, later, taken) => {
    let now = 5000;
    const ahead = new AnswersAhead(1000, () => now);
    ahead.keep('/x/', answer(1));
    now += later;
    expect(await ahead.take('/x/')).toEqual(taken);
    expect(ahead.take('/x/')).toBeUndefined();
  });

  test('a stale answer is asked for anew, not joined', async () => {
    let now = 0;
    const ahead = new AnswersAhead(1000, () => now);
    ahead.keep('/x/', answer(1));
    now = 500;
    ahead.keep('/x/', answer(2));
    now = 1500;
    ahead.keep('/x/', answer(3));
    expect(await ahead.take('/x/')).toEqual({ n: 3 });
  });
});
