// A start at home has only the texts that home and the tab bar show (locale/startupKeys) until start-up
// is done: none of the others may be on screen as its raw key meanwhile, and every other page opens
// only with the whole catalogue of its language.
import { describe, expect, it, vi } from 'vitest'
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { arrive, startApp, type AppUnderTest } from '@test/support/harness'
import { FakeCloud } from '@/platform/testing'
import { t } from '@/locale'
import en from '@/locale/en.json'
import { STARTUP_KEYS } from '@/locale/startupKeys'

const BANNERS = '/api/v1/banner/list'
const SCENES = '/api/v1/device/scene/list'
const DEVICES = '/api/v1/device/list'

/**
 * Fills as much of home as possible, so that many of its texts are drawn: three device types,
 * online and offline, unread messages, and two groups. The second group has no devices; tapping it
 * brings up a message.
 */
const FULL_HOME = {
  is_unread: 2,
  device_list: [
    { id: 1, name: 'Heater', type: 1, status: 1, device_num: 'HR20240001' },
    { id: 2, name: 'Main pump', type: 2, status: 0, device_num: 'WP20245678' },
    { id: 3, name: 'Reef light', type: 3, status: 1, device_num: '12' },
  ],
  device_group_list: [
    { device_group_id: 20, device_group_name: 'Lights', device_group_num: 3, device_ids: '3,4,5', device_type: 3 },
    { device_group_id: 21, device_group_name: 'Empty pumps', device_group_num: 0, device_ids: '', device_type: 2 },
  ],
}

function homeCloud(devices: unknown, scenes: unknown[]): FakeCloud {
  return new FakeCloud()
    .reply(BANNERS, [{ id: 1, img: '/b1.png' }])
    .reply(SCENES, scenes)
    .reply(DEVICES, devices)
}

/**
 * Only keys are compared, so the English catalogue serves the Chinese runs too: a missing text
 * shows as the same key in either language.
 */
const REST_KEYS: ReadonlySet<string> = new Set(Object.keys(en).filter(key => !STARTUP_KEYS.includes(key)))
// A rest text still missing (the rest has not arrived), as the app looks it up.
const REST_SAMPLE = 'index.title'

/** The catalogue keys of the rest that are on screen as raw text, in texts or in labels read out. */
function rawRestKeys(extra: string[] = []): string[] {
  // Labels and placeholders are not part of textContent, so they are gathered apart.
  const attributes = [...document.body.querySelectorAll('*')]
    .flatMap(element => ['aria-label', 'placeholder', 'title', 'alt'].map(name => element.getAttribute(name) ?? ''))
  // Splits at everything but word characters, dots and hyphens, so a key such as index.title stays
  // in one piece. `extra` takes texts that are not in the document, such as toasts.
  const words = [document.body.textContent ?? '', ...attributes, ...extra].join(' ').split(/[^\w.-]+/)
  return [...new Set(words.filter(word => REST_KEYS.has(word)))]
}

async function homeWithStartupTexts(locale: string, devices: unknown, scenes: unknown[]): Promise<AppUnderTest> {
  // Starts with the start-up texts alone; the rest stays out until a page other than home is
  // opened.
  const app = await startApp({ cloud: homeCloud(devices, scenes), locale, catalogue: 'startup' })
  // Waits until home is drawn. A search for raw keys in a page that is still empty would find none
  // and prove nothing.
  await screen.findByRole('tabpanel', { name: locale === 'en' ? 'My Device' : '我的设备' })
  return app
}

