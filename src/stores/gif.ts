import { defineStore } from 'pinia'
import { gifsEndpoint } from '@/net/endpoints/gifs'
import { gifEntries, withoutGif, type GifEntry } from '@/records/gif'
import { isRefused } from '@/records/refusal'

export interface GifState {
  /** The saved GIFs as last listed, the last saved first. */
  gifs: GifEntry[]
}

/** The user's own GIF collection. */
export const useGifStore = defineStore('gif', {
  state: (): GifState => ({ gifs: [] }),

  actions: {
    /** Lists the collection again; an answer without a list keeps what is held. */
    async fetchGifs(): Promise<void> {
      const list = gifEntries(await gifsEndpoint.list())
      if (list) this.gifs = list
    },

    /** Saves a GIF seen in a message; the collection is listed again once the server kept it. */
    async saveGif(url: string) {
      const answer = await gifsEndpoint.save(url)
      if (!isRefused(answer)) await this.fetchGifs()
      return answer
    },

    /** Deletes a saved GIF; it leaves the held collection once the server agrees. */
    async deleteGif(url: string) {
      const answer = await gifsEndpoint.remove(url)
      if (!isRefused(answer)) this.gifs = withoutGif(this.gifs, url)
      return answer
    },

    /**
     * Uploads an animation of the user's own and hands back the answer's body: the upload sheet reads
     * it, and the picker lists the collection again once the sheet closes, so nothing is held here.
     */
    uploadGif(form: FormData): Promise<unknown> {
      return gifsEndpoint.upload(form)
    },
  },
})
