// The reply of "historydetails" as day groups and rows, whatever shape it came in.
import { TimeAsAMPM } from '../shell/format';
import { list, obj, text } from '../shell/read';
import { dayText } from './plays';

export interface Row {
  id: string;
  mod: string;
  iswin: boolean;
  /** "Hora:" text: the short 12-hour form, or the text as sent when it holds no HH:MM:SS. */
  hora: string;
  /** "Monto:" text, as received. */
  amount: string;
  /** The server marks a voided ticket's amount " (Anulado)". */
  voided: boolean;
}

export const VOIDED = ' (Anulado)';

export interface Group {
  /** The day as sent (sent back with "playdetails"). */
  date: string;
  /** DD/MM/YYYY heading. */
  title: string;
  rows: Row[];
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

export function readRow(v: unknown): Row {
  const r = obj(v);
  const time = text(r.time);
  const amount = text(r.amount);
  return { id: text(r.id), mod: text(r.mod), iswin: truthy(r.iswin), hora: TimeAsAMPM(time, true) || time, amount, voided: amount.trimEnd().endsWith(VOIDED.trim()) };
}

export function readGroups(reply: unknown): Group[] {
  return list(obj(reply).e).map((g) => {
    const o = obj(g);
    return { date: text(o.date), title: dayText(o.date), rows: list(o.details).map(readRow) };
  });
}
