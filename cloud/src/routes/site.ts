// Everything that is not the API: the built app at "/" (index.html for the app's own paths), the
// cloud's pictures and guide pages under /static-cloud/, and uploaded pictures under /uploads/.
import { existsSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import type { CloudContext } from '../context.js'
import { languageOf, refusal } from '../refusals.js'
import { uploadsDir } from './upload.js'

export const CLOUD_STATIC = resolve(dirname(fileURLToPath(import.meta.url)), '../../static')

/** The build's own files, by their path in the build: Vite puts them under assets/ with a hash of their content in the name. */
const HASHED = /^assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/

/**
 * Headers of the app's files. A file whose name carries its content's hash never changes, so the
 * browser keeps it for a year without asking again; everything else (index.html, the icon, the
 * manifest, the pictures copied as they are) is asked for again each time and answered "304 Not
 * Modified" by its ETag when unchanged. The build also wrote .br and .gz copies, sent as they are
 * to browsers that accept them (preCompressed), so a cache must keep the copies apart by
 * Accept-Encoding.
 */
const appFileHeaders = (root: string) => (res: { setHeader(name: string, value: string): void }, path: string): void => {
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('Cache-Control', HASHED.test(relative(root, path)) ? 'public, max-age=31536000, immutable' : 'no-cache')
  res.setHeader('Vary', 'Accept-Encoding')
}

const siteRoutes: FastifyPluginAsync<{ ctx: CloudContext }> = async (app, { ctx }) => {
  const appDist = ctx.settings.appDist
  const built = existsSync(`${appDist}/index.html`)
  const nosniff = (res: { setHeader(name: string, value: string): void }) => res.setHeader('X-Content-Type-Options', 'nosniff')

  if (built) {
    await app.register(fastifyStatic, {
      root: appDist, prefix: '/', index: ['index.html'], preCompressed: true, cacheControl: false, setHeaders: appFileHeaders(appDist),
    })
  }
  await app.register(fastifyStatic, {
    root: CLOUD_STATIC, prefix: '/static-cloud/', decorateReply: !built, setHeaders: nosniff,
  })
  await app.register(fastifyStatic, {
    root: uploadsDir(ctx.settings.dataDir), prefix: '/uploads/', decorateReply: false, index: false, setHeaders: nosniff,
  })

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/api/') || path === '/api') {
      req.log.debug({ path, method: req.method }, 'no such API path')
      return reply.code(404).send(refusal('noRoute', languageOf(req.headers['accept-language'])))
    }
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD')
      && !path.startsWith('/uploads/') && !path.startsWith('/static-cloud/') && !/\.[a-z0-9]+$/i.test(path)
    if (!wantsPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8')
        .send(`The app is not built: no index.html in ${appDist}. Run "npm run build -w app" (or "npm start" at the repository root).`)
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDist)
  })
}

export default siteRoutes
