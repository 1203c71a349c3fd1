// Settings from the environment, with defaults that serve a demo on loopback.
import { resolve } from 'node:path';
import type { Client, Ctx, Limits, Settings } from './context';

/** Each limit's default and the variable that sets it (a whole number; anything else keeps the default). */
export const LIMITS: { [K in keyof Limits]: [variable: string, value: number, least: number] } = {
  requestKeyHours: ['VELMORA_REQUEST_KEY_HOURS', 48, 24],
  walLimitMb: ['VELMORA_WAL_LIMIT_MB', 64, 1],
  pmTries: ['VELMORA_PM_TRIES', 5, 1],
  pmTriesPerPayment: ['VELMORA_PM_TRIES_PER_PAYMENT', 3, 1],
  connectionsPerAddress: ['VELMORA_CONNECTIONS_PER_ADDRESS', 64, 0],
  firstByteMs: ['VELMORA_FIRST_BYTE_MS', 2000, 100],
  sessionsPerAgency: ['VELMORA_SESSIONS_PER_AGENCY', 20, 1],
  holdsPerAgency: ['VELMORA_HOLDS_PER_AGENCY', 100, 1],
  pendingPerAgency: ['VELMORA_PENDING_PER_AGENCY', 4000, 1],
  linesPerTicket: ['VELMORA_LINES_PER_TICKET', 2000, 1],
  passwordChecksPerSecond: ['VELMORA_PASSWORD_CHECKS_PER_SECOND', 20, 1],
  loginSecretSeconds: ['VELMORA_LOGIN_SECRET_SECONDS', 60, 10],
  deviceChecksPerHour: ['VELMORA_DEVICE_CHECKS_PER_HOUR', 60, 1],
  deviceChecksPerAddressHour: ['VELMORA_DEVICE_CHECKS_PER_ADDRESS_HOUR', 600, 1],
  registrationsPerAddressHour: ['VELMORA_REGISTRATIONS_PER_ADDRESS_HOUR', 20, 1],
  lookupsPerAddressHour: ['VELMORA_LOOKUPS_PER_ADDRESS_HOUR', 30, 1],
};

/** A limit of the running server: its setting, or the default; never below its least value. */
export function limit(ctx: Pick<Ctx, 'settings'>, k: keyof Limits): number {
  const [, value, least] = LIMITS[k];
  const v = ctx.settings.limits?.[k];
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= least ? v : value;
}

function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [k, [variable]] of Object.entries(LIMITS) as [keyof Limits, (typeof LIMITS)[keyof Limits]][]) {
    const raw = env[variable]?.trim();
    if (raw && /^\d{1,12}$/.test(raw)) out[k] = Number(raw);
  }
  return out;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  // "https://pos.example.com/" is taken to mean its host.
  const list = (v: string | undefined) =>
    (v ?? '')
      .split(',')
      .map((s) =>
        s
          .trim()
          .toLowerCase()
          .replace(/^[a-z]+:\/\//, '')
          .replace(/\/.*$/, ''),
      )
      .filter(Boolean);
  const cap = Number(env.VELMORA_MAX_CONNECTIONS ?? DEFAULT_MAX_CONNECTIONS);
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.VELMORA_DB ?? 'velmora.sqlite',
    distDir: resolve(env.VELMORA_DIST ?? 'dist'),
    autoActivate: env.VELMORA_AUTO_ACTIVATE === '1' || env.VELMORA_AUTO_ACTIVATE === 'true',
    timeZone: env.VELMORA_TZ ?? 'America/Caracas',
    benchLeagueGames: Number(env.VELMORA_BENCH_GAMES ?? 0),
    manifestVersion: env.VELMORA_MANIFEST_VERSION ?? '1',
    allowedHosts: list(env.VELMORA_ALLOWED_HOSTS),
    maxConnections: Number.isSafeInteger(cap) && cap > 0 ? cap : DEFAULT_MAX_CONNECTIONS,
    limits: limitsFromEnv(env),
    storeKey: env.VELMORA_STORE_KEY?.trim() || undefined,
  };
}

export const DEFAULT_MAX_CONNECTIONS = 1000;

/** Whether a listen address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || /^::ffff:127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * Auto-activation hands a session of the demo agency to whoever registers: it holds only while the
 * server cannot be reached from another machine. That takes a loopback listen address and no list of
 * allowed hosts (a list means a public name) and, for a request, a loopback Host and no sign of a
 * proxy in between (which would reach loopback on behalf of anyone).
 */
export function autoActivation(s: Settings, client?: Client): boolean {
  if (!s.autoActivate || !isLoopback(s.host) || (s.allowedHosts?.length ?? 0) > 0) return false;
  if (!client) return true;
  const host = (client.host ?? '').trim().replace(/:\d+$/, '');
  return !client.forwarded && isLoopback(host);
}
