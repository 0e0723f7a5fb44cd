// Runs every suite (lint, types, app, service, browser) and sums them in one closing line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, findChromium, root, sandboxTiles } from './common.mjs';

ensureInstalled();

const totals = { passed: 0, failed: 0, skipped: 0 };
const rows = [];

function run(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 256 * 1024 * 1024,
  });
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  return { code: result.status ?? 1, out: `${result.stdout ?? ''}\n${result.stderr ?? ''}` };
}

function count(name, passed, failed, skipped = 0) {
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  rows.push(`${name}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

/** A check without test cases counts as one. */
function check(name, cmd, args) {
  const { code } = run(cmd, args);
  count(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

/** A package script that runs Node's test runner: its closing "ℹ pass N" lines. */
function nodeSuite(name, script, env) {
  const { code, out } = run('npm', ['run', '--silent', script], env);
  const grab = (word) => Number(new RegExp(`^ℹ ${word} (\\d+)`, 'm').exec(out)?.[1] ?? 0);
  const passed = grab('pass');
  const failed = grab('fail') + grab('cancelled');
  // A crash before any test ran still has to count as a failure.
  count(name, passed, failed || (code !== 0 ? 1 : 0), grab('skipped') + grab('todo'));
}

// The package's own scripts, so that each suite is the command a developer runs by hand.
check('lint', 'npm', ['run', '--silent', 'lint']);
check('types', 'npm', ['run', '--silent', 'typecheck']);
check('android project', 'npm', ['run', '--silent', 'check:android']);

const jestJson = path.join(os.tmpdir(), `kelbo-jest-${process.pid}.json`);
const jest = run('npm', ['run', '--silent', 'test:app', '--', '--ci', '--json', `--outputFile=${jestJson}`]);
try {
  const report = JSON.parse(fs.readFileSync(jestJson, 'utf8'));
  const broken = report.numRuntimeErrorTestSuites ?? 0;
  count('app', report.numPassedTests, report.numFailedTests + broken, report.numPendingTests + (report.numTodoTests ?? 0));
} catch {
  count('app', 0, jest.code === 0 ? 0 : 1);
}

nodeSuite('sandbox', 'test:sandbox');
nodeSuite('tools', 'test:tools');

// In CI a missing browser is a broken set-up, not a reason to skip (CI=true, as CI services set it).
const inCi = /^(1|true)$/i.test(process.env.CI ?? '');
const chromium = findChromium();
if (!chromium && inCi) {
  console.log('\nNo Chromium found (set CHROME_PATH or install chromium): in CI the browser tests must run, so this fails.');
  count('e2e', 0, 1);
} else if (!chromium) {
  console.log('\nNo Chromium found (set CHROME_PATH or install chromium): the browser tests are skipped.');
  count('e2e', 0, 0, 1);
} else {
  // The sandbox serves the API and the map tiles on the page's own origin.
  const build = run('npm', ['run', 'build:web'], { EXPO_PUBLIC_API_BASE: '', EXPO_PUBLIC_TILE_BASE: sandboxTiles });
  if (build.code !== 0) count('web build', 0, 1);
  else nodeSuite('e2e', 'test:e2e', { CHROME_PATH: chromium });
}

console.log('\n' + rows.join('\n'));
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed ? 1 : 0);
