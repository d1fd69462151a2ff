// A static server for the app's benchmark: a built app folder on a loopback port, gzip for text files
// (as a real server sends them), index.html for the app's own paths, an empty page at /__empty.html, a
// banner picture at /__bench/banner.svg, and the cloud's replies from `api` (JSON text by path and query;
// undefined: not found). The service worker's requests reach it as the page's do.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'

export const EMPTY_PAGE = `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>empty</title></head><body><p>An empty page.</p></body></html>`

/**
 * Lookups use the extension with its dot; one that is missing here, such as .txt, is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2',
}
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest'])

/** A banner picture of the size the home page shows it at. */
export const BANNER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="296" viewBox="0 0 690 296"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3cb6c0"/><stop offset="1" stop-color="#1d6f87"/></linearGradient></defs><rect width="690" height="296" fill="url(#g)"/><circle cx="560" cy="90" r="60" fill="#fff" opacity=".25"/><path d="M0 230 Q170 190 345 230 T690 230 V296 H0 Z" fill="#fff" opacity=".3"/></svg>`

export type BenchApi = (path: string, query: URLSearchParams) => string | undefined

/** Pages the bench writes while it runs (HTML by path), served as they are. */
export type BenchPages = Map<string, string>

export async function serveStatic(dir: string, api?: BenchApi, pages: BenchPages = new Map()): Promise<{ url: string; close: () => Promise<void> }> {
  const cache = new Map<string, { body: Buffer; gzip?: Buffer }>()
  const replies = new Map<string, { body: Buffer; gzip: Buffer }>()
  const reply = (text: string) => {
    let found = replies.get(text)
    if (!found) {
      const body = Buffer.from(text)
      found = { body, gzip: gzipSync(body) }
      replies.set(text, found)
    }
    return found
  }
  const load = async (file: string) => {
    let found = cache.get(file)
    if (!found) {
      const body = await readFile(file)
      found = { body, gzip: TEXT.has(extname(file)) ? gzipSync(body, { level: 9 }) : undefined }
      cache.set(file, found)
    }
    return found
  }
  const server = createServer(async (req, res) => {
    const address = new URL(req.url ?? '/', 'http://bench.local')
    const path = decodeURIComponent(address.pathname)
    let file: string
    let type: string
    let content: { body: Buffer; gzip?: Buffer }
    try {
      const answer = api && path.startsWith('/api/') ? api(path, address.searchParams) : undefined
      const written = pages.get(path)
      if (path === '/__empty.html' || written !== undefined) {
        const text = written ?? EMPTY_PAGE
        type = TYPES['.html']!
        content = { body: Buffer.from(text), gzip: gzipSync(text) }
      } else if (path === '/__bench/banner.svg') {
        type = TYPES['.svg']!
        content = { body: Buffer.from(BANNER_SVG), gzip: gzipSync(BANNER_SVG) }
      } else if (answer !== undefined) {
        type = TYPES['.json']!
        content = reply(answer)
      } else if (path.startsWith('/api/')) {
        throw new Error('not found')
      } else {
        const wantsPage = !extname(path)
        file = wantsPage ? join(dir, 'index.html') : join(dir, normalize(path).replace(/^(\.\.[/\\])+/, ''))
        type = TYPES[extname(file)] ?? 'application/octet-stream'
        content = await load(file)
      }
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found')
      return
    }
    const gzip = content.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', ...(gzip ? { 'content-encoding': 'gzip' } : {}) })
    res.end(gzip ? content.gzip : content.body)
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise(resolve => server.close(() => resolve())) }
}
