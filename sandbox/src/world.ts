import type { FastifyInstance } from 'fastify';
import type { Settings } from './config';
import type { Ctx } from './context';
import type { Db } from './db';

export function makeWorld(_settings: Settings, _db: Db): Pick<Ctx, 'push' | 'sendCode' | 'absoluteUrl'> {
  return { push: () => {}, sendCode: () => {}, absoluteUrl: (p) => p };
}

export async function worldRoutes(_app: FastifyInstance, _ctx: Ctx): Promise<void> {}
