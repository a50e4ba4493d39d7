import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { idSchema } from './schemas'
import { deleteContact, findContactByPhone, listContacts, saveContact, type ContactRow } from '../data/contacts'
import { findUser, findUserByPhone, type UserRow } from '../data/users'
import { RecordBuilder } from '../records/builder'
import type { Answer, ContactRecord, ListAnswer, Refusal } from '../records/types'
import { mayShow } from '../access'
import { countNumberLookup, foundByNumber } from '../number-lookups'
import { normalizePhone } from '../phone'
import { cleanName, hasVisibleCharacter, NAME_MAX_LENGTH } from '../names'
import { TEXT } from '../texts'

/**
 * Only the name is required; a request with neither phone nor user id passes validation and is
 * refused in the handler, since no person is found.
 */
const saveSchema = {
  body: {
    type: 'object',
    required: ['name'],
    properties: {
      name: { type: 'string', maxLength: 500 },
      phone: { type: ['string', 'null'], maxLength: 64 },
      user_id: idSchema,
    },
  },
}

const deleteSchema = {
  body: {
    type: 'object',
    properties: {
      phone: { type: ['string', 'null'], maxLength: 64 },
      user_id: idSchema,
    },
  },
}

/**
 * Name and phone come from the contact row, so the owner's own wording wins over the person's
 * profile. The `!` relies on a contact pointing to an existing user.
 */
async function contactRecord(records: RecordBuilder, contact: ContactRow): Promise<ContactRecord> {
  const person = (await records.user(contact.user_id))!
  return { user_id: contact.user_id, name: contact.name, phone: contact.phone, profilephoto: await records.photoOf(person) }
}

// Refusals here answer 200 with `error`, which is where the conversation screen reads the message.
const refusal = (message: string): Refusal => ({ success: false, error: true, message })

export function contactRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get<{ Reply: ListAnswer<ContactRecord> }>('/contacts', async (request) => {
    const records = new RecordBuilder(ctx, request.userId)
    return { success: true, list: await Promise.all((await listContacts(ctx.db, request.userId)).map((contact) => contactRecord(records, contact))) }
  })

  /**
   * The account a typed number finds. A number new to the user counts towards the daily lookup limit, found
   * or not, and finds only those who let it: to anyone else the number answers as not registered.
   */
  async function lookUpNumber(request: FastifyRequest, reply: FastifyReply, phone: string): Promise<UserRow | undefined> {
    await countNumberLookup(ctx, request, reply, phone)
    const person = await findUserByPhone(ctx.db, phone)
    if (!person || !(await foundByNumber(ctx, person, request.userId))) return undefined
    return person
  }

  app.post<{ Body: { name: string; phone?: string | null; user_id?: number }; Reply: Answer<{ contact: ContactRecord }> }>('/contacts', { schema: saveSchema }, async (request, reply) => {
    const { body, userId } = request
    const phone = normalizePhone(body.phone ?? '')
    let person: UserRow | undefined
    if (body.user_id !== undefined) person = await findUser(ctx.db, body.user_id)
    else if (phone) person = await lookUpNumber(request, reply, phone)
    if (!person || person.is_bot) return refusal(TEXT.notOnService)
    if (person.id === userId) return refusal(TEXT.cannotAddSelf)
    // A name that shows nothing is no name: the contact keeps the person's own.
    const typed = [...cleanName(body.name)].slice(0, NAME_MAX_LENGTH).join('')
    const name = hasVisibleCharacter(typed) ? typed : person.name
    // Without a typed number the contact keeps the person's own, when the person lets the user see it.
    const shownPhone = phone || ((await mayShow(ctx.db, person, userId, 'phonenumber')) ? person.phone : '')
    const contact = await saveContact(ctx.db, { owner_id: userId, user_id: person.id, name, phone: shownPhone })
    return { success: true, contact: await contactRecord(new RecordBuilder(ctx, userId), contact) }
  })

  app.delete<{ Body: { phone?: string | null; user_id?: number } | undefined; Reply: Answer }>('/contacts', { schema: deleteSchema }, async (request) => {
    const body = request.body ?? {}
    const phone = normalizePhone(body.phone ?? '')
    const personId = body.user_id ?? (phone ? (await findContactByPhone(ctx.db, request.userId, phone))?.user_id : undefined)
    if (personId === undefined || !(await deleteContact(ctx.db, request.userId, personId))) return refusal(TEXT.contactNotFound)
    return { success: true }
  })
}
