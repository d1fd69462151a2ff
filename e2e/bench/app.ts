// The app's figures, each next to a baseline measured in the same run, as a ratio with the run count:
//   entry JS+CSS (gzip) with the catalogue start-up loads, against an empty Vue 3 + Vant page
//   start-up bytes with a session (brotli), against the same empty page
//   Lighthouse mobile on the login page (performance, LCP, TBT), against an empty page
//   Lighthouse mobile on the home page of a returning user (a session and the home kept from the last
//   visit; performance, LCP), against the empty page
//   cold start with a session to the first tile painted (10-device demo): without a kept home, as a
//   returning user (the home kept from the last visit, nothing in the browser's cache), and a repeat
//   visit with the service worker; each against the empty page's first paint; and the returning user's
//   home as index.html draws it, saved as a static page without scripts: its first paint, the floor of
//   the returning user's first tile
//   10,000 devices (no kept home): first tile painted, long tasks while loading and the longest one,
//   against the 10-device demo
//   1,000 devices: wheel-scroll to the bottom, long tasks
//   Lighthouse accessibility and best practices on the login and home pages, as the stand-in serves
//   them, against their targets (with the audits that lost points)
// Runtime figures are taken at 4x CPU throttling in Chromium (playwright-core and CDP), in a fresh
// browser context per run, the cases of a round alternating; each figure is the median of its runs.
// The cloud's replies come from the bench's own server, ready made, so only the app is measured; the
// session's uid says how many devices the account has.
//
//   npm run bench -w e2e [-- --runs 5 --lighthouse-runs 3 --wheel-step 120 --app-dist <a built app to measure instead>]
import { spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page, type WebSocketRoute } from 'playwright-core'
import { findChromium, LAUNCH_ARGS } from '../lib/chromium'
import { startCloudProcess } from '../lib/cloud'
import { demo } from '../lib/demo'
import { APP_DIR, REPO_DIR } from '../lib/paths'
import { serveStatic, type BenchPages } from './serve'

const BIG = 10_000
const SCROLLED = 1_000

