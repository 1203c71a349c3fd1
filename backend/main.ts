import { listen, openStore } from './app';
import { autoActivation, settingsFromEnv } from './settings';

const settings = settingsFromEnv();
// A demo or a drill can start the server's clock at a given moment (VELMORA_CLOCK_START, ISO time);
// it then runs on from there.
const start = process.env.VELMORA_CLOCK_START ? Date.parse(process.env.VELMORA_CLOCK_START) : NaN;
const boot = Date.now();
const ctx = openStore(settings, Number.isFinite(start) ? () => new Date(start + (Date.now() - boot)) : undefined);
if (settings.autoActivate && !autoActivation(settings)) {
  const why = (settings.allowedHosts?.length ?? 0) > 0 ? 'VELMORA_ALLOWED_HOSTS is set (a proxy may bring other machines)' : `${settings.host} can be reached from other machines`;
  console.log(`Auto-activation refused: ${why}; activate devices with npm run activate.`);
}
// Fault drill: the named commands run and commit, but their replies are never sent, so that a test
// can kill the server between the write and the reply.
const hold = new Set((process.env.VELMORA_HOLD_REPLY ?? '').split(',').filter(Boolean));
const started = await listen(
  ctx,
  hold.size
    ? {
        afterCommand(apipath) {
          if (!hold.has(apipath)) return true;
          console.log(`held reply of ${apipath}`);
          return false;
        },
      }
    : undefined,
).catch((err: NodeJS.ErrnoException) => {
  // The operator's usual slip: one line that says what to do, not a stack trace.
  if (err?.code !== 'EADDRINUSE') throw err;
  console.error(`Port ${settings.port} on ${settings.host} is already in use; start on another with PORT=…, for example PORT=${settings.port + 1} npm start.`);
  ctx.db.close();
  process.exit(1);
});
const { url } = started;
console.log(`Velmora back-end ready. Open ${url} in a browser.`);
if (autoActivation(settings)) console.log('Devices that register are activated at once (VELMORA_AUTO_ACTIVATE=1).');
if (settings.allowedHosts?.length) console.log(`Requests are accepted for: ${settings.allowedHosts.join(', ')}.`);
