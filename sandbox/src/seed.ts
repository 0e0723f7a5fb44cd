import type { Ctx } from './context';

export function seed(_ctx: Ctx): void {}
