/*
 * Drives the shell app through login, touches, clicks and the way back to the tiles, against the
 * real shell page's markup and a fake gateway that records what would leave the device. A test
 * builds its app with setup, logs in by handing a decoded reply to the app, then opens screens and
 * checks the DOM, the toasts and the recorded requests. The document body is shared and rewritten
 * by setup, so nodes must be looked up after it. Tests on request order first load the screens'
 * code, and tests on kept pages first wait for the three draws that follow the login.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Gateway } from '../gateway/gateway';
import type { Platform } from '../platform/types';
import type { Printing } from '../printing/types';
import type { Shell } from './types';
import { createShellApp, type ShellApp } from './app';
import { TOUCH_KEEP_MS } from './opening/machine';
import { SCREENS, screen, type ScreenName } from './opening/screens';
import { descriptor as history } from '../history/descriptor';
import { descriptor as raffles } from '../raffles/descriptor';
import { descriptor as sports } from '../sports/descriptor';
import { descriptor as zodiac } from '../zodiac/descriptor';
import type { ScreenDescriptor, ScreenModule } from './types';
import { NO_REPLY, NO_REPLY_MS, createFeedback, trackedGateway } from './feedback';
import { decodeLogin } from './login';
import { SALES_KEY } from './sale-journal';
import { fakeShell, memoryStore } from './fake-shell';
import { createSession } from './session';
import { createWidgets } from './widgets';

/**
 * The path is relative to the working directory, so the tests must be run from the project root.
 */
const shellPage = readFileSync('src/shell/index.html', 'utf8');
/** The screens' press code in, as the login's warm-up brings it in. */
const warmedUp = () => Promise.all(Object.values(SCREENS).map((s) => s.warm(fakeShell())));

/**
 * Keys are the names that app.open takes, values the descriptors that withCode copies before
 * swapping in its own loader. The descriptors differ in their type parameter, which one Record
 * cannot express, hence the cast.
 */
const DESCRIPTORS: Record<ScreenName, ScreenDescriptor<never>> = { rifas: raffles, Orbels: zodiac, Sports: sports, History: history } as never;

/** The screens, one of them with code of the test's own. */
const withCode = (name: ScreenName, load: () => Promise<unknown>) => ({ ...SCREENS, [name]: screen({ ...DESCRIPTORS[name], load: load as () => Promise<ScreenModule<never>> }) });

/**
 * With the defaults both fakes resolve to undefined, which the app takes as no reply. The gateway
 * handed back is the plain one even when followed is true, so assertions count what passes the
 * tracking wrapper and not what is asked of it.
 */
function setup(
  send: Gateway['send'] = async () => undefined,
  getPage: Gateway['getPage'] = async () => undefined,
  filesKept = false,
  followed = false,
  printing = {} as Printing,
  screens = SCREENS,
) {
  // Takes the markup between the body tags, so a body tag with attributes would not match and the
  // setup would throw here. This must come before the busy bar is looked up below, or the feedback
  // would hold a node of the previous test's page. Scripts put in through innerHTML do not run.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(shellPage)![1];
  const widgets = createWidgets();
  const plain: Gateway = { base: 'https://x/', send: vi.fn(send), getPage: vi.fn(getPage) };
  // As the terminal has it: every request the clerk starts followed (busy indicator, no-reply notice).
  const gateway = followed ? trackedGateway(plain, createFeedback(document.getElementById('busybar'), widgets)) : plain;
  // The filesKept answer decides whether the app fetches and draws the sale screens ahead after
  // the login; with false it leaves them alone. The two stores are separate memories, new for each
  // setup, so nothing saved in one test reaches the next.
  const platform = { debug: vi.fn(), runStore: memoryStore(), store: memoryStore(), filesKept: async () => filesKept } as unknown as Platform;
  const app = createShellApp({ session: createSession(), gateway, widgets, printing, platform, config: {} as never, screens });
  return { app, gateway: plain, widgets };
}

const $ = (id: string) => document.getElementById(id)!;
/**
 * Visibility is read from the enclosing list item, because that is the element hidden, not the one
 * that carries the id.
 */
const visibleMenu = () => ['myprofile', 'saldo', 'historial', 'notificaciones', 'mysettings'].filter((id) => !$(id).closest('li')!.hidden);
const greyTiles = () => ['rifasOpt', 'orbelsOpt', 'sportsOpt'].filter((id) => $(id).classList.contains('grey')).length;
const toastTexts = () => Array.from(document.querySelectorAll('.toast-text')).map((t) => t.textContent);

