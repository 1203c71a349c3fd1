// What the clerk is told about the requests they start: a busy indicator while one runs for longer
// than a glance, a notice when one ends without a reply, and a warning when a sale's reply is late
// (the server may have recorded it: the clerk must look before selling it again).
import type { Gateway, Reply, Traffic } from '../gateway/gateway';
import type { Widgets } from './widgets';

export const NO_REPLY = 'Sin respuesta del servidor. Intente de nuevo.';
export const LATE_SALE = 'No se recibió respuesta del servidor. Revise el Historial antes de repetir la venta.';
/** The busy indicator waits this long, so quick requests do not flicker it. */
export const BUSY_AFTER_MS = 300;
/** A money press without a reply after this long gets the warning. */
export const LATE_SALE_MS = 15_000;
/**
 * Any other press (or opening) without a reply after this long is told so and no longer counts as
 * busy: the clerk may press again. Its reply, should it come later, is handled all the same.
 */
export const NO_REPLY_MS = 10_000;

export interface Feedback {
  /** Follows one request to its end; resolves with its result unchanged. */
  track<T>(request: Promise<T | undefined>, traffic: Traffic): Promise<T | undefined>;
  /** Requests running now that the clerk started. */
  pending(): number;
}

export function createFeedback(bar: HTMLElement | null, widgets: Pick<Widgets, 'msgbox' | 'Info_Error'>): Feedback {
  let running = 0;
  let shown = 0;

  function showBar(on: boolean): void {
    if (!bar) return;
    bar.hidden = !on;
  }

  function track<T>(request: Promise<T | undefined>, traffic: Traffic): Promise<T | undefined> {
    if (traffic === 'background') return request;
    running++;
    let busy = false;
    let late = false;
    const busyTimer = setTimeout(() => {
      busy = true;
      if (shown++ === 0) showBar(true);
    }, BUSY_AFTER_MS);
    const unbusy = () => {
      if (busy && --shown === 0) showBar(false);
      busy = false;
    };
    const lateTimer =
      traffic === 'money'
        ? setTimeout(() => {
            late = true;
            widgets.Info_Error(LATE_SALE, 2, 'Error');
          }, LATE_SALE_MS)
        : setTimeout(() => {
            late = true;
            unbusy();
            widgets.msgbox(NO_REPLY, true);
          }, NO_REPLY_MS);
    const done = (value: T | undefined) => {
      running--;
      clearTimeout(busyTimer);
      clearTimeout(lateTimer);
      unbusy();
      // Requests that fail together (the server is away) give one notice on screen, not one each.
      if (value === undefined && !late) widgets.msgbox(NO_REPLY, true);
      return value;
    };
    return request.then(done, () => done(undefined));
  }

  return { track, pending: () => running };
}

/** The gateway the screens get: every request they start is followed for the clerk. */
export function trackedGateway(inner: Gateway, feedback: Feedback): Gateway {
  return {
    base: inner.base,
    send: (command, params, traffic = 'clerk') => feedback.track<Reply>(inner.send(command, params, traffic), traffic),
    getPage: (path, traffic = 'clerk') => feedback.track(inner.getPage(path, traffic), traffic),
    follow: (request, traffic) => feedback.track(request, traffic),
  };
}
