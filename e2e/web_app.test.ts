// The web build as a web app, in Chromium against the sandbox: the app starts offline after one
// visit, a new build is taken at a start and never during a session, and the habits of the web
// (its language, Escape, a phone's width, installability). Lists' touch pull: pull_refresh.test.ts.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { makeWebApp } from '../scripts/web-app';
import { buildSettingsFile, parseBuildSettings } from '../scripts/web-export';
import { startStack, testStack, type Stack } from './harness';

/** A phone: touch events, a phone's viewport. */
const phone = { hasTouch: true, isMobile: true };

const dist = path.resolve(__dirname, '..', 'dist');
const connectionLost = 'Сервертэй холбогдож чадсангүй. Интернэт холболтоо шалгана уу.';

const stack = testStack();
const scratch: string[] = [];
after(() => {
  for (const dir of scratch) fs.rmSync(dir, { recursive: true, force: true });
});

/** A copy of the web build that a test may change or empty. */
function copyOfBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-web-'));
  scratch.push(dir);
  fs.cpSync(dist, dir, { recursive: true });
  return dir;
}

/** Waits until the service worker controls the page: it has precached the whole build. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Empties the browser's HTTP cache, so that only the service worker can still answer. */
async function dropHttpCache(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

const _tab = (page: Page, name: RegExp) => page.getByRole('tab', { name }).click();
const _button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true }).first().click();

/** The app's start address again, as a fresh start would show it (a reload stays on the page shown). */
async function restart(page: Page, home: 'customer-home' | 'driver-home'): Promise<void> {
  await page.goto(new URL('/', page.url()).href);
  await page.getByTestId(home).waitFor();
}

describe('an offline start after one visit', () => {
  const cases: { who: 'customer' | 'driver' | null; shows: (page: Page) => Promise<void> }[] = [
    {
      who: null,
      shows: async (page) => {
        await page.getByTestId('login-mobile').fill(stack.settings.customerMobile);
        await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).waitFor();
      },
    },
    {
      who: 'customer',
      shows: async (page) => {
        await page.getByRole('heading', { name: 'Kelbo5093 Cargo' }).waitFor();
        // Each tab its own connection view, the notifications tab's code (a chunk of its own) included.
        for (const tab of [/^Нүүр/, /^Ачаа/, /^Хүргэлт/, /^Мэдэгдэл/]) {
          await page.getByRole('tab', { name: tab }).click();
          await page.getByText(connectionLost).filter({ visible: true }).waitFor();
          await page.getByRole('button', { name: 'Дахин оролдох' }).filter({ visible: true }).waitFor();
        }
        // A page that needs no record from a list opens too.
        await _button(page, 'Профайл');
        await page.getByRole('heading', { name: 'Профайл' }).waitFor();
      },
    },
    {
      who: 'driver',
      shows: async (page) => {
        await page.getByRole('heading', { name: /^Жолооч/ }).waitFor();
        await page.getByText(connectionLost).filter({ visible: true }).waitFor();
      },
    },
  ];
  for (const c of cases) {
    test(`${c.who ?? 'signed out'}: a reload with no network starts the app`, async () => {
      const { context, page } = c.who ? await stack.openAs(c.who, phone) : await stack.open(phone);
      await installed(page);
      await dropHttpCache(context, page);
      await context.setOffline(true);
      await page.reload();
      await c.shows(page);
    });
  }
});

