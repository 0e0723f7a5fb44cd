import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { StreamLimits } from '../config';

// The live push streams of the web client: server-sent events, one JSON {title, body, link} each
// under its event id, keyed by device token. They are held open for as long as the client
// listens, so they are counted (per device token, per client address and in all) and swept by a
// heartbeat.

interface _Stream {
  res: ServerResponse;
  token: string;
  client: string;
  opened: number;
}

/** Unsent bytes a stream may hold back: more, and its client has stopped reading. */
const _MAX_BACKLOG = 16 * 1024;

/** How long a browser's own EventSource waits before it opens a stream again that the service ended. */
const _RETRY_MS = 10_000;

/** One push as an event of the stream: its id, then its data. */
export const pushEvent = ({ id, data }: { id: number; data: string }): string => `id: ${id}\ndata: ${data}\n\n`;

export interface PushStreams {
  /**
   * Opens a stream for the device token, or refuses it with 503 when its client or the service
   * holds too many. A token's oldest stream gives way to a new one past its limit, and a stream
   * nothing can reach to one of a registered device. An opened stream first gets the events of
   * `missed` (what the device was sent while it was away), asked for only then.
   */
  open(token: string, client: string, reply: FastifyReply, missed?: () => string[]): void;
  /** Writes one event to every stream of the token. */
  send(token: string, event: string): void;
  /** Ends every stream (the service is closing). */
  closeAll(): void;
  /** How many streams are open. */
  size(): number;
}

/**
 * `limits` null: no counts (SANDBOX_LIMITS=off). `registered` tells whether a push could reach
 * a token: a stream that nothing can reach is ended at the next heartbeat after it opened.
 */
export function pushStreams(limits: StreamLimits | null, heartbeatMs: number, registered: (token: string) => boolean): PushStreams {
  const byToken = new Map<string, Set<_Stream>>();
  const perClient = new Map<string, number>();
  let total = 0;

  const add = (stream: _Stream): void => {
    let set = byToken.get(stream.token);
    if (!set) byToken.set(stream.token, (set = new Set()));
    set.add(stream);
    perClient.set(stream.client, (perClient.get(stream.client) ?? 0) + 1);
    total += 1;
  };
  const remove = (stream: _Stream): void => {
    const set = byToken.get(stream.token);
    if (!set?.delete(stream)) return;
    if (set.size === 0) byToken.delete(stream.token);
    const left = (perClient.get(stream.client) ?? 1) - 1;
    if (left === 0) perClient.delete(stream.client);
    else perClient.set(stream.client, left);
    total -= 1;
  };

  /** Ends the oldest stream whose token nothing can reach; false when every stream is reachable. */
  const evictUnreachable = (): boolean => {
    let oldest: _Stream | null = null;
    for (const [token, set] of byToken) {
      const first = set.values().next().value as _Stream;
      if ((oldest === null || first.opened < oldest.opened) && !registered(token)) oldest = first;
    }
    if (!oldest) return false;
    remove(oldest);
    oldest.res.end();
    return true;
  };

  // Node's timer, whichever timer declarations share the type check.
  const heartbeat = setInterval(() => {
    const now = Date.now();
    for (const set of [...byToken.values()]) {
      for (const stream of [...set]) {
        if (stream.res.writableLength > _MAX_BACKLOG) stream.res.destroy();
        else if (now - stream.opened >= heartbeatMs && !registered(stream.token)) stream.res.end();
        else stream.res.write(': ping\n\n');
      }
    }
  }, heartbeatMs) as unknown as NodeJS.Timeout;
  heartbeat.unref();

  return {
    open(token, client, reply, missed) {
      if (limits) {
        // A device that a live session registered always finds room: a stream nothing can reach
        // gives way to it. Others are held to their client's share and to the room left.
        const reachable = registered(token);
        const full = total >= limits.total;
        const room = reachable
          ? !full || evictUnreachable()
          : (perClient.get(client) ?? 0) < limits.perClient && !full;
        if (!room) {
          void reply
            .status(503)
            .header('Retry-After', '60')
            .header('Connection', 'close')
            .send({ detail: 'Хэт олон холболт нээлттэй байна. Түр хүлээгээд дахин оролдоно уу.' });
          return;
        }
        const same = byToken.get(token);
        if (same && same.size >= limits.perToken) {
          const oldest = same.values().next().value as _Stream;
          remove(oldest);
          oldest.res.end();
        }
      }
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      res.write(`retry: ${_RETRY_MS}\n: connected\n\n` + (missed?.() ?? []).join(''));
      const stream: _Stream = { res, token, client, opened: Date.now() };
      add(stream);
      res.on('close', () => remove(stream));
    },

    send(token, event) {
      for (const stream of byToken.get(token) ?? []) stream.res.write(event);
    },

    closeAll() {
      clearInterval(heartbeat);
      for (const set of byToken.values()) for (const stream of set) stream.res.end();
    },

    size: () => total,
  };
}
