import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The map tiles of the sandbox itself, on the page's own origin: `npm start` and `npm test` build
 * the web app with them, so that maps show without the internet.
 */
export const sandboxTiles = '/tiles';

/** Stops with a clear message on a Node.js older than the project's packages need. */
export function ensureNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 20) return;
  console.error(`Kelbo5093 Cargo needs Node.js 20 or later; this is ${process.version}.`);
  process.exit(1);
}

/** Installs the locked packages when a fresh clone has none yet. */
export function ensureInstalled() {
  ensureNode();
  if (fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) return;
  console.log('Installing packages (npm ci)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Brings the icon font's subset (src/icons/, written by scripts/icons.ts) up to date before a
 * bundle is made; stops on an icon name the font lacks.
 */
export function ensureIcons() {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'icons.ts')], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Chromium's switches for tests and benchmarks: nothing of the browser's own talks on the network or to the GPU. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from CHROME_PATH or PATH, or null; never downloaded. */
export function findChromium() {
  if (process.env.CHROME_PATH && fs.existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/** Chromium as findChromium finds it, or a stop that says what to do. */
export function chromiumPath() {
  const found = findChromium();
  if (found === null) throw new Error('No Chromium found: set CHROME_PATH or install chromium.');
  return found;
}
