/*
 * Changes the user's display name and answers the current values for the settings screen. A name
 * is cleaned first, then measured and checked, and only the cleaned form is stored.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { findUser, PRIVACY_KEYS, privacyLevel, profilePhotos, setUserName } from '../data/users'
import { badRequest } from '../errors'
import { TEXT } from '../texts'
import { cleanName, hasVisibleCharacter, NAME_MAX_LENGTH, NAME_MIN_LENGTH, visibleLength } from '../names'
import type { Answer } from '../records/types'

/**
 * Far wider than the real limit, because length is judged after cleaning.
 */
const nameSchema = {
  body: {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 1000 } },
  },
}

export function settingsRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post<{ Body: { name: string }; Reply: Answer }>('/settings/name', { schema: nameSchema }, async (request) => {
    const name = cleanName(request.body.name)
    const length = visibleLength(name)
    if (length < NAME_MIN_LENGTH || length > NAME_MAX_LENGTH) throw badRequest(TEXT.invalidName)
    // Separate from the length check, so that a name of allowed length with nothing to see gets
    // its own message.
    if (!hasVisibleCharacter(name)) throw badRequest(TEXT.invisibleName)
    await setUserName(ctx.db, request.userId, name)
    return { success: true }
  })

  app.get('/settings/info', async (request) => {
    const user = (await findUser(ctx.db, request.userId))!
    // The first photo doubles as the current one; with none, the answer has '' and an empty list.
    const photos = await profilePhotos(ctx.db, user.id)
    return {
      profilephoto: photos[0] ?? '',
      profilephotos: photos,
      username: user.username ?? '',
      bio: user.bio,
      privacy: Object.fromEntries(PRIVACY_KEYS.map((key) => [key, privacyLevel(user, key)])),
    }
  })
}
