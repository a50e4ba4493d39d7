// GET /search/peers: people, bots, public groups and public channels by name or username, for the home search.
import type { FastifyInstance } from 'fastify'
import type { FoundPeer, ListAnswer } from '../records/types'
import type { ServerContext } from '../context'
import { findChatOfGroup, findPairChat, membership } from '../data/chats'
import { findPeersByName, findPublicGroups } from '../data/peers'
import { RecordBuilder } from '../records/builder'

/** Most people and most groups one search answers, each. */
export const PEER_SEARCH_LIMIT = 20
const QUERY_MAX_LENGTH = 64

const searchSchema = {
  querystring: { type: 'object', required: ['q'], properties: { q: { type: 'string', maxLength: QUERY_MAX_LENGTH } } },
}

/** An exact username first, then one that starts with the text, then the rest in the order found. */
function rank(peer: FoundPeer, lowered: string): number {
  const username = peer.username?.toLowerCase()
  if (username === lowered) return 0
  if (username?.startsWith(lowered)) return 1
  return 2
}

export function peerSearchRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get<{ Querystring: { q: string }; Reply: ListAnswer<FoundPeer> }>('/search/peers', { schema: searchSchema }, async (request) => {
    // "@name" and "name" look for the same thing.
    const text = request.query.q.trim().replace(/^@/, '')
    if (!text) return { success: true, list: [] }
    const viewerId = request.userId
    const records = new RecordBuilder(ctx, viewerId)
    const list: FoundPeer[] = []
    for (const user of await findPeersByName(ctx.db, text, viewerId, PEER_SEARCH_LIMIT)) {
      // The photo under the person's own privacy level; the phone number never.
      const peer: FoundPeer = { kind: user.is_bot ? 'bot' : 'user', id: user.id, name: user.name, profilephoto: await records.photoOf(user) }
      if (user.username) peer.username = user.username
      const chat = await findPairChat(ctx.db, viewerId, user.id)
      if (chat && (await membership(ctx.db, chat.id, viewerId))) peer.chat_id = chat.id
      list.push(peer)
    }
    for (const group of await findPublicGroups(ctx.db, text, PEER_SEARCH_LIMIT)) {
      const peer: FoundPeer = { kind: group.is_channel ? 'channel' : 'group', id: group.id, name: group.title, username: group.username!, profilephoto: group.photo }
      const chat = await findChatOfGroup(ctx.db, group.id)
      if (chat && (await membership(ctx.db, chat.id, viewerId))) peer.chat_id = chat.id
      list.push(peer)
    }
    const lowered = text.toLowerCase()
    list.sort((a, b) => rank(a, lowered) - rank(b, lowered))
    return { success: true, list }
  })
}
