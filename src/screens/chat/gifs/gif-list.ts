// The user's saved GIFs as the server lists them.
import { COMMON_TEXTS } from '@/texts/common'

export const GIFS_PATH = '/resources/gifs'
export const GIF_SAVED_TEXT = 'گیف مورد نظر ذخیره شد.'
export const DELETE_GIF_TEXT = 'حذف گیف'
export const SAVE_GIF_TEXT = 'ذخیره گیف'
export const CANCEL_TEXT = COMMON_TEXTS.cancel

export { gifEntries, withoutGif, type GifEntry } from '@/records/gif'
