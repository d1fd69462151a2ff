// Everything that is not the API: the built app at "/" (index.html for the app's own paths), the
// cloud's pictures and guide pages under /static-cloud/, and uploaded pictures under /uploads/.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import type { CloudContext } from '../context.js'
import { languageOf, refusal } from '../refusals.js'
import { uploadsDir } from './upload.js'

export const CLOUD_STATIC = resolve(dirname(fileURLToPath(import.meta.url)), '../../static')

/**
 * The app's pages run only the app's own scripts; pictures and the web page's frame may come from
 * any web address (the cloud's content names them), and no other site may frame the app. The
 * inline scripts that the build writes into index.html (the start-up preload) run by their hashes.
 */
export function appCsp(inlineScripts: readonly string[] = []): string {
  const hashes = inlineScripts.map(hash => ` '${hash}'`).join('')
  return [
    "default-src 'self'",
    `script-src 'self'${hashes}`,
    // The QR scanner decodes in a worker that it starts from a blob of its own bundled code.
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: ws: wss:",
    "media-src 'self' http: https:",
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The CSP hashes ('sha256-…') of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map(match => `sha256-${createHash('sha256').update(match[1] ?? '', 'utf8').digest('base64')}`)
}


/** The cloud's own guide pages may be framed by the app, by no other site. */
const CONTENT_CSP = "frame-ancestors 'self'; object-src 'none'; base-uri 'self'"

const isApp = (path: string) => !path.startsWith('/static-cloud/') && !path.startsWith('/uploads/') && !path.startsWith('/api/')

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

const siteRoutes: FastifyPluginAsync<{ ctx: Pick<CloudContext, 'settings'> }> = async (app, { ctx }) => {
  const appDist = ctx.settings.appDist
  const built = existsSync(`${appDist}/index.html`)
  const pagePolicy = appCsp(built ? inlineScriptHashes(readFileSync(`${appDist}/index.html`, 'utf8')) : [])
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
    root: uploadsDir(ctx.settings), prefix: '/uploads/', decorateReply: false, index: false, setHeaders: nosniff,
  })

  // Every HTML page gets its framing rule; the app's pages also their content security policy.
  app.addHook('onSend', async (req, reply, payload) => {
    const type = reply.getHeader('content-type')
    if (typeof type !== 'string' || !type.startsWith('text/html')) return payload
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    reply.header('Content-Security-Policy', isApp(req.url) ? pagePolicy : CONTENT_CSP)
    // A window that a page in the web page's frame opens gets no handle on the app's window.
    if (isApp(req.url)) reply.header('Cross-Origin-Opener-Policy', 'same-origin')
    return payload
  })

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/api/') || path === '/api') {
      req.log.debug({ path, method: req.method }, 'no such API path')
      return reply.code(404).send(refusal('noRoute', languageOf(req.headers['accept-language'])))
    }
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD')
      && !/^\/(uploads|static-cloud|sim)\//.test(path) && !/\.[a-z0-9]+$/i.test(path)
    if (!wantsPage) return reply.code(404).send(refusal('fileNotFound', languageOf(req.headers['accept-language'])))
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8')
        .send(`The app is not built: no index.html in ${appDist}. Run "npm run build -w app" (or "npm start" at the repository root).`)
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDist)
  })
}

export default siteRoutes
