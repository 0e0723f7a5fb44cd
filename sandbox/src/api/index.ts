import type { Ctx } from '../context';
import { Refusal } from '../core/schema';
import { accountDeletionRoutes } from './account_deletion';
import { authentication, type Api } from './auth';
import { avatarRoutes } from './avatar';
import { deliveryRoutes } from './deliveries';
import { deliveryRequestRoutes } from './delivery_request';
import { deviceRoutes } from './devices';
import { driverHomeRoutes } from './driver_home';
import { driverScanRoutes } from './driver_scan';
import { driverStatsRoutes } from './driver_stats';
import { emailRoutes } from './email';
import { handoverRoutes } from './handover';
import { invoiceRoutes } from './invoices';
import { meRoutes } from './me';
import { mobileRoutes } from './mobile';
import { notificationRoutes } from './notifications';
import { passwordRoutes } from './password';
import { pickupRoutes } from './pickup';
import { productRoutes } from './products';
import { registrationRoutes } from './registration';
import { signInRoutes } from './sign_in';

/** The document's group of a route, by the first part of its path. */
const _TAGS: [RegExp, string][] = [
  [/^\/api\/(auth|me|devices)\//, 'account'],
  [/^\/api\/notifications\//, 'notifications'],
  [/^\/api\/(products|pickup-groups|prepay|invoices)\//, 'parcels and payment'],
  [/^\/api\/(deliveries|delivery-options)\//, 'deliveries'],
  [/^\/api\/driver\//, 'driver'],
];

/** The service's JSON API, one module per resource; mounted under /api. */
export async function apiRoutes(api: Api, ctx: Ctx): Promise<void> {
  // Every route: its group in the document, the session it needs, and its refusals.
  api.addHook('onRoute', (route) => {
    const schema = (route.schema ??= {}) as Record<string, unknown>;
    schema.tags ??= [_TAGS.find(([path]) => path.test(route.url))?.[1] ?? 'other'];
    if (route.config?.auth) schema.security = [{ token: [] }];
    const response = (schema.response ??= {}) as Record<string, unknown>;
    response['4xx'] ??= Refusal;
    response['5xx'] ??= Refusal;
  });
  // Answers about one account are never kept by a browser or a proxy: after a sign-out nothing
  // of them can be read from a cache.
  // An answer may be sent compressed or not, as the client accepts.
  api.addHook('onRequest', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store').header('Vary', 'Accept-Encoding');
  });
  authentication(api, ctx);

  // Sessions and the account.
  signInRoutes(api, ctx);
  registrationRoutes(api, ctx);
  meRoutes(api, ctx);
  await avatarRoutes(api, ctx);
  mobileRoutes(api, ctx);
  emailRoutes(api, ctx);
  passwordRoutes(api, ctx);
  accountDeletionRoutes(api, ctx);
  deviceRoutes(api, ctx);
  notificationRoutes(api, ctx);
  // Parcels, pick-up and payment.
  productRoutes(api, ctx);
  pickupRoutes(api, ctx);
  invoiceRoutes(api, ctx);
  deliveryRequestRoutes(api, ctx);
  deliveryRoutes(api, ctx);
  // Drivers.
  driverHomeRoutes(api, ctx);
  driverScanRoutes(api, ctx);
  handoverRoutes(api, ctx);
  driverStatsRoutes(api, ctx);
}
