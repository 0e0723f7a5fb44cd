import { Type } from 'typebox';
import type { Ctx } from '../context';
import { clientOf } from '../core/clients';
import { fail } from '../core/errors';
import { deleteAccount } from '../domain/users';
import { checkOwnPassword, PasswordField } from './account_input';
import type { Api } from './auth';

/** POST /auth/delete-account/ {"password"}: the person is gone; parcels, deliveries and payments stay. */
export function accountDeletionRoutes(api: Api, ctx: Ctx): void {
  api.post(
    '/auth/delete-account/',
    {
      config: { auth: 'user' },
      schema: {
        summary: 'Delete the account (the password again); parcels, deliveries and payments stay, anonymous',
        body: Type.Object({ password: Type.Optional(PasswordField) }),
        response: { 200: Type.Object({}) },
      },
    },
    async (req) => {
      if (!req.user.can_delete) fail(403, 'Энэ бүртгэлийг аппаас устгах боломжгүй. Үйлчилгээний ажилтантай холбогдоно уу.');
      await checkOwnPassword(ctx, clientOf(req), req.user, req.body.password);
      deleteAccount(ctx, req.user.id);
      return {};
    },
  );
}
