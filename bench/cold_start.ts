// The cold start: a web build of the app and of the floor page (bench/floor), and the time from
// navigation to a visible, enabled field in a fresh context. bench/run.ts and bench/cold.ts use it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { phoneContext } from './common';

const root = path.resolve(__dirname, '..');
export const out = path.join(root, 'bench', 'out');

/** A web build with the production settings of `npm run build:web`, which makes it; with its source maps when `maps`. */
export function exportWeb(projectDir: string, outputDir: string, maps = false): void {
  const script = path.join(root, 'scripts', 'build-web.mjs');
  execFileSync(process.execPath, [script, '--project', projectDir, '--output-dir', outputDir, '--clear', ...(maps ? ['--source-maps'] : [])], {
    stdio: ['ignore', 'ignore', 'inherit'],
    // Maps from the sandbox's own tiles, as `npm start` builds them.
    env: { ...process.env, EXPO_PUBLIC_API_BASE: '', EXPO_PUBLIC_TILE_BASE: '/tiles' },
  });
}

/** A throwaway Expo project around bench/floor, resolving packages from the repository. */
export function buildFloor(outputDir: string): void {
  const dir = path.join(out, 'floor-project');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(path.join(root, 'bench', 'floor', 'index.js'), path.join(dir, 'index.js'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'floor', private: true, main: 'index.js' }));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'floor', slug: 'floor', web: { bundler: 'metro', output: 'single' } } }));
  // The app's own Babel settings, with the plugins they name where they are.
  fs.writeFileSync(path.join(dir, 'babel.config.js'), `module.exports = require(${JSON.stringify(path.join(root, 'babel.config.js'))});\n`);
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require(${JSON.stringify(path.join(root, 'node_modules', 'expo', 'metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(root)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];
config.transformer.getTransformOptions = require(${JSON.stringify(path.join(root, 'metro.config.js'))}).transformer.getTransformOptions;
module.exports = config;
`,
  );
  exportWeb(dir, outputDir);
}

export interface ColdStart {
  ms: number;
  /** Bytes on the wire (headers and bodies, compressed as served) of the responses until then. */
  transferred: number;
  requests: number;
}

// In the page: what its own resource timing counts of the document and everything it fetched.
const _transferred = `(() => {
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
  return [entries.reduce((sum, e) => sum + e.transferSize, 0), entries.length];
})()`;

/**
 * Milliseconds from navigation to a visible, enabled `testId`, in a fresh context, and what was
 * transferred by then; `scripts` collects the paths of the scripts fetched until then.
 */
export async function coldStart(browser: Browser, url: string, testId: string, scripts?: Set<string>): Promise<ColdStart> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts?.add(new URL(request.url()).pathname);
  });
  const started = Date.now();
  await page.goto(url);
  const field = page.getByTestId(testId);
  await field.waitFor({ state: 'visible' });
  await field.click({ trial: true });
  const ms = Date.now() - started;
  const [transferred, requests] = (await page.evaluate(_transferred)) as [number, number];
  await context.close();
  return { ms, transferred, requests };
}

