// The schemas of the /message routes; each route's TypeScript type is derived from its schema, so
// what is checked and what the handler reads cannot drift apart.
import { Type, type Static } from '@sinclair/typebox'
import type { EditBody as SharedEditBody, FilledSendBody } from '../../../src/records/send'
import { MAX_FORWARDED, MAX_TEXT_LENGTH } from '../sending'

const MAX_STORAGE_PATH_LENGTH = 200
const MAX_CLIENT_ID_LENGTH = 64
const MAX_ENTITIES = 1000
/** Most messages one DELETE /message removes. */
export const MAX_DELETED_AT_ONCE = 500

/** A row id as the client sends it. */
const Id = Type.Integer({ minimum: 1 })
/** A switch as clients send it; kept as one JSON type list, which the query string's coercion reads as before. */
const Flag = Type.Unsafe<boolean | number>({ type: ['boolean', 'integer'] })

export const Entity = Type.Object(
  {
    type: Type.String({ maxLength: 32 }),
    offset: Type.Integer({ minimum: 0 }),
    length: Type.Integer({ minimum: 0 }),
    value: Type.Optional(Type.String({ maxLength: 2048 })),
  },
  { additionalProperties: false },
)
const Entities = Type.Array(Entity, { maxItems: MAX_ENTITIES, default: [] })
const StoragePath = Type.String({ minLength: 1, maxLength: MAX_STORAGE_PATH_LENGTH })

export const HistoryQuery = Type.Object({
  chat_id: Type.Optional(Id),
  contact: Type.Optional(Id),
  earlier_than: Type.Optional(Id),
  newer_than: Type.Optional(Type.Integer({ minimum: 0 })),
  message_id: Type.Optional(Id),
  lower_id: Type.Optional(Id),
  upper_id: Type.Optional(Id),
  date: Type.Optional(Type.Integer()),
  media: Type.Optional(Flag),
  audio: Type.Optional(Flag),
})
export type HistoryQuery = Static<typeof HistoryQuery>

export const SendBody = Type.Object({
  text: Type.String({ maxLength: MAX_TEXT_LENGTH, default: '' }),
  entities: Entities,
  client_id: Type.Optional(Type.String({ minLength: 1, maxLength: MAX_CLIENT_ID_LENGTH })),
  chat_id: Type.Optional(Id),
  contact: Type.Optional(Id),
  bot_id: Type.Optional(Id),
  replyto: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  forwardedfrom: Type.Optional(Type.Array(Id, { maxItems: MAX_FORWARDED })),
  location: Type.Optional(
    Type.Object({ latitude: Type.Number({ minimum: -90, maximum: 90 }), longitude: Type.Number({ minimum: -180, maximum: 180 }) }),
  ),
  contactshare: Type.Optional(Type.Object({ name: Type.String({ maxLength: 200 }), phone: Type.String({ maxLength: 64 }) })),
  // The file fields (FILE_FIELDS): storage paths of uploaded files.
  photo: Type.Optional(StoragePath),
  video: Type.Optional(StoragePath),
  document: Type.Optional(StoragePath),
  audio: Type.Optional(StoragePath),
  voice: Type.Optional(StoragePath),
  gif: Type.Optional(StoragePath),
})
/** With its defaults filled in: text and entities are always there. */
export type SendBody = Static<typeof SendBody>

const MessageParams = Type.Object({ id: Id })
export type MessageParams = Static<typeof MessageParams>

export const EditBody = Type.Object({ chat_id: Id, text: Type.String({ maxLength: MAX_TEXT_LENGTH }), entities: Entities })
export type EditBody = Static<typeof EditBody>

/** Deleting for everyone unless `for_everyone` is off: then only the caller's copy goes. */
export const DeleteOneBody = Type.Object({ chat_id: Id, for_everyone: Type.Unsafe<boolean | number>({ type: ['boolean', 'integer'], default: true }) })
export type DeleteOneBody = Static<typeof DeleteOneBody>

export const DeleteManyBody = Type.Object({
  chat_id: Id,
  message_ids: Type.Array(Id, { maxItems: MAX_DELETED_AT_ONCE }),
  for_everyone: Type.Unsafe<boolean | number>({ type: ['boolean', 'integer'], default: true }),
})
export type DeleteManyBody = Static<typeof DeleteManyBody>

export const ReadBody = Type.Object({ chat_ids: Id, message_ids: Id })
export type ReadBody = Static<typeof ReadBody>

export const historySchema = { querystring: HistoryQuery }
export const sendSchema = { body: SendBody }
export const editSchema = { params: MessageParams, body: EditBody }
export const deleteOneSchema = { params: MessageParams, body: DeleteOneBody }
export const deleteManySchema = { body: DeleteManyBody }
export const readSchema = { body: ReadBody }

// The client's send path builds the shared types; these fail to compile when a schema and its shared type part.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
export const SEND_BODY_MATCHES: Same<SendBody, FilledSendBody> = true
export const EDIT_BODY_MATCHES: Same<EditBody, SharedEditBody> = true
