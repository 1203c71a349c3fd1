/*
 * Checks what start-up makes of each reply and in which order its requests leave. Tables first pin
 * down how the manifest, the device check and the activation code are read; the longer tests then
 * boot the real shell markup over a gateway whose requests stay pending until the test answers
 * them by name. The list of held requests thus shows, in sending order, what start-up still waits
 * for. A second harness runs the page's early script against a held fetch, and its result can be
 * handed to the same boot. An awaited answer lets the promise work behind it drain, so assertions
 * can follow it directly.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createGateway, type Gateway, type Params, type Traffic } from '../gateway/gateway';
import { createShellApp } from './app';
import { loadConfig, manifestAddress, serverAddresses } from './config';
import { wallTime } from './server-clock';
import { fakeShell, memoryStore } from './fake-shell';
import { createSession } from './session';
import { qid } from './activation';
import { getuuid, readManifest } from './startup-api';
import { isNewer } from './startup-state';
import { CHAIN_NO_REPLY_MS, DEFERRED_AT_LATEST_MS, createStartup, failureText } from './startup';
import { DEVICE_UUID_KEY, type EarlyChain, sendEarlyChain, takeEarlyChain } from './early-chain';
import type { KeyValueStore } from '../platform/types';
import { createWidgets } from './widgets';

/**
 * The path is relative to the working directory, so the tests have to be run from the project's
 * root.
 */
const shellPage = readFileSync('src/shell/index.html', 'utf8');
/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets a chain of
 * `await`s run on. It needs a real `setTimeout`: the tests that fake it advance the timers
 * themselves instead.
 */
const flush = () => new Promise<void>((ok) => setTimeout(ok, 0));
const $ = (id: string) => document.getElementById(id)!;
/** The tiles' pictures as the page has them: none asked for until start-up asks. */
const pictures = () => Array.from(document.querySelectorAll('#maintiles img')).map((i) => i.getAttribute('src'));
/**
 * In document order, as `querySelectorAll` gives them; reordering the tiles in the page means
 * reordering this list.
 */
const TILE_PICTURES = ['images/rifas.webp', 'images/orbel.webp', 'images/deportivas.webp'];

describe('update manifest', () => {
  // Two kinds of nothing are kept apart: an `update` without a version gives a list holding null,
  // while a text without any `update` element, or one that is not XML, gives null itself. The
  // second example has two `update` elements and yields both versions in order, '1' then '3'.
  it.each([
    ['<update><version>2</version><url>x.apk</url></update>', ['2']],
    ['<?xml version="1.0"?><r><update><version>1</version></update><update><version>3</version></update></r>', ['1', '3']],
    ['<update><url>x.apk</url></update>', [null]],
    ['<other/>', null],
    ['not xml at all <', null],
    ['{"update":{"version":"9"}}', null],
  ])('%s reads as %j', (xml, want) => expect(readManifest(xml)).toEqual(want));

  // The comparison is by number: as text '10' would sort before '9', yet it has to count as newer.
  // Spaces around the number do no harm, a fraction counts (1.1 is above 1), and a missing or
  // empty version is never newer, so it cannot start an update.
  it.each([
    ['2', '1', true],
    ['1', '1', false],
    ['0', '1', false],
    ['10', '9', true],
    [null, '1', false],
    ['', '1', false],
    [' 2 ', '1', true],
    ['1.1', '1', true],
  ])('version %j against build %s is newer: %s', (v, build, want) => expect(isNewer(v, build)).toBe(want));

  // The manifest sits at the root of the origin: the port is kept and the whole path dropped, so
  // `/a/b/` on port 8443 still leads to `:8443/version.xml`.
  it.each([
    ['https://pos.example.com/', 'https://pos.example.com/version.xml'],
    ['https://pos.example.com/pos/', 'https://pos.example.com/version.xml'],
    ['https://pos.example.com:8443/a/b/', 'https://pos.example.com:8443/version.xml'],
  ])('with pwdBase %s it is asked at %s', (base, want) => expect(manifestAddress(base)).toBe(want));

  // The undefined case goes through `err ?? null`: `JSON.stringify(undefined)` gives no string at
  // all, whereas null gives the text 'null' that a dialog can show.
  it.each([
    [new TypeError('Failed to fetch'), '{"name":"TypeError","message":"Failed to fetch"}'],
    [{ error: 'no-update-service' }, '{"error":"no-update-service"}'],
    ['texto', '"texto"'],
    [undefined, 'null'],
  ])('the failure %s is told as %s', (err, want) => expect(failureText(err)).toBe(want));
});

