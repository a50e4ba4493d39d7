// Shapes of the JSON records the client reads.

export interface TextEntity {
  type: string
  offset: number
  length: number
  value?: string
}

export interface ChatRecord {
  id?: number
  contact_id?: number
  group_id?: number
  channel_id?: number
  bot_id?: number
  username?: string
  name?: string
  profilephoto?: string
  bio?: string
  online?: number
  lastseen?: string
  unreadcount?: number
  lastreadmesage?: number
  lastmessageseen?: number
  blocked?: boolean
  mute?: boolean
}

export interface MessageRecord {
  id: number
  chat: ChatRecord
  outgoing: boolean
  system: boolean
  from?: { id: number; name: string; profilephoto: string; sign?: string }
  time: number
  text: string
  entities: TextEntity[]
  replied_to?: number
  replied_to_preview?: { from: { name: string }; text: string; ismedia: boolean }
  forwarded_from?: { name: string; id?: number }
  reply_markup?: unknown
  [media: string]: unknown
}

export interface ContactRecord {
  user_id: number
  name: string
  phone: string
  profilephoto: string
}

export interface MemberRecord {
  id: number
  user_id: number
  name: string
  profilephoto: string
}

export interface AdminRecord extends MemberRecord {
  owner: boolean
  sign?: string
  permissions: Record<string, boolean>
}

export interface GroupRecord {
  group_id: number
  title: string
  bio: string
  history: number
  username: string | null
  primarylink?: { address: string; link: string }
  memberscount: number
  members: MemberRecord[]
  mute: boolean
  isadmin: boolean
  isowner: boolean
  permission: Record<string, boolean>
  settingpermissions: Record<string, boolean>
}
