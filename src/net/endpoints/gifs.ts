// The user's own GIF collection.
import { api } from '@/net/api'
import type { Answer, Malformed } from '@/records/answer'
import { answerOf, bodyOf, formBytes, uploadTimeoutMs } from './read'

export const GIFS_PATH = '/resources/gifs'
export const GIF_UPLOAD_PATH = '/upload/gif'

export const gifsEndpoint = {
  /** The collection's body, read into entries by the picker. */
  list: (): Promise<unknown> => bodyOf(api.get(GIFS_PATH)),
  save: async (url: string): Promise<Answer | Malformed> => answerOf(api.post(GIFS_PATH, { url })),
  remove: async (url: string): Promise<Answer | Malformed> => answerOf(api.delete(GIFS_PATH, { data: { url } })),
  /** Uploads an animation of the user's own; the answer's body, as the picker reloads its list after it. */
  upload: (form: FormData): Promise<unknown> => bodyOf(api.post(GIF_UPLOAD_PATH, form, { timeout: uploadTimeoutMs(formBytes(form)) })),
}