const replying = (reply: unknown): Gateway => ({ base: 'https://x/', send: vi.fn(async () => reply), getPage: vi.fn(async () => undefined) });

describe('device check', () => {
  // Plain truthiness would be wrong here: the strings '0' and 'false' are truthy in JavaScript,
  // and so are 'yes' and 2, yet all four must lead to the registration form. Just true, 1 and
  // their text forms count as active.
  it.each([
    [true, 'active'],
    [1, 'active'],
    ['1', 'active'],
    ['true', 'active'],
    [false, 'register'],
    [0, 'register'],
    ['0', 'register'],
    ['false', 'register'],
    [undefined, 'register'],
    [null, 'register'],
    ['yes', 'register'],
    [2, 'register'],
  ])('lActivo %j: %s', async (lActivo, kind) => {
    // The other fields are the same and well filled in each row, so `lActivo` alone decides the
    // outcome.
    expect((await getuuid(replying({ lActivo, dev: '000123', cIdRet: '000123', usr: 'u', pwd: 'p' }), 'id')).kind).toBe(kind);
  });

  // An empty `dev` overrules `lActivo: true`, but a reply with no `dev` field does not. A list is
  // a reply without any of the fields, so it asks for registration with an empty code; 'none' is
  // kept for no reply, which start-up treats as being offline.
  it.each([
    ['dev empty', { lActivo: true, dev: '', cIdRet: '42' }, { kind: 'register', cIdRet: '42' }],
    ['no dev field at all', { lActivo: true, usr: 'u', pwd: 'p' }, { kind: 'active', username: 'u', password: 'p' }],
    ['no reply', undefined, { kind: 'none' }],
    ['a list', [], { kind: 'register', cIdRet: '' }],
  ])('%s', async (_n, reply, want) => expect(await getuuid(replying(reply), 'id')).toEqual(want));

  // '01' is refused although `Number('01')` is 1, so the status is not simply converted to a
  // number. A null reply is still a reply ('other'); undefined means that none came.
  it.each([
    [{ stat: 1, name: 'Ana', lastname: 'Gil' }, 'found'],
    [{ stat: '1', name: 'Ana' }, 'found'],
    [{ stat: 0 }, 'other'],
    [{ stat: '01' }, 'other'],
    [null, 'other'],
    [undefined, 'none'],
  ])('the activation code reply %j is %s', async (reply, kind) => expect((await qid(replying(reply), 'c', 'dev')).kind).toBe(kind));
});

/** A gateway whose requests wait until the test answers them, in any order. */
function heldGateway() {
  // An entry stays until `next` takes it out, so the list holds the untaken requests in the order
  // they were sent.
  const held: { what: string; traffic: Traffic | undefined; params?: Params; answer(v: unknown): Promise<void> }[] = [];
  const hold = (what: string, traffic: Traffic | undefined, params?: Params) =>
    new Promise<unknown>((ok) => {
      // A promise's executor runs synchronously, so the request is in the list before `send` or
      // `getPage` has returned to its caller.
      held.push({
        what,
        traffic,
        params,
        // Two turns, because one reply can set off work that itself needs another turn before the
        // next request leaves. Where `setTimeout` is faked this promise stays pending until the
        // timers are advanced, so those tests must not await it.
        answer: async (v) => {
          ok(v);
          await flush();
          await flush();
        },
      });
    });
  const gateway: Gateway = {
    base: 'https://x/',
    send: vi.fn((command: string, params: Params, traffic?: Traffic) => hold(command, traffic, params)),
    getPage: vi.fn((path: string, traffic?: Traffic) => hold(path, traffic) as Promise<string | undefined>),
  };
  // Matches the whole name or a part of it and takes the oldest hit. A short name can hit more
  // than was meant: 'ver' is also part of 'version.xml', so the manifest is asked for by its
  // longer name.
  const next = (what: string) => {
    const i = held.findIndex((h) => h.what === what || h.what.includes(what));
    if (i < 0) throw new Error(`no held request ${what}; held: ${held.map((h) => h.what)}`);
    // Removing the entry lets a later call with the same name find the request of the next try.
    return held.splice(i, 1)[0];
  };
  return { gateway, held, next };
}

