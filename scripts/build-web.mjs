// npm run build:web: the web app into dist/ with Expo's production settings, made an installable
// web app that starts offline (scripts/web-app.ts). The one place of those settings: npm start,
// npm test and the benchmarks build through here; another project (the benchmarks' floor page)
// is exported alone.
//   node scripts/build-web.mjs [--project DIR] [--output-dir DIR] [--clear] [--source-maps]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ensureIcons, root } from './common.mjs';

// Tree shaking, and no live bindings: a module's imports are evaluated when it first uses them,
// not when it loads (so the modules of src/ must not import one another in a cycle).
const productionFlags = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
};

const { values } = parseArgs({
  options: {
    project: { type: 'string', default: root },
    'output-dir': { type: 'string', default: 'dist' },
    clear: { type: 'boolean', default: false },
    'source-maps': { type: 'boolean', default: false },
  },
});

const ownProject = path.resolve(values.project) === root;
if (ownProject) ensureIcons();

const args = ['export', '--platform', 'web', '--output-dir', values['output-dir'], ...(values.clear ? ['--clear'] : []), ...(values['source-maps'] ? ['--source-maps'] : [])];
const result = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), args, {
  cwd: path.resolve(values.project),
  stdio: 'inherit',
  env: { ...process.env, ...productionFlags },
});
if (result.error) console.error(result.error.message);
if (result.status !== 0 || !ownProject) process.exit(result.status ?? 1);

const webApp = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'scripts', 'web-app.ts'), values['output-dir']], {
  cwd: root,
  stdio: 'inherit',
});
if (webApp.error) console.error(webApp.error.message);
process.exit(webApp.status ?? 1);
