// Operator commands: npm run activate -- <code> [agency code]
import { createContext } from './app';
import { activateDevice } from './commands/device';
import { operatorCommands } from './operator';
import { settingsFromEnv } from './settings';

const [cmd, ...rest] = process.argv.slice(2);
const ctx = createContext(settingsFromEnv());
if (cmd === 'activate') {
  const [code, agency] = rest;
  if (!code) {
    console.error('usage: npm run activate -- <device code> [agency code, default 0001]');
    process.exit(2);
  }
  const ok = activateDevice(ctx, code.trim(), agency?.trim() || '0001');
  console.log(ok ? `Device ${code} activated.` : `No device registered under ${code} (or no such agency).`);
  process.exit(ok ? 0 : 1);
} else if (cmd && operatorCommands[cmd]) {
  process.exit(operatorCommands[cmd](ctx, rest));
} else {
  console.error(`commands: activate ${Object.keys(operatorCommands).join(' ')}`);
  process.exit(2);
}
