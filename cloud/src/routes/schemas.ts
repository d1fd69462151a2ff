// Schema pieces shared by the routes, and the one validator that turns bad input into a refusal.
import { Type, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value, ValueErrorType } from '@sinclair/typebox/value'
import type { FastifySchemaCompiler } from 'fastify'
import { Refusal } from '../refusals.js'

/** An id: a positive whole number, also accepted as its decimal text. */
export const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })],
  { description: 'a positive whole number' })

/** One id or several, as a number or as the text of ids joined by "," (at most 100). */
export const IdList = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14}){0,99}$' })],
  { description: 'an id or ids joined by ","' })

/** Member ids joined by ","; empty text for no members. */
export const MemberList = Type.String({ pattern: '^([1-9][0-9]{0,14}(,[1-9][0-9]{0,14}){0,199})?$', description: 'ids joined by "," or empty text' })

export const Name = Type.String({ minLength: 1, maxLength: 64, description: 'a name of 1 to 64 characters' })

export const Int = (minimum: number, maximum: number) =>
  Type.Integer({ minimum, maximum, description: `a whole number from ${minimum} to ${maximum}` })

export const OneOf = (...values: number[]) =>
  Type.Union(values.map(value => Type.Literal(value)), { description: `one of ${values.join(', ')}` })

/** Every API request carries `uid` in its query; the session check compares it. */
export const UidQuery = Type.Object({ uid: Type.Optional(Type.String()) })

export const query = <T extends Record<string, TSchema>>(fields: T) =>
  Type.Object({ uid: Type.Optional(Type.String()), ...fields })

/** The schema of a GET without fields of its own. */
export const NoQuery = { querystring: UidQuery }

export const toId = (value: number | string): number => Number(value)

export function toIds(value: number | string): number[] {
  return [...new Set(String(value).split(',').map(Number))]
}

export const members = (text: string): number[] => (text === '' ? [] : toIds(text))

function describe(error: { type: ValueErrorType; schema: TSchema; message: string }): string {
  if (error.type === ValueErrorType.ObjectRequiredProperty) return 'is missing'
  if (typeof error.schema.description === 'string') return `must be ${error.schema.description}`
  return `is wrong: ${error.message.toLowerCase()}`
}

/**
 * The first field whose text became a number only by a loose reading ("1.5" as 1, "0x10" as 16,
 * " 7" as 7): a number in a query must be written as its plain decimal text.
 */
function looseNumber(input: unknown, value: unknown): string | undefined {
  if (typeof input !== 'object' || input === null || typeof value !== 'object' || value === null) return undefined
  const before = input as Record<string, unknown>
  const after = value as Record<string, unknown>
  return Object.keys(after).find(key => typeof before[key] === 'string' && typeof after[key] === 'number' && String(after[key]) !== before[key])
}

/**
 * Query values arrive as text and are converted to the schema's numbers first; bodies are checked as
 * they are. A POST without a body counts as an empty object. Extra fields are allowed and ignored.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema)
  const part = httpPart === 'querystring' ? 'query' : httpPart ?? 'request'
  return (input: unknown) => {
    // A query that passes as it came (ids as their text, say) is what conversion would leave it:
    // conversion changes only values that fail the schema. The usual request is answered here.
    if (httpPart === 'querystring' && check.Check(input)) return { value: input }
    // Conversion may change the object in place; the texts as they came are kept for the check.
    const sent = httpPart === 'body' || typeof input !== 'object' || input === null ? undefined : { ...input }
    const value = httpPart === 'body' ? (input ?? {}) : Value.Convert(schema, input)
    if (check.Check(value)) {
      const loose = sent === undefined ? undefined : looseNumber(sent, value)
      if (loose === undefined) return { value }
      const description = (schema.properties as Record<string, TSchema> | undefined)?.[loose]?.description
      return { error: new Refusal('invalid', `${part}/${loose} must be ${description ?? 'a whole number'}`) }
    }
    const first = check.Errors(value).First()
    const where = first ? `${part}${first.path}` : part
    const message = first ? (first.path === '' && first.type === ValueErrorType.Object ? 'must be a JSON object' : describe(first)) : 'is not valid'
    return { error: new Refusal('invalid', `${where} ${message}`) }
  }
}
