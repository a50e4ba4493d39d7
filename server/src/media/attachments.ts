import type { AudioMedia, DocumentMedia, GifMedia, PhotoMedia, VideoMedia, VoiceMedia } from '../records/types'
import type { StoredFile } from './store'

/** The message fields that carry an uploaded file, by storage path. */
export const FILE_FIELDS = ['photo', 'video', 'document', 'audio', 'voice', 'gif'] as const
export type FileField = (typeof FILE_FIELDS)[number]

type FileMedia = PhotoMedia | VideoMedia | DocumentMedia | AudioMedia | VoiceMedia | GifMedia

/** Copies only the fields that are known, so a message never carries empty ones. */
function known<T extends object>(fields: T): T {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== '')) as T
}

/** The media object of a message for a stored file sent as `field`. */
export function fileMedia(field: FileField, file: StoredFile): FileMedia {
  const { meta } = file
  const filename = file.filename ?? file.path.slice(1)
  switch (field) {
    case 'photo':
      return known<PhotoMedia>({ url: file.path, width: meta.width, height: meta.height })
    case 'gif':
      return known<GifMedia>({ url: file.path, width: meta.width, height: meta.height })
    case 'video':
      return known<VideoMedia>({ url: file.path, thumbnail: meta.thumbnail, width: meta.width, height: meta.height, duration: meta.duration, filename })
    case 'voice':
      return known<VoiceMedia>({ url: file.path, duration: meta.duration })
    case 'audio':
      return known<AudioMedia>({
        url: file.path,
        filename,
        filesize: file.size,
        duration: meta.duration,
        title: meta.title,
        album: meta.album,
        artist: meta.artist,
        cover: meta.thumbnail,
      })
    case 'document':
      return known<DocumentMedia>({ url: file.path, filename, filesize: file.size })
  }
}
