// Board benchmark, in Chromium against the reference back-end with a league of 300 generated games.
// Run after a build: npx tsx bench/board.ts
//
// Prints ratios measured in this run:
// - the board's draw (the league's records decoded, drawn by afillGames, appended, plus the layout it
//   forces) against the floor: the same final markup set as one static HTML string into the same
//   container, plus the same layout;
// - a press on a cell until the slip is redrawn (and laid out), against the board's draw;
// - how many board elements a press touches.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launch, openTerminal, startBackend, TABLET } from '../e2e/harness';
import { commands } from '../backend/commands';
import { openSession } from '../backend/sessions';

const GAMES = 300;
const ROUNDS = 9;

// The board's decoding and drawing code on its own, minified by the same bundler as the build, so that
// it can be called directly whatever chunk the build puts it in.
const ENTRY = 'virtual-board-entry.ts';
const bundled = await build({
  configFile: false,
  logLevel: 'silent',
  plugins: [
    {
      name: 'board-entry',
      // The bundler hands the entry over as a path under its root.
      resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : null),
      load: (id) =>
        id === `\0${ENTRY}`
          ? `export { afillGames } from ${JSON.stringify(fileURLToPath(new URL('../src/sports/board-view.ts', import.meta.url)))};
export { decodeGames } from ${JSON.stringify(fileURLToPath(new URL('../src/sports/board.ts', import.meta.url)))};`
          : null,
    },
  ],
  build: { write: false, minify: true, target: 'es2020', lib: { entry: ENTRY, formats: ['iife'], name: 'velmoraBoard' } },
});
const outputs = (Array.isArray(bundled) ? bundled[0] : bundled) as { output: Array<{ code?: string }> };
const code = outputs.output.find((o) => typeof o.code === 'string')?.code ?? '';

const be = await startBackend({ benchLeagueGames: GAMES });
const browser = await launch();
try {
  const { id: agencyId } = be.ctx.db.prepare("SELECT id FROM agencies WHERE code = '0001'").get() as { id: number };
  const token = openSession(be.ctx, agencyId);
  const rows = commands.getodds(be.ctx, { id: token, sport: '154914', league: '00' }) as unknown[][];
  const bench = rows.find((r) => (r[4] as unknown[]).length === GAMES)!;
  const reply = commands.getodds(be.ctx, { id: token, sport: '154914', league: bench[0] }) as unknown[][];

  const t = await openTerminal(browser, be, { viewport: TABLET });
  const { page } = t;
  await page.click('#sportsOpt');
  await page.locator('.sp-league').first().waitFor();
  await page.click('.sp-tile:nth-child(2)');
  const head = page.locator('.sp-league', { hasText: String(bench[2]) });
  await head.waitFor();
  // tsx names the functions it compiles with a helper that the page lacks.
  await page.evaluate('window.__name = (f) => f');

  await page.evaluate(`${code};window.velmoraBoard=velmoraBoard`);
  const draw = await page.evaluate(
    async ({ reply, rounds }) => {
      const m = (window as unknown as { velmoraBoard: { afillGames: (g: unknown, l: string, env: unknown) => DocumentFragment; decodeGames: (records: unknown) => unknown } })
        .velmoraBoard;
      const row = (reply as unknown[][])[0];
      const board = document.getElementById('plays')!;
      const box = document.createElement('div');
      box.className = 'sp-games';
      board.prepend(box);
      const env = () => ({ nOddFormat: 1, wide: window.innerWidth > 820, cells: new Map(), now: null, upcoming: [] });
      const layout = () => board.offsetHeight + box.getBoundingClientRect().height;
      const ours = () => {
        box.replaceChildren();
        layout();
        const t0 = performance.now();
        // Decoding the reply's records is part of the draw: the phone does both when a league opens.
        box.appendChild(m.afillGames(m.decodeGames(row[4]), String(row[0]), env()));
        layout();
        return performance.now() - t0;
      };
      ours();
      const html = box.innerHTML;
      const floor = () => {
        box.replaceChildren();
        layout();
        const t0 = performance.now();
        box.innerHTML = html; // the benchmark's own copy of the markup just drawn: the floor for this DOM
        layout();
        return performance.now() - t0;
      };
      floor();
      const a: number[] = [];
      const b: number[] = [];
      for (let i = 0; i < rounds; i++) {
        a.push(ours());
        b.push(floor());
      }
      box.remove();
      const med = (x: number[]) => x.sort((p, q) => p - q)[Math.floor(x.length / 2)];
      return { ours: med(a), floor: med(b), elements: new DOMParser().parseFromString(html, 'text/html').body.getElementsByTagName('*').length };
    },
    { reply, rounds: ROUNDS },
  );

  // The real screen: open the league through its header, then press cells in different games.
  await head.click();
  await page
    .locator('.sp-games:not([hidden]) .g')
    .nth(GAMES - 1)
    .waitFor({ state: 'attached' });
  const press = await page.evaluate(async (rounds) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const games = Array.from(document.querySelectorAll('.sp-games:not([hidden]) .g'));
    const board = document.getElementById('plays')!;
    const touched = new Set<Node>();
    const mo = new MutationObserver((list) => {
      for (const r of list) touched.add(r.target);
    });
    const times: number[] = [];
    let perPress = 0;
    for (let i = 0; i < rounds * 2; i++) {
      // Alternate: a new pick, then another selection of the same slot (which flips the first back).
      const g = games[((i >> 1) * 7) % games.length];
      const cell = g.querySelectorAll<HTMLElement>('button.c')[i & 1];
      // As the clerk sees it: the game on screen, drawn, before the press.
      cell.scrollIntoView({ block: 'center' });
      await frame();
      await frame();
      touched.clear();
      mo.observe(board, { attributes: true, childList: true, subtree: true });
      const t0 = performance.now();
      cell.click();
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
      mo.takeRecords().forEach((r) => touched.add(r.target));
      mo.disconnect();
      perPress = Math.max(perPress, touched.size);
    }
    const slip = document.querySelectorAll('#sports_plays .pk').length;
    times.sort((p, q) => p - q);
    return { press: times[Math.floor(times.length / 2)], perPress, slip };
  }, ROUNDS);

  const r2 = (x: number) => x.toFixed(2);
  console.log(`board of ${GAMES} games (${draw.elements} elements), ${ROUNDS} rounds, medians:`);
  console.log(`  afillGames + layout / static HTML + layout (floor): ${r2(draw.ours / draw.floor)}x`);
  console.log(`  draw per game / one 60 Hz frame:                    ${(draw.ours / GAMES / (1000 / 60)).toFixed(4)}`);
  console.log(`  cell press to slip redrawn / board draw:            ${(press.press / draw.ours).toFixed(4)}`);
  console.log(`  board elements touched by one press (most):         ${press.perPress} (its cell and the cells of its slot); slip holds ${press.slip} picks`);
  await t.context.close();
} finally {
  await browser.close();
  await be.close();
}