describe('home with only the texts start-up shows', () => {
  it.each([
    { name: 'English, tiles, groups, scenes and unread messages', locale: 'en', devices: FULL_HOME, scenes: [{ id: 7, name: 'Tank', total: 1 }] },
    { name: 'Chinese, tiles, groups, scenes and unread messages', locale: 'zh-Hans', devices: FULL_HOME, scenes: [{ id: 7, name: 'Tank', total: 1 }] },
    { name: 'English, no devices', locale: 'en', devices: { device_list: [], device_group_list: [] }, scenes: [] },
    { name: 'Chinese, no devices', locale: 'zh-Hans', devices: { device_list: [], device_group_list: [] }, scenes: [] },
  ])('$name: no text of the rest shows as its key', async ({ locale, devices, scenes }) => {
    await homeWithStartupTexts(locale, devices, scenes)
    // Makes sure that there is something on screen to search.
    expect(screen.getAllByRole('tab').length).toBeGreaterThan(1)
    expect(rawRestKeys()).toEqual([])
    // The rest has not arrived meanwhile: these are the start-up texts alone.
    expect(t(REST_SAMPLE)).toBe(REST_SAMPLE)
  })

  it('an empty group\'s message is a start-up text too', async () => {
    const app = await homeWithStartupTexts('en', FULL_HOME, [])
    // Kept from really navigating, because opening another page would load the rest of the texts
    // and hide a missing one.
    vi.spyOn(app.platform.nav, 'navigateTo').mockResolvedValue()
    await userEvent.click(within(screen.getByRole('tabpanel', { name: 'My Device' })).getByRole('button', { name: /^Empty pumps/ }))
    expect(app.platform.lastToast()?.title).toBe('No devices available in the group')
    // The toast's title is passed in by hand, since it is read from the platform and not from the
    // document.
    expect(rawRestKeys(app.platform.toasts.map(toast => toast.title))).toEqual([])
  })
})

describe('every other page opens with the whole catalogue', () => {
  it.each([
    { name: 'My Messages', route: 'pages/index/message/index', title: 'Messages' },
    { name: 'Device Grouping', route: 'pages/index/deviceGroup/deviceGroup', title: 'Device Group Management' },
  ])('$name from home shows its texts, none as keys', async ({ name, route, title }) => {
    await homeWithStartupTexts('en', FULL_HOME, [])
    // Before the tap the lookup gives back the key itself, and after the arrival it gives 'Home';
    // so it was this opening that brought the rest.
    expect(t(REST_SAMPLE)).toBe(REST_SAMPLE)
    await userEvent.click(screen.getByRole('button', { name }))
    await arrive(route)
    expect(t(REST_SAMPLE)).toBe('Home')
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy()
    expect(rawRestKeys()).toEqual([])
  })

  it('the login page, opened from home when the session has expired, shows its texts', async () => {
    const app = await homeWithStartupTexts('en', FULL_HOME, [])
    // Takes another way than a tap on home: the whole stack is replaced, and the texts must be
    // there all the same.
    await app.platform.nav.reLaunch('/pages/user/login/index')
    await arrive('pages/user/login/index')
    expect(rawRestKeys()).toEqual([])
    expect(t(REST_SAMPLE)).toBe('Home')
  })
})

describe('the rest of the catalogue out of reach', () => {
  it('fails the opening of a page as its code would, and is asked for again by the next opening', async () => {
    const app = await homeWithStartupTexts('en', FULL_HOME, [])
    // doMock works from this point on, for imports made later, so home has started normally and
    // only the loading of the rest fails.
    vi.doMock('@/locale/en.json?rest', () => { throw new Error('Failed to fetch dynamically imported module') })
    // The failure has to reach the caller, and home has to stay on top rather than a page full of
    // raw keys.
    await expect(app.platform.nav.navigateTo('/pages/index/message/index')).rejects.toThrow()
    expect(app.route()).toBe('pages/index/index')
    // With the module back, the next opening must import it again. If the failed attempt were
    // remembered, the tap below would fail too.
    vi.doUnmock('@/locale/en.json?rest')
    await userEvent.click(screen.getByRole('button', { name: 'My Messages' }))
    await arrive('pages/index/message/index')
    expect(await screen.findByRole('heading', { name: 'Messages' })).toBeTruthy()
    expect(rawRestKeys()).toEqual([])
  })
})
