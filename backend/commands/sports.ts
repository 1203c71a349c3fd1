// Sports betting: the odds catalogue ("getodds") and the recording of a bet slip as a ticket ("rectick").
// The demo catalogue is generated from the clock, so that its games always lie around "now".
import { Dec2Ame, Eng2Dec } from '../../src/domain/odds';
import { cents, int, json, record, requestKey, str } from '../args';
import type { Agency, Args, Ctx } from '../context';
import { localParts, money } from '../context';
import { write } from '../tx';
import type { Product } from '../product';
import { agencyOf, holderOf } from '../sessions';
import { composeTicket } from '../ticket-text';
import { balanceCents, isVoided, KEY_REUSED, once, recordTicket, voidedText } from '../tickets';

/**
 * A single side of a market. Id is what a slip sends back as its tag, PriceUK is a fraction such
 * as '5/2', and BaseLine and Line are filled in by lines() but not by result().
 */
export interface Bet {
  Id: string;
  Name: string;
  PriceUK: string;
  BaseLine?: string;
  Line?: string;
}
export interface Market {
  Name: string;
  MainLine?: string;
  Bets: Bet[];
}
/**
 * Which family of market a bet belongs to: 1 is a result market, 2 a handicap and 3 a totals
 * market. betIndex assigns it from the position in the game's record, and sellSlip uses it to find
 * picks that clash.
 */
type Kind = 1 | 2 | 3;

/** A game of the catalogue, with what the ticket check needs beside its record. */
export interface GameDef {
  id: number;
  start: string;
  /**
   * The same moment as start, in milliseconds. The check for started games compares this number,
   * while the text form goes to the client and onto the ticket.
   */
  startMs: number;
  status: string;
  home: string;
  away: string;
  /**
   * A positional array of 31 entries, filled by game() and read back by betIndex(). A market's
   * position carries its meaning, so both functions must agree on it.
   */
  record: unknown[];
}

export interface LeagueDef {
  /** As sent: may carry blanks around the number. */
  id: string;
  flag: string;
  name: string;
  sportId: number;
  sportName: string;
  games: GameDef[];
}

interface BetInfo {
  game: GameDef;
  kind: Kind;
  /**
   * The side that was picked: 1 for home or 'Alta', 2 for away or 'Baja', 0 for the draw. label()
   * turns it into text.
   */
  code: number;
  market: string;
  bet: Bet;
  league: LeagueDef;
}

// Sports as the server spells them (the slip shows these, not the tiles' names).
const SPORTS: Record<number, string> = {
  6046: 'Futbol',
  154914: 'Beisbol',
  48242: 'Baloncesto',
  35232: 'Hockey',
  131506: 'Futbol Americano',
  54094: 'Boxeo',
};

const PRICES = ['10/11', '5/2', '13/8', '4/6', '6/5', '7/4', '1/1', '11/10', '9/10', '3/1', '8/13', '2/1'];
/**
 * The double remainder keeps the index within the list even for a negative n. Since the price
 * follows from the id alone, 1010011 gives index 7, '11/10', on every rebuild.
 */
const price = (n: number) => PRICES[((n % PRICES.length) + PRICES.length) % PRICES.length];

interface Plan {
  league: string;
  flag: string;
  name: string;
  teams: string[];
  /** Result market has a draw. */
  x: boolean;
  /**
   * Market name, main line, then the other lines. The lines are written from the home side's point
   * of view.
   */
  hc?: [string, string, string[]];
  /**
   * Market name, then its lines, the first of which becomes the main one. The list must not be
   * empty, because game() takes its first entry as the main line.
   */
  tot?: [string, string[]];
  baseball?: boolean;
  /**
   * Names of two further result markets, for positions 6 and 7. An empty second name leaves
   * position 7 out for the normal leagues.
   */
  extra?: [string, string];
}

