// What the attachment bar says about the one chosen attachment.
import type { ComposerState } from './composer-state'
import { isolated } from '@/texts/isolate'

export interface AttachmentSummary {
  title: string
  detail: string
  icon: 'image' | 'videocam' | 'musicalNotes' | 'document' | 'location' | 'person'
  picture?: string
}

/**
 * The checks run in a fixed order (media, video, audio, file, location, contact) and the first
 * field that is set wins. Null means nothing is chosen.
 */
export function attachmentSummary(composer: Pick<ComposerState, 'media' | 'video' | 'audio' | 'file' | 'location' | 'contact'>): AttachmentSummary | null {
  if (composer.media) {
    // The detail falls back from name to path to empty text. `||` on webPath also turns an empty
    // address into undefined, so `picture` is either usable text or absent.
    return { title: 'نگاره انتخاب شده', detail: composer.media.name ?? composer.media.path ?? '', icon: 'document', picture: composer.media.webPath || undefined }
  }
  if (composer.video) return { title: 'رخشاره انتخاب شده', detail: composer.video.name, icon: 'videocam' }
  if (composer.audio) return { title: 'آهنگ انتخاب شده', detail: composer.audio.name, icon: 'musicalNotes' }
  if (composer.file) return { title: 'فایل انتخاب شده', detail: composer.file.name, icon: 'document' }
  if (composer.location) {
    return { title: 'مکان انتخاب شده', detail: `عرض: ${composer.location.latitude}, طول: ${composer.location.longitude}`, icon: 'location' }
  }
  // Only the name goes through `isolated`; the phone number is appended as it is.
  if (composer.contact) return { title: 'مخاطب انتخاب شده', detail: `${isolated(composer.contact.name)}, ${composer.contact.phone}`, icon: 'person' }
  return null
}
