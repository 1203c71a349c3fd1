// What every command handler receives.
import type { Database } from 'better-sqlite3';

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  distDir: string;
  /** A device that registers is activated at once (demos). */
  autoActivate: boolean;
  /** IANA time zone of the agency: draw times and ticket dates are local to it. */
  timeZone: string;
  /** Games generated into the benchmark league (0: none). */
  benchLeagueGames: number;
  /** Build number announced in version.xml. */
  manifestVersion: string;
  /**
   * Host names (optionally with ":port") that requests may name in Host and Origin; empty or absent:
   * the listen address and the loopback names, on the listen port.
   */
  allowedHosts?: string[];
  /** Open connections beyond this are closed at once. */
  maxConnections?: number;
  /** Time allowed for a request's headers, and for the whole request (ms). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Limits that guard the store and the event loop; any left out takes its default (settings.ts). */
  limits?: Partial<Limits>;
  /** Key of the store's keyed hashes (VELMORA_STORE_KEY); absent: a key file beside the database. */
  storeKey?: string;
}

/** Every limit is a setting: see LIMITS in settings.ts for the defaults and their variables. */
export interface Limits {
  /** Hours a request key keeps its first reply (24 at least: the terminal's sale journal relies on it). */
  requestKeyHours: number;
  /** Size the write-ahead log is cut back to after a checkpoint (MB). */
  walLimitMb: number;
  /** Failed payment checks an agency, a device or a payer phone may make in the window. */
  pmTries: number;
  /** Wrong reference endings a received payment admits before it is locked for the operator. */
  pmTriesPerPayment: number;
  /** Open connections from one address (IPv6: one /64); 0: no limit. */
  connectionsPerAddress: number;
  /** A connection that sends no byte in this time is closed (ms). */
  firstByteMs: number;
  /** Open sessions of one agency: a new login ends the oldest. */
  sessionsPerAgency: number;
  /** Raffle combinations held by all the sessions of one agency. */
  holdsPerAgency: number;
  /** Pending zodiac lines of all the sessions of one agency. */
  pendingPerAgency: number;
  /** Lines of one zodiac ticket (the pending lines of one session). */
  linesPerTicket: number;
  /** Password checks the whole server starts in one second. */
  passwordChecksPerSecond: number;
  /** Life of a device's login secret (s); while one is unused, no other is issued. */
  loginSecretSeconds: number;
  /** Device checks ("getuuid") per device identifier, and per address, in an hour. */
  deviceChecksPerHour: number;
  deviceChecksPerAddressHour: number;
  /** New devices registered, and activation codes looked up, per address in an hour. */
  registrationsPerAddressHour: number;
  lookupsPerAddressHour: number;
}

export interface Ctx {
  db: Database;
  settings: Settings;
  /** Key of the keyed hashes that stand for payment references in the store (store-key.ts). */
  storeKey: Buffer;
  /** The server clock; tests replace it. */
  now(): Date;
}

export interface Agency {
  id: number;
  code: string;
  name: string;
  username: string;
  /** Balance in whole cents of bolívares. */
  saldo_cents: number;
  nm: string;
  xch: number;
  cols: number;
  modelSport: string;
  modelAnimals: string;
  modelLots: string;
  modelVelmora: string;
}

export type Args = Record<string, unknown>;

/** Who sent a request, as far as the server can tell. */
export interface Client {
  /** The peer's address (IPv4 without the IPv6 prefix). */
  address: string;
  /** The Host the request named. */
  host?: string;
  /** Whether the request carries forwarding headers (it came through a proxy). */
  forwarded?: boolean;
}

/** A handler's answer, or a promise of it (password checks run off the event loop). */
export type Handler = (ctx: Ctx, args: Args, client?: Client) => unknown;

/** Thrown by a handler to answer with an HTTP status instead of a reply (too many requests). */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

// One formatter per zone: catalogues format many times per request.
const formats = new Map<string, Intl.DateTimeFormat>();

/** Local date and time of the agency's time zone: YYYY-MM-DD and HH:MM:SS. */
export function localParts(d: Date, timeZone: string): { date: string; time: string } {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(d).map((x) => [x.type, x.value]));
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}:${p.second}` };
}

/** "2026-12-23 14:05:09" in the agency's zone. */
export function localStamp(ctx: Ctx): string {
  const { date, time } = localParts(ctx.now(), ctx.settings.timeZone);
  return `${date} ${time}`;
}

/** Amounts as the terminal shows them: "25,000.00". */
export function money(n: number): string {
  return n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}
