import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import type { Limit, LimitSettings } from '../config';
import { HttpError } from './errors';

/** The service's abuse limits; each call counts one attempt and refuses it with a 429 when too many. */
export interface Limits {
  /**
   * A sign-in attempt for the number from the client, counted before its password is checked. A
   * client that signed in to this number before (`known`) is not counted as a client: many
   * people share a carrier's address, and a stranger's guesses from there must not lock them out.
   */
  signIn(mobile: string, client: string, known: boolean): Promise<void>;
  /** The right password: the number's attempts are forgotten, the client's attempt given back, the pair remembered. */
  signedIn(mobile: string, client: string): Promise<void>;
  /** Whether the client signed in to the number before (since the service started). */
  known(mobile: string, client: string): boolean;
  /** The bound on waiting password hashes per thread; none when limits are off. */
  hashWaiting: number | undefined;
  /** A track code about to be registered by the account. */
  trackCode(userId: number): Promise<void>;
  /** A password about to be checked for a signed-in account, counted before it is. */
  passwordCheck(userId: number): Promise<void>;
  /** The account's password was right: its attempts are forgotten. */
  passwordRight(userId: number): Promise<void>;
  /** A code about to be sent to the address, for the account that asks (none for a registration). */
  code(channel: 'sms' | 'email', address: string, userId: number | null): Promise<void>;
  /** A registration asked for from the client address. */
  registration(client: string): Promise<void>;
  /** A code typed in from the client address. */
  confirmation(client: string): Promise<void>;
}

const _limiter = (prefix: string, limit: Limit): RateLimiterMemory =>
  new RateLimiterMemory({ keyPrefix: prefix, points: limit.points, duration: limit.seconds });

/** Counts one attempt in every window; the first that is full refuses it, saying when to come back. */
async function _count(limiters: RateLimiterMemory[], key: string, detail: (minutes: number) => string): Promise<void> {
  for (const limiter of limiters) {
    try {
      await limiter.consume(key);
    } catch (refusal) {
      if (!(refusal instanceof RateLimiterRes)) throw refusal;
      const seconds = Math.max(1, Math.ceil(refusal.msBeforeNext / 1000));
      throw new HttpError(429, detail(Math.ceil(seconds / 60)), {}, { 'Retry-After': String(seconds) });
    }
  }
}

const _unlimited = async (): Promise<void> => undefined;

/** Mail providers that ignore dots in the local part, and the domains one of them answers to. */
const _DOTLESS = new Set(['gmail.com']);
const _SAME_DOMAIN: Record<string, string> = { 'googlemail.com': 'gmail.com' };

/**
 * The mailbox an address reaches, for counting: one mailbox spelled many ways ("Tuya@Example.mn.",
 * "tuya+2@example.mn", "\"tuya\"@example.mn", "tu.ya@googlemail.com" for "tuya@gmail.com",
 * "tuya(note)@example.mn") is counted once. Mail still goes as it was written.
 */
export function mailbox(address: string): string {
  // Comments, "(like this)", may stand anywhere outside quotes and name nothing.
  const bare = address.replace(/\([^()"]*\)/g, '');
  const at = bare.lastIndexOf('@');
  let local = bare.slice(0, at).trim();
  let domain = bare.slice(at + 1).trim().toLowerCase().replace(/\.+$/, '');
  domain = _SAME_DOMAIN[domain] ?? domain;
  if (local.length >= 2 && local.startsWith('"') && local.endsWith('"')) local = local.slice(1, -1).replace(/\\(.)/g, '$1');
  local = local.toLowerCase().split('+')[0];
  if (_DOTLESS.has(domain)) local = local.replace(/\./g, '');
  return `${local}@${domain}`;
}

/** The pairs of number and client that signed in, newest last; the oldest are forgotten past the bound. */
const _KNOWN_PAIRS = 100_000;

export function makeLimits(settings: LimitSettings): Limits {
  if (!settings.enabled) {
    return {
      signIn: _unlimited,
      signedIn: _unlimited,
      passwordCheck: _unlimited,
      passwordRight: _unlimited,
      code: _unlimited,
      registration: _unlimited,
      confirmation: _unlimited,
      known: () => false,
      hashWaiting: undefined,
      trackCode: _unlimited,
    };
  }
  const signIns = _limiter('sign-in', settings.signInFailures);
  const clientSignIns = _limiter('client-sign-in', settings.clientSignInFailures);
  const passwordChecks = _limiter('password-checks', settings.accountPasswordFailures);
  const codes = settings.codes.map((limit, i) => _limiter(`codes-${i}`, limit));
  const accountCodes = settings.accountCodes.map((limit, i) => _limiter(`account-codes-${i}`, limit));
  const registrations = _limiter('registrations', settings.registrations);
  const confirmations = _limiter('confirmations', settings.confirmations);
  const trackCodes = _limiter('track-codes', settings.trackCodes);
  const known = new Set<string>();
  const pair = (mobile: string, client: string): string => `${mobile} ${client}`;
  return {
    // Counted before the password is checked, so that many attempts at once cannot all get past
    // the count while their passwords are being hashed; a right one takes its attempt back.
    signIn: async (mobile, client, isKnown) => {
      if (!isKnown) await _count([clientSignIns], client, (m) => `Нэвтрэх оролдлого хэт олон байна. ${m} минутын дараа дахин оролдоно уу.`);
      await _count([signIns], mobile, (m) => `Нууц үгийг олон удаа буруу оруулсан тул энэ дугаараар нэвтрэхийг түр хаалаа. ${m} минутын дараа дахин оролдоно уу.`);
    },
    signedIn: async (mobile, client) => {
      await signIns.delete(mobile);
      const key = pair(mobile, client);
      if (known.delete(key)) {
        known.add(key);
        return;
      }
      await clientSignIns.reward(client, 1);
      known.add(key);
      if (known.size > _KNOWN_PAIRS) known.delete(known.values().next().value as string);
    },
    known: (mobile, client) => known.has(pair(mobile, client)),
    hashWaiting: settings.hashWaitingPerThread,
    trackCode: (userId) =>
      _count([trackCodes], String(userId), (m) => `Хэт олон трак код бүртгүүлсэн байна. ${m} минутын дараа дахин оролдоно уу.`),
    // A stolen session must not be a way to guess the password: guesses behind it count as at sign-in.
    passwordCheck: (userId) =>
      _count([passwordChecks], String(userId), (m) => `Нууц үгийг олон удаа буруу оруулсан тул түр хаалаа. ${m} минутын дараа дахин оролдоно уу.`),
    passwordRight: async (userId) => {
      await passwordChecks.delete(String(userId));
    },
    code: async (channel, address, userId) => {
      if (userId !== null) {
        await _count(accountCodes, String(userId), (m) => `Хэт олон код авсан байна. ${m} минутын дараа дахин код авна уу.`);
      }
      await _count(
        codes,
        `${channel}:${channel === 'email' ? mailbox(address) : address}`,
        (m) => `${channel === 'sms' ? 'Энэ дугаар' : 'Энэ имэйл хаяг'} руу хэт олон код илгээсэн байна. ${m} минутын дараа дахин код авна уу.`,
      );
    },
    registration: (client) =>
      _count([registrations], client, (m) => `Бүртгүүлэх оролдлого хэт олон байна. ${m} минутын дараа дахин оролдоно уу.`),
    confirmation: (client) =>
      _count([confirmations], client, (m) => `Код шалгах оролдлого хэт олон байна. ${m} минутын дараа дахин оролдоно уу.`),
  };
}
