// The raffle checkout in the shell's message layer: buyer, payment method, mobile payment and issue.
// Its two screens are templates of the raffle page, drawn afresh each time they are shown.
import { h, safeUrl } from '../shell/dom';
import { Seconds, eValueKeyPress, fixed2 } from '../shell/format';
import { isObj, num, obj, text } from '../shell/read';
import type { Shell } from '../shell/types';
import type { Entry } from './cart';
import { bankCodeAt, bankOptions, buyer, cedulaValue, joinName, phoneOptions, saleParams, totalLine, totals, type Buyer } from './checkout';

export interface CheckoutDeps {
  root: ParentNode;
  shell: Shell;
  cart(): readonly Entry[];
  rate(): number;
  clearCar(bDelete: boolean): void;
  /** The cart's five-minute clock (seconds), or null to stop it while the checkout is open. */
  setClock(at: number | null): void;
}

const INCOMPLETE = 'Debe completar todos los campos';

export function createCheckout(d: CheckoutDeps) {
  const { shell } = d;
  const { session, widgets, gateway } = shell;
  // One money request at a time: a second press while an issue or a verification is pending does nothing.
  let busy = false;
  let kept: Buyer | null = null;
  let nST = 0;
  let nUT = 0;
  // The sale is the cart the clerk saw totalled; a confirmation that arrives later is not charged.
  let lines: readonly Entry[] = [];
  let view: HTMLElement;
  const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => view.querySelector(sel) as T;

  /** Draws a template into the layer; numeric fields get the key filter and a clean-up for keyboards without key codes. */
  function show(id: string, fill: () => void): void {
    const tpl = d.root.querySelector(`#${id}`) as HTMLTemplateElement;
    view = tpl.content.firstElementChild!.cloneNode(true) as HTMLElement;
    view.querySelectorAll<HTMLInputElement>('.co-num').forEach((el) => {
      el.addEventListener('keypress', eValueKeyPress);
      el.addEventListener('input', () => {
        const clean = el.value.replace(/[^\d.]/g, '');
        if (clean !== el.value) el.value = clean;
      });
    });
    view.querySelectorAll('.co-back').forEach((b) => b.addEventListener('click', id === 'tpl-pm' ? backMethod : back2));
    fill();
    widgets.showLayer(view, true);
  }

  async function once(run: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    widgets.datahtml.setAttribute('aria-busy', 'true');
    try {
      await run();
    } finally {
      busy = false;
      widgets.datahtml.removeAttribute('aria-busy');
    }
  }

  async function issue(b: Buyer): Promise<void> {
    const reply = await gateway.send('recrifas', saleParams(session.datos, lines, b));
    const r = obj(reply);
    if (reply === undefined || num(r.stat) !== 0) return;
    if (r.saldo !== undefined) shell.setSaldo(r.saldo);
    d.clearCar(false);
    widgets.closemodal();
    const bt = text(obj(r.ret).bt);
    if (bt) shell.printing.printTicket(bt);
  }

  let current: () => Buyer | null = () => null;

  function writerifas(): void {
    if (busy) return;
    const b = current();
    if (b) void once(() => issue(b));
    else widgets.msgbox(INCOMPLETE);
  }

  async function Ccid(o: HTMLInputElement, name: HTMLInputElement, lastname: HTMLInputElement): Promise<void> {
    if (cedulaValue(o.value) < 100000) return;
    const rep = obj(await gateway.send('checkrep', { id: session.datos, rep: o.value })).rep;
    if (!isObj(rep)) return;
    // An unknown cédula keeps what the clerk typed meanwhile, but never the names of an earlier lookup.
    const set = (el: HTMLInputElement, v: string) => (el.value = v || (el.readOnly ? '' : el.value));
    set(name, joinName(rep.f_name, rep.s_name));
    set(lastname, joinName(rep.f_lastname, rep.s_lastname));
    name.readOnly = lastname.readOnly = rep.found === true;
  }

  function setmdp(_i: number, lActivo: boolean, bfunc: () => void): void {
    if (lActivo) bfunc();
  }

  function back2(): void {
    d.setClock(Seconds());
    widgets.closemodal();
  }

  function methodScreen(): void {
    show('tpl-method', () => {
      const [ci, name, lastname] = ['#ci', '#name', '#lastname'].map((s) => $(s));
      current = () => buyer(ci.value, name.value, lastname.value);
      ci.addEventListener('blur', () => void Ccid(ci, name, lastname));
      $('.co-total').textContent = totalLine({ nST, nUT });
      const aOp = [
        { id: 1, desc: 'Efectivo', img: 'images/ewallet.png', isvalid: true, bfunc: writerifas },
        { id: 2, desc: 'Pago móvil', img: 'images/pagomovil.png', isvalid: true, bfunc: () => pagomovil(nST) },
      ];
      $('#area_options').append(...aOp.map((op) =>
        h('button', { type: 'button', class: 'co-card', onclick: () => setmdp(op.id, op.isvalid, op.bfunc) },
          h('img', { src: op.img, alt: '', width: 64, height: 64 }), h('span', null, op.desc))));
    });
  }

  function backMethod(): void {
    methodScreen();
  }

  function pagomovil(nMonto: number): void {
    kept = current();
    if (!kept) {
      widgets.msgbox(INCOMPLETE);
      return;
    }
    show('tpl-pm', () => {
      const pay = shell.config.payment;
      const selectPhone = $<HTMLSelectElement>('#selectPhone');
      const selectBank = $<HTMLSelectElement>('#selectBank');
      const [phone, checkref] = [$('#phone'), $('#checkref')];
      selectPhone.append(...phoneOptions().map((t) => h('option', null, t)));
      selectBank.append(...bankOptions().map((t) => h('option', null, t)));
      $('.co-total').textContent = `Bs.${fixed2(nMonto)}`;
      const logo = $<HTMLImageElement>('.co-bank');
      const src = safeUrl(pay.bankLogo);
      if (src) logo.src = src;
      else logo.remove();
      logo.alt = pay.bank;
      for (const k of ['phone', 'rif', 'bank'] as const) $(`[data-k=${k}]`).textContent = pay[k];
      const verifyPM = () => once(async () => {
        const prefix = (selectPhone.options[selectPhone.selectedIndex]?.text ?? '').slice(0, 4);
        const reply = await gateway.send('verifypm', { id: session.datos, phone: prefix + phone.value, bank: bankCodeAt(selectBank.selectedIndex), last4: checkref.value });
        const r = obj(reply);
        const stat = reply === undefined ? NaN : num(r.stat);
        if (stat === 0) await issue(kept!);
        else if (stat === -1) void shell.platform.dialogs.alert(`Recarga insuficiente\nNuevo saldo:${text(r.saldo)}`);
        else if (stat === -2) void shell.platform.dialogs.alert('Verifique los datos\nNo se encontró ese pago móvil\nReintente en unos segundos');
      });
      $('.co-verify').addEventListener('click', () => void verifyPM());
    });
    widgets.ScrollBox('custom-select', widgets.datahtml);
  }

  function RecCar(): void {
    lines = d.cart().slice();
    if (!lines.length) return;
    ({ nST, nUT } = totals(lines, d.rate()));
    d.setClock(null);
    kept = null;
    methodScreen();
  }

  return { RecCar };
}
