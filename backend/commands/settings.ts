// "savesettings": the agency's printer line width and ticket models, read back by the next login.
import { clampCols } from '../../src/domain/printer';
import { str } from '../args';
import type { Args, Ctx } from '../context';
import type { Product } from '../product';
import { agencyOf } from '../sessions';

const MODELS = ['modelSport', 'modelAnimals', 'modelLots', 'modelVelmora'] as const;

/** A width the terminal sent, clamped to the range; null when it is not a number. */
export function colsOf(v: unknown): number | null {
  const t = str(v);
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) ? clampCols(n) : null;
}

function savesettings(ctx: Ctx, args: Args) {
  const a = agencyOf(ctx, args);
  if (!a) return { error: 'Sesión no válida' };
  // A field that did not come keeps its stored value; a model is "1" (elegant) or "0".
  const cols = colsOf(args.cols) ?? a.cols;
  const model = (k: (typeof MODELS)[number]) => {
    const v = args[k];
    return typeof v === 'string' ? (v.trim() === '1' ? '1' : '0') : a[k];
  };
  ctx.db
    .prepare('UPDATE agencies SET cols = ?, modelSport = ?, modelAnimals = ?, modelLots = ?, modelVelmora = ? WHERE id = ?')
    .run(cols, model('modelSport'), model('modelAnimals'), model('modelLots'), model('modelVelmora'), a.id);
  return {};
}

export const settings: Product = {
  name: 'settings',
  commands: { savesettings },
};
