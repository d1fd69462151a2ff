// The session check that runs before every API route not marked open: the `Session` header must be
// a live token and the `uid` query parameter must name its owner.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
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

/** The session check of every route of the app (and its plugins) that is not marked open. */
export function createSessionCheck(ctx: Pick<CloudContext, 'store' | 'clock'>) {
  const check = sessionCheck(ctx)
  return function checkSession(req: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void): void {
    if (req.is404 || req.routeOptions.config.open) return done()
    check(req, reply, done)
  }
}

/**
 * The same check made the first onRequest hook of each route not marked open, as it is added: a
 * request then pays no look at its route's options (Fastify makes them anew at each look).
 */
export function checkSessionsOfRoutes(app: FastifyInstance, ctx: Pick<CloudContext, 'store' | 'clock'>): void {
  const check = sessionCheck(ctx) as onRequestHookHandler
  app.addHook('onRoute', route => {
    if (route.config?.open) return
    const hooks = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    // A GET's HEAD route comes with the GET's hooks.
    if (!hooks.includes(check)) route.onRequest = [check, ...hooks]
  })
}

function sessionCheck(ctx: Pick<CloudContext, 'store' | 'clock'>) {
  function refusal(req: FastifyRequest, tokenHash: string, userId: number | undefined): Refusal | undefined {
    if (userId === undefined) return new Refusal('loginExpired')
    const uid = (req.query as Record<string, unknown> | undefined)?.uid
    if (uid !== String(userId)) return new Refusal('loginMismatch', 'the uid is not the session\'s')
    req.user = { id: userId, tokenHash }
    return undefined
  }
  // The hash of each token seen lately: a phone sends the same token with every request, and the
  // hash is a good part of a short request's cost. It only saves the work; the session itself is
  // still looked up (and found ended) every time.
  const hashes = new Map<string, string>()
  const hashOf = (token: string): string => {
    let tokenHash = hashes.get(token)
    if (tokenHash === undefined) {
      tokenHash = hashToken(token)
      if (hashes.size >= 10_000) hashes.clear()
      hashes.set(token, tokenHash)
    }
    return tokenHash
  }
  // A callback hook rather than an async one: it runs on every request, and a session kept in
  // memory needs no promise.
  return function check(req: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
    const token = sessionToken(req)
    if (!token) return done(new Refusal('loginNeeded'))
    const tokenHash = hashOf(token)
    const found = ctx.store.users.sessionUser(tokenHash, ctx.clock.now())
    if (found instanceof Promise) {
      found.then(userId => done(refusal(req, tokenHash, userId)), (error: Error) => done(error))
      return
    }
    done(refusal(req, tokenHash, found))
  }
}