const PLANS: Record<number, Plan[]> = {
  6046: [
    {
      league: '101',
      flag: 'vzla.png',
      name: 'Liga Velmora',
      teams: ['Caracas Azul', 'Mérida Andina', 'Lara Centro', 'Zulia Norte', 'Táchira Sur', 'Oriente FC'],
      x: true,
      hc: ['Handicap asiático', '-0.5', ['-1.5', '0.0']],
      tot: ['Total de goles', ['2.5', '3.5']],
      extra: ['Primer tiempo', 'Segundo tiempo'],
    },
    {
      league: ' 102 ',
      flag: 'ing.png',
      name: 'Premier Norte',
      teams: ['Rovers del Norte', 'Ciudad Portuaria', 'Atlético Colina', 'Real Bahía'],
      x: true,
      hc: ['Handicap asiático', '0.5', ['-0.5']],
      tot: ['Total de goles', ['2.5']],
    },
    {
      league: '103',
      flag: 'esp.png',
      name: 'Copa Península',
      teams: ['Sierra CF', 'Valle Real', 'Puerto Viejo', 'Costa Blanca'],
      x: true,
      tot: ['Total de goles', ['1.5', '2.5']],
      extra: ['Primer tiempo', ''],
    },
  ],
  154914: [
    {
      league: '201',
      flag: 'usa.png',
      name: 'Grandes Ligas',
      teams: ['Halcones de Bahía', 'Osos del Lago', 'Piratas del Río', 'Toros del Valle', 'Cometas', 'Truenos'],
      x: false,
      hc: ['Runline', '-1.5', ['1.5', '-2.5']],
      tot: ['Total de carreras', ['8.5', '9.5']],
      baseball: true,
      extra: ['Primera entrada', ''],
    },
    {
      league: '202',
      flag: 'vzla.png',
      name: 'Liga Venezolana',
      teams: ['Leones', 'Tigres', 'Navegantes', 'Cardenales', 'Tiburones', 'Águilas'],
      x: false,
      hc: ['Runline', '-1.50', ['1.50']],
      tot: ['Total de carreras', ['7.50']],
      baseball: true,
    },
    {
      league: '203',
      flag: 'jpn.png',
      name: 'Liga del Pacífico',
      teams: ['Dragones', 'Gigantes', 'Golondrinas', 'Carpas'],
      x: false,
      hc: ['Runline', '0.0', ['-1.5']],
      tot: ['Total de carreras', ['8.0']],
      baseball: true,
    },
  ],
  48242: [
    {
      league: '301',
      flag: 'usa.png',
      name: 'Liga Nacional de Baloncesto',
      teams: ['Celtas', 'Lagos', 'Toros', 'Soles'],
      x: false,
      hc: ['Handicap', '-4.5', ['-6.5']],
      tot: ['Total de puntos', ['210.5', '215.5']],
    },
    {
      league: '302',
      flag: 'int.png',
      name: 'Euroliga',
      teams: ['Olimpia', 'Estrella Roja', 'Partizán', 'Maccabi'],
      x: true,
      hc: ['Handicap', '-2.5', []],
      tot: ['Total de puntos', ['160.5']],
    },
  ],
  35232: [
    {
      league: '401',
      flag: 'can.png',
      name: 'Liga de Hockey',
      teams: ['Arces', 'Osos Polares', 'Relámpagos', 'Petroleros'],
      x: true,
      hc: ['Puck line', '-1.5', []],
      tot: ['Total de goles', ['5.5', '6.5']],
    },
    { league: '402', flag: 'int.png', name: 'Liga Continental', teams: ['Acero', 'Dinamo', 'Avangard', 'Halcones'], x: true, tot: ['Total de goles', ['4.5']] },
  ],
  131506: [
    {
      league: '501',
      flag: 'usa.png',
      name: 'Liga de Fútbol Americano',
      teams: ['Jefes', 'Águilas', 'Vaqueros', 'Delfines'],
      x: false,
      hc: ['Spread', '-3.5', ['-7.5']],
      tot: ['Total de puntos', ['45.5']],
    },
    {
      league: '502',
      flag: 'usa.png',
      name: 'Universitario',
      teams: ['Marea', 'Tigres del Sur', 'Búfalos', 'Castores'],
      x: false,
      hc: ['Spread', '-10.5', []],
      tot: ['Total de puntos', ['52.5', '55.5']],
    },
  ],
  54094: [
    { league: '601', flag: 'mex.png', name: 'Peso completo', teams: ['R. Torres', 'M. Castillo', 'J. Ortega', 'L. Benítez'], x: true, tot: ['Total de asaltos', ['9.5']] },
    { league: '602', flag: 'int.png', name: 'Peso mediano', teams: ['A. Rivas', 'C. Mendoza', 'E. Salas', 'P. Duarte'], x: true },
  ],
};

