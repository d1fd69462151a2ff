// The session check that runs before every API route not marked open: the `Session` header must be
// a live token and the `uid` query parameter must name its owner.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CloudContext } from '../context.js'
import { Refusal } from '../refusals.js'
import { hashToken } from '../security.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** One of the four paths that need no session (login, registration, reset, codes). */
    open?: boolean
  }
  interface FastifyRequest {
    user: { id: number; tokenHash: string }
  }
}

/** The token from the `Session` header; the app sends "undefined" or nothing when it has none. */
export function sessionToken(req: FastifyRequest): string | undefined {
  const header = req.headers.session
  if (typeof header !== 'string') return undefined
  const token = header.trim()
  return token === '' || token === 'undefined' || token === 'null' ? undefined : token
}

export function createSessionCheck(ctx: Pick<CloudContext, 'store' | 'clock'>) {
  function refusal(req: FastifyRequest, tokenHash: string, userId: number | undefined): Refusal | undefined {
    if (userId === undefined) return new Refusal('loginExpired')
    const uid = (req.query as Record<string, unknown> | undefined)?.uid
    if (uid !== String(userId)) return new Refusal('loginMismatch', 'the uid is not the session\'s')
    req.user = { id: userId, tokenHash }
    return undefined
  }
  // A callback hook rather than an async one: it runs on every request, and a session kept in
  // memory needs no promise.
  return function checkSession(req: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
    if (req.is404 || req.routeOptions.config.open) return done()
    const token = sessionToken(req)
    if (!token) return done(new Refusal('loginNeeded'))
    const tokenHash = hashToken(token)
    const found = ctx.store.users.sessionUser(tokenHash, ctx.clock.now())
    if (found instanceof Promise) {
      found.then(userId => done(refusal(req, tokenHash, userId)), (error: Error) => done(error))
      return
    }
    done(refusal(req, tokenHash, found))
  }
}
