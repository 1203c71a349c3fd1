// The history screen's server calls: one per command, each reply read into an outcome. Nothing else
// looks inside a reply.
import type { Shell } from '../shell/types';
import { list, num, obj, text } from '../shell/read';
import { readGroups, type Group } from './list';
import type { Module } from './modules';
import { playBox, type PlayBox } from './plays';
import type { Ticket } from './state';

export type ListOutcome = { kind: 'ok'; groups: Group[] } | { kind: 'none' };
export type PlaysOutcome = { kind: 'ok'; plays: PlayBox[] } | { kind: 'none' };
/** A refusal's `msg` is the server's text, empty when it sent none. */
export type VoidOutcome = { kind: 'ok' } | { kind: 'refused'; code: number; msg: string } | { kind: 'none' };

const agency = (shell: Shell) => shell.session.login?.ag ?? '';

export async function listTickets(shell: Shell, desde: string, hasta: string): Promise<ListOutcome> {
  const r = await shell.gateway.send('historydetails', { id: shell.session.datos, cod: agency(shell), desde, hasta });
  return r === undefined ? { kind: 'none' } : { kind: 'ok', groups: readGroups(r) };
}

export async function playDetails(shell: Shell, t: Ticket): Promise<PlaysOutcome> {
  const r = await shell.gateway.send('playdetails', { id: shell.session.datos, idt: t.row.id, mod: t.row.mod, cod: agency(shell), date: t.date });
  return r === undefined ? { kind: 'none' } : { kind: 'ok', plays: list(obj(r).e).map(playBox) };
}

/** Reads a "deletetick" reply: its first element's `fail` 0 is a void, anything else a refusal. */
export function readVoid(r: unknown): VoidOutcome {
  if (r === undefined) return { kind: 'none' };
  const first = obj(Array.isArray(r) ? r[0] : r);
  const code = num(first.fail);
  return code === 0 ? { kind: 'ok' } : { kind: 'refused', code, msg: text(first.info) };
}

export async function voidTicket(shell: Shell, t: Ticket, m: Module): Promise<VoidOutcome> {
  return readVoid(await shell.gateway.send('deletetick', { id: shell.session.datos, ctick: t.row.id, mod: m.voidMod, cod: agency(shell), isVelmora: m.isVelmora }, 'money'));
}