/**
 * A sport's place here gives the leading digit of its game ids, and catalogue() picks the started
 * game by place 1. Reordering therefore changes ids and moves that game. Each number needs an
 * entry in both PLANS and SPORTS.
 */
const SPORT_ORDER = [6046, 154914, 48242, 35232, 131506, 54094];
export const BENCH_LEAGUE = '999';
const FIVE_MIN = 5 * 60 * 1000;

/** Local 'YYYY-MM-DD HH:MM:SS' of the agency's zone. */
function stamp(ctx: Ctx, t: number): string {
  // Date comes first and the fields run from large to small, so these texts can be ordered as
  // plain strings; sellSlip depends on that to find the earliest start.
  const { date, time } = localParts(new Date(t), ctx.settings.timeZone);
  return `${date} ${time}`;
}

function result(name: string, id: number, x: boolean, tie = false): Market {
  // Bet ids are the market id plus one digit: market 1010011 gives 10100111 for home, 10100110 for
  // the draw and 10100112 for away. The offsets 0, 5 and 3 give the sides different entries of the
  // price list.
  const bets: Bet[] = [{ Id: `${id}1`, Name: '1', PriceUK: price(id) }];
  if (x) bets.push({ Id: `${id}0`, Name: tie ? 'Tie' : 'X', PriceUK: price(id + 5) });
  bets.push({ Id: `${id}2`, Name: '2', PriceUK: price(id + 3) });
  return { Name: name, Bets: bets };
}

/** A handicap or totals market: the main line first, then other lines, each with both sides. */
function lines(name: string, id: number, main: string, others: string[], sides: [string, string], signed: boolean): Market {
  const bets: Bet[] = [];
  // The line's index i goes into the bet id, between market id and side. Market 1010013 gives
  // 101001301 and 101001302 for the main line, then 101001311 and 101001312 for the next.
  [main, ...others].forEach((l, i) => {
    // In a handicap the away side gets the opposite sign: '-1.5' becomes '1.5', '0.5' becomes
    // '-0.5', and '0.0' stays as it is. In a totals market both sides share one number.
    const away = signed ? (l.startsWith('-') ? l.slice(1) : l === '0.0' ? l : `-${l}`) : l;
    // The home name of a handicap is sent with blanks around it, so readers must trim it, as
    // betIndex does. BaseLine holds the home line on both sides and so ties the pair together.
    bets.push({ Id: `${id}${i}1`, Name: signed ? ` ${sides[0]} ` : sides[0], PriceUK: price(id + i), BaseLine: l, Line: `${l} (0-0)` });
    bets.push({ Id: `${id}${i}2`, Name: sides[1], PriceUK: price(id + i + 7), BaseLine: l, Line: `${away} (0-0)` });
  });
  return { Name: name, MainLine: main, Bets: bets };
}

const PITCHERS = ['J. Rodríguez', 'L. Castillo', 'M. Pérez', 'A. Gómez', 'R. Blanco', 'E. Suárez', 'C. Hernández', 'F. Álvarez', 'D. Marcano', 'G. Torres'];

/**
 * Builds one game and its record from a league's plan. n is the game's place in the league and
 * varies which markets it has; all switches that variation off and adds a draw to the result
 * market.
 */
