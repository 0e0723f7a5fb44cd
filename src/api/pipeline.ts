// One exchange with the service: its headers, its time limit, the answer's decoding and the
// failure it turns into; the multipart body of an upload; answers asked for ahead.

import { ApiError, noConnection } from './errors';
import { isRec, type Json, type Rec } from './json';

/** A complete answer: its status and the bytes of its body. */
export interface Answer {
  status: number;
  bytes: Uint8Array;
}

/** The headers of a request, read at the moment it is made, so a token set or cleared meanwhile counts. */
export function headers(token: string | null, type = 'application/json'): Record<string, string> {
  const auth: Record<string, string> = token !== null ? { Authorization: 'Token ' + token } : {};
  return { 'Content-Type': type, Accept: 'application/json', ...auth };
}

/**
 * Runs one request to its complete answer within `timeoutMs`. The limit covers the body too: a
 * service that sends headers and then stalls is no answer. Any failure is the connection message.
 */
export async function send(url: string, init: RequestInit, timeoutMs: number): Promise<Answer> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error('time-out'));
    }, timeoutMs);
  });
  const exchange = async (): Promise<Answer> => {
    const answer = await fetch(url, { ...init, signal: abort.signal });
    return { status: answer.status, bytes: new Uint8Array(await answer.arrayBuffer()) };
  };
  try {
    return await Promise.race([exchange(), limit]);
  } catch {
    throw new ApiError(noConnection, null, null);
  } finally {
    clearTimeout(timer);
  }
}

const _utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body's bytes as a map; whatever is not a JSON object becomes the substitute map. */
export function decode({ status, bytes }: Answer): Rec {
  if (bytes.length === 0) return {};
  try {
    const value = JSON.parse(_utf8.decode(bytes)) as Json;
    if (isRec(value)) return value;
  } catch {
    // not UTF-8 or not JSON
  }
  return { detail: `Серверийн алдаа (${status})` };
}

/** The failure of an answer of status 400 or more, worded by its "detail". */
export function refusal(status: number, body: Rec): ApiError {
  const detail = body['detail'];
  // A "detail" is usually text; any other JSON value is shown as JSON, not "[object Object]".
  const text = detail === undefined || detail === null ? 'Алдаа гарлаа' : typeof detail === 'string' ? detail : JSON.stringify(detail);
  return new ApiError(text, status, body);
}

/**
 * One file part as multipart/form-data. Encoded here rather than by each platform's FormData:
 * the part then looks the same everywhere, an empty file name included.
 */
export function multipart(field: string, fileName: string, type: string, bytes: Uint8Array): { type: string; body: Uint8Array<ArrayBuffer> } {
  const text = new TextEncoder();
  const boundary = '----kelbo' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  // Quotes and line breaks in a name would end the header.
  const name = fileName.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
  const head = text.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
  const tail = text.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { type: `multipart/form-data; boundary=${boundary}`, body };
}

/** The key of a GET among the answers asked for ahead: its path, and its query by the keys' order. */
export function askKey(path: string, query?: Record<string, string>): string {
  if (query === undefined) return path;
  const keys = Object.keys(query).sort();
  return `${path}?${new URLSearchParams(keys.map((key) => [key, query[key]])).toString()}`;
}

/**
 * Answers asked for ahead of the screen that reads them, by their GET's key; each is taken once,
 * and only while it is fresh: one that nobody took soon is no answer to a later question.
 */
export class AnswersAhead {
  private readonly _answers = new Map<string, { answer: Promise<Rec>; at: number }>();

  constructor(
    /** How long after it was asked for an answer may still be taken. */
    readonly freshMs = 15_000,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Keeps the answer that `ask` starts for the next `take` of `key`; while a fresh one waits
   * there, that one stands and `ask` is not called. Returns the way to forget it (when the
   * screen it was asked for leaves before taking it).
   */
  keep(key: string, ask: () => Promise<Rec>): () => void {
    const waiting = this._fresh(key);
    const kept = waiting ?? { answer: ask(), at: this._now() };
    // Its failure is for the screen that takes it; until then it is nobody's.
    kept.answer.catch(() => undefined);
    this._answers.set(key, kept);
    return () => {
      if (this._answers.get(key) === kept) this._answers.delete(key);
    };
  }

  /** Keeps `answer` for the next `take` of `key`, in place of any that waits there. */
  put(key: string, answer: Promise<Rec>): void {
    this._answers.delete(key);
    this.keep(key, () => answer);
  }

  /** The answer kept for `key`, once; undefined when none waits or it is no longer fresh. */
  take(key: string): Promise<Rec> | undefined {
    const kept = this._fresh(key);
    this._answers.delete(key);
    return kept?.answer;
  }

  /** Forgets every answer: they were asked for in a session that has ended. */
  clear(): void {
    this._answers.clear();
  }

  private _fresh(key: string): { answer: Promise<Rec>; at: number } | undefined {
    const kept = this._answers.get(key);
    return kept !== undefined && this._now() - kept.at <= this.freshMs ? kept : undefined;
  }
}
