import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { buildSettingsFile, servicePaths } from '../../scripts/web-export';
import { addProducts } from '../src/domain/products';
import { newPerson, rawGet, startSandbox, type RawAnswer, type TestSandbox } from './helpers';

const _decode = (res: RawAnswer): Buffer => {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.body);
  if (encoding === 'gzip') return zlib.gunzipSync(res.body);
  assert.equal(encoding, undefined);
  return res.body;
};

const BUNDLE = '_expo/static/js/web/index-16abf81c1e341e9865e192e0561a9832.js';
const FONT = 'assets/node_modules/icons/Fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
const ICON = 'assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
const WASM = 'wasm/reader-3.1.8.wasm';

/** A small build of the shape `expo export` writes: text that compresses, and a PNG that does not. */
function _writeBuild(root: string): void {
  const files: Record<string, Buffer | string> = {
    'index.html': `<!doctype html><html><head><title>app</title>${'<meta name="x" content="padding">\n'.repeat(40)}</head>
<body><div id="root"></div><script src="/${BUNDLE}" defer></script></body></html>`,
    [BUNDLE]: Array.from({ length: 2000 }, (_, i) => `__d(function(g,r,i,a,m,e,d){e.value${i}=${i * 7};},${i});`).join('\n'),
    // Text enough like a font's tables that brotli's best quality beats its quick one.
    [FONT]: Array.from({ length: 4000 }, (_, i) => `glyph${(i * 7919) % 1000} `).join(''),
    [ICON]: Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'binary'), Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251))]),
    [WASM]: Buffer.concat([Buffer.from('\0asm'), Buffer.alloc(5000, 1)]),
    'favicon.ico': Buffer.concat([Buffer.from([0, 0, 1, 0, 1, 0]), Buffer.alloc(4000, 0x2a)]),
    'metadata.json': '{"version":0,"bundler":"metro","fileMetadata":{}}',
  };
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), content);
  }
}

