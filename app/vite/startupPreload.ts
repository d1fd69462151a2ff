// index.html starts fetching, with the entry, what start-up needs next: the catalogue of the language
// the app starts in, and the chunk of the first page (home with a stored session, login without),
// with the chunks and style sheets it imports. A small inline script reads storage and the browser's
// language as start-up will, and adds the preload links; a wrong guess costs a fetch, nothing more.
import type { OutputBundle, OutputChunk } from 'rollup'
import type { Plugin } from 'vite'

/** The files to preload, by case; each path as index.html writes it (with the base). */
export interface StartupPlan {
  locales: Record<string, string[]>
  fallback: string
  /** With a session: the home page. */
  home: string[]
  /** Without: the login page. */
  login: string[]
}

/**
 * The inline script. It reads the locale the app keeps (`app.locale`), else the browser's language
 * mapped as platform/locale-code maps it, and whether the stored `user` record has a `Session`, as
 * platform/session does.
 */
export function startupScript(plan: StartupPlan): string {
  return `(${function preload(plan: StartupPlan) {
    let code: string | null = null
    let session = false
    try {
      code = localStorage.getItem('app.locale')
      const user: unknown = JSON.parse(localStorage.getItem('user') || 'null')
      session = !!user && typeof user === 'object' && !Array.isArray(user) && !!(user as { Session?: unknown }).Session
    } catch { /* storage unavailable: start-up will meet the same */ }
    if (!code) {
      const tag = (navigator.language || '').trim().toLowerCase()
      code = tag === 'zh' || tag.indexOf('zh-hans') === 0 || tag === 'zh-cn' || tag === 'zh-sg' ? 'zh-Hans' : 'en'
    }
    const files = (plan.locales[code] || plan.locales[plan.fallback] || []).concat(session ? plan.home : plan.login)
    for (const file of files) {
      const link = document.createElement('link')
      const css = /\.css$/.test(file)
      link.rel = css ? 'preload' : 'modulepreload'
      if (css) link.as = 'style'
      link.crossOrigin = ''
      link.href = file
      document.head.appendChild(link)
    }
  }.toString()})(${JSON.stringify(plan)})`
}

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')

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
    const found = bundle[file] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }
    for (const css of found.viteMetadata?.importedCss ?? []) files.push(css)
  }
  return files.map(file => `${base}${file}`)
}

export interface StartupPreloadOptions {
  /** Module id endings of the catalogue files, by locale code. */
  locales: Record<string, string>
  fallback: string
  home: string
  login: string
}

export function startupPreload(options: StartupPreloadOptions): Plugin {
  let base = '/'
  return {
    name: 'startup-preload',
    apply: 'build',
    configResolved(config) { base = config.base },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const find = (ending: string) => chunks(bundle).find(item => item.facadeModuleId?.endsWith(ending))
        const plan: StartupPlan = {
          locales: Object.fromEntries(Object.entries(options.locales).map(([code, ending]) => [code, closure(bundle, find(ending), base)])),
          fallback: options.fallback,
          home: closure(bundle, find(options.home), base),
          login: closure(bundle, find(options.login), base),
        }
        for (const [what, files] of Object.entries({ ...plan.locales, home: plan.home, login: plan.login })) {
          if (!files.length) this.error(`startup-preload: no chunk for ${what}`)
        }
        return [{ tag: 'script', children: startupScript(plan), injectTo: 'head' }]
      },
    },
  }
}