describe("the worker's reach", () => {
  test("offline, any app address opens the app; the service's own never get its page, and none of theirs is cached", async () => {
    const { context, page } = await stack.openAs('customer', phone);
    await installed(page);
    await page.goto(stack.base + '/sandbox/');
    assert.match(await page.title(), /^SANDBOX/);

    await context.setOffline(true);
    for (const address of ['/', '/profile/', '/deliveries/12/?from=push']) {
      await page.goto(stack.base + address);
      // The app's home is there, on view or under the page that the address opens.
      await page.getByTestId('customer-home').waitFor({ state: 'attached' });
    }
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      return paths;
    });
    assert.ok(cached.includes('/index.html'), 'the page is cached');
    assert.deepEqual(
      cached.filter((p) => /^\/(api|sandbox|media|tiles|privacy)\//.test(p)),
      [],
    );
    for (const address of ['/sandbox/', '/api/me/', '/privacy/']) {
      const failure = await page.goto(stack.base + address).then(
        () => null,
        (error: Error) => error,
      );
      assert.match(String(failure), /ERR_INTERNET_DISCONNECTED/, `${address} goes to the network`);
    }
  });
});

interface _PageCase {
  page: string;
  who: 'customer' | 'driver';
  open: (page: Page) => Promise<void>;
  shows: (page: Page) => Locator;
}

// Every page of the stack, reached as a user reaches it.
const _pages: _PageCase[] = [
  { page: 'CustomerHome', who: 'customer', open: async () => {}, shows: (page) => page.getByText('Төв салбарт ирсэн') },
  {
    page: 'ProductDetail',
    who: 'customer',
    open: async (page) => {
      await _tab(page, /^Ачаа/);
      await _button(page, /^[A-Z][A-Z0-9-]{5,}/);
    },
    shows: (page) => page.getByRole('heading', { name: 'Ачааны мэдээлэл' }),
  },
  {
    page: 'Scanner',
    who: 'customer',
    open: async (page) => {
      await _tab(page, /^Ачаа/);
      await _button(page, 'Трак бүртгэх');
      await _button(page, 'Баркод уншуулах');
    },
    shows: (page) => page.getByRole('heading', { name: 'Баркод уншуулах' }),
  },
  {
    page: 'DeliveryDetail',
    who: 'customer',
    open: async (page) => {
      await _tab(page, /^Хүргэлт/);
      await _button(page, /Хүргэлт #\d+\b/);
    },
    shows: (page) => page.getByRole('heading', { name: /^Хүргэлт #\d+$/ }),
  },
  { page: 'DeliveryRequest', who: 'customer', open: (page) => _button(page, /^Хүргүүлэх/), shows: (page) => page.getByRole('heading', { name: 'Хүргүүлэх' }) },
  { page: 'Invoice', who: 'customer', open: (page) => _button(page, /QPay төлөх/), shows: (page) => page.getByRole('heading', { name: 'QPay төлбөр' }) },
  { page: 'Profile', who: 'customer', open: (page) => _button(page, 'Профайл'), shows: (page) => page.getByRole('heading', { name: 'Профайл' }) },
  { page: 'DriverHome', who: 'driver', open: async () => {}, shows: (page) => page.locator('.leaflet-container') },
  { page: 'DriverStats', who: 'driver', open: (page) => _button(page, 'Статистик'), shows: (page) => page.getByRole('heading', { name: 'Миний статистик' }) },
  { page: 'Notifications', who: 'driver', open: (page) => _button(page, 'Мэдэгдэл'), shows: (page) => page.getByRole('heading', { name: 'Мэдэгдэл' }) },
  {
    page: 'DriverDelivery',
    who: 'driver',
    open: async (page) => {
      await _tab(page, /^Миний$/);
      await page.getByText(/^#2 · /).click();
    },
    shows: (page) => page.getByRole('heading', { name: 'Хүргэлт #2' }),
  },
  {
    page: 'Scanner',
    who: 'driver',
    open: async (page) => {
      await _tab(page, /^Бэлэн$/);
      await _button(page, 'Ачаа уншуулах');
    },
    shows: (page) => page.getByRole('heading', { name: 'Ачаа авах' }),
  },
];

describe('with the build gone from the server, the code of every page comes from the cache', () => {
  let own: Stack;
  const pages: Partial<Record<'customer' | 'driver', Page>> = {};
  before(async () => {
    const served = copyOfBuild();
    own = await startStack({}, { webRoot: served });
    // One visit each, opening no page but the home; then only the worker holds the code.
    for (const who of ['customer', 'driver'] as const) {
      const { context, page } = await own.openAs(who, phone);
      await installed(page);
      await dropHttpCache(context, page);
      pages[who] = page;
    }
    for (const entry of fs.readdirSync(served)) fs.rmSync(path.join(served, entry), { recursive: true, force: true });
    assert.equal((await fetch(own.base + '/')).status, 503, 'the server has no build left');
  });
  after(async () => {
    await own?.close();
  });

  for (const c of _pages) {
    test(`${c.page} (${c.who})`, async () => {
      const page = pages[c.who]!;
      await restart(page, c.who === 'driver' ? 'driver-home' : 'customer-home');
      await c.open(page);
      await c.shows(page).filter({ visible: true }).first().waitFor();
    });
  }
});

/**
 * Turns the build in `dir` into a later one, as a rebuild after a change would: every chunk
 * under a new name (the old ones gone), a changed page, and the worker written anew.
 */
async function writeSecondBuild(dir: string): Promise<void> {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const renamed = new Map<string, string>();
  for (const file of fs.readdirSync(js)) {
    const hash = /-([0-9a-f]{32})\.js$/.exec(file)?.[1];
    if (hash) renamed.set(file, file.replace(hash, crypto.createHash('md5').update(hash).digest('hex')));
  }
  const rewritten = (file: string) => [...renamed].reduce((text, [from, to]) => text.replaceAll(from, to), fs.readFileSync(file, 'utf8'));
  for (const [from, to] of renamed) {
    fs.writeFileSync(path.join(js, to), rewritten(path.join(js, from)));
    fs.rmSync(path.join(js, from));
  }
  const index = path.join(dir, 'index.html');
  fs.writeFileSync(index, rewritten(index).replace('</head>', '<meta name="kelbo-build" content="second" /></head>'));
  // Made with the settings of the first.
  await makeWebApp(dir, parseBuildSettings(fs.readFileSync(path.join(dir, buildSettingsFile), 'utf8')) ?? undefined);
}

/** Has the browser look for a new build, as it does at a navigation, and waits until it is installed. */
async function updateInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const worker = registration?.installing ?? registration?.waiting;
    if (!worker) throw new Error('no new build found');
    // (No named functions in here: the test's compiler would wrap them in a helper the page lacks.)
    await new Promise<void>((resolve, reject) => {
      worker.onstatechange = () => (worker.state === 'redundant' ? reject(new Error('the new build did not install')) : worker.state === 'installed' && resolve());
      if (worker.state === 'installed') resolve();
    });
  });
}

/** "second" in a page of the later build, null in one of the first. */
const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="kelbo-build"]')?.getAttribute('content') ?? null);

