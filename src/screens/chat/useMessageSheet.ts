// The actions sheet of a message and what each of its buttons does: reply, edit, forward, delete (with
// a ban in a group), copy, files, resending a failed message and cancelling one that waits.
import type { ComputedRef } from 'vue'
import { actionSheetController, alertController } from '@ionic/vue'
import { fittingEntities } from '@/content/entities'
import type { Chat, Message } from '@/records/chat'
import type { ContactRecord, GifMedia } from '@/records/wire'
import { useMessageStore } from '@/stores/message'
import { useGroupStore } from '@/stores/group'
import { useContactStore } from '@/stores/contact'
import { useDownloadStore } from '@/stores/download'
import { useOutboxStore } from '@/stores/outbox'
import { downloadDocument } from './bubbles/actions'
import { refusalText } from '@/records/refusal'
import { reactionName } from '@/records/chat-wire'
import { formatListTime, persianDigits } from '@/texts/format'
import type { ComposerState } from './composer-state'
import type { ToastColour } from './chat-keys'
import {
  ACTION_LABELS,
  CANCEL_TEXT,
  DELETE_ONE_HEADER,
  DELETE_TEXT,
  FAILED_SEND_HEADER,
  NO_REACTORS_TEXT,
  NO_VIEWERS_TEXT,
  SEEN_TEXT,
  REACTIONS,
  REACTORS_HEADER,
  offersReactions,
  RESEND_TEXT,
  banInputs,
  deleteScopeInputs,
  deleteWithBan,
  deletesForEveryone,
  messageActions,
  messageFile,
  senderTitle,
  type MessageAction,
  type Perms,
} from './message-actions'

/**
 * Heads the sheet of a message whose `local_status` is 'waiting'. That sheet offers delete and
 * cancel and nothing else.
 */
export const WAITING_HEADER = 'این پیام با برگشتن اتصال فرستاده می‌شود'

/**
 * The chat, the permissions and the modes come as refs, so an action reads them at the moment it
 * runs and not as they stood at setup. `alert` shows the refusals and failures of the calls made
 * here.
 */
export interface MessageSheetOptions {
  chat: ComputedRef<Chat | undefined>
  perms: ComputedRef<Perms>
  /** False in a channel whose admins turned reactions off. */
  reactionsOn: ComputedRef<boolean>
  ownUserId: ComputedRef<number | null>
  selectionMode: ComputedRef<boolean>
  composer: ComposerState
  selectMessage(id: number): void
  copyText(text: string): Promise<void>
  openForward(): void
  openAddress(path: string): Promise<unknown>
  resend(message: Message, id: number): Promise<void>
  saveGif(gif: GifMedia | null | undefined): Promise<void>
  alert(text: string, colour?: ToastColour): Promise<void>
  /** Where the focus goes after a sheet closes: back to the list, or on into the composer. */
  keepFocusInList(): void
  focusComposer(): void
}

/**
 * `actions` is the entry: it picks one of three sheets by `local_status`, and the ordinary sheet
 * passes the chosen button to `runAction`. The stores looked up here are shared by the inner
 * functions, so a Pinia has to be active when this is called.
 */
