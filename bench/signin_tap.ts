// The sign-in tap: milliseconds from the finger on "Нэвтрэх" to the frame with the pick-up list,
// at 1× and 4× CPU (CDP throttling), for this build and for the build of a base commit (where
// this branch left `main`, unless BENCH_BASE names another ref), in the same browser, runs
// interleaved. The user types the number and the password first: the tap comes once the page
// is idle. Prints figures, asserts nothing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, median, phoneContext, RUNS, serve, type Served } from './common';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'bench', 'out');
const RATES = [1, 4];

const _git = (...args: string[]): string => execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();

/** The commit to compare with: BENCH_BASE, else where this branch left `main`; null when there is none. */
function _baseCommit(): string | null {
  try {
    return _git('rev-parse', '--verify', '--quiet', `${process.env.BENCH_BASE ?? _git('merge-base', 'HEAD', 'main')}^{commit}`);
  } catch {
    return null;
  }
}

/**
 * The web build of `ref` in `project`: its files from git, the repository's node_modules, its
 * own build script with the settings the bench builds this tree with.
 */
function _buildBase(ref: string, project: string): string {
  const archive = execFileSync('git', ['archive', '--format=tar', ref], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', project], { input: archive });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  execFileSync('npm', ['run', 'build:web', '--', '--clear'], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_BASE: '' },
  });
  return path.join(project, 'dist');
}

declare global {
  interface Window {
    __tapAt?: number;
  }
}

/** One sign-in in a fresh profile at `rate`× CPU: the tap's milliseconds on the page's own clock. */
async function _tap(browser: Browser, server: Served, rate: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(server.base + '/');
    await page.getByTestId('login-mobile').fill(server.settings.customerMobile);
    await page.getByTestId('login-password').fill(server.settings.customerPassword);
    // What the page does while the user types: it has fetched and run it all by now.
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 10_000 })));
    await page.evaluate(() => {
      document.addEventListener('pointerdown', () => (window.__tapAt = performance.now()), { capture: true, once: true });
    });
    await page.getByRole('button', { name: 'Нэвтрэх', exact: true }).click();
    const shown = await page.waitForFunction(
      () => document.querySelector('[data-testid="pickup-list"]') !== null && performance.now() - (window.__tapAt ?? NaN),
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    return Math.round(Number(await shown.jsonValue()));
  } finally {
    await context.close();
  }
}

/** `webRoot`: a web build of this tree. */
export async function benchSignInTap(webRoot: string): Promise<void> {
  const commit = _baseCommit();
  if (commit === null) {
    console.log('sign-in tap: no base commit to compare with (BENCH_BASE, or a `main` branch), skipped');
    return;
  }
  const ref = commit.slice(0, 7);
  // Outside the repository's tree, which the type check and the lint would otherwise take in.
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-base-'));
  try {
    let baseRoot: string;
    try {
      baseRoot = _buildBase(commit, project);
    } catch {
      // E.g. a base that needs packages this checkout has not installed.
      console.log(`sign-in tap: the web build of ${ref} failed (its reason is above), skipped`);
      return;
    }
    await _compare(webRoot, baseRoot, ref);
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}

async function _compare(webRoot: string, baseRoot: string, ref: string): Promise<void> {
  const builds: { name: string; server: Served }[] = [
    { name: 'this build', server: await serve(webRoot, { SANDBOX_LIMITS: 'off' }) },
    { name: ref, server: await serve(baseRoot, { SANDBOX_LIMITS: 'off' }) },
  ];
  const browser = await launchChromium();
  const times = new Map<string, number[]>();
  try {
    for (const rate of RATES) {
      // The first round warms the servers' caches and their compression of what the pages load.
      for (let i = 0; i <= RUNS; i++) {
        for (const { name, server } of i % 2 ? builds : [...builds].reverse()) {
          const ms = await _tap(browser, server, rate);
          if (i > 0) times.set(`${rate}/${name}`, [...(times.get(`${rate}/${name}`) ?? []), ms]);
        }
      }
    }
  } finally {
    await browser.close();
    for (const { server } of builds) await server.close();
  }
  console.log(`sign-in tap to the pick-up list on screen, after typing (median of ${RUNS}):`);
  for (const rate of RATES) {
    const line = builds.map(({ name }) => {
      const runs = times.get(`${rate}/${name}`) ?? [];
      return `${name} ${median(runs)} ms (${runs.join(', ')})`;
    });
    console.log(`  ${rate}× CPU: ${line.join('; ')}`);
  }
}

if (require.main === module) {
  benchSignInTap(path.resolve(process.argv[2] ?? path.join(out, 'app'))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
