// Texts by key in the current locale. The locale is reactive: a template that calls t() renders again
// when the locale changes, while a text computed once into page state keeps the language of that moment.
// Each catalogue arrives in two chunks: the texts start-up shows (./startupKeys) and the rest. A start
// with a session loads the first only (index.html starts fetching it with the entry) and the rest once
// the home page has shown what it came for; a template that met a text of the rest before then renders
// again when it arrives. Every other page, and a change of language, waits for the whole catalogue, so
// that every open page shows the new language in one render.
import { ref } from 'vue'

export type Catalogue = Record<string, string>

export const FALLBACK_LOCALE = 'en'

type Part = 'startup' | 'rest'
type Loader = () => Promise<{ default: Catalogue }>

const loaders: Record<string, Record<Part, Loader>> = {
  en: { startup: () => import('./en.json?startup'), rest: () => import('./en.json?rest') },
  'zh-Hans': { startup: () => import('./zh-Hans.json?startup'), rest: () => import('./zh-Hans.json?rest') },
}

/** The locale codes that have a catalogue. */
export const CATALOGUE_LOCALES: readonly string[] = Object.keys(loaders)

// The parts at hand and on their way, by `locale:part`; the whole catalogues made of them, by locale.
const parts = new Map<string, Catalogue>()
const fetching = new Map<string, Promise<Catalogue>>()
const wholes = new Map<string, Catalogue>()

const current = ref(FALLBACK_LOCALE)
// Counts the parts that have arrived: a text that was missing is looked up again after each.
const arrivals = ref(0)
// The last locale asked for: a slow catalogue never replaces one chosen after it.
let wanted = 0
let asked = FALLBACK_LOCALE

/** The locale in use; any code the framework reports, even one without a catalogue. */
export function getLocale(): string {
  return current.value
}

/**
 * The locale last asked for, shown already or as soon as its catalogue arrives: requests sent at
 * start-up, before the catalogue is there, name the language the app is about to show.
 */
export function askedLocale(): string {
  return asked
}

/** The locale whose catalogue serves a code: the code itself, or the fallback when it has none. */
export function catalogueLocale(code: string): string {
  return code in loaders ? code : FALLBACK_LOCALE
}

/** Fetches one part of a locale's catalogue, once; a failed fetch is tried again by the next call. */
function loadPart(locale: string, part: Part): Promise<Catalogue> {
  const name = `${locale}:${part}`
  const done = parts.get(name)
  if (done) return Promise.resolve(done)
  let pending = fetching.get(name)
  if (!pending) {
    pending = loaders[locale]![part]().then(module => {
      parts.set(name, module.default)
      arrivals.value++
      return module.default
    })
    pending.finally(() => fetching.delete(name)).catch(() => {})
    fetching.set(name, pending)
  }
  return pending
}

/** Fetches the whole catalogue that serves a code, once; later calls share the first. */
export function loadCatalogue(code: string): Promise<Catalogue> {
  const locale = catalogueLocale(code)
  const done = wholes.get(locale)
  if (done) return Promise.resolve(done)
  return Promise.all([loadPart(locale, 'startup'), loadPart(locale, 'rest')]).then(([startup, rest]) => {
    if (!wholes.has(locale)) wholes.set(locale, { ...startup, ...rest })
    return wholes.get(locale)!
  })
}

/**
 * Fetches the whole catalogue of the language shown, or about to be: what a page other than home
 * waits for before it opens. Rejects when it cannot be fetched; the next call asks again.
 */
export function loadShownCatalogue(): Promise<void> {
  return loadCatalogue(asked).then(() => {})
}

function switchTo(code: string, ready: boolean, load: () => Promise<unknown>): Promise<void> {
  const ask = ++wanted
  asked = code
  if (ready) {
    current.value = code
    return Promise.resolve()
  }
  return load().then(() => {
    if (ask === wanted) current.value = code
  })
}

/**
 * Makes a code the current locale. With its whole catalogue at hand this happens at once; otherwise
 * once the catalogue has arrived, unless another locale was asked for meanwhile. Rejects when the
 * catalogue cannot be fetched; the texts stay as they were.
 */
export function setLocale(code: string): Promise<void> {
  return switchTo(code, wholes.has(catalogueLocale(code)), () => loadCatalogue(code))
}

/**
 * Makes a code the current locale as setLocale does, with only the texts start-up shows: for a start
 * at the home page. The rest is fetched with loadCatalogue.
 */
export function setStartupLocale(code: string): Promise<void> {
  const locale = catalogueLocale(code)
  return switchTo(code, parts.has(`${locale}:startup`), () => loadPart(locale, 'startup'))
}

/**
 * The text of a key in the current locale, or the key itself while its text is not there (not yet
 * arrived, or missing from the catalogue).
 */
export function t(key: string): string {
  const locale = catalogueLocale(current.value)
  const text = (wholes.get(locale) ?? parts.get(`${locale}:startup`))?.[key]
  if (text !== undefined) return text
  // A template that showed the key renders again once another part has arrived.
  void arrivals.value
  return parts.get(`${locale}:rest`)?.[key] ?? key
}

/** Resolves a tab-bar placeholder like "%tabbar.devices%"; other texts pass unchanged. */
export function resolvePlaceholder(text: string): string {
  const match = /^%(.+)%$/.exec(text)
  return match ? t(match[1]!) : text
}

/** For tests: a new start of the app, no catalogue fetched, the fallback locale current. */
export function forgetCatalogues(): void {
  parts.clear()
  fetching.clear()
  wholes.clear()
  wanted++
  asked = FALLBACK_LOCALE
  current.value = FALLBACK_LOCALE
  arrivals.value++
}
