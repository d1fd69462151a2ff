// index.html's start-up preloads: the catalogue the app will start in and the first page's files,
// chosen from storage and the browser's language the way start-up chooses them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startupScript, type StartupPlan } from '../vite/startupPreload'
import { normaliseLocale } from '@/platform/locale-code'

const plan: StartupPlan = {
  locales: { en: ['/assets/en.js'], 'zh-Hans': ['/assets/zh-Hans.js'] },
  fallback: 'en',
  home: ['/assets/home.js', '/assets/home.css'],
  login: ['/assets/login.js'],
}

function run(stored: Partial<Record<string, string>>, language: string) {
  localStorage.clear()
  for (const [key, value] of Object.entries(stored)) if (value !== undefined) localStorage.setItem(key, value)
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language)
  new Function(startupScript(plan))()
  return [...document.head.querySelectorAll('link')].map(link => ({ rel: link.rel, as: link.getAttribute('as'), href: link.getAttribute('href') }))
}

afterEach(() => {
  document.head.innerHTML = ''
  localStorage.clear()
})

describe('start-up preloads', () => {
  const session = JSON.stringify({ Session: 'token', uid: 7 })
  it.each([
    { name: 'a first start in English', stored: {}, language: 'en-US', files: ['/assets/en.js', '/assets/login.js'] },
    { name: 'a first start on a Chinese phone', stored: {}, language: 'zh-CN', files: ['/assets/zh-Hans.js', '/assets/login.js'] },
    { name: 'a language without a catalogue', stored: {}, language: 'fr-FR', files: ['/assets/en.js', '/assets/login.js'] },
    { name: 'a kept locale over the phone language', stored: { 'app.locale': 'zh-Hans', user: session }, language: 'en-GB', files: ['/assets/zh-Hans.js', '/assets/home.js', '/assets/home.css'] },
    { name: 'a kept locale without a catalogue', stored: { 'app.locale': 'de', user: session }, language: 'de', files: ['/assets/en.js', '/assets/home.js', '/assets/home.css'] },
    { name: 'a user record without a token', stored: { user: JSON.stringify({ uid: 7 }) }, language: 'en', files: ['/assets/en.js', '/assets/login.js'] },
    { name: 'a user record that is not JSON', stored: { user: '{' }, language: 'en', files: ['/assets/en.js', '/assets/login.js'] },
  ])('$name: $files', ({ stored, language, files }) => {
    expect(run(stored, language).map(link => link.href)).toEqual(files)
  })

  it('scripts are module preloads and style sheets style preloads', () => {
    const links = run({ user: session }, 'en')
    expect(links).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/en.js' },
      { rel: 'modulepreload', as: null, href: '/assets/home.js' },
      { rel: 'preload', as: 'style', href: '/assets/home.css' },
    ])
  })

  it.each(['en', 'en-US', 'zh', 'zh-CN', 'zh-SG', 'zh-Hans-CN', 'zh-TW', 'ja', ''])('the browser language %j picks the catalogue start-up picks', language => {
    const started = normaliseLocale(language)
    const expected = started in plan.locales ? started : 'en'
    expect(run({}, language)[0]?.href).toBe(`/assets/${expected}.js`)
  })
})
