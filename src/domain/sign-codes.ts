// The twelve zodiac signs' three-letter codes, in their fixed order (index 1 to 12 on the wire). Apart
// from their names, so that what needs only the codes (the pictures' names) carries nothing more.

/** The codes by index - 1: "ARI" to "PIS". */
export const SIGNS: readonly string[] = ['ARI', 'TAU', 'GEM', 'CAN', 'LEO', 'VIR', 'LIB', 'ESC', 'SAG', 'CAP', 'ACU', 'PIS'];
