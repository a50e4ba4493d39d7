// Chat addresses: the route parameter that names a conversation.

export type ChatAddress =
  | { kind: 'contact'; userId: number; text: string }
  | { kind: 'username'; username: string }
  | { kind: 'group'; groupId: string }
  | { kind: 'chat'; chatId: string }

const NUMBER = /^\d+$/

export function parseChatAddress(address: string): ChatAddress {
  if (address.startsWith('@')) {
    const rest = address.slice(1)
    return NUMBER.test(rest) ? { kind: 'contact', userId: Number(rest), text: rest } : { kind: 'username', username: rest }
  }
  if (address.startsWith('+')) return { kind: 'group', groupId: address.slice(1) }
  return { kind: 'chat', chatId: address }
}

/** The one query parameter of GET "/chats/resolve" for an address. */
export function resolveQuery(address: ChatAddress): Record<string, string> {
  switch (address.kind) {
    case 'contact':
      return { contact: address.text }
    case 'username':
      return { username: address.username }
    case 'group':
      return { group_id: address.groupId }
    case 'chat':
      return { chat_id: address.chatId }
  }
}

/** Ids compare by numeric value when both read as numbers, else as text. */
export function sameId(held: unknown, wanted: string | number): boolean {
  if (held === undefined || held === null) return false
  const a = typeof held === 'number' ? held : String(held).trim() === '' ? Number.NaN : Number(held)
  const b = typeof wanted === 'number' ? wanted : wanted.trim() === '' ? Number.NaN : Number(wanted)
  if (Number.isFinite(a) && Number.isFinite(b)) return a === b
  return String(held) === String(wanted)
}
