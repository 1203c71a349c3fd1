// The start-up's server calls: one function per command, each reply decoded into what it means.
import type { Gateway } from '../gateway/gateway';
import { decodeLogin, type LoginOutcome } from './login';
import { obj, text } from './read';

export type ManifestOutcome = { kind: 'ok'; versions: (string | null)[] } | { kind: 'unreadable' } | { kind: 'none' };
export type DeviceOutcome = { kind: 'register'; cIdRet: string } | { kind: 'active'; username: string; password: string } | { kind: 'none' };
export type UsrOutcome = LoginOutcome | { kind: 'none' };

/** Servers keep the flag as a boolean, a number or a text (a database column): all of them count. */
export function isActiveFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** The `version` texts of every `update` element, or null when the manifest is not XML or has none. */
export function readManifest(xml: string): (string | null)[] | null {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) return null;
  const updates = Array.from(doc.getElementsByTagName('update'));
  if (!updates.length) return null;
  return updates.map((u) => u.getElementsByTagName('version')[0]?.textContent ?? null);
}

/** The build report: its reply means nothing to the terminal, so the clerk is never told about it. */
export async function sendVersion(gateway: Gateway, build: string): Promise<void> {
  await gateway.send('ver', { id: '', ver: build }, 'background');
}

/** `sent`: the same request, already on its way. */
export async function getManifest(gateway: Gateway, url: string, sent?: Promise<string | undefined>): Promise<ManifestOutcome> {
  const xml = await (sent ?? gateway.getPage(url));
  if (xml === undefined) return { kind: 'none' };
  const versions = readManifest(xml);
  return versions ? { kind: 'ok', versions } : { kind: 'unreadable' };
}

/** The device check as it is sent: by start-up, or ahead of it by the page's early script. */
export const sendDeviceCheck = (gateway: Gateway, uuid: string): Promise<unknown> => gateway.send('getuuid', { uuid });

/** `sent`: the same request, already on its way. */
export async function getuuid(gateway: Gateway, uuid: string, sent?: Promise<unknown>): Promise<DeviceOutcome> {
  const reply = await (sent ?? sendDeviceCheck(gateway, uuid));
  if (reply === undefined) return { kind: 'none' };
  const r = obj(reply);
  if (!isActiveFlag(r.lActivo) || r.dev === '') return { kind: 'register', cIdRet: text(r.cIdRet) };
  return { kind: 'active', username: text(r.usr), password: text(r.pwd) };
}

export async function usr(gateway: Gateway, username: string, password: string): Promise<UsrOutcome> {
  const reply = await gateway.send('usr', { username, password });
  return reply === undefined ? { kind: 'none' } : decodeLogin(reply);
}
