// The raffle checkout in the shell's message layer: buyer, payment method, mobile payment and issue.
import { h, safeUrl } from '../shell/dom';
import { Seconds, eValueKeyPress, fixed2 } from '../shell/format';
import { isObj, num, obj, text } from '../shell/read';
import type { Shell } from '../shell/types';
import type { Entry } from './cart';
import { bankCodeAt, bankOptions, buyer, cedulaValue, joinName, phoneOptions, saleParams, totalLine, totals, type Buyer } from './checkout';

export interface CheckoutDeps {
  shell: Shell;
  cart(): readonly Entry[];
  rate(): number;
  clearCar(bDelete: boolean): void;
}

const INCOMPLETE = 'Debe completar todos los campos';

/** Numeric fields: the key filter, plus a clean-up for keyboards that send no key codes. */
function numeric(attrs: Record<string, string>): HTMLInputElement {
  const el = h('input', { type: 'text', inputmode: 'numeric', autocomplete: 'off', ...attrs, onkeypress: (e) => eValueKeyPress(e as KeyboardEvent) });
  el.addEventListener('input', () => {
    const clean = el.value.replace(/[^\d.]/g, '');
    if (clean !== el.value) el.value = clean;
  });
  return el;
}

const field = (label: string, input: HTMLElement) => h('label', { class: 'co-field' }, h('span', null, label), input);

export function createCheckout(d: CheckoutDeps) {
  const { shell } = d;
  const { session, widgets, gateway } = shell;
  // One money request at a time: a second press while an issue or a verification is pending does nothing.
  let busy = false;
  let kept: Buyer | null = null;
  let fields: { ci: HTMLInputElement; name: HTMLInputElement; lastname: HTMLInputElement };
  let nST = 0;
  let nUT = 0;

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
    const reply = await gateway.send('recrifas', saleParams(session.datos, d.cart(), b));
    const r = obj(reply);
    if (reply === undefined || num(r.stat) !== 0) return;
    if (r.saldo !== undefined) shell.setSaldo(r.saldo);
    d.clearCar(false);
    widgets.closemodal();
    const bt = text(obj(r.ret).bt);
    if (bt) shell.printing.printTicket(bt);
  }

  const current = () => buyer(fields.ci.value, fields.name.value, fields.lastname.value);
  function writerifas(): void {
    if (busy) return;
    const b = current();
    if (b) void once(() => issue(b));
    else widgets.msgbox(INCOMPLETE);
  }

  async function Ccid(o: HTMLInputElement): Promise<void> {
    if (cedulaValue(o.value) < 100000) return;
    const { name, lastname } = fields;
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
    session.nInitSeconds2Play = Seconds();
    widgets.closemodal();
  }

  function methodScreen(): HTMLElement {
    const ci = numeric({ id: 'ci', placeholder: 'Cédula' });
    ci.addEventListener('blur', () => void Ccid(ci));
    fields = { ci, name: h('input', { id: 'name', placeholder: 'Nombre', autocomplete: 'off' }), lastname: h('input', { id: 'lastname', placeholder: 'Apellido', autocomplete: 'off' }) };
    const aOp = [
      { id: 1, desc: 'Efectivo', img: 'images/ewallet.png', isvalid: true, bfunc: writerifas },
      { id: 2, desc: 'Pago móvil', img: 'images/pagomovil.png', isvalid: true, bfunc: () => pagomovil(nST) },
    ];
    return h('div', { class: 'co', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Método de pago' },
      h('p', { class: 'co-total' }, totalLine({ nST, nUT })),
      h('h2', null, 'Seleccione método de pago'),
      field('Cédula', ci), field('Nombre', fields.name), field('Apellido', fields.lastname),
      h('div', { id: 'area_options', class: 'co-options' }, ...aOp.map((op) =>
        h('button', { type: 'button', class: 'co-card', onclick: () => setmdp(op.id, op.isvalid, op.bfunc) },
          h('img', { src: op.img, alt: '', width: 64, height: 64 }), h('span', null, op.desc)))),
      h('button', { type: 'button', class: 'co-back', onclick: back2 }, 'Regresar'));
  }

  function backMethod(): void {
    widgets.showLayer(methodScreen(), true);
  }

  function pagomovil(nMonto: number): void {
    kept = current();
    if (!kept) {
      widgets.msgbox(INCOMPLETE);
      return;
    }
    const pay = shell.config.payment;
    const options = (list: string[]) => list.map((t) => h('option', null, t));
    const selectPhone = h('select', { id: 'selectPhone', 'aria-label': 'Prefijo' }, ...options(phoneOptions()));
    const selectBank = h('select', { id: 'selectBank', 'aria-label': 'Banco' }, ...options(bankOptions()));
    const phone = numeric({ id: 'phone', placeholder: 'Teléfono...' });
    const checkref = numeric({ id: 'checkref', placeholder: 'Últimos 4 números...' });
    const verifyPM = () => once(async () => {
      const prefix = (selectPhone.options[selectPhone.selectedIndex]?.text ?? '').slice(0, 4);
      const reply = await gateway.send('verifypm', { id: session.datos, phone: prefix + phone.value, bank: bankCodeAt(selectBank.selectedIndex), last4: checkref.value });
      const r = obj(reply);
      const stat = reply === undefined ? NaN : num(r.stat);
      if (stat === 0) await issue(kept!);
      else if (stat === -1) void shell.platform.dialogs.alert(`Recarga insuficiente\nNuevo saldo:${text(r.saldo)}`);
      else if (stat === -2) void shell.platform.dialogs.alert('Verifique los datos\nNo se encontró ese pago móvil\nReintente en unos segundos');
    });
    const logo = safeUrl(pay.bankLogo);
    const line = (k: string, v: string) => h('div', null, h('dt', null, k), h('dd', null, v));
    widgets.showLayer(h('div', { class: 'co co-pm', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Pago móvil' },
      h('p', { class: 'co-due' }, 'MONTO A PAGAR'),
      h('p', { class: 'co-total' }, `Bs.${fixed2(nMonto)}`),
      logo ? h('img', { class: 'co-bank', src: logo, alt: pay.bank, width: 160, height: 48 }) : null,
      h('h3', null, 'DATOS DE PAGO MÓVIL:'),
      h('dl', { class: 'co-account' }, line('Número de teléfono', pay.phone), line('RIF', pay.rif), line('BANCO', pay.bank)),
      h('p', { class: 'co-other' }, 'SI REALIZASTE EL PAGO DESDE OTRO NÚMERO:'),
      h('div', { class: 'co-field' }, h('span', null, 'Teléfono'),
        h('div', { class: 'co-phone' }, h('div', { class: 'custom-select' }, selectPhone), phone)),
      h('div', { class: 'co-field' }, h('span', null, 'Banco'), h('div', { class: 'custom-select' }, selectBank)),
      field('Referencia', checkref),
      h('div', { class: 'co-buttons' },
        h('button', { type: 'button', class: 'co-verify', onclick: () => void verifyPM() }, 'Verificar'),
        h('button', { type: 'button', class: 'co-back', onclick: backMethod }, 'Regresar'))), true);
    widgets.ScrollBox('custom-select', widgets.datahtml);
  }

  function RecCar(): void {
    const cart = d.cart();
    if (!cart.length) return;
    ({ nST, nUT } = totals(cart, d.rate()));
    session.nInitSeconds2Play = null;
    kept = null;
    widgets.showLayer(methodScreen(), true);
  }

  return { RecCar };
}
