// The raffle screen: wires its state, its two views and its server calls, and gives the shell its handle.
import './screen.css';
import type { Traffic } from '../gateway/gateway';
import { h } from '../shell/dom';
import { Seconds } from '../shell/format';
import { num0 } from '../shell/read';
import { createRequestKeys } from '../shell/request-key';
import type { ScreenHandle, ScreenModule, Shell } from '../shell/types';
import { ERROR, WARNING, type MessageKind } from '../shell/widgets';
import * as api from './api';
import { createBoardView } from './board-view';
import { rendering } from '../shell/render';
import { comboText, type Entry } from './cart';
import { bankCodeAt, prefixAt, type Buyer } from './checkout';
import { createCheckoutView } from './checkout-view';
import { readCatalogue } from './catalogue';
import type { Opening } from './api';
import {
  add,
  backToMethod,
  cartExpired,
  choose,
  clear,
  clockRead,
  closeCheckout,
  answered,
  confirmed,
  reserving,
  createState,
  hideHints,
  lookedUp,
  lookupDue,
  lookupSent,
  openCheckout,
  opened,
  passTime,
  pick,
  pressEnded,
  pressStarted,
  saleBuyer,
  select,
  setField,
  sold,
  toPayment,
  worthLookup,
  type Checkout,
  type CheckoutField,
  type PickerId,
} from './state';

const INCOMPLETE = 'Debe completar todos los campos';
/** A press waits this long at most for a cédula lookup that is still running. */
const LOOKUP_WAIT_MS = 5000;

/**
 * Binds the page's controls before the catalogue has come (the page out of sight): what is left for
 * the catalogue is the state and the drawing, and only then does the screen reach beyond its page.
 */
