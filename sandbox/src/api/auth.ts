import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Ctx, UserRow } from '../context';
import { fail } from '../core/errors';
import { sessionToken, tokenKey } from '../core/session';
import { sessionUser } from '../domain/sessions';

/** The API's scope: routes typed by their TypeBox schemas. */
export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

/** Who may call a route: anyone signed in, only a customer, or only a driver. */
export type Audience = 'user' | 'customer' | 'driver';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on every route that needs a session; the hook refuses the others' callers. */
    auth?: Audience;
  }
  interface FastifyRequest {
    /** The signed-in user, on routes that name an audience. */
    user: UserRow;
    /** The key of the request's own session, on the same routes. */
    sessionKey: string;
  }
}

/**
 * Authentication in one place: before its body is read, a request to a route that names an
 * audience gets its user from the session token, or is refused (401 without a live session,
 * 403 for the other audience).
 */
export function authentication(api: Api, ctx: Ctx): void {
  api.decorateRequest('user', null as unknown as UserRow);
  api.decorateRequest('sessionKey', '');
  api.addHook('onRequest', async (req) => {
    const audience = req.routeOptions.config.auth;
    if (!audience) return;
    const token = sessionToken(req);
    if (token === null) fail(401, 'Нэвтрээгүй байна.');
    const found = sessionUser(ctx, token);
    if ('refused' in found) fail(401, 'Нэвтрэх хугацаа дууссан. Дахин нэвтэрнэ үү.');
    if (audience === 'customer' && found.user.is_driver) fail(403, 'Энэ үйлдэл зөвхөн харилцагчид зориулагдсан.');
    if (audience === 'driver' && !found.user.is_driver) fail(403, 'Энэ үйлдэл зөвхөн жолоочид зориулагдсан.');
    req.user = found.user;
    req.sessionKey = tokenKey(token);
  });
}
