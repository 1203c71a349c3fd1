// Operator commands: npm run activate -- <code> [agency code]; npm run operator -- <command> ...
import { openStore } from './app';
import { activate } from './commands/device';
import { operatorCommands } from './operator';
import { settingsFromEnv } from './settings';

const [cmd, ...rest] = process.argv.slice(2);
/**
 * The store opens before the command is looked at, so even a mistyped command opens it; an
 * unusable store key ends the run here with 1.
 */
const ctx = openStore(settingsFromEnv());
if (cmd === 'activate') {
  const [code, agency] = rest;
  if (!code) {
    console.error('usage: npm run activate -- <device code> [agency code, default 0001]');
    process.exit(2);
  }
  const ag = agency?.trim() || '0001';
  const outcome = activate(ctx, code.trim(), ag);
  const said: Record<typeof outcome, string> = {
    activated: `Device ${code} activated for agency ${ag}.`,
    'already active': `Device ${code} is already active for agency ${ag}.`,
    'no such device': `No device registered under ${code}.`,
    'no such agency': `No agency ${ag}.`,
    'active for another agency': `Device ${code} is active for another agency; deactivate it first (npm run operator -- deactivate ${code}).`,
  };
  // Asking again for the same agency counts as success, so a repeated activation also exits with
  // 0; the other outcomes go to stderr with 1.
  const ok = outcome === 'activated' || outcome === 'already active';
  (ok ? console.log : console.error)(said[outcome]);
  process.exit(ok ? 0 : 1);
} else if (cmd && Object.hasOwn(operatorCommands, cmd)) {
  // hasOwn lets only the table's own names through: a word like toString gets the command list
  // below and exit code 2.
  process.exit(operatorCommands[cmd](ctx, rest));
} else {
  console.error(`commands: activate ${Object.keys(operatorCommands).join(' ')}`);
  process.exit(2);
}
