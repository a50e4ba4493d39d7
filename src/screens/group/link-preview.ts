// The invite preview sheet's requests and what follows from their answers.
import { isObject } from '@/records/guards'

export const LINK_PREVIEW_TEXTS = {
  title: 'پیش‌نمایش لینک',
  members: ' عضو',
  join: 'عضویت در گروه',
  previewRefused: 'خطا در دریافت اطلاعات لینک',
  serverUnreachable: 'خطا در ارتباط با سرور',
  joined: 'شما با موفقیت به گروه ملحق شدید',
  joinRefused: 'خطا در عضویت در گروه',
  requested: 'درخواست عضویت شما برای مدیران گروه فرستاده شد',
} as const

/** Where a sheet that shows an invite preview rests, and where it opens. */
export const LINK_PREVIEW_BREAKPOINTS = [0, 0.5, 0.75, 0.8, 1]
export const LINK_PREVIEW_INITIAL_BREAKPOINT = 0.5

export interface PreviewMember {
  id: number
  name?: string
  profilephoto?: string
}

export interface LinkPreview {
  success: true
  title?: string
  profilephoto?: string
  memberscount?: number | string
  members?: PreviewMember[]
  description?: string
  /** Set for a public chat, which then opens at its own address. */
  username?: string
  /** The link code, kept for joining. */
  link: string
}

/** The two requests of the sheet, each with the link's code; the group store sends them. */
export interface LinkRequests {
  previewLink(code: string): Promise<unknown>
  joinByLink(code: string): Promise<unknown>
}

/** The link code: the path of the invite address without its leading "/+". Throws for a text that is no URL. */
export function inviteCode(link: string): string {
  return new URL(link).pathname.slice(2)
}

export type PreviewOutcome = { kind: 'preview'; preview: LinkPreview } | { kind: 'refused' } | { kind: 'failed' }

export async function loadPreview(link: string, requests: LinkRequests): Promise<PreviewOutcome> {
  let answer: unknown
  let code: string
  try {
    code = inviteCode(link)
    answer = await requests.previewLink(code)
  } catch {
    return { kind: 'failed' }
  }
  if (!isObject(answer) || answer.success !== true) return { kind: 'refused' }
  const members = Array.isArray(answer.members) ? answer.members.filter((member): member is PreviewMember => isObject(member)) : undefined
  return { kind: 'preview', preview: { ...answer, members, success: true, link: code } }
}

export type JoinOutcome =
  | { kind: 'joined'; chatAddress: string }
  | { kind: 'refused'; message: string }
  /** The link needs an admin's approval: a request was filed. */
  | { kind: 'requested'; message: string }
  /** No answer: nothing is shown. */
  | { kind: 'failed' }

export async function joinGroup(preview: LinkPreview | null, requests: LinkRequests): Promise<JoinOutcome | null> {
  if (!preview) return null
  let answer: unknown
  try {
    answer = await requests.joinByLink(preview.link)
  } catch {
    return { kind: 'failed' }
  }
  if (isObject(answer) && answer.success === true) return { kind: 'joined', chatAddress: '/chat/+' + String(answer.group_id) }
  const given = isObject(answer) && typeof answer.message === 'string' && answer.message ? answer.message : undefined
  if (isObject(answer) && answer.requested === true) return { kind: 'requested', message: given ?? LINK_PREVIEW_TEXTS.requested }
  return { kind: 'refused', message: given ?? LINK_PREVIEW_TEXTS.joinRefused }
}

/** The address a public chat's invite link opens instead of the sheet, or null for a private chat. */
export function publicAddress(preview: LinkPreview): string | null {
  return typeof preview.username === 'string' && preview.username !== '' ? '/chat/@' + preview.username : null
}
