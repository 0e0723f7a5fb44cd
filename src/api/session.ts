// The session: the token that authorises requests and the signed-in user's record, mirrored in
// the device's store; the account calls that start, change or end it. It can be watched: the
// root view draws from it, screens read the user from it, and the app leaves a session that ends.

import { onOnline } from '../platform/network';
import { sessionStore } from '../platform/storage';
import { ApiError } from './errors';
import { isRec, missingKey, type Json, type Rec } from './json';
import { paths } from './paths';
import { AnswersAhead } from './pipeline';

/** The session part of the service client; the client gives it its requests. */
export abstract class Session {
  private _token: string | null = null;
  private _user: Rec | null = null;
  private readonly _watchers = new Set<() => void>();
  /** Run after a 401 answer has cleared the session. */
  onExpired: (() => void) | null = null;
  /** Answers asked for ahead in this session: the next one forgets them. */
  protected readonly _ahead = new AnswersAhead();
  /** The ends of sessions that the service has not heard of yet (signed out offline). */
  private readonly _ends = new _PendingEnds((end) => this._tell(end.token, paths.logout, _endBody(end.device)));

  /** A GET that never takes an answer asked for ahead. */
  protected abstract _get(path: string): Promise<Rec>;
  abstract post(path: string, body: Rec): Promise<Rec>;
  /** A POST authorised by `token`, outside the session: true once the service answered at all. */
  protected abstract _tell(token: string, path: string, body: Rec): Promise<boolean>;

  get token(): string | null {
    return this._token;
  }
  set token(token: string | null) {
    this._set(token, this._user);
  }

  /** The user record as the service last sent it; none when signed out or not yet known. */
  get user(): Rec | null {
    return this._user;
  }
  set user(user: Rec | null) {
    this._set(this._token, user);
  }

  /**
   * `watcher` is told after every change of `token` or `user` (both change at once where both
   * do); returns the way to stop. Bound, for `useSyncExternalStore`.
   */
  readonly subscribe = (watcher: () => void): (() => void) => {
    this._watchers.add(watcher);
    return () => {
      this._watchers.delete(watcher);
    };
  };

  private _set(token: string | null, user: Rec | null): void {
    if (token === this._token && user === this._user) return;
    this._token = token;
    this._user = user;
    for (const watcher of [...this._watchers]) watcher();
  }

  /** True only when the user record's "is_driver" is the JSON value true. */
  get isDriver(): boolean {
    return this.user?.['is_driver'] === true;
  }

  /**
   * Fills the session from the store and the service; a failing request never fails it.
   * Without a fresh record (offline, a refusal other than 401, an answer without "user")
   * the stored copy stands in, so a driver who starts offline still gets the driver home.
   * `resuming` is told of a stored session as soon as it is read, before the service is asked.
   */
  async restore(resuming?: (stored: { isDriver: boolean }) => void): Promise<void> {
    this._ends.follow();
    this.token = await sessionStore.getToken();
    if (this.token === null) return;
    // `resuming` may start the first screen's requests on the stored record's word while /me/ is on its way.
    if (resuming) resuming({ isDriver: _parseUser(await sessionStore.getUser())?.['is_driver'] === true });
    try {
      const me = await this._get(paths.me);
      this.user = _map(me, 'user');
      // The first screen's own GET /me/ (the customer home's counts and badge) reads this
      // answer, taken an instant before it is shown, instead of asking again.
      this._ahead.put(paths.me, Promise.resolve(me));
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) {
        await this._clear();
        return;
      }
      this.user = _parseUser(await sessionStore.getUser());
    }
  }

  async login(mobile: string, password: string): Promise<void> {
    await this._save(await this.post(paths.login, { mobile, password }));
  }

  /** Asks for a registration code by SMS; the session starts with `confirmRegistration`. */
  async register(mobile: string, password: string, password2: string): Promise<string> {
    return _text(await this.post(paths.register, { mobile, password1: password, password2 }), 'request_id');
  }

  async confirmRegistration(requestId: string, code: string): Promise<void> {
    await this._save(await this.post(paths.registerConfirm, { request_id: requestId, code }));
  }

  /**
   * Always ends signed out, at once and also without a connection: the session ends here first,
   * then the service is told with the session's token. One it cannot be told now is told at the
   * next start, or when the network is back (the browser's online event, or the next answer of
   * the service); until then the token's end waits in the store.
   */
  async logout(deviceToken?: string | null): Promise<void> {
    const token = this.token;
    await this._clear();
    if (token !== null) await this._ends.add({ token, device: deviceToken ?? null });
  }

  /** Replaces the record and its stored copy; a record that comes after the session ended is dropped. */
  async setUser(user: Rec): Promise<void> {
    if (this.token === null) return;
    this.user = user;
    await sessionStore.setUser(JSON.stringify(user));
  }

  /** On failure the session stays and the failure goes to the caller. */
  async deleteAccount(password: string): Promise<void> {
    await this.post(paths.deleteAccount, { password });
    await this._clear();
  }

  /** The service answered 401: a session it held ends, and `onExpired` is told. */
  protected _expired(): void {
    if (this.token === null) return;
    // Not waited for: the fields are already clear, and onExpired must see that.
    this._clear().catch(() => undefined);
    this.onExpired?.();
  }

  /** The service answered: the network is there, for ends that wait for it. */
  protected _answered(): void {
    this._ends.send();
  }

  private async _save(answer: Rec): Promise<void> {
    const token = _text(answer, 'token');
    const user = _map(answer, 'user');
    this._ahead.clear();
    this._set(token, user);
    await sessionStore.setToken(token);
    await sessionStore.setUser(JSON.stringify(user));
  }

  // The one end of a session, whatever ends it. The fields go first, in one change, so that
  // whatever runs next (the watchers, onExpired) already sees the signed-out state.
  private async _clear(): Promise<void> {
    this._ahead.clear();
    this._set(null, null);
    await sessionStore.removeToken();
    await sessionStore.removeUser();
  }
}

