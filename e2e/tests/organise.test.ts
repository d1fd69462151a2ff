// Sorting devices end to end: a new scene "Tank & Co" with two devices shows as a home tab with those
// two tiles; a new group of two lights (a heating rod refused on the way) shows among the group tiles
// and opens the light page with both ids; deleting the scene takes its tab away.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { login, screenshot, t, tapBackUntilGone, test } from '../lib'

const SCENE = 'Tank & Co'
const GROUP = 'Two lights'
const SCENE_DEVICES = ['Return Pump', 'Shrimp Tank Air Pump']
const LIGHTS = ['Shrimp Tank Light', 'Reef Tank Light 2']
const HEATER = 'Reef Tank Heater'

const heading = (page: Page) => page.getByRole('heading', { level: 1 })

/** The home tab strip of scenes (the tab bar at the bottom is another tablist). */
const sceneTabs = (page: Page) => page.getByRole('tablist', { name: 'Scenes' })
const homePanel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true })

/** Tile names of a home panel, in order. */
async function tileNames(page: Page, panel: string): Promise<string[]> {
  return homePanel(page, panel).locator('.tile__name').allTextContents()
}

describe('scenes and groups', () => {
  test('a scene with two devices, a group of two lights, and the home page that follows them', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('guide_is_closed', 'true'))
    await login(page)

    // A new scene named "Tank & Co".
    await page.getByRole('link', { name: t('index.roombtn') }).click()
    await expect.poll(() => heading(page).textContent()).toBe(t('room.manager.title'))
    const addButton = page.getByRole('button', { name: t('room.button.add'), exact: true })
    const addDialog = page.getByRole('dialog', { name: t('room.button.add') })
    // The phone's back action closes the dialog and keeps the scene list.
    await addButton.click()
    await addDialog.waitFor()
    await page.goBack()
    await addDialog.waitFor({ state: 'hidden' })
    expect(await heading(page).textContent()).toBe(t('room.manager.title'))
    await addButton.click()
    await addDialog.getByRole('textbox', { name: t('field.placeholder.name') }).fill(SCENE)
    await screenshot(page, 'organise-1-add-scene')
    await addDialog.getByRole('button', { name: t('detail.confirm'), exact: true }).click()
    await page.getByText(t('room.add.success'), { exact: true }).waitFor()
    const row = page.getByRole('button', { name: `${SCENE} 0${t('room.number.label')}` })
    await row.waitFor()

    // Its edit page shows the whole name; tick two devices and save.
    await row.click()
    await page.getByRole('button', { name: new RegExp(`^${t('room.scene.name')}`) }).filter({ hasText: SCENE }).waitFor()
    await page.getByRole('button', { name: t('detail.add'), exact: true }).click()
    await expect.poll(() => heading(page).textContent()).toBe(t('devicemanager.title'))
    for (const name of SCENE_DEVICES) await page.getByRole('checkbox', { name, exact: true }).click()
    for (const name of SCENE_DEVICES) expect(await page.getByRole('checkbox', { name, exact: true }).getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'organise-2-device-check')
    await page.getByRole('button', { name: t('detail.confirm'), exact: true }).click()
    await page.getByRole('button', { name: t('room.done'), exact: true }).click()
    await page.getByText(t('room.update.success'), { exact: true }).waitFor()
    await page.getByRole('button', { name: `${SCENE} 2${t('room.number.label')}` }).waitFor()
    await screenshot(page, 'organise-3-scene-list')

    // Home: the scene's tab shows exactly those two tiles.
    await tapBackUntilGone(page)
    const tab = sceneTabs(page).getByRole('tab', { name: SCENE, exact: true })
    await tab.click()
    await expect.poll(() => tileNames(page, SCENE)).toEqual(SCENE_DEVICES)
    await screenshot(page, 'organise-4-home-scene')

    // A new group of two lights; the heating rod is refused on the way.
    await page.getByRole('button', { name: t('index.nav.group') }).click()
    await expect.poll(() => heading(page).textContent()).toBe(t('group.detail.title'))
    await page.getByRole('button', { name: t('group.add'), exact: true }).click()
    const groupDialog = page.getByRole('dialog', { name: t('group.add.title').trim() })
    await groupDialog.getByRole('textbox', { name: t('field.placeholder.name') }).fill(GROUP)
    await groupDialog.getByRole('button', { name: t('detail.confirm'), exact: true }).click()
    await page.getByRole('button', { name: GROUP, exact: true }).click()
    await page.getByText(t('group.detail.checktips')).waitFor()
    await page.getByRole('button', { name: t('detail.add'), exact: true }).click()
    await page.getByRole('checkbox', { name: LIGHTS[0], exact: true }).click()
    // Drawn disabled (aria-disabled), yet it takes the tap, which only toasts.
    await page.getByRole('checkbox', { name: HEATER, exact: true }).click({ force: true })
    await page.getByText(t('group.sametypetips'), { exact: true }).waitFor()
    expect(await page.getByRole('checkbox', { name: HEATER, exact: true }).getAttribute('aria-checked')).toBe('false')
    await page.getByRole('checkbox', { name: LIGHTS[1], exact: true }).click()
    await screenshot(page, 'organise-5-group-device')
    await page.getByRole('button', { name: t('detail.confirm'), exact: true }).click()
    await page.getByText(t('group.detail.checktips')).waitFor()
    await page.getByRole('button', { name: t('detail.confirm'), exact: true }).click()
    await page.getByRole('button', { name: GROUP, exact: true }).waitFor()
    await tapBackUntilGone(page)

    // Home: the group's tile comes after the demo's groups and before every device.
    const all = t('tabbar.devices')
    await expect.poll(async () => (await tileNames(page, all)).slice(0, 3)).toEqual(['Reef Lights', 'Spare Group', GROUP])
    const groupTile = homePanel(page, all).getByRole('button', { name: `${GROUP} 2${t('room.number.label')}` })
    await groupTile.waitFor()
    await screenshot(page, 'organise-6-home-group')
    await groupTile.click()
    await expect.poll(() => decodeURIComponent(decodeURIComponent(page.url()))).toMatch(/lightDetail\?isGroup=1&id=2,3$/)

    // Deleting the scene takes its tab away.
    await tapBackUntilGone(page)
    await page.getByRole('link', { name: t('index.roombtn') }).click()
    const sceneRow = page.locator('.scene-row').filter({ hasText: SCENE })
    await sceneRow.getByRole('button', { name: t('detail.delete'), exact: true }).click()
    const ask = page.getByRole('dialog').filter({ hasText: t('room.remove.tips') })
    await ask.getByRole('button', { name: t('detail.confirm'), exact: true }).click()
    await sceneRow.waitFor({ state: 'detached' })
    await tapBackUntilGone(page)
    await sceneTabs(page).getByRole('tab').first().waitFor()
    await expect.poll(() => sceneTabs(page).getByRole('tab', { name: SCENE, exact: true }).count()).toBe(0)
    expect(await page.locator('body').innerText()).not.toMatch(/undefined|NaN|\[object Object\]/)
  })
})
