import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Ctx, UserRow } from './context';
import { body, currentUser, fail, KB, nowIso, sessionToken, text, tokenKey, type Body } from './http';
import { hashPassword, verifyPassword } from './passwords';
import { activeUserByMobile, newSession, userById } from './users';

const _CODE_TTL_MS = 10 * 60 * 1000;
const _CODE_ATTEMPTS = 5;
const _AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const _AVATAR_TOO_LARGE = `Зураг хэт том байна. Дээд хэмжээ ${_AVATAR_MAX_BYTES / 1024 / 1024} МБ.`;
const _PASSWORD_MIN = 6;
const _PASSWORD_MAX = 128;

/** The user record that sign-in, GET /me/ and every profile change answer with. */
export function userRecord(ctx: Ctx, user: UserRow): Record<string, unknown> {
  const branch = user.branch_id
    ? (ctx.db.prepare('SELECT name FROM branches WHERE id = ?').get(user.branch_id) as { name: string } | undefined)
    : undefined;
  return {
    id: user.id,
    is_driver: user.is_driver === 1,
    first_name: user.first_name,
    last_name: user.last_name,
    mobile: user.mobile,
    mobile_confirmed: user.mobile_confirmed === 1,
    email: user.email,
    email_verified: user.email_verified === 1,
    avatar: user.avatar_file ? ctx.absoluteUrl(`/media/avatars/${user.avatar_file}`) : null,
    can_delete: user.can_delete === 1,
    branch: branch ? { name: branch.name } : null,
  };
}

const _fresh = (ctx: Ctx, user: UserRow): Record<string, unknown> => ({
  user: userRecord(ctx, userById(ctx, user.id) as UserRow),
});

// --- Input rules -------------------------------------------------------------------------------

function _mobile(b: Body, key = 'mobile'): string {
  const mobile = text(b, key, { max: 50 }).trim();
  if (mobile === '') fail(400, 'Утасны дугаараа оруулна уу.');
  if (!/^\d{8}$/.test(mobile)) fail(400, 'Утасны дугаар 8 оронтой тоо байх ёстой.');
  return mobile;
}

/** The new password typed twice; refused unless both agree and it is long enough. */
function _newPassword(b: Body): string {
  const password = text(b, 'password1', { max: _PASSWORD_MAX, anyCharacters: true });
  const repeated = text(b, 'password2', { max: _PASSWORD_MAX, anyCharacters: true });
  if (password === '') fail(400, 'Нууц үгээ оруулна уу.');
  if (password.length < _PASSWORD_MIN) fail(400, `Нууц үг дор хаяж ${_PASSWORD_MIN} тэмдэгттэй байх ёстой.`);
  if (password !== repeated) fail(400, 'Нууц үг хоорондоо таарахгүй байна.');
  return password;
}

/** The account's own password, given again for a change behind its session; wrong ones are limited as at sign-in. */
async function _checkPassword(ctx: Ctx, user: UserRow, b: Body, key = 'password', wrong = 'Нууц үг буруу байна.'): Promise<void> {
  const password = text(b, key, { max: _PASSWORD_MAX, anyCharacters: true });
  if (password === '') fail(400, key === 'password' ? 'Нууц үгээ оруулна уу.' : 'Одоогийн нууц үгээ оруулна уу.');
  await ctx.limits.passwordCheck(user.id);
  if (!(await verifyPassword(password, user.password_hash))) fail(400, wrong);
  await ctx.limits.passwordRight(user.id);
}

function _mobileTaken(ctx: Ctx, mobile: string, exceptUserId = 0): boolean {
  return ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ? AND id <> ?').get(mobile, exceptUserId) !== undefined;
}

// --- Confirmation codes ------------------------------------------------------------------------

type _Purpose = 'register' | 'mobile' | 'email';

interface _CodeRow {
  request_id: string;
  address: string;
  code: string;
  user_id: number | null;
  payload: string;
  attempts_left: number;
  expires_at: string;
}

/**
 * Starts a confirmation: a 6-digit code goes to `address`; the answer's "request_id" names it. It
 * replaces a code still pending for the same address and purpose, so only the newest one works.
 */
