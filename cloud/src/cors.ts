// Cross-origin access to the API and the pictures, for an app served from another origin (the
// Vite dev server, browser tests). The API is authorised by the Session header, never by cookies,
// so any origin may call it; the browser still needs the token to do anything. The device simulator
// (/sim/, /simulator) is not shared: only pages of this origin may call it.
import type { FastifyInstance } from 'fastify'

const SHARED = /^\/(api|uploads|static-cloud)\//

export function allowCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.headers.origin || !SHARED.test(req.url)) return done()
    reply.header('Access-Control-Allow-Origin', '*')
    if (req.method !== 'OPTIONS') return done()
    reply.code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Session')
      .header('Access-Control-Max-Age', '600')
      .send()
  })
}
