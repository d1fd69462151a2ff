// The member choice of a scene and of a group: Confirm hands over only a grid that has loaded, so that
// a tap before the grid is there, or after its load failed, never empties the scene or the group.
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { settle, startApp } from '@test/support/harness'
import { FakeCloud, ok, type Answer } from '@/platform/testing'

const DEVICES = '/api/v1/device/list'
const ALL = {
  device_list: [
    { id: 1, name: 'Heater', type: 3, status: 1, device_num: 'HR20240001' },
    { id: 3, name: 'Reef light', type: 3, status: 1, device_num: 'LW20240003' },
  ],
  device_group_list: [],
}
/**
 * The table runs both tests against each picker. The filter is the body field that marks a member
 * request, and the key is where the ticked ids are stored for the page below.
 */
const PAGES = [
  { name: 'a scene', url: '/pages/index/deviceCheck/deviceCheck?sceneId=7', route: 'pages/index/deviceCheck/deviceCheck', filter: 'scene_id', key: 'deviceSelected' },
  { name: 'a group', url: '/pages/index/deviceGroup/groupDevice/groupDevice?id=20', route: 'pages/index/deviceGroup/groupDevice/groupDevice', filter: 'group_id', key: 'groupDevices' },
] as const

/** A cloud whose member lists answer `members()` and whose full list answers every device. */
function cloudWith(members: () => Answer | Promise<Answer>) {
  // Both ids in PAGES are non-zero, so a member request is truthy here and the request for the
  // full list falls through to ALL. The answer is computed per request, so a test can change it
  // between loads.
  return new FakeCloud().reply('/api/v1/banner/list', []).on(DEVICES, req => (req.body.scene_id || req.body.group_id ? members() : ok(ALL)))
}

async function openChoice(page: (typeof PAGES)[number], cloud: FakeCloud) {
  const app = await startApp({ url: '/pages/index/index', cloud, locale: 'en' })
  await app.open(page.url)
  return app
}
const confirm = () => userEvent.click(screen.getByRole('button', { name: 'Confirm' }))

describe.each(PAGES)('the member choice of $name', page => {
  it('Confirm tapped before the grid has loaded waits for it, then hands over the members', async () => {
    let release: (answer: Answer) => void = () => {}
    // The resolver is captured when the member request arrives, which keeps the load pending until
    // the test releases it.
    const app = await openChoice(page, cloudWith(() => new Promise<Answer>(resolve => { release = resolve })))
    await confirm()
    // The first tap is still waiting for the load, so this one returns at the leaving check.
    await confirm()
    expect(app.platform.storageData.has(page.key)).toBe(false)
    expect(app.route()).toBe(page.route)
    release(ok({ device_list: [{ id: 3 }] }))
    await settle()
    expect(app.route()).toBe('pages/index/index')
    expect(app.platform.storageData.get(page.key)).toEqual([3])
  })

  it('Confirm after a failed load stores nothing, stays and loads again; once loaded it hands over', async () => {
    let fail = true
    const cloud = cloudWith(() => (fail ? { networkError: 'request:fail' } : ok({ device_list: [{ id: 1 }, { id: 3 }] })))
    const app = await openChoice(page, cloud)
    // The request for the full list has no filter field, so this counts load attempts.
    const asked = () => cloud.sent(DEVICES).filter(req => page.filter in req.body).length
    expect(asked()).toBe(1)
    fail = false
    // The cloud would answer by now, yet this tap finds a grid that did not load: it starts the
    // second load and leaves the choice for the next tap.
    await confirm()
    await settle()
    expect(app.platform.storageData.has(page.key)).toBe(false)
    expect(app.route()).toBe(page.route)
    expect(asked()).toBe(2)
    expect(screen.getAllByRole('checkbox').map(box => box.getAttribute('aria-checked'))).toEqual(['true', 'true'])
    await confirm()
    await settle()
    expect(app.platform.storageData.get(page.key)).toEqual([1, 3])
    expect(app.route()).toBe('pages/index/index')
  })
})
