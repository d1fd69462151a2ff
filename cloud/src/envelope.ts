// The reply envelope that every endpoint answers with, and the refusal codes of this cloud.

export interface Envelope<T = unknown> {
  dm_error: number
  error_msg: string
  data: T
}

/** Refusal codes; 0 is success and 10001 the one code the app treats specially (log in again). */
export const Code = {
  ok: 0,
  invalid: 1001,
  notFound: 1002,
  conflict: 1003,
  credentials: 1004,
  verification: 1005,
  tooLarge: 1006,
  unsupported: 1007,
  /** Too many tries or too much at once: a rate limit, a lock-out or a quota. */
  tooMany: 1008,
  noRoute: 404,
  server: 500,
  session: 10001,
} as const

export const ok = <T>(data: T): Envelope<T> => ({ dm_error: Code.ok, error_msg: '', data })

export const refuse = (error_msg: string, dm_error: number = Code.invalid): Envelope<null> =>
  ({ dm_error, error_msg, data: null })
