// Keeps what the composer holds as the chat's draft and brings it back when the chat is opened again.
import { watch } from 'vue'
import type { Chat } from '@/records/chat'
import { useDraftStore } from '@/stores/draft'
import type { ComposerState } from './composer-state'

/** The key a chat's draft is kept under: its id, or the address of a chat that has none yet. */
export function draftKey(chat: Pick<Chat, 'id'> | undefined, address: string): string {
  return typeof chat?.id === 'number' ? String(chat.id) : address
}

export function useComposerDraft(composer: ComposerState, key: () => string) {
  const drafts = useDraftStore()

  /** Puts the kept draft into an empty composer; an edit in progress is left alone. */
  function restore(): void {
    const draft = drafts.draftFor(key())
    if (!draft || composer.editmessage !== null || composer.message !== '') return
    // Entities first: the editor draws the text with the entities it holds when the text arrives.
    composer.entities = [...draft.entities]
    composer.message = draft.text
    composer.replyto = draft.replyto
  }

  restore()

  watch(
    () => [composer.message, composer.entities, composer.replyto, composer.editmessage] as const,
    (_now, before) => {
      // The text of a message being edited is never kept: it must not go out later as a new message;
      // the change that ends an edit empties the composer, which is not the draft's end either.
      if (composer.editmessage !== null || before[3] !== null) return
      drafts.setDraft(key(), { text: composer.message, entities: composer.entities, replyto: composer.replyto })
    },
  )

  // Leaving an edit gives the composer back the draft it held before.
  watch(
    () => composer.editmessage,
    (now, before) => {
      if (now === null && before !== null) restore()
    },
  )

  return { restore }
}
