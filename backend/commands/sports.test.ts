import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContext } from '../app';
import type { Ctx } from '../context';
import type { TicketRow } from '../product';
import { openSession } from '../sessions';
import { gameBoxes, gameModel } from '../../src/sports/board';
import { clearStyles } from '../../src/sports/ticket';
import { createAgency } from './device';
import { commands } from './index';

/**
 * The context gets a function that reads this variable at each call, so a new value here moves the
 * time for the catalogue and the sale alike.
 */
let clock: Date;
let ctx: Ctx;
let tok: string;
let agencyId: number;
const run = (cmd: string, args: Record<string, unknown>) => commands[cmd](ctx, args) as any;
const tickets = () => ctx.db.prepare('SELECT * FROM tickets ORDER BY id').all() as TicketRow[];
const saldo = () => (ctx.db.prepare('SELECT saldo_cents FROM agencies WHERE id = ?').get(agencyId) as { saldo_cents: number }).saldo_cents / 100;
/**
 * Sport ids as text, since the terminal sends them that way; the reply carries them as numbers,
 * hence the String() below.
 */
const SPORTS = ['6046', '154914', '48242', '35232', '131506', '54094'];

function setup(benchLeagueGames = 0) {
  ctx = createContext(
    { port: 0, host: '127.0.0.1', dbFile: ':memory:', distDir: '', autoActivate: false, timeZone: 'America/Caracas', benchLeagueGames, manifestVersion: '1' },
    () => clock,
  );
  agencyId = createAgency(ctx, { code: 'S01', name: 'Agencia Ese', username: 's01', password: 'x', saldo: 100 });
  tok = openSession(ctx, agencyId);
}

beforeEach(() => {
  clock = new Date('2026-12-23T23:50:00Z'); // 19:50 in Caracas: late in the day, games run past midnight
  setup();
});
afterEach(() => ctx.db.close());

const league = (sport: string, id: string) => run('getodds', { id: tok, sport, league: id });
/**
 * Position 4 of a league row holds its games; an unknown league gives an empty reply and makes
 * this throw.
 */
const games = (sport: string, id: string): unknown[][] => league(sport, id)[0][4];
/** Bets of a game by kind of box title, from the board model of the reply. */
function boxesOf(g: unknown[]) {
  return Object.fromEntries(gameBoxes(g, true).map((b) => [b.title, b]));
}
/**
 * One tuple is one play. Only tag, game_id and checked are read by the sale; monto just completes
 * the shape.
 */
const body = (...plays: [string, number, '1' | '0'][]) => JSON.stringify(plays.map(([tag, game_id, checked]) => ({ tag, game_id, monto: 0, checked })));

