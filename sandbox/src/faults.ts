import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';

export function installFaults(_app: FastifyInstance, _ctx: Ctx): void {}