function game(ctx: Ctx, plan: Plan, id: number, home: string, away: string, start: number, status: string, n: number, all = false): GameDef {
  // Positions that no market fills stay null, which betIndex skips.
  const r: unknown[] = new Array(31).fill(null);
  const startText = stamp(ctx, start);
  r[0] = id;
  r[1] = startText;
  r[2] = home;
  r[3] = away;
  r[4] = status;
  // Some games carry the result in the older positions 22/23 instead of 26.
  const res = result(plan.baseball ? 'Ganador del juego' : 'Resultado final', id * 10 + 1, plan.x || all);
  // Every third game splits its result: position 22 keeps just the draw, and 23 gets a separate
  // home/away market under its own market id. In a league without draws, 22 ends up with an empty
  // bet list.
  if (n % 3 === 2 && !all) {
    r[22] = { Name: res.Name, Bets: res.Bets.filter((b) => b.Name === 'X') };
    r[23] = result('Ganador (1-2)', id * 10 + 2, false);
  } else r[26] = res;
  if (plan.hc) r[27] = lines(plan.hc[0], id * 10 + 3, plan.hc[1], plan.hc[2], ['1', '2'], true);
  if (plan.tot) r[28] = lines(plan.tot[0], id * 10 + 4, plan.tot[1][0], plan.tot[1].slice(1), ['Alta', 'Baja'], false);
  if (plan.baseball) {
    r[29] = result('Ganador a 5 entradas', id * 10 + 5, true, true);
    // The two names printed are three places apart in a list of ten, so they never coincide. Game
    // 201001 gives places 7 and 0.
    const arm = (k: number) => PITCHERS[(id * 7 + k) % PITCHERS.length];
    r[30] = [
      { Name: 'Estadio', Value: 'Central' },
      { Name: 'Pitchers', Value: `${arm(0)}, ${arm(3)}` },
    ];
  }
  if (plan.extra && (n % 2 === 0 || all)) {
    r[6] = result(plan.extra[0], id * 10 + 6, true);
    if (plan.extra[1] || all) r[7] = result(plan.extra[1] || 'Segunda mitad', id * 10 + 7, true);
  }
  // Counts the bets of the whole record, so it must run after every market is in place. The
  // pitchers entry is an array without Bets and is left out. A first game of 'Premier Norte' has 3
  // result, 4 handicap and 2 totals bets, hence 9.
  r[21] = r.filter((m) => m && typeof m === 'object' && 'Bets' in (m as object)).reduce<number>((s, m) => s + (m as Market).Bets.length, 0);
  return { id, start: startText, startMs: start, status, home, away, record: r };
}

/** The whole catalogue as it stands at ctx.now(): starts are relative to the clock, rounded to 5 minutes. */
export function catalogue(ctx: Ctx): LeagueDef[] {
  // Between two five-minute steps the catalogue is identical. At a step the starts move on, but
  // ids and prices do not depend on the clock, so a slip filled in earlier still finds its bets.
  const base = Math.floor(ctx.now().getTime() / FIVE_MIN) * FIVE_MIN;
  const out: LeagueDef[] = [];
  SPORT_ORDER.forEach((sportId, si) => {
    PLANS[sportId].forEach((plan, li) => {
      const games: GameDef[] = [];
      const t = plan.teams;
      const count = Math.max(3, t.length);
      for (let n = 0; n < count; n++) {
        // Sport, league and game each have their own digits: the second sport's first league
        // starts at 201001. This holds for up to 99 leagues a sport and 999 games a league.
        const id = (si + 1) * 100000 + (li + 1) * 1000 + n + 1;
        const home = t[n % t.length];
        // The opponent sits half a list further on. With six teams, game 0 is team 0 against 3 and
        // game 3 is the return match, so no team meets itself.
        const away = t[(n + Math.floor(t.length / 2)) % t.length];
        // The first baseball league has one game under way; every league has one game that is not offered.
        const startedGame = si === 1 && li === 0 && n === 0;
        // The third game of a sport's second league starts 45 + 150 + 20 = 215 minutes after the
        // rounded clock. The started game lies an hour back yet keeps status '1', so it is the
        // time check in sellSlip that refuses it.
        const start = startedGame ? base - 60 * 60 * 1000 : base + (45 + n * 75 + li * 20) * 60 * 1000;
        // The last game gets '2', which sellSlip does not accept; '1' and '9' are both open for
        // bets. There are at least three games, so these cases never fall on the same one.
        const status = n === count - 1 ? '2' : n === 1 ? '9' : '1';
        games.push(game(ctx, plan, id, home, away, start, status, n));
      }
      out.push({ id: plan.league, flag: plan.flag, name: plan.name, sportId, sportName: SPORTS[sportId], games });
    });
  });
  // A setting below 1 adds no test league.
  const nBench = Math.floor(ctx.settings.benchLeagueGames);
  if (nBench > 0) {
    const plan: Plan = {
      league: BENCH_LEAGUE,
      flag: 'usa.png',
      name: `Liga de prueba (${nBench} juegos)`,
      teams: [],
      x: false,
      hc: ['Runline', '-1.5', ['1.5']],
      tot: ['Total de carreras', ['8.5', '9.5']],
      baseball: true,
      extra: ['Primera entrada', 'Segunda entrada'],
    };
    const games: GameDef[] = [];
    for (let n = 0; n < nBench; n++) {
      // Test games count up from nine million, clear of the six-digit ids of the other leagues.
      const id = 9_000_000 + n;
      games.push(game(ctx, plan, id, `Local ${n + 1}`, `Visitante ${n + 1}`, base + (60 + n) * 60 * 1000, '1', n, true));
    }
    out.push({ id: BENCH_LEAGUE, flag: plan.flag, name: plan.name, sportId: 154914, sportName: SPORTS[154914], games });
  }
  return out;
}

