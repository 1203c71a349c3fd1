// Further operator commands, added by products (for example: record a received mobile payment).
import type { Ctx } from './context';
import { paymentCommand } from './commands/raffles';

export const operatorCommands: Record<string, (ctx: Ctx, args: string[]) => number> = {
  payment: paymentCommand,
};
