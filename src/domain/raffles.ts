// Raffle combinations: the type that a raffle's draw decides, and how a combination is written.

export type CType = '1111' | '1101' | '1100';

export interface Combination {
  nA: string;
  zA: string;
  nB: string;
  zB: string;
}

/** The hook is compared exactly: another case or a stray blank is just another draw. */
export function comboType(hook: string): CType {
  return hook === 'Combo orbel 10' ? '1111' : hook === 'Orbel 100 A' ? '1101' : '1100';
}

/** The cart's and the ticket's selection text: "(3-LEO)+(7-ARI)", "37(LEO)", "3(LEO)". */
export function selectionText(e: Combination & { type: string }): string {
  if (e.type === '1111') return `(${e.nA}-${e.zA})+(${e.nB}-${e.zB})`;
  if (e.type === '1101') return `${e.nA}${e.nB}(${e.zA})`;
  return `${e.nA}(${e.zA})`;
}