/**
 * Version 1 is not newer than the fake device's build, so the chain goes on to the login; the
 * tests that need an update use 2 or 9.
 */
const MANIFEST = '<update><version>1</version></update>';
/**
 * `usr` and `pwd` are what the automatic login must send on as `username` and `password`.
 */
const ACTIVE = { lActivo: true, dev: '000123', cIdRet: '000123', usr: 'agencia', pwd: 'secret-1' };
const LOGIN = { fail: 0, extra: {}, id: 'tok', ag: '0002', saldo: '10.00', nm: '002' };

/**
 * Runs the page's early script (with the build's addresses, if any, else the page's), against a fetch
 * that holds each request until the test answers it.
 */
function runEarly(code: string | null, pwdBase = '', manifestUrl = '') {
  // Unlike the gateway's held list, entries are not removed here: index 0 stays the device check
  // and index 1 the manifest.
  const calls: { url: string; init: RequestInit; answer: (a: { body: string; status?: number } | undefined) => Promise<void> }[] = [];
  const held = (url: string, init: RequestInit) =>
    new Promise<Response>((ok, no) =>
      calls.push({
        url,
        init,
        // Answering with undefined rejects as `fetch` does when the network fails, which differs
        // from an HTTP error: that one still resolves, with its status.
        answer: async (a) => {
          if (a) ok(new Response(a.body, { status: a.status ?? 200 }));
          else no(new TypeError('Failed to fetch'));
          await flush();
          await flush();
        },
      }),
    );
  if (code) localStorage.setItem(DEVICE_UUID_KEY, code);
  else localStorage.removeItem(DEVICE_UUID_KEY);
  // The stub is in place only while the script runs, so both requests have to leave synchronously
  // within this call; a request sent later would go to the real `fetch`. The `finally` restores it
  // even when the script throws, so that no other test inherits the stub or the stored code.
  vi.stubGlobal('fetch', held);
  try {
    // An address that cannot be read has no manifest address either.
    sendEarlyChain(pwdBase ? { pwdBase, manifestUrl: manifestUrl || (URL.canParse(pwdBase) ? manifestAddress(pwdBase) : '') } : serverAddresses());
  } finally {
    vi.unstubAllGlobals();
    localStorage.removeItem(DEVICE_UUID_KEY);
  }
  return { calls, chain: takeEarlyChain() };
}

function boot(search = '', opts: { store?: KeyValueStore; early?: EarlyChain | null; filesKept?: Promise<boolean> } = {}) {
  // The page is rebuilt for each boot, and before the app and start-up are created:
  // `createStartup` looks up `varcontent` and its tiles at once and would otherwise hold elements
  // of the previous page.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(shellPage)![1];
  // `stage1` reads `ca` from the document's address, so the query has to be set before it runs.
  history.replaceState(null, '', `/${search}`);
  const { gateway: held0, held, next } = heldGateway();
  // As the terminal's gateway does: a request sent quietly is followed for the clerk from then on.
  const gateway: Gateway = { ...held0, follow: vi.fn((p) => p) };
  const kept = opts.filesKept;
  const parts = fakeShell({ platform: { store: opts.store ?? memoryStore(), ...(kept ? { filesKept: () => kept } : {}) } });
  const connectAtStartup = vi.fn(async () => undefined);
  const app = createShellApp({
    session: createSession(),
    gateway,
    widgets: createWidgets(),
    printing: { ...parts.printing, connectAtStartup },
    platform: parts.platform,
    config: parts.config,
  });
  const startup = createStartup(app, document, opts.early ?? null);
  return { app, startup, gateway, held, next, platform: parts.platform, connectAtStartup };
}

