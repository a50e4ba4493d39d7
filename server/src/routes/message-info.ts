// Message info: who of a group has seen one's own message, and when.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { viewersOf } from '../data/receipts'
import { RecordBuilder } from '../records/builder'
import type { ListAnswer, ViewerRecord } from '../records/types'
import { forbidden } from '../errors'
import { idSchema } from './schemas'
import { heldMessage } from './messages'

// Texts shown to users in answers' `message` field.
export const INFO_TEXT = {
  ownGroupMessagesOnly: 'اطلاعات پیام فقط برای پیام‌های خودتان در گروه است',
} as const

const viewsSchema = {
  params: { type: 'object', required: ['id'], properties: { id: idSchema } },
  querystring: { type: 'object', required: ['chat_id'], properties: { chat_id: idSchema } },
}

export function messageInfoRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get<{ Params: { id: number }; Querystring: { chat_id: number }; Reply: ListAnswer<ViewerRecord> }>('/message/:id/views', { schema: viewsSchema }, async (request) => {
    // Answers not found for a message of another chat or one the caller may not see, so the next
    // check only has to narrow by chat kind, sender and system flag.
    const { chat, message } = await heldMessage(ctx, request.userId, request.query.chat_id, request.params.id)
    // All three conditions must hold: a system message is refused even when the caller is its
    // sender, and so is one's own message in a chat of another kind.
    if (chat.kind !== 'group' || message.sender_id !== request.userId || message.system) throw forbidden(INFO_TEXT.ownGroupMessagesOnly)
    const viewers = await viewersOf(ctx.db, chat.id, message.id, request.userId)
    const records = new RecordBuilder(ctx, request.userId)
    await records.preload(viewers.map((viewer) => viewer.user_id))
    const list: ViewerRecord[] = []
    for (const viewer of viewers) {
      const user = await records.user(viewer.user_id)
      if (!user) continue
      const person = await records.listedPerson(user)
      // Name and photo come from the listed form of the person, not from the user row, and an
      // empty photo leaves the field out.
      list.push({ user_id: user.id, name: person.name, ...(person.profilephoto ? { profilephoto: person.profilephoto } : {}), read_at: viewer.read_at })
    }
    return { success: true, list }
  })
}
