// index.html's start-up. A small inline script reads storage and the browser's language as start-up
// will, and decides what comes first:
//   - without a session, the login page is drawn by index.html itself (rendered at build time, in each
//     language, with the app's own style sheet inlined), so that it paints as soon as the document has
//     arrived; the app's scripts are fetched once that first picture is on screen, and the app puts
//     the live page in its place;
//   - with a session, the home page is drawn the same way, with the tiles and the banner the account
//     saw last (platform/lastHome), marked as not yet confirmed.
// The drawn copies travel as text that the document does not parse; only the one shown is made into
// elements.
// Either way it preloads what start-up needs next: the catalogue of the language the app starts in
// (with a session only its part that the home page shows; the rest follows once start-up is done), and
// the chunks and style sheets of the first page. A wrong guess costs a fetch, nothing more.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import Beasties from 'beasties'
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup'
import { build, transformWithEsbuild, type InlineConfig, type Plugin } from 'vite'
import { DEVICE_TYPES, GROUP_ICON } from '../src/core/device'
import { STARTUP_BUSY_ATTRIBUTE as BUSY, STARTUP_SHELL_ID as SHELL_ID, STARTUP_WAIT_CLASS as WAIT } from '../src/platform/startupShell'

/** The files to preload, by case; each path as index.html writes it (with the base). */
export interface StartupPlan {
  /** The app's entry module. */
  entry: string
  /** By locale: the part of the catalogue that a start at the home page shows, all that it loads. */
  locales: Record<string, string[]>
  /** By locale: the rest of the catalogue, which a start at the login page loads too. */
  rest: Record<string, string[]>
  fallback: string
  /** With a session: the home page. */
  home: string[]
  /** Without: the login page. */
  login: string[]
  /** The locales whose login page index.html draws. */
  shells: string[]
  /** The locales whose home page index.html draws (with a session). */
  homeShells?: string[]
  /** The drawn home page's banner picture, which the scripts wait for. */
  picture?: string
  /** The attribute and event that tell the scripts are loading. */
  loading: string
}

/** What the drawn home page needs to draw the kept tiles as the live page would. */
export interface HomeDrawing {
  /** By type code: the fixed type name, the online and the offline icon. */
  types: Record<string, [string, string, string]>
  group: string
  /** The member-count label of a group tile ("Devices"), by locale. */
  members: Record<string, string>
  /** The most tiles drawn: the first screen's. */
  tiles: number
}

/**
 * The inline script. It reads the locale the app keeps (`app.locale`), else the browser's language
 * mapped as platform/locale-code maps it, and whether the stored `user` record has a `Session`, as
 * platform/session does.
 */
