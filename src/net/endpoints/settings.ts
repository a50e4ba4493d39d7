// The signed-in user's own profile and privacy settings.
import { api } from '@/net/api'
import type { Fields } from '@/records/guards'
import type { Answer, Malformed } from '@/records/answer'
import { answerIn, bodyOf, recordIn, uploadConfig } from './read'

type Reply<T extends object = object> = Promise<Answer<T> | Malformed>

/** The fields of GET "/settings/info" as received; the auth store keeps them. */
export type SettingsRecord = Fields

export const settingsEndpoint = {
  /** The settings record; undefined for an answer that is not a record. */
  info: async (): Promise<SettingsRecord | undefined> => recordIn<SettingsRecord>(await bodyOf(api.get('/settings/info'))),
  privacy: async (levels: object): Reply => answerIn(await bodyOf(api.post('/settings/privacy', levels))),
  /** One of the small changes ("/settings/name", "/settings/bio", …) with its body. */
  change: async (path: string, body: object): Reply => answerIn(await bodyOf(api.post(path, body))),
  uploadPhoto: async (file: File): Reply<{ photo?: { url?: string } }> => {
    const form = new FormData()
    form.append('profilephoto', file)
    return answerIn(await bodyOf(api.post('/upload/profilephoto', form, uploadConfig(file.size))))
  },
  reusePhoto: async (path: string): Reply => answerIn(await bodyOf(api.post('/settings/profilephoto', { photo: path }))),
  deletePhoto: async (path: string): Reply => answerIn(await bodyOf(api.delete('/settings/profilephoto', { data: { url: path } }))),
}
