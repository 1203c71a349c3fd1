// The settings dialog's state and the actions that change it: no DOM, no gateway.
import type { PaperSettings, PrinterKind, PrinterStatus } from '../../platform/types';
import type { TicketModels } from '../login';
import { num } from '../read';
import { clampCols, COLS_MAX, columnsFor } from '../../domain/printer';

export const TEST_TEXT = 'Prueba de impresion\nLinea 2\nLinea 3\n\n\n';
export const PLACEHOLDER = ' Seleccione Impresora';
export const MODELS: [string, keyof TicketModels, string][] = [
  ['mode_viewSport', 'modelSport', 'Modelo ticket deportivas'],
  ['mode_viewAnimals', 'modelAnimals', 'Modelo ticket animalitos'],
  ['mode_viewLots', 'modelLots', 'Modelo ticket Loterías'],
  ['mode_viewVelmora', 'modelVelmora', 'Modelo ticket Velmora'],
];
export const KINDS: [PrinterKind, string][] = [
  ['screen', 'En pantalla'],
  ['bluetooth', 'Bluetooth'],
  ['serial', 'Bluetooth clásico / USB'],
];
export { COLS_MAX, COLS_MIN } from '../../domain/printer';

export interface PrinterEntry {
  /** As the service gave it, blanks and all. */
  name: string;
  id: string;
  kind: PrinterKind;
}

export interface SettingsState {
  models: Record<keyof TicketModels, boolean>;
  cols: number;
  /** The printers the service listed; null while it has not answered (or cannot). */
  printers: PrinterEntry[] | null;
  /** Index into printers; -1 for the placeholder. */
  chosen: number;
  kind: PrinterKind;
  kinds: PrinterKind[];
  printer: PrinterStatus | null;
  /** The paper of the printer in use, as edited. */
  paper: PaperSettings | null;
  /** The last job delivered while the dialog is open (its test prints): how fast it reached the printer. */
  delivery: { bytes: number; ms: number } | null;
}

export const isElegant = (v: unknown): boolean => (typeof v === 'string' || typeof v === 'number') && String(v).trim() === '1';

export function colsOf(v: unknown): number {
  return clampCols(num(v));
}

export function initialState(objmain: Record<string, unknown>): SettingsState {
  const models = Object.fromEntries(MODELS.map(([, f]) => [f, isElegant(objmain[f])])) as SettingsState['models'];
  return { models, cols: colsOf(objmain.cols), printers: null, chosen: -1, kind: 'screen', kinds: ['screen'], printer: null, paper: null, delivery: null };
}

/** The service's flat list: three entries per printer (name, identifier, kind). */
export function setPrinters(s: SettingsState, flat: unknown): void {
  const list = Array.isArray(flat) ? flat : [];
  const out: PrinterEntry[] = [];
  for (let i = 0; i < list.length; i += 3) {
    const kind = KINDS.some(([k]) => k === list[i + 2]) ? (list[i + 2] as PrinterKind) : 'bluetooth';
    out.push({ name: typeof list[i] === 'string' ? list[i] : String(list[i] ?? ''), id: typeof list[i + 1] === 'string' ? list[i + 1] : '', kind });
  }
  s.printers = out;
  s.chosen = -1;
}

/** How a printer reads in the list: its name, or its kind and identifier when it has none. */
export function entryLabel(e: PrinterEntry): string {
  if (e.name.trim()) return e.name;
  const kind = KINDS.find(([k]) => k === e.kind)?.[1] ?? 'Impresora';
  return `${kind} ${e.id.slice(0, 8)}`.trim();
}

export function choose(s: SettingsState, index: number): void {
  s.chosen = s.printers && index >= 0 && index < s.printers.length ? index : -1;
}

/** What "Conecta" connects and stores: nothing while the placeholder is chosen. */
export const connectTarget = (s: SettingsState): PrinterEntry | null => (s.chosen >= 0 && s.printers ? (s.printers[s.chosen] ?? null) : null);

/** A printer found by "Buscar impresora" joins the list (once) and is chosen. */
export function found(s: SettingsState, e: PrinterEntry): void {
  const list = [...(s.printers ?? [])];
  s.printers = list;
  let i = list.findIndex((p) => p.id === e.id);
  if (i < 0) i = list.push(e) - 1;
  else list[i] = e;
  s.chosen = i;
}

/** The printer service answered: the kinds this browser has and the one it searches for. */
export function serviceReady(s: SettingsState, kinds: PrinterKind[], kind: PrinterKind): void {
  s.kinds = kinds;
  setKind(s, kind);
}

export function setKind(s: SettingsState, kind: PrinterKind): void {
  if (s.kinds.includes(kind)) s.kind = kind;
}

export function setPrinter(s: SettingsState, status: PrinterStatus, paper: PaperSettings | null): void {
  const other = s.printer?.id !== status.id;
  s.printer = status;
  if (other || !s.paper) s.paper = paper;
}

export function editPaper(s: SettingsState, change: Partial<PaperSettings>): void {
  if (s.paper) s.paper = { ...s.paper, ...change };
}

/**
 * The most columns that the paper of the printer in use holds at the normal font (58 mm: 32), never
 * past the slider's top; the slider's top while no printer is in use.
 */
export function colsLimit(s: SettingsState): number {
  return s.paper ? Math.min(COLS_MAX, columnsFor(s.paper.dots)) : COLS_MAX;
}

/** Why a width over the paper's is refused: the setting is the agency's, and splits lines on every terminal. */
export const colsRefused = (limit: number) => `El papel de la impresora admite hasta ${limit} columnas.`;

export function delivered(s: SettingsState, d: { bytes: number; ms: number }): void {
  s.delivery = d;
}

export function setModel(s: SettingsState, field: keyof TicketModels, elegant: boolean): void {
  s.models[field] = elegant;
}

/** The slider moved: the width, never past what the paper holds; the limit when it had to stop there. */
export function setCols(s: SettingsState, n: number): number | null {
  const limit = colsLimit(s);
  s.cols = Math.min(n, limit);
  return n > limit ? limit : null;
}

/** What "Procesar" sends: the whole session object with the dialog's five fields. */
export function saveParams(s: SettingsState, objmain: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...objmain, cols: String(s.cols) };
  for (const [, f] of MODELS) out[f] = s.models[f] ? '1' : '0';
  return out;
}
