// History in the browser against the stand-in's demo: the thermometer's chart of its recorded day with
// the alarm band and the dial's reading as its latest point, a window switched once, the heater's slot
// across midnight drawn at both ends of the day's bar, the light's day in its slots' colours, and an
// alarm message that opens its thermometer. Each in English and Chinese, looked at in screenshots.
import { describe, expect } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { login, openRoute, screenshot, setLocale, shownPage, t, test, type CloudHandle } from '../lib'

type Locale = 'en' | 'zh-Hans'
const LOCALES: Locale[] = ['en', 'zh-Hans']
/** The app's own texts of these parts, as a person reads them. */
const TEXT = {
  chart: { en: 'Temperature History', 'zh-Hans': '温度记录' },
  now: { en: 'Now', 'zh-Hans': '当前' },
  sevenDays: { en: '7 days', 'zh-Hans': '7 天' },
  day: { en: 'The day at a glance', 'zh-Hans': '全天一览' },
  openDevice: { en: 'Open Device', 'zh-Hans': '打开设备' },
  /** The stand-in's alarm message, in the phone's language. */
  alarm: { en: 'Temperature alarm', 'zh-Hans': '温度报警' },
} as const

async function session(page: Page): Promise<{ Session: string; uid: number }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { Session: string; uid: number })
}

/** The demo device of that name: its id and merged record, as the stand-in has it now. */
async function demoDevice(page: Page, cloud: CloudHandle, name: string): Promise<{ id: number; record: Record<string, unknown> }> {
  const { Session, uid } = await session(page)
  const list = await cloud.api(`/api/v1/device/list?uid=${uid}`, { headers: { Session } }) as { data: { device_list: Array<{ id: number; name: string }> } }
  const id = list.data.device_list.find(device => device.name === name)?.id
  if (id === undefined) throw new Error(`no demo device "${name}"`)
  const info = await cloud.api(`/api/v1/device/info?uid=${uid}&device_id=${id}`, { headers: { Session } }) as
    { data: { device_detail_list: Record<string, unknown>; device_list: Record<string, unknown> } }
  return { id, record: { ...info.data.device_detail_list, ...info.data.device_list } }
}

async function start(page: Page, locale: Locale): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('guide_is_closed', 'true'))
  await login(page)
  if (locale !== 'en') await setLocale(page, locale)
}

/** The history requests the page sends, by their `hours`. */
function historyRequests(page: Page): string[] {
  const hours: string[] = []
  page.on('request', (request: Request) => {
    const url = new URL(request.url())
    if (url.pathname === '/api/v1/device/temp/history') hours.push(url.searchParams.get('hours') ?? '')
  })
  return hours
}

/** The pieces of the day's bar: name, start and width in per cent of the day, and their drawn colour. */
async function pieces(page: Page, locale: Locale) {
  const bar = shownPage(page).getByRole('region', { name: TEXT.day[locale] })
  await bar.waitFor()
  return bar.getByRole('button').evaluateAll(buttons => buttons.map(button => {
    const box = button.getBoundingClientRect()
    const whole = button.parentElement!.getBoundingClientRect()
    return {
      name: button.getAttribute('aria-label') ?? '',
      left: Math.round(((box.left - whole.left) / whole.width) * 1000) / 10,
      width: Math.round((box.width / whole.width) * 1000) / 10,
      colour: getComputedStyle(button).backgroundColor,
    }
  }))
}