describe('getodds', () => {
  it('lists leagues of every sport with flags, names, game counts and the sport name; refuses unknown sessions', () => {
    for (const sport of SPORTS) {
      const rows = run('getodds', { id: tok, sport, league: '00' });
      expect(rows.length).toBeGreaterThanOrEqual(2);
      for (const r of rows) {
        // Trimmed first because one football league id is sent as " 102 ".
        expect(r[0].trim()).toMatch(/^\d+$/);
        expect(r[1]).toMatch(/^[a-z]+\.png$/);
        expect(typeof r[2]).toBe('string');
        expect(String(r[3])).toBe(sport);
        expect(r[4].length).toBeGreaterThan(0);
        expect(typeof r[5]).toBe('string');
      }
      // each league downloads with its full records; the game count matches
      const full = league(sport, rows[0][0]);
      expect(full).toHaveLength(1);
      expect(full[0][4]).toHaveLength(rows[0][4].length);
      // A downloaded game has 31 positions, while the "00" listing has only five fields per game.
      expect(full[0][4][0]).toHaveLength(31);
    }
    // An unknown session gets an object with a stat code, which sets it apart from the empty array
    // of an unknown league.
    expect(run('getodds', { id: 'nope', sport: '6046', league: '00' })).not.toBeInstanceOf(Array);
    expect(league('6046', '999999')).toEqual([]);
    // a league id sent with its blanks, as received, is found
    const blank = run('getodds', { id: tok, sport: '6046', league: '00' }).find((r: any) => r[0] !== r[0].trim());
    expect(blank).toBeDefined();
    expect(league('6046', blank[0])[0][2]).toBe(blank[2]);
  });

  it('offers the markets the board draws: five innings and pitchers in baseball, fall-backs, 0.0 lines, positions 6 and 7, games not offered, one game started', () => {
    const base = games('154914', '201');
    const drawn = base.map((g, i) => gameModel(g, i, true)).filter((g) => g !== null);
    expect(drawn.length).toBeLessThan(base.length); // a game with another status
    const titles = drawn.map((g) => g!.boxes.map((b) => b.title));
    expect(titles[0]).toEqual(expect.arrayContaining(['Resultado', 'Handicap', 'Altas/Bajas', 'Ganador a 5 Innings']));
    expect(drawn[0]!.pitchers.every((p) => p !== '')).toBe(true);
    expect(boxesOf(base[0]).Resultado.columns.map((c) => c.head)).toEqual(['1', '2']);
    expect(titles.some((t) => t.includes('Primera entrada'))).toBe(true);
    // With the clock at 19:50 the first game began at 18:50. The offset is written out so that the
    // result does not depend on the zone of the machine running the test.
    expect(new Date(`${(base[0][1] as string).replace(' ', 'T')}-04:00`).getTime()).toBeLessThan(clock.getTime());
    expect(base.slice(1).every((g) => new Date(`${(g[1] as string).replace(' ', 'T')}-04:00`).getTime() > clock.getTime())).toBe(true);

    // the "0.0" main line gives no handicap box; a fall-back to position 23; positions 6 and 7 in football
    expect(games('154914', '203').some((g) => g[27] && !boxesOf(g).Handicap)).toBe(true);
    const foot = games('6046', '101');
    // Every third game leaves position 26 null and puts its result in 22 and 23, yet the board
    // must still draw the result box.
    expect(foot.some((g) => g[26] === null && g[23] !== null && boxesOf(g).Resultado)).toBe(true);
    // Five boxes are result, handicap, totals and the two halves.
    expect(foot.some((g) => Object.keys(boxesOf(g)).length === 5)).toBe(true);
    expect(boxesOf(foot[0]).Resultado.columns.map((c) => c.head)).toEqual(['1', 'X', '2']);
  });

  it('adds a benchmark league of N games with every box', () => {
    // The hook after each test closes only the current context, so the first one is closed here
    // before setup replaces it.
    ctx.db.close();
    setup(300);
    const rows = run('getodds', { id: tok, sport: '154914', league: '00' });
    const bench = rows.find((r: any) => r[4].length === 300);
    const gs = games('154914', bench[0]);
    // Six boxes are result, handicap, totals, five innings, first inning and second inning.
    expect(gs.every((g) => gameBoxes(g, true).length === 6)).toBe(true);
  });
});

