import type { FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { KB } from '../core/input';
import { AVATAR_MAX_BYTES, AVATAR_MAX_SIDE, dropAvatar, pictureOf, saveAvatar } from '../domain/avatars';
import { freshUser } from '../domain/users';
import type { Api } from './auth';
import { UserAnswer } from './records';

const _TOO_LARGE = `Зураг хэт том байна. Дээд хэмжээ ${AVATAR_MAX_BYTES / 1024 / 1024} МБ.`;
const _NO_FILE = 'Зургаа "avatar" нэртэй файлаар илгээнэ үү.';
/** The whole multipart body: the picture, and room for its part's headers and boundaries. */
const _BODY_MAX = AVATAR_MAX_BYTES + 64 * KB;

/** The one file part "avatar" of a multipart body, at most 5 MB; no other part is taken. */
async function _readAvatar(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) fail(400, _NO_FILE);
  // However it is sent (chunked, or all of it before the first part), the body as a whole is
  // bounded too: past the picture's bound and some room for its headers, the connection ends.
  let received = 0;
  req.raw.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received > _BODY_MAX) req.raw.socket.destroy();
  });
  let data: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 20 } })) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'avatar' || data) {
        await part.toBuffer();
        continue;
      }
      data = await part.toBuffer();
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') fail(400, _TOO_LARGE);
    // Whatever else the multipart reader stumbles on (no boundary, a part cut short, another part) is the upload's fault.
    fail(400, 'Файлыг уншиж чадсангүй. Дахин оролдоно уу.');
  }
  if (!data || data.length === 0) fail(400, _NO_FILE);
  return data;
}

/** POST /me/avatar/ (multipart, one file part "avatar") and DELETE /me/avatar/. */
export async function avatarRoutes(api: Api, ctx: Ctx): Promise<void> {
  // Multipart parsing is needed by this one resource only.
  await api.register(async (scope: Api) => {
    await scope.register(multipart);

    // The one large body: refused by its stated length before any of it is read.
    scope.post(
      '/me/avatar/',
      {
        config: { auth: 'user' },
        schema: {
          summary: 'A new profile picture: multipart, one file part "avatar" (JPEG, PNG, GIF or WebP, at most 5 MB)',
          consumes: ['multipart/form-data'],
          response: { 200: UserAnswer },
        },
      },
      async (req) => {
        if (Number(req.headers['content-length']) > _BODY_MAX) fail(400, _TOO_LARGE);
        const data = await _readAvatar(req);
        const picture = pictureOf(data);
        if (!picture) fail(400, 'Зөвхөн зураг (JPEG, PNG, GIF, WebP) оруулна уу.');
        if (picture.width > AVATAR_MAX_SIDE || picture.height > AVATAR_MAX_SIDE) {
          fail(400, `Зургийн хэмжээ хэт том байна (${picture.width} × ${picture.height}). Урт, өргөн нь ${AVATAR_MAX_SIDE} пикселээс ихгүй байна.`);
        }
        saveAvatar(ctx, req.user.id, data, picture);
        return freshUser(ctx, req.user);
      },
    );

    scope.delete(
      '/me/avatar/',
      { config: { auth: 'user' }, schema: { summary: 'Remove the profile picture', response: { 200: UserAnswer } } },
      async (req) => {
        dropAvatar(ctx, req.user.id);
        return freshUser(ctx, req.user);
      },
    );
  });
}
