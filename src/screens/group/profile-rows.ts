// What the chat profile shows for a chat: its top buttons, information items and member menu.
import { isolated } from '@/texts/isolate'
import { COMMON_TEXTS } from '@/texts/common'
import type { ChatKind } from '@/records/kind'
import type { Chat } from '@/records/chat'
import type { ContactRecord, GroupRecord, UserRights } from '@/records/wire'
import { sameId } from '@/records/address'

export const PROFILE_TEXTS = {
  muted: 'بیصدا',
  unmuted: 'باصدا',
  edit: 'ویرایش',
  chat: 'گفتگو',
  search: 'جستجو',
  members: ' عضو . ',
  editContact: 'ویرایش مخاطب',
  deleteContact: 'حذف مخاطب',
  leave: 'خروج از گروه',
  sure: 'آیا مطمئن هستید؟',
  cancel: COMMON_TEXTS.cancel,
  addContact: 'افزودن به مخاطبین',
  addMember: 'افزودن عضو',
  viewProfile: 'مشاهده پروفایل',
  promote: 'ارتقا به مدیر',
  manageRights: 'مدیریت دسترسی ها',
  remove: 'حذف از گروه',
  // Isolating the name keeps one written in another script from disturbing the order of the
  // Persian words around it.
  removeMessage: (name: string) => 'آیا از حذف ' + isolated(name) + ' از گروه اطمینان دارید؟',
  block: 'بلاک کردن (جلوگیری از بازگشت به گروه)',
  removeConfirm: 'حذف',
  newContactTitle: 'افزودن مخاطب جدید',
  newContactName: 'نام',
  newContactAdd: 'افزودن مخاطب',
  copied: ' کپی شد',
} as const

export type ProfileButton = 'mute' | 'editGroup' | 'editOwn' | 'chat' | 'search'

/**
 * The facts that the functions below read to decide what a profile offers. Both records may be
 * undefined, and each function then leaves out what depends on them.
 */
export interface ProfileFacts {
  kind: ChatKind
  chat: Chat
  contact: ContactRecord | undefined
  group: GroupRecord | undefined
  ownChat: boolean
}

/**
 * Mute comes first, chat and search last, with the edit buttons between. Editing a group needs
 * `isadmin` to be exactly true, so a group whose record is absent gets mute, chat and search.
 */
export function profileButtons({ kind, group, ownChat }: ProfileFacts): ProfileButton[] {
  const buttons: ProfileButton[] = ['mute']
  if (kind === 'group' && group?.isadmin === true) buttons.push('editGroup')
  if (ownChat) buttons.push('editOwn')
  buttons.push('chat', 'search')
  return buttons
}

export type InfoKey = 'bio' | 'username' | 'userId' | 'publicName' | 'phone'

export interface InfoItem {
  key: InfoKey
  caption: string
  value: string
  /** What is written to the clipboard. */
  copied: string
  /** The word of the copy toast. */
  word: string
}

/**
 * A group's bio comes from its group record, any other chat's from the chat itself. A value that
 * is not a string reads as empty, which makes `profileInfo` leave the row out.
 */
export function profileBio({ kind, chat, group }: ProfileFacts): string {
  const bio = kind === 'group' ? group?.bio : chat.bio
  return typeof bio === 'string' ? bio : ''
}

export function profileInfo(facts: ProfileFacts): InfoItem[] {
  const { kind, chat, contact } = facts
  const items: InfoItem[] = []
  const bio = profileBio(facts)
  if (bio) {
    const word = kind === 'group' ? 'توضیحات' : 'درباره'
    items.push({ key: 'bio', caption: word + ':', value: bio, copied: bio, word })
  }
  if (chat.username) {
    const username = '@' + chat.username
    items.push({ key: 'username', caption: 'نام کاربری:', value: username, copied: username, word: 'نام کاربری' })
  }
  // Compared with undefined rather than tested for truth, so an id of 0 would still get its row.
  if (kind === 'contact' && chat.contact_id !== undefined) {
    const id = String(chat.contact_id)
    items.push({ key: 'userId', caption: 'شناسه:', value: id, copied: id, word: 'شناسه' })
  }
  // Shown only when the saved name differs from the person's own: a contact saved as "خواهرم"
  // whose chat is named "Sara" gets a row with "Sara", while equal names give none.
  if (contact && typeof chat.name === 'string' && chat.name !== contact.name) {
    items.push({ key: 'publicName', caption: 'نام عمومی:', value: chat.name, copied: chat.name, word: 'نام عمومی' })
  }
  if (contact?.phone) {
    items.push({ key: 'phone', caption: 'شماره تلفن:', value: contact.phone, copied: contact.phone, word: 'شماره تلفن' })
  }
  return items
}

/** "افزودن به مخاطبین" is offered for another person who is not yet a contact. */
export function offersAddContact({ kind, contact, ownChat }: ProfileFacts): boolean {
  return kind === 'contact' && !contact && !ownChat
}

export type MemberAction = 'viewProfile' | 'promote' | 'manageRights' | 'remove'

export function memberActions(rights: UserRights, memberId: unknown, ownId: number | null): MemberAction[] {
  const actions: MemberAction[] = ['viewProfile']
  // Returning before the rights are looked at keeps users from promoting, restricting or removing
  // themselves. With a null `ownId` no member counts as the user, and the rights alone decide.
  if (ownId !== null && sameId(memberId, ownId)) return actions
  if (rights.addadmin) actions.push('promote')
  // One right opens both items: with `banmembers` but not `addadmin`, another member's menu is
  // viewProfile, manageRights, remove.
  if (rights.banmembers) actions.push('manageRights', 'remove')
  return actions
}
