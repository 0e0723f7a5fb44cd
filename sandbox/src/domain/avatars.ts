import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { Ctx } from '../context';
import { nowIso } from './rules';

// Profile pictures: what counts as one, and where they are kept (in the database, so that no
// file name ever comes from a request).

/** The largest picture file taken. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** The longest side of a picture that is shown: a larger one takes a phone gigabytes to draw. */
export const AVATAR_MAX_SIDE = 4096;

export interface Picture {
  mime: string;
  ext: string;
  width: number;
  height: number;
}

// Decided by the file's bytes, never its name or stated type (the app sends every picture as
// application/octet-stream): the format's signature and a sound structure around it, so that a
// text or page that merely starts like a picture is refused; and the size it says it has.
export function pictureOf(data: Buffer): Picture | null {
  const found = _png(data) ?? _jpeg(data) ?? _gif(data) ?? _webp(data);
  return found && found.width > 0 && found.height > 0 ? found : null;
}

const _PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const _PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** The signature, a whole IHDR chunk (its checksum right), and the IEND chunk last. */
function _png(data: Buffer): Picture | null {
  if (data.length < 8 + 25 + 12 || !data.subarray(0, 8).equals(_PNG_SIGNATURE)) return null;
  const header = data.subarray(8, 33);
  if (header.readUInt32BE(0) !== 13 || header.toString('latin1', 4, 8) !== 'IHDR') return null;
  if (zlib.crc32(header.subarray(4, 21)) !== header.readUInt32BE(21) || !data.subarray(-12).equals(_PNG_END)) return null;
  return { mime: 'image/png', ext: 'png', width: header.readUInt32BE(8), height: header.readUInt32BE(12) };
}

/** Start of image, a frame header among the segments before the scan, and end of image after it. */
function _jpeg(data: Buffer): Picture | null {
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

/**
 * The header, and every block up to the trailer: the picture's size is the largest of its
 * logical screen and each frame's own extent (a browser allocates for a frame as large as it
 * says, whatever the screen), so every frame is read. Anything that does not parse is refused.
 */
function _gif(data: Buffer): Picture | null {
  if (data.length < 14 || !/^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return null;
  let width = data.readUInt16LE(6);
  let height = data.readUInt16LE(8);
  const flags = data[10];
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  /** Past a run of sub-blocks (a length byte, that many bytes, until a zero length); -1 when cut short. */
  const subBlocks = (from: number): number => {
    let i = from;
    while (i < data.length && data[i] !== 0) i += 1 + data[i];
    return i < data.length ? i + 1 : -1;
  };
  while (at < data.length) {
    const block = data[at];
    if (block === 0x3b) return { mime: 'image/gif', ext: 'gif', width, height };
    if (block === 0x21) {
      at = subBlocks(at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > data.length) return null;
      width = Math.max(width, data.readUInt16LE(at + 1) + data.readUInt16LE(at + 5));
      height = Math.max(height, data.readUInt16LE(at + 3) + data.readUInt16LE(at + 7));
      const local = data[at + 9];
      at = subBlocks(at + 10 + (local & 0x80 ? 3 * 2 ** ((local & 0x07) + 1) : 0) + 1);
    } else {
      return null;
    }
    if (at < 0) return null;
  }
  return null;
}

/** A RIFF container of exactly the file's size (a padding byte allowed), holding a WebP picture chunk first. */
function _webp(data: Buffer): Picture | null {
  if (data.length < 30 || data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WEBP') return null;
  const size = data.readUInt32LE(4) + 8;
  if (size !== data.length && size + 1 !== data.length) return null;
  const picture = (width: number, height: number): Picture => ({ mime: 'image/webp', ext: 'webp', width, height });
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

/** Forgets the user's picture: gone from the account and from where it was served. */
export function dropAvatar(ctx: Ctx, userId: number): void {
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM avatars WHERE user_id = ?').run(userId);
    ctx.db.prepare('UPDATE users SET avatar_file = NULL WHERE id = ?').run(userId);
  })();
}

/**
 * Keeps `data` as the user's picture in place of any other: read and replaced in one step, so
 * that of uploads racing each other exactly one picture stays. Returns its file name.
 */
export function saveAvatar(ctx: Ctx, userId: number, data: Buffer, picture: Picture): string {
  const file = `${crypto.randomBytes(12).toString('hex')}.${picture.ext}`;
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM avatars WHERE user_id = ?').run(userId);
    ctx.db
      .prepare('INSERT INTO avatars (file, user_id, mime, data, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(file, userId, picture.mime, data, nowIso());
    ctx.db.prepare('UPDATE users SET avatar_file = ? WHERE id = ?').run(file, userId);
  })();
  return file;
}

/** A picture as it is served, by its file name. */
export function avatarFile(ctx: Ctx, file: string): { mime: string; data: Buffer } | undefined {
  return ctx.db.prepare('SELECT mime, data FROM avatars WHERE file = ?').get(file) as { mime: string; data: Buffer } | undefined;
}
