import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { accountDeletionRoutes } from './account_deletion';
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

/** The service's JSON API, one module per resource; mounted under /api. */
export async function apiRoutes(api: FastifyInstance, ctx: Ctx): Promise<void> {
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
