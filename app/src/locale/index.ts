// Texts by key in the current locale. The locale is reactive: a template that calls t() renders again
// when the locale changes, while a text computed once into page state keeps the language of that moment.
import { ref } from 'vue'
import en from './en.json'
import zhHans from './zh-Hans.json'

export type Catalogue = Record<string, string>

export const catalogues: Record<string, Catalogue> = { en, 'zh-Hans': zhHans }
export const FALLBACK_LOCALE = 'en'

const current = ref(FALLBACK_LOCALE)

/** The locale in use; any code the framework reports, even one without a catalogue. */
export function getLocale(): string {
  return current.value
}

export function setLocale(code: string): void {
  current.value = code
}

/** The text of a key in the current locale, the fallback locale's text, or the key itself. */
export function t(key: string): string {
  const catalogue = catalogues[current.value] ?? catalogues[FALLBACK_LOCALE]!
  const text = catalogue[key]
  return text === undefined ? key : text
}

/** Resolves a tab-bar placeholder like "%tabbar.devices%"; other texts pass unchanged. */
export function resolvePlaceholder(text: string): string {
  const match = /^%(.+)%$/.exec(text)
  return match ? t(match[1]!) : text
}
