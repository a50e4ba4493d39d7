// What the composer holds between sends: text, answer, forwards, edit mode and the one attachment.
import type { TextEntity } from '@/content/entities'
import type { PickedRecord } from '@/platform/pickers'

export interface ChosenPicture {
  webPath: string
  format: string
  file: File | null
  name?: string
  path?: string
}

/** A picked file together with its data as a named file. */
export interface ChosenFile extends PickedRecord {
  file: File | null
}

export interface ChosenPlace {
  latitude: number
  longitude: number
}

export interface ChosenContact {
  name: string
  phone: string
}

export interface ComposerState {
  message: string
  entities: TextEntity[]
  replyto: number | null
  editmessage: number | null
  sending: boolean
  media: ChosenPicture | null
  video: ChosenFile | null
  audio: ChosenFile | null
  file: ChosenFile | null
  location: ChosenPlace | null
  contact: ChosenContact | null
  gif: string | null
}

/**
 * Both helpers below walk this list, so a new attachment field has to be added here to be cleared
 * and noticed. The const assertion keeps the names as literals, which lets them index the state
 * with type checking.
 */
export const ATTACHMENT_FIELDS = ['media', 'file', 'video', 'audio', 'location', 'contact', 'gif'] as const

/**
 * Builds a new object and a new entities array on each call, so two composers never share a list.
 */
export function initialComposer(): ComposerState {
  return {
    message: '',
    entities: [],
    replyto: null,
    editmessage: null,
    sending: false,
    media: null,
    video: null,
    audio: null,
    file: null,
    location: null,
    contact: null,
    gif: null,
  }
}

/**
 * Changes the given state in place. Text, entities, reply, edit mode and the sending flag stay as
 * they are.
 */
export function resetAttachments(composer: ComposerState): void {
  for (const field of ATTACHMENT_FIELDS) composer[field] = null
}

/**
 * Compares strictly with null, so a field left undefined would count as attached.
 */
export function hasAttachment(composer: Pick<ComposerState, (typeof ATTACHMENT_FIELDS)[number]>): boolean {
  return ATTACHMENT_FIELDS.some((field) => composer[field] !== null)
}
