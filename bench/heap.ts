// What opening and closing one page leaves behind, per page: DOM nodes, listeners and JS heap
// after a full garbage collection, once one cycle has loaded its code and filled the caches for
// good and again after twenty, and the detached DOM trees still held then. The heap's growth is
// told apart by a snapshot: the script's own objects, what V8 compiles as the same code runs
// hotter, and the browser's own records (performance entries), which are not the app's to free;
// a second pass runs V8 on its interpreter alone, where compiled code no longer grows. Prints
// figures, asserts nothing.
import path from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { CHROME_ARGS, chromePath, kb, settledCounters, type MemoryCounters, phoneContext, serve, sessionScript, signIn, type Served } from './common';
import { all, byRole, chooseTab, customerPages, driverOf, tabReady, type Driver, type Screen } from './screens';

const CYCLES = 20;

const _counters = (cdp: CDPSession): Promise<MemoryCounters> => settledCounters(cdp, 1500);

/** Detached trees still alive (after `_counters`' collections) and the nodes they hold. */
async function _detached(cdp: CDPSession): Promise<{ trees: number; nodes: number }> {
  // The inspector keeps every node it has named: enabled for this count only.
  await cdp.send('DOM.enable');
  try {
    await cdp.send('DOM.getDocument', { depth: 0 });
    const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
    return { trees: detachedNodes.length, nodes: detachedNodes.reduce((sum, d) => sum + d.retainedNodeIds.length, 0) };
  } finally {
    await cdp.send('DOM.disable');
  }
}

interface _Cycled {
  /** How it is opened and shown ready, and what shows the page under it again. */
  screen: Pick<Screen, 'name' | 'open' | 'ready'>;
  under: string;
}

const _back = byRole('button', /^Буцах$/);

async function _cycle(driver: Driver, { screen, under }: _Cycled): Promise<void> {
  await driver.tap(screen.open);
  await driver.until(screen.ready);
  await driver.tap(_back);
  await driver.until(all(`document.querySelectorAll('[aria-label="Буцах"]').length === 0`, under));
}

const _customer = (name: string): _Cycled => {
  const screen = customerPages.find((s) => s.name === name)!;
  return { screen, under: tabReady[screen.tab] };
};

const _driverMine = byRole('tab', /^Миний$/);
const _driverHomeReady = byRole('button', /^\d*#\d+ · /);

const _driverPages: _Cycled[] = [
  {
    screen: { name: "driver's delivery", open: _driverHomeReady, ready: all(byRole('heading', /^Хүргэлт #\d+$/), `document.querySelector('[aria-label^="Уншуулса"], [aria-label^="Уншуулаа"]')`) },
    under: _driverHomeReady,
  },
  {
    screen: { name: 'scanner', open: byRole('button', /^Ачаа уншуулах$/), ready: `document.querySelector('[aria-label="Эсвэл трак кодыг бичих"]')` },
    under: _driverHomeReady,
  },
];

/** Bytes of the heap by what holds them, from a snapshot (taken after `_counters`' collections). */
async function _objects(cdp: CDPSession): Promise<{ objects: number; compiled: number; browser: number }> {
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: [types] } = snapshot.snapshot.meta;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const sums = { objects: 0, compiled: 0, browser: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = types[snapshot.nodes[i + type]];
    const bytes = snapshot.nodes[i + size];
    if (kind === 'code') sums.compiled += bytes;
    else if (kind === 'native' || kind === 'synthetic') sums.browser += bytes;
    else sums.objects += bytes;
  }
  return sums;
}

const _line = (c: MemoryCounters): string => `${c.nodes} nodes, ${c.listeners} listeners, ${kb(c.heap)}`;

async function _measure(cdp: CDPSession, driver: Driver, cycled: _Cycled): Promise<void> {
  await _cycle(driver, cycled);
  const one = await _counters(cdp);
  const oneHeld = await _objects(cdp);
  for (let i = 1; i < CYCLES; i++) await _cycle(driver, cycled);
  const last = await _counters(cdp);
  const lastHeld = await _objects(cdp);
  const detached = await _detached(cdp);
  const steps = CYCLES - 1;
  const per = (from: number, to: number, unit = 1) => {
    const n = (to - from) / steps / unit;
    return (n >= 0 ? '+' : '') + n.toFixed(1);
  };
  console.log(`  ${cycled.screen.name}: after 1 cycle ${_line(one)}; after ${CYCLES}: ${_line(last)}`);
  console.log(
    `    each cycle: ${per(one.nodes, last.nodes)} nodes, ${per(one.listeners, last.listeners)} listeners, ` +
      `${per(one.heap, last.heap, 1024)} KB heap, of which the app's objects ${per(oneHeld.objects, lastHeld.objects, 1024)} KB, ` +
      `compiled code ${per(oneHeld.compiled, lastHeld.compiled, 1024)} KB, the browser's ${per(oneHeld.browser, lastHeld.browser, 1024)} KB; ` +
      `detached after ${CYCLES}: ${detached.trees} trees, ${detached.nodes} nodes`,
  );
}

/** How V8 runs the page: as a browser does, or with its bytecode interpreter alone (no compiled code to grow). */
const _engines = [
  { name: 'as shipped', args: [] as string[] },
  { name: "with V8's compilers off (bytecode only)", args: ['--js-flags=--no-sparkplug --no-maglev --no-turbofan'] },
];

async function _as(
  server: Served,
  engine: (typeof _engines)[number],
  mobile: string,
  password: string,
  run: (cdp: CDPSession, driver: Driver) => Promise<void>,
): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromePath(), args: [...CHROME_ARGS, ...engine.args] });
  try {
    const session = await signIn(server.base, mobile, password);
    const context = await phoneContext(browser);
    await context.addInitScript({ content: sessionScript(session) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const driver = driverOf((expression) => page.waitForFunction(expression, undefined, { polling: 'raf', timeout: 60_000 }));
    await page.goto(server.base + '/');
    await run(cdp, driver);
    await context.close();
  } finally {
    await browser.close();
  }
}

/** `webRoot`: a web build of the app. */
export async function benchHeap(webRoot: string): Promise<void> {
  const server = await serve(webRoot);
  try {
    for (const engine of _engines) {
      console.log(`heap left by opening and closing a page, ${engine.name} (garbage collected; growth from cycle 1 to ${CYCLES}):`);
      await _as(server, engine, server.settings.customerMobile, server.settings.customerPassword, async (cdp, driver) => {
        for (const name of ['parcel detail', 'delivery request']) {
          const cycled = _customer(name);
          await chooseTab(driver, customerPages.find((s) => s.name === name)!.tab);
          await _measure(cdp, driver, cycled);
        }
      });
      await _as(server, engine, server.settings.driverMobile, server.settings.driverPassword, async (cdp, driver) => {
        await driver.tap(_driverMine);
        await driver.until(_driverHomeReady);
        for (const cycled of _driverPages) await _measure(cdp, driver, cycled);
      });
    }
  } finally {
    await server.close();
  }
}

if (require.main === module) {
  benchHeap(path.resolve(process.argv[2] ?? path.join(__dirname, 'out', 'app'))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
