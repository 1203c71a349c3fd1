// What the details box of one play says: title, draw date, draw name and the "Jugada:" line.
import { formatDate } from '../shell/format';
import { obj, text } from '../shell/read';
import { signCode as signOf } from '../domain/signs';

export { signOf };

/** DD/MM/YYYY for a text that begins YYYY-MM-DD; any other text is shown as it came. */
export function dayText(v: unknown): string {
  const t = text(v).trim();
  return /^\d{4}-\d{2}-\d{2}/.test(t) ? formatDate(t) : t;
}

// "(4 LEO)": the parts that are there, one blank apart.
const paren = (...parts: string[]) => `(${parts.filter(Boolean).join(' ')})`;

/** A raffle combination: sel holds digit A, sign A ("01".."12"), digit B, sign B. */
export function raffleJugada(type: unknown, sel: unknown): string {
  const s = text(sel);
  const dA = s.slice(0, 1),
    sA = signOf(s.slice(1, 3)),
    dB = s.slice(3, 4),
    sB = signOf(s.slice(4, 6));
  switch (text(type).trim()) {
    case '':
    case '1111':
      return `A ${paren(dA, sA)} B ${paren(dB, sB)}`;
    case '1101':
      return paren(dA + dB, sA);
    case '1100':
      return paren(dA, sA);
    default:
      return '';
  }
}

/** A zodiac play by its play-type code. */
export function zodiacJugada(hook: unknown, sel: unknown, zA: unknown, zB: unknown): string {
  const n = text(sel).trim();
  switch (text(hook).trim()) {
    case '6A':
      return `Número y signo A ${paren(n, signOf(zA))}`;
    case '5B':
      return `Número y signo B ${paren(n, signOf(zB))}`;
    case '4A':
      return `Sólo número A ${paren(n, '--')}`;
    case '4B':
      return `Sólo número B ${paren(n, '--')}`;
    case '2A':
      return `Sólo signo A ${paren('--', signOf(zA))}`;
    case '1B':
      return `Sólo signo B ${paren('--', signOf(zB))}`;
    default:
      return '';
  }
}

export interface PlayBox {
  title: string;
  fecha: string;
  /** Empty when there is no draw name to show (sports picks). */
  sorteo: string;
  /** Empty when the play has no line of its own. */
  jugada: string;
}

/** One play of "playdetails". Raffle plays are marked "3K"; every other play reads as a zodiac play. */
export function playBox(v: unknown): PlayBox {
  const p = obj(v);
  const raffle = text(p.mod).trim() === '3K';
  const type = text(p.type).trim();
  return {
    title: text(p.id),
    fecha: dayText(p.finish),
    sorteo: raffle ? text(p.hook).trim() : type === '01' ? 'Orbel 10' : type === '02' ? 'Orbel 100' : '',
    jugada: raffle ? raffleJugada(type, p.sel) : zodiacJugada(p.hook, p.sel, p.zA, p.zB),
  };
}