/**
 * A reply that passes every check of the login: the tests spread it and spoil one field at a time.
 * The text '001' in nm keeps the five menu items visible, and the presence of extra is what sets
 * isLogged.
 */
const reply = { fail: 0, extra: { agencia: 'X' }, id: 'tok-1', ag: '0001', saldo: '50,000.00', nm: '001', xch: 36.5 };

describe('login', () => {
  let app: ShellApp;
  beforeEach(() => ({ app } = setup()));

  it('a good reply fills header and balance, colours the tiles and logs in', () => {
    app.login(decodeLogin(reply));
    expect($('navbarheader').textContent).toBe('ID. 0001');
    expect($('saldo').textContent).toBe('Saldo (50,000.00 Bs.)');
    expect(greyTiles()).toBe(0);
    expect(app.session).toMatchObject({ isLogged: true, datos: 'tok-1', login: { ag: '0001', raw: reply } });
    expect(visibleMenu()).toHaveLength(5);
    expect($('varcontent').hidden).toBe(false);
  });

  it('a refused login shows the error box and changes nothing else', () => {
    app.login(decodeLogin({ fail: -1 }));
    expect($('datahtml').textContent).toContain('El usuario y/o clave es incorrecta');
    expect($('datahtml').querySelector('.msg-title')!.textContent).toBe('ERROR');
    expect(greyTiles()).toBe(3);
    expect(app.session.isLogged).toBe(false);
    expect($('navbarheader').textContent).toBe('');
  });

  // What counts is that extra is there, not what it holds: undefined and null leave the session
  // logged out, while an empty object logs it in. The tiles colour in all three cases, so coloured
  // tiles do not prove a usable session.
  it.each([
    ['no extra', { ...reply, extra: undefined }, false],
    ['extra null', { ...reply, extra: null }, false],
    ['extra an empty object', { ...reply, extra: {} }, true],
  ])('%s: the login flag follows extra, the tiles colour all the same', (_n, r, logged) => {
    app.login(decodeLogin(r));
    expect(app.session.isLogged).toBe(logged);
    expect(greyTiles()).toBe(0);
  });

  // The comparison is strict on type as well as value: the number 1 hides the items just as '002'
  // and a missing field do, while the text '001' shows them.
  it.each([
    ['the number 1', 1],
    ['"002"', '002'],
    ['missing', undefined],
  ])('nm %s hides the five menu items', (_n, nm) => {
    app.login(decodeLogin({ ...reply, nm }));
    expect(visibleMenu()).toEqual([]);
  });

  // The markup must come back unchanged from textContent and leave no img element, which shows
  // that it was never parsed. An undefined balance turns into empty text, giving "Saldo ( Bs.)"
  // and not the word undefined.
  it('server texts go in as text, and a missing balance does not throw', () => {
    app.login(decodeLogin({ ...reply, ag: '<img src=x onerror=alert(1)>', saldo: undefined }));
    expect($('navbarheader').textContent).toBe('ID. <img src=x onerror=alert(1)>');
    expect($('navbarheader').querySelector('img')).toBeNull();
    expect($('saldo').textContent).toBe('Saldo ( Bs.)');
  });

  it.each([null, 7, 'text', []])('a reply %j of the wrong shape does not throw', (r) => {
    expect(() => app.login(decodeLogin(r))).not.toThrow();
  });
});

