// The service client: the one object through which every screen talks to the service.

import { readFile } from '../platform/files';
import { apiBase } from './config';
import type { Rec } from './json';
import { askKey, decode, headers, multipart, refusal, send, type Answer } from './pipeline';
import { Session } from './session';

/** The requests of the service client, over the session it holds. */
export class Api extends Session {
  private static _instance: Api | null = null;

  /** The single client; `api` is the same object. */
  static get instance(): Api {
    return (Api._instance ??= new Api());
  }

  /** The limit on one whole exchange, the answer's body included. */
  timeoutMs = 45_000;

  private constructor() {
    super();
  }

  /** A GET; it takes the answer that `prefetch` asked for with the same path and query, if one is waiting. */
  async get(path: string, query?: Record<string, string>): Promise<Rec> {
    return this._ahead.take(askKey(path, query)) ?? this._get(path, query);
  }

  /**
   * Starts the GET now, ahead of the screen that will read it, so that its answer is on its way
   * while that screen's code still loads: the next `get` of it takes this answer (or its
   * failure) instead of asking again. One already on its way is not asked for twice. Returns the
   * way to forget it, for a screen that leaves before it has read it.
   */
  prefetch(path: string, query?: Record<string, string>): () => void {
    return this._ahead.keep(askKey(path, query), () => this._get(path, query));
  }

  protected async _get(path: string, query?: Record<string, string>): Promise<Rec> {
    const url = new URL(apiBase + path);
    if (query) url.search = new URLSearchParams(query).toString();
    return this._handle(await send(url.toString(), { method: 'GET', headers: headers(this.token) }, this.timeoutMs));
  }

  async post(path: string, body: Rec): Promise<Rec> {
    const init = { method: 'POST', headers: headers(this.token), body: JSON.stringify(body) };
    return this._handle(await send(new URL(apiBase + path).toString(), init, this.timeoutMs));
  }

  async delete(path: string): Promise<Rec> {
    const init = { method: 'DELETE', headers: headers(this.token) };
    return this._handle(await send(new URL(apiBase + path).toString(), init, this.timeoutMs));
  }

  /** A multipart POST of one file as the part "avatar". */
  async upload(path: string, filePath: string): Promise<Rec> {
    const url = new URL(apiBase + path).toString();
    const bytes = await readFile(filePath);
    const form = multipart('avatar', filePath.split('/').pop() ?? '', 'application/octet-stream', bytes);
    const init = { method: 'POST', headers: headers(this.token, form.type), body: form.body };
    return this._handle(await send(url, init, this.timeoutMs));
  }

  protected async _tell(token: string, path: string, body: Rec): Promise<boolean> {
    const init = { method: 'POST', headers: headers(token), body: JSON.stringify(body) };
    try {
      await send(new URL(apiBase + path).toString(), init, this.timeoutMs);
      return true;
    } catch {
      return false;
    }
  }

  private _handle(answer: Answer): Rec {
    this._answered();
    const result = decode(answer);
    if (answer.status === 401) this._expired();
    if (answer.status < 400) return result;
    throw refusal(answer.status, result);
  }
}

export const api = Api.instance;
