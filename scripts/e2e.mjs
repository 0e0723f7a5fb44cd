// npm run test:e2e: the browser tests, with Node's test runner, several files at once. Each file
// starts its own sandbox and Chromium, so files run side by side: one per core but one, and no
// more than the free memory holds (a file's browser takes up to about 1 GB).
//   node scripts/e2e.mjs [e2e/some.test.ts ...]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './common.mjs';

const _perFileBytes = 1024 ** 3;

const given = process.argv.slice(2);
const files = given.length > 0 ? given : fs.readdirSync(path.join(root, 'e2e')).filter((f) => f.endsWith('.test.ts')).sort().map((f) => path.join('e2e', f));
const concurrency = Math.max(1, Math.min(os.availableParallelism() - 1, Math.floor(os.freemem() / _perFileBytes), files.length));
console.log(`Browser tests: ${files.length} files, ${concurrency} at a time.`);

const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...files], {
  cwd: root,
  stdio: 'inherit',
});
if (result.error) console.error(result.error.message);
process.exit(result.status ?? 1);