/** The waiting build's answer when this page asks it to take over, as a page does when it starts. */
const askTakeOver = (page: Page) =>
  page.evaluate(async () => {
    const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
    if (!waiting) throw new Error('no build waits');
    const channel = new MessageChannel();
    const answer = new Promise<unknown>((resolve) => (channel.port1.onmessage = (event) => resolve(event.data)));
    waiting.postMessage({ type: 'TAKE_OVER' }, [channel.port2]);
    return answer;
  });

/**
 * Has the worker of the build in `dir` answer no question about taking over until a page sends
 * it "RELEASE": a worker that wakes slowly, whose answer comes after the app has started.
 */
function holdAnswers(dir: string): void {
  const file = path.join(dir, 'sw-update.js');
  const hold = `(() => {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  self.addEventListener('message', (event) => event.data && event.data.type === 'RELEASE' && release());
  const matchAll = self.clients.matchAll.bind(self.clients);
  self.clients.matchAll = (options) => released.then(() => matchAll(options));
})();
`;
  fs.writeFileSync(file, hold + fs.readFileSync(file, 'utf8'));
}

/** What a page saw from the moment it was watched: its navigations, and when a new worker took it over. */
interface _Watched {
  navigations: number;
  /** The navigations counted when the worker changed. */
  switched: Promise<number>;
}