const args = process.argv.slice(2)
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`)
  const value = at >= 0 ? Number(args[at + 1]) : NaN
  return Number.isFinite(value) && value > 0 ? value : fallback
}
const RUNS = option('runs', 5)
const givenDist = args.includes('--app-dist') ? args[args.indexOf('--app-dist') + 1] : undefined
const LIGHTHOUSE_RUNS = option('lighthouse-runs', 3)
const CPU_THROTTLING = 4
const WHEEL_STEP = option('wheel-step', 120)
const PHONE = { viewport: { width: 390, height: 844 }, screen: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' }

const benchDir = fileURLToPath(new URL('.', import.meta.url))
const root = mkdtempSync(join(tmpdir(), 'aquarium-bench-app-'))
const vite = join(REPO_DIR, 'node_modules', 'vite', 'bin', 'vite.js')

function viteBuild(cwd: string, outDir: string, extra: string[] = []) {
  const result = spawnSync(process.execPath, [vite, 'build', ...extra, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd, env: { ...process.env, VITE_TEST_HOOKS: '' }, encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`build in ${cwd} failed:\n${result.stdout}${result.stderr}`)
}

// ---- sizes -----------------------------------------------------------------------------------------

const gzipSize = (dir: string, file: string) => gzipSync(readFileSync(join(dir, file.replace(/^\//, ''))), { level: 9 }).length

/**
 * The JS and CSS that index.html loads itself (the entry its start-up script starts, and the style rules
 * it has inline), plus (for the app) the catalogue it preloads for `locale`.
 */
function entryBytes(dir: string, locale?: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = new Set<string>()
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1]
    if (src && /\.(js|css)$/.test(src) && (tag.startsWith('<script') || rel === 'stylesheet' || rel === 'modulepreload')) files.add(src)
  }
  const found = /\}\)\((\{"entry".*?\})\)<\/script>/s.exec(html)?.[1]
  const plan = found ? JSON.parse(found) as { entry: string; locales: Record<string, string[]> } : undefined
  if (plan) files.add(plan.entry)
  if (locale && plan) for (const file of plan.locales[locale] ?? []) files.add(file)
  // The drawn pages' own rules travel inside their copies, read only with the page shown: not the entry's.
  // The app's whole sheet, kept as unread text until the first paint, is.
  const inline = [...html.replace(/<script type="text\/html"[^>]*>.*?<\/script>/gs, '').matchAll(/<style>(.*?)<\/style>|<script type="text\/css"[^>]*>(.*?)<\/script>/gs)].map(match => match[1] ?? match[2]).join('\n')
  return [...files].reduce((sum, file) => sum + gzipSize(dir, file), inline ? gzipSync(inline, { level: 9 }).length : 0)
}

const brotliSize = (bytes: Buffer | string) => brotliCompressSync(bytes).length

/** A built file with every module it imports statically (what the browser fetches to run it). */
function moduleClosure(dir: string, files: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const walk = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    if (!file.endsWith('.js')) return
    const text = readFileSync(join(dir, file.replace(/^\//, '')), 'utf8')
    for (const match of text.matchAll(/(?:\bfrom|\bimport)\s*["'](\.\/[^"']+\.js)["']/g)) {
      walk(join(file.replace(/[^/]*$/, ''), match[1]!).replace(/\\/g, '/'))
    }
  }
  for (const file of files) walk(file)
  return seen
}

/**
 * What a start with a session fetches before the home page can run, brotli as a server sends it:
 * index.html, the entry with what it imports, the catalogue of `locale` and the home page's chunks and
 * style sheets, each file once. For the baseline page: its index.html and its entry.
 */
function startupBytes(dir: string, locale?: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const found = /\}\)\((\{"entry".*?\})\)<\/script>/s.exec(html)?.[1]
  const plan = found ? JSON.parse(found) as { entry: string; locales: Record<string, string[]>; home: string[] } : undefined
  const tags = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="(\/[^"]+\.(?:js|css))"/g)].map(match => match[1]!)
  const start = plan ? [plan.entry, ...(locale ? plan.locales[locale] ?? [] : []), ...plan.home] : tags
  const files = moduleClosure(dir, start)
  return [...files].reduce((sum, file) => sum + brotliSize(readFileSync(join(dir, file.replace(/^\//, '')))), brotliSize(html))
}

// ---- the cloud's replies, from the bench's server ------------------------------------------------------

const TYPES = [1, 2, 3, 4, 5]
function deviceList(count: number) {
  return {
    is_unread: 1,
    device_group_list: count >= 10 ? [{ device_group_id: 1, device_group_name: 'All lights', device_group_num: 2, device_ids: '3,8', device_type: 3 }] : [],
    device_list: Array.from({ length: count }, (_, i) => ({
      id: i + 1, name: `Tank ${Math.floor(i / 5) + 1} ${['heater', 'pump', 'light', 'air pump', 'thermometer'][i % 5]}`,
      type: TYPES[i % 5], status: i % 7 === 0 ? 0 : 1, device_num: `2025${String(i + 1).padStart(6, '0')}`,
    })),
  }
}

const envelope = (data: unknown) => JSON.stringify({ dm_error: 0, error_msg: '', data })
const lists = new Map<number, string>()
const BANNERS = envelope([{ id: 1, img: '/__bench/banner.svg' }])
const SCENES = envelope([{ id: 1, name: 'Living room', total: 3 }, { id: 2, name: 'Shrimp tank', total: 2 }])

/** The cloud's replies; the account of uid N has N devices. */
function benchApi(path: string, query: URLSearchParams): string | undefined {
  if (path === '/api/v1/device/list') {
    const count = Math.min(Math.max(1, Number(query.get('uid')) || 10), 100_000)
    if (!lists.has(count)) lists.set(count, envelope(deviceList(count)))
    return lists.get(count)
  }
  if (path === '/api/v1/banner/list') return BANNERS
  if (path === '/api/v1/device/scene/list') return SCENES
  return path.startsWith('/api/v1/') ? envelope(null) : undefined
}

// ---- runtime figures ---------------------------------------------------------------------------------

// Installed before any page script: long tasks, and the moment the first tile has been painted (the
// task after the frame that first drew one).
const PROBE = `(() => {
  const bench = window.__bench = { firstTile: 0, longTasks: [] }
  new PerformanceObserver(list => { for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration }) })
    .observe({ type: 'longtask', buffered: true })
  const seen = new MutationObserver(() => {
    if (!document.querySelector('.tile')) return
    seen.disconnect()
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => { bench.firstTile = performance.now() }
      channel.port2.postMessage(0)
    })
  })
  seen.observe(document, { childList: true, subtree: true })
})()`

interface Probe { firstTile: number; longTasks: Array<{ start: number; duration: number }> }
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Probe }).__bench)

/** A phone page; with `devices`, a session of the account with that many devices, and `kept` storage
 *  written before the first visit (the home kept by an earlier one). */
async function phonePage(browser: Browser, devices?: number, kept?: Record<string, string>) {
  const context = await browser.newContext(PHONE)
  const stored = { ...(devices ? { user: JSON.stringify({ Session: 'bench', uid: devices }) } : {}), ...kept }
  await context.addInitScript(entries => {
    if (localStorage.getItem('user')) return
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
  }, stored)
  await context.addInitScript(PROBE)
  await context.routeWebSocket(/\/mqtt$/, answerAsBroker)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
  return { page, close: () => context.close() }
}

/**
 * The push broker a phone meets at a working cloud, so that a push connection failing (and its dialog)
 * is not part of the figures: it accepts the login, grants each subscription and answers pings
 * (MQTT 3.1.1, one packet or more a message), and never publishes.
 */
function answerAsBroker(socket: WebSocketRoute): void {
  socket.onMessage(message => {
    const bytes = typeof message === 'string' ? Buffer.from(message) : message
    for (let at = 0; at < bytes.length;) {
      const type = bytes[at]! >> 4
      let length = 0
      let shift = 0
      let next = at + 1
      for (;;) {
        const byte = bytes[next++]!
        length += (byte & 0x7f) << shift
        shift += 7
        if (!(byte & 0x80)) break
      }
      const body = bytes.subarray(next, next + length)
      if (type === 1) socket.send(Buffer.from([0x20, 2, 0, 0]))
      if (type === 8) {
        let filters = 0
        for (let i = 2; i < body.length; i += 2 + body.readUInt16BE(i) + 1) filters++
        socket.send(Buffer.from([0x90, 2 + filters, body[0]!, body[1]!, ...new Array<number>(filters).fill(0)]))
      }
      if (type === 12) socket.send(Buffer.from([0xd0, 0]))
      at = next + length
    }
  })
}

/** The first paint of a page without the app (the empty page, or one the bench wrote), no session. */
async function firstPaint(browser: Browser, url: string): Promise<number> {
  const { page, close } = await phonePage(browser)
  try {
    await page.goto(url)
    // Written as text: the bench's compiler would wrap named functions in a helper the page lacks.
    return await page.evaluate<number>(`new Promise(resolve => {
      const seen = new PerformanceObserver(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]
        if (paint) { seen.disconnect(); resolve(paint.startTime) }
      })
      seen.observe({ type: 'paint', buffered: true })
    })`)
  } finally {
    await close()
  }
}

interface HomeRun { firstTile: number; loadLongTasks: number; longestTask: number; scroll?: { count: number; total: number; longest: number } }

const tilePainted = (page: Page) => page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.firstTile > 0, undefined, { timeout: 30_000 })

async function loadFigures(page: Page): Promise<HomeRun> {
  await tilePainted(page)
  await page.waitForTimeout(1500)
  const loaded = await probe(page)
  return {
    firstTile: loaded.firstTile,
    loadLongTasks: loaded.longTasks.reduce((sum, task) => sum + task.duration, 0),
    longestTask: Math.max(0, ...loaded.longTasks.map(task => task.duration)),
  }
}

/** The storage a first visit leaves behind: the session and the home kept for the next start. */
async function keptHome(browser: Browser, url: string, devices: number): Promise<Record<string, string>> {
  const { page, close } = await phonePage(browser, devices)
  try {
    await page.goto(url)
    // Whatever the visit keeps once it has loaded (a build that keeps no home leaves the session only).
    await loadFigures(page)
    return await page.evaluate(() => Object.fromEntries(['user', 'lastHome'].flatMap(key => {
      const value = localStorage.getItem(key)
      return value === null ? [] : [[key, value]]
    })))
  } finally {
    await close()
  }
}

/**
 * The home page as index.html draws it for the returning user (the kept tiles and banner in place), as
 * a static document of its own: the same elements and style rules, no script. Its first paint is what
 * drawing that page costs the browser, the floor of the returning user's first tile.
 */
async function drawnHomeCopy(browser: Browser, url: string, kept: Record<string, string>): Promise<string> {
  const { page, close } = await phonePage(browser, 10, kept)
  try {
    // The document as read, before the app's scripts (kept from running) change it.
    await page.route('**/assets/*.js', route => route.abort())
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        const w = window as unknown as { __drawn?: string }
        if (document.readyState === 'interactive' && w.__drawn === undefined) w.__drawn = document.documentElement.outerHTML
      })
    })
    await page.goto(url)
    const drawn = await page.waitForFunction(() => (window as unknown as { __drawn?: string }).__drawn)
    const html = await drawn.jsonValue() as string
    if (!html.includes('class="tile"')) throw new Error('index.html drew no kept tile for the returning user')
    return `<!doctype html>${html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')}`
  } finally {
    await close()
  }
}