describe.each(LOCALES)('history in %s', locale => {
  test('the thermometer charts its recorded day with the alarm band, the dial\'s reading last; 7 days loads once', async ({ page, cloud }) => {
    const asked = historyRequests(page)
    await start(page, locale)
    const { id, record } = await demoDevice(page, cloud, 'Reef Tank Thermometer')
    await openRoute(page, 'pages/deviceDetail/thermometerDetail/thermometerDetail', { id })
    const card = shownPage(page).getByRole('region', { name: TEXT.chart[locale] })
    const chart = card.getByRole('img')
    await chart.waitFor()
    await card.scrollIntoViewIfNeeded()
    const dial = await shownPage(page).locator('.thermo__figure').textContent()
    const latest = card.locator('dl div').filter({ hasText: TEXT.now[locale] }).locator('dd')
    expect(await latest.textContent()).toBe(dial)
    expect(dial).toBe(`${String(record.ct)}℃`)
    expect(await chart.getAttribute('aria-label')).toContain(String(record.ct))
    expect(await card.locator('.history__band').count()).toBe(1)
    expect(await card.locator('.history__alarm').count()).toBeGreaterThan(0)
    // A finger on the chart reads a time and a temperature.
    const box = (await chart.boundingBox())!
    await page.touchscreen.tap(box.x + box.width * 0.5, box.y + box.height * 0.5)
    await expect.poll(() => card.locator('.history__readout').textContent()).toMatch(/\d\d:\d\d\d+(\.\d)?℃/)
    await screenshot(page, `history-thermometer-24h-${locale}`)

    expect(asked).toEqual(['24'])
    await card.getByRole('button', { name: TEXT.sevenDays[locale] }).click()
    await expect.poll(() => card.getByRole('button', { name: TEXT.sevenDays[locale] }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => chart.getAttribute('aria-label')).toMatch(/7/)
    expect(asked).toEqual(['24', '168'])
    await card.scrollIntoViewIfNeeded()
    await screenshot(page, `history-thermometer-7d-${locale}`)
  })

  test('the heater\'s slot across midnight is drawn at both ends of the day\'s bar', async ({ page, cloud }) => {
    await start(page, locale)
    const { id } = await demoDevice(page, cloud, 'Reef Tank Heater')
    await openRoute(page, 'pages/deviceDetail/heatingRod/custom/custom', { id })
    // The demo heater: 06:00 - 18:00 at 26 ℃, then 18:00 - 06:00 at 25 ℃.
    const drawn = await pieces(page, locale)
    const second = `${t('detail.timeperiod', locale)}2`
    expect(drawn.map(({ name, left, width }) => ({ name: name.split(', ').slice(0, 2).join(', '), left, width }))).toEqual([
      { name: `06:00 - 18:00, ${t('detail.timeperiod', locale)}1`, left: 25, width: 50 },
      { name: `18:00 - 06:00, ${second}`, left: 75, width: 25 },
      { name: `18:00 - 06:00, ${second}`, left: 0, width: 25 },
    ])
    await screenshot(page, `history-heater-day-${locale}`)
  })

  test('the light\'s day is drawn in its slots\' preview colours', async ({ page, cloud }) => {
    await start(page, locale)
    const { id, record } = await demoDevice(page, cloud, 'Reef Tank Light')
    await openRoute(page, 'pages/deviceDetail/lightDetail/ecologyCustom/ecologyCustom', { id, isWhite: 1 })
    const slots = JSON.parse(String(record.lamp_ecology_diy)) as Array<{ r: number; g: number; b: number }>
    const up = (v: number) => Math.ceil(v * 2.5)
    const drawn = await pieces(page, locale)
    expect(drawn.map(piece => piece.colour)).toEqual(slots.map(({ r, g, b }) => `rgb(${up(r)}, ${up(g)}, ${up(b)})`))
    await screenshot(page, `history-light-day-${locale}`)
  })

  test('an alarm message opens the control page of its thermometer', async ({ page }) => {
    await start(page, locale)
    await openRoute(page, 'pages/index/message/index')
    await shownPage(page).getByRole('button', { name: new RegExp(TEXT.alarm[locale]) }).first().click()
    const open = shownPage(page).getByRole('button', { name: new RegExp(TEXT.openDevice[locale]) })
    await open.waitFor()
    await screenshot(page, `history-message-${locale}`)
    await open.click()
    await expect.poll(() => shownPage(page).getAttribute('data-route')).toBe('pages/deviceDetail/thermometerDetail/thermometerDetail')
    await expect.poll(() => shownPage(page).getByRole('heading', { level: 1 }).textContent()).toBe('Reef Tank Thermometer')
  })
})
