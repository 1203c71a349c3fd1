// Formatting and clock helpers shared by every screen. Pure, except Seconds and getRandomIntInclusive.

export function strzero(n: number, width: number): string {
  // Counts the sign and the point too, so it is the whole text that is padded to width.
  const len = String(n).length;
  const abs = String(Math.abs(n));
  const sign = n < 0 ? '-' : '';
  if (width <= len) return sign + abs;
  return sign + '0'.repeat(width - len) + abs;
}

export function Mod(n: number, divisor: number): number {
  return n % divisor;
}

export function Seconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function TimeAsString(s: number): string {
  // Hours wrap at a day: 90061 seconds is a little over 25 hours, which leaves 1, and the time
  // reads 01:01:01.
  const hh = Math.floor(Mod(s / 3600, 24));
  const mm = Math.floor(Mod(s / 60, 60));
  const ss = Math.floor(Mod(s, 60));
  return `${strzero(hh, 2)}:${strzero(mm, 2)}:${strzero(ss, 2)}`;
}

function hms(text: string): [number, number, number] | null {
  // Takes the first three numbers joined by colons, so a date in front is passed over; their
  // ranges are not checked.
  const m = /(\d+):(\d+):(\d+)/.exec(String(text));
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

export function TimeAsAMPM(text: string, short = false): string {
  const t = hms(text);
  if (!t) return '';
  let [h] = t;
  const [, m, s] = t;
  const mark = h >= 12 ? 'pm' : 'am';
  if (h > 12) h -= 12;
  const head = `${strzero(h, 2)}:${strzero(m, 2)}`;
  return short ? `${head} ${mark}` : `${head}:${strzero(s, 2)} ${mark}`;
}

export function TimeAsSeconds(text: string): number {
  const t = hms(text);
  // Text without a time gives 0, the same as midnight.
  return t ? t[0] * 3600 + t[1] * 60 + t[2] : 0;
}

export function separateComma(value: number | string, decimals = 2): string {
  const n = Number(value);
  const neg = n < 0;
  const txt = String(Math.abs(n));
  const [int, frac] = txt.split('.');
  // A comma goes in where the digits that follow make whole threes, but not before the first
  // digit: 1234567 becomes 1,234,567.
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const tail = frac !== undefined && decimals > 0 ? `.${frac.slice(0, decimals)}` : '';
  return (neg ? '-' : '') + grouped + tail;
}

/**
 * Goes by character position, so whatever follows the tenth character, such as a time, is dropped.
 */
export function formatDate(text: string): string {
  const t = String(text);
  return `${t.slice(8, 10)}/${t.slice(5, 7)}/${t.slice(0, 4)}`;
}

export function strtran(text: string, search: string, replacement: string): string {
  // A replacement that holds the search text would bring it back on each pass of the loop below,
  // so it is done in one pass.
  if (search === '' || replacement.includes(search)) return text.split(search).join(replacement);
  let out = text;
  // Looks again from the start after each change: aaab with ab replaced by b goes through aab and
  // ab to b.
  while (out.includes(search)) out = out.replace(search, replacement);
  return out;
}

export function bascan<T>(list: readonly T[], condition: (item: T, index: number) => boolean, start = 0): number {
  if (!Array.isArray(list)) return -1;
  for (let i = Math.max(0, start); i < list.length; i++) if (condition(list[i], i)) return i;
  return -1;
}

/** Key filter of numeric fields: Enter, "." and the digits pass. */
export function eValueKeyPress(e: KeyboardEvent): boolean {
  const key = e.key;
  const ok = key === 'Enter' || key === '.' || (key.length === 1 && key >= '0' && key <= '9');
  if (!ok) e.preventDefault();
  return ok;
}

export function getRandomIntInclusive(min: number, max: number): number {
  const lo = Math.ceil(min);
  const hi = Math.floor(max);
  // The + 1 makes hi reachable: 0.2 and 3.8 give lo 1 and hi 3, so the result is 1, 2 or 3.
  return Math.floor(Math.random() * (hi - lo + 1)) + lo;
}

/** Fixed two decimals, as the screens show amounts ("73.00"). */
export function fixed2(n: number): string {
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}
