// Where a cold start's time goes: `npx tsx bench/cold_profile.ts [--runs N] [--no-build] [DIR]`.
// Traces cold starts of a web build with source maps (default: built into bench/out/app-maps)
// up to the frame that shows the sign-in field, and prints the main thread's time by phase and
// the sampled JavaScript by module, each the mean of the runs. Prints figures, asserts nothing.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { LEAST_UPPER_BOUND, TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { Browser } from 'playwright-core';
import { exportWeb, out } from './cold_start';
import { launchChromium, phoneContext, serve } from './common';

/**
 * Every option arrives as text: `runs` and `top` go through Number() where they are used, and
 * `field` is pasted into the script below as a test id. `top` shortens only the two tables by
 * module; the phase and kind tables print whole.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: 'string', default: '7' },
    'no-build': { type: 'boolean', default: false },
    field: { type: 'string', default: 'login-mobile' },
    top: { type: 'string', default: '30' },
  },
});

/**
 * One entry of Chromium's trace. `ts` and `dur` are microseconds on one shared clock, so entries
 * of different kinds can be compared directly; `dur` belongs to complete events (`ph` 'X'), the
 * only ones summed by phase.
 */
interface _Event {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      frame?: string;
      cpuProfile?: { nodes?: _Node[]; samples?: number[] };
      timeDeltas?: number[];
      url?: string;
      documentLoaderURL?: string;
    };
  };
}

/**
 * A call-tree node of the sampling profiler. A sample names only its innermost node; the callers
 * are reached through `parent`, which is how `kindOf` climbs the stack.
 */
interface _Node {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

// The marks the page sets: the field in the document, and the frame after that shows it.
const _markField = `(() => {
  const mark = () => {
    if (!document.querySelector('[data-testid="${values.field}"]')) return false;
    performance.mark('cold:field');
    requestAnimationFrame(() => setTimeout(() => performance.mark('cold:frame'), 0));
    return true;
  };
  const watch = () => {
    if (mark()) return;
    const observer = new MutationObserver(() => mark() && observer.disconnect());
    observer.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
})()`;

/**
 * `_analyse` depends on these: blink.user_timing carries navigationStart and the two marks,
 * without which it throws, and the cpu_profiler categories carry the Profile and ProfileChunk
 * events that the module tables are made from.
 */
const _categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
  'blink.user_timing',
  'loading',
  'navigation',
];

/** The trace of one cold start in a fresh context, until the page has marked the field's frame. */
async function _trace(browser: Browser, url: string): Promise<_Event[]> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(_markField);
    // Tracing and the init script must both be in place before `goto`: the trace has to hold the
    // navigation's start, and the observer has to be watching before the app renders the field.
    await browser.startTracing(page, { categories: _categories });
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('cold:frame').length > 0, undefined, { polling: 50, timeout: 30_000 });
    const buffer = await browser.stopTracing();
    const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: _Event[] } | _Event[];
    // The trace format allows a bare array of events as well as an object holding them.
    return Array.isArray(parsed) ? parsed : parsed.traceEvents;
  } finally {
    await context.close();
  }
}

/** What a main-thread event counts as. */
function _phase(name: string): string | null {
  // The tests run in order and the first match wins. This one matches by prefix, the gc and font
  // tests match anywhere in the name, and the others need the whole name, so `LayoutShift` counts
  // only because it is listed.
  if (/^(v8\.compile|V8\.CompileCode|v8\.compileModule|V8\.CompileLazy|CompileScript|v8\.parseOnBackground|V8\.ScriptCompiler)/.test(name)) return 'parse/compile';
  if (/^(EvaluateScript|v8\.run|FunctionCall|V8\.Execute|TimerFire|FireAnimationFrame|RunMicrotasks|EventDispatch|v8\.callFunction|XHRReadyStateChange|FireIdleCallback)$/.test(name)) return 'script';
  if (/GC|GarbageCollection|V8\.GC/.test(name)) return 'gc';
  if (/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/.test(name)) return 'style';
  if (/^(Layout|UpdateLayerTree|LayoutShift)$/.test(name)) return 'layout';
  if (/^(Paint|PaintImage|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|RasterTask|Decode Image|ImageDecodeTask)$/.test(name)) return 'paint';
  if (/^ParseHTML$/.test(name)) return 'html';
  if (/Font|font/.test(name)) return 'fonts';
  // Null means the name says nothing by itself; `_analyse` then lets the slice inherit the phase
  // of the one around it.
  return null;
}

