// Operator commands beside activate: device deactivation, and those added by products (for
// example: record a received mobile payment).
import type { Ctx } from './context';
import { deactivateDevice } from './commands/device';
import { paymentCommand, unlockCommand } from './commands/raffles';

function deactivateCommand(ctx: Ctx, args: string[]): number {
  const code = (args[0] ?? '').trim();
  if (!code) {
    console.error('usage: npm run operator -- deactivate <device code>');
    return 2;
  }
  if (!deactivateDevice(ctx, code)) {
    console.error(`No device registered under ${code}.`);
    return 1;
  }
  console.log(`Device ${code} deactivated; its sessions and login secrets have ended.`);
  return 0;
}

export const operatorCommands: Record<string, (ctx: Ctx, args: string[]) => number> = {
  deactivate: deactivateCommand,
  payment: paymentCommand,
  'unlock-payment': unlockCommand,
};
