// The app's figures, each next to a baseline measured in the same run, as a ratio with the run count:
//   entry JS+CSS (gzip) with the catalogue start-up loads, against an empty Vue 3 + Vant page
//   Lighthouse mobile on the login page (performance, LCP, TBT), against an empty page
//   cold start to the first tile painted (10-device demo), against the empty page's first paint
//   1,000 devices: first tile painted and long tasks, against the 10-device demo
//   1,000 devices: wheel-scroll to the bottom, long tasks
//   Lighthouse accessibility and best practices on the login and home pages, as the stand-in serves
//   them, against their targets (with the audits that lost points)
// Runtime figures are taken at 4x CPU throttling in Chromium (playwright-core and CDP), in a fresh
// browser context per run, the cases of a round alternating; each figure is the median of its runs.
// The cloud's replies are answered in the browser, so only the app is measured.
//
//   npm run bench -w e2e [-- --runs 5 --lighthouse-runs 3 --wheel-step 120 --app-dist <a built app to measure instead>]
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium, LAUNCH_ARGS } from '../lib/chromium'
import { startCloudProcess } from '../lib/cloud'
import { demo } from '../lib/demo'
import { APP_DIR, REPO_DIR } from '../lib/paths'
import { serveStatic } from './serve'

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
  const inline = [...html.matchAll(/<style>(.*?)<\/style>/gs)].map(match => match[1]).join('\n')
  return [...files].reduce((sum, file) => sum + gzipSize(dir, file), inline ? gzipSync(inline, { level: 9 }).length : 0)
}

// ---- the cloud's replies, answered in the browser --------------------------------------------------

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

async function answerCloud(page: Page, devices: number) {
  const list = JSON.stringify({ dm_error: 0, error_msg: '', data: deviceList(devices) })
  await page.route('**/api/v1/**', route => {
    const path = new URL(route.request().url()).pathname
    const reply = (data: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ dm_error: 0, error_msg: '', data }) })
    if (path === '/api/v1/device/list') return route.fulfill({ contentType: 'application/json', body: list })
    if (path === '/api/v1/banner/list') return reply([{ id: 1, img: '' }])
    if (path === '/api/v1/device/scene/list') return reply([{ id: 1, name: 'Living room', total: 3 }, { id: 2, name: 'Shrimp tank', total: 2 }])
    return reply(null)
  })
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

async function phonePage(browser: Browser, session: boolean) {
  const context = await browser.newContext(PHONE)
  if (session) await context.addInitScript(() => { localStorage.setItem('user', JSON.stringify({ Session: 'bench', uid: 1 })) })
  await context.addInitScript(PROBE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
  return { page, close: () => context.close() }
}

async function emptyFirstPaint(browser: Browser, url: string): Promise<number> {
  const { page, close } = await phonePage(browser, false)
  try {
    await page.goto(`${url}/__empty.html`)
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

interface HomeRun { firstTile: number; loadLongTasks: number; scroll?: { count: number; total: number; longest: number } }

async function homeRun(browser: Browser, url: string, devices: number, scroll: boolean): Promise<HomeRun> {
  const { page, close } = await phonePage(browser, true)
  try {
    await answerCloud(page, devices)
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.firstTile > 0, undefined, { timeout: 30_000 })
    await page.waitForTimeout(1500)
    const loaded = await probe(page)
    const loadLongTasks = loaded.longTasks.reduce((sum, task) => sum + task.duration, 0)
    const result: HomeRun = { firstTile: loaded.firstTile, loadLongTasks }
    if (!scroll) return result
    const before = loaded.longTasks.length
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

async function lighthouseRun(chromePath: string, url: string): Promise<LighthouseRun> {
  const { launch } = await import('chrome-launcher')
  const lighthouse = (await import('lighthouse')).default
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', ...LAUNCH_ARGS] })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
    return {
      performance: lhr.categories.performance?.score ?? 0,
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? 0,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? 0,
    }
  } finally {
    chrome.kill()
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
    if (storage) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0]!.newPage()
      await page.goto(new URL('/favicon.svg', url).href)
      await page.evaluate(entries => { for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value) }, storage)
      await page.close()
    }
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
    chrome.kill()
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

  const server = await serveStatic(appDist)
  try {
    // Lighthouse, the login page (no session) and the empty page in turn.
    const login: LighthouseRun[] = []
    const empty: LighthouseRun[] = []
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      empty.push(await lighthouseRun(chromePath, `${server.url}/__empty.html`))
      login.push(await lighthouseRun(chromePath, `${server.url}/`))
    }
    const pick = (runs: LighthouseRun[], key: keyof LighthouseRun) => median(runs.map(run => run[key]))
    rows.push(['Lighthouse mobile, login: performance', pick(login, 'performance').toFixed(2), `${pick(empty, 'performance').toFixed(2)} empty page`, ratio(pick(login, 'performance'), pick(empty, 'performance')), String(LIGHTHOUSE_RUNS)])
    rows.push(['Lighthouse mobile, login: LCP', ms(pick(login, 'lcp')), `${ms(pick(empty, 'lcp'))} empty page`, ratio(pick(login, 'lcp'), pick(empty, 'lcp')), String(LIGHTHOUSE_RUNS)])
    rows.push(['Lighthouse mobile, login: TBT', ms(pick(login, 'tbt')), `${ms(pick(empty, 'tbt'))} empty page`, ratio(pick(login, 'tbt'), pick(empty, 'tbt')), String(LIGHTHOUSE_RUNS)])

    const browser = await chromium.launch({ executablePath: chromePath, args: LAUNCH_ARGS })
    try {
      const paints: number[] = []
      const demo: HomeRun[] = []
      const many: HomeRun[] = []
      await homeRun(browser, server.url, 10, false) // warm-up: the first browser context is slower
      for (let run = 0; run < RUNS; run++) {
        paints.push(await emptyFirstPaint(browser, server.url))
        demo.push(await homeRun(browser, server.url, 10, false))
        many.push(await homeRun(browser, server.url, 1000, true))
      }
      const n = String(RUNS)
      const demoTile = median(demo.map(run => run.firstTile))
      const manyTile = median(many.map(run => run.firstTile))
      rows.push([`cold start to first tile, ${CPU_THROTTLING}x CPU`, ms(demoTile), `${ms(median(paints))} empty page first paint`, ratio(demoTile, median(paints)), n])
      rows.push([`1,000 devices: first tile, ${CPU_THROTTLING}x CPU`, ms(manyTile), `${ms(demoTile)} 10-device demo`, ratio(manyTile, demoTile), n])
      rows.push(['1,000 devices: long tasks while loading', ms(median(many.map(run => run.loadLongTasks))), `${ms(median(demo.map(run => run.loadLongTasks)))} 10-device demo`, ratio(median(many.map(run => run.loadLongTasks)), median(demo.map(run => run.loadLongTasks))), n])
      const scrolls = many.map(run => run.scroll!)
      rows.push([
        `1,000 devices: wheel-scroll to the bottom (${WHEEL_STEP} px steps), ${CPU_THROTTLING}x CPU`,
        `${median(scrolls.map(s => s.count))} long tasks, ${ms(median(scrolls.map(s => s.total)))}, longest ${ms(median(scrolls.map(s => s.longest)))}`,
        'none', '-', n,
      ])
    } finally {
      await browser.close()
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