/**
 * What one trace boils down to. All times stay in microseconds here; `_mean` and `main` divide by
 * 1000 when they report.
 */
interface _Run {
  /** Microseconds from navigation to the field in the document, and to its frame. */
  field: number;
  frame: number;
  /**
   * Exclusive main-thread time, plus an idle entry for the rest of the window, so nested slices
   * are not counted twice.
   */
  phases: Map<string, number>;
  /** Sampled self time (µs) by module and by where in the start it ran. */
  modules: Map<string, number>;
  kinds: Map<string, number>;
  /** Sampled time (µs) of each module's own evaluation, without the modules it requires. */
  evaluation: Map<string, number>;
  /**
   * Label and microseconds since navigation, in the order they were added, which is not
   * necessarily the order of time.
   */
  marks: [string, number][];
}

/**
 * Parsed maps by script URL, shared by all runs because they load the same build. Null is stored
 * too, so a script without a map is looked for on disk once.
 */
const _maps = new Map<string, TraceMap | null>();

function _map(dir: string, url: string): TraceMap | null {
  if (_maps.has(url)) return _maps.get(url)!;
  let map: TraceMap | null = null;
  try {
    // The URL's path is taken as the file's path under the build: `/js/a.js` is looked up as
    // `<dir>/js/a.js.map`.
    const file = path.join(dir, new URL(url).pathname) + '.map';
    if (fs.existsSync(file)) map = new TraceMap(fs.readFileSync(file, 'utf8'));
  } catch {
    map = null;
  }
  _maps.set(url, map);
  return map;
}

/** A source's short name: the package under node_modules, or the path in the repository. */
function _moduleName(source: string, detail: boolean): string {
  // The last node_modules counts, so a nested `node_modules/a/node_modules/b/x.js` belongs to `b`.
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = source.slice(modules + 'node_modules/'.length).split('/');
    const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    if (!detail) return pkg;
    return rest.slice(0, pkg.startsWith('@') ? 2 : 1).join('/') + '/' + rest.slice(pkg.startsWith('@') ? 2 : 1).slice(-2).join('/');
  }
  const src = source.search(/(^|\/)(src|index\.ts|bench)\b/);
  return src >= 0 ? source.slice(src).replace(/^\//, '') : source;
}

/**
 * Measures the window from navigation to the field's frame twice over, independently: the nested
 * trace slices give the time by phase, the profiler's samples give the time by module and kind.
 */
