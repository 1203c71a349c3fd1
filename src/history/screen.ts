// The history screen: the agency's tickets between two dates, their plays on demand, and the void.
import type { ScreenModule, Shell } from '../shell/types';
import { byId, fill } from '../shell/dom';
import { list, obj, text, num } from '../shell/read';
import { readGroups, type Row } from './list';
import { moduleOf } from './modules';
import { playBox } from './plays';
import { cardView, emptyNote, playView, rowView, spinner } from './view';
import './screen.css';

export function mount(root: HTMLElement, shell: Shell) {
  const { session, gateway, widgets } = shell;
  const start = byId<HTMLInputElement>('start', root);
  const finish = byId<HTMLInputElement>('finish', root);
  const bodyfill = byId('bodyfill', root);
  if (!start || !finish || !bodyfill) return {};
  start.value = finish.value = session.currentdate;
  byId('hist-back', root)?.addEventListener('click', () => shell.mainscreen());
  byId('NextCTA', root)?.addEventListener('click', () => void NextCTA());

  const agency = () => session.login?.ag ?? '';
  // Requests in flight; the spinner shows while there is any.
  let waiting = 0;
  const spin = (d: number) => {
    waiting = Math.max(0, waiting + d);
    const o = byId('overlay0', bodyfill);
    if (o) o.hidden = waiting === 0;
  };
  // Tickets whose void is on its way: further presses do nothing until the reply.
  const voiding = new Set<string>();
  let seq = 0;

  async function NextCTA(): Promise<void> {
    spin(1);
    const r = await gateway.send('historydetails', { id: session.datos, cod: agency(), desde: start!.value, hasta: finish!.value });
    if (r !== undefined) {
      const groups = readGroups(r);
      fill(bodyfill!, spinner(), ...groups.map((g, gi) => cardView(g, g.rows.map((row, ri) => drawRow(row, g.date, gi, ri)))));
      if (!groups.length) bodyfill!.append(emptyNote());
    }
    spin(-1);
  }

  function drawRow(row: Row, date: string, gi: number, ri: number): HTMLElement {
    const m = moduleOf(row.mod);
    const parts = rowView(row, m?.name ?? '', m !== null, `hist-d${++seq}-${gi}-${ri}`);
    parts.open.addEventListener('click', () => void plays(row, date, parts.open, parts.details));
    parts.del.addEventListener('click', () => void deletetick(row));
    return parts.item;
  }

  async function plays(row: Row, date: string, open: HTMLElement, details: HTMLElement): Promise<void> {
    if (!details.hidden) {
      details.hidden = true;
      open.setAttribute('aria-expanded', 'false');
      return;
    }
    spin(1);
    const r = await gateway.send('playdetails', { id: session.datos, idt: row.id, mod: row.mod, cod: agency(), date });
    if (r !== undefined) {
      fill(details, ...list(obj(r).e).map((p) => playView(playBox(p))));
      details.hidden = false;
      open.setAttribute('aria-expanded', 'true');
    }
    spin(-1);
  }

  async function deletetick(row: Row): Promise<void> {
    const m = moduleOf(row.mod);
    const key = `${row.mod.trim()}|${row.id}`;
    if (!m || voiding.has(key)) return;
    voiding.add(key);
    try {
      const r = await gateway.send('deletetick', { id: session.datos, ctick: row.id, mod: m.voidMod, cod: agency(), isVelmora: m.isVelmora });
      if (r === undefined) return;
      const first = obj(Array.isArray(r) ? r[0] : r);
      if (num(first.fail) === 0) widgets.Info_Error('El ticket ha sido eliminado correctamente', 1, ' ');
      else widgets.Info_Error(text(first.info) || 'No se pudo anular el ticket', 2, 'Error');
    } finally {
      voiding.delete(key);
    }
  }
  return {};
}

export const screen: ScreenModule = { mount };
