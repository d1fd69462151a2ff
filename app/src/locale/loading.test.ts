// The catalogues arrive as chunks of their own: a change of language shows once its catalogue is
// there, all texts at once, and the last language asked for wins over a slower one asked before it.
// A start at home has only the texts it shows until the rest of its catalogue arrives.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { render, screen } from '@testing-library/vue'
import en from './en.json'
import enStartup from './en.json?startup'
import enRest from './en.json?rest'
import zh from './zh-Hans.json'
import zhStartup from './zh-Hans.json?startup'
import zhRest from './zh-Hans.json?rest'
import { STARTUP_KEYS } from './startupKeys'

/**
 * Clearing the module registry makes the dynamic import evaluate '@/locale' anew, so each test
 * starts without the language or catalogues an earlier one left there. A static import would share
 * that state between tests.
 */
async function freshLocale() {
  vi.resetModules()
  return import('@/locale')
}

describe('catalogue loading', () => {
  it('texts switch language only once the new catalogue is there', async () => {
    const locale = await freshLocale()
    await locale.setLocale('en')
    // Not awaited yet: the next two checks look at the moment between asking and arrival, when
    // code and text must both still be English.
    const switching = locale.setLocale('zh-Hans')
    expect(locale.getLocale()).toBe('en')
    expect(locale.t('tabbar.devices')).toBe('My Device')
    await switching
    expect(locale.getLocale()).toBe('zh-Hans')
    expect([locale.t('tabbar.devices'), locale.t('index.roombtn')]).toEqual(['我的设备', '场景管理'])
  })

  it.each([
    { name: 'Chinese then English', asks: ['zh-Hans', 'en'], shown: 'en', text: 'My Device' },
    { name: 'English then Chinese', asks: ['en', 'zh-Hans'], shown: 'zh-Hans', text: '我的设备' },
    { name: 'a language without a catalogue', asks: ['fr-FR'], shown: 'fr-FR', text: 'My Device' },
  ])('$name asked at once: $shown is shown', async ({ asks, shown, text }) => {
    const locale = await freshLocale()
    // map calls setLocale in list order without waiting, so the last entry is the last one asked
    // for. Promise.all then waits for the overtaken request too, which would show itself here if
    // it could still take over.
    await Promise.all(asks.map(code => locale.setLocale(code)))
    expect(locale.getLocale()).toBe(shown)
    expect(locale.t('tabbar.devices')).toBe(text)
  })

  it('a catalogue is fetched once however often it is asked for', async () => {
    const locale = await freshLocale()
    // Both calls start before either has finished, so the second must join a load under way; the
    // third, below, meets a finished one. toBe compares identity, so an equal copy would not pass.
    const [first, second] = await Promise.all([locale.loadCatalogue('zh-Hans'), locale.loadCatalogue('zh-Hans')])
    expect(first).toBe(second)
    expect(await locale.loadCatalogue('zh-Hans')).toBe(first)
  })
})

describe('the texts start-up shows, then the rest', () => {
  // 'index.title' is a text of the rest, 'tabbar.devices' one that start-up shows.
  it('a start with the start-up texts shows them, and the rest once it has arrived', async () => {
    const locale = await freshLocale()
    await locale.setStartupLocale('zh-Hans')
    expect(locale.getLocale()).toBe('zh-Hans')
    // A key whose text has not arrived is shown as itself, so 'index.title' stands for a missing
    // text here.
    expect([locale.t('tabbar.devices'), locale.t('index.title')]).toEqual(['我的设备', 'index.title'])
    await locale.loadShownCatalogue()
    expect([locale.t('tabbar.devices'), locale.t('index.title')]).toEqual(['我的设备', '首页'])
  })

  it('a template that showed a text of the rest as its key shows the text once the rest is there', async () => {
    const locale = await freshLocale()
    await locale.setStartupLocale('en')
    // The render function calls t() itself and nothing passes it props, so only t()'s reactivity
    // can bring the new text to the page.
    render(defineComponent(() => () => h('p', [locale.t('tabbar.user'), ' / ', locale.t('index.title')])))
    expect(screen.getByText('User Center / index.title')).toBeTruthy()
    await locale.loadCatalogue('en')
    // Vue updates the DOM in a batch after the change, so the text is looked up one tick later.
    await nextTick()
    expect(screen.getByText('User Center / Home')).toBeTruthy()
  })

  it.each([
    { name: 'another language', from: 'en', to: 'zh-Hans', texts: ['我的设备', '首页'] },
    { name: 'the same language', from: 'en', to: 'en', texts: ['My Device', 'Home'] },
  ])('a change to $name after a start with the start-up texts loads the whole catalogue first', async ({ from, to, texts }) => {
    const locale = await freshLocale()
    await locale.setStartupLocale(from)
    // With en to en the language is already current; a shortcut for an equal code would leave
    // 'index.title' without its text.
    await locale.setLocale(to)
    expect(locale.getLocale()).toBe(to)
    expect([locale.t('tabbar.devices'), locale.t('index.title')]).toEqual(texts)
  })

  it('a language asked for while the start-up texts are on their way wins over them', async () => {
    const locale = await freshLocale()
    await Promise.all([locale.setStartupLocale('en'), locale.setLocale('zh-Hans')])
    expect(locale.getLocale()).toBe('zh-Hans')
    expect(locale.t('index.title')).toBe('首页')
  })

  it.each([
    { name: 'English', whole: en, startup: enStartup, rest: enRest },
    { name: 'Chinese', whole: zh, startup: zhStartup, rest: zhRest },
  ])('the two parts of the $name catalogue are the whole, each text in one of them', ({ whole, startup, rest }) => {
    // Both sides are sorted because only the set of keys counts, not their order in the catalogue
    // file.
    expect(Object.keys(startup).sort()).toEqual([...STARTUP_KEYS].sort())
    // Checked apart from the merge below, where a key found in both parts would go unnoticed.
    expect(Object.keys(rest).filter(key => key in startup)).toEqual([])
    expect({ ...startup, ...rest }).toEqual(whole)
  })
})
