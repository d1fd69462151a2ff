// Every reply in the envelope: a refusal thrown by a route, a schema or a size check of Fastify's, or a
// file outside the API that is missing, is answered with its refusal in the request's language; a
// database that cannot grow (a full disk) with "the server cannot store this now"; any other failure
// is logged (never the request itself) and answered with "server". A JSON body may be empty (it reads
// as an empty object); other bodies go through the standard parser, which also refuses
// prototype-poisoning keys. API and simulator replies are never sniffed for another type.
import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal, languageOf, refusal, type RefusalKey } from '../refusals.js'

/** Fastify's own refusals of a request, by error code. */
const FASTIFY_REFUSALS: Record<string, RefusalKey> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'tooLarge',
  FST_REQ_FILE_TOO_LARGE: 'pictureTooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported',
  FST_ERR_CTP_INVALID_JSON_BODY: 'unreadable',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'unreadable',
}

/** A database that cannot grow (a full disk: SQLite's SQLITE_FULL, PostgreSQL's 53100) says so; any other failure is a server error. */
export const storageFailure = (error: { code?: string }): RefusalKey => (error.code === 'SQLITE_FULL' || error.code === '53100' ? 'storageFull' : 'server')

async function replies(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (req, reply, done) => {
    if (/^\/(api|sim)\/|^\/simulator(\?|$)/.test(req.url)) reply.header('X-Content-Type-Options', 'nosniff')
    done()
  })

  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, {})
    return parseJson(req, body as string, done)
  })

  app.setErrorHandler<FastifyError>((error, req, reply) => {
    const language = languageOf(req.headers['accept-language'])
    const path = req.url.split('?')[0]
    if (error instanceof Refusal) {
      req.log.debug({ path, refusal: error.key, detail: error.detail }, 'refused')
      return reply.code(200).send(refusal(error.key, language, error.values))
    }
    // The files outside the API keep their status (403, 404 …), in the envelope.
    if (!path.startsWith('/api/') && error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      req.log.debug({ path, detail: error.message.split('\n')[0] }, 'refused')
      return reply.code(error.statusCode as 400).send(refusal(error.statusCode === 404 ? 'fileNotFound' : 'fileRefused', language))
    }
    const known = (error.code ? FASTIFY_REFUSALS[error.code] : undefined)
      ?? (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? 'invalid' : undefined)
    if (known) {
      req.log.debug({ path, refusal: known, detail: error.message.split('\n')[0] }, 'refused')
      return reply.code(200).send(refusal(known, language))
    }
    // The request is not logged: its body may hold a password, its headers a session token.
    req.log.error({ err: error, path }, 'request failed')
    return reply.code(500).send(refusal(storageFailure(error), language))
  })
}

export default fp(replies, { name: 'replies' })
