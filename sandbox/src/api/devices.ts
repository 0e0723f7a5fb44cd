/*
 * Ties a push token to the session that sends it, not just to the user. The handler normalises the
 * two optional fields, refuses a blank token and hands the rest to registerDevice, answering with
 * an empty object.
 */
import { Type } from 'typebox';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { KB } from '../core/input';
import { NullableText } from '../core/schema';
import { registerDevice } from '../domain/sessions';
import type { Api } from './auth';

/** POST /devices/ {"token", "platform"}: the push device of the request's session. */
export function deviceRoutes(api: Api, ctx: Ctx): void {
  // A device token may be long.
  api.post(
    '/devices/',
    {
      bodyLimit: 8 * KB,
      config: { auth: 'user' },
      schema: {
        summary: "Register this session's push device (one per session; a new one replaces it)",
        body: Type.Object({ token: Type.Optional(NullableText(4096)), platform: Type.Optional(NullableText(20)) }),
        response: { 200: Type.Object({}) },
      },
    },
    async (req) => {
      // Absent, null and blank tokens all end as '' and meet the same refusal. A blank platform is
      // not refused: it falls back to 'android'.
      const token = (req.body.token ?? '').trim();
      if (token === '') fail(400, 'Төхөөрөмжийн "token" талбарыг бөглөнө үү.');
      registerDevice(ctx, req.user.id, req.sessionKey, token, (req.body.platform ?? '').trim() || 'android');
      return {};
    },
  );
}
