// npm run bench: prints figures, asserts nothing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildFloor, coldStart, exportWeb, out, type ColdStart } from './cold_start';
import { kb, launchChromium, median, RUNS, serve, signIn } from './common';
import { benchLighthouse } from './lighthouse';
import { benchLoad } from './load';
import { benchFloods } from './floods';
import { benchProducts } from './products';
import { benchPickup } from './pickup';
import { deliveryRequestLatency } from './delivery_request';
import { benchSignInTap } from './signin_tap';
import { benchWebApp } from './web_app';
import { benchFling } from './fling';
import { benchSearch } from './search';
import { benchMemory } from './memory';
import { benchHeap } from './heap';
import { benchChains } from './chains';
import { benchPageLighthouse } from './page_lighthouse';

const root = path.resolve(__dirname, '..');

/**
 * Sizes in bytes: `raw` as the files lie on disk, `gzip` the sum of their compressed sizes.
 */
interface Size {
  raw: number;
  gzip: number;
  files: number;
}

/** The JavaScript of a web build: all of it, or only the files named (paths under the build). */
function bundleSize(dir: string, only?: Set<string>): Size {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const size = { raw: 0, gzip: 0, files: 0 };
  for (const file of fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    // `only` holds URL paths with a leading slash, so a file `entry.js` counts when the set has
    // `/_expo/static/js/web/entry.js`. Names in another form would match nothing and give a size
    // of zeros, not an error.
    if (only && !only.has(`/_expo/static/js/web/${file}`)) continue;
    const bytes = fs.readFileSync(path.join(jsDir, file));
    size.raw += bytes.length;
    // Compressed file by file, as separate responses would be, so the sum comes out a little above
    // what one joined script would give.
    size.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    size.files += 1;
  }
  return size;
}

/**
 * The Android bundle (Hermes bytecode), as `expo export --platform android` builds it; built in
 * a child process while this one's event loop goes on serving.
 */
