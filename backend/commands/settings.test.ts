/*
 * Runs the savesettings command through the command table against an in-memory database. Two new
 * agencies with open sessions are made before each test, so a write that lands on the wrong row
 * shows up. Valid sessions send their fields through the real form encoder and the server's
 * decoder, and the outcome is read straight from the agencies table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContext } from '../app';
import type { Agency, Ctx } from '../context';
import { decodeRequest } from '../server';
import { openSession } from '../sessions';
import { encodeForm } from '../../src/gateway/gateway';
import { createAgency } from './device';
import { commands } from './index';

let ctx: Ctx;
let tok: string;
let other: string;
beforeEach(() => {
  ctx = createContext({ port: 0, host: '127.0.0.1', dbFile: ':memory:', distDir: '', autoActivate: false, timeZone: 'America/Caracas', benchLeagueGames: 0, manifestVersion: '1' });
  tok = openSession(ctx, createAgency(ctx, { code: 'S01', name: 'Uno', username: 's01', password: 'clave-uno', saldo: 100 }));
  other = openSession(ctx, createAgency(ctx, { code: 'S02', name: 'Dos', username: 's02', password: 'clave-dos', saldo: 100 }));
});
afterEach(() => ctx.db.close());

const run = (cmd: string, args: Record<string, unknown>) => commands[cmd](ctx, args) as Record<string, unknown>;
const stored = (code: string) => {
  const a = ctx.db.prepare('SELECT * FROM agencies WHERE code = ?').get(code) as Agency;
  // Expected arrays follow this order: width, then the sport, animals, lots and velmora models.
  return [a.cols, a.modelSport, a.modelAnimals, a.modelLots, a.modelVelmora];
};
/** What the terminal sends: its session object, through the real form encoding and parsing. */
const asSent = (o: Record<string, unknown>) => decodeRequest(encodeForm('savesettings', o)).args;

describe('savesettings', () => {
  it('stores the width and models on the session\u2019s agency only; the next login returns them', async () => {
    const login = await run('usr', { username: 's01', password: 'clave-uno' });
    // The login reply is spread first, so the id and settings written after it win over the ones
    // it carried.
    const r = run('savesettings', asSent({ ...login, id: tok, cols: '40', modelSport: '0', modelAnimals: '1', modelLots: '0', modelVelmora: '1' }));
    expect(r).toEqual({});
    expect(stored('S01')).toEqual([40, '0', '1', '0', '1']);
    // A new agency starts at width 32 with all four models "1", so this row shows it was left
    // alone.
    expect(stored('S02')).toEqual([32, '1', '1', '1', '1']);
    expect(await run('usr', { username: 's01', password: 'clave-uno' })).toMatchObject({ cols: 40, modelSport: '0', modelAnimals: '1', modelLots: '0', modelVelmora: '1' });
  });

  it.each([
    ['a width below the range', { cols: '20' }, [28, '1', '1', '1', '1']],
    ['a width above the range', { cols: '99' }, [45, '1', '1', '1', '1']],
    ['a width that is not a number keeps the stored one', { cols: 'x' }, [32, '1', '1', '1', '1']],
    ['a model " 1 " is elegant; anything else economical', { modelSport: ' 1 ', modelAnimals: '2', modelLots: '', modelVelmora: 'si' }, [32, '1', '0', '0', '0']],
  ])('%s', (_, fields, want) => {
    // The session belongs to S02, so its row is the one that must change; 20 becomes 28 and 99
    // becomes 45.
    expect(run('savesettings', asSent({ id: other, ...fields }))).toEqual({});
    expect(stored('S02')).toEqual(want);
  });

  it('refuses an unknown session and changes nothing', () => {
    // These arguments skip the form encoding, so a missing id reaches the command as undefined.
    for (const id of ['nope', '', undefined]) expect(run('savesettings', { id, cols: '40', modelSport: '0' })).toHaveProperty('error');
    expect(stored('S01')).toEqual([32, '1', '1', '1', '1']);
  });
});
