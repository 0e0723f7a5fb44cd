// A real HTTP server on loopback that records what it received and answers as a test says.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Answers one request; leave `res` open to make the server hang. */
export type Reply = (seen: Seen, res: http.ServerResponse) => void;

export class TestServer {
  readonly seen: Seen[] = [];
  reply: Reply = (_seen, res) => json(res, 200, {});
  // The exchanges of requests that have arrived, until their connection closes.
  private readonly _open = new Set<http.ServerResponse>();
  private _arrivals: (() => void)[] = [];
  private readonly _server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      this.seen.push(seen);
      this._open.add(res);
      res.once('close', () => this._open.delete(res));
      this.reply(seen, res);
      for (const arrived of this._arrivals.splice(0)) arrived();
    });
  });

  async start(port = 0): Promise<string> {
    await new Promise<void>((resolve) => this._server.listen(port, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Drops hanging exchanges too. */
  async stop(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /** How many requests have arrived and got no answer yet: held back by the test, or hanging. */
  unanswered(): number {
    return [...this._open].filter((res) => !res.writableEnded && !res.destroyed).length;
  }

  /** Settles once the next request has arrived and its reply has begun (or holds it back). */
  nextArrival(): Promise<void> {
    return new Promise((resolve) => this._arrivals.push(resolve));
  }

  /** The requests to the API, leaving out other fetches (such as a picked file). */
  apiRequests(): Seen[] {
    return this.seen.filter((seen) => seen.url.startsWith('/api/'));
  }

  reset(reply: Reply): void {
    this.seen.length = 0;
    this.reply = reply;
  }
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  raw(res, status, 'application/json', JSON.stringify(body));
}

export function raw(res: http.ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

export interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** The parts of a multipart/form-data body, headers lower-cased. */
export function multipartParts(contentType: string, body: Buffer): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error('no multipart boundary in ' + contentType);
  const delimiter = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new Error('no multipart delimiter');
  for (;;) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return parts;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw new Error('unterminated multipart body');
    const part = body.subarray(start + 2, next - 2); // CRLF after the delimiter, before the next
    const split = part.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, split).toString().split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: part.subarray(split + 4) });
    at = next;
  }
}
