// Group administration records as the server sends them.

/** Group, user and link ids: only compared, put into paths and sent back as received. */
export type GroupIdentifier = number

/** The signed-in user's own rights in a group; a missing flag counts as off. */
export interface UserRights {
  addmember?: boolean
  changegroupinfo?: boolean
  invitebylink?: boolean
  changepermissions?: boolean
  banmembers?: boolean
  addadmin?: boolean
  deletemessages?: boolean
  restrictmembers?: boolean
  pinmessages?: boolean
}

/** What every ordinary member may do. */
export interface MemberPermissions {
  sendmessage?: boolean
  addmember?: boolean
  sendphoto?: boolean
  sendvideo?: boolean
  sendaudio?: boolean
  sendvoice?: boolean
  sendfile?: boolean
  changegroupinfo?: boolean
  restrictmembers?: boolean
  pinmessages?: boolean
}

/** An admin's rights as read; the ban right is sent back under another name. */
export interface AdminRights {
  changegroupinfo?: boolean
  addmember?: boolean
  deletemessages?: boolean
  banmembers?: boolean
  invitebylink?: boolean
  pinmessages?: boolean
  addadmin?: boolean
  anonymous?: boolean
}

export interface PrimaryLink {
  /** The full link, shown unchanged. */
  address: string
  /** The link code, the part behind "/+". */
  link: string
}

export interface MemberRecord {
  /** Row key only. */
  id: GroupIdentifier
  user_id: GroupIdentifier
  name: string
  profilephoto?: string | null
}

export interface AdminRecord {
  user_id: GroupIdentifier
  name: string
  profilephoto?: string | null
  id?: GroupIdentifier
  owner?: boolean
  /** The admin's custom title. */
  sign?: string
  /** Missing on a member who is being promoted. */
  permissions?: AdminRights
}

export interface BanRecord {
  id: GroupIdentifier
  user_id: GroupIdentifier
  name: string
  profilephoto?: string | null
}

export interface InviteLinkRecord {
  id: GroupIdentifier
  /** The link code. */
  link: string
  /** The id used to delete the link. */
  link_id: GroupIdentifier
  revoked?: boolean
}

/** The whole answer of GET /group/{group_id}, stored as it arrives. */
export interface GroupRecord {
  group_id: GroupIdentifier
  title?: string
  bio?: string
  /** 1 public, 0 hidden. */
  history?: number
  /** False when the channel's admins have turned reactions off. */
  reactions?: boolean
  /** Non-empty means the group is public. */
  username?: string | null
  primarylink?: PrimaryLink
  memberscount?: number
  members?: MemberRecord[]
  mute?: boolean
  isadmin?: boolean
  isowner?: boolean
  permission?: UserRights
  settingpermissions?: MemberPermissions
}

/** A request to join through an invite link that needs approval (GET /group/{group_id}/requests). */
export interface JoinRequestRecord {
  user_id: number
  name: string
  profilephoto?: string | null
  /** Unix seconds. */
  time?: number
}
