// A page's requests go out with its code, not after it: each case holds a chunk back at the
// network until the page's API request has been sent (or a deadline has passed), then lets it
// through. A request that waited for that chunk would only come after the deadline.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { testStack, type Who } from './harness';

const stack = testStack();

// Well past the moment the request goes out on a busy machine; only a fault waits it out.
const _deadlineMs = 20_000;

/**
 * Holds back every script whose path matches `chunk` until a request to `api` (path and query,
 * or a pattern of the path) has been sent; `sentFirst` tells, once the chunk was asked for, whether it was.
 */
async function holdChunk(context: BrowserContext, chunk: RegExp, api: string | RegExp): Promise<{ sentFirst: () => Promise<boolean> }> {
  let sent: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (sent = resolve));
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (typeof api === 'string' ? url.pathname + url.search === api : api.test(url.pathname)) sent();
  });
  let held: (first: boolean) => void = () => undefined;
  const outcome = new Promise<boolean>((resolve) => (held = resolve));
  await context.route(chunk, async (route) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const first = await Promise.race([asked.then(() => true), new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), _deadlineMs)))]);
    clearTimeout(timer);
    held(first);
    await route.continue();
  });
  return { sentFirst: () => outcome };
}

/** A signed-in page whose next loads go to the network (no service worker answering from its cache). */
const signedIn = (who: Who) => stack.openAs(who, { serviceWorkers: 'block' });

const idOf = async (who: Who, path: string, list: string): Promise<number> => {
  const answer = await stack.api<Record<string, { id: number }[]>>(await stack.tokenOf(who), 'GET', path);
  const first = answer[list]?.[0];
  assert.ok(first, `the demo ${who} has a record at ${path}`);
  return first.id;
};

interface _Case {
  name: string;
  who: Who;
  chunk: RegExp;
  /** The request (path and query, or a pattern of the path) that must not wait for the chunk. */
  api: () => Promise<string | RegExp>;
  /** Opens the page, on the page signed in at its home. */
  open: (page: Page) => Promise<void>;
  /** What the opened page shows once both have come. */
  shows: (page: Page) => Promise<void>;
}

const cases: _Case[] = [
  {
    name: "a delivery's page opened at its address asks for the delivery before its code has come",
    who: 'customer',
    chunk: /\/delivery_detail-[0-9a-f]+\.js$/,
    api: async () => `/api/deliveries/${await idOf('customer', '/deliveries/', 'results')}/`,
    open: async (page) => {
      await page.goto(`${stack.base}/deliveries/${await idOf('customer', '/deliveries/', 'results')}`);
    },
    shows: (page) => page.getByText('Хүргэлтийн төлбөр').first().waitFor(),
  },
  {
    name: "the driver's statistics opened at their address ask for this month's before their code has come",
    who: 'driver',
    chunk: /\/driver_stats-[0-9a-f]+\.js$/,
    api: async () => '/api/driver/stats/?period=month',
    open: async (page) => {
      await page.goto(`${stack.base}/stats`);
    },
    shows: (page) => page.getByRole('heading', { name: 'Миний статистик' }).waitFor(),
  },
  {
    name: 'a reload of the driver home asks for its deliveries before the page stack\'s code has come',
    who: 'driver',
    chunk: /\/shell-[0-9a-f]+\.js$/,
    api: async () => '/api/driver/home/',
    open: async (page) => {
      await page.reload();
    },
    shows: (page) => page.getByTestId('driver-home').waitFor(),
  },
  {
    name: "a reload of a session's page asks for the page stack's code before index has come",
    who: 'customer',
    chunk: /\/index-[0-9a-f]+\.js$/,
    api: async () => /\/shell-[0-9a-f]+\.js$/,
    open: async (page) => {
      await page.reload();
    },
    shows: (page) => page.getByRole('heading', { name: 'Kelbo5093 Cargo' }).waitFor(),
  },
  {
    name: 'a tap on a delivery request asks for its options before the form\'s code has come',
    who: 'customer',
    chunk: /\/delivery_request-[0-9a-f]+\.js$/,
    api: async () => '/api/delivery-options/',
    open: async (page) => {
      await page.getByRole('button', { name: /^Хүргүүлэх/ }).first().click();
    },
    shows: (page) => page.getByText('Хүргэлтийн төлбөр').first().waitFor(),
  },
];