export function startupScript(plan: StartupPlan): string {
  return `(${function start(plan: StartupPlan) {
    let code: string | null = null
    let session = false
    let kept = false
    let statusBar = 0
    try {
      code = localStorage.getItem('app.locale')
      const user: unknown = JSON.parse(localStorage.getItem('user') || 'null')
      session = !!user && typeof user === 'object' && !Array.isArray(user) && !!(user as { Session?: unknown }).Session
      // Tiles kept for this account (platform/lastHome), which the drawn home page shows.
      const last = session ? JSON.parse(localStorage.getItem('lastHome') || 'null') as { uid?: unknown; tiles?: unknown } | null : null
      kept = !!last && Array.isArray(last.tiles) && last.tiles.length > 0 && last.uid === String((user as { uid?: unknown }).uid)
      statusBar = Number(localStorage.getItem('statusBarHeight'))
    } catch { /* storage unavailable: start-up will meet the same */ }
    if (!code) {
      const tag = (navigator.language || '').trim().toLowerCase()
      code = tag === 'zh' || tag.indexOf('zh-hans') === 0 || tag === 'zh-cn' || tag === 'zh-sg' ? 'zh-Hans' : 'en'
    }
    const catalogue = plan.locales[code] ? code : plan.fallback
    const root = document.documentElement
    const home = session && (plan.homeShells || []).indexOf(catalogue) >= 0
    const shell = home || (!session && plan.shells.indexOf(catalogue) >= 0)
    if (shell) {
      root.setAttribute('data-startup', home ? `home:${catalogue}` : catalogue)
      // The top bar as tall as the app will draw it: the height kept at the last launch.
      if (statusBar > 0) root.style.setProperty('--startup-status-bar', `${statusBar}px`)
    }

    const link = (file: string) => {
      const element = document.createElement('link')
      const css = /\.css$/.test(file)
      element.rel = css ? 'preload' : 'modulepreload'
      if (css) element.as = 'style'
      element.crossOrigin = ''
      element.href = file
      document.head.appendChild(element)
    }
    const files = [plan.entry].concat(plan.locales[catalogue] || [], session ? plan.home : (plan.rest[catalogue] || []).concat(plan.login))
    const load = () => {
      // The app's whole style sheet, kept as unread text until now: the drawn pages paint with the
      // rules they use, and the app starts with all of them.
      const sheet = document.querySelector('script[data-startup-style]')
      if (sheet) {
        const style = document.createElement('style')
        style.textContent = sheet.textContent
        sheet.replaceWith(style)
      }
      for (const file of files) link(file)
      // The entry mounts the app on #app: it runs once the document has been read.
      const run = () => {
        const script = document.createElement('script')
        script.type = 'module'
        script.crossOrigin = ''
        script.src = plan.entry
        document.head.appendChild(script)
      }
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run)
      else run()
      // The drawn page's icons follow its first pictures and these requests (index.html's page script
      // sets them).
      root.setAttribute(plan.loading, '')
      document.dispatchEvent(new Event(plan.loading))
    }
    // A home page drawn without tiles is only its frame: the app's scripts, which bring the tiles, are
    // not held back for it.
    if (!shell || (home && !kept)) { load(); return }

    // With a page drawn, its first paint goes before the scripts: they follow the first paint with
    // content (a hidden page paints nothing, and a browser without paint timing waits one frame), and
    // on the home page the kept banner picture, its largest, once it is on screen: the scripts do not
    // compete with it for the network.
    let started = false
    const once = () => { if (!started) { started = true; load() } }
    const painted = () => {
      const picture = plan.picture ? document.querySelector<HTMLImageElement>(plan.picture) : null
      const largest = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes || []).indexOf('largest-contentful-paint') >= 0
      if (!picture || !largest || (picture.complete && !picture.naturalWidth)) { once(); return }
      picture.addEventListener('error', once)
      new PerformanceObserver((list, observer) => {
        for (const entry of list.getEntries()) {
          if ((entry as PerformanceEntry & { element?: Element | null }).element === picture) { observer.disconnect(); once() }
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    }
    const timed = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes || []).indexOf('paint') >= 0
    if (document.visibilityState === 'hidden') once()
    else if (timed) {
      new PerformanceObserver((list, observer) => {
        if (!list.getEntriesByName('first-contentful-paint').length) return
        observer.disconnect()
        painted()
      }).observe({ type: 'paint', buffered: true })
      setTimeout(once, 1000)
    } else requestAnimationFrame(() => { setTimeout(painted, 0) })
  }.toString()})(${JSON.stringify(plan)})`
}

/**
 * The style rules of the drawn pages: the one shown covers the app's column until the app takes over.
 * Once tapped, it says that it cannot be used yet.
 */
export function shellStyle(): string {
  return [
    `#${SHELL_ID}, #${SHELL_ID} > [lang] { height: 100%; }`,
    `#${SHELL_ID} { position: fixed; inset: 0; z-index: 1; max-width: 430px; margin: 0 auto; overflow: hidden; background: var(--page-bg); }`,
    `#${SHELL_ID} .nav-bar, #${SHELL_ID} .index-nav { padding-top: var(--startup-status-bar, 47px) !important; }`,
    // The drawn tiles fill the grid's rows in order; the live grid places each tile itself.
    `#${SHELL_ID} .home__grid { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: calc(20 * var(--rpx)); padding: 0 calc(30 * var(--rpx)) calc(30 * var(--rpx)); height: auto !important; }`,
    `#${SHELL_ID} .home__cell { position: static !important; width: auto !important; }`,
    `#${SHELL_ID} .${WAIT} { display: none; position: absolute; left: 24px; right: 24px; bottom: calc(15% + env(safe-area-inset-bottom)); margin: 0; padding: 12px 16px; border-radius: 8px; background: rgba(0, 0, 0, 0.75); color: #fff; font-size: 15px; line-height: 1.4; text-align: center; }`,
    `html[${BUSY}] #${SHELL_ID} .${WAIT} { display: block; }`,
    `html[${BUSY}] { cursor: progress; }`,
  ].join('\n')
}

