// The settings dialog: printer choice, search and connection, paper, test print, ticket models and
// line width. Wires its state, its view, the printer service, the device's storage and its one command.
import './settings.css';
import type { PrinterService } from '../../platform/types';
import { charsetText } from '../../printing/paper-view';
import { PRINTER_ID_KEY, PRINTER_NAME_KEY } from '../../printing/printing';
import { byId } from '../dom';
import type { Shell } from '../types';
import { saveSettings } from './api';
import {
  choose,
  colsLimit,
  colsRefused,
  connectTarget,
  delivered,
  editPaper,
  found,
  initialState,
  MODELS,
  saveParams,
  serviceReady,
  setCols,
  setKind,
  setModel,
  setPrinter,
  setPrinters,
  TEST_TEXT,
  type PrinterEntry,
} from './state';
import { createView } from './view';

export function openSettings(shell: Shell): void {
  const { session, widgets, platform, printing } = shell;
  if (!session.isLogged) {
    widgets.ShowToast();
    return;
  }
  const popup = byId('paypopup');
  const content = byId('paypopupcontent');
  if (!popup || !content) return;
  platform.runStore.setItem('print', TEST_TEXT);
  const s = initialState(session.login?.raw ?? {});
  let svc: PrinterService | null = null;
  let open = true;
  const stops: (() => void)[] = [];

  /** Replies and printer events that come once the dialog has gone draw nothing. */
  const live = () => open && view.onPage();
  const render = () => {
    if (live()) view.render();
  };

  const keep = (e: PrinterEntry) => {
    // The name as the service gave it, blanks inside kept; the identifier is what start-up matches.
    platform.store.setItem(PRINTER_NAME_KEY, e.name.trim());
    platform.store.setItem(PRINTER_ID_KEY, e.id);
  };

  // "Conecta": list again, then keep and connect the chosen printer; the placeholder keeps what is connected.
  function connect(): void {
    svc?.list(
      () => {
        const e = connectTarget(s);
        if (!e || !svc) return;
        keep(e);
        svc.connect(e.name, undefined, (err) => platform.debug('printer connect failed', err), e.id);
      },
      (err) => platform.debug('printer list failed', err),
    );
  }

  function search(): void {
    svc?.search(
      s.kind,
      (d) => {
        const e: PrinterEntry = { name: String(d[0] ?? ''), id: String(d[1] ?? ''), kind: s.kind };
        keep(e);
        found(s, e);
        render();
      },
      (err) => platform.debug('printer search failed', err),
    );
  }

  function close(): void {
    open = false;
    for (const stop of stops) stop();
    view.close();
  }

  function save(): void {
    const login = session.login;
    if (!login) return;
    // A width the paper chosen does not hold (the paper changed, or the agency's was wider) is not kept.
    const limit = colsLimit(s);
    if (s.cols > limit) {
      widgets.msgbox(colsRefused(limit), true);
      return;
    }
    const params = saveParams(s, login.raw);
    Object.assign(login.raw, params);
    login.cols = params.cols as string;
    for (const [, f] of MODELS) login[f] = params[f] as string;
    if (svc && s.printer?.id && s.paper) svc.setPaper(s.printer.id, s.paper);
    void saveSettings(shell, login.raw).then((r) => {
      if (r.kind === 'error') platform.debug('savesettings', r.error);
    });
    close();
  }

  const view = createView(widgets, popup, content, s, {
    choose: (i) => choose(s, i),
    kind(k) {
      setKind(s, k);
      svc?.setKind(s.kind);
    },
    paper: (change) => editPaper(s, change),
    charsetTest() {
      if (s.paper) svc?.printUnder(s.paper, charsetText(s.paper));
    },
    model: (field, elegant) => setModel(s, field, elegant),
    cols(n) {
      const limit = setCols(s, n);
      if (limit !== null) widgets.msgbox(colsRefused(limit), true);
    },
    connect,
    demo: () => printing.PrintReport(),
    search,
    save,
    close,
  });
  view.render();

  void printing.service().then((p) => {
    if (!p || !live()) return;
    svc = p;
    serviceReady(s, p.kinds(), p.kind());
    const follow = () => {
      const st = p.status();
      setPrinter(s, st, st.id ? p.paper(st.id) : null);
      render();
    };
    follow();
    // Once closed, the dialog stops listening at the next event.
    const stopStatus = p.onStatus(() => (live() ? follow() : stopStatus()));
    // The jobs sent while the dialog is open are its test prints: how fast each reached the printer.
    const stopSpeed = p.onDelivery((d) => {
      if (!live()) return stopSpeed();
      delivered(s, d);
      render();
    });
    stops.push(stopStatus, stopSpeed);
    // BTList: the printers, each at the position of its first entry in the flat list.
    p.list(
      (flat) => {
        if (!live()) return; // the dialog was closed meanwhile
        setPrinters(s, flat);
        render();
      },
      (e) => platform.debug('printer list failed', e),
    );
  });
}
