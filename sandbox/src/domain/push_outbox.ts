import type { Db } from '../core/db';
import { nowIso } from './rules';

// The pushes each device was sent, kept as a push service keeps what it could not deliver yet:
// a stream that comes back names the last event it received (Last-Event-ID) and gets what it
// missed meanwhile. Each push's row id is its event id, so ids only grow, across restarts too.

/** Pushes kept per device: as many as a push service holds for a device that is away. */
export const MISSED_PUSHES_KEPT = 100;
/** Days a push is kept for a device that is away, as long as a push service keeps one by default. */
export const MISSED_PUSH_DAYS = 28;

const _DAY_MS = 24 * 60 * 60 * 1000;

export interface KeptPush {
  id: number;
  /** The event's JSON data. */
  data: string;
}

/** Keeps one push for the device and returns its event id; what has aged past the bounds goes. */
export function keepPush(db: Db, token: string, userId: number, data: string): number {
  return db.transaction(() => {
    const id = Number(
      db.prepare('INSERT INTO device_pushes (token, user_id, data, created_at) VALUES (?, ?, ?, ?)').run(token, userId, data, nowIso())
        .lastInsertRowid,
    );
    db.prepare(
      `DELETE FROM device_pushes WHERE token = ? AND id IN (
         SELECT id FROM device_pushes WHERE token = ? ORDER BY id DESC LIMIT -1 OFFSET ?)`,
    ).run(token, token, MISSED_PUSHES_KEPT);
    db.prepare('DELETE FROM device_pushes WHERE created_at < ?').run(new Date(Date.now() - MISSED_PUSH_DAYS * _DAY_MS).toISOString());
    return id;
  })();
}

/**
 * What the device was sent after event `afterId`, oldest first: only while the account that
 * registered the device is the one the pushes went to, and within the bounds.
 */
export function missedPushes(db: Db, token: string, afterId: number): KeptPush[] {
  const since = new Date(Date.now() - MISSED_PUSH_DAYS * _DAY_MS).toISOString();
  return db
    .prepare(
      `SELECT p.id, p.data FROM device_pushes p JOIN devices d ON d.token = p.token AND d.user_id = p.user_id
       WHERE p.token = ? AND p.id > ? AND p.created_at >= ? ORDER BY p.id`,
    )
    .all(token, afterId, since) as KeptPush[];
}
