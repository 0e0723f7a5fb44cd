// The web app's part of an export, as `npm run build:web` runs it after `expo export`: the build's
// settings go beside its files, and the sandbox serving that export takes its policy from them.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { startSandbox } from '../../sandbox/test/helpers';
import { buildSettingsFile, parseBuildSettings } from '../web-export';

const root = path.resolve(__dirname, '..', '..');
const _chunkDir = '_expo/static/js/web';
const dirs: string[] = [];
after(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** An export of the least shape the web app's script takes, made into a web app under `env`. */
async function exported(env: Record<string, string>, { head = '', chunks = [] }: { head?: string; chunks?: string[] } = {}): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-export-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><title>app</title>${head}</head><body></body></html>`);
  fs.mkdirSync(path.join(dir, _chunkDir), { recursive: true });
  for (const chunk of chunks) fs.writeFileSync(path.join(dir, _chunkDir, chunk), '');
  // Only what the case sets: none of the settings of the environment the tests run in (empty is unset).
  const settings = { ...process.env, EXPO_PUBLIC_TILE_BASE: '', EXPO_PUBLIC_API_BASE: '', ...env };
  await promisify(execFile)(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'scripts', 'web-app.ts'), dir], { cwd: root, env: settings });
  return dir;
}

describe("an export's build settings", () => {
  test('an export made with another tile server and API gets them in the policy of the sandbox that serves it', async () => {
    const cases: [env: Record<string, string>, settings: { tileBase: string; apiBase: string }, allowed: string[]][] = [
      [
        { EXPO_PUBLIC_TILE_BASE: 'https://tiles.example.mn/osm ', EXPO_PUBLIC_API_BASE: 'https://cargo.example.mn/api' },
        { tileBase: 'https://tiles.example.mn/osm', apiBase: 'https://cargo.example.mn/api' },
        ['https://tiles.example.mn', 'https://cargo.example.mn'],
      ],
      [{}, { tileBase: '', apiBase: '' }, ['https://tile.openstreetmap.org']],
    ];
    const exports = await Promise.all(cases.map(([env]) => exported(env)));
    for (const [i, [env, settings, allowed]] of cases.entries()) {
      const dir = exports[i];
      assert.deepEqual(parseBuildSettings(fs.readFileSync(path.join(dir, buildSettingsFile), 'utf8')), settings, JSON.stringify(env));
      // The settings are the host's, not a file of the app: the worker does not precache them.
      assert.doesNotMatch(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8'), new RegExp(buildSettingsFile.replace('.', '\\.')));
      const sandbox = await startSandbox({ SANDBOX_WEB_ROOT: dir });
      try {
        const csp = (await fetch(sandbox.base + '/')).headers.get('content-security-policy') ?? '';
        const imgSrc = csp.split(/; */).find((d) => d.startsWith('img-src ')) ?? '';
        assert.equal(imgSrc, ["img-src 'self' data: blob:", ...allowed].join(' '), JSON.stringify(env));
      } finally {
        await sandbox.close();
      }
    }
  });
});

describe("index.html's start ahead", () => {
  const start = '<script src="/start-ahead.js" data-stack="" async></script>';
  const stack = `shell-${'a'.repeat(32)}.js`;

  test("names the page stack's chunk, among the others, for the script that fetches it", async () => {
    const dir = await exported({}, { head: start, chunks: [`profile-${'b'.repeat(32)}.js`, stack, `index-${'c'.repeat(32)}.js`] });
    assert.match(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), new RegExp(`data-stack="/${_chunkDir}/${stack}"`));
  });

  test('an export with no chunk of that name, or two, stops the build', async () => {
    for (const chunks of [[], [stack, `shell-${'d'.repeat(32)}.js`]]) {
      await assert.rejects(exported({}, { head: start, chunks }), /index\.html asks for the page stack's chunk/);
    }
  });
});