/**
 * The drawn pages, one copy per page and language, each as text the document does not parse, and the
 * script that makes the one shown into the drawn page; inert, read-only and hidden from assistive
 * technology. The copies lose the attributes that name one element of the live page (ids and what
 * refers to them, test ids, the page's route) and Vue's markers, so that nothing finds them in its
 * place. `shells` are the login page's by locale, `homes` the home page's.
 */
export function shellMarkup(shells: Record<string, string>, homes: Record<string, string> = {}, drawing?: HomeDrawing): string {
  const bare = (markup: string) => markup
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s(?:id|for|data-testid|data-route)="[^"]*"/g, '')
    .replace(/<input\b/g, '<input readonly')
    .replace(/<\/(script)/gi, '<\\/$1')
  // The drawn pages' icons (pictures written into the page, or drawings of their own) are set once the
  // first picture is on screen: written in, each is a document that the browser reads before it can
  // paint; as files, they would be fetched ahead of that paint (on the home page, ahead of the banner).
  const later = (markup: string) => markup.replace(/<img\b([^>]*?)\ssrc="(data:[^"]*|[^"]*\.svg)"/g, '<img$1 data-startup-src="$2"')
  const copy = (name: string, code: string, markup: string) => `<script type="text/html" data-startup-copy="${name}">${`<div lang="${code}">${markup}</div>`}</script>`
  const copies = [
    ...Object.entries(shells).map(([code, markup]) => copy(code, code, later(bare(markup)))),
    ...Object.entries(homes).map(([code, markup]) => copy(`home:${code}`, code, later(bare(markup)))),
  ]
  return `<div id="${SHELL_ID}" inert aria-hidden="true"></div>${copies.join('')}<script>${shellPickScript(drawing)}</script>`
}

/**
 * Run as soon as the copies have been read: the copy shown becomes the drawn page, and the drawn home
 * page takes the tiles and banner kept for the account; nothing stays without a copy to show. A tap or
 * key press while it stands (it is inert: nothing on it reacts) makes it say that the app is still
 * starting, so that no tap is silently lost.
 */
