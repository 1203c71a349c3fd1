// The settings dialog's paper profile of the printer in use: code page at its number on the printer's
// family, paper width, feed and cut, and how a Bluetooth printer takes its bytes; the character test
// and the speed of the last job sent.
import { PAPER_DOTS } from '../domain/printer';
import type { CodePageName } from '../platform/printer/codepage';
import { MAX_CHUNK, MAX_PAUSE, MIN_CHUNK } from '../platform/printer/settings';
import type { PaperSettings, PrinterKind } from '../platform/types';
import { h } from '../shell/dom';

/** A code page and the ESC t number that selects it on a family of printers. */
interface CodePageChoice {
  page: CodePageName;
  escT: number;
  families: string;
}

/** The numbers of the usual printer families: each family numbers its tables its own way. */
const CODE_PAGE_CHOICES: CodePageChoice[] = [
  { page: 'cp850', escT: 2, families: 'Epson y compatibles: Xprinter, ZJiang/POS-58, MTP-II, Rongta, HPRT, Bixolon, Citizen, Sunmi' },
  { page: 'cp850', escT: 1, families: 'HP' },
  { page: 'cp858', escT: 19, families: 'Epson y compatibles (no MTP-II ni ZJ-5870)' },
  { page: 'cp858', escT: 15, families: 'Otros módulos chinos' },
  { page: 'cp858', escT: 4, families: 'Star' },
  { page: 'cp858', escT: 6, families: 'HP' },
  { page: 'wpc1252', escT: 16, families: 'Epson y compatibles (no MTP-II ni Bixolon antiguas)' },
  { page: 'wpc1252', escT: 14, families: 'Otros módulos chinos' },
  { page: 'wpc1252', escT: 32, families: 'Star' },
  { page: 'wpc1252', escT: 8, families: 'HP' },
  { page: 'cp437', escT: 0, families: 'Todas (sin Á Í Ó Ú)' },
];

const LABELS: Record<CodePageName, string> = { cp850: 'CP850', cp858: 'CP858 (€)', wpc1252: 'Windows-1252', cp437: 'CP437' };
/** The letters of Spanish (and the signs a ticket needs) that the character test prints. */
export const SPANISH = ['á é í ó ú ü ñ', 'Á É Í Ó Ú Ü Ñ', '¿? ¡! º ª €'];

/** "Prueba de caracteres": the page and its number, then every Spanish letter under it. */
export const charsetText = (p: Pick<PaperSettings, 'codePage' | 'escT'>): string => `Prueba de caracteres\n${LABELS[p.codePage]}, ESC t ${p.escT}\n${SPANISH.join('\n')}\n`;

const WIDTHS: Record<number, string> = { 384: '58 mm (384 puntos)', 512: '80 mm (512 puntos)', 576: '80 mm (576 puntos)', 640: '640 puntos' };
const WRITES: [PaperSettings['write'], string][] = [
  ['auto', 'Con respuesta si la impresora lo admite'],
  ['response', 'Siempre con respuesta'],
  ['noresponse', 'Sin respuesta'],
];

export interface PaperProfile {
  paper: PaperSettings;
  kind: PrinterKind;
  edit(change: Partial<PaperSettings>): void;
  /** "Prueba de caracteres": prints the Spanish letters under the paper as edited. */
  test(): void;
}

const row = (id: string, caption: string, control: HTMLElement) => h('div', { class: 'set-row' }, h('label', { class: 'set-caption', for: id }, caption), control);

function select<T>(id: string, options: [T, string][], current: (v: T) => boolean, pick: (v: T) => void): HTMLSelectElement {
  const el = h('select', { id, class: 'set-select' }, ...options.map(([, label]) => h('option', null, label)));
  // a long choice is cut on the dialog's edge; its list shows it whole
  el.style.maxWidth = '100%';
  el.selectedIndex = Math.max(
    0,
    options.findIndex(([v]) => current(v)),
  );
  el.addEventListener('change', () => pick(options[el.selectedIndex][0]));
  return el;
}

function number(id: string, value: number, min: number, max: number, set: (n: number) => void): HTMLInputElement {
  const el = h('input', { id, type: 'number', min, max, step: 1, inputmode: 'numeric', class: 'set-number' });
  el.value = String(value);
  el.addEventListener('change', () => {
    const n = Math.round(Number(el.value));
    const v = Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : value;
    el.value = String(v);
    set(v);
  });
  return el;
}

export function paperRows(p: PaperProfile): HTMLElement[] {
  const paper = p.paper;
  const choices = CODE_PAGE_CHOICES.map((c): [typeof c, string] => [c, `${LABELS[c.page]} · ESC t ${c.escT} · ${c.families}`]);
  // A number set outside the table (by hand, or kept from before) stays offered as it is.
  if (!CODE_PAGE_CHOICES.some((c) => c.page === paper.codePage && c.escT === paper.escT))
    choices.push([{ page: paper.codePage, escT: paper.escT, families: '' }, `${LABELS[paper.codePage]} · ESC t ${paper.escT}`]);
  const widths = [...new Set([...PAPER_DOTS, paper.dots])].map((d): [number, string] => [d, WIDTHS[d] ?? `${d} puntos`]);
  const rows = [
    row(
      'paperCodePage',
      'Página de códigos',
      select(
        'paperCodePage',
        choices,
        (c) => c.page === paper.codePage && c.escT === paper.escT,
        (c) => p.edit({ codePage: c.page, escT: c.escT }),
      ),
    ),
    h('div', { class: 'set-buttons' }, h('button', { type: 'button', id: 'btnCharset', class: 'btn', onclick: () => p.test() }, 'Prueba de caracteres')),
    row(
      'paperDots',
      'Ancho del papel',
      select(
        'paperDots',
        widths,
        (d) => d === paper.dots,
        (dots) => p.edit({ dots }),
      ),
    ),
  ];
  // The on-screen paper has no tear bar and no cutter.
  if (p.kind === 'screen') return rows;
  const cut = h('input', { id: 'paperCut', type: 'checkbox', role: 'switch' });
  cut.checked = paper.cut;
  cut.addEventListener('change', () => p.edit({ cut: cut.checked }));
  rows.push(
    row(
      'paperFeed',
      'Líneas al final del ticket',
      number('paperFeed', paper.feed, 0, 20, (feed) => p.edit({ feed })),
    ),
    row('paperCut', 'Cortar el papel', cut),
  );
  if (p.kind !== 'bluetooth') return rows;
  rows.push(
    row(
      'paperWrite',
      'Envío por Bluetooth',
      select(
        'paperWrite',
        WRITES,
        (w) => w === paper.write,
        (write) => p.edit({ write }),
      ),
    ),
    row(
      'paperChunk',
      'Bytes por envío sin respuesta',
      number('paperChunk', paper.chunk, MIN_CHUNK, MAX_CHUNK, (chunk) => p.edit({ chunk })),
    ),
    row(
      'paperPause',
      'Pausa entre envíos (ms)',
      number('paperPause', paper.pause, 0, MAX_PAUSE, (pause) => p.edit({ pause })),
    ),
  );
  return rows;
}

/** The line that tells how fast the last job reached the printer. */
export function speedText(d: { bytes: number; ms: number }): string {
  const perSecond = Math.round((d.bytes * 1000) / Math.max(1, d.ms));
  return `Último envío: ${d.bytes} bytes en ${(d.ms / 1000).toFixed(1).replace('.', ',')} s (${perSecond} bytes/s)`;
}
