/**
 * Content types served for stored files, by extension. Anything else is served as
 * `application/octet-stream`, so an uploaded page or script never runs on the API's origin.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.3gp': 'video/3gpp',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.weba': 'audio/webm',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.zip': 'application/zip',
}

export const FALLBACK_CONTENT_TYPE = 'application/octet-stream'

export function contentTypeOf(extension: string): string {
  return CONTENT_TYPES[extension.toLowerCase()] ?? FALLBACK_CONTENT_TYPE
}

export type MediaFamily = 'image' | 'video' | 'audio' | 'other'

export function familyOf(contentType: string): MediaFamily {
  const top = contentType.split('/')[0]
  return top === 'image' || top === 'video' || top === 'audio' ? top : 'other'
}

/** Extensions kept from an uploaded file's name: short and plain, lower case. */
const EXTENSION = /\.[a-z0-9]{1,8}$/

/** The extension of an original file name as stored ("" when it has none worth keeping). */
export function extensionOf(filename: string): string {
  return EXTENSION.exec(filename.toLowerCase())?.[0] ?? ''
}
