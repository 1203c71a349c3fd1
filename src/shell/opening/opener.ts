// The opening of the screens: the requests of a touch or a press, the screen drawn from the copy of its
// page the shell keeps (and readied out of sight while its data comes), and the practice run after the
// login. Each opening moves through the states of machine.ts; only the latest may show its screen.
import type { Gateway, Traffic } from '../../gateway/gateway';
import { afterScreenDrawn, focusScreen } from '../dom';
import { NO_REPLY, NO_REPLY_MS } from '../feedback';
import { pageMarkup } from '../page-markup';
import { quietClock } from '../server-clock';
import type { ScreenHandle, Shell } from '../types';
import { IDLE, mayReplace, mayShow, step, type OpeningEvent, type OpeningState } from './machine';
import { SCREENS, type Begun, type Code, type Screen, type ScreenName } from './screens';

/** A gateway whose requests tell the clerk nothing until `follow()`; from then on, as any other. */
function quietGateway(gateway: Gateway): { gateway: Gateway; follow(): void } {
  const held: [Promise<unknown>, Traffic][] = [];
  let followed = false;
  const hold = <T>(request: Promise<T | undefined>, traffic: Traffic) => {
    if (followed) void gateway.follow?.(request, traffic);
    else held.push([request, traffic]);
    return request;
  };
  return {
    gateway: {
      base: gateway.base,
      send: (command, params, traffic = 'clerk') => hold(gateway.send(command, params, 'background'), traffic),
      getPage: (path, traffic = 'clerk') => hold(gateway.getPage(path, 'background'), traffic),
    },
    follow() {
      followed = true;
      for (const [request, traffic] of held.splice(0)) void gateway.follow?.(request, traffic);
    },
  };
}

/** Told at a press while start-up settles a sale that an earlier run left open. */
const SETTLING = 'Primero se completa la venta interrumpida.';

/** A gateway that reaches no network: every request goes unanswered at once. */
const offline = (base: string): Gateway => ({ base, send: async () => undefined, getPage: async () => undefined });

/** One opening: its screen, where it stands, and what it has sent. */
interface Opening {
  name: ScreenName;
  state: OpeningState;
  begun: Begun;
  /** Its page, asked for with its requests; none when the screen is drawn from the shell's copy. */
  html?: Promise<string | undefined>;
  code: Promise<Code | undefined>;
  /** Its requests, sent quietly at a touch, told to the clerk from the press on. */
  follow(): void;
  /** When the clerk pressed for it. */
  pressed?: number;
}

export interface OpenerDeps {
  /** The shell the screens are started with. */
  shell: Shell;
  /** The main area, where the screens are shown. */
  main: HTMLElement;
  screens?: Record<ScreenName, Screen>;
  now?: () => number;
}

/** Lays an element out once where nobody sees or reaches it, inside `within`, and takes it away. */
export function layOutOnce(el: HTMLElement, within: HTMLElement, width?: number): void {
  el.inert = true;
  el.setAttribute('aria-hidden', 'true');
  el.style.cssText = `position:fixed;top:0;left:-300vw${width === undefined ? '' : `;width:${Math.max(width, 0)}px`}`;
  within.append(el);
  void el.offsetWidth;
  el.remove();
}

