// The GIF picker: the saved GIFs, sending one with a touch, deleting one with a hold, previewing and
// saving GIFs seen in messages, and uploading one's own.
import { ref, shallowRef } from 'vue'
import { actionSheetController, modalController } from '@ionic/vue'
import { trash } from 'ionicons/icons'
import { log } from '@/platform/log'
import { useGifStore } from '@/stores/gif'
import type { GifMedia } from '@/records/wire'
import UploadGifModal from '@/media/UploadGifModal.vue'
import { UPLOADED_ROLE } from '@/media/upload-gif'
import { emptyPayload, type SendPayload } from '../sending'
import type { Toast } from '../chat-keys'
import { CANCEL_TEXT, DELETE_GIF_TEXT, GIF_SAVED_TEXT, gifEntries, withoutGif, type GifEntry } from './gif-list'

/** Where the upload sheet opens and may rest, as fractions of the screen height. */
export const UPLOAD_SHEET_INITIAL = 0.7
/**
 * The initial fraction has to be one of these, since Ionic opens the sheet at a listed breakpoint.
 */
export const UPLOAD_SHEET_BREAKPOINTS = [0.5, 0.7, 0.8, 0.9, 1]

/**
 * The two optional callbacks replace the Ionic sheets below, so the flow can run without any
 * overlay.
 */
export interface GifsOptions {
  sendMessage: (payload: SendPayload) => unknown
  /** The composer's answered message. */
  replyto: () => number | null
  alert: Toast
  /** Asks before deleting; resolves true when the user confirms. */
  confirmDelete?: (gif: GifEntry) => Promise<boolean>
  /** Opens the upload sheet; resolves true when it closed after an upload. */
  openUploadSheet?: () => Promise<boolean>
}

/**
 * Resolves once the sheet has gone, however it was closed. Cancelling or touching the backdrop
 * gives another role and so counts as no.
 */
async function confirmWithActionSheet(): Promise<boolean> {
  const sheet = await actionSheetController.create({
    header: DELETE_GIF_TEXT,
    buttons: [
      { text: DELETE_GIF_TEXT, role: 'destructive', icon: trash },
      { text: CANCEL_TEXT, role: 'cancel' },
    ],
  })
  await sheet.present()
  const { role } = await sheet.onDidDismiss()
  return role === 'destructive'
}

/**
 * Closing the sheet without an upload resolves false, because only the uploaded role counts.
 */
async function openUploadModal(): Promise<boolean> {
  const modal = await modalController.create({
    component: UploadGifModal,
    initialBreakpoint: UPLOAD_SHEET_INITIAL,
    breakpoints: UPLOAD_SHEET_BREAKPOINTS,
  })
  await modal.present()
  const { role } = await modal.onDidDismiss()
  return role === UPLOADED_ROLE
}

/**
 * Each call makes its own list and open flags, while the requests go through the GIF store. The
 * request functions catch store errors themselves, so callers may leave their promises unawaited.
 */
export function useGifs(options: GifsOptions) {
  const gifStore = useGifStore()
  const confirmDelete = options.confirmDelete ?? confirmWithActionSheet
  const openUploadSheet = options.openUploadSheet ?? openUploadModal

  const gifs = ref<GifEntry[]>([])
  // Shallow, because the previewed GIF is replaced as a whole and its fields need no tracking.
  const selectedgif = shallowRef<GifMedia | null>(null)
  const gifSheetOpen = ref(false)
  const gifPreviewOpen = ref(false)

  // Does not reject when the request fails: the error is logged and the list shown before stays.
  async function fetchGifs(): Promise<void> {
    try {
      const data = await gifStore.fetchGifs()
      const list = gifEntries(data)
      // An empty array is truthy and so empties the picker; only an answer that yields no list
      // leaves the old entries.
      if (list) gifs.value = list
    } catch (error) {
      log('gifs: list failed', error)
    }
  }

  // Opens without waiting for the request, so the picker shows the previous entries until the new
  // ones arrive.
  function openGifModal(): void {
    void fetchGifs()
    gifSheetOpen.value = true
  }

  function closeGifModal(): void {
    gifSheetOpen.value = false
  }

  // Reads the answered message at the moment of the touch and closes the picker without waiting
  // for the send to finish.
  function selectGif(gif: GifEntry): void {
    void options.sendMessage(emptyPayload({ gif: gif.url, replyto: options.replyto() }))
    gifSheetOpen.value = false
  }

  function previewGif(gif: GifMedia): void {
    selectedgif.value = gif
    gifPreviewOpen.value = true
  }

  // Leaves the selected GIF in place, so the preview's content does not vanish as it closes.
  function closePreview(): void {
    gifPreviewOpen.value = false
  }

  // A missing GIF or url ends quietly. When saving fails, neither the reload nor the confirmation
  // follows.
  async function saveGif(gif: Pick<GifMedia, 'url'> | null | undefined): Promise<void> {
    if (!gif?.url) return
    try {
      await gifStore.saveGif(gif.url)
    } catch (error) {
      log('gifs: saving failed', error)
      return
    }
    // Reloads so that the saved GIF appears in the picker. A failed reload is only logged, and the
    // confirmation is still shown because the saving itself succeeded.
    await fetchGifs()
    options.alert(GIF_SAVED_TEXT, 'dark')
  }

  /** The preview's menu item: the preview closes and its GIF is saved. */
  function saveSelectedGif(): Promise<void> {
    gifPreviewOpen.value = false
    return saveGif(selectedgif.value)
  }

  // The entry leaves the list only after the store's delete has resolved, so a failed delete keeps
  // it visible.
  async function deleteGif(gif: GifEntry): Promise<void> {
    if (!(await confirmDelete(gif))) return
    try {
      await gifStore.deleteGif(gif.url)
    } catch (error) {
      log('gifs: deleting failed', error)
      return
    }
    // Reads the list after the waits, so entries loaded while the confirmation was open are kept.
    gifs.value = withoutGif(gifs.value, gif.url)
  }

  async function uploadGif(): Promise<void> {
    try {
      // Reloads only after an upload; a dismissed sheet costs no request.
      if (await openUploadSheet()) await fetchGifs()
    } catch (error) {
      log('gifs: upload sheet failed', error)
    }
  }

  return {
    gifs,
    selectedgif,
    gifSheetOpen,
    gifPreviewOpen,
    fetchGifs,
    openGifModal,
    closeGifModal,
    selectGif,
    previewGif,
    closePreview,
    saveGif,
    saveSelectedGif,
    deleteGif,
    uploadGif,
  }
}

/**
 * Derived from the function, so the type follows whatever it returns.
 */
export type GifsState = ReturnType<typeof useGifs>
