/*
 * Lets a user change their username, bio, phone number, privacy levels and profile photos, and
 * uploads photos for groups as well. Handlers check the input, write through the data functions
 * and throw on refusal, except the phone route, which answers refusals as ordinary bodies. That
 * route is called twice: first without a code, to have one sent, then with it, to move the
 * account. An upload passes through a temporary file that `readPhotoForm` creates and the route
 * removes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { rm } from 'node:fs/promises'
import type { ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { groupPhotoAccess, setGroupPhoto } from './group-settings'
import { addProfilePhoto, findUser, PRIVACY_KEYS } from '../data/users'
import { deleteOtherSessions } from '../data/sessions'
import {
  deleteProfilePhoto,
  isValidUsername,
  phoneTaken,
  reuseProfilePhoto,
  setBio,
  setPhone,
  setPrivacy,
  setUsername,
  usernameClash,
  type PrivacySettings,
} from '../data/profile'
import { ApiError, badRequest, notFound } from '../errors'
import { asciiDigits, isMobileNumber, normalizePhone } from '../phone'
import { mediaStore } from '../media'
import type { MediaStore } from '../media/store'
import { readParts } from '../media/multipart'
import { TEXT, USERNAME_CLASH_TEXT } from '../texts'
import { unixSeconds } from '../clock'

/**
 * Counted in code points, not in UTF-16 units; the bio route does the counting.
 */
export const BIO_MAX_LENGTH = 255
export const PHOTO_FIELD = 'profilephoto'

// Texts shown to users in answers' `message` field.
export const PROFILE_TEXT = {
  bioTooLong: 'متن درباره بیش از حد طولانی است',
  phoneTaken: 'این شماره تلفن متعلق به حساب دیگری است',
  noPhoto: 'تصویری ارسال نشد',
  notAnImage: 'فایل ارسال شده تصویر نیست',
  photoNotFound: 'تصویر یافت نشد',
  samePhone: 'این شماره هم‌اکنون شماره حساب شماست',
  phoneCodeSent: 'کد تایید به شماره جدید ارسال شد',
  accountMoved: 'حساب زوربوی شما به شماره دیگری منتقل شد و این شماره دیگر به آن وصل نیست. اگر این کار را شما نکرده‌اید، به پشتیبانی خبر دهید.',
} as const

const conflict = (message: string) => new ApiError(409, message)

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
/**
 * Every property handed in becomes required, so a body with an optional field needs its own
 * schema, as the phone and privacy routes have.
 */
const bodyWith = (properties: Record<string, object>) => ({
  body: { type: 'object', required: Object.keys(properties), properties },
})
const level = { type: 'integer', enum: [0, 1, 2] } as const
/** Being found by number has no "nobody": a number that finds nobody would only hide the account from its own contacts. */
const findLevel = { type: 'integer', enum: [0, 1] } as const
const privacySchema = {
  body: {
    type: 'object',
    // A client from before the finding level sends the other five; the finding level then stays as it is.
    required: PRIVACY_KEYS.filter((key) => key !== 'findbyphone'),
    properties: Object.fromEntries(PRIVACY_KEYS.map((key) => [key, key === 'findbyphone' ? findLevel : level])),
  },
}
const photoPath = text(500)