/** A session's end for the service: its token, and the push device it had. */
interface _End {
  token: string;
  device: string | null;
}

function _endBody(device: string | null): Rec {
  return device !== null ? { device_token: device } : {};
}

/**
 * The ends of sessions still to be told to the service, kept in the store (a token is a secret,
 * and it stays valid until the service hears of its end). `tell` sends one; an end that got
 * any answer at all is done, one that got none waits for the next try.
 */
class _PendingEnds {
  // The store's list is read and written one step at a time, never two at once.
  private _steps: Promise<unknown> = Promise.resolve();
  private _sending: Promise<void> | null = null;
  private _again = false;
  private _waiting = false;

  constructor(private readonly _tell: (end: _End) => Promise<boolean>) {
    onOnline(() => this.send());
  }

  /** Sends what the store keeps (at start-up). */
  follow(): void {
    this._waiting = true;
    this.send();
  }

  /** Keeps the end first (so that a start which never heard back sends it again), then sends it. */
  async add(end: _End): Promise<void> {
    await this._step(async () => _writeEnds([...(await _readEnds()), end]));
    this._waiting = true;
    await this._sendAll();
  }

  /** Sends every waiting end, in the background. */
  send(): void {
    if (this._waiting) this._sendAll().catch(() => undefined);
  }

  // One pass at a time; one asked for meanwhile follows it.
  private _sendAll(): Promise<void> {
    if (this._sending) {
      this._again = true;
      return this._sending;
    }
    this._sending = this._pass().finally(() => {
      this._sending = null;
      if (this._again) {
        this._again = false;
        this.send();
      }
    });
    return this._sending;
  }

  private async _pass(): Promise<void> {
    const ends = await this._step(_readEnds);
    const told = await Promise.all(ends.map(this._tell));
    const done = new Set(ends.filter((_, i) => told[i]).map((end) => end.token));
    await this._step(async () => {
      const left = (await _readEnds()).filter((end) => !done.has(end.token));
      this._waiting = left.length > 0;
      await _writeEnds(left);
    });
  }

  private _step<T>(step: () => Promise<T>): Promise<T> {
    const next = this._steps.then(step);
    this._steps = next.catch(() => undefined);
    return next;
  }
}

// A list that is not one reads as none; an entry without its token is dropped.
async function _readEnds(): Promise<_End[]> {
  try {
    const value = JSON.parse((await sessionStore.getEnds()) ?? '[]') as Json;
    return Array.isArray(value) ? value.filter((end): end is _End & Rec => isRec(end) && typeof end['token'] === 'string') : [];
  } catch {
    return [];
  }
}

function _writeEnds(ends: _End[]): Promise<void> {
  return ends.length === 0 ? sessionStore.removeEnds() : sessionStore.setEnds(JSON.stringify(ends));
}

// The session reads its few keys itself: the records' schemas come with the page stack, which a
// sign-in does without.
function _text(answer: Rec, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string') throw missingKey(key);
  return value;
}

function _map(answer: Rec, key: string): Rec {
  const value = answer[key];
  if (!isRec(value)) throw missingKey(key);
  return value;
}

// A stored copy that is not a JSON map is as good as none.
function _parseUser(text: string | null): Rec | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Json;
    return isRec(value) ? value : null;
  } catch {
    return null;
  }
}