const row = (l: LeagueDef, games: unknown[]): unknown[] => [l.id, l.flag, l.name, l.sportId, games, l.sportName];

function getodds(ctx: Ctx, args: Args): unknown {
  if (!agencyOf(ctx, args)) return { stat: -6 };
  const sport = int(args.sport);
  const league = str(args.league);
  const leagues = catalogue(ctx).filter((l) => l.sportId === sport);
  // '00' asks for the overview: every league of the sport, with five fields a game and no markets.
  // Any other value names one league, whose games come with their full records.
  if (league === '00')
    return leagues.map((l) =>
      row(
        l,
        l.games.map((g) => [g.id, g.start, g.home, g.away, g.status]),
      ),
    );
  // The catalogue's id is trimmed for the comparison because ' 102 ' carries blanks; the reply
  // still sends it untrimmed. An unknown league or sport gives an empty list.
  const l = leagues.find((x) => x.id.trim() === league);
  return l
    ? [
        row(
          l,
          l.games.map((g) => g.record),
        ),
      ]
    : [];
}

// ---- tickets ----

function betIndex(cat: LeagueDef[]): Map<string, BetInfo> {
  // Maps a bet's id to everything a sale needs, so that price, line and teams are taken from the
  // server's catalogue and the slip supplies little more than ids.
  const idx = new Map<string, BetInfo>();
  for (const league of cat) {
    for (const g of league.games) {
      const r = g.record;
      const add = (pos: number, kind: Kind) => {
        const m = r[pos] as Market | null;
        if (!m) return;
        for (const bet of m.Bets) {
          const name = bet.Name.trim();
          // Names are trimmed first, since the home side of a handicap is ' 1 '. In a result
          // market whatever is neither '1' nor '2' counts as the draw, which covers both 'X' and
          // 'Tie'.
          const code = kind === 1 ? (name === '1' ? 1 : name === '2' ? 2 : 0) : name === '1' || name === 'Alta' ? 1 : 2;
          idx.set(bet.Id, { game: g, kind, code, market: m.Name, bet, league });
        }
      };
      // Partial results, such as a half or five innings, share kind 1 with the final result.
      // sellSlip therefore refuses two of them on the same game.
      for (const p of [6, 7, 22, 23, 26, 29]) add(p, 1);
      for (const p of [24, 27]) add(p, 2);
      for (const p of [25, 28]) add(p, 3);
    }
  }
  return idx;
}

function label(b: BetInfo): string {
  const team = b.code === 2 ? b.game.away : b.game.home;
  // Takes the number before the score and drops trailing zeros: '-1.50 (0-0)' becomes '-1.5'. The
  // away bet of that pair has '1.50 (0-0)' and is shown with '+1.5'. Result bets have no line and
  // leave this value unused.
  const line = String(Number((b.bet.Line ?? '').split(' ')[0]));
  if (b.kind === 1) return b.code === 0 ? 'Empate' : `Gana ${team}`;
  if (b.kind === 2) return `Gana ${team} ${line.startsWith('-') ? line : `+${line}`}`;
  return `${b.code === 2 ? 'Baja' : 'Alta'} ${line}`;
}

export const sportsSchema = `
CREATE TABLE IF NOT EXISTS sports_limits (
  agency_id INTEGER PRIMARY KEY REFERENCES agencies(id),
  min_picks INTEGER NOT NULL DEFAULT 1,
  max_picks INTEGER NOT NULL DEFAULT 10,
  max_win_cents INTEGER NOT NULL DEFAULT 100000000
);
`;

interface Limits {
  min_picks: number;
  max_picks: number;
  max_win_cents: number;
}