describe('rectick', () => {
  // The earliest game of this league starts 65 minutes after the clock, so no pick from it is
  // refused as started.
  const open = () => games('154914', '202'); // all in the future
  const ids = (g: unknown[]) => {
    const b = boxesOf(g);
    // Takes the home win, the away side of the main handicap and the high side of the main total.
    // They are of three different kinds, so one slip may hold them all.
    return { res: b.Resultado.columns[0].cells[0].id, hc: b.Handicap.columns[1].cells[0].id, tot: b['Altas/Bajas'].columns[0].cells[0].id, id: g[0] as number };
  };

  it('records the included picks as one ticket, charges the stake and answers the ticket text with markup', () => {
    const [g1, g2] = open();
    const a = ids(g1);
    const b = ids(g2);
    const r = run('rectick', { id: tok, monto: '37', bodytick: body([a.res, a.id, '1'], [a.tot, a.id, '0'], [b.hc, b.id, '1']), fp: '1', money: '2' });
    expect(r).toHaveLength(1);
    expect(r[0].stat).toBe(1);
    expect(r[0].bt).toContain('cINIT_PRINTER');
    expect(r[0].bt).toContain('<LOGO>');
    expect(r[0].bt).toContain('&#12;');
    const clean = clearStyles(r[0].bt);
    expect(clean).not.toMatch(/cINIT|JUSTIFICATION|<LOGO>|&#12;|SPACE_LINE/);
    expect(clean).toContain(`${g1[2]} VS. ${g1[3]}`);
    expect(clean).toContain(`Gana ${g2[3]} +1.5`);
    expect(clean).not.toContain('Alta 7.5'); // switched off
    expect(saldo()).toBe(63);
    const [t] = tickets();
    expect([t.mod, t.amount_cents, t.bt]).toEqual(['-1', 3700, r[0].bt]);
    const plays = JSON.parse(t.plays);
    expect(plays).toEqual([
      { id: `Gana ${g1[2]}`, finish: g1[1], mod: '-1', hook: '', type: '', sel: '', zA: 0, zB: 0 },
      { id: `Gana ${g2[3]} +1.5`, finish: g2[1], mod: '-1', hook: '', type: '', sel: '', zA: 0, zB: 0 },
    ]);
    expect(t.closes_at).toBe(g1[1]);
  });

  it.each<[string, () => Record<string, unknown>, unknown, (() => void)?]>([
    ['unknown session', () => ({ id: 'x' }), { stat: -6, msg: 'Debe reingresar sus credenciales' }],
    ['bodytick not JSON', () => ({ bodytick: '[{' }), { stat: -4, msg: 'Jugada no válida' }],
    ['a play of the wrong shape', () => ({ bodytick: JSON.stringify([{ tag: 1, game_id: 1, checked: '1' }]) }), { stat: -4, msg: 'Jugada no válida' }],
    ['a bet that does not exist', () => ({ bodytick: body(['nope', ids(open()[0]).id, '1']) }), { stat: -4, msg: 'Jugada no válida' }],
    ['a bet of another game', () => ({ bodytick: body([ids(open()[0]).res, ids(open()[1]).id, '1']) }), { stat: -4, msg: 'Jugada no válida' }],
    [
      'two result picks of one game',
      () => {
        const g = open()[0];
        const b = boxesOf(g).Resultado;
        return { bodytick: body([b.columns[0].cells[0].id, g[0] as number, '1'], [b.columns[1].cells[0].id, g[0] as number, '1']) };
      },
      { stat: -4, msg: 'Jugada no válida' },
    ],
    [
      // Home wins is home at -0.5: one outcome, its prices multiplied.
      'the result and the handicap of one game, in either order',
      () => {
        const a = ids(open()[0]);
        return { bodytick: body([a.hc, a.id, '1'], [ids(open()[1]).res, ids(open()[1]).id, '1'], [a.res, a.id, '1']) };
      },
      { stat: -14, msg: 'No se puede combinar el resultado y el hándicap de un mismo juego' },
    ],
    ['no included pick', () => ({ bodytick: body([ids(open()[0]).res, ids(open()[0]).id, '0']) }), { stat: -2, msg: 'Jugada minima no completa' }],
    ['an empty slip', () => ({ bodytick: '[]' }), { stat: -2, msg: 'Jugada minima no completa' }],
    [
      'a started game',
      () => {
        const g = games('154914', '201')[0];
        return { bodytick: body([ids(g).res, g[0] as number, '1']) };
      },
      { stat: -11, msg: 'Hay un juego comenzado' },
    ],
    ['balance below the stake', () => ({ monto: '101', bodytick: body([ids(open()[0]).res, ids(open()[0]).id, '1']) }), { stat: -1, msg: 'Saldo insuficiente' }],
    [
      'fewer picks than the minimum',
      () => ({ bodytick: body([ids(open()[0]).res, ids(open()[0]).id, '1']) }),
      { stat: -8, saldo: 2, msg: 'Cantidad mínima de combinaciones debe ser de:2' },
      () => ctx.db.prepare('INSERT INTO sports_limits (agency_id, min_picks) VALUES (?, 2)').run(agencyId),
    ],
    [
      'more picks than the maximum',
      () => {
        const a = ids(open()[0]);
        return { bodytick: body([a.res, a.id, '1'], [a.tot, a.id, '1']) };
      },
      { stat: -10, saldo: 1, msg: 'Cantidad máxima de combinaciones debe ser de:1' },
      () => ctx.db.prepare('INSERT INTO sports_limits (agency_id, max_picks) VALUES (?, 1)').run(agencyId),
    ],
    [
      'a possible win above the maximum',
      () => ({ bodytick: body([ids(open()[0]).res, ids(open()[0]).id, '1']) }),
      { stat: -9, saldo: '50.00', msg: 'Monto excede el máximo de ganancia:50.00' },
      () => ctx.db.prepare('INSERT INTO sports_limits (agency_id, max_win_cents) VALUES (?, 5000)').run(agencyId),
    ],
  ])('refuses %s', (_n, args, want, arrange) => {
    arrange?.();
    expect(run('rectick', { id: tok, monto: '37', fp: '1', money: '2', ...args() })).toEqual([want]);
    expect(tickets()).toEqual([]);
    expect(saldo()).toBe(100);
  });
});
