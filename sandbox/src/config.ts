import path from 'node:path';
import type { BodyRate } from './core/slow_bodies';

/** So many attempts in each window of so many seconds. */
export interface Limit {
  points: number;
  seconds: number;
}

/** Push streams one device token, one client address and the whole service may hold open. */
export interface StreamLimits {
  perToken: number;
  perClient: number;
  total: number;
}

/** Abuse limits as a real service keeps them; each refusal is a 429 with a Mongolian "detail". */
export interface LimitSettings {
  /** False with SANDBOX_LIMITS=off: nothing is limited (tests, demos). */
  enabled: boolean;
  /** Wrong passwords for one mobile number; the right one clears the count. */
  signInFailures: Limit;
  /** Wrong sign-ins from one client (an address, an IPv6 /64), whatever the numbers; a right one takes its attempt back. */
  clientSignInFailures: Limit;
  /** Wrong passwords behind a session (password change, account deletion, number change), per account. */
  accountPasswordFailures: Limit;
  /** Codes sent to one mobile number or mailbox: each of these windows counts. */
  codes: Limit[];
  /** Codes one account asks for (number and e-mail changes), wherever they go. */
  accountCodes: Limit[];
  /** Registrations asked for from one client address. */
  registrations: Limit;
  /** Codes typed in (registration, number and e-mail confirmations) from one client address. */
  confirmations: Limit;
  /** Open push streams; beyond them a new one is refused with 503 (a token's oldest gives way). */
  streams: StreamLimits;
  /**
   * Password hashes that may wait per hashing thread, whoever asks; beyond, a stranger's sign-in
   * or registration is refused with 503. A session's own password and a number signing in again
   * from a client it signed in from before go first and are never refused.
   */
  hashWaitingPerThread: number;
  /** Track codes one account registers. */
  trackCodes: Limit;
}

export const DEFAULT_LIMITS: Omit<LimitSettings, 'enabled'> = {
  signInFailures: { points: 5, seconds: 15 * 60 },
  clientSignInFailures: { points: 30, seconds: 10 * 60 },
  accountPasswordFailures: { points: 5, seconds: 15 * 60 },
  codes: [
    { points: 3, seconds: 60 },
    { points: 10, seconds: 60 * 60 },
  ],
  accountCodes: [
    { points: 3, seconds: 60 },
    { points: 10, seconds: 60 * 60 },
  ],
  registrations: { points: 10, seconds: 60 * 60 },
  confirmations: { points: 20, seconds: 10 * 60 },
  streams: { perToken: 4, perClient: 20, total: 1000 },
  // At some 20 hashes a second a thread, a stranger waits little more than a second and a half.
  hashWaitingPerThread: 32,
  // A busy shopper's week of parcels in an hour; a script's thousands are not.
  trackCodes: { points: 60, seconds: 60 * 60 },
};

/** How long the server waits for a client, in milliseconds, and how slowly a body may come. */
export interface Timeouts {
  /** From the connection (or the end of the previous request) to the request's last header. */
  headers: number;
  /** A kept-alive connection between two requests. */
  keepAlive: number;
  /** The least a body must send over a sliding window (not a total time: a slow phone's upload goes on). */
  body: BodyRate;
}

/**
 * Half a kilobyte a second over 20 seconds: a phone on the poorest network that still carries
 * data sends many times that, while a client that holds a connection with a byte now and then is let go.
 */
export const DEFAULT_TIMEOUTS: Timeouts = { headers: 10_000, keepAlive: 5_000, body: { windowMs: 20_000, minBytesPerSecond: 512 } };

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
  /** Where the privacy page sends questions about personal data. */
  privacyContact: string;
  /** Fault rules at start, as JSON (see the sandbox README). */
  faults: string;
  /** Print codes and pushes to the console. */
  verbose: boolean;
  limits: LimitSettings;
  timeouts: Timeouts;
  /**
   * Which proxies' X-Forwarded-For is believed for the client's address (Fastify's trustProxy):
   * off by default, so that no client can claim another address; behind a proxy, its address.
   */
  trustProxy: false | string;
  /** A comment on every push stream this often, which also ends streams nothing can reach. */
  heartbeatMs: number;
}

/** SANDBOX_TRUST_PROXY: unset or "off" for none, else the proxies' addresses and ranges ("127.0.0.1,10.0.0.0/8"). */
const _trustProxy = (value: string | undefined): false | string => (value === undefined || value === '' || value === 'off' ? false : value);

function _limitsOn(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`SANDBOX_LIMITS must be "on" or "off", not ${JSON.stringify(value)}`);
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
    privacyContact: env.SANDBOX_PRIVACY_CONTACT ?? 'privacy@example.com',
    faults: env.SANDBOX_FAULTS ?? '',
    verbose: env.SANDBOX_QUIET !== '1',
    limits: { enabled: _limitsOn(env.SANDBOX_LIMITS), ...structuredClone(DEFAULT_LIMITS) },
    timeouts: structuredClone(DEFAULT_TIMEOUTS),
    trustProxy: _trustProxy(env.SANDBOX_TRUST_PROXY),
    heartbeatMs: 25_000,
  };
}
