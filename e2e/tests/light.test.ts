// The smart light end to end: open the demo light from home, switch it off and on, set a timed
// shutdown and watch its countdown, rename the light in its settings, and let the stand-in switch
// it off when the shutdown falls due on the stand-in's clock.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { login, screenshot, t, tapBackUntilGone, test, storedSession, type CloudHandle } from '../lib'

const DEMO_LIGHT = 'Reef Tank Light'
const NEW_NAME = 'Coral Reef Lamp'

interface InfoReply {
  data: { device_detail_list: Record<string, unknown>; device_list: Record<string, unknown> }
}

/** The id of the account's device with this name. */
async function deviceId(page: Page, cloud: CloudHandle, name: string): Promise<number> {
  const { Session = '', uid } = await storedSession(page)
  const reply = await cloud.api(`/api/v1/device/list?uid=${uid}`, { headers: { Session } }) as { data: { device_list: { id: number; name: string }[] } }
  const found = reply.data.device_list.find(device => device.name === name)
  if (!found) throw new Error(`no device named ${name}`)
  return found.id
}

/** The light's record as the stand-in keeps it, read with the app's own session. */
async function lightRecord(page: Page, cloud: CloudHandle, id: number): Promise<Record<string, unknown>> {
  const { Session = '', uid } = await storedSession(page)
  const reply = await cloud.api(`/api/v1/device/info?uid=${uid}&device_id=${id}`, { headers: { Session } }) as InfoReply
  return { ...reply.data.device_detail_list, ...reply.data.device_list }
}

const checked = async (page: Page, name: string) => (await page.getByRole('switch', { name }).getAttribute('aria-checked')) === 'true'

describe('the smart light', () => {
  test('switch, timed shutdown with countdown, rename, and the shutdown falling due', async ({ page, cloud }) => {
    await page.addInitScript(() => localStorage.setItem('guide_is_closed', 'true'))
    await login(page)

    // Home → the light's control page.
    await page.getByText(DEMO_LIGHT, { exact: true }).first().click()
    const title = page.getByRole('heading', { level: 1 })
    await expect.poll(() => title.textContent()).toBe(DEMO_LIGHT)
    await page.getByText(t('detail.wifionline')).waitFor()
    const id = await deviceId(page, cloud, DEMO_LIGHT)
    expect(await page.locator('body').innerText()).not.toMatch(/undefined|NaN|\[object Object\]/)
    await screenshot(page, 'light-1-page')

    // Off and on again: the switch moves at once and the stand-in follows.
    const power = t('detail.deviceswitch')
    expect(await checked(page, power)).toBe(true)
    await page.getByRole('switch', { name: power }).click()
    await expect.poll(() => checked(page, power)).toBe(false)
    await expect.poll(async () => (await lightRecord(page, cloud, id)).switch).toBe(0)
    await page.getByRole('switch', { name: power }).click()
    await expect.poll(() => checked(page, power)).toBe(true)
    await expect.poll(async () => (await lightRecord(page, cloud, id)).switch).toBe(1)

    // A timed shutdown of 2 minutes, then its countdown.
    const shutdown = t('detail.timedshutdown')
    await page.getByRole('switch', { name: shutdown }).click()
    const picker = page.getByRole('dialog', { name: t('popup.dialog.dealytime') })
    await picker.waitFor()
    await screenshot(page, 'light-2-delay-picker')
    const minutes = picker.getByRole('option', { name: '2分钟', exact: true })
    await minutes.click()
    await expect.poll(() => minutes.getAttribute('aria-selected')).toBe('true')
    await picker.getByRole('button', { name: t('poupe.dialog.confirm'), exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    const countdown = page.getByText(/^\s*[12]Minute\d{1,2}Second\s*$/)
    await countdown.waitFor()
    const first = await countdown.textContent()
    await expect.poll(() => countdown.textContent(), { timeout: 5000 }).not.toBe(first)
    expect(await checked(page, shutdown)).toBe(true)
    expect(await lightRecord(page, cloud, id)).toMatchObject({ is_close_time: 1 })
    await screenshot(page, 'light-3-countdown')

    // Settings: rename the light, then back on the control page with its new title.
    await page.getByRole('button', { name: t('detail.setting.title'), exact: true }).click()
    await expect.poll(() => title.textContent()).toBe(t('detail.setting.title'))
    await page.getByRole('button', { name: t('detail.setting.edit'), exact: true }).click()
    const sheet = page.getByRole('dialog', { name: t('poupe.dialog.changename') })
    const field = sheet.getByRole('textbox', { name: t('field.placeholder.name') })
    await field.fill(`  ${NEW_NAME}  `)
    await screenshot(page, 'light-4-rename')
    await sheet.getByRole('button', { name: t('poupe.dialog.confirm'), exact: true }).click()
    await sheet.waitFor({ state: 'hidden' })
    await page.getByText(NEW_NAME, { exact: true }).waitFor()
    expect((await lightRecord(page, cloud, id)).name).toBe(NEW_NAME)
    await tapBackUntilGone(page)
    await expect.poll(() => title.textContent()).toBe(NEW_NAME)

    // The shutdown falls due on the stand-in's clock: the light is off there, and the page shows it
    // the next time it is shown.
    await cloud.advanceClock(3 * 60_000)
    expect(await lightRecord(page, cloud, id)).toMatchObject({ switch: 0, is_close_time: 0 })
    await page.getByRole('button', { name: t('detail.setting.title'), exact: true }).click()
    await expect.poll(() => title.textContent()).toBe(t('detail.setting.title'))
    await tapBackUntilGone(page)
    await expect.poll(() => title.textContent()).toBe(NEW_NAME)
    await expect.poll(() => checked(page, power)).toBe(false)
    expect(await checked(page, shutdown)).toBe(false)
    await screenshot(page, 'light-5-shut-down')
  })
})
