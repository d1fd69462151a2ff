// Texts by key in the current locale. The locale is reactive: a template that calls t() renders again
// when the locale changes, while a text computed once into page state keeps the language of that moment.
// Each catalogue is a chunk of its own: start-up loads the one it shows (index.html starts fetching it
// with the entry), and a change of language loads the other before the app switches to it, so that
// every open page shows the new language in one render.
import { ref } from 'vue'

export type Catalogue = Record<string, string>

export const FALLBACK_LOCALE = 'en'

const loaders: Record<string, () => Promise<{ default: Catalogue }>> = {
  en: () => import('./en.json'),
  'zh-Hans': () => import('./zh-Hans.json'),
}

/** The locale codes that have a catalogue. */
export const CATALOGUE_LOCALES: readonly string[] = Object.keys(loaders)

const loaded = new Map<string, Catalogue>()
const loading = new Map<string, Promise<Catalogue>>()

const current = ref(FALLBACK_LOCALE)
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

/** Fetches the catalogue that serves a code, once; later calls share the first. */
export function loadCatalogue(code: string): Promise<Catalogue> {
  const locale = catalogueLocale(code)
  const done = loaded.get(locale)
  if (done) return Promise.resolve(done)
  let pending = loading.get(locale)
  if (!pending) {
    pending = loaders[locale]!().then(module => {
      loaded.set(locale, module.default)
      return module.default
    })
    pending.finally(() => loading.delete(locale)).catch(() => {})
    loading.set(locale, pending)
  }
  return pending
}

/**
 * Makes a code the current locale. With its catalogue at hand this happens at once; otherwise once the
 * catalogue has arrived, unless another locale was asked for meanwhile. Rejects when the catalogue
 * cannot be fetched; the texts stay as they were.
 */
export function setLocale(code: string): Promise<void> {
  const ask = ++wanted
  asked = code
  if (loaded.has(catalogueLocale(code))) {
    current.value = code
    return Promise.resolve()
  }
  return loadCatalogue(code).then(() => {
    if (ask === wanted) current.value = code
  })
}

/** The text of a key in the current locale, the fallback locale's text, or the key itself. */
export function t(key: string): string {
  const text = loaded.get(catalogueLocale(current.value))?.[key]
  return text === undefined ? key : text
}

/** Resolves a tab-bar placeholder like "%tabbar.devices%"; other texts pass unchanged. */
export function resolvePlaceholder(text: string): string {
  const match = /^%(.+)%$/.exec(text)
  return match ? t(match[1]!) : text
}