async function _sendCode(
  ctx: Ctx,
  purpose: _Purpose,
  address: string,
  userId: number | null,
  payload: Record<string, unknown> = {},
): Promise<{ request_id: string }> {
  const channel = purpose === 'email' ? 'email' : 'sms';
  await ctx.limits.code(channel, address, userId);
  const requestId = crypto.randomUUID();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const now = Date.now();
  ctx.db
    .prepare('UPDATE codes SET used_at = ? WHERE purpose = ? AND lower(address) = lower(?) AND user_id IS ? AND used_at IS NULL')
    .run(new Date(now).toISOString(), purpose, address, userId);
  ctx.db
    .prepare(
      `INSERT INTO codes (request_id, purpose, channel, address, code, user_id, payload, attempts_left, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      requestId,
      purpose,
      channel,
      address,
      code,
      userId,
      JSON.stringify(payload),
      _CODE_ATTEMPTS,
      new Date(now + _CODE_TTL_MS).toISOString(),
      new Date(now).toISOString(),
    );
  ctx.sendCode(channel, address, code, purpose);
  return { request_id: requestId };
}

/**
 * Checks a typed code against its pending confirmation. A wrong code uses up an attempt, and that
 * is stored even though the request is refused. The caller marks the row used with `_useCode`.
 */
async function _checkCode(ctx: Ctx, req: FastifyRequest, purpose: _Purpose, userId: number | null): Promise<_CodeRow> {
  await ctx.limits.confirmation(req.ip);
  const b = body(req);
  const requestId = text(b, 'request_id', { max: 100 });
  const code = text(b, 'code', { max: 20 }).trim();
  const row = ctx.db
    .prepare(
      `SELECT * FROM codes WHERE request_id = ? AND purpose = ? AND used_at IS NULL
       AND user_id IS ?`,
    )
    .get(requestId, purpose, userId) as _CodeRow | undefined;
  if (!row) fail(400, 'Баталгаажуулах хүсэлт олдсонгүй. Дахин код авна уу.');
  if (Date.parse(row.expires_at) <= Date.now()) fail(400, 'Кодын хугацаа дууссан. Дахин код авна уу.');
  if (row.attempts_left <= 0) fail(400, 'Оролдлогын тоо дууссан. Дахин код авна уу.');
  if (code === '') fail(400, 'Кодоо оруулна уу.');
  if (!_sameText(code, row.code)) {
    const left = row.attempts_left - 1;
    ctx.db.prepare('UPDATE codes SET attempts_left = ? WHERE request_id = ?').run(left, row.request_id);
    if (left === 0) fail(400, 'Код буруу байна. Оролдлогын тоо дууссан, дахин код авна уу.', { attempts_left: 0 });
    fail(400, `Код буруу байна. ${left} оролдлого үлдлээ.`, { attempts_left: left });
  }
  return row;
}

const _useCode = (ctx: Ctx, row: _CodeRow): void => {
  ctx.db.prepare('UPDATE codes SET used_at = ? WHERE request_id = ?').run(nowIso(), row.request_id);
};

function _sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

// --- Avatars -----------------------------------------------------------------------------------

/** The longest side of a picture that is shown: a larger one takes a phone gigabytes to draw. */
const _AVATAR_MAX_SIDE = 4096;

interface _Picture {
  mime: string;
  ext: string;
  width: number;
  height: number;
}

// Decided by the file's bytes, never its name or stated type (the app sends every picture as
// application/octet-stream): the format's signature and a sound structure around it, so that a
// text or page that merely starts like a picture is refused; and the size it says it has.
function _picture(data: Buffer): _Picture | null {
  const found = _png(data) ?? _jpeg(data) ?? _gif(data) ?? _webp(data);
  return found && found.width > 0 && found.height > 0 ? found : null;
}

const _PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const _PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** The signature, a whole IHDR chunk (its checksum right), and the IEND chunk last. */
function _png(data: Buffer): _Picture | null {
  if (data.length < 8 + 25 + 12 || !data.subarray(0, 8).equals(_PNG_SIGNATURE)) return null;
  const header = data.subarray(8, 33);
  if (header.readUInt32BE(0) !== 13 || header.toString('latin1', 4, 8) !== 'IHDR') return null;
  if (zlib.crc32(header.subarray(4, 21)) !== header.readUInt32BE(21) || !data.subarray(-12).equals(_PNG_END)) return null;
  return { mime: 'image/png', ext: 'png', width: header.readUInt32BE(8), height: header.readUInt32BE(12) };
}

/** Start of image, a frame header among the segments before the scan, and end of image after it. */
function _jpeg(data: Buffer): _Picture | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return null;
  let at = 2;
  let frame: { width: number; height: number } | null = null;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return null;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = data.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > data.length) return null;
    // SOF0-SOF15 except DHT (C4), JPG (C8) and DAC (CC): the frame header, with height and width.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker) && length >= 8) {
      frame = { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) {
      return frame && data.lastIndexOf(Buffer.from([0xff, 0xd9])) > at ? { mime: 'image/jpeg', ext: 'jpg', ...frame } : null;
    }
    at += 2 + length;
  }
  return null;
}

/** The header, its logical screen (the size a browser draws it at) and the trailer. */
function _gif(data: Buffer): _Picture | null {
  if (data.length < 14 || !/^GIF8[79]a$/.test(data.toString('latin1', 0, 6)) || data[data.length - 1] !== 0x3b) return null;
  return { mime: 'image/gif', ext: 'gif', width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
}

/** A RIFF container of exactly the file's size (a padding byte allowed), holding a WebP picture chunk first. */
function _webp(data: Buffer): _Picture | null {
  if (data.length < 30 || data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WEBP') return null;
  const size = data.readUInt32LE(4) + 8;
  if (size !== data.length && size + 1 !== data.length) return null;
  const picture = (width: number, height: number): _Picture => ({ mime: 'image/webp', ext: 'webp', width, height });
  switch (data.toString('latin1', 12, 16)) {
    case 'VP8 ': // lossy: a key frame's start code, then 14-bit width and height
      if (data[23] !== 0x9d || data[24] !== 0x01 || data[25] !== 0x2a) return null;
      return picture(data.readUInt16LE(26) & 0x3fff, data.readUInt16LE(28) & 0x3fff);
    case 'VP8L': {
      // lossless: a signature byte, then width - 1 and height - 1 in 14 bits each
      if (data[20] !== 0x2f) return null;
      const bits = data.readUInt32LE(21);
      return picture((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    case 'VP8X': // extended: the canvas, width - 1 and height - 1 in 24 bits each
      return picture(data.readUIntLE(24, 3) + 1, data.readUIntLE(27, 3) + 1);
    default:
      return null;
  }
}

async function _readAvatar(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) fail(400, 'Зургаа "avatar" нэртэй файлаар илгээнэ үү.');
  let data: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: _AVATAR_MAX_BYTES, files: 1, fields: 5 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'avatar' || data) {
        await part.toBuffer();
        continue;
      }
      data = await part.toBuffer();
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      fail(400, _AVATAR_TOO_LARGE);
    }
    // Whatever else the multipart reader stumbles on (no boundary, a part cut short) is the upload's fault.
    fail(400, 'Файлыг уншиж чадсангүй. Дахин оролдоно уу.');
  }
  if (!data || data.length === 0) fail(400, 'Зургаа "avatar" нэртэй файлаар илгээнэ үү.');
  return data;
}

function _dropAvatar(ctx: Ctx, user: UserRow): void {
  if (user.avatar_file) ctx.db.prepare('DELETE FROM avatars WHERE file = ?').run(user.avatar_file);
  ctx.db.prepare('UPDATE users SET avatar_file = NULL WHERE id = ?').run(user.id);
}

// --- Routes ------------------------------------------------------------------------------------

export function accountRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  api.post('/auth/login/', async (req) => {
    const b = body(req);
    const mobile = text(b, 'mobile', { max: 50 }).trim();
    const password = text(b, 'password', { max: _PASSWORD_MAX, anyCharacters: true });
    if (mobile === '' || password === '') fail(400, 'Утасны дугаар, нууц үгээ оруулна уу.');
    await ctx.limits.signIn(mobile, req.ip);
    const user = activeUserByMobile(ctx, mobile);
    // One message, and the same hashing time, for an unknown number and a wrong password.
    const right = await verifyPassword(password, user?.password_hash);
    if (!user || !right) fail(400, 'Утасны дугаар эсвэл нууц үг буруу байна.');
    await ctx.limits.signedIn(mobile, req.ip);
    return { token: newSession(ctx, user.id), user: userRecord(ctx, user) };
  });

  api.post('/auth/register/', async (req) => {
    await ctx.limits.registration(req.ip);
    const b = body(req);
    const mobile = _mobile(b);
    const password = _newPassword(b);
    if (_mobileTaken(ctx, mobile)) fail(400, 'Энэ дугаараар бүртгэл үүссэн байна. Нэвтэрнэ үү.');
    // Only the hash waits with the code; the account is made once the number is confirmed.
    return _sendCode(ctx, 'register', mobile, null, { password_hash: await hashPassword(password) });
  });

  api.post('/auth/register/confirm/', async (req) => {
    const row = await _checkCode(ctx, req, 'register', null);
    return db.transaction(() => {
      if (_mobileTaken(ctx, row.address)) fail(400, 'Энэ дугаараар бүртгэл үүссэн байна. Нэвтэрнэ үү.');
      const { password_hash } = JSON.parse(row.payload) as { password_hash: string };
      const id = Number(
        db
          .prepare('INSERT INTO users (mobile, password_hash, mobile_confirmed, created_at) VALUES (?, ?, 1, ?)')
          .run(row.address, password_hash, nowIso()).lastInsertRowid,
      );
      _useCode(ctx, row);
      return { token: newSession(ctx, id), user: userRecord(ctx, userById(ctx, id) as UserRow) };
    })();
  });

  // A device token may be long.
  api.post('/auth/logout/', { bodyLimit: 8 * KB }, async (req) => {
    const user = currentUser(ctx, req);
    const b = body(req);
    const deviceToken = text(b, 'device_token', { max: 4096 });
    db.transaction(() => {
      db.prepare('DELETE FROM tokens WHERE key = ?').run(tokenKey(sessionToken(req) ?? ''));
      if (deviceToken) db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(deviceToken, user.id);
    })();
    return {};
  });

  api.post('/auth/delete-account/', async (req) => {
    const user = currentUser(ctx, req);
    const b = body(req);
    if (!user.can_delete) fail(403, 'Энэ бүртгэлийг аппаас устгах боломжгүй. Үйлчилгээний ажилтантай холбогдоно уу.');
    await _checkPassword(ctx, user, b);
    db.transaction(() => {
      // Parcels, deliveries and payments stay for the records, tied only to the anonymous row.
      for (const table of ['addresses', 'notifications', 'devices', 'tokens', 'avatars']) {
        db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(user.id);
      }
      db.prepare('UPDATE codes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(nowIso(), user.id);
      // A delivery still under way keeps the recipient's number for its driver.
      db.prepare(
        `UPDATE deliveries SET mobile = '', entrance_code = NULL, note = NULL
         WHERE user_id = ? AND (delivered_at IS NOT NULL OR cancelled_at IS NOT NULL)`,
      ).run(user.id);
      db.prepare(
        `UPDATE users SET mobile = NULL, password_hash = '', first_name = '', last_name = '', email = '',
           email_verified = 0, mobile_confirmed = 0, avatar_file = NULL, deleted_at = ? WHERE id = ?`,
      ).run(nowIso(), user.id);
    })();
    return {};
  });

  api.get('/me/', async (req) => {
    const user = currentUser(ctx, req);
    const counts: Record<string, number> = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0 };
    const rows = db
      .prepare('SELECT status, COUNT(*) AS n FROM products WHERE user_id = ? GROUP BY status')
      .all(user.id) as { status: number; n: number }[];
    for (const row of rows) counts[String(row.status)] = row.n;
    const unread = db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0')
      .get(user.id) as { n: number };
    return { user: userRecord(ctx, user), unread: unread.n, counts };
  });

  api.post('/devices/', { bodyLimit: 8 * KB }, async (req) => {
    const user = currentUser(ctx, req);
    const b = body(req);
    const token = text(b, 'token', { max: 4096 }).trim();
    if (token === '') fail(400, 'Төхөөрөмжийн "token" талбарыг бөглөнө үү.');
    const platform = text(b, 'platform', { max: 20 }).trim() || 'android';
    // A device belongs to the session that registered it last (a shared phone moves to whoever
    // signed in on it); when that session ends, so do its pushes.
    db.prepare(
      `INSERT INTO devices (token, user_id, session_key, platform, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, session_key = excluded.session_key,
         platform = excluded.platform`,
    ).run(token, user.id, tokenKey(sessionToken(req) ?? ''), platform, nowIso());
    return {};
  });

  api.post('/me/profile/', async (req) => {
    const user = currentUser(ctx, req);
    const b = body(req);
    const first = b.first_name === undefined ? user.first_name : text(b, 'first_name', { max: 150 }).trim();
    const last = b.last_name === undefined ? user.last_name : text(b, 'last_name', { max: 150 }).trim();
    db.prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?').run(first, last, user.id);
    return _fresh(ctx, user);
  });

  // Multipart parsing is needed by this one resource only.
  void api.register(async (scope) => {
    await scope.register(multipart);

    // The one large body: refused by its stated length before any of it is read.
    scope.post('/me/avatar/', async (req) => {
      const user = currentUser(ctx, req);
      if (Number(req.headers['content-length']) > _AVATAR_MAX_BYTES + 64 * KB) fail(400, _AVATAR_TOO_LARGE);
      const data = await _readAvatar(req);
      const type = _picture(data);
      if (!type) fail(400, 'Зөвхөн зураг (JPEG, PNG, GIF, WebP) оруулна уу.');
      if (type.width > _AVATAR_MAX_SIDE || type.height > _AVATAR_MAX_SIDE) {
        fail(400, `Зургийн хэмжээ хэт том байна (${type.width} × ${type.height}). Урт, өргөн нь ${_AVATAR_MAX_SIDE} пикселээс ихгүй байна.`);
      }
      const file = `${crypto.randomBytes(12).toString('hex')}.${type.ext}`;
      db.transaction(() => {
        _dropAvatar(ctx, user);
        db.prepare('INSERT INTO avatars (file, user_id, mime, data, created_at) VALUES (?, ?, ?, ?, ?)').run(
          file,
          user.id,
          type.mime,
          data,
          nowIso(),
        );
        db.prepare('UPDATE users SET avatar_file = ? WHERE id = ?').run(file, user.id);
      })();
      return _fresh(ctx, user);
    });

    scope.delete('/me/avatar/', async (req) => {
      const user = currentUser(ctx, req);
      db.transaction(() => _dropAvatar(ctx, user))();
      return _fresh(ctx, user);
    });
  });

  api.post('/me/mobile/', async (req) => {
    const user = currentUser(ctx, req);
    const b = body(req);
    const mobile = _mobile(b);
    await _checkPassword(ctx, user, b);
    if (mobile === user.mobile) fail(400, 'Энэ таны одоогийн дугаар байна.');
    if (_mobileTaken(ctx, mobile, user.id)) fail(400, 'Энэ дугаар өөр бүртгэлд ашиглагдаж байна.');
    return _sendCode(ctx, 'mobile', mobile, user.id);
  });

  api.post('/me/mobile/confirm/', async (req) => {
    const user = currentUser(ctx, req);
    const row = await _checkCode(ctx, req, 'mobile', user.id);
    db.transaction(() => {
      if (_mobileTaken(ctx, row.address, user.id)) fail(400, 'Энэ дугаар өөр бүртгэлд ашиглагдаж байна.');
      db.prepare('UPDATE users SET mobile = ?, mobile_confirmed = 1 WHERE id = ?').run(row.address, user.id);
      _useCode(ctx, row);
    })();
    return _fresh(ctx, user);
  });

  api.post('/me/email/', async (req) => {
    const user = currentUser(ctx, req);
    const email = text(body(req), 'email', { max: 254 }).trim();
    // Clearing the address, or keeping the verified one, needs no code.
    if (email === '') {
      db.prepare("UPDATE users SET email = '', email_verified = 0 WHERE id = ?").run(user.id);
      return _fresh(ctx, user);
    }
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(400, 'Имэйл хаяг буруу байна.');
    if (user.email_verified && email.toLowerCase() === user.email.toLowerCase()) return _fresh(ctx, user);
    return _sendCode(ctx, 'email', email, user.id);
  });

  api.post('/me/email/confirm/', async (req) => {
    const user = currentUser(ctx, req);
    const row = await _checkCode(ctx, req, 'email', user.id);
    db.transaction(() => {
      db.prepare('UPDATE users SET email = ?, email_verified = 1 WHERE id = ?').run(row.address, user.id);
      _useCode(ctx, row);
    })();
    return _fresh(ctx, user);
  });

  api.post('/me/password/', async (req) => {
    const user = currentUser(ctx, req);
    const b = body(req);
    await _checkPassword(ctx, user, b, 'old_password', 'Одоогийн нууц үг буруу байна.');
    const password = _newPassword(b);
    const hash = await hashPassword(password);
    // A new password ends the account's other sessions: whoever knew the old one is signed out.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      db.prepare('DELETE FROM tokens WHERE user_id = ? AND key <> ?').run(user.id, tokenKey(sessionToken(req) ?? ''));
    })();
    return { detail: 'Нууц үг солигдлоо.' };
  });
}
