// Request schemas shared by the routes.

/** A row id as the client sends it. */
export const idSchema = { type: 'integer', minimum: 1 } as const

export const groupParams = {
  params: { type: 'object', required: ['id'], properties: { id: idSchema } },
} as const

export const userIdBody = {
  body: { type: 'object', required: ['user_id'], properties: { user_id: idSchema } },
} as const

/** A switch as clients send it: a boolean, or 1 and 0. */
export const flag = { type: ['boolean', 'integer'], enum: [true, false, 1, 0] } as const

export const isOn = (value: boolean | number | undefined): boolean => value === true || value === 1
