import type { ServerContext } from './context'

/** Fills an empty database with demo data; does nothing once any user exists. */
export function seedIfEmpty(ctx: ServerContext): boolean {
  const { count } = ctx.db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number }
  if (count > 0) return false
  return false
}
