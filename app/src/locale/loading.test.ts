// The catalogues arrive as chunks of their own: a change of language shows once its catalogue is
// there, all texts at once, and the last language asked for wins over a slower one asked before it.
import { describe, expect, it, vi } from 'vitest'

async function freshLocale() {
  vi.resetModules()
  return import('@/locale')
}

describe('catalogue loading', () => {
  it('texts switch language only once the new catalogue is there', async () => {
    const locale = await freshLocale()
    await locale.setLocale('en')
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
    await Promise.all(asks.map(code => locale.setLocale(code)))
    expect(locale.getLocale()).toBe(shown)
    expect(locale.t('tabbar.devices')).toBe(text)
  })

  it('a catalogue is fetched once however often it is asked for', async () => {
    const locale = await freshLocale()
    const [first, second] = await Promise.all([locale.loadCatalogue('zh-Hans'), locale.loadCatalogue('zh-Hans')])
    expect(first).toBe(second)
    expect(await locale.loadCatalogue('zh-Hans')).toBe(first)
  })
})
