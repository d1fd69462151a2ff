// The heating rod end to end: open the demo heater from home (Eco Mode, two slots in its programme),
// switch to another mode, set the temperature, add a slot to the programme and edit it, enable the
// programme, and find Eco Mode active and the slot in the stand-in's record.
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { animationsDone, login, screenshot, t, tapBackUntilGone, test, storedSession, type CloudHandle } from '../lib'

const DEMO_HEATER = 'Reef Tank Heater'

interface InfoReply {
  data: { device_detail_list: Record<string, unknown>; device_list: Record<string, unknown> }
}

async function heaterRecord(page: Page, cloud: CloudHandle): Promise<Record<string, unknown>> {
  const { Session = '', uid } = await storedSession(page)
  const list = await cloud.api(`/api/v1/device/list?uid=${uid}`, { headers: { Session } }) as { data: { device_list: { id: number; name: string }[] } }
  const id = list.data.device_list.find(device => device.name === DEMO_HEATER)?.id
  const reply = await cloud.api(`/api/v1/device/info?uid=${uid}&device_id=${id}`, { headers: { Session } }) as InfoReply
  return { ...reply.data.device_detail_list, ...reply.data.device_list }
}

/** Picks a row on a wheel and waits until the wheel has come to rest on it. */
async function pick(scope: Locator | Page, wheel: string, option: string): Promise<void> {
  const row = scope.getByRole('listbox', { name: wheel, exact: true }).getByRole('option', { name: option, exact: true })
  await row.click()
  await expect.poll(() => row.getAttribute('aria-selected')).toBe('true')
  // At rest: the row stands in the middle of its wheel, under the selection band.
  await expect.poll(() => row.evaluate(element => {
    const wheel = element.closest('[role="listbox"]')!.getBoundingClientRect()
    const box = element.getBoundingClientRect()
    return Math.abs(box.top + box.height / 2 - (wheel.top + wheel.height / 2)) < 1
  })).toBe(true)
  await animationsDone(row.page())
  expect(await row.getAttribute('aria-selected')).toBe('true')
}

const pressed = (page: Page) => page.getByRole('group', { name: t('detail.currentmode') }).locator('[aria-pressed="true"]').textContent()

describe('the heating rod', () => {
  test('mode, temperature, a new programme slot edited and enabled', async ({ page, cloud }) => {
    await page.addInitScript(() => localStorage.setItem('guide_is_closed', 'true'))
    await login(page)

    await page.getByText(DEMO_HEATER, { exact: true }).first().click()
    const title = page.getByRole('heading', { level: 1 })
    await expect.poll(() => title.textContent()).toBe(DEMO_HEATER)
    await page.getByText(t('detail.online'), { exact: true }).waitFor()
    await expect.poll(() => pressed(page)).toContain(t('detail.ecomodel'))
    expect(await page.locator('body').innerText()).not.toMatch(/undefined|NaN|\[object Object\]/)
    await screenshot(page, 'heater-1-page')

    // Another mode: the tab is active at once, the stand-in follows.
    await page.getByRole('button', { name: t('detail.efficientmodel'), exact: true }).click()
    await page.getByText(`${t('detail.tips.switchmode')}${t('detail.efficientmodel')}`).waitFor()
    await expect.poll(async () => (await heaterRecord(page, cloud)).model).toBe(7)
    expect(await pressed(page)).toContain(t('detail.efficientmodel'))

    // The target temperature through its picker.
    await page.getByRole('button', { name: new RegExp(`^${t('popup.dialog.temppicker')}`) }).click()
    const picker = page.getByRole('dialog', { name: t('popup.dialog.temppicker') })
    await picker.waitFor()
    await pick(picker, t('popup.dialog.temppicker'), '28 ℃')
    await picker.getByRole('button', { name: t('poupe.dialog.confirm'), exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(async () => (await heaterRecord(page, cloud)).set_temp).toBe(28)

    // The programme: two slots, then a new one 07:30 to 09:00 at 26 ℃.
    await page.getByRole('button', { name: new RegExp(`^${t('detail.ecosetting')}`) }).click()
    await expect.poll(() => title.textContent()).toBe(t('detail.custom.title'))
    const slots = page.getByRole('listitem')
    await expect.poll(() => slots.count()).toBe(2)
    await page.getByRole('button', { name: t('detail.add'), exact: true }).click()
    await expect.poll(() => title.textContent()).toBe(`${t('detail.timeperiod')}3`)
    await pick(page, `${t('detail.start')} ${t('detail.hours')}`, '07')
    await pick(page, `${t('detail.start')} ${t('detail.min')}`, '30')
    await pick(page, `${t('detail.end')} ${t('detail.hours')}`, '09')
    await pick(page, t('detail.temperature'), '26')
    await screenshot(page, 'heater-2-slot-editor')
    await page.getByRole('button', { name: t('detail.confirm'), exact: true }).click()
    await expect.poll(() => title.textContent()).toBe(t('detail.custom.title'))
    await expect.poll(() => slots.count()).toBe(3)
    await page.getByText('07:30 - 09:00').waitFor()

    // Its end moves to 10:00.
    await page.getByRole('button', { name: new RegExp(`^${t('detail.timeperiod')}3`) }).click()
    await expect.poll(() => title.textContent()).toBe(`${t('detail.timeperiod')}3`)
    await pick(page, `${t('detail.end')} ${t('detail.hours')}`, '10')
    await page.getByRole('button', { name: t('detail.confirm'), exact: true }).click()
    await page.getByText('07:30 - 10:00').waitFor()
    await screenshot(page, 'heater-3-programme')

    await page.getByRole('button', { name: t('detail.enable'), exact: true }).click()
    await page.getByText(t('detail.enabled'), { exact: true }).waitFor()

    // Back on the control page: Eco Mode again, and the stand-in keeps the slot.
    await tapBackUntilGone(page)
    await expect.poll(() => title.textContent()).toBe(DEMO_HEATER)
    await expect.poll(() => pressed(page)).toContain(t('detail.ecomodel'))
    const stored = JSON.parse(String((await heaterRecord(page, cloud)).heat_ta)) as unknown[]
    expect(stored).toEqual([
      { start_time: '0600', end_time: '1800', temp: 26 },
      { start_time: '1800', end_time: '0600', temp: 25 },
      { start_time: '0730', end_time: '1000', temp: 26 },
    ])
    await screenshot(page, 'heater-4-eco')
  })
})
