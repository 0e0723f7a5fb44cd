// The cold start alone, for working on it: `npx tsx bench/cold.ts [--runs N] [--no-build] [DIR ...]`.
// Builds the app (bench/out/app) and the floor page (bench/out/floor-web) unless --no-build, then
// times cold starts of each app build given (default: bench/out/app) and of the floor, in turn,
// and prints the medians and each build's ratio to the floor. Prints figures, asserts nothing.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildFloor, coldStart, exportWeb, out } from './cold_start';
import { launchChromium, median, serve, type Served } from './common';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { runs: { type: 'string', default: process.env.BENCH_RUNS ?? '11' }, 'no-build': { type: 'boolean', default: false } },
});

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  const appDirs = positionals.length > 0 ? positionals.map((p) => path.resolve(p)) : [path.join(out, 'app')];
  const floorDir = path.join(out, 'floor-web');
  if (!values['no-build']) {
    if (positionals.length === 0) exportWeb(root, appDirs[0]);
    buildFloor(floorDir);
  }
  const runs = Number(values.runs);
  const browser = await launchChromium();
  const servers: Served[] = [];
  try {
    for (const dir of [...appDirs, floorDir]) servers.push(await serve(dir));
    const field = (i: number) => (i === appDirs.length ? 'floor-ready' : 'login-mobile');
    const times = servers.map((): number[] => []);
    // A first round warms the servers' caches and compression.
    for (const [i, server] of servers.entries()) await coldStart(browser, server.base + '/', field(i));
    for (let run = 0; run < runs; run++) {
      for (const [i, server] of servers.entries()) times[i].push((await coldStart(browser, server.base + '/', field(i))).ms);
    }
    const floorMs = median(times[appDirs.length]);
    console.log(`floor: median ${floorMs} ms of ${runs} (${times[appDirs.length].join(', ')})`);
    for (const [i, dir] of appDirs.entries()) {
      const ms = median(times[i]);
      const ratios = times[i].map((t, run) => t / times[appDirs.length][run]);
      console.log(
        `${path.relative(process.cwd(), dir) || dir}: median ${ms} ms (${times[i].join(', ')}); ratio ${(ms / floorMs).toFixed(2)}, ` +
          `run by run median ${median(ratios).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
