// npm start: install what is missing, build the web app, serve it from the sandbox service.
import { spawn, spawnSync } from 'node:child_process';
import { ensureInstalled, root, sandboxTiles } from './common.mjs';

ensureInstalled();

console.log('Building the web app...');
const env = { ...process.env, EXPO_PUBLIC_TILE_BASE: process.env.EXPO_PUBLIC_TILE_BASE || sandboxTiles };
const build = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const sandbox = spawn('npx', ['tsx', 'sandbox/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => sandbox.kill(signal));
sandbox.on('exit', (code) => process.exit(code ?? 0));
