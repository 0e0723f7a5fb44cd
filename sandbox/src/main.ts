import { buildSandbox } from './app';
import { loadSettings } from './config';
import { keepLogsHarmless, log, logError } from './core/log';

async function start(): Promise<void> {
  keepLogsHarmless();
  const settings = loadSettings();
  const { app } = await buildSandbox(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const base = `http://${settings.host}:${settings.port}`;
  log(`Kelbo5093 Cargo sandbox: ${base}/  (API ${base}/api/, sandbox controls ${base}/sandbox/)`);
  log(`  customer: ${settings.customerMobile} / ${settings.customerPassword}`);
  log(`  driver:   ${settings.driverMobile} / ${settings.driverPassword}`);
}

start().catch((error: unknown) => {
  logError(error);
  process.exit(1);
});
