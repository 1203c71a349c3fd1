// Start-up's settling of interrupted sales: each open entry of this agency and device is shown to the
// clerk before any screen opens. Against a server that honours request keys, "Sí" sends the same
// request with the same key again (the server answers with the first reply, or sells it if the first
// never arrived) and prints its ticket; against any other, the entry is never sent again.
import { separateComma, strzero, TimeAsAMPM } from './format';
import { num, obj, text } from './read';
import { closeSale, readSales, type SaleEntry } from './sale-journal';
import type { Shell } from './types';
import { descriptor as sports } from '../sports/descriptor';

export const ASK = 'Se interrumpió una venta. ¿Completarla e imprimir el ticket?';
export const CHECK_HISTORY = 'Revise el Historial antes de repetir la venta.';
export const DROPPED = 'La venta no se completó. Si llegó al servidor, está en "Historial", donde puede anularse.';
export const NO_REPLY = 'No hubo respuesta del servidor: la venta sigue pendiente y se intentará de nuevo al iniciar. ¿Reintentar ahora?';

export type Replayed = { kind: 'ok'; text: string; logo: boolean; ticket: string; saldo?: unknown } | { kind: 'refused'; msg: string } | { kind: 'none' };

/** What the reply of a sale sent again says, read as its own screen reads it. */
export async function readReplay(command: SaleEntry['command'], r: unknown): Promise<Replayed> {
  if (r === undefined) return { kind: 'none' };
  if (command === 'rectick' && sports.replayed) {
    // The sports screen's own reading and cleaning, through its descriptor.
    const out = await sports.replayed(r);
    if (out.kind !== 'ok') return out;
    return { kind: 'ok', text: out.text, logo: true, ticket: /#(\d+)/.exec(out.text)?.[1] ?? '' };
  }
  const o = obj(r);
  const ret = obj(o.ret);
  const bt = text(ret.bt);
  if ((command === 'recrifas' && num(o.stat) === 0) || (command === 'writeorbels' && bt))
    return bt ? { kind: 'ok', text: bt, logo: true, ticket: text(ret.ticket), saldo: o.saldo ?? ret.saldo } : { kind: 'refused', msg: '' };
  return { kind: 'refused', msg: text(o.msg).trim() };
}

/** The entry as the clerk knows it: product, amount and the time it was sold. */
export function describe(e: SaleEntry): string {
  // The agency's time where it was known (a wall time reads with the UTC getters), else the device's.
  const wall = typeof e.wall === 'number' && Number.isFinite(e.wall);
  const d = new Date(wall ? (e.wall as number) : e.at);
  const [y, m, dd, h, mi, s] = wall
    ? [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()]
    : [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
  const day = `${strzero(dd, 2)}/${strzero(m + 1, 2)}/${y}`;
  const time = TimeAsAMPM(`${h}:${mi}:${s}`, true);
  const c = Number(e.cents);
  const amount = Number.isFinite(c) ? `${separateComma(Math.trunc(c / 100))}.${strzero(Math.abs(c % 100), 2)}` : '';
  return `${e.product}\nMonto: ${amount} Bs.\nHora: ${day} ${time}`;
}

async function settleOne(shell: Shell, e: SaleEntry): Promise<void> {
  const { session, platform, gateway, printing } = shell;
  const { dialogs, store } = platform;
  if (session.login?.rk !== true) {
    await dialogs.alert(`Se interrumpió una venta.\n${describe(e)}\n\n${CHECK_HISTORY}`);
    return closeSale(store, e.rk);
  }
  if (!(await dialogs.confirm(`${ASK}\n\n${describe(e)}`))) {
    closeSale(store, e.rk);
    return dialogs.alert(DROPPED);
  }
  for (;;) {
    const out = await readReplay(e.command, await gateway.send(e.command, { ...e.params, id: session.datos, rk: e.rk }, 'money'));
    if (out.kind === 'none') {
      if (await dialogs.confirm(NO_REPLY)) continue;
      return;
    }
    if (out.kind === 'refused') {
      closeSale(store, e.rk);
      return dialogs.alert(out.msg || DROPPED);
    }
    if (out.saldo !== undefined) shell.setSaldo(out.saldo);
    printing.printTicket(out.text, out.logo, e.rk);
    return dialogs.alert(out.ticket ? `Se recuperó la venta del ticket #${out.ticket} y se imprimió.` : 'Se recuperó la venta y se imprimió.');
  }
}

/** Settles this agency's and device's open entries, one after the other; no screen opens meanwhile. */
export async function settle(shell: Shell): Promise<void> {
  const { session, platform } = shell;
  const agency = session.login?.ag ?? '';
  const device = platform.device.deviceId();
  session.settling = true;
  try {
    for (const e of readSales(platform.store)) if (e.agency === agency && e.device === device) await settleOne(shell, e);
  } catch (err) {
    platform.debug('sale settling failed', err);
  } finally {
    session.settling = false;
  }
}
