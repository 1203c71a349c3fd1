// Start-up: the shell page built (stage 1), then the device services ready (stage 2): update check,
// device check, registration form or automatic login.
import { getRandomIntInclusive } from './format';
import { obj, text } from './read';
import type { ShellApp } from './app';
import { showRegistration } from './registration';

/** Whether the manifest's version is newer than the build: as numbers when both are, else as texts. */
export function isNewer(manifestVersion: string | null | undefined, build: string): boolean {
  if (manifestVersion === null || manifestVersion === undefined) return false;
  const v = manifestVersion.trim();
  if (v === '') return false;
  const a = Number(v);
  const b = Number(build);
  if (Number.isFinite(a) && Number.isFinite(b)) return a > b;
  return v > build;
}

/** The `version` texts of every `update` element, or null when the manifest is not XML or has none. */
export function readManifest(xml: string): (string | null)[] | null {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) return null;
  const updates = Array.from(doc.getElementsByTagName('update'));
  if (!updates.length) return null;
  return updates.map((u) => u.getElementsByTagName('version')[0]?.textContent ?? null);
}

export function createStartup(app: ShellApp, doc: Document = document) {
  const { session, gateway, platform, config, printing } = app;
  const varcontent = doc.getElementById('varcontent') as HTMLElement;

  async function GetDatetime(): Promise<void> {
    const r = await gateway.send('datetime', { id: 123 });
    if (r !== undefined) session.currentdate = text(obj(r).datefrench);
  }

  async function qid(code: string): Promise<void> {
    app.keepMainContent();
    // The server names only the registration of this device's own identifier.
    const r = obj(await gateway.send('qid', { qid: code, uuid: platform.store.getItem('device_uuid') ?? '' }));
    if (r.stat !== 1) return;
    if (!(await app.loadPage(varcontent, new URL('forms-activate.html?0.3', doc.baseURI).href))) return;
    varcontent.hidden = false;
    const name = doc.getElementById('name');
    const lastname = doc.getElementById('lastname');
    if (name) name.textContent = text(r.name);
    if (lastname) lastname.textContent = text(r.lastname);
  }

  function stage1(): void {
    platform.registerServiceWorker();
    const ca = new URLSearchParams(location.search).get('ca');
    if (ca !== null) void qid(ca);
    void GetDatetime();
    setInterval(() => app.ctrlTime(), 1000);
  }

  function Sendversion(): void {
    void gateway.send('ver', { id: '', ver: platform.device.buildNumber() });
  }

  async function addCheckAppUpdateInfo(): Promise<void> {
    try {
      await platform.updater.update(config.manifestUrl);
    } catch (err) {
      await platform.dialogs.alert(JSON.stringify(err ?? null));
    }
  }

  async function prevCheckAppUpdateInfo(deviceId: string): Promise<void> {
    const xml = await gateway.getPage(config.manifestUrl);
    if (xml === undefined) return;
    const versions = readManifest(xml);
    if (!versions) return;
    if (versions.some((v) => isNewer(v, platform.device.buildNumber()))) {
      await addCheckAppUpdateInfo();
      return;
    }
    await GetData(deviceId);
  }

  async function GetData(deviceId: string): Promise<void> {
    let uuid = platform.store.getItem('device_uuid');
    if (!uuid) {
      uuid = deviceId + String(getRandomIntInclusive(0, 100000));
      platform.store.setItem('device_uuid', uuid);
    }
    const reply = await gateway.send('getuuid', { uuid });
    if (reply === undefined) return;
    const r = obj(reply);
    if (r.lActivo !== true || r.dev === '') {
      await showRegistration(app, text(r.cIdRet), doc);
      return;
    }
    varcontent.hidden = true;
    const login = await gateway.send('usr', { username: r.usr, password: r.pwd });
    if (login === undefined) return;
    app.login(login);
  }

  async function onDeviceReady(): Promise<void> {
    const { device, dialogs } = platform;
    device.onBack(async () => {
      if (await dialogs.confirm('¿Desea cerrar Velmora?')) device.closeApp();
    });
    device.onOffline(async () => {
      await dialogs.alert('NO hay conexión a internet');
      device.closeApp();
    });
    void device.clearCache();
    device.keepAwake();
    device.hideStatusBar();
    const deviceId = device.deviceId();
    Sendversion();
    void printing.connectAtStartup();
    await prevCheckAppUpdateInfo(deviceId);
  }

  return { stage1, onDeviceReady, GetData, prevCheckAppUpdateInfo, qid, GetDatetime };
}
