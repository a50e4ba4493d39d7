import { Ajv, type Options } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'

const shared: Options = { removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true }

// A JSON body must carry the right types as sent; texts of the address (query, path) are read as numbers and booleans.
const strict = new Ajv({ ...shared, coerceTypes: false })
const coercing = new Ajv({ ...shared, coerceTypes: 'array' })

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? strict : coercing).compile(schema) as ReturnType<FastifySchemaCompiler<object>>