/** A visit, then a second once the service worker has taken the app over: the second one's figures. */
async function repeatRun(browser: Browser, url: string, devices: number): Promise<HomeRun> {
  const { page, close } = await phonePage(browser, devices)
  try {
    await page.goto(url)
    await tilePainted(page)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    const figures = await loadFigures(page)
    if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) throw new Error('the repeat visit was not served by the service worker')
    return figures
  } finally {
    await close()
  }
}

async function homeRun(browser: Browser, url: string, devices: number, scroll: boolean, kept?: Record<string, string>): Promise<HomeRun> {
  const { page, close } = await phonePage(browser, devices, kept)
  try {
    await page.goto(url)
    const result = await loadFigures(page)
    if (!scroll) return result
    const before = (await probe(page)).longTasks.length
    await page.mouse.move(195, 640)
    // A mouse wheel spun fast: a 120 px notch every frame or so, about 5,000 px a second.
    for (let step = 0; step < 2000; step++) {
      await page.mouse.wheel(0, WHEEL_STEP)
      await page.waitForTimeout(16)
      if (step % 20 !== 19) continue
      const atEnd = await page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('.home__page')
        return !box || box.scrollTop + box.clientHeight >= box.scrollHeight - 2
      })
      if (atEnd) break
    }
    await page.waitForTimeout(500)
    const tasks = (await probe(page)).longTasks.slice(before)
    result.scroll = { count: tasks.length, total: tasks.reduce((sum, task) => sum + task.duration, 0), longest: Math.max(0, ...tasks.map(task => task.duration)) }
    return result
  } finally {
    await close()
  }
}

