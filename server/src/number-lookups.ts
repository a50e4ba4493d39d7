// Finding accounts by phone number, wherever a number is looked up: guarded so that who has an account
// cannot be learnt by trying numbers.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from './context'
import { findContactByPhone } from './data/contacts'
import type { UserRow } from './data/users'
import { mayShow } from './access'

/**
 * Counts a lookup of a number that is not yet one of the user's contacts towards the daily limit, found or
 * not; answers 429 past it. Numbers of the user's own contacts are free.
 */
export async function countNumberLookup(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, phone: string): Promise<void> {
  if (await findContactByPhone(ctx.db, request.userId, phone)) return
  await ctx.limits.contactLookups(request, reply)
}

/** Whether the person's number finds them for the viewer: for everyone, or for their contacts only. */
export function foundByNumber(ctx: ServerContext, person: UserRow, viewerId: number): Promise<boolean> {
  return mayShow(ctx.db, person, viewerId, 'findbyphone')
}
