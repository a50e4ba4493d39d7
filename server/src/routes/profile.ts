import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { Readable } from 'node:stream'
import type { ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { groupPhotoAccess, setGroupPhoto } from './group-settings'
import { addProfilePhoto, PRIVACY_KEYS } from '../data/users'
import {
  deleteProfilePhoto,
  imageExtension,
  isValidUsername,
  phoneTaken,
  reuseProfilePhoto,
  setBio,
  setPhone,
  setPrivacy,
  setUsername,
  usernameTaken,
  type PrivacySettings,
} from '../data/profile'
import { ApiError, badRequest, notFound } from '../errors'
import { isMobileNumber, normalizePhone } from '../phone'
import { mediaStore } from '../media'
import { TEXT } from '../texts'
import { unixSeconds } from '../clock'

export const BIO_MAX_LENGTH = 255
export const PHOTO_FIELD = 'profilephoto'

// Texts shown to users in answers' `message` field.
export const PROFILE_TEXT = {
  bioTooLong: 'متن درباره بیش از حد طولانی است',
  phoneTaken: 'این شماره تلفن متعلق به حساب دیگری است',
  noPhoto: 'تصویری ارسال نشد',
  notAnImage: 'فایل ارسال شده تصویر نیست',
  photoNotFound: 'تصویر یافت نشد',
} as const

const conflict = (message: string) => new ApiError(409, message)

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const bodyWith = (properties: Record<string, object>) => ({
  body: { type: 'object', required: Object.keys(properties), properties },
})
const level = { type: 'integer', enum: [0, 1, 2] } as const
const privacySchema = bodyWith(Object.fromEntries(PRIVACY_KEYS.map((key) => [key, level])))
const photoPath = text(500)

export function profileRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  app.post<{ Body: { username: string } }>('/settings/username', { schema: bodyWith({ username: text(64) }) }, async (request) => {
    const { username } = request.body
    if (!isValidUsername(username)) throw badRequest(TEXT.invalidUsername)
    if (await usernameTaken(ctx.db, username, { userId: request.userId })) throw conflict(TEXT.usernameTaken)
    await setUsername(ctx.db, request.userId, username)
    return { success: true }
  })

  app.post<{ Body: { bio: string } }>('/settings/bio', { schema: bodyWith({ bio: text(10_000) }) }, async (request) => {
    const { bio } = request.body
    if ([...bio].length > BIO_MAX_LENGTH) throw badRequest(PROFILE_TEXT.bioTooLong)
    await setBio(ctx.db, request.userId, bio)
    return { success: true }
  })

  // The new number is taken on the signed-in account's word: the client has no step for a code.
  const phoneSchema = { body: { type: 'object', required: ['phone_number'], properties: { phone_number: text(64), verification_code: text(16) } } }
  app.post<{ Body: { phone_number: string } }>('/settings/phone', { schema: phoneSchema }, async (request) => {
    const phone = normalizePhone(request.body.phone_number)
    if (!isMobileNumber(phone)) throw badRequest(TEXT.invalidPhone)
    if (await phoneTaken(ctx.db, phone, request.userId)) throw conflict(PROFILE_TEXT.phoneTaken)
    await setPhone(ctx.db, request.userId, phone)
    return { success: true }
  })

  app.post<{ Body: PrivacySettings }>('/settings/privacy', { schema: privacySchema }, async (request) => {
    await setPrivacy(ctx.db, request.userId, request.body)
    return { success: true }
  })

  app.post<{ Body: { photo: string } }>('/settings/profilephoto', { schema: bodyWith({ photo: photoPath }) }, async (request) => {
    if (!(await reuseProfilePhoto(ctx.db, request.userId, request.body.photo, unixSeconds(ctx.clock)))) throw notFound(PROFILE_TEXT.photoNotFound)
    return { success: true }
  })

  app.delete<{ Body: { url: string } }>('/settings/profilephoto', { schema: bodyWith({ url: photoPath }) }, async (request) => {
    if (!(await deleteProfilePhoto(ctx.db, request.userId, request.body.url))) throw notFound(PROFILE_TEXT.photoNotFound)
    return { success: true }
  })

  // Own scope, so the multipart parser stays out of the other routes.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: ctx.config.uploadLimitMb * 1024 * 1024, files: 1, fields: 10 } })
    scope.post('/upload/profilephoto', async (request) => {
      const { bytes, fields } = await readPhotoForm(request)
      if (!bytes || bytes.length === 0) throw badRequest(PROFILE_TEXT.noPhoto)
      const extension = imageExtension(bytes)
      if (!extension) throw badRequest(PROFILE_TEXT.notAnImage)
      const groupId = fields.group_id === undefined ? undefined : Number(fields.group_id)
      if (groupId !== undefined && !(Number.isInteger(groupId) && groupId > 0)) throw badRequest()
      // The right is checked before anything is stored.
      const group = groupId === undefined ? undefined : await groupPhotoAccess(ctx, groupId, request.userId)
      // Named after the type found in the bytes, not the one the sender claimed.
      const { path } = await mediaStore(ctx).save(Readable.from([bytes]), 'photo' + extension, request.userId)
      if (group) await setGroupPhoto(ctx, realtime, group, path)
      else await addProfilePhoto(ctx.db, request.userId, path, unixSeconds(ctx.clock))
      return { success: true, photo: { url: path } }
    })
  })
}

/** The photo's bytes and the form's text fields, in whatever order the parts arrive. */
async function readPhotoForm(request: FastifyRequest): Promise<{ bytes?: Buffer; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw badRequest(PROFILE_TEXT.noPhoto)
  const fields: Record<string, string> = {}
  let bytes: Buffer | undefined
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname === PHOTO_FIELD && !bytes) bytes = await part.toBuffer()
      else part.file.resume()
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value
    }
  }
  return { bytes, fields }
}
