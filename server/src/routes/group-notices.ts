// Changes that a group's members see, as system messages of its chat.
import type { ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { markRead, type ChatRow, type MemberRow } from '../data/chats'
import { insertMessage, type MessageRow } from '../data/messages'
import { findUser } from '../data/users'
import { RecordBuilder } from '../records/builder'
import { unixSeconds } from '../clock'
import { isolated } from '../names'

// The texts of the system messages; names are as the server knows them, each isolated from the words around it.
export const NOTICE = {
  created: (actor: string) => `${isolated(actor)} گروه را ساخت`,
  channelCreated: (actor: string) => `${isolated(actor)} کانال را ساخت`,
  renamed: (actor: string, title: string) => `${isolated(actor)} نام گروه را به «${isolated(title)}» تغییر داد`,
  described: (actor: string) => `${isolated(actor)} توضیحات گروه را تغییر داد`,
  photo: (actor: string) => `${isolated(actor)} عکس گروه را تغییر داد`,
  history: (actor: string, open: boolean) => `${isolated(actor)} تاریخچه گفتگو را برای اعضای جدید ${open ? 'عمومی' : 'مخفی'} کرد`,
  pinned: (actor: string) => `${isolated(actor)} پیامی را سنجاق کرد`,
  permissions: (actor: string) => `${isolated(actor)} دسترسی‌های اعضا را تغییر داد`,
  madePublic: (actor: string, username: string) => `${isolated(actor)} گروه را با نام ${isolated(username)} عمومی کرد`,
  madePrivate: (actor: string) => `${isolated(actor)} گروه را خصوصی کرد`,
  added: (actor: string, names: string[]) => `${isolated(actor)}، ${names.map(isolated).join('، ')} را به گروه اضافه کرد`,
  removed: (actor: string, name: string) => `${isolated(actor)}، ${isolated(name)} را از گروه حذف کرد`,
  banned: (actor: string, name: string) => `${isolated(actor)}، ${isolated(name)} را از گروه حذف و مسدود کرد`,
  left: (name: string) => `${isolated(name)} گروه را ترک کرد`,
  joinedByLink: (name: string) => `${isolated(name)} با لینک دعوت عضو شد`,
  newOwner: (name: string) => `${isolated(name)} اکنون سازنده گروه است`,
} as const

export async function nameOf(ctx: ServerContext, userId: number): Promise<string> {
  return (await findUser(ctx.db, userId))?.name ?? ''
}

/** Stores a system message by the actor, who has thereby read it; run it inside the change's transaction. */
export async function storeNotice(ctx: ServerContext, chat: ChatRow, actorId: number, text: string): Promise<MessageRow> {
  const message = await insertMessage(ctx.db, { chatId: chat.id, senderId: actorId, time: unixSeconds(ctx.clock), text, system: true })
  await markRead(ctx.db, chat.id, actorId, message.id)
  return message
}

/**
 * Sends stored notices to the chat's members; `formerMembers` (taken before they were removed)
 * get them too, so that a removed person learns of it.
 */
export async function publishNotices(ctx: ServerContext, realtime: Realtime, notices: MessageRow[], formerMembers: MemberRow[] = []): Promise<void> {
  for (const notice of notices) {
    await realtime.publishMessage(notice)
    for (const member of formerMembers) {
      const record = await new RecordBuilder(ctx, member.user_id).message(notice, member, { unreadBefore: notice.id })
      realtime.toUser(member.user_id, 'message', record)
    }
  }
}
