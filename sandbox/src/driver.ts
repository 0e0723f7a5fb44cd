import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';

export function driverRoutes(_api: FastifyInstance, _ctx: Ctx): void {}