export function shellPickScript(drawing?: HomeDrawing): string {
  return `(${function pick(id: string, busy: string, drawing: HomeDrawing | null, loading: string) {
    const shell = document.getElementById(id)
    const shown = document.documentElement.getAttribute('data-startup')
    const copies = Array.from(document.querySelectorAll('script[data-startup-copy]'))
    let copy: Element | undefined
    for (const each of copies) {
      if (each.getAttribute('data-startup-copy') === shown) copy = each
      each.remove()
    }
    if (!shell) return
    if (!copy || !shown) { shell.remove(); return }
    shell.innerHTML = copy.textContent || ''
    const events = ['pointerdown', 'keydown']
    const tapped = () => {
      if (document.getElementById(id)) { document.documentElement.setAttribute(busy, ''); return }
      for (const name of events) document.removeEventListener(name, tapped, true)
    }
    for (const name of events) document.addEventListener(name, tapped, true)
    // The drawn page's icons, once its first paint (on the home page: and the banner picture) is on
    // screen and the app's scripts are asked for: set earlier, their documents would be read right after
    // the first paint, ahead of the banner, and as files they would be fetched ahead of the first paint.
    // Each of them is read as soon as it is set: one a task, so that together they do not hold the page.
    const icons = () => {
      const waiting = Array.from(shell.querySelectorAll('img[data-startup-src]'))
      const next = () => {
        const img = waiting.shift()
        if (!img || !shell.isConnected) return
        img.setAttribute('src', img.getAttribute('data-startup-src') || '')
        setTimeout(next, 0)
      }
      next()
    }
    const later = () => { setTimeout(icons, 0) }
    if (document.documentElement.hasAttribute(loading)) later()
    else document.addEventListener(loading, later, { once: true })
    if (shown.indexOf('home:') !== 0 || !drawing) return

    // The home page: the kept tiles (as many as the first screen shows) and the first kept banner, if
    // they are the stored account's; else none.
    let tiles: Array<Record<string, unknown>> = []
    let banner = ''
    try {
      const user = JSON.parse(localStorage.getItem('user') || 'null') as { uid?: unknown } | null
      const kept = JSON.parse(localStorage.getItem('lastHome') || 'null') as { uid?: unknown; tiles?: unknown; banners?: unknown } | null
      if (user && kept && user.uid !== undefined && user.uid !== null && String(user.uid) !== '' && kept.uid === String(user.uid)) {
        if (Array.isArray(kept.tiles)) tiles = kept.tiles.slice(0, drawing.tiles).filter(tile => !!tile && typeof tile === 'object')
        const first = Array.isArray(kept.banners) ? kept.banners[0] as { img?: unknown } | undefined : undefined
        if (first && typeof first.img === 'string') banner = first.img
      }
    } catch { /* nothing kept that can be read: the page is drawn without tiles */ }
    const label = drawing.members[shown.slice(5)] || ''
    const grid = shell.querySelector('.home__grid')
    const sample = grid && grid.firstElementChild
    if (grid && sample) {
      grid.removeAttribute('style')
      sample.remove()
      for (const tile of tiles) {
        const cell = sample.cloneNode(true) as Element
        cell.removeAttribute('style')
        const type = drawing.types[String(tile.type)]
        const icon = tile.isGroup ? drawing.group : type ? type[tile.status === 1 ? 1 : 2] : ''
        const name = cell.querySelector('.tile__name')
        const desc = cell.querySelector('.tile__desc')
        const img = cell.querySelector('img')
        if (name) name.textContent = String(tile.name ?? '')
        if (desc) desc.textContent = tile.isGroup ? `${String(tile.memberCount ?? 0)}${label}` : [type ? type[0] : '', String(tile.number ?? '')].filter(Boolean).join(' | ')
        if (img && icon) img.setAttribute('src', icon)
        else if (img) img.remove()
        grid.appendChild(cell)
      }
    }
    if (!tiles.length) {
      const page = shell.querySelector('[aria-busy]')
      if (page) { page.removeAttribute('aria-busy'); page.setAttribute('class', (page.getAttribute('class') || '').replace(/\s*home__page--unconfirmed/, '')) }
    }
    const picture = shell.querySelector('.home__banner img')
    if (picture && banner) picture.setAttribute('src', banner)
    else shell.querySelector('.home__banner')?.remove()
  }.toString()})(${JSON.stringify(SHELL_ID)}, ${JSON.stringify(BUSY)}, ${JSON.stringify(drawing ?? null)}, ${JSON.stringify(LOADING)})`
}

/**
 * An inline script `(function …)(arguments)` as index.html carries it: the function minified, the
 * arguments (JSON) as they were written, so that the start-up plan stays readable where it stands.
 */
export async function minifyCall(script: string): Promise<string> {
  const call = /^(\(function[\s\S]*\})\)\(([\s\S]*)\)$/.exec(script)
  if (!call) throw new Error('startup-preload: an inline script is not a function call')
  const { code } = await transformWithEsbuild(`${call[1]!})(__ARGUMENTS__)`, 'startup.js', { minify: true, target: 'es2020' })
  const minified = code.trim().replace(/;$/, '')
  if (!minified.endsWith('(__ARGUMENTS__)')) throw new Error('startup-preload: the minified inline script lost its arguments')
  return `${minified.slice(0, -'(__ARGUMENTS__)'.length)}(${call[2]!})`
}