export function createOpener(deps: OpenerDeps) {
  const { shell, main } = deps;
  const { platform, widgets } = shell;
  const screens = deps.screens ?? SCREENS;
  const now = deps.now ?? (() => Date.now());
  const doc = main.ownerDocument;
  const parse = (html: string) => pageMarkup(html, doc);

  // The opening that may show its screen (or shows it), and the one a finger is down for.
  let latest: Opening | null = null;
  let current: ScreenHandle | null = null;
  let touched: Opening | null = null;
  const move = (o: Opening, e: OpeningEvent) => {
    o.state = step(o.state, e);
  };
  // The latest page each screen came with: the screen is drawn from it while its fresh page is on its way.
  const copies = new Map<ScreenName, string>();
  // Screens opened by the clerk: a practice run no longer draws them.
  const opened = new Set<ScreenName>();

  // Whatever the clerk does on the page counts as acting on the screen on view.
  for (const type of ['pointerdown', 'keydown', 'input']) doc.addEventListener(type, () => latest && move(latest, { kind: 'act' }), true);

  function begin(name: ScreenName, via: Shell, follow: () => void): Opening {
    const s = screens[name];
    // The screen's requests, its page and its code need only the session: all leave at once, the
    // requests that cross the network first (the code comes from the device's cache). With a copy of
    // its page, the fresh one waits until the screen is drawn: until then, only what draws it crosses.
    const begun = s.begin(via, (err) => platform.debug('screen code failed to load', err));
    const html = copies.has(name) ? undefined : via.gateway.getPage(s.page);
    return { name, state: IDLE, begun, html, code: begun.code(), follow };
  }

  /**
   * A press on the tile whose opening is on its way is the same press (a double tap): one opening,
   * one set of requests. Once that opening has gone unanswered past the no-reply notice, a press
   * asks afresh.
   */
  const onItsWay = (name: ScreenName) => latest?.name === name && mayShow(latest.state) && latest.pressed !== undefined && now() - latest.pressed < NO_REPLY_MS;

  function touch(name: ScreenName): void {
    // Its press would be refused: nothing of its opening leaves.
    if (shell.session.isLogged !== true || shell.session.settling || onItsWay(name)) return;
    const quiet = quietGateway(shell.gateway);
    touched = begin(name, { ...shell, gateway: quiet.gateway }, quiet.follow);
    move(touched, { kind: 'touch', at: now() });
  }

  function untouch(): void {
    touched = null;
  }

  function stopScreen(): void {
    const leaving = current;
    current = null;
    try {
      leaving?.unmount?.();
    } catch (err) {
      platform.debug('screen failed to stop', err);
    }
  }

  /** The main area gives way: the screen on view stops, and no opening may show its screen any more. */
  function leave(): void {
    if (latest) move(latest, { kind: 'drop' });
    latest = null;
    stopScreen();
  }

  /** The shell timer's tick, handed to the screen on view. */
  function tick(seconds: number): void {
    try {
      current?.tick?.(seconds);
    } catch (err) {
      platform.debug('screen tick failed', err);
    }
  }

  async function open(name: ScreenName): Promise<void> {
    const t = touched;
    touched = null;
    if (shell.session.isLogged !== true) {
      widgets.ShowToast();
      return;
    }
    if (shell.session.settling) return widgets.msgbox(SETTLING, true);
    if (onItsWay(name)) return;
    opened.add(name);
    if (latest) move(latest, { kind: 'drop' });
    if (t?.name === name) move(t, { kind: 'press', at: now() });
    const mine = t?.name === name && t.state.kind === 'fetching' ? t : begin(name, shell, () => {});
    mine.follow();
    if (mine.state.kind === 'idle') move(mine, { kind: 'press', at: now() });
    mine.pressed = now();
    latest = mine;
    const { data, drawn } = mine.begun;
    const { html, code } = mine;
    // With a copy of its page, a screen waits for its page no more: one that can be shown before its
    // first reply is drawn now and fills in when the reply comes, another once its data is in. The
    // fresh page takes over only while the clerk has done nothing on the screen.
    const copy = copies.get(name);
    // One that waits for its data is readied meanwhile from the copy, in the page but out of sight.
    const staged =
      copy === undefined
        ? undefined
        : code
            .then((c) => {
              if (!c?.prepare || !mayShow(mine.state)) return;
              const box = doc.createElement('div');
              box.style.display = 'none';
              box.append(parse(copy));
              main.append(box);
              move(mine, { kind: 'stage' });
              return { box, start: c.prepare(box, shell) };
            })
            .catch((err: unknown) => void platform.debug('screen failed to start', err));
    const [got, markup, c, stage] = await Promise.all([copy === undefined ? drawn : data, copy ?? html, code, staged]);
    if (!c && (html === undefined || (await html) !== undefined)) widgets.msgbox(NO_REPLY);
    if (!mayShow(mine.state) || !got || markup === undefined || !c) {
      stage?.box.remove();
      if (latest === mine) {
        move(mine, { kind: 'drop' });
        latest = null;
      }
      return;
    }
    const mount = () => c.mount(main, shell);
    if (stage) show(mine, stage.box, stage.start);
    else show(mine, parse(markup), mount);
    // Drawn from the copy, the screen asks for its fresh page once it is drawn with its first reply, as
    // background traffic: the clerk waits for nothing of it. Kept for the next opening; it replaces the
    // screen now only while the clerk has done nothing on it.
    const fresh = await (html ??
      drawn.then(() => new Promise<void>((ok) => afterScreenDrawn(ok))).then(() => (latest === mine ? shell.gateway.getPage(screens[name].page, 'background') : undefined)));
    if (latest !== mine || fresh === undefined) return;
    copies.set(name, fresh);
    if (fresh !== markup && mayReplace(mine.state)) show(mine, parse(fresh), mount);
  }

  /** Shows the page (a readied one is in place already) and starts its screen. */
  function show(o: Opening, page: Node, start: () => ScreenHandle): void {
    stopScreen();
    for (const n of Array.from(main.childNodes)) if (n !== page) n.remove();
    if (page.parentNode) (page as HTMLElement).style.display = 'contents';
    else main.append(page);
    main.dataset.screen = o.name;
    shell.footer('', '');
    move(o, { kind: 'show' });
    try {
      current = start();
    } catch (err) {
      platform.debug('screen failed to start', err);
    }
    // After the screen's first frame: moving the focus lays the page out at once, which would hold
    // that frame back.
    requestAnimationFrame(() => setTimeout(() => focusScreen(main)));
  }

  let rehearsed = false;
  // What runs before the clerk presses: it reaches no network, nothing the clerk sees and not the printer.
  const aside: Shell = {
    ...shell,
    gateway: offline(shell.gateway.base),
    // A sale is neither journaled nor sent.
    sales: { send: async () => undefined, done() {} },
    clock: quietClock(shell.clock),
    footer() {},
    setSaldo() {},
    mainscreen() {},
    printing: { ...shell.printing, warmUp() {} },
  };

  /** Each screen's press code, loaded and run once where it sends nothing: the first press finds it at hand. */
  function warm(): void {
    for (const s of Object.values(screens)) void s.warm(aside);
  }

  const idle = () => new Promise<void>((ok) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => ok(), { timeout: 1000 }) : setTimeout(ok, 0)));

  /**
   * Each screen to rehearse, drawn once out of sight in the page's idle moments, as soon as what it
   * needs is in; one with data of its own to rehearse with is started too (its code's first run), on a
   * shell that reaches no network, nothing the clerk sees and not the printer. Returns the pictures
   * the screens name as they open, for the page to keep at hand.
   */
  function rehearse(keep: (srcs: string[]) => void): void {
    if (rehearsed) return;
    rehearsed = true;
    keep((Object.keys(screens) as ScreenName[]).flatMap((n) => screens[n].pictures));
    for (const name of (Object.keys(screens) as ScreenName[]).filter((n) => screens[n].rehearse)) {
      const s = screens[name];
      // Its page comes fresh, as at every opening (its code from the device): all of them at once.
      const markup = shell.gateway.getPage(s.page, 'background');
      void markup.then((m) => m === undefined || copies.has(name) || copies.set(name, m));
      const practice = s.practise(shell, aside);
      void practice.pictures.then(keep);
      void Promise.all([markup, practice.ready]).then(async ([m, ready]) => {
        await idle();
        if (m === undefined || !ready || opened.has(name)) return;
        const cs = doc.defaultView?.getComputedStyle(main);
        const width = main.clientWidth - Number.parseFloat(cs?.paddingLeft ?? '0') - Number.parseFloat(cs?.paddingRight ?? '0');
        const box = doc.createElement('div');
        box.append(parse(m));
        try {
          const handle = ready.start?.(box);
          layOutOnce(box, main, width);
          handle?.unmount?.();
        } catch (err) {
          platform.debug('screen failed to rehearse', err);
        }
      });
    }
  }

  return { open, touch, untouch, leave, tick, warm, rehearse };
}

export type Opener = ReturnType<typeof createOpener>;