describe('start-up', () => {
  // Only the interval is faked, which stops `stage1`'s one-second clock tick from running by
  // itself. `setTimeout` stays real because `flush` depends on it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval'] }));

  it("the device check and the manifest leave first, the clock and the build report right after; the login waits for the first two, the tiles' pictures and the device's own set-up for the login, and the printer for its reply", async () => {
    const t = boot();
    t.startup.stage1();
    // The worker is the first stage's, whatever the chain does.
    expect(t.platform.registerServiceWorker).toHaveBeenCalledTimes(1);
    // Not awaited: its promise settles when the chain ends, and the chain cannot end before the
    // test has answered its requests.
    void t.startup.onDeviceReady();
    // The back key and the loss of the network are taken over at once.
    expect([t.platform.device.onBack, t.platform.device.onOffline].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1]);
    await flush();
    // `enter` starts the device check before it awaits the manifest, hence their order.
    // `GetDatetime` and `sendVersion` are called after the chain has run up to its first `await`.
    expect(t.held.map((h) => [h.what, h.traffic])).toEqual([
      ['getuuid', undefined],
      ['https://x/version.xml', undefined],
      ['datetime', 'clerk'],
      ['ver', 'background'],
    ]);
    const check = t.next('getuuid');
    expect(check.params).toEqual({ uuid: t.platform.store.getItem('device_uuid') });
    await check.answer(ACTIVE);
    // The device is known, but no login before the manifest has said that no newer build takes over.
    expect(t.held.map((h) => h.what)).not.toContain('usr');
    // The one-second limit on deferred work runs on the real timer here, so these checks hold
    // because the test gets this far well within `DEFERRED_AT_LATEST_MS`.
    expect(t.connectAtStartup).not.toHaveBeenCalled();
    expect(pictures()).toEqual([null, null, null]);
    const { device } = t.platform;
    const setUp = [device.keepAwake, device.hideStatusBar, device.clearCache];
    for (const f of setUp) expect(f).not.toHaveBeenCalled();
    await t.next('version.xml').answer(MANIFEST);
    expect($('varcontent').hidden).toBe(true);
    expect(t.held.map((h) => [h.what, h.traffic])).toEqual([
      ['datetime', 'clerk'],
      ['ver', 'background'],
      ['usr', undefined],
    ]);
    const login = t.next('usr');
    expect(login.params).toEqual({ username: 'agencia', password: 'secret-1' });
    // `loginLeft()` only settles a promise; the pictures and the device's set-up follow some
    // promise turns later, through the race in `offThePath`.
    await flush();
    expect(pictures()).toEqual(TILE_PICTURES);
    for (const f of setUp) expect(f).toHaveBeenCalledTimes(1);
    expect(t.connectAtStartup).not.toHaveBeenCalled();
    await login.answer(LOGIN);
    expect(t.connectAtStartup).toHaveBeenCalledTimes(1);
    expect(t.platform.registerServiceWorker).toHaveBeenCalledTimes(1);
    expect($('navbarheader').textContent).toBe('ID. 0002');
    expect($('varcontent').hidden).toBe(false);
    // Answered last, after the login is complete, to show that the chain does not depend on the
    // server date.
    await t.next('datetime').answer({ datefrench: '2026-12-23', time: '11:30:00' });
    expect(t.app.session.currentdate).toBe('2026-12-23');
    // The clock is kept too: the raffles open on it before their own reading comes.
    expect(t.app.clock.latest()!.wall).toBe(wallTime('2026-12-23', '11:30:00'));
    expect(t.held.map((h) => h.what)).toEqual(['ver']);
  });

  it.each([
    ['no device code yet (a first launch)', null, ''],
    ['a gateway address that is refused', '000999', 'http://x.example/'],
    ['a gateway address that cannot be read', '000999', 'not an address'],
  ])('the early script sends nothing with %s', (_n, code, pwdBase) => {
    const early = runEarly(code, pwdBase);
    // A null chain makes start-up send both requests itself, so nothing is lost when the early
    // script stays silent.
    expect(early.calls).toEqual([]);
    expect(early.chain).toBeNull();
  });

  it.each([
    ["the page's own address", '', ''],
    ['a gateway address of the build', 'https://x/gw', ''],
    ['a manifest address of the build, with a query of its own', 'https://x/gw/', 'https://m.example/v.xml?c=1'],
  ])("the early script's requests are the gateway's own, field for field, with %s", async (_n, pwdBase, manifestUrl) => {
    const early = runEarly('000999', pwdBase, manifestUrl);
    // Records the address and options of each request the real gateway makes, to be compared with
    // the early script's one by one.
    const sent = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('{}'));
    const config = pwdBase ? { pwdBase, manifestUrl: manifestUrl || manifestAddress(pwdBase) } : loadConfig();
    const gateway = createGateway(config.pwdBase, sent);
    void gateway.send('getuuid', { uuid: '000999' });
    void gateway.getPage(config.manifestUrl);
    // Only the mark that keeps every cache out differs from request to request.
    const bare = (url: unknown) => String(url).replace(/_=\d+$/, '_=');
    expect(early.calls.map((c) => [bare(c.url), c.init])).toEqual(sent.mock.calls.map(([url, init]) => [bare(url), init]));
    // The mark joins a query that is already there with '&' (`?c=1&_=...`) and otherwise opens one
    // with '?'.
    expect(early.calls[1].url).toMatch(manifestUrl.includes('?') ? /\?c=1&_=\d+$/ : /\/version\.xml\?_=\d+$/);
  });

  it.each<[string, { body: string; status?: number } | undefined, unknown]>([
    ['a reply', { body: '{"lActivo":true}' }, { lActivo: true }],
    ['a reply that is not JSON', { body: '<html>' }, undefined],
    ['an HTTP error', { body: '{}', status: 500 }, undefined],
    ['no reply at all', undefined, undefined],
  ])('the early device check reads %s as the gateway does', async (_n, answer, want) => {
    const early = runEarly('000999');
    const respond = async () => (answer ? new Response(answer.body, { status: answer.status ?? 200 }) : Promise.reject(new TypeError('down')));
    // Not awaited, since the next line waits for the device check itself to settle. Each failing
    // row must resolve to undefined rather than reject: a rejection would escape the chain, which
    // catches none.
    void early.calls[0].answer(answer);
    await expect(early.chain!.check).resolves.toEqual(want);
    await expect(createGateway('https://x/', respond).send('getuuid', { uuid: '000999' })).resolves.toEqual(want);
  });

  /** A device with its code, whose early script has sent the device check and the manifest. */
  function earlyBoot(codeAtStartup = '000999') {
    // The early script always runs with '000999'; `codeAtStartup` changes only what start-up finds
    // in its own store. A different value therefore gives a device whose code changed between the
    // two.
    const early = runEarly('000999');
    expect(early.calls.map((c) => [c.url.replace(/\?.*/, ''), c.init.body ?? null])).toEqual([
      [`${location.origin}/curlsend.php`, 'apipath=getuuid&arguments%5B0%5D%5Buuid%5D=000999'],
      [`${location.origin}/version.xml`, null],
    ]);
    const store = memoryStore();
    store.setItem('device_uuid', codeAtStartup);
    const t = boot('', { store, early: early.chain });
    void t.startup.onDeviceReady();
    const answer = (what: string, body: string | undefined) => early.calls.find((c) => c.url.includes(what))!.answer(body === undefined ? undefined : { body });
    return { ...t, answer };
  }

  it('the first run takes up what the early script sent, tells the clerk about it from then on, and logs in on its replies', async () => {
    const t = earlyBoot();
    await flush();
    // Start-up sends neither of them again: only the clock and the build report.
    expect(t.held.map((h) => h.what)).toEqual(['datetime', 'ver']);
    // One call for the device check and one for the manifest: `follow` is what makes these already
    // sent requests count as the clerk's.
    expect(vi.mocked(t.gateway.follow!).mock.calls.map((c) => c[1])).toEqual(['clerk', 'clerk']);
    await t.answer('version.xml', MANIFEST);
    await t.answer('curlsend', JSON.stringify(ACTIVE));
    expect(t.next('usr').params).toEqual({ username: 'agencia', password: 'secret-1' });
  });

  it('a retry, or a device code changed since, sends its own device check and manifest', async () => {
    const t = earlyBoot();
    await flush();
    await t.answer('version.xml', undefined);
    // Answering with nothing puts the clock back to 'none' and takes its request off the list, so
    // the 'datetime' seen after the click is a new one.
    await t.next('datetime').answer(undefined);
    (document.querySelector('#varcontent button') as HTMLButtonElement).click();
    await flush();
    // Only 'ver' is left from the first run. `early` was set to null when that run took it up, so
    // the retry has nothing to reuse.
    expect(t.held.map((h) => h.what)).toEqual(['ver', 'getuuid', 'https://x/version.xml', 'datetime']);
    const other = earlyBoot('000777');
    await flush();
    expect(other.held.map((h) => [h.what, h.params]).slice(0, 2)).toEqual([
      ['getuuid', { uuid: '000777' }],
      ['https://x/version.xml', undefined],
    ]);
  });

  it("a login without a reply for 10 s offers another try; taken, the first login's late reply leads nowhere", async () => {
    // With `setTimeout` faked as well, time moves only through `tick`, and answers are sent with
    // `void` because their own flush waits on that same clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] });
    const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
    const t = boot();
    void t.startup.onDeviceReady();
    await tick();
    void t.next('getuuid').answer(ACTIVE);
    void t.next('version.xml').answer(MANIFEST);
    await tick();
    const first = t.next('usr');
    // Each phase that waits for the server restarts the timer, so the 10,000 ms count from the
    // login's departure: at 9,999 nothing shows, and one more millisecond brings the notice.
    await tick(CHAIN_NO_REPLY_MS - 1);
    expect($('varcontent').hidden).toBe(true);
    await tick(1);
    expect($('varcontent').textContent).toContain('Sin conexión con el servidor');
    (document.querySelector('#varcontent button') as HTMLButtonElement).click();
    await tick();
    // The login's secret is single-use: another try starts at the device check.
    void t.next('getuuid').answer(ACTIVE);
    // The click raised `run`, so `current` finds that this reply belongs to the older run and
    // drops it before `app.login`.
    void first.answer(LOGIN);
    await tick();
    expect(t.app.session.isLogged).not.toBe(true);
    expect($('navbarheader').textContent).toBe('');
    // The different `ag` shows in the header which of the two logins was taken.
    void t.next('usr').answer({ ...LOGIN, ag: '0003' });
    await tick();
    expect($('navbarheader').textContent).toBe('ID. 0003');
    expect(document.getElementById('rifasOpt')).not.toBeNull();
    vi.useRealTimers();
  });

  it('no reply shows "Sin conexión con el servidor"; "Reintentar" runs the chain again from the step that failed', async () => {
    const t = boot();
    t.startup.stage1();
    void t.startup.onDeviceReady();
    await flush();
    // The manifest is awaited first, so its failure ends the run although the device check is
    // still open.
    await t.next('version.xml').answer(undefined);
    // Stopped short of a login; the back key is caught.
    expect(t.held.map((h) => h.what)).toEqual(['getuuid', 'datetime', 'ver']);
    expect(t.platform.device.onBack).toHaveBeenCalledTimes(1);
    await t.next('datetime').answer(undefined);
    expect($('varcontent').hidden).toBe(false);
    expect($('varcontent').textContent).toContain('Sin conexión con el servidor');
    expect(document.getElementById('rifasOpt')).toBeNull();
    // A device check that answers after the manifest failed leads nowhere.
    await t.next('getuuid').answer(ACTIVE);
    expect(t.held.map((h) => h.what)).toEqual(['ver']);
    // No login left, but the chain has ended: the printer is set up all the same, and the tiles that
    // the notice took the place of have their pictures for when they come back.
    expect(t.connectAtStartup).toHaveBeenCalledTimes(1);
    // Empty because the notice has taken the tiles out of the document, not because their pictures
    // were skipped; they are found loaded once the retry puts the tiles back.
    expect(pictures()).toEqual([]);

    (document.querySelector('#varcontent button') as HTMLButtonElement).click();
    await flush();
    // The clock that never came is asked again, with the chain.
    expect(t.held.map((h) => h.what)).toEqual(['ver', 'getuuid', 'https://x/version.xml', 'datetime']);
    expect($('varcontent').hidden).toBe(true);
    expect($('rifasOpt').isConnected).toBe(true);
    expect(pictures()).toEqual(TILE_PICTURES);
    // Answered in the opposite order to the sending: the login needs both replies, whichever comes
    // first.
    await t.next('version.xml').answer(MANIFEST);
    await t.next('getuuid').answer(ACTIVE);
    expect(t.held.map((h) => h.what)).toEqual(['ver', 'datetime', 'usr']);
    await t.next('usr').answer(undefined);
    expect($('varcontent').textContent).toContain('Sin conexión con el servidor');

    // A login secret is used once: the next try starts at the device check, not at the login.
    (document.querySelector('#varcontent button') as HTMLButtonElement).click();
    await flush();
    // No manifest this time, because a failed login resumes at the device check. There is still a
    // single 'datetime': the retry calls `GetDatetime` again, but a reading already on its way is
    // not sent twice.
    expect(t.held.map((h) => h.what)).toEqual(['ver', 'datetime', 'getuuid']);
    await t.next('getuuid').answer({ ...ACTIVE, pwd: 'secret-2' });
    const login = t.next('usr');
    expect(login.params).toEqual({ username: 'agencia', password: 'secret-2' });
    await login.answer(LOGIN);
    expect($('rifasOpt').classList.contains('grey')).toBe(false);
    expect($('varcontent').textContent).not.toContain('Sin conexión');
    expect(t.app.session.isLogged).toBe(true);
    // The deferred work and the device handlers are set up in `onDeviceReady`, outside the part a
    // retry repeats, so two retries leave both counts at one.
    expect(t.connectAtStartup).toHaveBeenCalledTimes(1);
    expect(t.platform.device.onBack).toHaveBeenCalledTimes(1);
  });

  it("on a first launch the printer's connection waits for the worker's install, which fetches the printer's code anyway", async () => {
    // The promise's executor replaces this placeholder with the real resolver as soon as the
    // promise is made, so the test can end the install when it likes.
    let kept = (_: boolean) => {};
    const t = boot('', { filesKept: new Promise<boolean>((ok) => (kept = ok)) });
    void t.startup.onDeviceReady();
    await flush();
    await t.next('version.xml').answer(MANIFEST);
    await t.next('getuuid').answer(ACTIVE);
    await t.next('usr').answer(LOGIN);
    expect(t.connectAtStartup).not.toHaveBeenCalled();
    kept(true);
    await flush();
    expect(t.connectAtStartup).toHaveBeenCalledTimes(1);
  });

  // An unreadable manifest stops silently, with no update and the main area left hidden; a newer
  // build calls the updater once and shows its progress there.
  it.each([
    ['a manifest that is not XML', '<<<', 0, true],
    ['a newer build', '<update><version>2</version></update>', 1, false],
  ])('%s stops start-up before the login', async (_n, xml, updates, hidden) => {
    const t = boot();
    void t.startup.onDeviceReady();
    await flush();
    await t.next('version.xml').answer(xml);
    // The device check is answered as active, yet no 'usr' may follow: its reply is used only when
    // the manifest lets the chain go on.
    await t.next('getuuid').answer(ACTIVE);
    expect(t.held.map((h) => h.what)).toEqual(['datetime', 'ver']);
    expect(t.platform.updater.update).toHaveBeenCalledTimes(updates);
    expect($('varcontent').hidden).toBe(hidden);
  });

  it('a server that never answers the chain holds back none of what the clerk does not wait for, beyond the same short wait', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout'] });
    const t = boot();
    t.startup.stage1();
    void t.startup.onDeviceReady();
    const { device } = t.platform;
    const deferred = () => [device.keepAwake, device.clearCache, t.connectAtStartup].map((f) => vi.mocked(f).mock.calls.length);
    await vi.advanceTimersByTimeAsync(DEFERRED_AT_LATEST_MS - 1);
    expect(t.held.map((h) => h.what)).toEqual(['getuuid', 'https://x/version.xml', 'datetime', 'ver']);
    expect([deferred(), pictures()]).toEqual([
      [0, 0, 0],
      [null, null, null],
    ]);
    // The 1,000th millisecond lets the timer win the race in `offThePath`. A race settles once, so
    // the replies that come later cannot run the deferred work again.
    await vi.advanceTimersByTimeAsync(1);
    // The device's set-up, the tiles' pictures and the printer.
    expect([deferred(), pictures()]).toEqual([[1, 1, 1], TILE_PICTURES]);
    // Its replies, when they come at last, set nothing up a second time.
    vi.useRealTimers();
    await t.next('version.xml').answer(MANIFEST);
    await t.next('getuuid').answer(ACTIVE);
    expect(t.held.map((h) => h.what)).toContain('usr');
    // `deferred()` is already a list of counts and passes through unchanged; `onBack` is a mock
    // whose calls are counted here.
    expect([deferred(), device.onBack].map((f) => (typeof f === 'function' ? vi.mocked(f).mock.calls.length : f))).toEqual([[1, 1, 1], 1]);
  });

  it('a newer build shows "Actualizando…" with how far its download has come', async () => {
    const t = boot();
    let told: ((done: number) => void) | undefined;
    // Keeps the progress callback so that the test can report progress itself; the update counts
    // as finished at once, which leaves the notice on screen.
    vi.mocked(t.platform.updater.update).mockImplementationOnce(async (_url, progress) => void (told = progress));
    void t.startup.onDeviceReady();
    await flush();
    await t.next('version.xml').answer('<update><version>9</version></update>');
    expect(t.platform.updater.update).toHaveBeenCalledWith('https://x/version.xml', expect.any(Function));
    expect([$('varcontent').hidden, $('varcontent').textContent]).toEqual([false, 'Actualizando…']);
    // 0.426 is 42.6 percent, shown rounded as 43 in both the text and the bar.
    told!(0.426);
    expect($('varcontent').textContent).toBe('Actualizando…43 %');
    expect(($('varcontent').querySelector('progress') as HTMLProgressElement).value).toBe(43);
  });

  it("an update that fails is told with the error's name and message", async () => {
    const t = boot();
    vi.mocked(t.platform.updater.update).mockRejectedValueOnce(new Error('no space'));
    void t.startup.onDeviceReady();
    await flush();
    await t.next('version.xml').answer('<update><version>9</version></update>');
    expect(t.platform.dialogs.alert).toHaveBeenCalledWith('{"name":"Error","message":"no space"}');
  });

  it('the registration identifier is made once and sent unchanged afterwards', async () => {
    const t = boot();
    void t.startup.onDeviceReady();
    await flush();
    await t.next('version.xml').answer(MANIFEST);
    // Taken out but never answered, so this first chain goes no further and the next 'getuuid' in
    // the list is the second start-up's.
    const first = t.next('getuuid').params!.uuid as string;
    // One to six digits fit the random range of 0 to 100000, both ends included.
    expect(first).toMatch(/^123456\d{1,6}$/);
    // A second start-up on the same app shares its store, as a relaunch would, so `registrationId`
    // finds the stored code and makes no new one.
    const again = createStartup(t.app);
    void again.onDeviceReady();
    await flush();
    await t.next('version.xml').answer(MANIFEST);
    expect(t.next('getuuid').params!.uuid).toBe(first);
  });

  it('after the activation page the login keeps the tiles as the main screen and the level rule runs', async () => {
    const t = boot('?ca=000123');
    t.startup.stage1();
    void t.startup.onDeviceReady();
    await flush();
    // The activation page comes from a dynamic import started in `stage1`, so its request exists
    // only after the flush. It runs beside the chain, which has its own requests waiting in the
    // same list.
    await t.next('qid').answer({ stat: '1', name: 'Ana', lastname: 'Gil' });
    await t.next('forms-activate.html').answer('<section><strong id="name"></strong> <strong id="lastname"></strong></section>');
    expect($('varcontent').textContent).toBe('Ana Gil');
    await t.next('version.xml').answer(MANIFEST);
    await t.next('getuuid').answer(ACTIVE);
    await t.next('usr').answer(LOGIN);
    expect(t.app.session.login).toMatchObject({ id: 'tok', nm: '002' });
    expect($('historial').closest('li')!.hidden).toBe(true);
    // The login leaves the activation page's content standing; only `mainscreen` brings the tiles
    // back, already enabled.
    expect($('varcontent').textContent).toBe('Ana Gil');
    t.app.mainscreen();
    expect($('rifasOpt').isConnected).toBe(true);
    expect($('rifasOpt').classList.contains('grey')).toBe(false);
  });
});