export function prepare(root: HTMLElement, shell: Shell): (opening: Opening) => ScreenHandle {
  const { session, widgets, printing, platform } = shell;
  // Empty until the catalogue comes.
  const s = createState([], 0, null, 0);
  const keys = createRequestKeys();
  // Replies may arrive after the clerk has moved to another screen: they must not touch the shell then.
  let alive = true;
  let lookupRun: Promise<void> | null = null;

  /** The one place the views redraw: each region from the state, where it changed. */
  function render(): void {
    if (!alive) return;
    board.render();
    checkout.render();
  }

  function message(kind: MessageKind, title: string, lines: string[]): void {
    // The message box takes the layer: a checkout without a running press gives way to it.
    if (s.checkout && !s.checkout.busy) closeCheckout(s, Seconds());
    widgets.Info_Error(
      lines.flatMap((l, i) => [i ? h('br') : null, h('b', null, l)]),
      kind,
      title,
    );
  }

  const takenLines = (e: Entry, name: string) => [`La combinación ${comboText(e)}`, `Ya está para ${name}`];
  const closedLines = (e: Entry) => ['El sorteo está cerrado', `Para ${e.name}`];

  // The release of the previous opening's holds, until it has its reply.
  let releasing: Promise<unknown> | null = null;

  async function reserve(e: Entry): Promise<void> {
    // Until the server answers, the entry shows in the cart as pending: the clerk sees it was taken.
    reserving(s, e);
    if (releasing) await releasing;
    const out = await api.reserve(shell, e);
    if (!alive) return;
    answered(s, e);
    if (out.kind === 'ok') confirmed(s, e, Seconds());
    else if (out.kind === 'taken') message(WARNING, 'Error', takenLines(e, e.name));
    else if (out.kind === 'closed') message(ERROR, 'Error', closedLines(e));
    else if (out.kind === 'other' && out.msg) message(WARNING, 'Error', [out.msg]);
  }

  function add2Car(): Promise<void> | undefined {
    const d = add(s);
    if (d.kind === 'incomplete') return;
    if (d.kind === 'duplicate') message(ERROR, '', takenLines(d.entry, d.existing.name));
    else if (d.kind === 'closed') message(ERROR, 'Error', closedLines(d.entry));
    else return reserve(d.entry);
  }

  function clearCar(traffic: Traffic): Promise<unknown> {
    clear(s, Seconds());
    return api.release(shell, traffic);
  }

  const board = createBoardView(
    root,
    shell,
    s,
    rendering(
      {
        select: (n: number) => void select(s, n),
        pick: (id: PickerId, v: string) => pick(s, id, v),
        touched: () => hideHints(s),
        add: add2Car,
        // The cart of a sale still on its way to the server is not released under it.
        clear() {
          if (!s.checkout?.busy) return clearCar('clerk');
        },
        finish: () => void openCheckout(s),
      },
      render,
    ),
  );

  // The checkout.

  /** Looks the cédula up unless that text has been looked up already. */
  function startLookup(c: Checkout, ci: string): void {
    lookupSent(c, ci);
    const run: Promise<void> = api.lookup(shell, ci).then((out) => {
      if (lookupRun === run) lookupRun = null;
      if (!alive || s.checkout !== c || out.kind !== 'ok') return;
      lookedUp(c, out);
      render();
    });
    lookupRun = run;
  }

  /** A press with a cédula typed waits for its lookup (at most a few seconds), then goes on. */
  async function afterLookup(c: Checkout): Promise<void> {
    const ci = lookupDue(c);
    if (ci !== null) startLookup(c, ci);
    if (!lookupRun) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([lookupRun, new Promise<void>((ok) => (timer = setTimeout(ok, LOOKUP_WAIT_MS)))]);
    clearTimeout(timer);
  }

  /** Runs a press of the checkout once: further presses do nothing until it ends. */
  async function press(run: (c: Checkout) => Promise<void>): Promise<void> {
    const c = s.checkout;
    if (!c || !pressStarted(c)) return;
    try {
      await run(c);
    } finally {
      pressEnded(c);
    }
  }

  async function issue(c: Checkout, b: Buyer): Promise<void> {
    const lines = c.lines;
    const rk = keys.press(api.saleContent(shell, lines, b));
    const out = await api.sell(shell, lines, b, rk, c.totals.nST);
    if (out.kind === 'none') return;
    keys.answered();
    if (out.kind === 'refused') {
      shell.sales.done(rk);
      if (!alive || !out.msg) return;
      pressEnded(c);
      if (s.checkout === c) closeCheckout(s, Seconds());
      message(ERROR, 'Error', [out.msg]);
      return;
    }
    // The ticket is recorded: it prints, whatever the clerk did meanwhile.
    if (out.saldo !== undefined) shell.setSaldo(out.saldo);
    if (alive) {
      const left = sold(s, lines, Seconds());
      checkout.close();
      // What the sale did not take is still held: release it, so that the server and the cart agree.
      if (left) void api.release(shell, 'background');
    }
    shell.sales.done(rk, out.bt ? { text: out.bt } : undefined);
  }

  const writerifas = () =>
    press(async (c) => {
      await afterLookup(c);
      if (!alive || s.checkout !== c) return;
      const b = saleBuyer(c);
      if (b) await issue(c, b);
      else widgets.msgbox(INCOMPLETE);
    });

  const pagomovil = () =>
    press(async (c) => {
      await afterLookup(c);
      if (!alive || s.checkout !== c) return;
      if (!toPayment(c)) widgets.msgbox(INCOMPLETE);
    });

  const verifyPM = () =>
    press(async (c) => {
      if (c.screen !== 'pm' || !c.kept) return;
      const out = await api.verifyPayment(shell, { phone: prefixAt(c.phonePick) + c.phone, bank: bankCodeAt(c.bankPick), last4: c.checkref });
      if (!alive) return;
      if (out.kind === 'ok') await issue(c, c.kept);
      else if (out.kind === 'short') void platform.dialogs.alert(`Recarga insuficiente\nNuevo saldo:${out.saldo}`);
      else if (out.kind === 'notFound') void platform.dialogs.alert('Verifique los datos\nNo se encontró ese pago móvil\nReintente en unos segundos');
    });

  const checkout = createCheckoutView(
    root,
    shell,
    s,
    rendering(
      {
        field(k: CheckoutField, v: string) {
          if (s.checkout) setField(s.checkout, k, v);
        },
        ciLeft() {
          const c = s.checkout;
          if (c && c.screen === 'method' && worthLookup(c.ci)) startLookup(c, c.ci);
        },
        cash: writerifas,
        mobile: pagomovil,
        back2() {
          closeCheckout(s, Seconds());
          checkout.close();
        },
        backMethod() {
          if (s.checkout) backToMethod(s.checkout);
        },
        phonePick(k: number) {
          if (s.checkout) choose(s.checkout, 'phonePick', k);
        },
        bankPick(k: number) {
          if (s.checkout) choose(s.checkout, 'bankPick', k);
        },
        verify: verifyPM,
      },
      render,
    ),
  );

  // The hints are the screen's: any tap elsewhere closes them (the menu button among others); a tap
  // that selects a raffle then shows the second one again.
  const doc = root.ownerDocument;
  const tapped = () => {
    if (!s.hint) return;
    hideHints(s);
    render();
  };
  widgets.clickReady(root);

  return (opening) => {
    opened(s, readCatalogue(opening.aR), num0(session.login?.xch), opening.server, Seconds());
    releasing = opening.released;
    void releasing?.finally(() => (releasing = null));
    // Drawn on the clock read before: the opening's own reading takes over when it comes.
    void opening.fresh?.then((clock) => {
      if (!alive || !clock) return;
      clockRead(s, clock, Seconds());
      render();
    });
    doc.addEventListener('click', tapped, true);
    render();
    printing.warmUp('lottery');

    return {
      tick(now: number) {
        passTime(s, now);
        if (cartExpired(s, now)) void clearCar('background').then(render);
        render();
      },
      unmount() {
        doc.removeEventListener('click', tapped, true);
        hideHints(s);
        render();
        alive = false;
        if (s.checkout) checkout.close();
      },
    };
  };
}

export const mount = (root: HTMLElement, shell: Shell, opening: Opening): ScreenHandle => prepare(root, shell)(opening);

export const screen: ScreenModule<Opening> = { mount, prepare };
