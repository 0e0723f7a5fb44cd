import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { INVOICE_VALID_MINUTES } from '../domain/rules';

// One schema for the whole service; every statement that touches it is parametrised.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS branches (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  timetable TEXT NOT NULL DEFAULT '',
  qpay INTEGER NOT NULL DEFAULT 1,
  lat REAL,
  lng REAL
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  email_verified INTEGER NOT NULL DEFAULT 0,
  mobile_confirmed INTEGER NOT NULL DEFAULT 0,
  avatar_file TEXT,
  is_driver INTEGER NOT NULL DEFAULT 0,
  branch_id INTEGER REFERENCES branches(id),
  can_delete INTEGER NOT NULL DEFAULT 1,
  percent REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);

CREATE TABLE IF NOT EXISTS tokens (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id, last_used_at);

-- A device belongs to the session that registered it: ending the session ends its pushes.
CREATE TABLE IF NOT EXISTS devices (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  session_key TEXT NOT NULL REFERENCES tokens(key) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_session ON devices(session_key);

-- The pushes each device was sent, kept for a while for a stream that comes back (its event ids).
-- AUTOINCREMENT: an id is never given again, so a stream's Last-Event-ID never names a later push.
CREATE TABLE IF NOT EXISTS device_pushes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL REFERENCES devices(token) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  data TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS device_pushes_token ON device_pushes(token, id);
CREATE INDEX IF NOT EXISTS device_pushes_age ON device_pushes(created_at);

-- Pending confirmations: registration, mobile change, e-mail change.
CREATE TABLE IF NOT EXISTS codes (
  request_id TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  channel TEXT NOT NULL,
  address TEXT NOT NULL,
  code TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  payload TEXT NOT NULL DEFAULT '{}',
  attempts_left INTEGER NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  track_code TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  in_transit INTEGER NOT NULL DEFAULT 0,
  branch_id INTEGER REFERENCES branches(id),
  weight_g INTEGER,
  volume_cm3 INTEGER,
  shelf TEXT NOT NULL DEFAULT '',
  delivery_id INTEGER REFERENCES deliveries(id),
  scanned_at TEXT,
  created_at TEXT NOT NULL,
  arrived_at_ereen TEXT,
  arrived_at TEXT,
  paid_at TEXT,
  delivered_at TEXT
);
CREATE INDEX IF NOT EXISTS products_user ON products(user_id, status);
CREATE INDEX IF NOT EXISTS products_track ON products(track_code);

CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  seed INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  label TEXT NOT NULL,
  lat REAL,
  lng REAL,
  district TEXT, building TEXT, entrance TEXT, entrance_code TEXT, floor TEXT, door TEXT, note TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS deliveries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  branch_id INTEGER NOT NULL REFERENCES branches(id),
  status INTEGER NOT NULL DEFAULT 0,
  mobile TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '', building TEXT NOT NULL DEFAULT '', entrance TEXT NOT NULL DEFAULT '',
  entrance_code TEXT, floor TEXT NOT NULL DEFAULT '', door TEXT NOT NULL DEFAULT '', note TEXT,
  lat REAL,
  lng REAL,
  preferred_date TEXT,
  preferred_slot TEXT NOT NULL DEFAULT 'any',
  total_payment REAL NOT NULL DEFAULT 0,
  storage_fee REAL NOT NULL DEFAULT 0,
  delivery_cost REAL NOT NULL DEFAULT 0,
  driver_id INTEGER REFERENCES users(id),
  handover_code TEXT,
  attempts_left INTEGER NOT NULL DEFAULT 3,
  paid_at TEXT,
  picked_up_at TEXT,
  delivered_at TEXT,
  cancelled_at TEXT,
  cancel_reason TEXT,
  created_at TEXT NOT NULL
);

-- The parcels of each delivery request, kept after a cancellation; products.delivery_id is the live booking.
CREATE TABLE IF NOT EXISTS delivery_items (
  delivery_id INTEGER NOT NULL REFERENCES deliveries(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  payment REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (delivery_id, product_id)
);
CREATE INDEX IF NOT EXISTS deliveries_user ON deliveries(user_id);
CREATE INDEX IF NOT EXISTS deliveries_branch ON deliveries(branch_id, status);
CREATE INDEX IF NOT EXISTS deliveries_driver ON deliveries(driver_id, status);
CREATE INDEX IF NOT EXISTS products_delivery ON products(delivery_id);
CREATE INDEX IF NOT EXISTS products_user_created ON products(user_id, created_at, id);
CREATE INDEX IF NOT EXISTS photos_product ON photos(product_id);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id);

CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  purpose TEXT NOT NULL,
  branch_id INTEGER REFERENCES branches(id),
  delivery_id INTEGER REFERENCES deliveries(id),
  product_ids TEXT NOT NULL DEFAULT '[]',
  amount REAL NOT NULL,
  storage_fee REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL DEFAULT '',
  paid_at TEXT,
  -- The bank page's address: random, so that no one reaches another's invoice by counting.
  bank_key TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS invoices_bank_key ON invoices(bank_key);

CREATE INDEX IF NOT EXISTS invoices_user ON invoices(user_id);

-- Money given back: the delivery fee of a paid delivery that was cancelled.
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  delivery_id INTEGER NOT NULL UNIQUE REFERENCES deliveries(id),
  invoice_id INTEGER REFERENCES invoices(id),
  amount REAL NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  link TEXT,
  read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id, read);

-- The simulated outside world: what was "sent" by SMS, e-mail and push.
CREATE TABLE IF NOT EXISTS sent_codes (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  address TEXT NOT NULL,
  code TEXT NOT NULL,
  purpose TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sent_pushes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  link TEXT,
  devices INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Profile pictures live in the database, so no file name ever comes from a request.
CREATE TABLE IF NOT EXISTS avatars (
  file TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
`;

export type Db = Database.Database;

const _columns = (db: Db, table: string): string[] =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

/** Brings a database made by an older sandbox up to this schema. */
function _migrate(db: Db): void {
  // Devices registered before they belonged to a session name none: they go, and the app
  // registers its device again at its next start.
  const devices = _columns(db, 'devices');
  if (devices.length > 0 && !devices.includes('session_key')) db.exec('DROP TABLE devices');
  // Sessions opened before they aged count as used when they were opened.
  const tokens = _columns(db, 'tokens');
  if (tokens.length > 0 && !tokens.includes('last_used_at')) {
    db.exec(`ALTER TABLE tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
      UPDATE tokens SET last_used_at = created_at;`);
  }
  // Invoices made before they aged are valid for the same hour after they were made.
  const invoices = _columns(db, 'invoices');
  if (invoices.length > 0 && !invoices.includes('expires_at')) {
    db.exec(`ALTER TABLE invoices ADD COLUMN expires_at TEXT NOT NULL DEFAULT '';
      UPDATE invoices SET expires_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+${INVOICE_VALID_MINUTES} minutes');`);
  }
  // Invoices made before their bank pages had keys get one each.
  if (invoices.length > 0 && !invoices.includes('bank_key')) {
    db.exec(`ALTER TABLE invoices ADD COLUMN bank_key TEXT;
      UPDATE invoices SET bank_key = lower(hex(randomblob(16)));`);
  }
}

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  _migrate(db);
  db.exec(SCHEMA);
  return db;
}
