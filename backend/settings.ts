// Settings from the environment, with defaults that serve a demo on loopback.
import { resolve } from 'node:path';
import type { Settings } from './context';

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.VELMORA_DB ?? 'velmora.sqlite',
    distDir: resolve(env.VELMORA_DIST ?? 'dist'),
    autoActivate: env.VELMORA_AUTO_ACTIVATE === '1' || env.VELMORA_AUTO_ACTIVATE === 'true',
    timeZone: env.VELMORA_TZ ?? 'America/Caracas',
    benchLeagueGames: Number(env.VELMORA_BENCH_GAMES ?? 0),
    manifestVersion: env.VELMORA_MANIFEST_VERSION ?? '1',
  };
}