// ---- Lighthouse ----------------------------------------------------------------------------------------

interface LighthouseRun { performance: number; lcp: number; tbt: number }

/** Stops a Chrome that chrome-launcher started, and waits until its process has exited. */
async function stopChrome(chrome: { kill(): void; process: ChildProcess }): Promise<void> {
  const running = chrome.process.exitCode === null && chrome.process.signalCode === null
  const exited = running ? new Promise(resolve => { chrome.process.once('exit', resolve) }) : Promise.resolve()
  chrome.kill()
  await exited
}

/** Writes the entries into the origin's local storage in the Chrome at `port` (Lighthouse keeps them). */
async function seedStorage(port: number, url: string, storage: Record<string, string>): Promise<void> {
  // The connection goes with the Chrome it was made to.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0]!.newPage()
  await page.goto(new URL('/favicon.svg', url).href)
  await page.evaluate(entries => { for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value) }, storage)
  await page.close()
}

async function lighthouseRun(chromePath: string, url: string, storage?: Record<string, string>): Promise<LighthouseRun> {
  const { launch } = await import('chrome-launcher')
  const lighthouse = (await import('lighthouse')).default
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', ...LAUNCH_ARGS] })
  try {
    if (storage) await seedStorage(chrome.port, url, storage)
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: !!storage })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
    return {
      performance: lhr.categories.performance?.score ?? 0,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? 0,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? 0,
    }
  } finally {
    await stopChrome(chrome)
  }
}

interface QualityRun { scores: Record<string, number>; lost: Record<string, string[]> }
const QUALITY = ['accessibility', 'best-practices'] as const

/**
 * Lighthouse's accessibility and best-practices audits of a page of the app as the stand-in serves it
 * (its API and push broker answering). `storage` is written into the origin's local storage first, and
 * kept: the home page needs a session.
 */
async function qualityRun(chromePath: string, url: string, route: string, storage?: Record<string, string>): Promise<QualityRun> {
  const { launch } = await import('chrome-launcher')
  const lighthouse = (await import('lighthouse')).default
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', ...LAUNCH_ARGS] })
  try {
    if (storage) await seedStorage(chrome.port, url, storage)
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...QUALITY], disableStorageReset: !!storage })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
    if (!lhr.finalDisplayedUrl.includes(route)) throw new Error(`Lighthouse audited ${lhr.finalDisplayedUrl}, not ${route}`)
    const scores: Record<string, number> = {}
    const lost: Record<string, string[]> = {}
    for (const id of QUALITY) {
      const category = lhr.categories[id]
      scores[id] = category?.score ?? 0
      lost[id] = (category?.auditRefs ?? []).filter(ref => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map(ref => ref.id)
    }
    return { scores, lost }
  } finally {
    await stopChrome(chrome)
  }
}

