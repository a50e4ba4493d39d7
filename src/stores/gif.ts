import { defineStore } from 'pinia'
import { gifsEndpoint } from '@/net/endpoints/gifs'

/** The user's own GIF collection; the picker keeps the list it shows. */
export const useGifStore = defineStore('gif', {
  actions: {
    fetchGifs: () => gifsEndpoint.list(),
    saveGif: (url: string) => gifsEndpoint.save(url),
    deleteGif: (url: string) => gifsEndpoint.remove(url),
    uploadGif: (form: FormData) => gifsEndpoint.upload(form),
  },
})
