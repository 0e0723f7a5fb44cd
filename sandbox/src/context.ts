import type Database from 'better-sqlite3';
import type { Settings } from './config';
import type { Limits } from './core/limits';

/** A row of "users" as stored. */
export interface UserRow {
  id: number;
  mobile: string | null;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string;
  email_verified: number;
  mobile_confirmed: number;
  avatar_file: string | null;
  is_driver: number;
  branch_id: number | null;
  can_delete: number;
  percent: number;
  created_at: string;
  deleted_at: string | null;
}

export interface PushMessage {
  title: string;
  body: string;
  link?: string | null;
}

/** What every route module is given. */
export interface Ctx {
  db: Database.Database;
  settings: Settings;
  limits: Limits;
  /** Sends a push message to every device of the user (and records it on the sandbox page). */
  push(userId: number, message: PushMessage): void;
  /** Sends a code by SMS or e-mail: prints it and lists it on the sandbox page. */
  sendCode(channel: 'sms' | 'email', address: string, code: string, purpose: string): void;
  /** The absolute URL of a path of this service, as the request's client sees it. */
  absoluteUrl(path: string): string;
}
