// Session tokens: the login reply's `id`. Every game, history and settings command checks it.
import { randomBytes } from 'node:crypto';
import type { Agency, Args, Ctx } from './context';

export function openSession(ctx: Ctx, agencyId: number): string {
  const token = randomBytes(24).toString('base64url');
  ctx.db.prepare('INSERT INTO sessions (token, agency_id, created_at) VALUES (?, ?, ?)').run(token, agencyId, ctx.now().toISOString());
  return token;
}

/** The agency of the session named by args.id, or null for an unknown one. */
export function agencyOf(ctx: Ctx, args: Args): Agency | null {
  const token = typeof args.id === 'string' ? args.id : '';
  if (!token) return null;
  const row = ctx.db
    .prepare('SELECT a.* FROM sessions s JOIN agencies a ON a.id = s.agency_id WHERE s.token = ?')
    .get(token) as Agency | undefined;
  return row ?? null;
}