export function useMessageSheet(options: MessageSheetOptions) {
  const messageStore = useMessageStore()
  const groupStore = useGroupStore()
  const contactStore = useContactStore()
  const downloadStore = useDownloadStore()

  // Asks before deleting. The promise settles when the alert has closed, not when the deletion has
  // gone through, since the handler starts `deleteWithBan` without waiting for it.
  async function confirmDelete(message: Message, id: number): Promise<void> {
    const current = options.chat.value
    if (!current || typeof current.id !== 'number') return
    // Taken once, before the alert opens: if the user moves to another chat meanwhile, the message
    // is still removed from the chat it was chosen in.
    const chatId = current.id
    // The scope choices depend on the time of opening in whole seconds: a `Date.now()` of
    // 1700000000999 is passed as 1700000000. They are not worked out again while the alert stands
    // open.
    const confirm = await alertController.create({
      header: DELETE_ONE_HEADER,
      inputs: [...deleteScopeInputs(message, current, Math.floor(Date.now() / 1000)), ...banInputs(message, options.perms.value, options.ownUserId.value)],
      buttons: [
        { text: CANCEL_TEXT, role: 'cancel' },
        {
          text: DELETE_TEXT,
          role: 'destructive',
          handler: (values: unknown) => {
            const ban = Array.isArray(values) && values.includes('everyone') && message.from?.id !== undefined
            void deleteWithBan({
              messages: messageStore,
              groups: groupStore,
              removeFromStore: () => messageStore.deleteMessage(chatId, id),
              chat: current,
              messageId: id,
              forEveryone: deletesForEveryone(message, current, values),
              banUserId: ban ? (message.from?.id ?? null) : null,
              // The alert has already begun to close when a refusal arrives, so the reason is
              // shown through `options.alert`.
              onFailure: (text) => void options.alert(text, 'danger'),
            })
          },
        },
      ],
    })
    await confirm.present()
    // `present` settles once the alert is shown; waiting for the dismissal as well keeps the focus
    // from being moved while the alert is still up. This holds for cancel and delete alike.
    await confirm.onDidDismiss()
    options.keepFocusInList()
  }

  // Starts one action and returns at once; the asynchronous ones run on by themselves and report
  // their own failures where they can. It moves no focus, so a caller that comes here without
  // `actions` has to do that itself for a reply or an edit.
  function runAction(action: MessageAction, message: Message, id: number): void {
    switch (action) {
      case 'select':
        return options.selectMessage(id)
      case 'copy':
        void options.copyText(message.text ?? '')
        return
      case 'reply':
        options.composer.replyto = id
        return
      case 'pin':
      case 'unpin':
        // Both cases share this call: 'pin' passes true, 'unpin' passes false.
        void pinMessage(id, action === 'pin')
        return
      case 'info':
        void showViewers(id)
        return
      case 'forward':
        // The picked ids go into the store before the forward view is asked for, so the choice is
        // already there when it opens. A single message is passed as a list of one.
        messageStore.pickForward([id])
        options.openForward()
        return
      case 'privateChat':
        void options.openAddress(`/chat/@${message.from?.id}/profile`)
        return
      case 'openFile': {
        const file = messageFile(message)
        if (file) void downloadStore.fileOpen(file)
        return
      }
      case 'download': {
        const file = messageFile(message)
        // Unlike opening, downloading also needs an address: a file without `url` is passed over
        // silently.
        if (file?.url) void downloadDocument(file)
        return
      }
      case 'edit':
        // The entities go in first, so that the editor draws the text with its formatting.
        options.composer.entities = fittingEntities(message.text ?? '', message.entities)
        options.composer.editmessage = id
        options.composer.message = message.text ?? ''
        return
      case 'delete':
        void confirmDelete(message, id)
        return
      case 'saveGif':
        void options.saveGif(message.gif)
        return
    }
  }

  async function pinMessage(id: number, pinned: boolean): Promise<void> {
    const chatId = options.chat.value?.id
    if (typeof chatId !== 'number') return
    // `setPinned` answers undefined when the change was accepted and otherwise the text to show,
    // so the test is against undefined and not for truthiness.
    const refused = await messageStore.setPinned(chatId, id, pinned)
    if (refused !== undefined) void options.alert(refused, 'danger')
  }

  // Follows the same convention as `pinMessage`: no numeric chat id means nothing is sent, and an
  // answer other than undefined is the refusal to show.
  async function react(id: number, emoji: string): Promise<void> {
    const chatId = options.chat.value?.id
    if (typeof chatId !== 'number') return
    const refused = await messageStore.toggleReaction(chatId, id, emoji)
    if (refused !== undefined) void options.alert(refused, 'danger')
  }

  /** Who reacted to a message, each with the emoji chosen. */
  async function showReactors(id: number): Promise<void> {
    const chatId = options.chat.value?.id
    if (typeof chatId !== 'number') return
    let list: Awaited<ReturnType<typeof messageStore.fetchReactors>>
    try {
      // The list is fetched before any sheet exists. A failed request therefore ends in an alert
      // alone, while an empty answer still opens the sheet, with `NO_REACTORS_TEXT` under its
      // header.
      list = await messageStore.fetchReactors(chatId, id)
    } catch (error) {
      void options.alert(refusalText(error, NO_REACTORS_TEXT), 'danger')
      return
    }
    // The reactor rows are buttons without a handler: tapping one just closes the sheet.
    const sheet = await actionSheetController.create({
      header: REACTORS_HEADER,
      subHeader: list?.length ? undefined : NO_REACTORS_TEXT,
      cssClass: 'reactors-sheet',
      buttons: [...(list ?? []).map((reactor) => ({ text: `${reactor.emoji}  ${reactor.name}`, cssClass: 'reactor-row' })), { text: CANCEL_TEXT, role: 'cancel' }],
    })
    await sheet.present()
    await sheet.onDidDismiss()
    options.keepFocusInList()
  }

  /** Message info: who of the group has seen the message, and when. */
  async function showViewers(id: number): Promise<void> {
    const chatId = options.chat.value?.id
    if (typeof chatId !== 'number') return
    let list: Awaited<ReturnType<typeof messageStore.fetchViewers>>
    try {
      list = await messageStore.fetchViewers(chatId, id)
    } catch (error) {
      void options.alert(refusalText(error, NO_VIEWERS_TEXT), 'danger')
      return
    }
    // A viewer whose `read_at` is null is listed by name alone; otherwise the time follows the
    // name in Persian digits. As with the reactors, the rows have no handler.
    const sheet = await actionSheetController.create({
      header: ACTION_LABELS.info,
      subHeader: list?.length ? SEEN_TEXT : NO_VIEWERS_TEXT,
      cssClass: 'viewers-sheet',
      buttons: [
        ...(list ?? []).map((viewer) => ({ text: viewer.read_at === null ? viewer.name : `${viewer.name}، ${persianDigits(formatListTime(viewer.read_at))}`, cssClass: 'viewer-row' })),
        { text: CANCEL_TEXT, role: 'cancel' },
      ],
    })
    await sheet.present()
    await sheet.onDidDismiss()
    options.keepFocusInList()
  }

  async function actions(message: Message, id: number): Promise<void> {
    // While messages are being selected, the press goes to the selection and no sheet opens,
    // whatever the state of the message.
    if (options.selectionMode.value) return options.selectMessage(id)
    if (message.local_status === 'waiting') {
      const sheet = await actionSheetController.create({
        header: WAITING_HEADER,
        subHeader: message.text || undefined,
        buttons: [
          {
            text: ACTION_LABELS.delete,
            role: 'destructive',
            handler: () => {
              // The outbox entry is cancelled before the row is removed, so that the message does
              // not go out later with its row already gone. Without a `client_id` there is no
              // entry to look up, and just the row is removed.
              if (message.client_id) useOutboxStore().cancel(message.client_id)
              if (typeof options.chat.value?.id === 'number') messageStore.deleteMessage(options.chat.value.id, id)
            },
          },
          { text: CANCEL_TEXT, role: 'cancel' },
        ],
      })
      await sheet.present()
      return
    }
    // Resending is offered unless `local_resendable` is exactly false; a message that leaves the
    // field undefined can be resent.
    if (message.local_status === 'failed') {
      const sheet = await actionSheetController.create({
        header: FAILED_SEND_HEADER,
        subHeader: message.text || undefined,
        buttons: [
          ...(message.local_resendable === false ? [] : [{ text: RESEND_TEXT, handler: () => void options.resend(message, id) }]),
          {
            text: ACTION_LABELS.delete,
            role: 'destructive',
            // A handler that returns false keeps the sheet open, so this one returns nothing.
            handler: () => {
              if (typeof options.chat.value?.id === 'number') messageStore.deleteMessage(options.chat.value.id, id)
            },
          },
          { text: CANCEL_TEXT, role: 'cancel' },
        ],
      })
      await sheet.present()
      await sheet.onDidDismiss()
      options.keepFocusInList()
      return
    }
    const chatId = options.chat.value?.id
    // A chat with no list of pins yet, or without a numeric id, counts as having none, so the
    // message is treated as not pinned.
    const isPinned = typeof chatId === 'number' && (messageStore.pinned[chatId] ?? []).some((pin) => pin.id === id)
    const offered = messageActions(message, { chat: options.chat.value, perms: options.perms.value, isPinned, isDownloaded: (url) => downloadStore.isDownloaded(url) })
    // Stays undefined when the sheet is cancelled, dismissed from outside or closed by a reaction;
    // the focus then goes back to the list.
    let chosen: MessageAction | undefined
    const sheet = await actionSheetController.create({
      header: senderTitle(message, contactStore.contacts as Record<number, ContactRecord>, options.chat.value),
      subHeader: message.text || undefined,
      cssClass: 'message-actions-sheet',
      buttons: [
        ...(offersReactions(message, options.reactionsOn.value) ? reactionButtons(message, id) : []),
        ...offered.map((action) => ({
          text: ACTION_LABELS[action],
          role: action === 'delete' ? 'destructive' : undefined,
          // Ionic calls the handler before it dismisses the sheet, so `chosen` is set by the time
          // `onDidDismiss` settles below.
          handler: () => {
            chosen = action
            runAction(action, message, id)
          },
        })),
        { text: CANCEL_TEXT, role: 'cancel' },
      ],
    })
    await sheet.present()
    // The sheet gives the focus back to the message; an answer or an edit goes on in the composer.
    await sheet.onDidDismiss()
    if (chosen === 'reply' || chosen === 'edit') options.focusComposer()
    else options.keepFocusInList()
  }

  /** The row of reactions that opens the sheet; one's own is marked. */
  function reactionButtons(message: Message, id: number) {
    // The first reaction flagged as one's own. With none it is undefined, which equals no emoji,
    // so no button is marked.
    const own = message.reactions?.find((reaction) => reaction.own)?.emoji
    return REACTIONS.map((emoji) => ({
      text: emoji,
      cssClass: emoji === own ? 'reaction-choice own' : 'reaction-choice',
      htmlAttributes: { 'aria-label': reactionName(emoji, emoji === own) },
      // The `void` makes the handler return undefined, which lets the sheet close while the
      // request is still running.
      handler: () => void react(id, emoji),
    }))
  }

  return { actions, runAction, confirmDelete, react, showReactors }
}
