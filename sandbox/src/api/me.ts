import { Type } from 'typebox';
import type { Ctx } from '../context';
import { NullableText } from '../core/schema';
import { accountCounts, freshUser, setNames, userRecord } from '../domain/users';
import type { Api } from './auth';
import { Ref, UserAnswer } from './records';

const _Count = Type.Integer({ minimum: 0 });

/** The longest given name or surname, in characters; the app's fields take no more. */
export const NAME_MAX = 150;

/** GET /me/ (the user, unread notifications, parcels by status) and POST /me/profile/ {"first_name", "last_name"}. */
export function meRoutes(api: Api, ctx: Ctx): void {
  api.get(
    '/me/',
    {
      config: { auth: 'user' },
      schema: {
        summary: 'The signed-in user, unread notifications and parcels by status',
        response: {
          200: Type.Object({
            user: Ref.user,
            unread: _Count,
            counts: Type.Object({ '0': _Count, '1': _Count, '2': _Count, '3': _Count, '4': _Count }),
          }),
        },
      },
    },
    async (req) => ({ user: userRecord(ctx, req.user), ...accountCounts(ctx, req.user.id) }),
  );

  // Names are saved trimmed; a key that is not sent keeps its value.
  api.post(
    '/me/profile/',
    {
      config: { auth: 'user' },
      schema: {
        summary: 'Change the names (a key not sent keeps its value)',
        body: Type.Object({
          first_name: Type.Optional(NullableText(NAME_MAX, { label: 'Нэр' })),
          last_name: Type.Optional(NullableText(NAME_MAX, { label: 'Овог' })),
        }),
        response: { 200: UserAnswer },
      },
    },
    async (req) => {
      const trimmed = (value: string | null | undefined): string | undefined => (value === undefined ? undefined : (value ?? '').trim());
      setNames(ctx, req.user, trimmed(req.body.first_name), trimmed(req.body.last_name));
      return freshUser(ctx, req.user);
    },
  );
}