describe('after the login', () => {
  const pages = (gateway: Gateway) => vi.mocked(gateway.getPage).mock.calls;

  it('with the build on the device, each sale screen is drawn once out of sight, its page fetched in the background', async () => {
    // Stripping the non-word characters turns 'rifas.html?2.5' into the id 'drawn-rifashtml25', so
    // a drawn box can be traced to the address its page came from.
    const page = (url: string) => `<section id="drawn-${url.replace(/\W/g, '')}">${url}</section>`;
    const { app, gateway } = setup(undefined, async (url) => page(url), true);
    // Spied on before the login so that no draw is missed; the spy still calls the real append.
    // The markup to compare with is taken after the login, since the login itself changes the
    // tiles.
    const appended = vi.spyOn($('varcontent'), 'append');
    app.login(decodeLogin(reply));
    const before = $('varcontent').innerHTML;
    await vi.waitFor(() => expect(pages(gateway)).toHaveLength(3));
    expect(pages(gateway)).toEqual([
      ['rifas.html?2.5', 'background'],
      ['orbels.html?0.6', 'background'],
      ['sports.html?0.3', 'background'],
    ]);
    // Each is drawn and taken away in one go: nothing of it stays, whatever the clerk does meanwhile.
    await vi.waitFor(() => expect(appended).toHaveBeenCalledTimes(3), { timeout: 3000 });
    // The boxes are detached by now but still hold their sections, so they can be searched through
    // the recorded arguments. The ids are sorted because the order of the draws is no part of the
    // rule.
    expect(appended.mock.calls.map(([box]) => (box as HTMLElement).querySelector('section')?.id).sort()).toEqual(['drawn-orbelshtml06', 'drawn-rifashtml25', 'drawn-sportshtml03']);
    expect(appended.mock.calls.every(([box]) => (box as HTMLElement).inert && !(box as HTMLElement).isConnected)).toBe(true);
    expect($('varcontent').innerHTML).toBe(before);
    // The presses' own code is run once too, where it sends nothing.
    expect(vi.mocked(gateway.send).mock.calls).toEqual([['grifas', { id: 'tok-1' }, 'background']]);
  });

  it("with the build on the device, the prizes' pictures that the catalogue names are asked for in the background", async () => {
    // One usable picture and three entries to be passed over: a script address, an empty address
    // and an entry that is no object. The usable one is expected with a version appended and
    // resolved against the page's base address.
    const catalogue = [{ url: 'images/raffles/moto.webp' }, { url: 'javascript:alert(1)' }, { url: '' }, 'x'];
    const { app, gateway } = setup(
      async (cmd) => (cmd === 'grifas' ? catalogue : undefined),
      async () => '<p>x</p>',
      true,
    );
    // The pictures need not be attached to the document, so a search of the DOM could miss them.
    // Watching createElement catches each image element made through it, and srcs reads the src
    // attributes afterwards, when they have been set.
    const made = vi.spyOn(document, 'createElement');
    app.login(decodeLogin(reply));
    await vi.waitFor(() => expect(gateway.send).toHaveBeenCalledWith('grifas', { id: 'tok-1' }, 'background'));
    const srcs = () =>
      made.mock.results
        .map((r) => r.value)
        .filter((e): e is HTMLImageElement => e instanceof HTMLImageElement)
        .map((i) => i.getAttribute('src'));
    const moto = new URL('images/raffles/moto.webp?0.2', document.baseURI).href;
    await vi.waitFor(() => expect(srcs()).toContain(moto));
    expect(srcs().filter((s) => s?.includes('raffles') || s?.includes('javascript'))).toEqual([moto]);
    made.mockRestore();
  });

  it('without the build on the device, no page is fetched ahead', async () => {
    const { app, gateway } = setup(undefined, async () => '<p>x</p>', false);
    app.login(decodeLogin(reply));
    // An absence cannot be waited for, so background work gets 50 ms in which to show itself
    // before the calls are checked.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(pages(gateway)).toEqual([]);
    expect(gateway.send).not.toHaveBeenCalled();
  });
});

describe('opening screens', () => {
  it('while logged out shows the toast and leaves the main area', async () => {
    const { app, gateway } = setup();
    const before = $('varcontent').innerHTML;
    await app.open('rifas');
    await app.open('History');
    expect(toastTexts()).toEqual(['Debes iniciar sesión', 'Debes iniciar sesión']);
    expect($('varcontent').innerHTML).toBe(before);
    expect(gateway.send).not.toHaveBeenCalled();
  });

  it('logged in without extra is refused too', async () => {
    const { app } = setup();
    app.login(decodeLogin({ ...reply, extra: undefined }));
    await app.open('Sports');
    expect(toastTexts()).toEqual(['Debes iniciar sesión']);
  });

  // Each request costs the phone a few milliseconds to send: what draws the screen leaves first.
  it.each([
    ['rifas', ['grifas', 'datetime', 'page']],
    ['Orbels', ['playsandresults', 'page']],
    ['Sports', ['getodds', 'page', 'datetime']],
  ] as const)('%s: its first requests leave at the press, before its page has come, in this order: %j', async (name, order) => {
    const left: string[] = [];
    // The void makes the fake resolve to undefined, no reply, where push would otherwise hand back
    // the new length as if it were one. The page promise never settles, so whatever is recorded
    // left without waiting for the page.
    const { app } = setup(
      async (cmd) => void left.push(cmd),
      () => {
        left.push('page');
        return new Promise<string | undefined>(() => undefined);
      },
    );
    app.login(decodeLogin(reply));
    // Without this the first opening would also have to import the screen's code, and the order
    // seen would depend on that loading. The opening below is not awaited, as its page never comes
    // and the test would hang.
    await warmedUp();
    void app.open(name);
    await new Promise((r) => setTimeout(r, 0));
    expect(left).toEqual(order);
  });

  it('a failed page fetch or a failed "grifas" changes nothing', async () => {
    const { app, gateway } = setup();
    app.login(decodeLogin(reply));
    await app.open('Orbels');
    await app.open('rifas');
    expect(gateway.send).toHaveBeenCalledWith('grifas', { id: 'tok-1' });
    // the catalogue and the page leave together at the press
    expect(gateway.getPage).toHaveBeenCalledTimes(2);
    expect($('rifasOpt').isConnected).toBe(true);
  });

  // The same call gives different tiles according to the login: three grey before it, none after.
  // It must also remove the screen on show and empty both footer fields, whose texts are joined so
  // that one comparison covers the two. The script in the fetched page must not reach the main
  // area.
  it('"Inicio" before login brings back the grey tiles; after a screen, the coloured ones', async () => {
    const { app } = setup(
      async () => [],
      async () => '<section id="scr">screen</section><script>window.bad=1</script>',
    );
    app.mainscreen();
    expect(greyTiles()).toBe(3);
    app.login(decodeLogin(reply));
    await app.open('History');
    expect($('scr')).toBeTruthy();
    expect(document.querySelector('#varcontent script')).toBeNull();
    app.footer('TOTAL:', '1.00');
    app.mainscreen();
    expect(document.getElementById('scr')).toBeNull();
    expect(greyTiles()).toBe(0);
    expect($('label_footer').textContent + $('totalrifas_').textContent).toBe('');
  });
});

