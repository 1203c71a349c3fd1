// The shell's widgets that every screen uses: message box, toasts, picture drop-downs.
import { append, h, type Child } from './dom';

/** The message box's kinds. */
export const WARNING = 1;
export const ERROR = 2;
export type MessageKind = typeof WARNING | typeof ERROR;

export interface Widgets {
  /** Fills the message layer's box and shows it. Content is nodes or plain text. */
  Info_Error(content: Child | Child[], type: MessageKind, title: string): void;
  closemodal(): void;
  /** The toast "Debes iniciar sesión". */
  ShowToast(): void;
  /** A toast; `single`: none is added while one with the same text is on screen. */
  msgbox(text: string, single?: boolean): void;
  /** Binds the picture drop-downs under root (see bindPictureDropdowns). */
  clickReady(root?: ParentNode): void;
  CloseDialog(el: Element | null | undefined): void;
  /**
   * Shows a dialog of the page (the settings popup) as the page's modal: the keyboard stays in it and
   * the page beneath cannot be used; Escape runs onEscape, which closes it with CloseDialog.
   */
  showDialog(el: HTMLElement, onEscape: () => void): void;
  /** Shows screen-owned content in the message layer (the raffle checkout). */
  showLayer(content: Node, fullScreen?: boolean, how?: LayerOptions): void;
  /** The message layer's box, for screens that swap its content. */
  readonly datahtml: HTMLElement;
  readonly anycargo: HTMLElement;
}

export interface LayerOptions {
  /** The dialog's name, read out when it opens. */
  name?: string;
  /** What Escape does; without it Escape closes the layer. */
  onEscape?: () => void;
}

const TOAST_MS = 3500;

interface Modal {
  open(onEscape: () => void): void;
  close(): void;
}

const modals = new WeakMap<HTMLElement, Modal>();

/**
 * An element of the page as a modal: a `<dialog>` is shown with showModal (focus kept inside, the
 * page beneath inert, Escape to the top dialog only); its `hidden` follows whether it is shown.
 */
function modalOf(el: HTMLElement): Modal {
  const known = modals.get(el);
  if (known) return known;
  const dlg = el instanceof HTMLDialogElement && typeof el.showModal === 'function' ? el : null;
  let wanted = false;
  let onEscape: () => void = () => undefined;
  let escaped = false;
  const show = () => {
    el.hidden = false;
    if (dlg && !dlg.open) dlg.showModal();
  };
  if (dlg) {
    dlg.addEventListener('cancel', (e) => {
      e.preventDefault();
      // A browser may close the dialog all the same (repeated Escape presses): then only once.
      escaped = !e.cancelable;
      onEscape();
    });
    dlg.addEventListener('close', () => {
      if (wanted && !escaped) onEscape();
      escaped = false;
      // Still wanted after its Escape (the checkout's step back): it shows again.
      if (wanted) show();
      else el.hidden = true;
    });
  }
  const modal: Modal = {
    open(then) {
      onEscape = then;
      wanted = true;
      show();
    },
    close() {
      wanted = false;
      el.hidden = true;
      if (dlg?.open) dlg.close();
    },
  };
  modals.set(el, modal);
  return modal;
}

