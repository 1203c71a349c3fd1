// The history screen: the agency's tickets between two dates, their plays on demand, and the void.
// Wires the state, the view and the server calls.
import type { ScreenHandle, ScreenModule, Shell } from '../shell/types';
import { ERROR, WARNING } from '../shell/widgets';
import { listTickets, playDetails, voidTicket, type VoidOutcome } from './api';
import { beginVoid, closeDetails, detailsShown, listed, newState, setDate, voidEnded, wait, type Ticket } from './state';
import { historyView } from './view';
import './screen.css';

export function mount(root: HTMLElement, shell: Shell): ScreenHandle {
  const { widgets, platform } = shell;
  const s = newState(shell.session.currentdate);

  const spin = (d: 1 | -1) => {
    wait(s, d);
    view.spinner();
  };

  async function list(): Promise<void> {
    spin(1);
    const out = await listTickets(shell, s.desde, s.hasta);
    if (out.kind === 'ok') {
      listed(s, out.groups);
      view.list();
    }
    spin(-1);
  }

  async function details(t: Ticket): Promise<void> {
    if (closeDetails(t)) {
      view.ticket(t);
      return;
    }
    spin(1);
    const out = await playDetails(shell, t);
    if (out.kind === 'ok') {
      detailsShown(t, out.plays);
      view.ticket(t);
    }
    spin(-1);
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
    if (out.kind === 'none') return;
    view.ticket(t);
    if (out.kind === 'ok') widgets.Info_Error('El ticket ha sido eliminado correctamente', WARNING, ' ');
    else widgets.Info_Error(out.msg || 'No se pudo anular el ticket', ERROR, 'Error');
  }

  const view = historyView(root, s, {
    date: (which, value) => setDate(s, which, value),
    list: () => void list(),
    back: () => shell.mainscreen(),
    details: (t) => void details(t),
    void: (t) => void deletetick(t),
  });
  return {};
}

export const screen: ScreenModule<null> = { mount };
