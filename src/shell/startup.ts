// Start-up: the shell page built (stage 1), then the device services ready (stage 2): update check,
// device check, registration form or automatic login.
import type { ShellApp } from './app';
import { byId } from './dom';
import { DEVICE_UUID_KEY, type EarlyChain } from './early-chain';
import { getRandomIntInclusive } from './format';
import { settleOpenSales } from './sale-journal';
import * as api from './startup-api';
import { afterDeviceCheck, afterLogin, afterManifest, type ChainStep, registrationId, type Phase } from './startup-state';
import { hideMain, showOffline, showUpdating, tilePictures } from './startup-view';

/** Errors have no enumerable fields: their name and message are what the clerk can pass on. */
export function failureText(err: unknown): string {
  const value = err instanceof Error ? { name: err.name, message: err.message } : (err ?? null);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * What the clerk does not wait for (the server date, the build report, the printer, the tiles'
 * pictures, the device's own set-up) waits for the login to leave, or for the chain to stop short of
 * one, or this long at the most: a server that does not answer must not hold any of it back.
 */
export const DEFERRED_AT_LATEST_MS = 1_000;

/**
 * A step of the chain without a reply after this long offers another try; its reply, when it comes
 * before the clerk takes that try, is still taken.
 */
export const CHAIN_NO_REPLY_MS = 10_000;

/** `early`: the device check and the manifest the page's early script has sent, taken up by the first run. */
export function createStartup(app: ShellApp, doc: Document = document, early: EarlyChain | null = null) {
  const { session, gateway, platform, config, printing } = app;
  const varcontent = byId('varcontent', doc) as HTMLElement;
  const askPictures = tilePictures(varcontent);
  let phase: Phase = { kind: 'manifest' };
  // Each run of the chain (the first, and each "Reintentar"): a late reply of an older run is dropped.
  let run = 0;
  let slow: ReturnType<typeof setTimeout> | undefined;
  let noticeUp = false;
  // The server date is asked once; another try asks again only when no reply came.
  let clock: 'asking' | 'known' | 'none' = 'none';
  let loginLeft = () => {};
  const loginSent = new Promise<void>((ok) => (loginLeft = ok));
  let loginHandled = () => {};
  const loginDone = new Promise<void>((ok) => (loginHandled = ok));
  // This run of the chain has stopped short of a login (an update, the registration form, no reply,
  // a manifest that cannot be read).
  let stoppedShort = () => {};
  let shortOfLogin = Promise.resolve();
  const chainRuns = () => {
    shortOfLogin = new Promise<void>((ok) => (stoppedShort = ok));
  };
  /**
   * Runs `fn` once the chain no longer waits for its first replies (by default once the login has
   * left; `after` may wait for its reply instead), so that their replies find the page idle.
   */
  const offThePath = (fn: () => void, after = loginSent) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const atLatest = new Promise<void>((ok) => (timer = setTimeout(ok, DEFERRED_AT_LATEST_MS)));
    void Promise.race([after, shortOfLogin, atLatest]).then(() => {
      clearTimeout(timer);
      fn();
    });
  };

  async function GetDatetime(): Promise<void> {
    clock = 'asking';
    const o = await app.clock.read('clerk');
    clock = o ? 'known' : 'none';
    if (o) session.currentdate = o.day;
  }

  function stage1(): void {
    const ca = new URLSearchParams(doc.location?.search ?? '').get('ca');
    if (ca !== null)
      void import('./activation').then(
        (m) => m.showActivationPage(app, ca, varcontent, doc),
        (err: unknown) => platform.debug('activation page failed to load', err),
      );
    // The server date is not on the login's path: it is asked right after the chain's first requests.
    setInterval(() => app.ctrlTime(), 1000);
    // Whatever the chain does: the update path needs the worker, and a first launch has none yet. It
    // installs once the page has loaded (see the platform), so it never holds the page's own files back.
    platform.registerServiceWorker();
  }

  async function addCheckAppUpdateInfo(): Promise<void> {
    try {
      await platform.updater.update(config.manifestUrl, showUpdating(varcontent));
    } catch (err) {
      await platform.dialogs.alert(failureText(err));
    }
  }

  function registrationUuid(deviceId: string): string {
    const { uuid, made } = registrationId(platform.store.getItem(DEVICE_UUID_KEY), deviceId, () => getRandomIntInclusive(0, 100000));
    if (made) platform.store.setItem(DEVICE_UUID_KEY, uuid);
    return uuid;
  }

  /** The notice and its "Reintentar", which picks the chain up again at `resume`. */
  function offerRetry(resume: ChainStep, deviceId: string): void {
    noticeUp = true;
    showOffline(varcontent, () => {
      run++;
      noticeUp = false;
      // The notice gives way to the main screen as it was, hidden until the login shows it.
      app.mainscreen();
      hideMain(varcontent);
      chainRuns();
      void enter({ kind: resume }, deviceId);
      // A reading still unanswered by now may never be: the clock asks afresh (see server-clock).
      if (clock !== 'known') void GetDatetime();
    });
  }

  /** The chain's phase; one that waits for the server says so if no reply has come in a while. */
  function at(next: Phase, deviceId: string): void {
    phase = next;
    clearTimeout(slow);
    if (next.kind !== 'manifest' && next.kind !== 'device' && next.kind !== 'login') return;
    const mine = run;
    slow = setTimeout(() => {
      if (mine === run && phase === next) offerRetry(next.kind === 'manifest' ? 'manifest' : 'device', deviceId);
    }, CHAIN_NO_REPLY_MS);
  }

  /** A reply of run `mine` has come: false when a newer run owns the chain; a notice shown meanwhile goes. */
  function current(mine: number): boolean {
    if (mine !== run) return false;
    if (noticeUp) {
      noticeUp = false;
      app.mainscreen();
      hideMain(varcontent);
    }
    return true;
  }

  /** Moves start-up to its next phase and runs what that phase needs. */
  async function enter(next: Phase, deviceId: string): Promise<void> {
    at(next, deviceId);
    if (next.kind !== 'manifest' && next.kind !== 'device' && next.kind !== 'login') stoppedShort();
    switch (next.kind) {
      case 'manifest': {
        // The device check needs nothing from the manifest, so it leaves with it; its reply is used
        // only when no newer build takes over (it changes nothing on the server but a short-lived secret).
        const uuid = registrationUuid(deviceId);
        // The first run takes up what the early script sent with this same code; the clerk is told about
        // those requests from now on, as about any of start-up's.
        const head = early?.uuid === uuid ? early : null;
        early = null;
        const follow = <T>(p: Promise<T | undefined>) => gateway.follow?.(p, 'clerk') ?? p;
        const check = api.getuuid(gateway, uuid, head ? follow(head.check) : undefined);
        const mine = run;
        const manifest = await api.getManifest(gateway, config.manifestUrl, head ? follow(head.manifest) : undefined);
        if (!current(mine)) return;
        const after = afterManifest(manifest, platform.device.buildNumber());
        return after.kind === 'device' ? GetData(deviceId, check) : enter(after, deviceId);
      }
      case 'device':
        return GetData(deviceId);
      case 'updating':
        return addCheckAppUpdateInfo();
      case 'registration':
        // Only a device that is not active yet needs the registration form's code.
        await import('./registration').then((m) => m.showRegistration(app, next.cIdRet, doc));
        return;
      case 'offline':
        offerRetry(next.resume, deviceId);
        return;
      default:
        return;
    }
  }

  async function GetData(deviceId: string, check?: Promise<api.DeviceOutcome>): Promise<void> {
    at({ kind: 'device' }, deviceId);
    const mine = run;
    const device = await (check ?? api.getuuid(gateway, registrationUuid(deviceId)));
    if (!current(mine)) return;
    if (device.kind !== 'active') return enter(afterDeviceCheck(device), deviceId);
    at({ kind: 'login' }, deviceId);
    hideMain(varcontent);
    // The credentials go straight into the login request and are kept nowhere.
    const login = api.usr(gateway, device.username, device.password);
    loginLeft();
    const reply = await login;
    if (!current(mine)) return;
    if (reply.kind !== 'none') app.login(reply);
    if (reply.kind === 'in') settleOpenSales(app);
    loginHandled();
    return enter(afterLogin(reply), deviceId);
  }

  async function onDeviceReady(): Promise<void> {
    const { device, dialogs } = platform;
    // The back key and the loss of the network are the clerk's from the first moment.
    device.onBack(async () => {
      if (await dialogs.confirm('¿Desea cerrar Velmora?')) device.closeApp();
    });
    device.onOffline(async () => {
      await dialogs.alert('NO hay conexión a internet');
      device.closeApp();
    });
    const deviceId = device.deviceId();
    // The chain leaves first: the clerk waits for its replies, and nothing below needs them.
    chainRuns();
    const chain = enter({ kind: 'manifest' }, deviceId);
    // The server date and the build report follow at once: held until the login had left, they made
    // start-up no faster.
    if (clock === 'none') void GetDatetime();
    void api.sendVersion(gateway, device.buildNumber());
    offThePath(() => {
      void device.clearCache();
      device.keepAwake();
      device.hideStatusBar();
      // The tiles' pictures load into the page (the tiles show only with the login's reply): they
      // would hold the chain's replies back while they come in.
      askPictures();
    });
    // The printer's code is a chunk of its own, and its set-up redraws the page: it comes once the
    // login's reply has drawn the tiles, so that neither holds that reply or the tiles back, and on a
    // first launch from the worker's install, which fetches it anyway.
    offThePath(() => void platform.filesKept().then(() => printing.connectAtStartup()), loginDone);
    await chain;
  }

  return { stage1, onDeviceReady };
}