export function createWidgets(doc: Document = document): Widgets {
  const anycargo = doc.getElementById('anycargo') as HTMLElement;
  const datahtml = doc.getElementById('datahtml') as HTMLElement;
  const toasts = doc.getElementById('toasts') as HTMLElement;

  const layer = modalOf(anycargo);

  function name(how: { name?: string; labelledBy?: string; describedBy?: string; role?: string }): void {
    for (const [attr, v] of [
      ['aria-label', how.name],
      ['aria-labelledby', how.labelledBy],
      ['aria-describedby', how.describedBy],
      ['role', how.role],
    ] as const) {
      if (v) anycargo.setAttribute(attr, v);
      else anycargo.removeAttribute(attr);
    }
  }

  function showLayer(content: Node, fullScreen = false, how: LayerOptions = {}): void {
    datahtml.replaceChildren(content);
    anycargo.classList.toggle('full', fullScreen);
    name({ name: how.name });
    layer.open(how.onEscape ?? closemodal);
  }

  function closemodal(): void {
    layer.close();
    anycargo.classList.remove('full');
    datahtml.replaceChildren();
  }

  function Info_Error(content: Child | Child[], type: MessageKind, title: string): void {
    const kind = type === ERROR ? 'danger' : 'warning';
    const ok = h('button', { type: 'button', class: 'btn btn-primary', onclick: () => closemodal() }, 'Aceptar');
    const body = h('div', { class: 'msg-content', id: 'msg-content' });
    append(body, Array.isArray(content) ? content : [content]);
    showLayer(
      h(
        'div',
        { class: `msgbox ${kind}` },
        h('div', { class: `badge-strip ${kind}`, 'aria-hidden': 'true' }, type === ERROR ? '✖' : '!'),
        h('strong', { class: 'msg-title', id: 'msg-title' }, title),
        body,
        ok,
      ),
    );
    // A blank title names nothing: the box is then named by its text.
    const titled = title.trim() !== '';
    name({ role: 'alertdialog', labelledBy: titled ? 'msg-title' : 'msg-content', describedBy: titled ? 'msg-content' : undefined });
    ok.focus();
  }

  // An open modal dialog is in the browser's top layer, over anything of the page beneath: the toasts
  // live in the last one opened, and go back to the page once it closes.
  function homeOfToasts(): void {
    const open = Array.from(doc.querySelectorAll('dialog[open]'));
    const host = open[open.length - 1] ?? doc.body;
    if (toasts.parentElement !== host) host.append(toasts);
  }
  // After the dialog's own close handlers, one of which may show it again (the checkout's step back).
  doc.addEventListener('close', () => void Promise.resolve().then(homeOfToasts), true);

  function msgbox(text: string, single = false): void {
    homeOfToasts();
    if (single && Array.from(toasts.querySelectorAll('.toast-text')).some((t) => t.textContent === text)) return;
    const close = h('button', { type: 'button', class: 'toast-close', 'aria-label': 'Cerrar' }, '×');
    const t = h('div', { class: 'toast', role: 'status' }, h('span', { class: 'toast-text' }, text), close);
    const drop = () => t.remove();
    close.addEventListener('click', drop);
    toasts.appendChild(t);
    setTimeout(drop, TOAST_MS);
  }

  function clickReady(root: ParentNode = doc): void {
    bindPictureDropdowns(root);
  }

  function CloseDialog(el: Element | null | undefined): void {
    if (el instanceof HTMLElement) modalOf(el).close();
  }

  function showDialog(el: HTMLElement, onEscape: () => void): void {
    modalOf(el).open(onEscape);
  }

  doc.addEventListener('click', () => closePictureMenus(doc));

  return {
    Info_Error,
    closemodal,
    ShowToast: () => msgbox('Debes iniciar sesión'),
    msgbox,
    clickReady,
    CloseDialog,
    showDialog,
    showLayer,
    datahtml,
    anycargo,
  };
}

/**
 * Picture drop-downs. Markup: an `.input-group` holding a `button.dd-toggle` (with `img.dd-img` and
 * `span.dd-label`) and a `.dd-menu` of `.dd-item` entries (each with a `span` text and an optional img).
 * Tapping an entry puts its text on the toggle's label and its picture on the toggle.
 */
export function bindPictureDropdowns(root: ParentNode): void {
  for (const group of Array.from(root.querySelectorAll<HTMLElement>('.input-group'))) {
    const toggle = group.querySelector<HTMLButtonElement>('.dd-toggle');
    const menu = group.querySelector<HTMLElement>('.dd-menu');
    if (!toggle || !menu || group.dataset.bound) continue;
    group.dataset.bound = '1';
    toggle.setAttribute('aria-expanded', 'false');
    toggle.addEventListener('click', (e) => {
      e.stopPropagation();
      const open = menu.hidden;
      closePictureMenus(root);
      menu.hidden = !open;
      toggle.setAttribute('aria-expanded', String(open));
    });
    menu.addEventListener('click', (e) => {
      const item = (e.target as Element).closest('.dd-item');
      if (!item) return;
      e.stopPropagation();
      const label = toggle.querySelector('.dd-label');
      if (label) label.textContent = item.querySelector('span')?.textContent ?? item.textContent ?? '';
      const pic = item.querySelector('img');
      const img = toggle.querySelector<HTMLImageElement>('.dd-img');
      if (pic && img) img.src = pic.src;
      menu.hidden = true;
      toggle.setAttribute('aria-expanded', 'false');
      toggle.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // Escape over an open menu closes the menu alone: it neither asks to close the app nor closes a dialog.
    group.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || menu.hidden) return;
      e.preventDefault();
      e.stopPropagation();
      menu.hidden = true;
      toggle.setAttribute('aria-expanded', 'false');
      toggle.focus();
    });
  }
}

function closePictureMenus(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>('.dd-menu').forEach((m) => (m.hidden = true));
  root.querySelectorAll('.dd-toggle').forEach((t) => t.setAttribute('aria-expanded', 'false'));
}
