import { Type } from 'typebox';
import type { Ctx } from '../context';
import { fail } from '../core/errors';
import { clientOf } from '../core/clients';
import { KB } from '../core/input';
import { verifyPassword } from '../core/passwords';
import { NullableText } from '../core/schema';
import { newSession, signOut } from '../domain/sessions';
import { activeUserByMobile, userRecord } from '../domain/users';
import { PASSWORD_MAX } from './account_input';
import type { Api } from './auth';
import { SessionAnswer } from './records';

/** POST /auth/login/ {"mobile", "password"} and POST /auth/logout/ {"device_token"?}. */
export function signInRoutes(api: Api, ctx: Ctx): void {
  api.post(
    '/auth/login/',
    {
      schema: {
        summary: 'Sign in with a mobile number and password',
        body: Type.Object({ mobile: Type.Optional(NullableText(50)), password: Type.Optional(NullableText(PASSWORD_MAX, { any: true })) }),
        response: { 200: SessionAnswer },
      },
    },
    async (req) => {
      const mobile = (req.body.mobile ?? '').trim();
      const password = req.body.password ?? '';
      if (mobile === '' || password === '') fail(400, 'Утасны дугаар, нууц үгээ оруулна уу.');
      const client = clientOf(req);
      // A number signing in again from where it did before is no stranger: not counted with the
      // client's guesses, and its hash waits behind no stranger's.
      const known = ctx.limits.known(mobile, client);
      await ctx.limits.signIn(mobile, client, known);
      const user = activeUserByMobile(ctx, mobile);
      // One message, and the same hashing time, for an unknown number and a wrong password.
      const right = await verifyPassword(password, user?.password_hash, { client, priority: known, maxWaitingPerThread: ctx.limits.hashWaiting });
      if (!user || !right) fail(400, 'Утасны дугаар эсвэл нууц үг буруу байна.');
      await ctx.limits.signedIn(mobile, client);
      return { token: newSession(ctx, user.id), user: userRecord(ctx, user) };
    },
  );

  // A device token may be long.
  api.post(
    '/auth/logout/',
    {
      bodyLimit: 8 * KB,
      config: { auth: 'user' },
      schema: {
        summary: 'End this session (and forget the device it names)',
        body: Type.Object({ device_token: Type.Optional(NullableText(4096)) }),
        response: { 200: Type.Object({}) },
      },
    },
    async (req) => {
      // The session's own devices go with it; one it names is forgotten too.
      signOut(ctx, req.user.id, req.sessionKey, req.body.device_token ?? '');
      return {};
    },
  );
}
