// Lighthouse's mobile audit of every page opened at its own address (the list from the page
// table, for both roles), signed in, as a cold navigation: the score, the largest paint and what
// it painted, and the goals (every page at 95 or more, its largest paint within 2.5 s).
// Prints figures, asserts nothing. Alone: tsx bench/page_lighthouse.ts [web build]; BENCH_PAGES
// (page names, comma-separated) measures only those.
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import type { Result } from 'lighthouse';
import { CHROME_ARGS, chromePath, median, serve, type Served, type Session } from './common';
import { LIGHTHOUSE_FLAGS, LIGHTHOUSE_RUNS, lighthouseFigures, lighthousePage } from './lighthouse';
import { demoSessions, pageAddresses } from './page_addresses';

const _GOAL_SCORE = 95;
const _GOAL_LCP_MS = 2500;

interface _Run {
  score: number;
  lcp: number;
  tbt: number;
  /** What the largest paint painted, as Lighthouse names its element. */
  element: string;
}

/** The first node Lighthouse names anywhere in an audit's details. */
function _nodeLabel(details: unknown): string | null {
  if (details === null || typeof details !== 'object') return null;
  const node = details as Record<string, unknown>;
  if (node.type === 'node') return String(node.nodeLabel ?? node.snippet ?? node.selector ?? '?');
  for (const value of Object.values(node)) {
    const found = _nodeLabel(value);
    if (found !== null) return found;
  }
  return null;
}

function _run(lhr: Result): _Run {
  const { score, tbt } = lighthouseFigures(lhr);
  const element = _nodeLabel(lhr.audits['largest-contentful-paint-element']?.details) ?? 'none named';
  return { score, tbt, lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN, element: element.replace(/\s+/g, ' ').slice(0, 60) };
}

async function _navigate(server: Served, port: number, address: string, session: Session): Promise<_Run> {
  const { navigation } = await import('lighthouse');
  const { page, close } = await lighthousePage(port, session);
  try {
    const result = await navigation(page, server.base + address, { flags: LIGHTHOUSE_FLAGS });
    if (!result) throw new Error(`Lighthouse gave no result for ${address}`);
    return _run(result.lhr);
  } finally {
    await close();
  }
}

/** The most frequent of `values` (the first of them on a tie). */
function _mode(values: string[]): string {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
}

/** `webRoot`: a web build of the app. */
export async function benchPageLighthouse(webRoot: string): Promise<void> {
  const server = await serve(webRoot);
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    // The sandbox is off: Chromium refuses to run as root with it, and the page is our own.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROME_ARGS],
  });
  try {
    const sessions = await demoSessions(server);
    const only = process.env.BENCH_PAGES?.split(',').filter(Boolean);
    const { pages: all, unmeasured } = await pageAddresses(server, sessions);
    const pages = only ? all.filter((p) => only.includes(p.page)) : all;
    // Unmeasured, so that the service has compressed what the pages load.
    for (const role of ['customer', 'driver'] as const) await _navigate(server, chrome.port, '/', sessions[role]);
    console.log(`Lighthouse at each page's own address, signed in (mobile, simulated), median of ${LIGHTHOUSE_RUNS}:`);
    const missed: string[] = [];
    for (const { role, page, address } of pages) {
      const runs: _Run[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await _navigate(server, chrome.port, address, sessions[role]));
      const score = median(runs.map((r) => r.score));
      const lcp = median(runs.map((r) => r.lcp));
      console.log(
        `  ${page} (${role}, ${address}): performance ${score} (${runs.map((r) => r.score).join(', ')}), ` +
          `largest paint ${(lcp / 1000).toFixed(2)} s: ${_mode(runs.map((r) => r.element))}, blocking ${median(runs.map((r) => r.tbt)).toFixed(0)} ms`,
      );
      if (score < _GOAL_SCORE || lcp > _GOAL_LCP_MS) missed.push(`${page} (${role})`);
    }
    for (const line of unmeasured) console.log(`  not measured: ${line}`);
    console.log(
      `  goals (performance ≥ ${_GOAL_SCORE}, largest paint ≤ ${_GOAL_LCP_MS / 1000} s): ` +
        (missed.length === 0 ? 'every page meets them' : `missed by ${missed.join(', ')}`),
    );
  } finally {
    chrome.kill();
    await server.close();
  }
}

if (require.main === module) {
  benchPageLighthouse(path.resolve(process.argv[2] ?? path.join(__dirname, 'out', 'app'))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
