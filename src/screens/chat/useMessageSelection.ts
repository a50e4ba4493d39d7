// Selection mode of the conversation screen: choosing messages, then copying, forwarding or deleting them together.
import { computed, ref, type ComputedRef } from 'vue'
import { alertController } from '@ionic/vue'
import { log } from '@/platform/log'
import { isRefused, refusalText } from '@/records/refusal'
import type { Chat, Message } from '@/records/chat'
import { useMessageStore } from '@/stores/message'
import { writeClipboardText } from '@/platform/clipboard'
import type { ComposerState } from './composer-state'
import type { ToastColour } from './chat-keys'
import { selectedShown, selectionCopyText } from './selection'
import { CANCEL_TEXT, COPIED_TEXT, DELETE_MANY_HEADER, DELETE_FAILED_TEXT, DELETE_TEXT } from './message-actions'

export interface MessageSelectionDeps {
  chat: ComputedRef<Chat | undefined>
  messages: ComputedRef<Message[]>
  /**
   * Forwarding appends to this array in place and does not replace it, so ids already waiting
   * there stay.
   */
  composer: Pick<ComposerState, 'forwardIds'>
  alert: (text: string, colour?: ToastColour) => unknown
}

/**
 * The selection is kept as the `selected` flag on messages in the store, not as a list here; count
 * and mode are derived from the shown messages.
 */
export function useMessageSelection({ chat, messages, composer, alert }: MessageSelectionDeps) {
  const messageStore = useMessageStore()
  const selectedCount = computed(() => selectedShown(messages.value).length)
  // There is no switch to turn off: unselecting the last shown message brings the count to 0 and
  // ends the mode.
  const selectionMode = computed(() => selectedCount.value > 0)
  /** The sheet that picks the chat to forward to. */
  const forwardOpen = ref(false)

  // Flips the flag, and so can also start selection mode. An id the store does not hold is
  // ignored.
  function selectMessage(id: number): void {
    const message = messageStore.messages[id]
    if (message) messageStore.updateMessage({ id, selected: !message.selected } as Message)
  }

  // Toggles only while the mode is on, so this call cannot start a selection.
  function select(id: number): void {
    if (selectionMode.value) selectMessage(id)
  }

  function unselectShown(): void {
    for (const message of selectedShown(messages.value)) messageStore.updateMessage({ id: message.id, selected: false } as Message)
  }

  // A failed write is caught and logged here, so callers awaiting this get no rejection.
  async function copyText(text: string): Promise<void> {
    try {
      await writeClipboardText(text)
      void alert(COPIED_TEXT)
    } catch (error) {
      log('chat: copying failed', error)
    }
  }

  async function copyAllSelected(): Promise<void> {
    // The text has to be built before the flags are cleared, as it is drawn from the selection.
    // The selection is gone even if the copy then fails.
    const text = selectionCopyText(messages.value)
    unselectShown()
    await copyText(text)
  }

  function forwardAllSelected(): void {
    for (const message of selectedShown(messages.value)) composer.forwardIds.push(message.id)
    unselectShown()
    forwardOpen.value = true
  }

  async function deleteAllSelected(): Promise<void> {
    const id = chat.value?.id
    // Chat id and message ids are fixed before the question is shown, so a selection that changes
    // meanwhile does not alter what gets deleted.
    const ids = selectedShown(messages.value).map((message) => message.id)
    if (ids.length === 0 || typeof id !== 'number') return
    const confirm = await alertController.create({
      header: DELETE_MANY_HEADER,
      buttons: [
        { text: CANCEL_TEXT, role: 'cancel' },
        {
          text: DELETE_TEXT,
          role: 'destructive',
          // `void` makes the handler return undefined, so the alert closes without waiting for the
          // server.
          handler: () => void deleteSelected(id, ids),
        },
      ],
    })
    await confirm.present()
  }

  /** Deletes on the server first: a delete that fails leaves the messages as they are there, and says so. */
  async function deleteSelected(chatId: number, ids: number[]): Promise<void> {
    // Messages with a `local_status` are removed from the store without a server call. With ids 4,
    // 5, 6 where only 5 has one, 5 goes at once and 4 and 6 are sent. An id no longer in the store
    // counts as stored.
    const local = ids.filter((messageId) => messageStore.messages[messageId]?.local_status !== undefined)
    const stored = ids.filter((messageId) => !local.includes(messageId))
    for (const messageId of local) messageStore.deleteMessage(chatId, messageId)
    if (stored.length === 0) return
    try {
      const answer = await messageStore.deleteManyOnServer(chatId, stored)
      // A refusal can come back as an answer or be thrown; both paths return before the stored
      // messages are removed.
      if (isRefused(answer)) return void alert(refusalText(answer, DELETE_FAILED_TEXT), 'danger')
    } catch (error) {
      log('chat: deleting failed', error)
      return void alert(refusalText(error, DELETE_FAILED_TEXT), 'danger')
    }
    for (const messageId of stored) messageStore.deleteMessage(chatId, messageId)
  }

  return {
    selectedCount,
    selectionMode,
    forwardOpen,
    selectMessage,
    select,
    unselectShown,
    copyText,
    copyAllSelected,
    forwardAllSelected,
    deleteAllSelected,
  }
}
