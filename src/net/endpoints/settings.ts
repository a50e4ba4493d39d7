// The signed-in user's own profile and privacy settings.
import { api } from '@/net/api'
import type { Fields } from '@/records/guards'
import type { Answer, Malformed } from '@/records/answer'
import { answerOf, bodyOf, recordIn, uploadConfig } from './read'

type Reply<T extends object = object> = Promise<Answer<T> | Malformed>

/** The fields of GET "/settings/info" as received; the auth store keeps them. */
export type SettingsRecord = Fields

export const settingsEndpoint = {
  /** The settings record; undefined for an answer that is not a record. */
  info: async (): Promise<SettingsRecord | undefined> => recordIn<SettingsRecord>(await bodyOf(api.get('/settings/info'))),
  privacy: async (levels: object): Reply => answerOf(api.post('/settings/privacy', levels)),
  /** One of the small changes ("/settings/name", "/settings/bio", …) with its body. */
  change: async (path: string, body: object): Reply => answerOf(api.post(path, body)),
  uploadPhoto: async (file: File): Reply<{ photo?: { url?: string } }> => {
    const form = new FormData()
    form.append('profilephoto', file)
    return answerOf(api.post('/upload/profilephoto', form, uploadConfig(file.size)))
  },
  reusePhoto: async (path: string): Reply => answerOf(api.post('/settings/profilephoto', { photo: path })),
  deletePhoto: async (path: string): Reply => answerOf(api.delete('/settings/profilephoto', { data: { url: path } })),
}
