/*
 * Drives the mounted sports screen as a clerk would, by clicking its real page, and checks the
 * drawn board, the slip, the requests sent and the tickets printed. A fake shell stands in for the
 * server and the printer: its gateway records each request in `sent` and replies with whatever
 * `answer` returns at that moment, so a test changes the server's behaviour by reassigning
 * `answer` before the next press. Requests settle asynchronously, so a test awaits `flush` before
 * looking at the result. The shared variables are set anew before each test, and most tests start
 * with `mount` and then `open`, which brings up the baseball board with its first league open.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShell, loggedSession } from '../shell/fake-shell';
import type { Shell } from '../shell/types';
import { cellRef } from './board-view';
import { mount } from './screen';

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 * Tests put this string back into `root` to imitate a second opening of the screen.
 */
const page = readFileSync('src/sports/sports.html', 'utf8');

const bet = (Id: string, Name: string, PriceUK: string, more: Record<string, unknown> = {}) => ({ Id, Name, PriceUK, ...more });
/**
 * Builds a game row as the server sends it: an array read by position, with unset places left
 * null. `ids` is the prefix of its cell identifiers, so 'a' gives a1 and a2 for the result, ah1
 * and ah2 for the runline, at1 and at2 for the total, and af1, afX and af2 for the five innings.
 * Prefixes must differ between games, or `cell` would find the wrong button.
 */
function game(id: number, home: string, away: string, ids: string, status = '1'): unknown[] {
  const r: unknown[] = new Array(31).fill(null);
  Object.assign(r, { 0: id, 1: '2030-01-02 19:05:00', 2: home, 3: away, 4: status, 21: 9 });
  r[26] = { Name: 'Ganador', Bets: [bet(`${ids}1`, '1', '5/2'), bet(`${ids}2`, '2', '10/11')] };
  // The two sides share a `BaseLine` but have different `Line` texts, and the first name is padded
  // with spaces. The slip's "-1.5" and the cell heads "1-1.50" and "2+2.50" checked further down
  // come from these values.
  r[27] = {
    Name: 'Runline',
    MainLine: '-1.50',
    Bets: [bet(`${ids}h1`, ' 1 ', '1/1', { BaseLine: '-1.50', Line: '-1.50 (0-0)' }), bet(`${ids}h2`, '2', '1/1', { BaseLine: '-1.50', Line: '2.50 (0-0)' })],
  };
  r[28] = {
    Name: 'Total',
    MainLine: '8.5',
    Bets: [bet(`${ids}t1`, 'Alta', '4/6', { BaseLine: '8.5', Line: '8.5' }), bet(`${ids}t2`, 'Baja', '6/5', { BaseLine: '8.5', Line: '8.5' })],
  };
  r[29] = { Name: 'F5', Bets: [bet(`${ids}f1`, '1', '2/1'), bet(`${ids}fX`, 'Tie', '3/1'), bet(`${ids}f2`, '2', '2/1')] };
  return r;
}
/**
 * A league row holds its code, flag file, name, sport, games and sport name, in that order. The
 * code ' 55 ' keeps its spaces throughout: `odds` answers only that exact text, so a trimmed code
 * in a request would get an empty list.
 */
const leagues = [
  [' 55 ', 'usa.png', 'Liga <b>A</b>', 154914, [[1], [2], [3]], 'Beisbol'],
  ['66', 'vzla.png', 'Liga B', 154914, [[4]], 'Beisbol'],
];
/**
 * Game 3 has status '2' and is not drawn, so this league shows two games while its badge, counted
 * from the league list, says 3. Game 1's away name is markup that has to come out as plain text.
 */
const games55 = [game(1, 'Leones', '<img src=x onerror=alert(1)>', 'a'), game(2, 'Tigres', 'Águilas', 'b'), game(3, 'X', 'Y', 'c', '2')];
const games66 = [game(4, 'Caribes', 'Bravos', 'd')];

type Reply = unknown | Promise<unknown>;
/**
 * The gateway looks this variable up on each call, so a new function takes effect from the next
 * request on, retries included. Returning undefined plays a request that got no reply; returning a
 * promise holds the request open.
 */
