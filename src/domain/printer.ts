// The printer's line width (characters per line) that the settings offer and tickets are laid out for.

export const COLS_MIN = 28;
export const COLS_MAX = 45;
/** The width when none is known. */
export const COLS_DEFAULT = 32;

/** A width rounded and clamped to the range; the default when it is not a number. */
export function clampCols(n: number): number {
  return Number.isFinite(n) ? Math.min(COLS_MAX, Math.max(COLS_MIN, Math.round(n))) : COLS_DEFAULT;
}

/** The paper widths in dots that printers are sold with: 58 mm, cheap 80 mm, 80 mm, and 90 mm. */
export const PAPER_DOTS = [384, 512, 576, 640] as const;
/** Dots across one character of the printer's normal font (font A, 12 x 24). */
export const FONT_A_DOTS = 12;

/** Characters of the normal font that fit across paper `dots` wide: 384 dots hold 32. */
export function columnsFor(dots: number): number {
  return Number.isFinite(dots) && dots > 0 ? Math.floor(dots / FONT_A_DOTS) : COLS_DEFAULT;
}
