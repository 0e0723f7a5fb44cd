import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  webRoot: string;
  seed: 'demo' | 'large';
  customerMobile: string;
  customerPassword: string;
  driverMobile: string;
  driverPassword: string;
  /** Absolute base URL that links and pictures use; empty = taken from each request. */
  publicUrl: string;
  /** Fault rules at start, as JSON (see the sandbox README). */
  faults: string;
  /** Print codes and pushes to the console. */
  verbose: boolean;
}

const projectRoot = path.resolve(__dirname, '..', '..');

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8000),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.SANDBOX_DB ?? path.join(projectRoot, '.sandbox', 'sandbox.db'),
    webRoot: env.SANDBOX_WEB_ROOT ?? path.join(projectRoot, 'dist'),
    seed: env.SANDBOX_SEED === 'large' ? 'large' : 'demo',
    customerMobile: env.SANDBOX_CUSTOMER_MOBILE ?? '99119911',
    customerPassword: env.SANDBOX_CUSTOMER_PASSWORD ?? 'demo1234',
    driverMobile: env.SANDBOX_DRIVER_MOBILE ?? '88118811',
    driverPassword: env.SANDBOX_DRIVER_PASSWORD ?? 'driver1234',
    publicUrl: (env.SANDBOX_PUBLIC_URL ?? '').replace(/\/$/, ''),
    faults: env.SANDBOX_FAULTS ?? '',
    verbose: env.SANDBOX_QUIET !== '1',
  };
}