function limitsOf(ctx: Ctx, agencyId: number): Limits {
  const l = ctx.db.prepare('SELECT min_picks, max_picks, max_win_cents FROM sports_limits WHERE agency_id = ?').get(agencyId) as Limits | undefined;
  // An agency without a row gets the same values as the column defaults in the schema; change both
  // together.
  return l ?? { min_picks: 1, max_picks: 10, max_win_cents: 100_000_000 };
}

const MAX_PLAYS = 100;

interface Play {
  tag: string;
  game_id: number;
  checked: boolean;
}

/**
 * Reads the slip's plays as a whole: one malformed entry, a non-list or more than 100 entries
 * gives null, and rectick then refuses the slip. An empty list passes here and is refused later
 * with -2.
 */
function readPlays(v: unknown): Play[] | null {
  const list = json(v);
  if (!Array.isArray(list) || list.length > MAX_PLAYS) return null;
  const out: Play[] = [];
  for (const p of list) {
    const o = record(p);
    if (!o) return null;
    // The flag arrives as the text '1' or '0'; a boolean or a number is refused.
    if (typeof o.tag !== 'string' || typeof o.game_id !== 'number' || (o.checked !== '1' && o.checked !== '0')) return null;
    out.push({ tag: o.tag, game_id: o.game_id, checked: o.checked === '1' });
  }
  return out;
}

const ERROR = -4;
// Codes of the terminal's own list are taken as it has them; these two are shown by their text.
const VOIDED = -13;
const CONTRADICTORY = -14;

// The refusal texts the terminal shows for each code, sent along so that any client can show them.
const refusal = (stat: number, msg: string, saldo?: unknown): unknown[] => [saldo === undefined ? { stat, msg } : { stat, msg: msg + String(saldo), saldo }];
const INVALID = () => refusal(ERROR, 'Jugada no válida');

/** Checks the slip against the catalogue and the agency's limits, then records it; a refusal changes nothing. */
function sellSlip(ctx: Ctx, agency: Agency, idx: Map<string, BetInfo>, stake: number, plays: Play[]): { reply: unknown[]; ticket?: number } {
  const picks: BetInfo[] = [];
  const slots = new Set<string>();
  for (const p of plays) {
    const b = idx.get(p.tag);
    // The bet must be the named game's, and the game one that is offered.
    if (!b || b.game.id !== p.game_id || (b.game.status !== '1' && b.game.status !== '9')) return { reply: INVALID() };
    // Unticked plays must still name an existing, offered bet, but they take no part in the price,
    // the limits or the ticket.
    if (!p.checked) continue;
    const slot = `${b.game.id}-${b.kind}`;
    if (slots.has(slot)) return { reply: INVALID() }; // two picks of one kind on one game cannot both win
    slots.add(slot);
    picks.push(b);
  }
  // A game's result and its handicap decide each other (home wins is home at -0.5): taken together
  // their prices would multiply for one outcome.
  if (picks.some((b) => b.kind === 1 && slots.has(`${b.game.id}-2`))) return { reply: refusal(CONTRADICTORY, 'No se puede combinar el resultado y el hándicap de un mismo juego') };
  // From here on there is at least one pick, which the search for the earliest start relies on.
  if (picks.length === 0) return { reply: refusal(-2, 'Jugada minima no completa') };
  // The clock is read again because the index was built before the wait for the write lock, and a
  // game may have started meanwhile. A start exactly now counts as started.
  if (picks.some((b) => b.game.startMs <= ctx.now().getTime())) return { reply: refusal(-11, 'Hay un juego comenzado') };
  if (balanceCents(ctx, agency.id) < stake) return { reply: refusal(-1, 'Saldo insuficiente') };
  const lim = limitsOf(ctx, agency.id);
  if (picks.length < lim.min_picks) return { reply: refusal(-8, 'Cantidad mínima de combinaciones debe ser de:', lim.min_picks) };
  if (picks.length > lim.max_picks) return { reply: refusal(-10, 'Cantidad máxima de combinaciones debe ser de:', lim.max_picks) };
  // The picks form one combined bet, so their decimal prices multiply. With factors 2 and 3.5, a
  // stake of 500 cents wins 3500; the product is rounded to whole cents only once, at the end.
  const odds = picks.reduce((m, b) => m * Number(Eng2Dec(b.bet.PriceUK)), 1);
  const win = Math.round(stake * odds);
  if (win > lim.max_win_cents) return { reply: refusal(-9, 'Monto excede el máximo de ganancia:', money(lim.max_win_cents / 100)) };
  // The earliest start among the picks closes the ticket. Sorting as text is enough, because the
  // stamps run from year down to second.
  const closesAt = picks.map((b) => b.game.start).sort()[0];
  const t = recordTicket(ctx, agency, {
    mod: '-1',
    cents: stake,
    plays: picks.map((b) => ({ id: label(b), finish: b.game.start, mod: '-1', hook: '', type: '', sel: '', zA: 0, zB: 0 })),
    closesAt,
    // The text is built in a callback because it prints the ticket number and the time of sale,
    // neither of which is known here.
    compose: (ticketId, soldAt) => ticketText(agency, ticketId, soldAt, picks, stake, win),
  });
  return { reply: [{ stat: 1, bt: t.bt }], ticket: t.id };
}