describe('a touch on a tile', () => {
  // The raffles' release of holds follows once the screen is drawn (see the raffle screen's tests).
  const ORDERS = [
    ['rifas', ['grifas', 'datetime', 'page']],
    ['Orbels', ['playsandresults', 'page']],
    ['Sports', ['getodds', 'page', 'datetime']],
  ] as const;
  // Waits one timer turn, by which time promise chains that need no timer or network have run to
  // their end.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  async function recording() {
    const left: string[] = [];
    // The release of holds is dropped from the record, so that the lists compare just the requests
    // that draw the screen. It still gets the same empty reply as the others.
    const t = setup(
      async (cmd) => void (cmd === 'rmrifas' || left.push(cmd)),
      () => {
        left.push('page');
        return new Promise<string | undefined>(() => undefined);
      },
    );
    t.app.login(decodeLogin(reply));
    await warmedUp();
    return { ...t, left };
  }

  // The list must be the same after the click as after the touch: the click takes up the requests
  // already under way. They carry the 'background' mark because a touch may yet turn out to be no
  // click.
  it.each(ORDERS)('%s: the requests leave at the touch, quietly, and its click sends none of its own', async (name, order) => {
    const { app, gateway, left } = await recording();
    app.touch(name);
    await tick();
    expect(left).toEqual(order);
    expect(vi.mocked(gateway.send).mock.calls.every((c) => c[2] === 'background')).toBe(true);
    void app.open(name);
    await tick();
    expect(left).toEqual(order);
  });

  // Expected are the two requests of the touched tile followed by the full set of the clicked one.
  // For a click on the raffles that is playsandresults, page, grifas, datetime, page. In the last
  // case the clock stands at least TOUCH_KEEP_MS after the touch, so reaching the limit already
  // counts as too late.
  it.each([
    ['the touch became a scroll', (app: ShellApp) => app.untouch(), 'Orbels'],
    ['the click is on another tile', () => undefined, 'rifas'],
    ['the click comes too late', () => vi.spyOn(Date, 'now').mockReturnValue(Date.now() + TOUCH_KEEP_MS), 'Orbels'],
  ] as const)('%s: the click asks afresh', async (_, between, clicked) => {
    const { app, left } = await recording();
    try {
      app.touch('Orbels');
      await tick();
      between(app);
      void app.open(clicked);
      await tick();
      expect(left).toEqual(['playsandresults', 'page', ...(clicked === 'rifas' ? ORDERS[0][1] : ORDERS[1][1])]);
    } finally {
      // The clock is mocked on the global Date, so it must be restored even when an assertion
      // fails, or the following tests would run with frozen time.
      vi.restoreAllMocks();
    }
  });

  // The first opening is still waiting for its page when the second tap comes, so that tap joins
  // it and adds no request. Once NO_REPLY_MS has passed, the waiting opening no longer holds a new
  // tap back, and the whole list leaves a second time.
  it.each(ORDERS)('%s: a double tap is one opening: its requests leave once; past the no-reply notice a tap asks afresh', async (name, order) => {
    const { app, left } = await recording();
    try {
      for (let i = 0; i < 2; i++) {
        app.touch(name);
        void app.open(name);
        await tick();
      }
      expect(left).toEqual(order);
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + NO_REPLY_MS);
      app.touch(name);
      void app.open(name);
      await tick();
      expect(left).toEqual([...order, ...order]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('while start-up settles an interrupted sale, a touch sends nothing and the click is told to wait', async () => {
    const { app, gateway, left } = await recording();
    // Set after a good login, so it is the settling and not a missing login that stops the
    // opening. The single toast comes from the click; the touch stays silent.
    app.session.settling = true;
    app.touch('Orbels');
    await app.open('Orbels');
    expect([left, vi.mocked(gateway.getPage).mock.calls.length]).toEqual([[], 0]);
    expect(toastTexts()).toEqual(['Primero se completa la venta interrumpida.']);
  });

  // This needs the followed gateway, since the no-reply notice comes from the tracking around it.
  // The fake answers undefined at once, so the failure is known before the click, yet the box
  // appears only when the click adopts the request. The count staying at 1 shows that the click
  // did not send it again.
  it('requests that get no reply tell the clerk only once the click takes them up; logged out, a touch sends nothing', async () => {
    const out = setup(undefined, undefined, false, true);
    const shown = vi.spyOn(out.widgets, 'msgbox');
    out.app.touch('Orbels');
    expect(out.gateway.send).not.toHaveBeenCalled();
    out.app.login(decodeLogin(reply));
    out.app.touch('Orbels');
    await tick();
    expect(out.gateway.send).toHaveBeenCalledTimes(1);
    expect(shown).not.toHaveBeenCalled();
    await out.app.open('Orbels');
    expect(shown).toHaveBeenCalledWith(NO_REPLY, true);
    expect(out.gateway.send).toHaveBeenCalledTimes(1);
  });
});

describe('a screen drawn from its page as the shell keeps it', () => {
  const copy = (url: string) => `<p id="pg">${url} as drawn after the login</p>`;
  const tick = () => new Promise((r) => setTimeout(r, 0));
  afterEach(() => vi.restoreAllMocks());

  /** The screen's code, its mount recorded. */
  function stubbed(name: ScreenName) {
    // The parameters are declared although unused, so that mock.calls is typed and a test can read
    // the opening, the third argument.
    const mount = vi.fn((_root: HTMLElement, _shell: unknown, _opening: { draws?: Promise<unknown> }) => ({}));
    return { mount, screens: withCode(name, async () => ({ mount })) };
  }

  /** Logged in with the build on the device, once the sale screens have been drawn out of sight. */
  async function rehearsed(send: Gateway['send'], getPage: Gateway['getPage'], screens = SCREENS, printing?: Printing) {
    const { app } = setup(send, getPage, true, false, printing, screens);
    // The spy goes on after setup, which replaces the body, and before the login, which starts the
    // draws. Three appends mean that the three sale pages have been fetched and drawn, so a later
    // opening has a copy to start from.
    const laidOut = vi.spyOn($('varcontent'), 'append');
    app.login(decodeLogin(reply));
    await vi.waitFor(() => expect(laidOut).toHaveBeenCalledTimes(3), { timeout: 3000 });
    return app;
  }

  // The third column counts mounts: one from the kept copy, and a second only if the fresh page
  // differs from it. An identical page or none at all leaves the first mount in place.
  it.each([
    ['comes the same', (url: string) => copy(url), 1, 'as drawn after the login'],
    ['comes changed', (url: string) => `<p id="pg">${url} changed</p>`, 2, 'changed'],
    ['does not come', () => undefined, 1, 'as drawn after the login'],
  ] as const)('Orbels opens at the click, before its first reply; a fresh page that %s', async (_, fresh, mounts, shown) => {
    const { mount, screens } = stubbed('Orbels');
    let come: (() => void) | undefined;
    let asked = 0;
    let pageTraffic: unknown;
    // Foreground requests never settle here, so the mount proves that the screen does not wait for
    // its first reply. The first request for the Orbels page is the one after the login and is
    // answered at once; the next one is held until come is called.
    const app = await rehearsed(
      (_c, _p, traffic) => (traffic === 'background' ? Promise.resolve(undefined) : new Promise(() => undefined)), // the draws never come
      (url, t) => (url.startsWith('orbels') && asked++ > 0 ? new Promise((ok) => ((pageTraffic = t), (come = () => ok(fresh(url))))) : Promise.resolve(copy(url))),
      screens,
    );
    void app.open('Orbels');
    await vi.waitFor(() => expect(mount).toHaveBeenCalledTimes(1));
    expect($('pg').textContent).toBe('orbels.html?0.6 as drawn after the login');
    expect(mount.mock.calls[0][2].draws).toBeInstanceOf(Promise);
    // The fresh page is asked for once the screen is drawn with its first reply (here, its wait for it).
    expect(come).toBeUndefined();
    await vi.waitFor(() => expect(come).toBeDefined(), { timeout: 2000 });
    expect(pageTraffic).toBe('background');
    come?.();
    await tick();
    expect(mount).toHaveBeenCalledTimes(mounts);
    expect($('pg').textContent).toBe(`orbels.html?0.6 ${shown}`);
  });

  it('a screen the clerk has touched is not replaced by a fresh page that differs: the raffle picked stays picked, and the next opening takes the fresh page', async () => {
    const page = readFileSync('src/raffles/rifas.html', 'utf8');
    const catalogue = [
      { _ID: 1, name: 'Moto', hook: 'Orbel 10 A', finish: '2099-01-01T19:00', amount: 10, url: '' },
      { _ID: 2, name: 'Cesta', hook: 'Orbel 10 A', finish: '2099-01-01T19:00', amount: 1, url: '' },
    ];
    let fresh: ((html: string) => void) | undefined;
    let asked = 0;
    const app = await rehearsed(
      async (cmd) => (cmd === 'grifas' ? catalogue : cmd === 'datetime' ? { datefrench: '2026-12-23', time: '11:30:00' } : { stat: 0 }),
      (url) => (url.startsWith('rifas') && asked++ > 0 ? new Promise((ok) => (fresh = ok)) : Promise.resolve(page)),
    );
    void app.open('rifas');
    await vi.waitFor(() => expect($('name_').textContent).toBe('Moto'));
    const tile = $('contVelmora').children[1] as HTMLElement;
    // A call to click() fires no pointer events, so the pointerdown that a real finger would cause
    // is sent by hand. The tile at index 1 belongs to the second catalogue entry, 'Cesta'.
    tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    tile.click();
    expect($('name_').textContent).toBe('Cesta');
    await vi.waitFor(() => expect(fresh).toBeDefined(), { timeout: 2000 });
    fresh?.(page.replace('</section>', '<p id="news">Nuevo</p></section>'));
    await tick();
    expect([$('name_').textContent, document.getElementById('news')]).toEqual(['Cesta', null]);
    // The next opening is drawn from the fresh page.
    app.mainscreen();
    // Page requests from the second on stay open until answered, and this opening's own is never
    // answered. The added paragraph can therefore come only from the fresh page kept during the
    // previous opening, and the choice starts again at the first raffle.
    void app.open('rifas');
    await vi.waitFor(() => expect(document.getElementById('news')).not.toBeNull());
    expect($('name_').textContent).toBe('Moto');
  });

  it('the raffles open once their catalogue is in, before their fresh page', async () => {
    const { mount, screens } = stubbed('rifas');
    let catalogue: ((v: unknown) => void) | undefined;
    let asked = 0;
    const app = await rehearsed(
      (cmd, _p, traffic) => (cmd === 'grifas' && traffic !== 'background' ? new Promise((ok) => (catalogue = ok)) : Promise.resolve([])),
      (url) => (url.startsWith('rifas') && asked++ > 0 ? new Promise(() => undefined) : Promise.resolve(copy(url))),
      screens,
    );
    // The draw after the login has already mounted the raffles once out of sight, so the count is
    // cleared to see the click's mount alone.
    mount.mockClear();
    void app.open('rifas');
    await tick();
    expect(mount).not.toHaveBeenCalled();
    catalogue?.([]);
    await vi.waitFor(() => expect(mount).toHaveBeenCalledTimes(1));
    expect($('pg').textContent).toBe('rifas.html?2.5 as drawn after the login');
  });

  it('after the login the raffles are started once out of sight with the catalogue then, and stopped: nothing reaches the network, the footer or the printer', async () => {
    const catalogue = [{ name: 'Moto', url: '' }];
    const started: unknown[] = [];
    const unmount = vi.fn();
    const reached: unknown[] = [];
    // The stub tries each way out that a screen has: footer, printer, balance, plain requests, a
    // page, the clock and a sale. Out of sight these must do nothing, and the four awaited ones
    // must still settle, with undefined or, for the clock, null, so that a screen's code does not
    // hang.
    const mount = vi.fn((root: HTMLElement, shell: Shell, opening: unknown) => {
      started.push(root.isConnected, opening);
      shell.footer('TOTAL:', '9.00');
      shell.printing.warmUp('lottery');
      shell.setSaldo('1.00');
      void Promise.all([
        shell.gateway.send('rsrifas', {}),
        shell.gateway.getPage('x.html'),
        shell.clock.read(),
        shell.sales.send('recrifas', { rk: 'k' }, { product: 'Rifas', cents: 100 }),
      ]).then((r) => reached.push(...r));
      return { unmount };
    });
    const warmUp = vi.fn();
    const app = await rehearsed(
      async (cmd) => (cmd === 'grifas' ? catalogue : undefined),
      async (url) => copy(url),
      withCode('rifas', async () => ({ mount })),
      { warmUp } as unknown as Printing,
    );
    expect(started).toEqual([false, { aR: catalogue, server: null, released: null }]);
    expect(unmount).toHaveBeenCalledTimes(1);
    expect([$('label_footer').textContent, $('saldo').textContent, warmUp.mock.calls.length]).toEqual(['', 'Saldo (50,000.00 Bs.)', 0]);
    await vi.waitFor(() => expect(reached).toEqual([undefined, undefined, null, undefined]));
    // Only the catalogue read ahead and the pages left, in the background, and no sale was journaled.
    expect(app.platform.store.getItem(SALES_KEY)).toBeNull();
    expect(vi.mocked(app.gateway.send).mock.calls).toEqual([['grifas', { id: 'tok-1' }, 'background']]);
    expect(vi.mocked(app.gateway.getPage).mock.calls.map((c) => c[0])).not.toContain('x.html');
  });

  describe('a screen that waits for its data, readied from the copy at the click', () => {
    // Here the screen's code offers prepare, which gets the box at the click and returns start, to
    // be called once the data is in. The page request at the click never settles, so what stands
    // in the box comes from the kept copy.
    async function readied(send: Gateway['send']) {
      const start = vi.fn((_opening: unknown) => ({}));
      const prepare = vi.fn((_root: HTMLElement, _shell: unknown) => start);
      let asked = 0;
      const app = await rehearsed(
        send,
        (url) => (url.startsWith('rifas') && asked++ > 0 ? new Promise(() => undefined) : Promise.resolve(copy(url))),
        withCode('rifas', async () => ({ mount: () => ({}), prepare })),
      );
      void app.open('rifas');
      await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
      const box = prepare.mock.calls[0][0];
      return { app, start, box };
    }
    // The resolver exists only once the foreground catalogue request has been sent. The returned
    // answer therefore looks it up when called, so a test may take it out of the object before the
    // opening starts.
    const held = () => {
      let answer: (v: unknown) => void = () => undefined;
      const send: Gateway['send'] = (cmd, _p, traffic) => (cmd === 'grifas' && traffic !== 'background' ? new Promise((ok) => (answer = ok)) : Promise.resolve([]));
      return { send, answer: (v: unknown) => answer(v) };
    };

    it('is in the page out of sight beside the tiles, and shown in place once its data is in', async () => {
      const { send, answer } = held();
      const { start, box } = await readied(send);
      expect([box.parentElement, box.style.display, box.querySelector('#pg')?.textContent]).toEqual([$('varcontent'), 'none', 'rifas.html?2.5 as drawn after the login']);
      expect($('rifasOpt').isConnected).toBe(true);
      expect(start).not.toHaveBeenCalled();
      answer([]);
      await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
      expect(start.mock.calls[0][0]).toMatchObject({ aR: [] });
      // The same box that was prepared is now the main area's only child, so the tiles have gone
      // and nothing was drawn again. With display 'contents' the box makes no layout box of its
      // own, and the page lies in the main area as if put there directly.
      expect([Array.from($('varcontent').children), box.style.display]).toEqual([[box], 'contents']);
    });

    it.each([
      ['its data does not come', (_app: ShellApp, answer: (v: unknown) => void) => answer(undefined)],
      ['the clerk goes back to the tiles', (app: ShellApp) => app.mainscreen()],
    ] as const)('leaves nothing behind when %s', async (_, then) => {
      const { send, answer } = held();
      const { app, start, box } = await readied(send);
      then(app, answer);
      // A late reply. In the first case the promise is already settled and this has no effect; in
      // the second it is the first answer, arriving after the clerk has left, and it must not
      // start the screen.
      answer([]);
      await tick();
      expect([box.isConnected, $('rifasOpt').isConnected, start.mock.calls.length]).toEqual([false, true, 0]);
    });
  });

  it('without a copy of its page, a screen waits for its page', async () => {
    const { mount, screens } = stubbed('Sports');
    let come: (() => void) | undefined;
    const { app } = setup(undefined, (url) => new Promise((ok) => (come = () => ok(copy(url)))), false, false, undefined, screens);
    app.login(decodeLogin(reply));
    const opened = app.open('Sports');
    await tick();
    expect(mount).not.toHaveBeenCalled();
    come?.();
    await opened;
    expect(mount).toHaveBeenCalledTimes(1);
    expect($('pg').textContent).toBe('sports.html?0.3 as drawn after the login');
  });
});

describe('shell timer', () => {
  // Requests and page succeed here, so the rejected import is the one thing that fails. The tiles
  // must stay in place and the opening must end normally, with a toast instead of an unhandled
  // rejection.
  it('a screen whose code cannot be fetched does not open, and the clerk is told', async () => {
    const { app } = setup(
      async () => [],
      async () => '<p>page</p>',
      false,
      false,
      undefined,
      withCode('History', () => Promise.reject(new Error('offline'))),
    );
    app.login(decodeLogin(reply));
    await app.open('History');
    expect($('rifasOpt').isConnected).toBe(true);
    expect(toastTexts()).toEqual(['Sin respuesta del servidor. Intente de nuevo.']);
  });

  it('ticks the screen on show with the clock in seconds, and stops it when another replaces it', async () => {
    const tick = vi.fn();
    const unmount = vi.fn();
    const { app } = setup(
      async () => [],
      async () => '<p>page</p>',
      false,
      false,
      undefined,
      withCode('History', async () => ({ mount: () => ({ tick, unmount }) })),
    );
    {
      app.login(decodeLogin(reply));
      await app.open('History');
      const before = Math.floor(Date.now() / 1000);
      app.ctrlTime();
      // Bounded on both sides because the second may change during the test: starting at 10.9 s
      // gives a before of 10, and a tick at 11.0 s passes 11, which is still within the range.
      const at = tick.mock.calls[0][0] as number;
      expect(at >= before && at <= Math.floor(Date.now() / 1000)).toBe(true);
      app.mainscreen();
      expect(unmount).toHaveBeenCalledTimes(1);
      // After the return to the tiles the timer still runs but finds no screen to tick, so the
      // count stays at 1.
      app.ctrlTime();
      expect(tick).toHaveBeenCalledTimes(1);
    }
  });
});

describe('widgets', () => {
  beforeEach(() => setup());

  // Boxes do not stack: the second call leaves one box in the layer, so one press is enough to
  // hide it. The content may be text or a list of nodes, and the second box, of type 2, carries
  // the danger style.
  it('a message box replaces the one shown, and one "Aceptar" closes the layer', () => {
    const { app } = setup();
    app.widgets.Info_Error('first', 1, 'A');
    const b = document.createElement('b');
    b.textContent = '<i>bold</i>';
    app.widgets.Info_Error([b], 2, 'B');
    expect(document.querySelectorAll('.msgbox')).toHaveLength(1);
    expect($('datahtml').querySelector('.badge-strip')!.className).toContain('danger');
    expect($('datahtml').querySelector('b')!.textContent).toBe('<i>bold</i>');
    (document.querySelector('.msgbox button') as HTMLButtonElement).click();
    expect($('anycargo').hidden).toBe(true);
  });

  // Repeats are judged by text against the toasts on screen: the second identical call is dropped,
  // while 'otro' still appears. Closing the first removes it from that comparison, so the same
  // text is added again, now after 'otro'.
  it('a single toast is not repeated while it is on screen; once closed, it comes again', () => {
    const { app } = setup();
    app.widgets.msgbox('Sin respuesta del servidor. Intente de nuevo.', true);
    app.widgets.msgbox('Sin respuesta del servidor. Intente de nuevo.', true);
    app.widgets.msgbox('otro', true);
    expect(toastTexts()).toEqual(['Sin respuesta del servidor. Intente de nuevo.', 'otro']);
    (document.querySelector('.toast-close') as HTMLButtonElement).click();
    app.widgets.msgbox('Sin respuesta del servidor. Intente de nuevo.', true);
    expect(toastTexts()).toEqual(['otro', 'Sin respuesta del servidor. Intente de nuevo.']);
  });
});
