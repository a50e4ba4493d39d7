import type { Generated } from 'kysely'

// Flags are 0/1 integers and JSON is text on both engines, so rows read the same from either.

export interface UsersTable {
  id: Generated<number>
  phone: string
  name: Generated<string>
  username: string | null
  bio: Generated<string>
  is_bot: Generated<number>
  privacy_addgroup: Generated<number>
  privacy_lastseen: Generated<number>
  privacy_profilephoto: Generated<number>
  privacy_phonenumber: Generated<number>
  privacy_forwardedmessages: Generated<number>
  privacy_findbyphone: Generated<number>
  last_online: number | null
  created_at: number
}

export interface UserPhotosTable {
  id: Generated<number>
  user_id: number
  path: string
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  /** A short name of the device, from the sign-in's User-Agent. */
  device: Generated<string>
  created_at: number
  /** Written at most once an hour. */
  last_used: number
}

/** One pending code per purpose, account (0 for sign-in) and number; times in milliseconds. */
export interface VerificationCodesTable {
  purpose: 'login' | 'phone'
  user_id: number
  phone: string
  /** Null once the code is void. */
  code_hash: string | null
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
}

export interface ContactsTable {
  owner_id: number
  user_id: number
  name: string
  phone: Generated<string>
}

export interface BlocksTable {
  owner_id: number
  user_id: number
  /** Unix seconds; 0 for a block from before this was kept. */
  blocked_at: Generated<number>
}

export interface GroupsTable {
  id: Generated<number>
  is_channel: Generated<number>
  title: string
  bio: Generated<string>
  photo: Generated<string>
  username: string | null
  history: Generated<number>
  owner_id: number | null
  member_permissions: Generated<string>
  created_at: number
  reactions_off: Generated<number>
}

export interface ChatsTable {
  id: Generated<number>
  kind: 'private' | 'bot' | 'group' | 'channel'
  pair_key: string | null
  group_id: number | null
  created_at: number
  /** One more for every message stored in the chat; never less when one is deleted. */
  message_seq: Generated<number>
}

export interface ChatMembersTable {
  chat_id: number
  user_id: number
  last_read_id: Generated<number>
  visible_after_id: Generated<number>
  muted: Generated<number>
  joined_at: number
  /**
   * The chat's message_seq less the member's unread count (messages of others after the read mark and after
   * what is hidden from the member): set when the member sends, reads or hides, moved when unread ones are deleted.
   */
  read_seq: Generated<number>
  unread_mentions: Generated<number>
}

export interface MessagesTable {
  id: Generated<number>
  chat_id: number
  sender_id: number | null
  time: number
  text: Generated<string>
  entities: Generated<string>
  media_kind: string | null
  media: string | null
  reply_to_id: number | null
  forward_user_id: number | null
  forward_name: string | null
  system: Generated<number>
  reply_markup: string | null
  edited_at: number | null
  client_id: string | null
}

export interface GroupAdminsTable {
  group_id: number
  user_id: number
  rights: Generated<string>
  sign: Generated<string>
  promoted_by: number | null
  /** Promotion order within the group. */
  seq: Generated<number>
}

export interface GroupBansTable {
  group_id: number
  user_id: number
  banned_by: number | null
  time: number
  seq: Generated<number>
}

/** JSON of the member permissions this member may use, each also needing the group's own. */
export interface MemberRestrictionsTable {
  group_id: number
  user_id: number
  permissions: string
}

export interface InviteLinksTable {
  id: Generated<number>
  group_id: number
  code: string
  created_by: number | null
  is_primary: Generated<number>
  expires_at: number | null
  usage_limit: number | null
  usage_count: Generated<number>
  revoked: Generated<number>
  created_at: number
  title: Generated<string>
  needs_approval: Generated<number>
}

export interface JoinRequestsTable {
  group_id: number
  user_id: number
  /** The link it came through; null once that link is deleted. */
  link_id: number | null
  created_at: number
}

export interface UploadsTable {
  path: string
  mime: string
  size: number
  meta: Generated<string>
  created_at: number
  /** The file store's name of the bytes; null for a file stored before, kept under its path's own name. */
  content: string | null
}

export interface UploadNamesTable {
  path: string
  user_id: number
  filename: string
  created_at: number
}

export interface SavedGifsTable {
  id: Generated<number>
  user_id: number
  path: string
  created_at: number
}

export interface ChatListMarksTable {
  user_id: number
  chat_id: number
  /** 1 at the top; null when not pinned. */
  pin_position: number | null
  marked_unread: Generated<number>
  archived: Generated<number>
}

export interface MessageReactionsTable {
  message_id: number
  user_id: number
  emoji: string
  created_at: number
}

export interface PinnedMessagesTable {
  chat_id: number
  message_id: number
  pinned_by: number | null
  pinned_at: number
}

export interface HiddenMessagesTable {
  message_id: number
  user_id: number
}

export interface ReadReceiptsTable {
  chat_id: number
  user_id: number
  up_to_id: number
  read_at: number
}

export interface Database {
  users: UsersTable
  user_photos: UserPhotosTable
  sessions: SessionsTable
  contacts: ContactsTable
  blocks: BlocksTable
  groups: GroupsTable
  chats: ChatsTable
  chat_members: ChatMembersTable
  messages: MessagesTable
  message_reactions: MessageReactionsTable
  pinned_messages: PinnedMessagesTable
  hidden_messages: HiddenMessagesTable
  read_receipts: ReadReceiptsTable
  group_admins: GroupAdminsTable
  group_bans: GroupBansTable
  member_restrictions: MemberRestrictionsTable
  invite_links: InviteLinksTable
  join_requests: JoinRequestsTable
  uploads: UploadsTable
  upload_names: UploadNamesTable
  saved_gifs: SavedGifsTable
  verification_codes: VerificationCodesTable
  chat_list_marks: ChatListMarksTable
}