describe('a new build', () => {
  test('installs beside the running one, which keeps its code; the next start runs it', async () => {
    const served = copyOfBuild();
    const own = await startStack({}, { webRoot: served });
    try {
      const { context, page } = await own.openAs('customer', phone);
      await installed(page);
      await writeSecondBuild(served);
      await updateInstalled(page);

      // The running session goes on with its build: a page it had not opened comes from its
      // cache, though the server has only the new files.
      await dropHttpCache(context, page);
      await page.getByRole('button', { name: 'Профайл' }).click();
      await page.getByRole('heading', { name: 'Профайл' }).waitFor();
      assert.equal(await buildOf(page), null);

      // While another window runs the old build, the new one does not take over.
      const other = await context.newPage();
      await other.goto(own.base + '/');
      await other.getByTestId('customer-home').waitFor();
      assert.deepEqual(await askTakeOver(page), { taken: false });
      await other.getByRole('button', { name: 'Профайл' }).click();
      await other.getByRole('heading', { name: 'Профайл' }).waitFor();
      assert.equal(await buildOf(other), null);
      await other.close();

      // The next start runs the new build, every page of it from its own cache.
      await page.goto(own.base + '/');
      await page.waitForFunction(() => document.querySelector('meta[name="kelbo-build"]') !== null);
      await page.getByTestId('customer-home').waitFor();
      assert.equal(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null)), null);
      await dropHttpCache(context, page);
      for (const entry of fs.readdirSync(served)) fs.rmSync(path.join(served, entry), { recursive: true, force: true });
      await page.getByRole('button', { name: 'Профайл' }).click();
      await page.getByRole('heading', { name: 'Профайл' }).waitFor();
    } finally {
      await own.close();
    }
  });

  test('one that answers only after the app has started leaves the session as it is: nothing reloads, what was typed stays', async () => {
    const served = copyOfBuild();
    const own = await startStack({}, { webRoot: served });
    try {
      const { page } = await own.openAs('customer', phone);
      await installed(page);
      await writeSecondBuild(served);
      holdAnswers(served);
      await updateInstalled(page);

      // A start with the new build waiting: the page asks it to take over, and the app starts
      // before it answers.
      await page.goto(own.base + '/');
      await page.getByTestId('customer-home').waitFor();
      await page.locator('#brand').waitFor({ state: 'detached' });
      await _tab(page, /^Ачаа/);
      await page.getByRole('button', { name: 'Трак бүртгэх' }).click();
      const field = page.getByLabel('Трак код', { exact: true });
      await field.fill('KB-TYPED-0001');
      await page.evaluate(() => {
        const watched = window as unknown as _Watched;
        watched.navigations = 0;
        (window as unknown as { navigation: EventTarget }).navigation.addEventListener('navigate', () => (watched.navigations += 1));
        watched.switched = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(watched.navigations)));
      });

      // The answer comes now: the new build takes this page over after all.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.postMessage({ type: 'RELEASE' }));
      assert.equal(await page.evaluate(() => (window as unknown as _Watched).switched), 0, 'no reload');
      assert.equal(await field.inputValue(), 'KB-TYPED-0001');
      assert.equal(await buildOf(page), null);

      // The next start runs the new build.
      await restart(page, 'customer-home');
      assert.equal(await buildOf(page), 'second');
    } finally {
      await own.close();
    }
  });

  test("the service's own pages beside the app run none of it: they hold no new build back", async () => {
    const served = copyOfBuild();
    const own = await startStack({}, { webRoot: served });
    try {
      const { context, page } = await own.openAs('customer', phone);
      await installed(page);
      for (const address of ['/privacy/', '/sandbox/']) await (await context.newPage()).goto(own.base + address);
      await writeSecondBuild(served);
      await updateInstalled(page);
      assert.deepEqual(await askTakeOver(page), { taken: true });
    } finally {
      await own.close();
    }
  });
});

