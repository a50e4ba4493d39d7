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

