// The raffle screen's server calls: one per command, each reply decoded into what it means; the
// opening's among them (its descriptor sends them at the press, with the shell's own code).
import type { Traffic } from '../gateway/gateway';
import { afterScreenDrawn, safeUrl } from '../shell/dom';
import { isObj, list, num, obj, text } from '../shell/read';
import type { ServerClock } from '../shell/server-clock';
import type { Shell } from '../shell/types';
import { reservation, type Entry } from './cart';
import { joinName, saleParams, type Buyer } from './checkout';

/** No reply at all: transport failure, HTTP error, time-out or not JSON. */
export type NoReply = { kind: 'none' };
export const NONE: NoReply = { kind: 'none' };

/** A prize's picture as the screen asks for it; empty when the catalogue names none that may be loaded. */
export const prizePicture = (url: string): string => (url && safeUrl(`${url}?0.2`)) || '';

/** The prizes' pictures that a "grifas" reply names, as the screen asks for them. */
const prizePictures = (reply: unknown): string[] => list(reply).flatMap((r) => (isObj(r) ? prizePicture(text(r.url)) : '') || []);

/** The catalogue as it came: the screen's own code reads it. */
export async function catalogue(shell: Shell): Promise<{ kind: 'ok'; aR: unknown } | NoReply> {
  const reply = await shell.gateway.send('grifas', { id: shell.session.datos });
  if (reply === undefined) return NONE;
  // The prizes' pictures are asked for as soon as the catalogue names them: the screen, drawn once its
  // clock and page are in too, finds them on their way (the page keeps what it has loaded by address).
  for (const src of prizePictures(reply)) document.createElement('img').src = src;
  return { kind: 'ok', aR: reply };
}

/** The catalogue as it stands now, asked for in the background, and its prizes' pictures. */
export async function rehearsal(shell: Shell): Promise<{ data: Opening; pictures: string[] } | undefined> {
  const aR = await shell.gateway.send('grifas', { id: shell.session.datos }, 'background');
  return aR === undefined ? undefined : { data: { aR, server: null, released: null }, pictures: prizePictures(aR) };
}

/** Releases every hold of a session (the current one unless another is named); the reply says nothing more. */
export async function release(shell: Shell, traffic: Traffic, session: unknown = shell.session.datos): Promise<{ kind: 'done' } | NoReply> {
  const reply = await shell.gateway.send('rmrifas', { id: session }, traffic);
  return reply === undefined ? NONE : { kind: 'done' };
}

export interface Opening {
  /** The "grifas" reply, read by the screen. */
  aR: unknown;
  server: ServerClock | null;
  /** The opening's own reading of the server's clock, still on its way when the screen was drawn on
   * the one the terminal read before: the screen takes it over when it comes (null when it did not). */
  fresh?: Promise<ServerClock | null> | null;
  /** The release of the holds a previous opening left: the screen's first hold waits for it, so that
   * the server never drops a new hold under it. Null when there is nothing to wait for. */
  released: Promise<unknown> | null;
}

/**
 * The catalogue (without it the screen does not open) and the server's clock (which raffles have
 * closed); the screen is shown with them. Once the terminal has read the server's clock (at start-up,
 * or at a previous opening), the screen is drawn on that reading, run on with the device's seconds,
 * and only the catalogue leaves at the press: the fresh reading follows once the screen is drawn and
 * takes over when it comes. Before any reading, the catalogue and the clock leave together and the
 * screen waits for both. The release of the holds a previous opening left only has to come before the
 * first hold: it too follows once the screen is drawn. (After a reload the session is new: the server
 * ends the device's earlier session, and its holds with it, when the device logs in again.)
 */
export async function prefetch(shell: Shell): Promise<Opening | undefined> {
  const earlier = shell.clock.latest();
  const reading = () => shell.clock.read();
  // The catalogue leaves first: it draws the screen. Each request costs the phone a few milliseconds
  // to send, and its reply as many to take in: what only has to come later leaves once it is drawn.
  const asked = catalogue(shell);
  const together = earlier ? null : reading();
  const cat = await asked;
  const drawn = new Promise<void>((ok) => afterScreenDrawn(ok));
  const released = drawn.then(() => release(shell, 'background'));
  if (cat.kind === 'none') return undefined;
  if (earlier) return { aR: cat.aR, server: earlier, fresh: drawn.then(reading), released };
  return { aR: cat.aR, server: await together, released };
}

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
  // The strict comparison keeps a text 'true' from passing as found; the names are still returned
  // when found is false.
  return { kind: 'ok', name: joinName(rep.f_name, rep.s_name), lastname: joinName(rep.f_lastname, rep.s_lastname), found: rep.found === true };
}

export interface PaymentCheck {
  phone: string;
  bank: string;
  last4: string;
}

export type VerifyOutcome = { kind: 'ok' } | { kind: 'short'; saldo: string } | { kind: 'notFound' } | { kind: 'other' } | NoReply;

/**
 * Sent in the 'money' mode, like the sale. Here -1 means a short balance, whereas reserve reads
 * the same number as a taken combination, so the codes cannot be shared between commands.
 */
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

/**
 * On success saldo is passed on as received, possibly undefined, so its reader must check it; bt
 * is always text, empty when the reply has none.
 */
export type SaleOutcome = { kind: 'ok'; saldo: unknown; bt: string } | { kind: 'refused'; code: number; msg: string } | NoReply;

/** The sale's parameters without its request key: what the key stands for. */
export function saleContent(shell: Shell, lines: readonly Entry[], b: Buyer): string {
  // Built from the same parameters sell sends, so a change of session, lines or buyer that alters
  // them alters this text too.
  return JSON.stringify(saleParams(shell.session.datos, lines, b));
}

/** `cents`: the total in bolívares the checkout shows, for the sale journal. */
export async function sell(shell: Shell, lines: readonly Entry[], b: Buyer, rk: string, cents: number): Promise<SaleOutcome> {
  const product = `Rifas: ${[...new Set(lines.map((e) => e.name))].join(', ')}`;
  const reply = await shell.sales.send('recrifas', { ...saleParams(shell.session.datos, lines, b), rk }, { product, cents });
  if (reply === undefined) return NONE;
  const r = obj(reply);
  const code = num(r.stat);
  if (code === 0) return { kind: 'ok', saldo: r.saldo, bt: text(obj(r.ret).bt) };
  return { kind: 'refused', code, msg: text(r.msg).trim() };
}
