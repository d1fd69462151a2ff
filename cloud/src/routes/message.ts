// Device messages: one page of the list, newest first, in the app's language, and marking them all read.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { displayTime } from '../clock.js'
import type { CloudContext } from '../context.js'
import { inLanguage } from '../contentLanguage.js'
import { ok } from '../envelope.js'
import { languageOf } from '../refusals.js'
import { Int, query } from './schemas.js'

/**
 * Reads and marks the messages of the user in req.user, which must be set before these handlers
 * run.
 */
const List = { querystring: query({ page: Type.Optional(Int(1, 1_000_000)), limit: Type.Optional(Int(1, 1000)) }) }
const Read = { body: Type.Object({}) }

const messageRoutes: FastifyPluginAsyncTypebox<{ ctx: Pick<CloudContext, 'store'> }> = async (app, { ctx }) => {
  const { messages } = ctx.store

  app.get('/message/list', { schema: List }, async req => {
    const rows = await messages.page(req.user.id, req.query.page ?? 1, req.query.limit ?? 100)
    // The messages' own texts come in the language the app asks for; device names stay as given.
    const language = languageOf(req.headers['accept-language'])
    return ok(rows.map(({ created_at, ...row }) => ({
      ...row, title: inLanguage(row.title, language), desc: inLanguage(row.desc, language), create_time: displayTime(created_at),
    })))
  })

  app.post('/message/read', { schema: Read }, async req => {
    await messages.readAll(req.user.id)
    return ok(null)
  })
}

export default messageRoutes
