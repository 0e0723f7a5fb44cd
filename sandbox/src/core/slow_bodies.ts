import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

// A body must keep arriving, not arrive within a fixed time: a phone on a poor network sends a
// photo for minutes, while a client that holds a connection by sending a byte now and then is
// let go. Each request still receiving its body is measured over a sliding window.

export interface BodyRate {
  /** The window over which the rate is measured, in milliseconds. */
  windowMs: number;
  /** Bytes a second that a body must average over the window. */
  minBytesPerSecond: number;
}

interface _Watched {
  socket: Socket;
  /** The socket's bytes read at each check, oldest first, within the window. */
  seen: [at: number, bytes: number][];
  complete: () => boolean;
}

const _BODY = JSON.stringify({ detail: 'Хүсэлт хэт удаан ирлээ. Дахин оролдоно уу.' });
const _TIMEOUT = `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(_BODY)}\r\nConnection: close\r\n\r\n${_BODY}`;

/** Cuts, with a 408, every request of `app` whose body arrives slower than `rate`. */
export function cutSlowBodies(app: FastifyInstance, rate: BodyRate): void {
  const watched = new Set<_Watched>();
  const step = Math.max(50, Math.floor(rate.windowMs / 10));
  const timer = setInterval(() => {
    const now = Date.now();
    for (const w of watched) {
      if (w.complete() || w.socket.destroyed) {
        watched.delete(w);
        continue;
      }
      w.seen.push([now, w.socket.bytesRead]);
      while (w.seen.length > 1 && now - w.seen[1][0] >= rate.windowMs) w.seen.shift();
      const [from, bytes] = w.seen[0];
      if (now - from < rate.windowMs) continue;
      if ((w.socket.bytesRead - bytes) * 1000 < rate.minBytesPerSecond * (now - from)) {
        watched.delete(w);
        // The answer, then the connection ends, whatever the request's handler still waits for.
        if (w.socket.writable) w.socket.end(_TIMEOUT);
        (setTimeout(() => w.socket.destroy(), 1000) as unknown as NodeJS.Timeout).unref();
      }
    }
    // Node's timer, whichever timer declarations share the type check.
  }, step) as unknown as NodeJS.Timeout;
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  app.addHook('onRequest', async (req) => {
    if (req.raw.complete) return;
    const socket = req.raw.socket;
    const w: _Watched = { socket, seen: [[Date.now(), socket.bytesRead]], complete: () => req.raw.complete };
    watched.add(w);
  });
}