describe('the web build as a production host serves it', () => {
  let root: string;
  let sb: TestSandbox;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-host-'));
    _writeBuild(root);
    sb = await startSandbox({ SANDBOX_WEB_ROOT: root });
  });
  after(async () => {
    await sb.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('text is sent with brotli when accepted, else gzip, else as it is; compressed formats never', async () => {
    const cases: [acceptEncoding: string | null, expected: 'br' | 'gzip' | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.5, gzip;q=1', 'gzip'],
      ['*', 'br'],
      ['deflate', undefined],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
      [null, undefined],
    ];
    for (const p of ['/', `/${BUNDLE}`, `/${FONT}`, '/favicon.ico', `/${WASM}`]) {
      const file = fs.readFileSync(path.join(root, p === '/' ? 'index.html' : p.slice(1)));
      for (const [accept, expected] of cases) {
        const res = await rawGet(sb.base, p, accept === null ? {} : { 'Accept-Encoding': accept });
        const at = `${p} with ${accept}`;
        assert.equal(res.status, 200, at);
        assert.equal(res.headers['content-encoding'], expected, at);
        assert.equal(Number(res.headers['content-length']), res.body.length, at);
        assert.match(String(res.headers.vary), /accept-encoding/i, at);
        assert.ok(_decode(res).equals(file), `${at}: the bytes of the build`);
        if (expected) assert.ok(res.body.length < file.length / 2, `${at}: compressed`);
      }
    }
    for (const p of [`/${ICON}`, '/metadata.json']) {
      const res = await rawGet(sb.base, p, { 'Accept-Encoding': 'br, gzip' });
      assert.equal(res.status, 200, p);
      assert.equal(res.headers['content-encoding'], undefined, `${p}: already compressed or too small to gain`);
    }
  });

  test('the same brotli answer comes from a first request and from later ones', { timeout: 60_000 }, async () => {
    // A file no earlier request has asked for, so that its first answers are the first made.
    const fresh = 'assets/fresh.0123456789abcdef0123456789abcdef.ttf';
    fs.writeFileSync(path.join(root, fresh), fs.readFileSync(path.join(root, FONT), 'utf8').split(' ').reverse().join(' '));
    const first = await Promise.all([1, 2, 3].map(() => rawGet(sb.base, `/${fresh}`, { 'Accept-Encoding': 'br' })));
    // The best form takes the quick one's place once it is made, off the event loop.
    let later = await rawGet(sb.base, `/${fresh}`, { 'Accept-Encoding': 'br' });
    while (later.body.equals(first[0].body)) later = await rawGet(sb.base, `/${fresh}`, { 'Accept-Encoding': 'br' });
    const font = fs.readFileSync(path.join(root, fresh));
    for (const res of [...first, later]) assert.ok(_decode(res).equals(font));
    assert.ok(later.body.length <= first[0].body.length, 'the kept form is never worse than the first');
  });

  test('hashed files are cached for a year as immutable; the page, its fallback and other files are revalidated', async () => {
    const immutable = /^public, max-age=31536000, immutable$/;
    const revalidated = /^no-cache$/;
    const cases: [p: string, cacheControl: RegExp, type: RegExp][] = [
      [`/${BUNDLE}`, immutable, /^application\/javascript/],
      [`/${FONT}`, immutable, /^font\/ttf/],
      [`/${ICON}`, immutable, /^image\/png/],
      ['/', revalidated, /^text\/html/],
      ['/index.html', revalidated, /^text\/html/],
      ['/deliveries/5', revalidated, /^text\/html/],
      ['/favicon.ico', revalidated, /^image\/x-icon/],
      ['/metadata.json', revalidated, /^application\/json/],
      // A version in the name is not a hash of the content.
      [`/${WASM}`, revalidated, /^application\/wasm/],
    ];
    for (const [p, cacheControl, type] of cases) {
      const res = await rawGet(sb.base, p, { 'Accept-Encoding': 'gzip' });
      assert.equal(res.status, 200, p);
      assert.match(String(res.headers['cache-control']), cacheControl, p);
      assert.match(String(res.headers['content-type']), type, p);
      assert.match(String(res.headers.etag), /^(W\/)?"[^"]+"$/, p);
      assert.ok(!Number.isNaN(Date.parse(String(res.headers['last-modified']))), p);
    }
    const favicon = await rawGet(sb.base, '/favicon.ico');
    assert.ok(favicon.body.equals(fs.readFileSync(path.join(root, 'favicon.ico'))), 'the favicon is the build\'s own');
  });

  test("no address under the service's own paths gets the app's page, as none does from the app's worker", async () => {
    for (const name of servicePaths) {
      for (const p of [`/${name}/no-such-page`, `/${name}/no-such-page/deeper?x=1`]) {
        const res = await rawGet(sb.base, p, { Accept: 'text/html' });
        assert.equal(res.status, 404, p);
        assert.doesNotMatch(_decode(res).toString(), /<title>app/, p);
      }
    }
    // An app address that only begins like one is the app's.
    assert.match(_decode(await rawGet(sb.base, '/tilesets/5')).toString(), /<title>app/);
  });

  test('a service worker and its manifest are served so that a new build is found at the next start', async () => {
    const worker = 'self.addEventListener("fetch", () => {});\n'.repeat(60);
    const files: Record<string, string> = {
      'sw.js': worker,
      'service-worker.js': worker,
      'workbox-9f86d081884c7d65.js': worker,
      'manifest.webmanifest': JSON.stringify({ name: 'Kelbo5093 Cargo', start_url: '/', display: 'standalone' }),
    };
    for (const [file, content] of Object.entries(files)) fs.writeFileSync(path.join(root, file), content);
    try {
      const cases: [p: string, cacheControl: string, type: RegExp][] = [
        // Any script at the root that is not hashed: the browser checks it at every start.
        ['/sw.js', 'no-cache', /^application\/javascript/],
        ['/service-worker.js', 'no-cache', /^application\/javascript/],
        ['/workbox-9f86d081884c7d65.js', 'public, max-age=31536000, immutable', /^application\/javascript/],
        ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
        ['/', 'no-cache', /^text\/html/],
        [`/${BUNDLE}`, 'public, max-age=31536000, immutable', /^application\/javascript/],
      ];
      for (const [p, cacheControl, type] of cases) {
        const res = await rawGet(sb.base, p, { 'Accept-Encoding': 'br' });
        assert.equal(res.status, 200, p);
        assert.equal(res.headers['cache-control'], cacheControl, p);
        assert.match(String(res.headers['content-type']), type, p);
        assert.match(String(res.headers['content-security-policy']), /worker-src 'self'/, p);
      }
      // A worker the build lacks is a 404, never the app's page in its place (which a browser would refuse to run).
      const missing = await rawGet(sb.base, '/no-such-worker.js');
      assert.equal(missing.status, 404);
    } finally {
      for (const file of Object.keys(files)) fs.rmSync(path.join(root, file));
    }
  });

  test('the page answers 304 while the client has it, in any encoding, and 200 after a new build', async () => {
    const page = await rawGet(sb.base, '/', { 'Accept-Encoding': 'br' });
    const plain = await rawGet(sb.base, '/');
    const tag = String(page.headers.etag);
    assert.equal(tag, `W/${plain.headers.etag}`, 'one content, one tag; weak for the compressed form');

    const cases: [p: string, headers: Record<string, string>, status: number][] = [
      ['/', { 'If-None-Match': tag, 'Accept-Encoding': 'br' }, 304],
      ['/', { 'If-None-Match': String(plain.headers.etag), 'Accept-Encoding': 'gzip' }, 304],
      ['/index.html', { 'If-None-Match': String(plain.headers.etag) }, 304],
      ['/profile', { 'If-None-Match': `"other", ${tag}` }, 304],
      ['/', { 'If-None-Match': '"other"' }, 200],
      ['/', { 'If-Modified-Since': String(page.headers['last-modified']) }, 304],
      ['/', { 'If-Modified-Since': new Date(Date.parse(String(page.headers['last-modified'])) - 1000).toUTCString() }, 200],
      // If-None-Match decides when both are sent.
      ['/', { 'If-None-Match': '"other"', 'If-Modified-Since': String(page.headers['last-modified']) }, 200],
    ];
    for (const [p, headers, status] of cases) {
      const res = await rawGet(sb.base, p, headers);
      const at = `${p} ${JSON.stringify(headers)}`;
      assert.equal(res.status, status, at);
      assert.equal(res.headers['cache-control'], 'no-cache', at);
      if (status === 304) {
        assert.equal(res.body.length, 0, at);
        assert.ok(res.headers.etag, at);
      }
    }

    // A new build writes the page again, naming other bundles.
    const file = path.join(root, 'index.html');
    const old = fs.readFileSync(file, 'utf8');
    try {
      fs.writeFileSync(file, old.replace('index-16abf81c', 'index-99999999'));
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
      const rebuilt = await rawGet(sb.base, '/', { 'If-None-Match': tag, 'Accept-Encoding': 'br' });
      assert.equal(rebuilt.status, 200);
      assert.notEqual(rebuilt.headers.etag, tag);
      assert.match(_decode(rebuilt).toString(), /index-99999999/);
    } finally {
      fs.writeFileSync(file, old);
    }
  });

  test('the page and every file carry the security headers; the sandbox\'s own paths do not take the app\'s policy', async () => {
    for (const p of ['/', '/deliveries/5', `/${BUNDLE}`, `/${WASM}`, '/favicon.ico']) {
      const res = await rawGet(sb.base, p);
      assert.equal(res.status, 200, p);
      assert.match(String(res.headers['content-security-policy']), /^default-src 'self'; ?script-src 'self' 'wasm-unsafe-eval';/, p);
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, p);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', p);
      assert.equal(res.headers['x-frame-options'], 'DENY', p);
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', p);
      assert.equal(res.headers['permissions-policy'], 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()', p);
    }
    for (const p of ['/sandbox/', '/api/me/']) assert.equal((await rawGet(sb.base, p)).headers['content-security-policy'], undefined, p);
  });

  test("the policy allows the tile server and API the served build was made with, the sandbox's public address, and no other", async () => {
    const osm = 'https://tile.openstreetmap.org';
    const cases: [build: string | null, env: Record<string, string>, allowed: string[], refused: string[]][] = [
      // A build that says nothing: the app's default tile server, nothing else remote.
      [null, {}, [osm], ['http://127.0.0.1']],
      ['not json', {}, [osm], []],
      ['{"tileBase":"","apiBase":""}', {}, [osm], []],
      ['{"tileBase":"/tiles","apiBase":""}', {}, [], [osm]],
      ['{"tileBase":"https://tiles.example.mn/osm","apiBase":"https://cargo.example.mn/api"}', {}, ['https://tiles.example.mn', 'https://cargo.example.mn'], [osm]],
      // A path is on the API's site; a scheme the app cannot fetch from is no host.
      ['{"tileBase":"/tiles","apiBase":"https://cargo.example.mn/api"}', {}, ['https://cargo.example.mn'], [osm]],
      ['{"tileBase":"javascript:alert(1)","apiBase":""}', {}, [], [osm, 'javascript']],
      ['{"tileBase":"/tiles","apiBase":""}', { SANDBOX_PUBLIC_URL: 'http://10.0.2.2:8000' }, ['http://10.0.2.2:8000'], []],
      // The sandbox's own environment is not the build's.
      ['{"tileBase":"https://tiles.example.mn","apiBase":""}', { EXPO_PUBLIC_TILE_BASE: 'https://other.example.mn' }, ['https://tiles.example.mn'], ['https://other.example.mn', osm]],
    ];
    for (const [build, env, allowed, refused] of cases) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-csp-'));
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
      if (build !== null) fs.writeFileSync(path.join(dir, buildSettingsFile), build);
      const other = await startSandbox({ SANDBOX_WEB_ROOT: dir, ...env });
      const label = `${build} ${JSON.stringify(env)}`;
      try {
        for (const p of ['/', '/favicon.ico']) {
          const csp = String((await rawGet(other.base, p)).headers['content-security-policy']);
          const directive = (name: string): string => csp.split(/; */).find((d) => d.startsWith(`${name} `)) ?? '';
          for (const host of allowed) {
            assert.ok(directive('img-src').includes(host) && directive('connect-src').includes(host), `${label} ${p}: ${host} in ${csp}`);
          }
          for (const host of refused) assert.ok(!csp.includes(host), `${label} ${p}: not ${host} in ${csp}`);
          assert.equal(directive('script-src'), "script-src 'self' 'wasm-unsafe-eval'", 'scripts only ever from the app itself');
        }
      } finally {
        await other.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  test('a new build with another tile server brings its policy without a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-csp-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const other = await startSandbox({ SANDBOX_WEB_ROOT: dir });
    const imgSrc = async () => String((await rawGet(other.base, '/')).headers['content-security-policy']).split(/; */).find((d) => d.startsWith('img-src ')) ?? '';
    try {
      const builds: [settings: string | null, host: string][] = [
        [null, 'https://tile.openstreetmap.org'],
        ['{"tileBase":"https://tiles.example.mn","apiBase":""}', 'https://tiles.example.mn'],
        ['{"tileBase":"https://maps.example.org/tiles","apiBase":""}', 'https://maps.example.org'],
        [null, 'https://tile.openstreetmap.org'],
      ];
      for (const [settings, host] of builds) {
        if (settings === null) fs.rmSync(path.join(dir, buildSettingsFile), { force: true });
        else fs.writeFileSync(path.join(dir, buildSettingsFile), settings);
        assert.equal(await imgSrc(), `img-src 'self' data: blob: ${host}`, String(settings));
      }
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('JSON answers of 1 KB or more are compressed as the client accepts; small ones are not', async () => {
    const person = await newPerson(sb);
    addProducts(sb.ctx, person.id, 40, 2);
    const auth = { Authorization: `Token ${person.token}`, Accept: 'application/json' };
    const list = (await sb.call('GET', '/products/', { token: person.token })).text;
    assert.ok(Buffer.byteLength(list) > 4096, 'a list of some size');
    const cases: [acceptEncoding: string | null, expected: 'br' | 'gzip' | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      [null, undefined],
    ];
    for (const [accept, expected] of cases) {
      const res = await rawGet(sb.base, '/api/products/', accept === null ? auth : { ...auth, 'Accept-Encoding': accept });
      assert.equal(res.status, 200, String(accept));
      assert.equal(res.headers['content-encoding'], expected, String(accept));
      assert.match(String(res.headers.vary), /accept-encoding/i, String(accept));
      assert.equal(_decode(res).toString(), list, `${accept}: the same JSON`);
      if (expected) assert.ok(res.body.length < Buffer.byteLength(list) / 4, `${accept}: compressed`);
    }
    // Under 1 KB: as it is, whatever the client takes.
    const other = await newPerson(sb);
    for (const p of ['/me/', '/notifications/', '/delivery-options/']) {
      const res = await rawGet(sb.base, `/api${p}`, { Authorization: `Token ${other.token}`, 'Accept-Encoding': 'br, gzip' });
      assert.ok(res.body.length < 1024, p);
      assert.equal(res.headers['content-encoding'], undefined, p);
      assert.equal(res.body.toString(), (await sb.call('GET', p, { token: other.token })).text, p);
    }
    // As the app's client reads it: fetch asks for a compressed form and decodes it.
    const read = await fetch(`${sb.base}/api/products/`, { headers: auth });
    assert.match(read.headers.get('content-encoding') ?? '', /^(br|gzip)$/);
    assert.deepEqual(await read.json(), JSON.parse(list));
  });

  test('the push stream is never compressed nor held back', { timeout: 10_000 }, async () => {
    const person = await newPerson(sb);
    const accept = { 'Accept-Encoding': 'br, gzip', Accept: 'application/json' };

    await sb.call('POST', '/devices/', { token: person.token, body: { token: 'web-encoded', platform: 'web' } });
    const url = new URL(sb.base);
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get({ host: url.hostname, port: url.port, path: '/sandbox/push/stream?token=web-encoded', headers: accept }, resolve).on('error', reject),
    );
    try {
      assert.equal(stream.statusCode, 200);
      assert.match(String(stream.headers['content-type']), /^text\/event-stream/);
      assert.equal(stream.headers['content-encoding'], undefined);
      let text = '';
      const arrives = (what: string): Promise<void> =>
        new Promise((resolve) => {
          const check = (): void => {
            if (!text.includes(what)) return;
            stream.off('data', onData);
            resolve();
          };
          const onData = (chunk: Buffer): void => {
            text += chunk.toString();
            check();
          };
          stream.on('data', onData);
          check();
        });
      // Each event is on the wire as soon as it is written, while the stream stays open.
      await arrives(': connected');
      sb.ctx.push(person.id, { title: 'Ачаа ирлээ', body: 'Төв салбарт' });
      await arrives('"title":"Ачаа ирлээ"');
    } finally {
      stream.destroy();
    }
  });
});
