import { buildSandbox } from './app';
import { loadSettings } from './config';

async function start(): Promise<void> {
  const settings = loadSettings();
  const { app } = await buildSandbox(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const base = `http://${settings.host}:${settings.port}`;
  console.log(`Kelbo5093 Cargo sandbox: ${base}/  (API ${base}/api/, sandbox controls ${base}/sandbox/)`);
  console.log(`  customer: ${settings.customerMobile} / ${settings.customerPassword}`);
  console.log(`  driver:   ${settings.driverMobile} / ${settings.driverPassword}`);
}

start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