export function profileRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  app.post<{ Body: { username: string } }>('/settings/username', { schema: bodyWith({ username: text(64) }) }, async (request) => {
    const { username } = request.body
    if (!isValidUsername(username)) throw badRequest(TEXT.invalidUsername)
    // The clash found doubles as the key of the text that explains it, so a new kind of clash
    // needs an entry in `USERNAME_CLASH_TEXT`.
    const clash = await usernameClash(ctx.db, username, { userId: request.userId })
    if (clash) throw conflict(USERNAME_CLASH_TEXT[clash])
    await setUsername(ctx.db, request.userId, username)
    return { success: true }
  })

  app.post<{ Body: { bio: string } }>('/settings/bio', { schema: bodyWith({ bio: text(10_000) }) }, async (request) => {
    const { bio } = request.body
    // Spreading splits the text into code points: 200 emoji of two UTF-16 units each have a
    // `length` of 400 but count as 200 and pass. The schema's limit is far wider, so a bio of 256
    // characters gets this message and not a validation error.
    if ([...bio].length > BIO_MAX_LENGTH) throw badRequest(PROFILE_TEXT.bioTooLong)
    await setBio(ctx.db, request.userId, bio)
    return { success: true }
  })

  // Refusals keep the settings screen's form: status 200 with `error` and a message.
  const phoneSchema = { body: { type: 'object', required: ['phone_number'], properties: { phone_number: text(64), verification_code: text(16) } } }
  app.post<{ Body: { phone_number: string; verification_code?: string } }>(
    '/settings/phone',
    { schema: phoneSchema, preHandler: ctx.limits.phoneCodes },
    async (request) => {
      const refused = (message: string) => ({ error: true, message })
      // Normalized first, because the comparison with the account's own number and the lookup for
      // other holders both use this form.
      const phone = normalizePhone(request.body.phone_number)
      if (!isMobileNumber(phone)) return refused(TEXT.invalidPhone)
      const user = (await findUser(ctx.db, request.userId))!
      if (user.phone === phone) return refused(PROFILE_TEXT.samePhone)
      if (await phoneTaken(ctx.db, phone, request.userId)) return refused(PROFILE_TEXT.phoneTaken)
      // The same scope goes into both `request` and `verify`; they must agree on purpose and
      // account, as the two steps arrive as separate requests.
      const scope = { purpose: 'phone', userId: request.userId } as const
      // A missing, empty or blank code all end up as '', which selects the sending step below.
      const code = asciiDigits(request.body.verification_code ?? '').trim()

      if (code === '') {
        const outcome = await ctx.loginCodes.request(phone, scope)
        if (outcome === 'wait') return refused(TEXT.waitBeforeResend)
        return { enter_verify_code: true, message: PROFILE_TEXT.phoneCodeSent }
      }

      // Any outcome not refused here counts as success and moves the number, so a new failure
      // outcome of `verify` needs its own line before `setPhone`.
      const outcome = await ctx.loginCodes.verify(phone, code, scope)
      if (outcome === 'wrong') return refused(TEXT.wrongCode)
      if (outcome === 'void') return refused(TEXT.tooManyTries)
      if (outcome === 'expired') return refused(TEXT.codeExpired)
      // The number is unique, so of two accounts moving to it at once only one succeeds.
      const moved = await setPhone(ctx.db, request.userId, phone).then(
        () => true,
        async (error: unknown) => {
          // A failed write is explained by looking again: if another account now holds the number,
          // the race was lost and the user gets the usual refusal; any other error is passed on.
          if (await phoneTaken(ctx.db, phone, request.userId)) return false
          throw error
        },
      )
      if (!moved) return refused(PROFILE_TEXT.phoneTaken)
      // Whoever held the account's other sessions signs in again, through the new number.
      realtime.endSessions(await deleteOtherSessions(ctx.db, request.userId, request.sessionId))
      // The number has already moved at this point, so a notice that can't be sent is logged and
      // the request still succeeds.
      try {
        // `user` was read before the move, so this is the old number.
        await ctx.codeSender.notify(user.phone, PROFILE_TEXT.accountMoved)
      } catch (error) {
        request.log.error(error)
      }
      return { success: true }
    },
  )

  app.post<{ Body: PrivacySettings }>('/settings/privacy', { schema: privacySchema }, async (request) => {
    await setPrivacy(ctx.db, request.userId, request.body)
    return { success: true }
  })

  app.post<{ Body: { photo: string } }>('/settings/profilephoto', { schema: bodyWith({ photo: photoPath }) }, async (request) => {
    // A falsy result means there was no such photo to reuse, and becomes a 404.
    if (!(await reuseProfilePhoto(ctx.db, request.userId, request.body.photo, unixSeconds(ctx.clock)))) throw notFound(PROFILE_TEXT.photoNotFound)
    return { success: true }
  })

  app.delete<{ Body: { url: string } }>('/settings/profilephoto', { schema: bodyWith({ url: photoPath }) }, async (request) => {
    if (!(await deleteProfilePhoto(ctx.db, request.userId, request.body.url))) throw notFound(PROFILE_TEXT.photoNotFound)
    return { success: true }
  })

  // Own scope, so the multipart parser stays out of the other routes.
  void app.register(async (scope) => {
    // Reading stops at the limit and the photo is refused, not stored cut short.
    await scope.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: ctx.config.uploadLimitMb * 1024 * 1024, files: 1, fields: 10 } })
    scope.post('/upload/profilephoto', async (request) => {
      const store = mediaStore(ctx)
      // From here on the temporary file belongs to this handler, and the `finally` below removes
      // it on success and on every refusal.
      const { temp, fields } = await readPhotoForm(request, store)
      try {
        // No `group_id` means the user's own photo. The field arrives as text: "12" becomes 12,
        // while "" becomes 0 and "abc" becomes NaN, and both of those are refused.
        const groupId = fields.group_id === undefined ? undefined : Number(fields.group_id)
        if (groupId !== undefined && !(Number.isInteger(groupId) && groupId > 0)) throw badRequest()
        // The right is checked before anything is stored.
        const group = groupId === undefined ? undefined : await groupPhotoAccess(ctx, groupId, request.userId)
        // The picture is stored before it is attached to a group or user, since both need its
        // stored path.
        const stored = await store.adoptPicture(temp, request.userId)
        if (!stored) throw badRequest(PROFILE_TEXT.notAnImage)
        if (group) await setGroupPhoto(ctx, realtime, group, stored.path)
        else await addProfilePhoto(ctx.db, request.userId, stored.path, unixSeconds(ctx.clock))
        return { success: true, photo: { url: stored.path } }
      } finally {
        // `force` keeps this from throwing when the file is no longer at its temporary path.
        await rm(temp, { force: true })
      }
    })
  })
}

/** The photo, received into a temporary file, and the form's text fields, in whatever order the parts arrive. */
async function readPhotoForm(request: FastifyRequest, store: MediaStore): Promise<{ temp: string; fields: Record<string, string> }> {
  if (!request.isMultipart()) throw badRequest(PROFILE_TEXT.noPhoto)
  const fields: Record<string, string> = {}
  let temp: string | undefined
  try {
    await readParts(request, async (part) => {
      if (part.type === 'file') {
        // Only the first file under the expected field name is kept. Any other file must still be
        // drained with `resume()`, or the parser would wait on its unread stream.
        if (part.fieldname === PHOTO_FIELD && temp === undefined) temp = await store.receive(part.file)
        else part.file.resume()
      } else if (typeof part.value === 'string') {
        // A field sent twice keeps its last value.
        fields[part.fieldname] = part.value
      }
    })
  } catch (error) {
    // The caller never learns the path when reading fails, so a photo already received has to be
    // removed here.
    if (temp !== undefined) await rm(temp, { force: true })
    throw error
  }
  if (temp === undefined) throw badRequest(PROFILE_TEXT.noPhoto)
  return { temp, fields }
}
