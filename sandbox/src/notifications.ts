import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';

export function notificationRoutes(_api: FastifyInstance, _ctx: Ctx): void {}
