// What a message row shows, decided without drawing anything: dates, looks, states and texts.
import { formatDuration, jalaliDate, persianDigits, persianFileSize } from '@/texts/format'
import type { FitLimit } from '@/ui/behaviours/fit-dimensions'
import type { Chat, Message } from '@/records/chat'
import type { InlineButton } from '@/records/wire'

export const UNREAD_DIVIDER_TEXT = 'پیام‌های دیده نشده'
export const DELETED_USER_NAME = 'کاربر حذف شده'
export const MEDIA_REPLY_TEXT = 'رسانه'
export const DELETED_MESSAGE_TEXT = 'پیام حذف شده'
export const FORWARDED_FROM_TEXT = ' بازفرستاده شده از '
export const VIDEO_PREPARING_TEXT = 'ویدیو در حال آماده سازی'
export const UNNAMED_DOCUMENT = 'فایل پیوست شده'
export const UNNAMED_CONTACT = 'مخاطب پیوست شده'
export const UPLOADING_TEXT = ' در حال آپلود '

/** Pictures and video stills are drawn at most this big. */
export const PHOTO_MAX_WIDTH: FitLimit = 250
export const PHOTO_MAX_HEIGHT: FitLimit = 450
/** GIFs are drawn at most this big. */
export const GIF_MAX_WIDTH: FitLimit = '65vw'
export const GIF_MAX_HEIGHT: FitLimit = 350

/** Public map search that a shared place opens at. */
/** How close the web map opens on a shared place. */
export const MAP_ZOOM = 16
/** Decimal places a place's coordinates are shown with (about a metre). */
export const COORDINATE_DECIMALS = 5

const validTime = (time: unknown): time is number => typeof time === 'number' && Number.isFinite(time) && time > 0

function localDayKey(time: number): number {
  const date = new Date(time * 1000)
  return date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate()
}

/** Whether the row at `index` opens a new local calendar day of the shown list. */
export function shouldShowDate(messages: readonly Pick<Message, 'time'>[], index: number): boolean {
  const current = messages[index]?.time
  if (!validTime(current)) return false
  if (index === 0) return true
  const previous = messages[index - 1]?.time
  return !validTime(previous) || localDayKey(previous) !== localDayKey(current)
}

/** Ids of the shown messages whose rows open with a date separator. */
export function dayStartIds(messages: readonly Pick<Message, 'id' | 'time'>[]): Set<number> {
  const ids = new Set<number>()
  for (let index = 0; index < messages.length; index++) if (shouldShowDate(messages, index)) ids.add(messages[index].id)
  return ids
}

