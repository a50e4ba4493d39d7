// What touching the content of a bubble opens: files, the photo viewer, music, maps and invitations.
import { modalController } from '@ionic/vue'
import { storagePath } from '@/net/config'
import { getPlatform, type PlatformName } from '@/platform/device'
import { openExternalUrl } from '@/platform/browser'
import { localName, useDownloadStore, type DownloadableFile } from '@/stores/download'
import { useAudioStore, type AudioFile } from '@/stores/audio'
import { log } from '@/platform/log'
import type { Message } from '@/records/chat'
import { audioMessages, mapSearchAddress, photoList } from '../message-row'

/** Resting heights of the invite link preview sheet, as fractions of the screen. */
export const LINK_PREVIEW_BREAKPOINTS = [0, 0.5, 0.75, 0.8, 1]
export const LINK_PREVIEW_INITIAL_BREAKPOINT = 0.5

/** The address a browser opens a document at: its storage address, named by its plain file name. */
export function documentWebAddress(document: DownloadableFile): string {
  return storagePath(document.url ?? '') + '?filename=' + encodeURIComponent(localName(document))
}

/**
 * A browser opens the file from storage in a new window; a phone opens the copy in its documents
 * folder, and downloads it first when there is none.
 */
export async function downloadDocument(document: DownloadableFile, platform: PlatformName = getPlatform()): Promise<void> {
  if (!document?.url) return
  if (platform === 'web') {
    window.open(documentWebAddress(document), '_blank', 'noopener')
    return
  }
  const downloads = useDownloadStore()
  if (!(await downloads.fileOpen(document))) downloads.downloadFile(document)
}

/** The shown music becomes the play list, and the given file plays or pauses. */
export function audioToggle(chatId: number | null | undefined, shown: readonly Message[], audio: Partial<AudioFile> | null | undefined): void {
  if (!audio?.url) return
  const store = useAudioStore()
  store.init()
  store.setAudioList(audioMessages(shown) as Parameters<typeof store.setAudioList>[0])
  store.playPause(chatId ?? null, audio as AudioFile)
}

export async function openLocation(location: { latitude?: unknown; longitude?: unknown } | null | undefined): Promise<void> {
  const address = mapSearchAddress(location)
  if (!address) {
    log('place without coordinates not opened', location)
    return
  }
  await openExternalUrl(address)
}

const PHOTO_VIEWER_NAME = 'نمایش عکس و ویدیو'

/** The photo viewer over the whole screen, paging through the shown pictures and videos. */
export async function openViewer(chatId: number | null | undefined, shown: readonly Message[], id: number): Promise<void> {
  if (typeof chatId !== 'number') return
  try {
    const { default: PhotoViewer } = await import('@/media/PhotoViewer.vue')
    const modal = await modalController.create({
      component: PhotoViewer,
      componentProps: { chat_id: chatId, photos: photoList(shown), startMessageId: id, startIndex: 0 },
      htmlAttributes: { 'aria-label': PHOTO_VIEWER_NAME },
    })
    await modal.present()
  } catch (error) {
    log('photo viewer did not open:', error)
  }
}

/** The invite link preview as a bottom sheet. */
export async function onUrlClick(link: string): Promise<void> {
  try {
    const { default: LinkPreviewModal } = await import('@/screens/group/LinkPreviewModal.vue')
    const modal = await modalController.create({
      component: LinkPreviewModal,
      componentProps: { link },
      breakpoints: LINK_PREVIEW_BREAKPOINTS,
      initialBreakpoint: LINK_PREVIEW_INITIAL_BREAKPOINT,
    })
    await modal.present()
  } catch (error) {
    log('link preview did not open:', error)
  }
}
