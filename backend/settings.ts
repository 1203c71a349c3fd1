// Settings from the environment, with defaults that serve a demo on loopback.
import { resolve } from 'node:path';
import type { Settings } from './context';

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
 * server cannot be reached from another machine.
 */
export function autoActivation(s: Settings): boolean {
  return s.autoActivate && isLoopback(s.host);
}
