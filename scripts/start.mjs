// npm start: install what is missing, build the web app, serve it from the sandbox service.
import { spawn } from 'node:child_process';
import { ensureInstalled, root, sandboxTiles } from './common.mjs';

ensureInstalled();

/**
 * Runs the web build. On a terminal Expo draws its own progress bar; piped or logged it says
 * nothing for the minute a first build takes, so a line every ten seconds tells that it goes on.
 */
function buildWeb(env) {
  const started = Date.now();
  const ticker = process.stdout.isTTY
    ? null
    : setInterval(() => console.log(`Building the web app... ${Math.round((Date.now() - started) / 1000)} s`), 10_000);
  return new Promise((resolve) => {
    const build = spawn('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit', env });
    build.on('exit', (code) => {
      clearInterval(ticker);
      resolve(code ?? 1);
    });
  });
}

console.log('Building the web app (the first build takes about a minute)...');
// Maps from the sandbox's own tiles, so that they show without the internet.
const env = { ...process.env, EXPO_PUBLIC_TILE_BASE: process.env.EXPO_PUBLIC_TILE_BASE || sandboxTiles };
const built = await buildWeb(env);
if (built !== 0) process.exit(built);

console.log('Starting the sandbox...');
const sandbox = spawn('npx', ['tsx', 'sandbox/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => sandbox.kill(signal));
sandbox.on('exit', (code) => process.exit(code ?? 0));