/** The separator's Jalali date, "۱۴۰۲-۱۰-۱۵"; empty without a time. */
export function dateSeparatorText(time: number | null | undefined): string {
  if (!validTime(time)) return ''
  return String(persianDigits(jalaliDate(new Date(time * 1000)).replace(/\//g, '-')))
}

export type BubbleState = 'pending' | 'waiting' | 'failed' | 'seen' | 'sent' | null

/** The send state a bubble shows; incoming messages show none. */
export function bubbleState(message: Message, chat: Pick<Chat, 'lastmessageseen'> | null | undefined): BubbleState {
  if (message.local_status === 'pending' || message.local_status === 'uploading') return 'pending'
  if (message.local_status === 'failed') return 'failed'
  if (message.local_status === 'waiting') return 'waiting'
  if (!message.outgoing) return null
  const seen = chat?.lastmessageseen
  return typeof seen === 'number' && seen >= message.id ? 'seen' : 'sent'
}

export interface RowLook {
  system: boolean
  outgoing: boolean
}

export function rowLook(message: Message): RowLook {
  return { system: !!message.system, outgoing: !!message.outgoing && !message.system }
}

/** Groups name and picture the sender of every message that is neither the user's own nor a system one. */
export function showsSender(message: Message, chat: Pick<Chat, 'group_id'> | null | undefined): boolean {
  return !!chat?.group_id && !message.outgoing && !message.system
}

export type ContactNames = (userId: number) => string | undefined

/** The sender's name: the user's own name for the contact first, else the name the server sent. */
export function senderName(from: Message['from'], contactName: ContactNames): string {
  if (!from) return ''
  return (typeof from.id === 'number' ? contactName(from.id) : undefined) || from.name || ''
}

export interface ReplyPreviewText {
  name: string
  text: string
}

/** The two lines of a reply preview, from the answered message when it is held, else the server's summary. */
export function replyPreviewText(message: Message, answered: Message | undefined, contactName: ContactNames): ReplyPreviewText {
  const summary = message.replied_to_preview
  const name = (answered ? senderName(answered.from, contactName) : '') || summary?.from?.name || DELETED_USER_NAME
  const text = summary?.ismedia ? MEDIA_REPLY_TEXT : answered?.text || summary?.text || DELETED_MESSAGE_TEXT
  return { name, text }
}

function clampedPercent(progress: number | null | undefined): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0
  return Math.min(100, Math.max(0, progress))
}

/** The upload bar's value, 0 to 1. */
export function uploadFraction(progress: number | null | undefined): number {
  return clampedPercent(progress) / 100
}

/** " در حال آپلود ۴۵%" */
export function uploadProgressText(progress: number | null | undefined): string {
  return UPLOADING_TEXT + persianDigits(String(Math.round(clampedPercent(progress)))) + '%'
}

export type DocumentMark = 'downloading' | 'open' | 'download'

export interface DownloadState {
  currentDownloadURL: string | null
  isDownloaded(url: string | null | undefined): boolean
}

/** The mark of a document line; a document without a storage path (still being sent) has nothing to fetch. */
export function documentMark(url: string | null | undefined, downloads: DownloadState): DocumentMark {
  if (!url) return 'open'
  if (downloads.currentDownloadURL === url) return 'downloading'
  return downloads.isDownloaded(url) ? 'open' : 'download'
}

export function documentName(filename: string | null | undefined): string {
  return filename || UNNAMED_DOCUMENT
}

export function documentSize(filesize: number | null | undefined): string {
  return persianFileSize(filesize)
}

function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

type PlaceLike = { latitude?: unknown; longitude?: unknown } | null | undefined

/** A place's coordinates as numbers within the globe's ranges, or undefined. */
export function placeCoordinates(location: PlaceLike): { latitude: number; longitude: number } | undefined {
  const latitude = coordinate(location?.latitude)
  const longitude = coordinate(location?.longitude)
  if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

/**
 * Where a place opens: a `geo:` address on a phone, which its map app answers, and an OpenStreetMap
 * page with a marker on the web; undefined when its coordinates are no numbers.
 */
export function mapAddress(location: PlaceLike, onPhone: boolean): string | undefined {
  const place = placeCoordinates(location)
  if (!place) return undefined
  const { latitude, longitude } = place
  if (onPhone) return `geo:${latitude},${longitude}?q=${latitude},${longitude}`
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=${MAP_ZOOM}/${latitude}/${longitude}`
}

/** The coordinates as shown under a place, latitude first: "۳۵٫۶۸۹۲۰، ۵۱٫۳۸۹۰۰". */
export function coordinatesText(location: PlaceLike): string {
  const place = placeCoordinates(location)
  if (!place) return ''
  const shown = (value: number) => String(persianDigits(value.toFixed(COORDINATE_DECIMALS))).replace('.', '٫')
  return `${shown(place.latitude)}، ${shown(place.longitude)}`
}

/** The shown messages the photo viewer pages through. */
export function photoList<T extends Pick<Message, 'photo' | 'video'>>(messages: readonly T[]): T[] {
  return messages.filter((message) => !!message.photo || !!message.video)
}

/** The shown messages that make the music play list. */
export function audioMessages<T extends Pick<Message, 'audio'>>(messages: readonly T[]): T[] {
  return messages.filter((message) => !!message.audio)
}

/** The rows of an inline keyboard that hold at least one button. */
export function inlineKeyboardRows(message: Pick<Message, 'reply_markup'>): InlineButton[][] {
  const rows = message.reply_markup?.inline_keyboard
  if (!Array.isArray(rows)) return []
  return rows.filter((row): row is InlineButton[] => Array.isArray(row) && row.length > 0)
}

/** Where a picture comes from: the picked file of a message still being sent, else the storage. */
export function photoSource(photo: Message['photo'], storage: (path: string) => string): string {
  if (!photo) return ''
  if ('webPath' in photo && photo.webPath) return photo.webPath
  return 'url' in photo && photo.url ? storage(photo.url) : ''
}

/** The conversation's voice player as a voice bubble needs it. */
export interface VoicePlayback {
  /** Storage path of the voice message last started. */
  url: string | null
  playing: boolean
  /** Position as a fraction of the length. */
  progress: number
  /** Position in seconds. */
  currentTime: number
}

export function isCurrentVoice(voice: { url?: string | null }, playback: VoicePlayback | null | undefined): boolean {
  return !!voice.url && playback?.url === voice.url
}

export function isPlayingVoice(voice: { url?: string | null }, playback: VoicePlayback | null | undefined): boolean {
  return isCurrentVoice(voice, playback) && !!playback?.playing
}

/** "۰:۰۷ / ۰:۱۲" while playing, " ۰:۱۲" otherwise. */
export function voiceTimeText(voice: { url?: string | null; duration?: number | null }, playback: VoicePlayback | null | undefined): string {
  const position = isPlayingVoice(voice, playback) ? formatDuration(playback?.currentTime) + ' /' : ''
  return String(persianDigits(`${position} ${formatDuration(voice.duration)}`))
}

export function voiceProgress(voice: { url?: string | null }, playback: VoicePlayback | null | undefined): number {
  if (!isCurrentVoice(voice, playback)) return 0
  const progress = playback?.progress ?? 0
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0
}
