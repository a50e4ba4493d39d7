import type { TextEntity } from './records/types'

const ENTITY_TYPE = /^[a-z_]{1,32}$/

/** Entities that lie inside the text (offsets in UTF-16 units) with a target on every text link. */
export function entitiesFit(text: string, entities: TextEntity[]): boolean {
  return entities.every(
    (entity) =>
      ENTITY_TYPE.test(entity.type) &&
      entity.length > 0 &&
      entity.offset + entity.length <= text.length &&
      (entity.type !== 'text_link' || (typeof entity.value === 'string' && entity.value !== '')),
  )
}

/** JSON schema of one entity; unknown fields are dropped. */
export const entitySchema = {
  type: 'object',
  required: ['type', 'offset', 'length'],
  additionalProperties: false,
  properties: {
    type: { type: 'string', maxLength: 32 },
    offset: { type: 'integer', minimum: 0 },
    length: { type: 'integer', minimum: 0 },
    value: { type: 'string', maxLength: 2048 },
  },
} as const
