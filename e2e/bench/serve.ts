// A static server for the app's benchmark: a built app folder on a loopback port, gzip for text files
// (as a real server sends them), index.html for the app's own paths, and an empty page at /__empty.html.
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

export async function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  // Keyed by file path and kept as long as the server lives: a file is not read again once cached,
  // so a rebuild into the same folder needs a new server.
  const cache = new Map<string, { body: Buffer; gzip?: Buffer }>()
  const load = async (file: string) => {
    let found = cache.get(file)
    if (!found) {
      const body = await readFile(file)
      // Images and fonts such as .png and .woff2 are already compressed, so they get no gzip copy
      // and go out as they are.
      found = { body, gzip: TEXT.has(extname(file)) ? gzipSync(body, { level: 9 }) : undefined }
      cache.set(file, found)
    }
    return found
  }
  const server = createServer(async (req, res) => {
    // The query is cut off before decoding, so an encoded question mark stays in the path:
    // /a%3Fb?x=1 becomes /a?b.
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!)
    let file: string
    let type: string
    let content: { body: Buffer; gzip?: Buffer }
    try {
      if (path === '/__empty.html') {
        type = TYPES['.html']!
        content = { body: Buffer.from(EMPTY_PAGE), gzip: gzipSync(EMPTY_PAGE) }
      } else {
        // A path without an extension, such as / or /settings, gets index.html so that the app's
        // router can handle it, while a missing /assets/x.js fails in load and ends as a 404.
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
    // With no-cache the browser must ask again before reusing a stored copy, and as no validator
    // is sent, the answer is a full body.
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', ...(gzip ? { 'content-encoding': 'gzip' } : {}) })
    res.end(gzip ? content.gzip : content.body)
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // address() has to come after this wait.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise(resolve => server.close(() => resolve())) }
}
