// The raffle checkout in the shell's message layer: the payment-method screen and the mobile-payment
// screen, templates of the raffle page drawn afresh from the checkout state each time one is put up
// (`shown`); `render` redraws the buyer's fields and the busy mark in place.
import { byId, h, safeUrl, x2 } from '../shell/dom';
import { eValueKeyPress } from '../shell/format';
import type { Shell } from '../shell/types';
import { bankOptions, dueLine, phoneOptions, totalLine } from './checkout';
import type { Checkout, CheckoutField, RaffleState } from './state';

/** What the checkout says while a press waits for the server. */
export const BUSY_NOTE = 'Procesando…';

export interface CheckoutActions {
  field(k: CheckoutField, v: string): void;
  /** The cédula field lost focus. */
  ciLeft(): void;
  cash(): void;
  mobile(): void;
  /** "Regresar" on the method screen. */
  back2(): void;
  /** "Regresar" on the mobile-payment screen. */
  backMethod(): void;
  phonePick(k: number): void;
  bankPick(k: number): void;
  verify(): void;
}

interface PaymentOption {
  desc: string;
  img: string;
  isvalid: boolean;
  bfunc(): void;
}

/** A tap on a payment option runs its action when the option is valid. */
function setmdp(lActivo: boolean, bfunc: () => void): void {
  if (lActivo) bfunc();
}

export function createCheckoutView(root: HTMLElement, shell: Shell, s: RaffleState, act: CheckoutActions) {
  const { widgets } = shell;
  let view: HTMLElement | null = null;
  /** What the layer was last drawn from. */
  let drawn: { c: Checkout; shown: number; buyer: string; busy: boolean } | null = null;
  const field = (id: string) => byId<HTMLInputElement>(id, view!) as HTMLInputElement;

  /** Numeric fields get the key filter, and a clean-up for keyboards that send no key codes. */
  function numeric(el: HTMLInputElement): void {
    el.addEventListener('keypress', eValueKeyPress);
  }

  function bindText(el: HTMLInputElement, set: (v: string) => void): void {
    el.addEventListener('input', () => {
      if (el.classList.contains('co-num')) {
        const clean = el.value.replace(/[^\d.]/g, '');
        if (clean !== el.value) el.value = clean;
      }
      set(el.value);
    });
  }

  function template(id: string): HTMLElement {
    const tpl = byId<HTMLTemplateElement>(id, root) as HTMLTemplateElement;
    const el = tpl.content.firstElementChild!.cloneNode(true) as HTMLElement;
    el.querySelectorAll<HTMLInputElement>('.co-num').forEach(numeric);
    return el;
  }

  function methodScreen(c: Checkout): HTMLElement {
    const el = template('tpl-method');
    view = el;
    for (const k of ['ci', 'name', 'lastname'] as const) bindText(field(k), (v) => act.field(k, v));
    field('ci').addEventListener('blur', act.ciLeft);
    (el.querySelector('.co-total') as HTMLElement).textContent = totalLine(c.totals);
    const aOp: PaymentOption[] = [
      { desc: 'Efectivo', img: 'images/ewallet.png', isvalid: true, bfunc: act.cash },
      { desc: 'Pago móvil', img: 'images/pagomovil.png', isvalid: true, bfunc: act.mobile },
    ];
    byId('area_options', el)!.append(
      ...aOp.map((op) =>
        h(
          'button',
          { type: 'button', class: 'co-card', onclick: () => setmdp(op.isvalid, op.bfunc) },
          h('img', { src: op.img, alt: '', width: 64, height: 64 }),
          h('span', null, op.desc),
        ),
      ),
    );
    el.querySelector('.co-back')!.addEventListener('click', act.back2);
    return el;
  }

  function paymentScreen(c: Checkout): HTMLElement {
    const el = template('tpl-pm');
    view = el;
    const pay = shell.config.payment;
    const selectPhone = byId<HTMLSelectElement>('selectPhone', el)!;
    const selectBank = byId<HTMLSelectElement>('selectBank', el)!;
    // The leading copy is what shows until the clerk chooses; it is not offered in the list.
    const options = (texts: string[]) => texts.map((t, i) => h('option', i === 0 ? { hidden: true } : null, t));
    selectPhone.append(...options(phoneOptions()));
    selectBank.append(...options(bankOptions()));
    selectPhone.selectedIndex = c.phonePick;
    selectBank.selectedIndex = c.bankPick;
    selectPhone.addEventListener('change', () => act.phonePick(selectPhone.selectedIndex));
    selectBank.addEventListener('change', () => act.bankPick(selectBank.selectedIndex));
    for (const k of ['phone', 'checkref'] as const) bindText(field(k), (v) => act.field(k, v));
    (el.querySelector('.co-total') as HTMLElement).textContent = dueLine(c.totals.nST);
    const logo = el.querySelector('.co-bank') as HTMLImageElement;
    const src = safeUrl(pay.bankLogo);
    if (src) {
      logo.src = src;
      logo.srcset = x2(src);
    } else logo.remove();
    logo.alt = pay.bank;
    for (const k of ['phone', 'rif', 'bank'] as const) (el.querySelector(`[data-k=${k}]`) as HTMLElement).textContent = pay[k];
    el.querySelector('.co-verify')!.addEventListener('click', act.verify);
    el.querySelector('.co-back')!.addEventListener('click', act.backMethod);
    return el;
  }

  /** The field values and locks of the method screen, in place (a lookup's answer, a fresh screen). */
  function drawBuyer(c: Checkout): void {
    if (drawn) drawn.buyer = buyerKey(c);
    if (!view || c.screen !== 'method') return;
    const [ci, name, lastname] = (['ci', 'name', 'lastname'] as const).map(field);
    ci.value = c.ci;
    name.value = c.name;
    lastname.value = c.lastname;
    name.readOnly = lastname.readOnly = c.locked;
  }

  function drawPayment(c: Checkout): void {
    if (!view || c.screen !== 'pm') return;
    field('phone').value = c.phone;
    field('checkref').value = c.checkref;
  }

  /**
   * A running press dims the options and the verify button and says so: the layer covers the shell's
   * busy bar.
   */
  function drawBusy(c: Checkout): void {
    if (drawn) drawn.busy = c.busy;
    if (!view) return;
    if (c.busy) view.setAttribute('aria-busy', 'true');
    else view.removeAttribute('aria-busy');
    const note = view.querySelector('.co-busy');
    if (note) note.textContent = c.busy ? BUSY_NOTE : '';
  }

  const buyerKey = (c: Checkout) => [c.ci, c.name, c.lastname, c.locked].join('|');

  /** Shows the checkout's current screen in the message layer. */
  function draw(c: Checkout): void {
    drawn = { c, shown: c.shown, buyer: '', busy: false };
    const el = c.screen === 'method' ? methodScreen(c) : paymentScreen(c);
    drawBuyer(c);
    drawPayment(c);
    drawBusy(c);
    // Escape is the screen's own "Regresar".
    const method = c.screen === 'method';
    widgets.showLayer(el, true, { name: method ? 'Método de pago' : 'Pago móvil', onEscape: method ? act.back2 : act.backMethod });
  }

  /** Takes the checkout off the message layer. */
  function close(): void {
    view = null;
    drawn = null;
    widgets.closemodal();
  }

  return {
    render(): void {
      const c = s.checkout;
      if (!c) return;
      if (drawn?.c !== c || drawn.shown !== c.shown) draw(c);
      else {
        if (drawn.buyer !== buyerKey(c)) drawBuyer(c);
        if (drawn.busy !== c.busy) drawBusy(c);
      }
    },
    close,
  };
}
