// The history screen: the agency's tickets between two dates, their plays on demand, and the void.
// Wires the state, the view and the server calls.
import type { ScreenHandle, ScreenModule, Shell } from '../shell/types';
import { ERROR, WARNING } from '../shell/widgets';
import { listTickets, playDetails, voidTicket, type VoidOutcome } from './api';
import { beginVoid, closeDetails, createState, detailsShown, listed, setDate, voidEnded, wait, type Ticket } from './state';
import { createView } from './view';
import './screen.css';

export function mount(root: HTMLElement, shell: Shell): ScreenHandle {
  const { widgets, platform } = shell;
  const s = createState(shell.session.currentdate);

  async function list(): Promise<void> {
    wait(s, 1);
    const out = await listTickets(shell, s.desde, s.hasta);
    if (out.kind === 'ok') listed(s, out.groups);
    wait(s, -1);
  }

  async function details(t: Ticket): Promise<void> {
    if (closeDetails(t)) return;
    wait(s, 1);
    const out = await playDetails(shell, t);
    if (out.kind === 'ok') detailsShown(t, out.plays);
    wait(s, -1);
  }

  async function deletetick(t: Ticket): Promise<void> {
    const m = beginVoid(t);
    if (!m) return;
    let out: VoidOutcome | undefined;
    try {
      // A void gives the money back and cannot be undone: the clerk says yes first.
      if (!(await platform.dialogs.confirm(`¿Desea anular el ticket #${t.row.id}?`))) return;
      out = await voidTicket(shell, t, m);
    } finally {
      voidEnded(t, out?.kind === 'ok');
    }
    if (out.kind === 'ok') widgets.Info_Error('El ticket ha sido eliminado correctamente', WARNING, ' ');
    else if (out.kind === 'refused') widgets.Info_Error(out.msg || 'No se pudo anular el ticket', ERROR, 'Error');
  }

  createView(root, s, {
    date: (which, value) => setDate(s, which, value),
    list,
    back: () => shell.mainscreen(),
    details,
    void: deletetick,
  });
  return {};
}

export const screen: ScreenModule<null> = { mount };