/** Markup with each of its inline scripts (`<script>` without attributes) minified as minifyCall does. */
async function minifyScripts(markup: string): Promise<string> {
  const scripts = [...markup.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  let out = markup
  for (const [whole, script] of scripts) {
    const minified = await minifyCall(script!)
    out = out.replace(whole, () => `<script>${minified}</script>`)
  }
  return out
}

/** Set on the root element, and sent to the document, as the app's scripts start loading. */
const LOADING = 'data-startup-loading'

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
type WithCss = OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/** A dynamically imported chunk's files with what it imports, less what the entry has already loaded. */
function closure(bundle: OutputBundle, chunk: OutputChunk | undefined, base: string): string[] {
  if (!chunk) return []
  const entry = new Set<string>()
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    const found = bundle[file]
    if (found?.type === 'chunk') for (const next of found.imports) walk(next, into)
  }
  for (const item of chunks(bundle)) if (item.isEntry) walk(item.fileName, entry)
  const own = new Set<string>()
  walk(chunk.fileName, own)
  const files: string[] = []
  for (const file of own) {
    if (entry.has(file)) continue
    files.push(file)
    for (const css of (bundle[file] as WithCss).viteMetadata?.importedCss ?? []) files.push(css)
  }
  return files.map(file => `${base}${file}`)
}

