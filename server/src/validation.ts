import { Ajv, type Options } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'

const shared: Options = { removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true }

// A JSON body must carry the right types as sent; texts of the address (query, path) are read as numbers and booleans.
const strict = new Ajv({ ...shared, coerceTypes: false })
const coercing = new Ajv({ ...shared, coerceTypes: 'array' })

/** A high surrogate not followed by a low one, or a low one not preceded by a high one. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const wellFormed = (text: string) => !LONE_SURROGATE.test(text)

/** Whether a JSON value holds, in any text or key, a UTF-16 surrogate without its pair (no character at all). */
export function hasLoneSurrogate(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !wellFormed(value)
  if (typeof value !== 'object' || value === null || depth > 64) return false
  if (Array.isArray(value)) return value.some((item) => hasLoneSurrogate(item, depth + 1))
  return Object.entries(value).some(([key, item]) => !wellFormed(key) || hasLoneSurrogate(item, depth + 1))
}

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? strict : coercing).compile(schema) as ReturnType<FastifySchemaCompiler<object>>
