// The light's editors, the warranty tab and the guide end to end, on the demo's "Shrimp Tank Light"
// (no white channel, an empty programme): pick a viewing preset, set a colour, build a programme
// slot by slot and be refused an overlap, load an ecology preset and enable it; then the warranty
// cards with a free device's card looked up by scanning its QR picture from the simulator page, and a
// rich and a web entry of the guide.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { login, screenshot, swipe, t, tabBar, tapBackUntilGone, test, storedSession, type CloudHandle } from '../lib'

const LIGHT = 'Shrimp Tank Light'

/** The record of the account's device with this name, as the stand-in keeps it. */
async function recordOf(page: Page, cloud: CloudHandle, name: string): Promise<Record<string, unknown>> {
  const { Session = '', uid } = await storedSession(page)
  const list = await cloud.api(`/api/v1/device/list?uid=${uid}`, { headers: { Session } }) as { data: { device_list: { id: number; name: string }[] } }
  const id = list.data.device_list.find(device => device.name === name)?.id
  const reply = await cloud.api(`/api/v1/device/info?uid=${uid}&device_id=${id}`, { headers: { Session } }) as
    { data: { device_detail_list: Record<string, unknown>; device_list: Record<string, unknown> } }
  return { ...reply.data.device_detail_list, ...reply.data.device_list }
}

/** Steps the nth wheel of the page down by `rows` with the arrow key, as a keyboard user would, and
 *  waits until the wheel has come to rest on the row that many steps on. */
async function step(page: Page, nth: number, rows: number): Promise<void> {
  const wheel = page.getByRole('listbox').nth(nth)
  const at = () => wheel.evaluate(box => Array.from(box.querySelectorAll('[role="option"]')).findIndex(o => o.getAttribute('aria-selected') === 'true'))
  const goal = (await at()) + rows
  await wheel.focus()
  for (let i = 0; i < rows; i++) await wheel.press('ArrowDown')
  await expect.poll(at).toBe(goal)
}

const selectedOf = (page: Page, nth: number) => page.getByRole('listbox').nth(nth).locator('[aria-selected="true"]').textContent()
const toastText = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text })

