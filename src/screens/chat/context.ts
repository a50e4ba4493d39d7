// What a message line may ask of its conversation, handed down by the conversation screen in place of
// emits relayed through every row.
import { inject, provide, type InjectionKey } from 'vue'
import type { Message } from '@/records/chat'
import type { ContactShare, GifMedia, InlineButton, LocationMedia, VoiceMedia } from '@/records/wire'
import type { DownloadableFile } from '@/stores/download'
import type { AudioFile } from '@/stores/audio'
import { audioToggle, downloadDocument, onUrlClick, openLocation, openViewer } from './bubbles/actions'

/** A plain object, so that reading it from a row subscribes the row to nothing. */
export interface ConversationActions {
  select(id: number): void
  openActions(message: Message, id: number): void
  reply(message: Message): void
  goToMessage(id: number): void
  /** Jumps to the first message of the day that `time` (Unix seconds) falls on. */
  goToDate(time: number): void
  resend(message: Message): void
  command(text: string): void
  saveContact(card: ContactShare): void
  /** Chooses a reaction for the message `id`, or takes it back when it is one's own. */
  react(id: number, emoji: string): void
  /** Lists who reacted to the message `id`. */
  showReactors(id: number): void
  /** An inline button under the message `id`. */
  pressButton(id: number, button: InlineButton): void
  previewGif(gif: GifMedia): void
  playVoice(voice: VoiceMedia): void
  /** The photo viewer at the message `id`, paging through the shown pictures and videos. */
  openViewer(id: number): void
  downloadDocument(document: DownloadableFile): void
  toggleAudio(audio: AudioFile): void
  openLocation(location: LocationMedia): void
  openLink(link: string): void
}

export const CONVERSATION: InjectionKey<ConversationActions> = Symbol('conversation')

export const provideConversation = (actions: ConversationActions): void => provide(CONVERSATION, actions)

export function useConversation(): ConversationActions {
  const actions = inject(CONVERSATION, null)
  if (!actions) throw new Error('useConversation() needs a conversation screen above it')
  return actions
}

export type MediaActions = Pick<ConversationActions, 'openViewer' | 'downloadDocument' | 'toggleAudio' | 'openLocation' | 'openLink'>

/**
 * What touching a bubble's content opens. The shown messages are read at the moment of the touch, so
 * that no row has to hold the changing list.
 */
export function mediaActions(chatId: () => number | null | undefined, shown: () => readonly Message[]): MediaActions {
  return {
    openViewer: (id) => void openViewer(chatId(), shown(), id),
    downloadDocument: (document) => void downloadDocument(document),
    toggleAudio: (audio) => audioToggle(chatId(), shown(), audio),
    openLocation: (location) => void openLocation(location),
    openLink: (link) => void onUrlClick(link),
  }
}