/** Renders the drawn pages at build time: the module `entry` exports renderStartupShell(locale, page). */
async function renderShells(root: string, entry: string, locales: string[], config: InlineConfig): Promise<{ login: Record<string, string>; home: Record<string, string> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'startup-shell-'))
  try {
    await build({
      ...config,
      configFile: false,
      root,
      mode: 'production',
      logLevel: 'warn',
      ssr: { noExternal: true },
      build: {
        ...config.build,
        ssr: entry,
        outDir,
        emptyOutDir: true,
        minify: false,
        copyPublicDir: false,
        rollupOptions: { output: { format: 'es', entryFileNames: 'shell.mjs', inlineDynamicImports: true } },
      },
    })
    const module = await import(pathToFileURL(join(outDir, 'shell.mjs')).href) as { renderStartupShell: (locale: string, page: 'login' | 'home') => Promise<string> }
    const shells = { login: {} as Record<string, string>, home: {} as Record<string, string> }
    for (const code of locales) {
      shells.login[code] = await module.renderStartupShell(code, 'login')
      shells.home[code] = await module.renderStartupShell(code, 'home')
    }
    return shells
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/**
 * The rules of the app's style sheet that the drawn pages use (Beasties: the rules whose selectors
 * match an element of theirs, with the custom properties and keyframes they need): what index.html
 * reads before its first paint; the whole sheet follows once that paint is on screen.
 */
export async function drawnRules(css: string, pages: string[]): Promise<string> {
  const body = pages.map(markup => markup.replace(/<style>[\s\S]*?<\/style>/g, '')).join('')
  const document = `<!doctype html><html><head><style>${css}</style></head><body><div id="${SHELL_ID}"><div id="app"></div>${body}</div></body></html>`
  const beasties = new Beasties({ reduceInlineStyles: true, pruneSource: false, mergeStylesheets: true, keyframes: 'critical', logLevel: 'silent' })
  const found = /<style>([\s\S]*?)<\/style>/.exec(await beasties.process(document))
  return found ? found[1]! : css
}

export interface StartupPreloadOptions {
  /** Module id endings of the catalogue files, by locale code (each imported as its two parts). */
  locales: Record<string, string>
  fallback: string
  home: string
  login: string
  /** The module that draws the login page at build time, and the build settings it needs. */
  shell?: { entry: string; config: InlineConfig }
}

export function startupPreload(options: StartupPreloadOptions): Plugin {
  let base = '/'
  let root = process.cwd()
  let publicDir = ''
  return {
    name: 'startup-preload',
    apply: 'build',
    configResolved(config) { base = config.base; root = config.root; publicDir = config.publicDir },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const entryChunk = chunks(bundle).find(item => item.isEntry)
        if (!entryChunk) return this.error('startup-preload: no entry chunk')
        const entry = `${base}${entryChunk.fileName}`
        const find = (ending: string) => chunks(bundle).find(item => item.facadeModuleId?.endsWith(ending))
        const plan: StartupPlan = {
          entry,
          locales: Object.fromEntries(Object.entries(options.locales).map(([code, ending]) => [code, closure(bundle, find(`${ending}?startup`), base)])),
          rest: Object.fromEntries(Object.entries(options.locales).map(([code, ending]) => [code, closure(bundle, find(`${ending}?rest`), base)])),
          fallback: options.fallback,
          home: closure(bundle, find(options.home), base),
          login: closure(bundle, find(options.login), base),
          shells: options.shell ? Object.keys(options.locales) : [],
          homeShells: options.shell ? Object.keys(options.locales) : [],
          ...options.shell ? { picture: `#${SHELL_ID} .home__banner img` } : {},
          loading: LOADING,
        }
        const parts = (of: Record<string, string[]>, part: string) => Object.fromEntries(Object.entries(of).map(([code, files]) => [`${code} (${part})`, files]))
        for (const [what, files] of Object.entries({ ...parts(plan.locales, 'start-up'), ...parts(plan.rest, 'rest'), home: plan.home, login: plan.login })) {
          if (!files.length) this.error(`startup-preload: no chunk for ${what}`)
        }

        // The entry is started by the inline script, not by the document.
        const scriptTag = new RegExp(`<script type="module" crossorigin src="${entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>\\s*`)
        if (!scriptTag.test(html)) this.error('startup-preload: the entry script tag is not in index.html')
        html = html.replace(scriptTag, '')
        if (!options.shell) return { html, tags: [{ tag: 'script', children: await minifyCall(startupScript(plan)), injectTo: 'head' }] }

        // The app's own style sheet goes inline (the first paint waits for nothing but the document),
        // with the login page's: the drawn page looks as the live one will.
        const css = (files: Iterable<string>) => [...files].map(file => String((bundle[file] as OutputAsset).source)).join('\n')
        const entryCss = [...(entryChunk as WithCss).viteMetadata?.importedCss ?? []]
        const appStyle = css(entryCss)
        for (const file of entryCss) {
          const linkTag = new RegExp(`<link rel="stylesheet" crossorigin href="${`${base}${file}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}">\\s*`)
          if (!linkTag.test(html)) this.error(`startup-preload: ${file} is not linked from index.html`)
          html = html.replace(linkTag, '')
        }
        // The page's icon is written into the document: one request fewer before the first paint.
        html = html.replace(/(<link rel="icon" href=")([^"]+\.svg)(")/, (tag, head: string, href: string, tail: string) => {
          const file = join(publicDir, href.slice(base.length))
          return publicDir && existsSync(file) ? `${head}data:image/svg+xml,${encodeURIComponent(readFileSync(file, 'utf8').trim())}${tail}` : tag
        })
        // Each drawn page carries its page's style rules, so that only the page shown has them read.
        const cssOf = (files: string[]) => css(files.filter(file => file.endsWith('.css')).map(file => file.slice(base.length)))
        const styled = (pages: Record<string, string>, rules: string) =>
          Object.fromEntries(Object.entries(pages).map(([code, markup]) => [code, `<style>${rules}</style>${markup}`]))
        const shells = await renderShells(root, options.shell.entry, Object.keys(options.locales), options.shell.config)
        const members = Object.fromEntries(Object.entries(options.locales).map(([code, ending]) => {
          const catalogue = JSON.parse(readFileSync(join(root, ending), 'utf8')) as Record<string, string>
          return [code, catalogue['room.number.label'] ?? '']
        }))
        const drawing: HomeDrawing = {
          types: Object.fromEntries(Object.values(DEVICE_TYPES).map(type => [String(type.code), [type.name, type.icon, type.offlineIcon]])),
          group: GROUP_ICON,
          members,
          tiles: 30,
        }
        const drawn = await drawnRules(appStyle, [...Object.values(shells.login), ...Object.values(shells.home)])
        return {
          html: html.replace('</body>', `${await minifyScripts(shellMarkup(styled(shells.login, cssOf(plan.login)), styled(shells.home, cssOf(plan.home)), drawing))}\n</body>`),
          tags: [
            { tag: 'style', children: `${drawn}\n${shellStyle()}`, injectTo: 'head' },
            { tag: 'script', attrs: { type: 'text/css', 'data-startup-style': '' }, children: appStyle.replace(/<\/(script)/gi, '<\\/$1'), injectTo: 'head' },
            { tag: 'script', children: await minifyCall(startupScript(plan)), injectTo: 'head' },
          ],
        }
      },
    },
  }
}
