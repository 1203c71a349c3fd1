// The products a ticket can belong to: the name the list shows and how the void request names it.
import { text } from '../shell/read';

export interface Module {
  /** Shown at the end of the row; empty for a code the list has no name for. */
  name: string;
  /** `mod` of the void request. */
  voidMod: '2' | '3';
  /** `isVelmora` of the void request: raffle tickets live in their own book. */
  isVelmora: boolean;
}

const MODULES: Record<string, Module> = {
  '-1': { name: 'Deportivas', voidMod: '2', isVelmora: false },
  '1K': { name: 'Orbels', voidMod: '3', isVelmora: false },
  '3K': { name: 'Rifas', voidMod: '3', isVelmora: true },
  '2K': { name: '', voidMod: '3', isVelmora: false },
};

/** The module of a ticket's code (surrounding blanks ignored), or null for a code the table lacks. */
export function moduleOf(mod: unknown): Module | null {
  const code = text(mod).trim();
  return Object.hasOwn(MODULES, code) ? MODULES[code] : null;
}