function _analyse(dir: string, events: _Event[], detail: boolean): _Run {
  // The http test passes over navigations to other documents, such as the blank page a new tab
  // starts with.
  const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'));
  const fieldMark = events.find((e) => e.name === 'cold:field');
  const frameMark = events.find((e) => e.name === 'cold:frame');
  if (!navigation || !fieldMark || !frameMark) throw new Error('the trace lacks the navigation or the marks');
  const start = navigation.ts;
  const end = frameMark.ts;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === navigation.pid);
  // If the trace names no main thread, every thread of the page's process is accepted.
  const onMain = (e: _Event) => e.pid === navigation.pid && (!main || e.tid === main.tid);

  // Exclusive time of the main thread's complete events, by phase.
  const complete = events.filter((e) => onMain(e) && e.ph === 'X' && e.dur !== undefined && e.ts + e.dur! > start && e.ts < end).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const phases = new Map<string, number>();
  // The slices open at the current moment, outermost first; `child` adds up the time already
  // covered by direct children.
  const stack: { e: _Event; phase: string | null; child: number }[] = [];
  // Pops the slices that ended by `upTo` and books their self time, clipped to the window. A slice
  // of 100 µs with a child of 30 books 70 for itself and 30 for the child. The parent is then
  // charged the whole clipped length, grandchildren included, not just the self time.
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1].e.ts + stack[stack.length - 1].e.dur! <= upTo) {
      const top = stack.pop()!;
      const from = Math.max(top.e.ts, start);
      const to = Math.min(top.e.ts + top.e.dur!, end);
      const self = Math.max(0, to - from - top.child);
      const phase = top.phase ?? 'other';
      phases.set(phase, (phases.get(phase) ?? 0) + self);
      if (stack.length > 0) stack[stack.length - 1].child += Math.max(0, to - from);
    }
  };
  // Slices come sorted by start, the longer first on a tie, so a parent is on the stack before its
  // children.
  for (const e of complete) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    // A nameless slice takes its parent's phase; top-level slices are the thread's tasks.
    stack.push({ e, phase: _phase(e.name) ?? parent?.phase ?? (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask' ? null : 'other'), child: 0 });
  }
  close(Infinity);
  const busy = [...phases.values()].reduce((a, b) => a + b, 0);
  phases.set('idle (waiting: network, timers, frames)', Math.max(0, end - start - busy));

  // The sampled profile: self time of each sample by the module of its top frame.
  const modules = new Map<string, number>();
  const kinds = new Map<string, number>();
  const evaluation = new Map<string, number>();
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === navigation.pid);
  const profile = events.find((e) => e.name === 'Profile' && e.pid === navigation.pid);
  const startTime = (profile?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0;
  const nodes = new Map<number, _Node>();
  // Samples carry only the time since the previous one, so this clock runs on from the profile's
  // start across all chunks.
  let time = startTime;
  const where = (node: _Node): { module: string; kind: string } => {
    const frame = node.callFrame;
    // Frames without a URL are the engine's own; names in parentheses, such as `(idle)`, are told
    // apart by that later.
    if (!frame.url) return { module: frame.functionName || '(native)', kind: frame.functionName || '(native)' };
    const map = _map(dir, frame.url);
    if (!map) return { module: new URL(frame.url).pathname, kind: 'other script' };
    // The profiler counts lines from 0 and the source map from 1; both count columns from 0.
    const at = { line: frame.lineNumber + 1, column: Math.max(0, frame.columnNumber) };
    // A module's function begins before the first column its map names: that column's source.
    let position = originalPositionFor(map, at);
    if (!position.source) position = originalPositionFor(map, { ...at, bias: LEAST_UPPER_BOUND });
    return { module: position.source ? _moduleName(position.source, detail) : frame.url, kind: '' };
  };
  // Kept per trace, since node ids mean something only within one profile.
  const located = new Map<number, { module: string; kind: string }>();
  const locate = (id: number) => {
    if (!located.has(id)) located.set(id, where(nodes.get(id)!));
    return located.get(id)!;
  };
  // Where in the start a sample ran: in a module's evaluation (the innermost module, called by
  // Metro's require, without the modules it requires in turn), in React's work, or else.
  const isRequire = (node: _Node) => locate(node.id).module.startsWith('@expo/cli');
  // Climbs from the sampled frame and stops at the first answer. With require → a → require → b →
  // helper, time in helper goes to b, and time in the inner require itself goes to a. The module
  // test comes before the react-dom one, so react-dom's own evaluation counts as evaluation, not
  // rendering.
  const kindOf = (id: number): { kind: string; evaluating?: string } => {
    for (let node = nodes.get(id); node; ) {
      const parent = node.parent === undefined ? undefined : nodes.get(node.parent);
      if (parent && isRequire(parent) && !isRequire(node)) return { kind: 'module evaluation', evaluating: locate(node.id).module };
      if (locate(node.id).module.startsWith('react-dom')) return { kind: 'React render/commit' };
      node = parent;
    }
    return { kind: 'other' };
  };
  for (const chunk of chunks) {
    const cpu = chunk.args?.data?.cpuProfile;
    // Nodes are added before the chunk's samples are read, as the samples refer to them by id.
    for (const node of cpu?.nodes ?? []) nodes.set(node.id, node);
    const deltas = chunk.args?.data?.timeDeltas ?? [];
    for (const [i, sample] of (cpu?.samples ?? []).entries()) {
      const delta = deltas[i] ?? 0;
      // The clock advances before any sample is skipped; otherwise every later sample would be
      // dated too early.
      time += delta;
      if (time < start || time > end || !nodes.has(sample)) continue;
      const { module } = locate(sample);
      // Waiting is already shown by the idle phase.
      if (module === '(idle)') continue;
      modules.set(module, (modules.get(module) ?? 0) + delta);
      const { kind, evaluating } = module.startsWith('(') ? { kind: module } : kindOf(sample);
      kinds.set(kind, (kinds.get(kind) ?? 0) + delta);
      if (evaluating) evaluation.set(evaluating, (evaluation.get(evaluating) ?? 0) + delta);
    }
  }

  const marks: [string, number][] = [];
  const firstOf = (name: string, test: (e: _Event) => boolean = () => true) => {
    const e = events.filter((x) => x.name === name && x.pid === navigation.pid && test(x)).sort((a, b) => a.ts - b.ts)[0];
    if (e) marks.push([name, e.ts - start]);
  };
  firstOf('ResourceReceiveResponse');
  firstOf('ParseHTML');
  for (const e of complete.filter((x) => x.name === 'EvaluateScript')) {
    marks.push([`EvaluateScript ${path.basename((e.args?.data as { url?: string })?.url ?? '?')}`, e.ts - start]);
    marks.push([`  … ends`, e.ts + e.dur! - start]);
  }
  firstOf('firstPaint');
  firstOf('firstContentfulPaint');
  marks.push(['field in the document', fieldMark.ts - start], ['its frame', end - start]);
  return { field: fieldMark.ts - start, frame: end - start, phases, modules, kinds, evaluation, marks };
}

/**
 * Divides by the number of all runs, so a key missing from a run counts as zero there: 7000 µs in
 * one run of seven gives 1.0 ms. Largest first.
 */
function _mean(runs: _Run[], pick: (run: _Run) => Map<string, number>): [string, number][] {
  const sums = new Map<string, number>();
  for (const run of runs) for (const [k, v] of pick(run)) sums.set(k, (sums.get(k) ?? 0) + v);
  return [...sums].map(([k, v]): [string, number] => [k, v / runs.length / 1000]).sort((a, b) => b[1] - a[1]);
}

const _ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const dir = positionals[0] ? path.resolve(positionals[0]) : path.join(out, 'app-maps');
  // A directory given by hand is never built. Scripts in it without a .map file are listed by
  // their path instead of by module.
  if (!values['no-build'] && !positionals[0]) exportWeb(root, dir, true);
  const server = await serve(dir);
  const browser = await launchChromium();
  const runs: _Run[] = [];
  try {
    // This first trace is thrown away, so that the server's first-time work does not fall into a
    // measured run.
    await _trace(browser, server.base + '/');
    for (let i = 0; i < Number(values.runs); i++) runs.push(_analyse(dir, await _trace(browser, server.base + '/'), !!process.env.COLD_DETAIL));
  } finally {
    await browser.close();
    await server.close();
  }
  // The middle run, or the upper of the two middle ones when their number is even: index 3 for
  // both six and seven runs.
  const sorted = (pick: (r: _Run) => number) => runs.map(pick).sort((a, b) => a - b)[Math.floor(runs.length / 2)] / 1000;
  console.log(`${dir}: ${runs.length} traced runs; median to the field ${sorted((r) => r.field).toFixed(1)} ms, to its frame ${sorted((r) => r.frame).toFixed(1)} ms`);
  console.log('\ntimeline of the median run:');
  // One real run rather than averages, so the moments in the timeline belong together.
  const middle = [...runs].sort((a, b) => a.frame - b.frame)[Math.floor(runs.length / 2)];
  for (const [name, at] of middle.marks) console.log(`${_ms(at / 1000)}  ${name}`);
  console.log('\nmain thread until the frame, by phase (mean):');
  for (const [name, ms] of _mean(runs, (r) => r.phases)) console.log(`${_ms(ms)}  ${name}`);
  console.log('\nsampled JavaScript by where it ran (mean):');
  for (const [name, ms] of _mean(runs, (r) => r.kinds)) console.log(`${_ms(ms)}  ${name}`);
  console.log('\nmodule evaluation by module, without the modules each requires (mean):');
  for (const [name, ms] of _mean(runs, (r) => r.evaluation).slice(0, Number(values.top))) console.log(`${_ms(ms)}  ${name}`);
  console.log('\nsampled JavaScript by module, self time (mean):');
  for (const [name, ms] of _mean(runs, (r) => r.modules).slice(0, Number(values.top))) console.log(`${_ms(ms)}  ${name}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