let answer: (cmd: string, p: Record<string, unknown>) => Reply;
let sent: [string, Record<string, unknown>, string | undefined][];
let shell: Shell;
let root: HTMLElement;
const printed: string[] = [];

/**
 * The default odds server. League '00' asks for a sport's league list, and any other code asks for
 * one league, whose row carries full games in place of the short ones. Sport identifiers are
 * compared as text, as they are sent; a league it does not know gets an empty list.
 */
function odds(p: Record<string, unknown>): unknown {
  if (p.league === '00') return p.sport === '154914' ? leagues : [['77', 'x.png', 'Otra', 6046, [], 'Futbol']];
  if (p.league === ' 55 ') return [[...leagues[0].slice(0, 4), games55, 'Beisbol']];
  if (p.league === '66') return [[...leagues[1].slice(0, 4), games66, 'Beisbol']];
  return [];
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of immediate replies
 * has settled and been drawn by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const $ = (sel: string) => root.querySelector(sel) as HTMLElement;
/**
 * The trailing `!` only quiets the compiler: an identifier that is not on the board gives
 * undefined, and the test fails at the click that follows.
 */
const cell = (id: string) => [...root.querySelectorAll<HTMLButtonElement>('button.c')].find((c) => cellRef(c)?.cell.id === id)!;
/**
 * Lists picked cells in page order, not in the order they were pressed; `entries` follows the slip
 * instead. The two can differ for the same picks.
 */
const pressed = () => [...root.querySelectorAll('button.c[aria-pressed="true"]')].map((c) => cellRef(c)!.cell.id);
const entries = () => [...root.querySelectorAll('#sports_plays .pk')].map((e) => e.textContent);
const switches = () => [...root.querySelectorAll<HTMLInputElement>('#sports_plays input[role="switch"]')].map((s) => s.checked);
const odd = () => sent.filter(([c]) => c === 'getodds').map(([, p]) => `${p.sport}/${p.league}`);

/**
 * Opens baseball and its first league. Tests may call it straight after `mount`, while football's
 * list is still awaited: that late reply belongs to a board already replaced, and `SetSport` has
 * it dropped.
 */
async function open(): Promise<void> {
  ($('.sp-tile:nth-child(2)') as HTMLButtonElement).click();
  await flush();
  ($('.sp-league') as HTMLButtonElement).click();
  await flush();
}

// The page is attached to the document and the shell is new, so no warm-up flag, slip or ticket
// carries over from the test before. The default `answer` gives nothing for the clock, so no game
// counts as begun unless a test supplies a time.
beforeEach(() => {
  document.body.innerHTML = '';
  root = document.createElement('main');
  root.innerHTML = page;
  document.body.appendChild(root);
  sent = [];
  printed.length = 0;
  answer = (cmd, p) => (cmd === 'getodds' ? odds(p) : undefined);
  const session = loggedSession();
  // Starts on a format other than American, so that the first test can see `mount` set it to 1.
  session.nOddFormat = 3;
  shell = fakeShell({
    session,
    gateway: {
      send: vi.fn(async (cmd: string, p: Record<string, unknown>, traffic?: string) => {
        // Recorded before the reply is worked out, so a request that fails or never settles is
        // counted as well.
        sent.push([cmd, p, traffic]);
        return answer(cmd, p);
      }),
    },
    printing: {
      printTicket: vi.fn((t: string) => {
        printed.push(t);
      }),
      warmUp: vi.fn((slot: 'lottery' | 'sports') => {
        // `mount` reads this flag to decide whether to warm up. A mock that left it unset would be
        // called again at the second mount.
        session.warmed[slot] = true;
      }),
    },
  });
  // Wider than 820, so the five-innings box is drawn and its cells can be pressed. Setting it
  // before each test also undoes the narrow width one test uses.
  vi.stubGlobal('innerWidth', 1024);
});

describe('sports screen', () => {
  it('starts on football, warms the printer once per run once the board is in, and keeps the odds format American', async () => {
    mount(root, shell);
    // The warm-up hangs on the first league list's promise, so nothing can have been called while
    // `mount` itself runs.
    expect(shell.printing.warmUp).not.toHaveBeenCalled();
    await flush();
    expect(shell.printing.warmUp).toHaveBeenCalledWith('sports');
    expect(odd()).toEqual(['6046/00']);
    expect(sent[0][1].id).toBe('tok');
    expect(shell.session.nOddFormat).toBe(1);
    expect($('#selection_sport').textContent).toBe('Fútbol >');
    expect($('#buton-print').hasAttribute('disabled')).toBe(true);
    expect(root.querySelectorAll('.sp-tile')).toHaveLength(6);
    expect((root.querySelector('.sp-tile img') as HTMLImageElement).getAttribute('src')).toBe('images/6046.png?0.3');
    // A fresh page with the same shell is a second opening within one run: the session, and with
    // it the warm-up flag, lives on.
    root.innerHTML = page;
    mount(root, shell);
    await flush();
    expect(shell.printing.warmUp).toHaveBeenCalledTimes(1);
  });

  it('lists leagues as text with their badges; a league opens, closes and opens again with a fresh download', async () => {
    mount(root, shell);
    await open();
    const head = $('.sp-league');
    expect(head.querySelector('.lname')!.textContent).toBe('Liga <b>A</b>');
    expect(head.querySelector('b')).toBeNull();
    expect(head.querySelector('.badge')!.textContent).toBe('3'); // games not drawn count too
    expect(head.querySelector('img')!.getAttribute('src')).toBe('images/flags/usa.png');
    // The identifier contains spaces, which a plain `#` selector cannot express, hence the
    // attribute selector.
    expect(root.querySelector('[id="hboxone_ 55 "]')!.hasAttribute('hidden')).toBe(false);
    expect($('#selection_sport').textContent).toBe('Beisbol > Liga <b>A</b>');
    expect(root.querySelectorAll('[id="hboxone_ 55 "] .g')).toHaveLength(2);
    expect(root.querySelector('img[src="x"]')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror=alert(1)>');
    head.click();
    await flush();
    expect(root.querySelector('[id="hboxone_ 55 "]')!.hasAttribute('hidden')).toBe(true);
    head.click();
    await flush();
    // Closing sends nothing, and opening again asks the server anew, so the same league appears
    // twice after the two sport lists.
    expect(odd()).toEqual(['6046/00', '154914/00', '154914/ 55 ', '154914/ 55 ']);
    // The overlay goes once each `load(s, 1)` has had its `load(s, -1)`; a path that skipped the
    // second would leave the screen covered.
    expect($('#overlay0').hidden).toBe(true);
  });

  it('tries a league ten times, then leaves it closed; a reply without a first row keeps it closed too', async () => {
    mount(root, shell);
    await flush();
    ($('.sp-tile:nth-child(2)') as HTMLButtonElement).click();
    await flush();
    // Only the league downloads fail; the sport lists are still answered.
    answer = (_cmd, p) => (p.league === '00' ? odds(p) : undefined);
    ($('.sp-league') as HTMLButtonElement).click();
    // Twelve turns for ten tries leaves room for an eleventh request to show itself if the limit
    // did not hold.
    for (let i = 0; i < 12; i++) await flush();
    expect(odd().filter((o) => o === '154914/ 55 ')).toHaveLength(10);
    expect(root.querySelector('[id="hboxone_ 55 "]')!.hasAttribute('hidden')).toBe(true);
    expect($('#overlay0').hidden).toBe(true);
    // An empty list is a reply, unlike undefined: `ExpandReverse` returns at once instead of
    // trying again, and the league is not opened.
    answer = () => [];
    ($('.sp-league:nth-of-type(2)') as HTMLButtonElement).click();
    await flush();
    expect(root.querySelector('#hboxone_66')!.hasAttribute('hidden')).toBe(true);
    expect($('#overlay0').hidden).toBe(true);
  });

  it('a league still failing when another sport is chosen is not tried again', async () => {
    mount(root, shell);
    await flush();
    ($('.sp-tile:nth-child(2)') as HTMLButtonElement).click();
    await flush();
    // Holds the resolver of each open league download, so the test decides when each try ends and
    // can change sport in between.
    const waiting: ((v: unknown) => void)[] = [];
    answer = (_cmd, p) => (p.league === '00' ? odds(p) : new Promise((r) => waiting.push(r)));
    $('.sp-league').click();
    await flush();
    waiting.shift()!(undefined); // the first try fails: the second leaves
    await flush();
    ($('.sp-tile:nth-child(1)') as HTMLButtonElement).click();
    await flush();
    // The second try fails only after the change to football. The loop then finds that its board
    // is no longer the current one, so two requests are all that were sent.
    waiting.shift()!(undefined);
    for (let i = 0; i < 5; i++) await flush();
    expect(odd().filter((o) => o === '154914/ 55 ')).toHaveLength(2);
    expect($('#overlay0').hidden).toBe(true);
  });

  it('a sport reply that is not a list empties the board; a failed one leaves it', async () => {
    mount(root, shell);
    await flush();
    answer = () => undefined;
    ($('.sp-tile:nth-child(2)') as HTMLButtonElement).click();
    await flush();
    // The one league left is football's; baseball would have shown two. With no reply
    // `leaguesListed` is not called, so the old rows stay.
    expect(root.querySelectorAll('.sp-league')).toHaveLength(1);
    answer = () => ({ stat: 'x' });
    ($('.sp-tile:nth-child(2)') as HTMLButtonElement).click();
    await flush();
    expect($('#plays').children).toHaveLength(0);
  });

  it('picks: one per game and kind, three kinds side by side, the same game of the league opened first', async () => {
    mount(root, shell);
    await open();
    ($('.sp-league:nth-of-type(2)') as HTMLButtonElement).click();
    await flush();
    cell('a1').click();
    cell('a2').click(); // replaces a1, which flips back
    expect(pressed()).toEqual(['a2']);
    cell('ah1').click();
    cell('at2').click();
    cell('d1').click();
    expect(pressed()).toEqual(['a2', 'ah1', 'at2', 'd1']);
    // The fractional prices appear as American odds: 10/11 is below even money, so 100 × 11 / 10
    // gives -110, while 6/5 gives +120, 5/2 gives +250 and 1/1 gives +100. The start 19:05 reads
    // as 07:05 pm.
    expect(entries()).toEqual([
      'Beisbol Liga <b>A</b>×Leones VS. <img src=x onerror=alert(1)>Hora 07:05:00 pmGanadorGana <img src=x onerror=alert(1)>-110',
      'Beisbol Liga <b>A</b>×Leones VS. <img src=x onerror=alert(1)>Hora 07:05:00 pmRunlineGana Leones -1.5+100',
      'Beisbol Liga <b>A</b>×Leones VS. <img src=x onerror=alert(1)>Hora 07:05:00 pmTotalBaja 8.5+120',
      'Beisbol Liga B×Caribes VS. BravosHora 07:05:00 pmGanadorGana Caribes+250',
    ]);
    cell('afX').click(); // the five-innings draw takes the result slot of game 1
    // In page order afX stands before d1. In the slip a2 has left and afX was added at the end,
    // which is why the next check looks at index 3.
    expect(pressed()).toEqual(['ah1', 'at2', 'afX', 'd1']);
    expect(entries()[3]).toContain('Empate');
    cell('ah1').click(); // pressed again: out
    expect(entries()).toHaveLength(3);
    expect(pressed()).toEqual(['at2', 'afX', 'd1']);
  });

  it('switches follow the include flags on redraw, and a switched-off pick is sent with "0"', async () => {
    mount(root, shell);
    await open();
    cell('a1').click();
    cell('b1').click();
    // Picks start switched on, so this click turns the first one off. The redraw that follows must
    // take the switch from the pick's own flag, or it would jump back on.
    root.querySelector<HTMLInputElement>('#myTickCheck0')!.click();
    cell('bt1').click(); // redraw
    expect(switches()).toEqual([false, true, true]);
    answer = () => [{ stat: -11 }];
    ($('#buton-write') as HTMLButtonElement).click();
    await flush();
    const [, p] = sent.find(([c]) => c === 'rectick')!;
    // The stake of 37 travels once for the whole ticket while each pick carries 0. `bodytick` is
    // JSON text compared character by character, so key order and slip order matter. The request
    // key is random, so only its form of 32 lowercase hexadecimal digits is checked.
    expect(p).toEqual({
      id: 'tok',
      monto: 37,
      bodytick: '[{"tag":"a1","game_id":1,"monto":0,"checked":"0"},{"tag":"b1","game_id":2,"monto":0,"checked":"1"},{"tag":"bt1","game_id":2,"monto":0,"checked":"1"}]',
      fp: 1,
      money: 2,
      rk: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(shell.widgets.Info_Error).toHaveBeenCalledWith('Hay un juego comenzado', 1, 'Error en la jugada');
    expect(entries()).toHaveLength(3);
    expect(pressed()).toEqual(['a1', 'b1', 'bt1']);
  });

  it('× and "Borrar jugada" unpick cells; after a sport change the slip still clears', async () => {
    mount(root, shell);
    await open();
    cell('a1').click();
    cell('b2').click();
    ($('#sports_plays .pk-del') as HTMLButtonElement).click();
    expect(pressed()).toEqual(['b2']);
    expect(entries()).toHaveLength(1);
    ($('.sp-tile:nth-child(1)') as HTMLButtonElement).click();
    await flush();
    expect(entries()).toHaveLength(1); // a sport change keeps the slip
    // The board now shows football, so the remaining pick has no cell to unpick; clearing must
    // work without one.
    ($('#buton-borrar') as HTMLButtonElement).click();
    expect(entries()).toEqual([]);
  });

  it('closing and opening a league draws its cells unpicked; picking one again keeps it picked', async () => {
    mount(root, shell);
    await open();
    cell('a1').click();
    $('.sp-league').click();
    $('.sp-league').click();
    await flush();
    expect(pressed()).toEqual([]);
    expect(entries()).toHaveLength(1);
    // The slip still holds a1 although its redrawn cell looks unpicked. The press must therefore
    // pick it, neither taking it out nor adding it twice.
    cell('a1').click();
    expect(pressed()).toEqual(['a1']);
    expect(entries()).toHaveLength(1);
  });

  it('"Grabar": one request per press, the cleaned ticket printed, "Reimprimir" prints it again', async () => {
    mount(root, shell);
    await open();
    cell('a1').click();
    // Assigned when the gateway calls `answer`, so it may be used only after a press has sent its
    // request. Until then "Grabar" is still running, which is what makes the second press do
    // nothing.
    let reply!: (v: unknown) => void;
    answer = () =>
      new Promise((r) => {
        reply = r;
      });
    ($('#buton-write') as HTMLButtonElement).click();
    ($('#buton-write') as HTMLButtonElement).click();
    await flush();
    expect(sent.filter(([c]) => c === 'rectick')).toHaveLength(1);
    reply([{ stat: 1, bt: 'cINIT_PRINTER<LOGO>TICKET&#12;LINE 2' }]);
    await flush();
    // The printer prefix and the logo mark are gone, the character code has become a line break
    // and a final line break is added. "Reimprimir" prints this same cleaned text from memory,
    // without a new request.
    expect(printed).toEqual(['TICKET\nLINE 2\n']);
    expect(entries()).toEqual([]);
    expect(pressed()).toEqual([]);
    expect($('#buton-print').hasAttribute('disabled')).toBe(false);
    ($('#buton-print') as HTMLButtonElement).click();
    expect(printed).toEqual(['TICKET\nLINE 2\n', 'TICKET\nLINE 2\n']);
    expect(sent.filter(([c]) => c === 'rectick')).toHaveLength(1);
  });

  // Only the number 1 counts as recorded: the text '1' is a refusal with the bare message. For -8
  // the reply's `saldo` of 2 ends the message, and for -14 the reply's own text is shown as it
  // came.
  it.each([
    ['stat as text', [{ stat: '1', bt: 'x' }], 'Error '],
    ['-8 with saldo', [{ stat: -8, saldo: 2 }], 'Cantidad mínima de combinaciones debe ser de:2'],
    [
      'a code of its own, by its text',
      [{ stat: -14, msg: 'No se puede combinar el resultado y el hándicap de un mismo juego' }],
      'No se puede combinar el resultado y el hándicap de un mismo juego',
    ],
  ])('refusal, %s: the message box, the slip kept', async (_n, r, msg) => {
    mount(root, shell);
    await open();
    cell('a1').click();
    answer = () => r;
    ($('#buton-write') as HTMLButtonElement).click();
    await flush();
    expect(shell.widgets.Info_Error).toHaveBeenCalledWith(msg, 1, 'Error en la jugada');
    expect(entries()).toHaveLength(1);
    expect(printed).toEqual([]);
  });

  it('no reply, a reply that is not a list, or a print that fails change nothing further', async () => {
    mount(root, shell);
    await open();
    cell('a1').click();
    // None of these says whether the ticket was recorded, so `WriteSports` returns before it
    // touches the slip or shows a message.
    for (const r of [undefined, { stat: 1 }, [], ['x']]) {
      answer = () => r;
      ($('#buton-write') as HTMLButtonElement).click();
      await flush();
    }
    expect(entries()).toHaveLength(1);
    expect(shell.widgets.Info_Error).not.toHaveBeenCalled();
    answer = () => [{ stat: 1, bt: 'T' }];
    // The slip is cleared before printing is tried, so a printer error cannot leave a recorded
    // ticket ready to be sent again. The catch returns before `printed`, so "Reimprimir" stays
    // disabled.
    vi.mocked(shell.printing.printTicket).mockImplementation(() => {
      throw new Error('no printer');
    });
    ($('#buton-write') as HTMLButtonElement).click();
    await flush();
    expect(entries()).toEqual([]); // recorded: the slip is emptied
    expect($('#buton-print').hasAttribute('disabled')).toBe(true);
  });

  it('draws the five-innings box only on pages wider than 820 px', async () => {
    // Exactly 820 is still narrow: the box needs a greater width, so three boxes are drawn instead
    // of four.
    vi.stubGlobal('innerWidth', 820);
    mount(root, shell);
    await open();
    expect([...root.querySelectorAll('.g:first-child .bt')].map((b) => b.textContent)).toEqual(['Resultado', 'Handicap', 'Altas/Bajas']);
    expect([...root.querySelectorAll('.g:first-child .hd')].map((b) => b.textContent)).toEqual(['1', '2', '1-1.50', '2+2.50', 'Alta8.5', 'Baja8.5']);
  });

  it('"Monto" shows the stake that "Grabar" sends', async () => {
    mount(root, shell);
    await open();
    expect($('#quantity').textContent).toBe('37,00');
    cell('a1').click();
    answer = () => [{ stat: -2 }];
    $('#buton-write').click();
    await flush();
    expect(sent.find(([c]) => c === 'rectick')![1].monto).toBe(37);
  });

  it('tells the clerk once per press: the league list and the first league try are the clerk\'s, retries and the clock background, "Grabar" money', async () => {
    mount(root, shell);
    await flush();
    ($('.sp-tile:nth-child(2)') as HTMLButtonElement).click();
    await flush();
    answer = (_cmd, p) => (p.league === '00' ? odds(p) : undefined);
    $('.sp-league').click();
    for (let i = 0; i < 12; i++) await flush();
    answer = () => undefined;
    $('#buton-write').click();
    await flush();
    const kinds = sent.map(([c, p, t]) => `${c}${c === 'getodds' ? `/${p.league}` : ''}:${t ?? 'clerk'}`);
    // The list leaves before the clock, in the order `mount` asks for them. Ten league tries make
    // one for the clerk and nine in the background. "Grabar" is sent here even with an empty slip.
    expect(kinds).toEqual(['getodds/00:clerk', 'datetime:background', 'getodds/00:clerk', 'getodds/ 55 :clerk', ...new Array(9).fill('getodds/ 55 :background'), 'rectick:money']);
  });

  it('the request key: kept for the same slip after a press without a clear reply, new after a reply or a changed slip', async () => {
    mount(root, shell);
    await open();
    cell('a1').click();
    const rks = () => sent.filter(([c]) => c === 'rectick').map(([, p]) => p.rk);
    const grabar = async (r: unknown) => {
      answer = () => r;
      $('#buton-write').click();
      await flush();
    };
    await grabar(undefined); // no reply
    await grabar({ stat: 1 }); // a reply that says nothing: the server may have recorded it
    await grabar([{ stat: -3 }]); // refused: answered
    await grabar(undefined);
    cell('b1').click(); // another slip
    await grabar(undefined);
    const [k1, k2, k3, k4, k5] = rks();
    // The first three presses share a key, since neither of the first two got a clear answer. The
    // refusal to the third is an answer and retires that key, so the fourth has a new one; the
    // fourth gets no reply, but the added pick changes the slip, so the fifth differs again.
    expect([k2, k3]).toEqual([k1, k1]);
    expect(new Set([k1, k4, k5]).size).toBe(3);
  });

  it('a game begun by the server\'s clock is drawn "En juego" with its cells disabled; the clock marks games as they begin', async () => {
    let serverTime = '20:00:00';
    answer = (cmd, p) => (cmd === 'getodds' ? odds(p) : cmd === 'datetime' ? { datefrench: '2030-01-02', time: serverTime } : undefined);
    mount(root, shell);
    await open();
    const live = () => [...root.querySelectorAll('.g')].map((g) => [g.classList.contains('live'), g.querySelector('.gh')!.textContent]);
    expect(live()).toEqual([
      [true, '07:05 pm02/01/2030En juego'],
      [true, '07:05 pm02/01/2030En juego'],
    ]);
    expect(cell('a1').disabled).toBe(true);
    cell('a1').click();
    // `click()` does nothing on a disabled button, so the event is dispatched by hand. The
    // handler's own `hasStarted` check has to turn it away.
    cell('a1').dispatchEvent(new MouseEvent('click', { bubbles: true })); // even a click that reaches it
    expect([entries(), pressed()]).toEqual([[], []]);

    // Five minutes before the start: drawn open, then marked by the tick once the start has passed.
    root.innerHTML = page;
    sent = [];
    serverTime = '19:00:00';
    const next = mount(root, shell);
    await open();
    cell('a1').click();
    expect(live().map(([on]) => on)).toEqual([false, false]);
    const t = Date.now() / 1000;
    // Ticks are given in seconds. The server said 19:00 at mounting, so four minutes on is 19:04,
    // before the 19:05 start, and the later tick at 19:06 is past it. The tick alone must redraw
    // the board, as nothing is pressed.
    next.tick!(t + 4 * 60);
    expect(live().map(([on]) => on)).toEqual([false, false]);
    next.tick!(t + 6 * 60);
    expect(live().map(([on]) => on)).toEqual([true, true]);
    expect(cell('b1').disabled).toBe(true);
    expect(entries()).toHaveLength(1); // the pick stays: the server judges it
  });

  it.each([
    ['the next day', '2030-01-03', [true, true]],
    ['the same day', '2030-01-02', [false, false]],
  ])("with the server's day alone (%s), the games dated before it are under way, those of the day not, however long the screen runs", async (_n, datefrench, want) => {
    answer = (cmd, p) => (cmd === 'getodds' ? odds(p) : cmd === 'datetime' ? { datefrench } : undefined);
    const handle = mount(root, shell);
    await open();
    const live = () => [...root.querySelectorAll('.g')].map((g) => g.classList.contains('live'));
    expect(live()).toEqual(want);
    // A full day passes on the device, yet the marks stay: a date without a time gives no running
    // clock, only a day to compare with the games' dates.
    handle.tick!(Date.now() / 1000 + 86_400);
    expect(live()).toEqual(want);
  });

  it("without the server's time no game is marked", async () => {
    answer = (cmd, p) => (cmd === 'getodds' ? odds(p) : cmd === 'datetime' ? { datefrench: 'x' } : undefined);
    const handle = mount(root, shell);
    await open();
    // 1e9 seconds is over 31 years, well past the games' dates in 2030, so any fallback to the
    // device's own clock would mark them.
    handle.tick!(Date.now() / 1000 + 1e9);
    expect(root.querySelectorAll('.g.live, button.c:disabled')).toHaveLength(0);
    cell('a1').click();
    expect(entries()).toHaveLength(1);
  });
});