describe('the habits of the web', () => {
  test('Escape closes a sheet, from its field too, and a dialog', async () => {
    const { page } = await stack.openAs('customer');
    await page.getByRole('tab', { name: /^Ачаа/ }).click();
    await page.getByRole('button', { name: 'Трак бүртгэх' }).click();
    const sheet = page.getByText('Трак код бүртгэх');
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Трак бүртгэх' }).click();
    await page.getByLabel('Трак код', { exact: true }).fill('KB-ESC-1');
    await page.getByLabel('Трак код', { exact: true }).press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await _button(page, 'Профайл');
    await page.getByRole('heading', { name: 'Профайл' }).waitFor();
    await page.getByRole('button', { name: 'Нууц үг солих' }).click();
    const dialog = page.getByLabel('Одоогийн нууц үг');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The page under the dialog stays.
    await page.getByRole('heading', { name: 'Профайл' }).waitFor();
  });

  test("the page is in Mongolian; a screen wider than a phone shows the app at a phone's width in the middle", async () => {
    const { page: start } = await stack.open();
    assert.equal(await start.evaluate(() => document.documentElement.lang), 'mn');
    const cases = [
      { viewport: { width: 1280, height: 800 }, width: 480 },
      { viewport: { width: 412, height: 860 }, width: 412 },
    ];
    for (const { viewport, width } of cases) {
      const { page } = await stack.openAs('customer', { viewport });
      await page.getByRole('tab', { name: /^Ачаа/ }).click();
      await page.getByRole('button', { name: 'Трак бүртгэх' }).click();
      await page.getByText('Трак код бүртгэх').waitFor();
      // The app bar (under the open sheet, out of screen readers' reach), and the sheet above it all, keep to the column.
      for (const part of [page.getByRole('heading', { name: 'Kelbo5093 Cargo', includeHidden: true }), page.getByText('Трак код бүртгэх')]) {
        const box = await part.boundingBox();
        assert.ok(box);
        const left = (viewport.width - width) / 2;
        assert.ok(box.x >= left && box.x + box.width <= left + width, `${JSON.stringify(box)} within ${left}..${left + width}`);
      }
      const column = await page.locator('#root').boundingBox();
      assert.deepEqual([column?.x, column?.width], [(viewport.width - width) / 2, width]);
    }
  });

  test('the app is installable: its manifest, icons and worker', async () => {
    const { context, page } = await stack.open(phone);
    await installed(page);
    const cdp = await context.newCDPSession(page);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    assert.deepEqual(errors, []);
    const manifest = JSON.parse(data ?? '{}') as { name: string; display: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] };
    assert.equal(manifest.name, 'Kelbo5093 Cargo');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.deepEqual(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort(), ['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const picture = PNG.sync.read(Buffer.from(await (await fetch(stack.base + icon.src)).arrayBuffer()));
      assert.equal(`${picture.width}x${picture.height}`, icon.sizes, icon.src);
    }
    // Chromium's own verdict; the test's browser profile is incognito, which no app can help.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(
      installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    );
    await cdp.detach();
  });

  test('the worker and the manifest are served as a worker and a manifest need', async () => {
    const cases: [string, RegExp, string][] = [
      ['/sw.js', /javascript/, 'no-cache'],
      ['/sw-update.js', /javascript/, 'no-cache'],
      ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ];
    for (const [file, type, caching] of cases) {
      const res = await fetch(stack.base + file);
      assert.equal(res.status, 200, file);
      assert.match(res.headers.get('content-type') ?? '', type, file);
      assert.equal(res.headers.get('cache-control'), caching, file);
    }
  });
});