/** The demo account's session record, as the login page stores it. */
async function demoSession(cloudUrl: string): Promise<string> {
  const reply = await fetch(`${cloudUrl}/api/v1/user/account/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: demo.phone, password: demo.password, type: 1 }),
  })
  const body = await reply.json() as { dm_error: number; data?: unknown }
  if (body.dm_error !== 0 || !body.data) throw new Error(`the demo account could not log in: ${JSON.stringify(body)}`)
  return JSON.stringify(body.data)
}

// ---- the table -------------------------------------------------------------------------------------------

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`
const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}x` : '-')

function table(rows: Array<[string, string, string, string, string]>) {
  const head: [string, string, string, string, string] = ['figure', 'now', 'baseline', 'ratio', 'runs']
  const all = [head, ...rows]
  const widths = head.map((_, i) => Math.max(...all.map(row => row[i]!.length)))
  for (const row of all) console.log(row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ').trimEnd())
}

async function main() {
  const chromePath = findChromium().path
  if (!chromePath) throw new Error('no Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  const appDist = givenDist ?? join(root, 'app')
  const baseDist = join(root, 'baseline')
  if (!givenDist) viteBuild(APP_DIR, appDist)
  viteBuild(REPO_DIR, baseDist, [join(benchDir, 'baseline')])

  const rows: Array<[string, string, string, string, string]> = []
  const baseline = entryBytes(baseDist)
  for (const locale of ['en', 'zh-Hans']) {
    const bytes = entryBytes(appDist, locale)
    rows.push([`entry JS+CSS gzip, ${locale}`, kb(bytes), `${kb(baseline)} empty Vue+Vant page`, ratio(bytes, baseline), '1'])
  }

  const started = startupBytes(appDist, 'en')
  const startedBase = startupBytes(baseDist)
  rows.push(['start-up bytes with a session, brotli, en', kb(started), `${kb(startedBase)} empty Vue+Vant page`, ratio(started, startedBase), '1'])

  const written: BenchPages = new Map()
  const server = await serveStatic(appDist, benchApi, written)
  try {
    const browser = await chromium.launch({ executablePath: chromePath, args: LAUNCH_ARGS })
    let kept: Record<string, string>
    try {
      // The storage that a first visit of the 10-device demo leaves: the returning user's.
      kept = await keptHome(browser, server.url, 10)
      written.set('/__drawn-home.html', await drawnHomeCopy(browser, server.url, kept))
      const paints: number[] = []
      const drawnPaints: number[] = []
      const cold: HomeRun[] = []
      const returning: HomeRun[] = []
      const repeat: HomeRun[] = []
      const big: HomeRun[] = []
      const scrolled: HomeRun[] = []
      await homeRun(browser, server.url, 10, false) // warm-up: the first browser context is slower
      for (let run = 0; run < RUNS; run++) {
        paints.push(await firstPaint(browser, `${server.url}/__empty.html`))
        drawnPaints.push(await firstPaint(browser, `${server.url}/__drawn-home.html`))
        cold.push(await homeRun(browser, server.url, 10, false))
        returning.push(await homeRun(browser, server.url, 10, false, kept))
        repeat.push(await repeatRun(browser, server.url, 10))
        big.push(await homeRun(browser, server.url, BIG, false))
        scrolled.push(await homeRun(browser, server.url, SCROLLED, true))
      }
      const n = String(RUNS)
      const paint = median(paints)
      const tile = (runs: HomeRun[]) => median(runs.map(r => r.firstTile))
      const tasks = (runs: HomeRun[]) => median(runs.map(r => r.loadLongTasks))
      const versusPaint = (name: string, runs: HomeRun[]): [string, string, string, string, string] =>
        [name, ms(tile(runs)), `${ms(paint)} empty page first paint`, ratio(tile(runs), paint), n]
      rows.push(versusPaint(`cold start to first tile, no kept home, ${CPU_THROTTLING}x CPU`, cold))
      rows.push(versusPaint(`cold start to first tile, returning user, ${CPU_THROTTLING}x CPU`, returning))
      rows.push(versusPaint(`repeat visit with the service worker: first tile, ${CPU_THROTTLING}x CPU`, repeat))
      // The floor of the two rows above: the returning user's drawn home as a static page, no script.
      const drawnPaint = median(drawnPaints)
      rows.push([`  the drawn home as a static page: first paint, ${CPU_THROTTLING}x CPU`, ms(drawnPaint), `${ms(paint)} empty page first paint`, ratio(drawnPaint, paint), n])
      rows.push([`  returning user's first tile vs that static page`, ms(tile(returning)), `${ms(drawnPaint)} drawn home, static`, ratio(tile(returning), drawnPaint), n])
      rows.push([`${BIG.toLocaleString('en')} devices: first tile, ${CPU_THROTTLING}x CPU`, ms(tile(big)), `${ms(tile(cold))} 10-device demo`, ratio(tile(big), tile(cold)), n])
      rows.push([`${BIG.toLocaleString('en')} devices: long tasks while loading`, ms(tasks(big)), `${ms(tasks(cold))} 10-device demo`, ratio(tasks(big), tasks(cold)), n])
      rows.push([`${BIG.toLocaleString('en')} devices: longest task while loading`, ms(median(big.map(r => r.longestTask))), 'target 50 ms', ratio(median(big.map(r => r.longestTask)), 50), n])
      const scrolls = scrolled.map(run => run.scroll!)
      rows.push([
        `${SCROLLED.toLocaleString('en')} devices: wheel-scroll to the bottom (${WHEEL_STEP} px steps), ${CPU_THROTTLING}x CPU`,
        `${median(scrolls.map(s => s.count))} long tasks, ${ms(median(scrolls.map(s => s.total)))}, longest ${ms(median(scrolls.map(s => s.longest)))}`,
        'none', '-', n,
      ])
    } finally {
      await browser.close()
    }

    // Lighthouse: the login page (no session), the home page of the returning user and the empty page in turn.
    const login: LighthouseRun[] = []
    const home: LighthouseRun[] = []
    const empty: LighthouseRun[] = []
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      empty.push(await lighthouseRun(chromePath, `${server.url}/__empty.html`))
      login.push(await lighthouseRun(chromePath, `${server.url}/`))
      home.push(await lighthouseRun(chromePath, `${server.url}/`, kept))
    }
    const pick = (runs: LighthouseRun[], key: keyof LighthouseRun) => median(runs.map(run => run[key]))
    const runs = String(LIGHTHOUSE_RUNS)
    for (const [name, measured] of [['login', login], ['home, returning user', home]] as const) {
      rows.push([`Lighthouse mobile, ${name}: performance`, pick(measured, 'performance').toFixed(2), `${pick(empty, 'performance').toFixed(2)} empty page`, ratio(pick(measured, 'performance'), pick(empty, 'performance')), runs])
      rows.push([`Lighthouse mobile, ${name}: LCP`, ms(pick(measured, 'lcp')), `${ms(pick(empty, 'lcp'))} empty page`, ratio(pick(measured, 'lcp'), pick(empty, 'lcp')), runs])
      rows.push([`Lighthouse mobile, ${name}: TBT`, ms(pick(measured, 'tbt')), `${ms(pick(empty, 'tbt'))} empty page`, ratio(pick(measured, 'tbt'), pick(empty, 'tbt')), runs])
    }
  } finally {
    await server.close()
  }
  // Lighthouse's accessibility and best practices, on the login page and the home page as the stand-in
  // serves them (with its demo data), against their targets.
  const cloud = await startCloudProcess({ appDist })
  try {
    const pages: Array<[string, string, Record<string, string> | undefined]> = [
      ['login', 'pages/user/login/index', undefined],
      ['home', 'pages/index/index', { user: await demoSession(cloud.url), guide_is_closed: 'true' }],
    ]
    for (const [name, route, storage] of pages) {
      const run = await qualityRun(chromePath, `${cloud.url}/`, route, storage)
      for (const [id, target] of [['accessibility', '>= 0.95'], ['best-practices', '1.00']] as const) {
        const lost = run.lost[id]!.length ? ` (lost: ${run.lost[id]!.join(', ')})` : ''
        rows.push([`Lighthouse ${name}: ${id.replace('-', ' ')}`, `${run.scores[id]!.toFixed(2)}${lost}`, `target ${target}`, '-', '1'])
      }
    }
  } finally {
    await cloud.close()
  }

  console.log(`app benchmark: medians; Chromium at 390x844, ${CPU_THROTTLING}x CPU for the runtime rows; Lighthouse with its mobile defaults`)
  table(rows)
}

try {
  await main()
} finally {
  rmSync(root, { recursive: true, force: true })
}
