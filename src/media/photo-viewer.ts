// The photo viewer's rules, apart from its view: slide order, paging, dragging and video state.
import { persianDigits } from '@/texts/format'
import type { Message } from '@/records/chat'
import { storagePath } from '@/net/config'

/** Moving the picture down further than this closes the viewer. */
export const DRAG_CLOSE_THRESHOLD_PX = 150
/** Older media are fetched once the user reaches one of this many last slides. */
export const LOAD_OLDER_FROM_END = 2
/** Largest zoom of a slide. */
export const VIEWER_MAX_SCALE = 6

/** Slides, newest first, from the conversation's messages, which come oldest first. */
export function newestFirst(photos: readonly Message[]): Message[] {
  return photos.filter(isMessage).reverse()
}

function isMessage(value: unknown): value is Message {
  return typeof value === 'object' && value !== null && typeof (value as Message).id === 'number'
}

/**
 * The media list with a page of older messages (oldest first, as the server sends them) added at its
 * end, newest first. Entries that are not messages, or that are already shown, are left out.
 */
export function appendOlder(list: readonly Message[], page: readonly unknown[]): Message[] {
  const shown = new Set(list.map((message) => message.id))
  const older = page.filter(isMessage).filter((message) => !shown.has(message.id)).reverse()
  return older.length ? [...list, ...older] : [...list]
}

/** The position of a message among the slides, −1 when it is not there. */
export function slideIndexOf(list: readonly Message[], id: number | null | undefined): number {
  if (id === null || id === undefined) return -1
  return list.findIndex((message) => message.id === id)
}

/** The id of the message on a slide, or null when there is no such slide. */
export function messageIdAt(list: readonly Message[], index: number): number | null {
  return list[index]?.id ?? null
}

export function shouldLoadOlder(index: number, length: number, loading: boolean, reachedEnd: boolean): boolean {
  return !loading && !reachedEnd && index > length - 1 - LOAD_OLDER_FROM_END
}

export interface OlderMediaQuery {
  chat_id: number
  media: true
  earlier_than: number | null
}

export function olderMediaQuery(chatId: number, list: readonly Message[]): OlderMediaQuery {
  const earliest = list.length ? Math.min(...list.map((message) => message.id)) : null
  return { chat_id: chatId, media: true, earlier_than: earliest }
}

/** How far the finger has moved down since it touched, never negative. */
export function dragOffset(startY: number, currentY: number): number {
  return Math.max(0, currentY - startY)
}

export function dragCloses(offset: number): boolean {
  return offset > DRAG_CLOSE_THRESHOLD_PX
}

/** The two numbers of the header's counter, in Persian digits; each is drawn isolated, so the Persian line keeps its order. */
export function counterParts(index: number, length: number): { current: string; total: string } {
  return { current: String(persianDigits(index + 1)), total: String(persianDigits(length)) }
}

/** The header's counter as text, such as «۳ از ۱۲». */
export function counterText(index: number, length: number): string {
  const { current, total } = counterParts(index, length)
  return `${current} از ${total}`
}

/** Where a slide's media lives: a picture or a video, with its address, or nothing to show. */
export type SlideMedia =
  | { kind: 'photo'; src: string; alt: string }
  | { kind: 'video'; src: string }
  | { kind: 'none' }

export const PHOTO_ALT_FALLBACK = 'photo'

function pathOf(media: unknown): string | null {
  const url = (media as { url?: unknown } | null | undefined)?.url
  return typeof url === 'string' && url !== '' ? url : null
}

export function slideMedia(message: Message): SlideMedia {
  const photo = pathOf(message.photo)
  if (photo !== null) return { kind: 'photo', src: storagePath(photo), alt: message.description || PHOTO_ALT_FALLBACK }
  // A picture still being sent is shown from the device until the server has it.
  const localPicture = (message.photo as { webPath?: unknown } | null | undefined)?.webPath
  if (typeof localPicture === 'string' && localPicture !== '') return { kind: 'photo', src: localPicture, alt: message.description || PHOTO_ALT_FALLBACK }
  const video = pathOf(message.video)
  if (video !== null) return { kind: 'video', src: storagePath(video) }
  return { kind: 'none' }
}

/** What the footer shows of the current slide's video. */
export interface VideoState {
  playing: boolean
  currentTime: number
  duration: number
}

export const NO_VIDEO: Readonly<VideoState> = { playing: false, currentTime: 0, duration: 0 }

/** The parts of a video element that the viewer drives. */
export interface ViewerVideo {
  paused: boolean
  currentTime: number
  duration: number
  pause(): void
}

function seconds(value: number): number {
  return Number.isFinite(value) ? value : 0
}

export function videoStateOf(video: ViewerVideo | null | undefined): VideoState {
  if (!video) return { ...NO_VIDEO }
  return { playing: !video.paused, currentTime: seconds(video.currentTime), duration: seconds(video.duration) }
}

/**
 * Stops and rewinds every video but the current slide's, and returns what the footer shows for
 * the current one (all zero when it is not a video).
 */
export function synchroniseVideos(videos: ReadonlyMap<number, ViewerVideo>, currentId: number | null): VideoState {
  let current: ViewerVideo | undefined
  for (const [id, video] of videos) {
    if (id === currentId) {
      current = video
      continue
    }
    video.pause()
    video.currentTime = 0
  }
  return videoStateOf(current)
}
