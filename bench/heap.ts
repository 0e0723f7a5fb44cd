// What opening and closing one page leaves behind, per page: DOM nodes, listeners and JS heap
// after a full garbage collection, once one cycle has loaded its code and filled the caches for
// good, again after twenty and after forty, and the detached DOM trees still held then. The
// heap's growth is told apart by a snapshot: the page's own objects (what the roots reach
// without passing V8's code and feedback), V8's code and feedback (which grow while more of the
// same code runs warm and then hot, and settle), and, outside the JS heap figure, the browser's
// own records (performance entries), which are not the app's to free. The second stretch shows
// how much of the first is V8 still warming up. A second pass runs V8 on its interpreter alone,
// where no machine code grows. Prints figures, asserts nothing.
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

interface _Held {
  /** The page's own objects: those reachable from the roots without passing V8's code or feedback. */
  own: number;
  /** V8's code and feedback, and what only they hold (literal boilerplates, shapes they keep). */
  engine: number;
  /** Of `engine`, the machine code of functions compiled once warm (baseline: Sparkplug) and once hot (optimised: Maglev, TurboFan). */
  baseline: number;
  optimised: number;
  /** Blink's own records (performance entries, paint records): not in the JS heap figure at all. */
  browser: number;
}

// Edges by which V8's own lists for its compiled code hold objects.
const _engineEdges = new Set(['dependent_code', 'retained_maps']);
// What a compiled function's code object brings with it.
const _codeParts = new Set(['instruction_stream', 'deoptimization_data', 'source_position_table']);

/**
 * Bytes of the heap by what holds them, from a snapshot (taken after `_counters`' collections).
 * An object is the page's own when the roots reach it without passing through a code-kind node
 * (bytecode, feedback vectors, allocation sites, compiled code) or V8's lists for its code; the
 * rest of the JS heap is V8's. A machine code object held by a function's shared info is
 * Sparkplug's; one held only by closures is an optimising compiler's.
 */
async function _objects(cdp: CDPSession): Promise<_Held> {
  const chunks: string[] = [];
  const take = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const { nodes, edges, strings } = snapshot;
  const { node_fields: fields, node_types: [types], edge_fields: edgeFields, edge_types: [edgeTypes] } = snapshot.snapshot.meta;
  const [type, name, size, edgeCount] = ['type', 'name', 'self_size', 'edge_count'].map((f) => fields.indexOf(f));
  const [edgeType, edgeName, edgeTo] = ['type', 'name_or_index', 'to_node'].map((f) => edgeFields.indexOf(f));
  const count = nodes.length / fields.length;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0; i < count; i++) firstEdge[i + 1] = firstEdge[i] + nodes[i * fields.length + edgeCount] * edgeFields.length;
  const kindOf = (i: number) => types[nodes[i * fields.length + type]];
  const nameOf = (i: number) => strings[nodes[i * fields.length + name]];
  const named = (e: number) => {
    const kind = edgeTypes[edges[e + edgeType]];
    return kind === 'element' || kind === 'hidden' ? '' : strings[edges[e + edgeName]];
  };

  // The page's graph: breadth first from the root (node 0), along strong edges, stopping at code.
  const own = new Uint8Array(count);
  const queue = new Uint32Array(count);
  let head = 0;
  let tail = 0;
  own[0] = 1;
  queue[tail++] = 0;
  while (head < tail) {
    const i = queue[head++];
    if (kindOf(i) === 'code') continue;
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += edgeFields.length) {
      if (edgeTypes[edges[e + edgeType]] === 'weak' || _engineEdges.has(named(e))) continue;
      const to = edges[e + edgeTo] / fields.length;
      if (!own[to]) {
        own[to] = 1;
        queue[tail++] = to;
      }
    }
  }

  // Machine code by who holds it.
  const code = new Map<number, 'baseline' | 'optimised' | 'builtin'>();
  for (let i = 0; i < count; i++) {
    const holder = nameOf(i);
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += edgeFields.length) {
      const to = edges[e + edgeTo] / fields.length;
      if (nameOf(to) !== 'system / Code') continue;
      const edge = named(e);
      if (holder.startsWith('system / SharedFunctionInfo') && edge === 'trusted_function_data') code.set(to, 'baseline');
      else if (kindOf(i) === 'synthetic') code.set(to, 'builtin');
      else if (kindOf(i) === 'closure' && edge === 'code' && !code.has(to)) code.set(to, 'optimised');
    }
  }
  const sums: _Held = { own: 0, engine: 0, baseline: 0, optimised: 0, browser: 0 };
  for (const [i, kind] of code) {
    if (kind === 'builtin') continue;
    let bytes = nodes[i * fields.length + size];
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += edgeFields.length) {
      if (_codeParts.has(named(e))) bytes += nodes[(edges[e + edgeTo] / fields.length) * fields.length + size];
    }
    sums[kind] += bytes;
  }
  for (let i = 0; i < count; i++) {
    const kind = kindOf(i);
    const label = nameOf(i);
    const bytes = nodes[i * fields.length + size];
    // External strings' characters live outside the JS heap.
    if (label === 'system / ExternalStringData') continue;
    if (kind === 'native' && !label.startsWith('system / ')) sums.browser += bytes;
    else if (kind !== 'code' && own[i]) sums.own += bytes;
    else sums.engine += bytes;
  }
  return sums;
}

const _line = (c: MemoryCounters): string => `${c.nodes} nodes, ${c.listeners} listeners, ${kb(c.heap)}`;

async function _measure(cdp: CDPSession, driver: Driver, cycled: _Cycled): Promise<void> {
  const marks: { cycles: number; counters: MemoryCounters; held: _Held; detached: { trees: number; nodes: number } }[] = [];
  for (let done = 0; done < CYCLES * 2; ) {
    await _cycle(driver, cycled);
    done += 1;
    if (done !== 1 && done !== CYCLES && done !== CYCLES * 2) continue;
    const counters = await _counters(cdp);
    marks.push({ cycles: done, counters, held: await _objects(cdp), detached: await _detached(cdp) });
  }
  console.log(`  ${cycled.screen.name}: ${marks.map((m) => `after ${m.cycles} cycle${m.cycles > 1 ? 's' : ''} ${_line(m.counters)}`).join('; ')}`);
  for (let k = 1; k < marks.length; k++) {
    const [from, to] = [marks[k - 1], marks[k]];
    const steps = to.cycles - from.cycles;
    const per = (a: number, b: number, unit = 1) => {
      const n = (b - a) / steps / unit;
      return (n >= 0 ? '+' : '') + n.toFixed(1);
    };
    const held = (key: keyof _Held) => per(from.held[key], to.held[key], 1024);
    console.log(
      `    each cycle from ${from.cycles} to ${to.cycles}: ${per(from.counters.nodes, to.counters.nodes)} nodes, ` +
        `${per(from.counters.listeners, to.counters.listeners)} listeners, ${per(from.counters.heap, to.counters.heap, 1024)} KB heap: ` +
        `the page's own objects ${held('own')} KB, V8's code and feedback ${held('engine')} KB ` +
        `(machine code: baseline ${held('baseline')}, optimised ${held('optimised')}); outside the heap, the browser's records ${held('browser')} KB; ` +
        `detached after ${to.cycles}: ${to.detached.trees} trees, ${to.detached.nodes} nodes`,
    );
  }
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
      console.log(`heap left by opening and closing a page, ${engine.name} (garbage collected; growth from cycle 1 to ${CYCLES}, and on to ${CYCLES * 2}):`);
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