async function hermesSize(outputDir: string): Promise<number> {
  const child = spawn('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--clear'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // `error` covers a process that could not be started, and `close` gives the exit code, or null
  // when a signal ended it. Null is not 0, so a killed export also throws below.
  const code = await new Promise<number | null>((resolve, reject) => child.on('error', reject).on('close', resolve));
  if (code !== 0) throw new Error(`expo export --platform android ended with ${code}`);
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

/**
 * Times the parcels request on a server of its own with the large seed, one request after another,
 * so that no request waits behind another of this loop.
 */
async function productsLatency(): Promise<{ median: number; bytes: number; count: number }> {
  const server = await serve(path.join(out, 'app'), { SANDBOX_SEED: 'large' });
  try {
    const { token } = await signIn(server.base, server.settings.customerMobile, server.settings.customerPassword);
    const times: number[] = [];
    let bytes = 0;
    let count = 0;
    for (let i = 0; i < 30; i++) {
      const started = performance.now();
      const res = await fetch(server.base + '/api/products/', { headers: { Authorization: `Token ${token}`, Accept: 'application/json' } });
      // The body is read to its end before the clock stops, so the time covers the whole answer
      // and not just its headers. The length is that of the body after fetch has undone any
      // compression.
      const body = await res.arrayBuffer();
      times.push(performance.now() - started);
      bytes = body.byteLength;
      // Parsed once, after the time is taken, so JSON parsing is in none of the figures.
      if (i === 0) count = ((JSON.parse(Buffer.from(body).toString('utf8')) as { results?: unknown[] }).results ?? []).length;
    }
    // The first three requests are warm-up: of 30 times, 27 count towards the median.
    return { median: median(times.slice(3)), bytes, count };
  } finally {
    await server.close();
  }
}

/**
 * Runs the benchmarks strictly one after another, so that they don't compete for the processor.
 * The builds come first because everything below reads or serves them, and an error at any step
 * ends the run.
 */
async function main(): Promise<void> {
  fs.mkdirSync(out, { recursive: true });
  console.log('Building the app and the floor page...');
  exportWeb(root, path.join(out, 'app'));
  buildFloor(path.join(out, 'floor-web'));

  const appSize = bundleSize(path.join(out, 'app'));
  const floorSize = bundleSize(path.join(out, 'floor-web'));
  console.log(
    `web JavaScript, all chunks: ${kb(appSize.raw)} raw, ${kb(appSize.gzip)} gzip in ${appSize.files} files ` +
      `(floor: ${kb(floorSize.raw)} raw, ${kb(floorSize.gzip)} gzip)`,
  );

  const browser = await launchChromium();
  const app = await serve(path.join(out, 'app'));
  const floor = await serve(path.join(out, 'floor-web'));
  const appRuns: ColdStart[] = [];
  const floorTimes: number[] = [];
  // Filled by the first warm-up load alone; `bundleSize` then takes it as its filter for the
  // first-load figure.
  const firstScripts = new Set<string>();
  let hermes = NaN;
  try {
    // The first loads warm the servers' file caches and have them compress what the pages load,
    // at the best quality while the Android bundle builds, so that every run gets the same bytes.
    await coldStart(browser, app.base + '/', 'login-mobile', firstScripts);
    await coldStart(browser, floor.base + '/', 'floor-ready');
    // Awaited before the timed loop, so the export's load on the processor doesn't reach the
    // measured runs.
    hermes = await hermesSize(path.join(out, 'android'));
    console.log(`Android Hermes bundle: ${kb(hermes)}`);
    // App and floor take turns, so a slow spell of the machine falls on both and disturbs their
    // ratio less.
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await coldStart(browser, app.base + '/', 'login-mobile'));
      floorTimes.push((await coldStart(browser, floor.base + '/', 'floor-ready')).ms);
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
  // Computed from the files on disk at gzip level 9, so it can differ from the transferred figure
  // below, which the cold starts report.
  const firstLoad = bundleSize(path.join(out, 'app'), firstScripts);
  console.log(`first load (scripts fetched until the sign-in screen is interactive): ${kb(firstLoad.raw)} raw, ${kb(firstLoad.gzip)} gzip in ${firstLoad.files} files`);
  const transferred = median(appRuns.map((run) => run.transferred));
  console.log(
    `transferred before the sign-in screen is interactive: ${kb(transferred)} on the wire (median of ${RUNS}; ` +
      `${appRuns[0].requests} responses, compressed as served)`,
  );
  const appTimes = appRuns.map((run) => run.ms);
  const appMs = median(appTimes);
  const floorMs = median(floorTimes);
  console.log(`cold start to an interactive sign-in screen: median ${appMs} ms of ${RUNS} (${appTimes.join(', ')})`);
  console.log(`cold start of the floor page:                median ${floorMs} ms of ${RUNS} (${floorTimes.join(', ')})`);
  // Dividing by the floor takes out much of the machine's own speed: 900 ms against 600 ms prints
  // 1.50.
  console.log(`ratio app / floor: ${(appMs / floorMs).toFixed(2)}`);

  const products = await productsLatency();
  console.log(`GET /products/ with ${products.count} parcels: median ${products.median.toFixed(1)} ms, ${kb(products.bytes)} answer`);
  // Takes no path: it serves `bench/out/app` by itself, so the export above must have finished.
  await benchProducts();
  await benchFling(path.join(out, 'app'));
  await benchSearch(path.join(out, 'app'));
  await benchLoad();
  await benchFloods(path.join(out, 'app'));
  await benchPickup(path.join(out, 'app'));
  await deliveryRequestLatency(path.join(out, 'app'));
  await benchMemory(path.join(out, 'app'));
  await benchHeap(path.join(out, 'app'));
  await benchChains(path.join(out, 'app'));
  await benchLighthouse(path.join(out, 'app'));
  await benchPageLighthouse(path.join(out, 'app'));
  // Needs both builds, and its result is kept for the results file, while the benchmarks around it
  // just print.
  const webApp = await benchWebApp(path.join(out, 'app'), path.join(out, 'floor-web'));
  await benchSignInTap(path.join(out, 'app'));

  // Written last, so a run that fails earlier doesn't write its figures here.
  fs.writeFileSync(
    path.join(out, 'results.json'),
    JSON.stringify({ appSize, firstLoad, transferred, hermes, floorSize, appTimes, floorTimes, ratio: appMs / floorMs, products, webApp }, null, 2),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
