// The envelope every REST answer shares. Plain types only: the reference server's route handlers
// use them too, so a field renamed on one side fails the typecheck on the other.

/** A refused request: the server sets `error` and usually a Persian `message` to show. */
export type Refusal = { success?: false; error?: boolean | number; message?: string }

/** An answer that either went through, with its fields, or was refused. */
export type Answer<T extends object = object> = ({ success: true; error?: undefined } & T) | Refusal

/** An answer carrying a list under `list`. */
export type ListAnswer<T> = { success?: boolean; list: T[] }

/** What an endpoint function gives when the body it read was not of the expected shape. */
export type Malformed = { success: false; error: true; malformed: true; message?: undefined }

export const MALFORMED: Malformed = Object.freeze({ success: false, error: true, malformed: true }) as Malformed