describe('the light editors, the warranty tab and the guide', () => {
  test('preset, colour, programme with an overlap refused, preset loaded and enabled; cards and a scan; guide entries', async ({ page, context, cloud }) => {
    await page.addInitScript(() => localStorage.setItem('guide_is_closed', 'true'))
    await login(page)
    const title = page.getByRole('heading', { level: 1 })
    await page.getByText(LIGHT, { exact: true }).first().click()
    await expect.poll(() => title.textContent()).toBe(LIGHT)

    // A viewing preset: picked in the grid, applied, and its name on the light page.
    await page.getByRole('button', { name: new RegExp(`^${t('detail.viewmodel')}`) }).last().click()
    await expect.poll(() => title.textContent()).toBe('观赏模式')
    await page.getByRole('button', { name: 'Sunrise', exact: true }).waitFor()
    await screenshot(page, 'editors-1-presets')
    await page.getByRole('button', { name: 'Sunrise', exact: true }).click()
    await expect.poll(() => title.textContent()).toBe(LIGHT)
    await page.getByRole('button', { name: `${t('detail.viewmodel')} Sunrise` }).waitFor()
    expect(await recordOf(page, cloud, LIGHT)).toMatchObject({ model: 2, watch_name: 'Sunrise' })

    // A custom colour: three wheels (no white channel), the reference of the preset beside them.
    await page.getByRole('button', { name: new RegExp(`^${t('detail.viewcuston')}`) }).last().click()
    await expect.poll(() => title.textContent()).toBe(t('detail.viewcuston'))
    await expect.poll(() => page.getByRole('listbox').count()).toBe(3)
    await page.getByText(`${t('detail.enable')}（Sunrise）`).waitFor()
    const red = Number(await selectedOf(page, 0))
    await step(page, 0, 5)
    await expect.poll(() => selectedOf(page, 0)).toBe(String(Math.min(100, red + 5)))
    await screenshot(page, 'editors-2-colour')
    await page.getByRole('button', { name: t('detail.save'), exact: true }).click()
    await expect.poll(() => title.textContent()).toBe(LIGHT)
    const colour = JSON.parse(String((await recordOf(page, cloud, LIGHT)).lamp_watch_diy)) as number[]
    expect(colour).toHaveLength(3)
    expect(colour[0]).toBe(Math.min(100, red + 5))
    await page.getByRole('button', { name: `${t('detail.viewcuston')} R${colour[0]} G${colour[1]} B${colour[2]}` }).waitFor()

    // The programme: empty at first; 08:00-12:00, then 10:00-11:00 refused, then 12:00-18:00.
    await page.getByRole('button', { name: new RegExp(`^${t('detail.ecocustom')}`) }).last().click()
    await expect.poll(() => title.textContent()).toBe(t('detail.custom.title'))
    const rows = page.locator('.slot')
    expect(await rows.count()).toBe(0)
    const add = async (from: number, to: number) => {
      await page.getByRole('button', { name: t('detail.add'), exact: true }).click()
      await expect.poll(() => title.textContent()).toMatch(new RegExp(`^${t('detail.timeperiod')}\\d$`))
      await step(page, 0, from)
      await step(page, 2, to)
      await expect.poll(() => selectedOf(page, 2)).toBe(String(to).padStart(2, '0'))
      await page.getByRole('button', { name: '确 定', exact: true }).click()
    }
    await add(8, 12)
    await expect.poll(() => rows.count()).toBe(1)
    await add(10, 11)
    await toastText(page, '已存在时间段08:00-12:00').waitFor()
    await screenshot(page, 'editors-3-overlap')
    await step(page, 0, 2)
    await step(page, 2, 7)
    await page.getByRole('button', { name: '确 定', exact: true }).click()
    await expect.poll(() => rows.count()).toBe(2)
    await expect.poll(async () => JSON.parse(String((await recordOf(page, cloud, LIGHT)).lamp_ecology_diy)).length).toBe(2)
    expect(await rows.nth(1).textContent()).toContain('12:00 - 18:00')
    await screenshot(page, 'editors-4-programme')

    // An ecology preset loaded into the page (not saved yet), then enabled: saved first, then mode 4.
    await page.getByRole('button', { name: t('detail.loadmodel'), exact: true }).click()
    await expect.poll(() => title.textContent()).toBe('观赏模式')
    await page.getByRole('button', { name: 'Night Watch', exact: true }).click()
    await expect.poll(() => title.textContent()).toBe(t('detail.custom.title'))
    await expect.poll(() => rows.count()).toBe(3)
    expect(await rows.first().textContent()).toContain('19:00 - 23:00')
    await page.getByRole('button', { name: t('detail.enable'), exact: true }).click()
    await expect.poll(() => title.textContent()).toBe(LIGHT)
    await toastText(page, t('detail.enabled')).waitFor()
    await screenshot(page, 'editors-5-enabled')
    const record = await recordOf(page, cloud, LIGHT)
    expect(record.model).toBe(4)
    expect((JSON.parse(String(record.lamp_ecology_diy)) as Array<{ start_time: string }>).map(slot => slot.start_time)).toEqual(['1900', '2300', '0000'])
    await tapBackUntilGone(page)

    // The warranty tab: the account's cards, the date alone.
    await tabBar(page).getByRole('tab', { name: t('tabbar.servies') }).click()
    await page.getByText('CV-LC-3F0A22').waitFor()
    expect(await page.locator('.card__date').first().textContent()).toMatch(/^\d{4}-\d\d-\d\d$/)
    await screenshot(page, 'editors-6-warranty')

    // A device nobody has added yet, scanned from its QR picture on the simulator page: its card, not
    // started, goes on top.
    const simulator = await context.newPage()
    await simulator.goto('/simulator')
    const free = simulator.getByRole('listitem').filter({ has: simulator.getByRole('link', { name: 'Download PNG' }) }).first()
    const code = (await free.locator('.code').first().textContent())?.trim() ?? ''
    expect(code).toMatch(/^CV-/)
    const download = simulator.waitForEvent('download')
    await free.getByRole('link', { name: 'Download PNG' }).click()
    const picture = join(mkdtempSync(join(tmpdir(), 'e2e-warranty-qr-')), `${code}.png`)
    await (await download).saveAs(picture)
    await simulator.close()
    await page.bringToFront()
    const cards = page.locator('.card')
    const before = await cards.count()
    await page.getByRole('button', { name: 'Scan a QR code', exact: true }).click()
    const scanner = page.getByRole('dialog', { name: 'Scan QR Code' })
    const chooser = page.waitForEvent('filechooser')
    await scanner.getByRole('button', { name: 'Choose a Picture of the Code' }).click()
    await (await chooser).setFiles(picture)
    await toastText(page, t('servies.query.success')).waitFor()
    await expect.poll(() => cards.count()).toBe(before + 1)
    expect(await cards.first().locator('dd').nth(1).textContent()).toBe(code)
    expect(await cards.first().locator('.card__date').textContent()).toBe('')
    await screenshot(page, 'editors-6b-warranty-scanned')

    // The guide: a rich-text entry, then a web entry of topic 1.
    await tabBar(page).getByRole('tab', { name: t('tabbar.smartbook') }).click()
    await expect.poll(() => title.textContent()).toBe(t('book.title'))
    await page.getByRole('button', { name: /^Getting started with the L-60 smart light/ }).click()
    await expect.poll(() => title.textContent()).toBe('Getting started with the L-60 smart light')
    await page.getByText('Mount the light on the rim of the tank', { exact: false }).waitFor()
    await tapBackUntilGone(page)
    await page.getByRole('button', { name: /^Pump WP-40 product sheet/ }).click()
    const frame = page.locator('iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toMatch(/\/static-cloud\/guide\/pump-wp40\.html$/)
    await screenshot(page, 'editors-7-web')
    await tapBackUntilGone(page)

    // A swipe to the next topic makes it current in the strip and brings its entries.
    await swipe(page, 340, 60)
    const current = page.locator('[role="tab"][aria-selected="true"]', { hasText: t('book.tab.customerservice') })
    await current.waitFor()
    await page.getByRole('button', { name: /^How to reach live customer support/ }).waitFor()
    await screenshot(page, 'editors-8-guide-swiped')
    expect(await page.locator('body').innerText()).not.toMatch(/undefined|NaN|\[object Object\]/)
  })
})
