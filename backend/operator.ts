// Further operator commands, added by products (for example: record a received mobile payment).
import type { Ctx } from './context';

export const operatorCommands: Record<string, (ctx: Ctx, args: string[]) => number> = {};