describe('code and data in one round', () => {
  for (const { name, who, chunk, api, open, shows } of cases) {
    test(name, async () => {
      const { context, page } = await signedIn(who);
      const hold = await holdChunk(context, chunk, await api());
      await open(page);
      assert.equal(await hold.sentFirst(), true);
      await shows(page);
    });
  }
});

/** The paths of the map's tiles ("z/x/y") that the page has drawn, once every one of them has loaded. */
async function drawnTiles(page: Page): Promise<string[]> {
  await page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll('img.leaflet-tile'));
    return tiles.length > 0 && tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded'));
  });
  const sources = await page.$$eval('img.leaflet-tile', (tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
  return sources.map((src) => new URL(src).pathname.replace(/^\/tiles\/|\.png$/g, '')).sort();
}

const mapPages: { name: string; who: Who; address: () => Promise<string> }[] = [
  {
    name: 'the delivery request',
    who: 'customer',
    address: async () => {
      const { groups } = await stack.api<{ groups: { pp: number }[] }>(await stack.tokenOf('customer'), 'GET', '/pickup-groups/');
      const group = groups.find((g) => g.pp > 0);
      assert.ok(group, 'the demo customer has a numbered pick-up group');
      return `/pickup/${group.pp}/delivery`;
    },
  },
  { name: "the driver's delivery", who: 'driver', address: async () => `/driver/deliveries/${await idOf('driver', '/driver/home/', 'mine')}` },
  // Its points fitted: the level follows from the map's size.
  { name: 'the driver home', who: 'driver', address: async () => '/' },
];

describe("a map's first tiles", () => {
  for (const { name, who, address } of mapPages) {
    test(`${name} asks for them before the map's code has come, each once, and the map draws those`, async () => {
      // A page of its own: the signed-in home's map asks nothing of this one's.
      const signed = await signedIn(who);
      await signed.page.close();
      const { context } = signed;
      const page = await context.newPage();
      const asked = new Map<string, number>();
      context.on('request', (request) => {
        const { pathname } = new URL(request.url());
        const tile = pathname.replace(/^\/tiles\/|\.png$/g, '');
        if (pathname.startsWith('/tiles/')) asked.set(tile, (asked.get(tile) ?? 0) + 1);
      });
      const firstTile = new Promise<void>((resolve) => context.on('request', (request) => new URL(request.url()).pathname.startsWith('/tiles/') && resolve()));
      let timer: ReturnType<typeof setTimeout> | undefined;
      let tilesFirst = false;
      await context.route(/\/maps-[0-9a-f]+\.js$/, async (route) => {
        tilesFirst = await Promise.race([firstTile.then(() => true), new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), _deadlineMs)))]);
        clearTimeout(timer);
        await route.continue();
      });
      await page.goto(stack.base + (await address()));
      const drawn = await drawnTiles(page);
      assert.equal(tilesFirst, true, "a tile was asked for before the map's code came");
      assert.deepEqual([...asked.keys()].sort(), drawn);
      assert.deepEqual([...asked.values()].filter((n) => n !== 1), []);
    });
  }
});

const homesUnder: { who: Who; address: () => Promise<string>; shows: (page: Page) => Promise<void>; homeAsks: RegExp }[] = [
  {
    who: 'customer',
    address: async () => `/deliveries/${await idOf('customer', '/deliveries/', 'results')}`,
    shows: (page) => page.getByText('Хүргэлтийн төлбөр').first().waitFor(),
    homeAsks: /^\/api\/(pickup-groups|products)\/$/,
  },
  {
    who: 'driver',
    address: async () => '/notifications',
    shows: (page) => page.getByRole('heading', { name: 'Мэдэгдэл' }).waitFor(),
    // Its deliveries, and its map's code.
    homeAsks: /^\/api\/driver\/home\/$|\/maps-[0-9a-f]+\.js$/,
  },
];

describe('the home under a page opened at its address', () => {
  for (const { who, address, shows, homeAsks } of homesUnder) {
    test(`the ${who}'s loads and fetches its code once it is on view, not under the page`, async () => {
      const { context, page } = await signedIn(who);
      const asked: string[] = [];
      context.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await page.goto(stack.base + (await address()));
      // The page's own answer drawn: the home under it has long been drawn too.
      await shows(page);
      assert.deepEqual(asked.filter((p) => homeAsks.test(p)), []);
      const loaded = page.waitForRequest((request) => homeAsks.test(new URL(request.url()).pathname));
      await page.getByRole('button', { name: 'Буцах' }).click();
      await loaded;
    });
  }
});
