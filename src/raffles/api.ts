// The raffle screen's server calls: one per command, each reply decoded into what it means.
import { isObj, num, obj, text } from '../shell/read';
import type { Shell } from '../shell/types';
import { reservation, type Entry } from './cart';
import { joinName, saleParams, type Buyer } from './checkout';

import { NONE, type NoReply } from './opening';

// The calls of the opening (catalogue, clock, release) live with it, in the shell's own code.
export { release, type NoReply } from './opening';

/** `other`: a refusal; its text, when the server sent one, is the clerk's. */
export type ReserveOutcome = { kind: 'ok' } | { kind: 'taken' } | { kind: 'closed' } | { kind: 'other'; msg: string } | NoReply;

export async function reserve(shell: Shell, e: Entry): Promise<ReserveOutcome> {
  const reply = await shell.gateway.send('rsrifas', { id: shell.session.datos, datos: reservation(e) });
  if (reply === undefined) return NONE;
  const r = obj(reply);
  const stat = num(r.stat);
  return stat === 0 ? { kind: 'ok' } : stat === -1 ? { kind: 'taken' } : stat === -2 ? { kind: 'closed' } : { kind: 'other', msg: text(r.msg).trim() };
}

export type LookupOutcome = { kind: 'ok'; name: string; lastname: string; found: boolean } | { kind: 'other' } | NoReply;

export async function lookup(shell: Shell, ci: string): Promise<LookupOutcome> {
  const reply = await shell.gateway.send('checkrep', { id: shell.session.datos, rep: ci });
  if (reply === undefined) return NONE;
  const rep = obj(reply).rep;
  if (!isObj(rep)) return { kind: 'other' };
  return { kind: 'ok', name: joinName(rep.f_name, rep.s_name), lastname: joinName(rep.f_lastname, rep.s_lastname), found: rep.found === true };
}

export interface PaymentCheck {
  phone: string;
  bank: string;
  last4: string;
}

export type VerifyOutcome = { kind: 'ok' } | { kind: 'short'; saldo: string } | { kind: 'notFound' } | { kind: 'other' } | NoReply;

export async function verifyPayment(shell: Shell, p: PaymentCheck): Promise<VerifyOutcome> {
  const reply = await shell.gateway.send('verifypm', { id: shell.session.datos, phone: p.phone, bank: p.bank, last4: p.last4 }, 'money');
  if (reply === undefined) return NONE;
  const r = obj(reply);
  const stat = num(r.stat);
  if (stat === 0) return { kind: 'ok' };
  if (stat === -1) return { kind: 'short', saldo: text(r.saldo) };
  if (stat === -2) return { kind: 'notFound' };
  return { kind: 'other' };
}

export type SaleOutcome = { kind: 'ok'; saldo: unknown; bt: string } | { kind: 'refused'; code: number; msg: string } | NoReply;

/** The sale's parameters without its request key: what the key stands for. */
export function saleContent(shell: Shell, lines: readonly Entry[], b: Buyer): string {
  return JSON.stringify(saleParams(shell.session.datos, lines, b));
}

/** `amount`: the total as the checkout shows it, for the sale journal. */
export async function sell(shell: Shell, lines: readonly Entry[], b: Buyer, rk: string, amount: string): Promise<SaleOutcome> {
  const product = `Rifas: ${[...new Set(lines.map((e) => e.name))].join(', ')}`;
  const reply = await shell.sales.send('recrifas', { ...saleParams(shell.session.datos, lines, b), rk }, { product, amount });
  if (reply === undefined) return NONE;
  const r = obj(reply);
  const code = num(r.stat);
  if (code === 0) return { kind: 'ok', saldo: r.saldo, bt: text(obj(r.ret).bt) };
  return { kind: 'refused', code, msg: text(r.msg).trim() };
}
