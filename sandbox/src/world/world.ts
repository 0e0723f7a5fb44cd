import type { AddressInfo } from 'node:net';
import type { Settings } from '../config';
import type { Ctx, PushMessage } from '../context';
import type { Db } from '../core/db';
import { printable } from '../core/input';
import { log as print } from '../core/log';
import { nowIso } from '../domain/rules';
import { keepPush, missedPushes } from '../domain/push_outbox';
import { deviceRegistered } from '../domain/sessions';
import { pushEvent, pushStreams, type PushStreams } from './push_streams';

// The outside world a laptop lacks, as the service meets it: SMS and e-mail that "send" a code,
// push messages to devices (the web client's through streams), and the address clients reach
// the service at. What was sent is recorded, for the sandbox page and tests.

export interface World extends Pick<Ctx, 'push' | 'sendCode' | 'absoluteUrl'> {
  /** The web client's live push streams. */
  streams: PushStreams;
  /** The events the device was sent after event `afterId` that are still kept, oldest first. */
  missed(token: string, afterId: number): string[];
  /** The server whose port the links name, once it listens. */
  serveOn(server: { address(): AddressInfo | string | null }): void;
}

export function makeWorld(settings: Settings, db: Db): World {
  const streams = pushStreams(settings.limits.enabled ? settings.limits.streams : null, settings.heartbeatMs, (token) =>
    deviceRegistered({ db }, token),
  );
  let server: { address(): AddressInfo | string | null } | null = null;
  const log = (line: string): void => {
    if (settings.verbose) print(`[sandbox] ${line}`);
  };

  return {
    streams,
    missed: (token, afterId) => missedPushes(db, token, afterId).map(pushEvent),
    serveOn(listening) {
      server = listening;
    },

    sendCode(channel, address, code, purpose) {
      db.prepare('INSERT INTO sent_codes (channel, address, code, purpose, created_at) VALUES (?, ?, ?, ?, ?)').run(
        channel,
        address,
        code,
        purpose,
        nowIso(),
      );
      log(`${channel === 'sms' ? 'SMS' : 'E-mail'} to ${printable(address)}: ${code} (${purpose})`);
    },

    push(userId, message) {
      const devices = db.prepare('SELECT token FROM devices WHERE user_id = ?').all(userId) as { token: string }[];
      const payload: PushMessage = { title: message.title, body: message.body, link: message.link ?? null };
      db.prepare('INSERT INTO sent_pushes (user_id, title, body, link, devices, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        userId,
        payload.title,
        payload.body,
        payload.link,
        devices.length,
        nowIso(),
      );
      const data = JSON.stringify(payload);
      // Each device's copy is kept under its own event id, for a stream that is away just now.
      for (const device of devices) streams.send(device.token, pushEvent({ id: keepPush(db, device.token, userId, data), data }));
      log(`push to user ${userId} (${devices.length} device(s)): ${printable(payload.title)}`);
    },

    absoluteUrl(path) {
      if (settings.publicUrl) return settings.publicUrl + path;
      const address = server?.address();
      const port = address && typeof address === 'object' ? address.port : settings.port;
      // A wildcard listening address is not one a client can use.
      const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
      return `http://${host.includes(':') ? `[${host}]` : host}:${port}${path}`;
    },
  };
}

export interface SentCode {
  channel: string;
  address: string;
  code: string;
  purpose: string;
  created_at: string;
}

export interface SentPush {
  id: number;
  user_id: number;
  mobile: string | null;
  title: string;
  body: string;
  link: string | null;
  devices: number;
  created_at: string;
}

/** Every code sent, oldest first; to one address when given. */
export function sentCodes(db: Db, address?: string): SentCode[] {
  const columns = 'channel, address, code, purpose, created_at';
  if (address) {
    return db.prepare(`SELECT ${columns} FROM sent_codes WHERE address = ? ORDER BY id`).all(address) as SentCode[];
  }
  return db.prepare(`SELECT ${columns} FROM sent_codes ORDER BY id`).all() as SentCode[];
}

/** Every push sent, oldest first. */
export function sentPushes(db: Db): SentPush[] {
  return db
    .prepare(
      `SELECT p.id, p.user_id, u.mobile, p.title, p.body, p.link, p.devices, p.created_at
       FROM sent_pushes p LEFT JOIN users u ON u.id = p.user_id ORDER BY p.id`,
    )
    .all() as SentPush[];
}