function rectick(ctx: Ctx, args: Args): unknown[] {
  const agency = agencyOf(ctx, args);
  if (!agency) return refusal(-6, 'Debe reingresar sus credenciales');
  const stake = cents(args.monto);
  const plays = readPlays(args.bodytick);
  const rk = requestKey(args.rk);
  // Unreadable plays, stake or request key all end in the same refusal, before the catalogue is
  // built or a lock is taken.
  if (!plays || stake === null || rk === null) return INVALID();
  // The catalogue is built before the write lock is taken: other writers need not wait for it.
  const idx = betIndex(catalogue(ctx));
  return write(ctx, () => {
    // Stake and plays go along with the key, so a key used before for a different slip can be told
    // apart and is answered with KEY_REUSED. The sale runs inside write(), keeping the balance
    // check and the recording together.
    const reply = once(ctx, agency.id, holderOf(ctx, args), 'rectick', rk, [stake, plays], () => sellSlip(ctx, agency, idx, stake, plays));
    if (reply === KEY_REUSED) return refusal(ERROR, 'Clave de solicitud ya usada para otra jugada');
    return isVoided(reply) ? refusal(VOIDED, voidedText(reply)) : reply;
  });
}

function ticketText(agency: Agency, ticketId: number, soldAt: string, picks: BetInfo[], stake: number, win: number): string {
  const name = agency.name;
  // A pair is a label with its value, a plain string is a line of its own, and an empty string
  // leaves a gap between blocks.
  const body: Array<string | [string, string]> = [['Ticket:', `#${ticketId}`], ['Fecha:', soldAt], ''];
  for (const b of picks) {
    body.push(`${b.league.sportName} ${b.league.name}`);
    body.push(`${b.game.home} VS. ${b.game.away}`);
    // Sixteen characters keep the date, hour and minute and cut the seconds.
    body.push(['Inicio:', b.game.start.slice(0, 16)]);
    body.push(b.market);
    body.push([label(b), Dec2Ame(Eng2Dec(b.bet.PriceUK))]);
    body.push('');
  }
  body.push(['Jugadas:', String(picks.length)]);
  body.push(['Monto:', `${money(stake / 100)} Bs.`]);
  body.push(['Premio posible:', `${money(win / 100)} Bs.`]);
  return composeTicket(
    { cols: agency.cols, elegant: agency.modelSport === '1', markup: true },
    { header: ['VELMORA DEPORTIVAS', name, `Agencia ${agency.code}`], body, footer: ['Gracias por su jugada', 'Verifique su ticket'] },
  );
}

export const sports: Product = {
  name: 'sports',
  schema: sportsSchema,
  seed(ctx) {
    // The second demo agency needs two picks at least, to show that refusal.
    const a2 = ctx.db.prepare("SELECT id FROM agencies WHERE code = '0002'").get() as { id: number } | undefined;
    // Needs the agency to exist already; otherwise nothing is stored. The columns not named take
    // their defaults, and REPLACE lets the seed run again without a key conflict.
    if (a2) ctx.db.prepare('INSERT OR REPLACE INTO sports_limits (agency_id, min_picks) VALUES (?, 2)').run(a2.id);
  },
  commands: { getodds, rectick },
};
