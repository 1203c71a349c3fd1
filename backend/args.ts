// Readers of request fields. The form parser hands over texts, lists and objects of any shape; every
// handler reads its fields through these, so one field means one thing in every command.

/** A text field, blanks around it removed; a finite number is its decimal text; anything else is empty. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A list of texts; a single value counts as a list of one, a missing field as none. */
export function strs(v: unknown): string[] {
  return (Array.isArray(v) ? v : v === undefined ? [] : [v]).map(str);
}

// Digits with at most two decimals: no sign, no exponent, no hex, no blanks inside. Thirteen whole
// digits keep every amount in cents a safe integer.
const AMOUNT = /^(\d{1,13})(?:\.(\d{1,2}))?$/;

/**
 * An amount (stake, price, payment) in whole cents, or null when the field is not a plain decimal
 * text of at most two decimals, or is below 0.01. A JSON number is read by its shortest decimal
 * text, so 2.5 passes and 0.1 + 0.2 does not.
 */
export function cents(v: unknown): number | null {
  const m = AMOUNT.exec(str(v));
  if (!m) return null;
  const c = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return c >= 1 ? c : null;
}

/** A whole number of plain digits (a JSON integer passes), or null. */
export function int(v: unknown): number | null {
  const t = str(v);
  if (!/^\d{1,15}$/.test(t)) return null;
  return Number(t);
}

/** How deep lists and objects nest in JSON text (brackets inside strings do not count). */
export function jsonDepth(t: string): number {
  let depth = 0;
  let most = 0;
  let inString = false;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) most = Math.max(most, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return most;
}

/**
 * The value of a field that carries JSON text, or undefined when it is not one, is too long or nests
 * deeper than any command's fields (a deep value would overflow the stack of whatever serialises it).
 */
export function json(v: unknown, maxLength = 200_000, maxDepth = 4): unknown {
  if (typeof v !== 'string' || v.length > maxLength || jsonDepth(v) > maxDepth) return undefined;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

/** An object of a JSON list or field, or null for anything else. */
export function record(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

// Request keys of retry-safe sales: printable ASCII, bounded so that a key cannot bloat the store.
const KEY = /^[\x21-\x7e]{1,64}$/;

/** The optional request key `rk`: undefined when absent, null when present but not a valid key. */
export function requestKey(v: unknown): string | null | undefined {
  if (v === undefined || v === '') return undefined;
  return typeof v === 'string' && KEY.test(v) ? v : null;
}
