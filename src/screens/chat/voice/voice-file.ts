// A recording turned into the file that is uploaded.
import type { Recording } from '@/platform/voice-recorder'

const FALLBACK_SUBTYPE = 'webm'

/** The media type without parameters ("audio/webm;codecs=opus" gives "audio/webm"). */
export function bareMimeType(mimeType: string): string {
  return mimeType.split(';')[0].trim()
}

/** "voice." followed by the media subtype alone: "audio/ogg; codecs=opus" gives "voice.ogg". */
export function voiceFileName(mimeType: string): string {
  const subtype = bareMimeType(mimeType).split('/')[1]?.trim()
  return `voice.${subtype || FALLBACK_SUBTYPE}`
}

/** The data address the recording is decoded and replayed from. */
export function recordingAddress(recording: Recording): string {
  return `data:${recording.value.mimeType};base64,${recording.value.recordDataBase64}`
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** The recording as a file of its own media type, named after its subtype. */
export function recordingFile(recording: Recording): File {
  const { mimeType, recordDataBase64 } = recording.value
  return new File([bytesOf(recordDataBase64)], voiceFileName(mimeType), { type: mimeType })
}
