import { Type } from 'typebox';
import type { Ctx } from '../context';
import { markAllRead, notificationsOf } from '../domain/notifications';
import type { Api } from './auth';
import { Ref } from './records';

/** GET /notifications/ (newest first) and POST /notifications/read/ (an empty body). */
export function notificationRoutes(api: Api, ctx: Ctx): void {
  api.get(
    '/notifications/',
    {
      config: { auth: 'user' },
      schema: { summary: "The user's notifications, newest first", response: { 200: Type.Object({ results: Type.Array(Ref.notification) }) } },
    },
    async (req) => ({ results: notificationsOf(ctx, req.user.id) }),
  );

  api.post(
    '/notifications/read/',
    {
      config: { auth: 'user' },
      schema: {
        summary: 'Mark every notification read',
        body: Type.Object({}),
        response: { 200: Type.Object({ detail: Type.String(), marked: Type.Integer() }) },
      },
    },
    async (req) => ({ detail: 'Бүх мэдэгдлийг уншсан гэж тэмдэглэлээ.', marked: markAllRead(ctx, req.user.id) }),
  );
}
