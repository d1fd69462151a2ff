// Messages: the list of the account's messages, what opening it tells the cloud, and one message's page.
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { settle, startApp } from '@test/support/harness'
import { FakeCloud, type Answer } from '@/platform/testing'

const LIST = '/api/v1/message/list'
const READ = '/api/v1/message/read'
/**
 * The second message has an empty text, which the detail tests use to show that no blank line is
 * drawn for it.
 */
const MESSAGES = [
  { id: 12, device_id: 'CV-TM-8F4A01', device_name: 'Reef Tank Thermometer', title: 'Temperature alarm', desc: 'Water temperature 31.5℃ is outside the alarm range 23℃ ~ 29℃.', create_time: '2026-12-23 09:41:00' },
  { id: 11, device_id: 'CV-HR-5B1C01', device_name: 'Reef Tank Heater', title: 'Heater restarted', desc: '', create_time: '2026-12-22 18:05:12' },
]

/**
 * A plain answer is wrapped in a function, so both forms reach the fake cloud alike. The other
 * three replies serve the home page, which the app opens at the start.
 */
function cloud(list: Answer | (() => Answer) = { data: MESSAGES }) {
  return new FakeCloud()
    .reply('/api/v1/banner/list', [])
    .reply('/api/v1/device/scene/list', [])
    .reply('/api/v1/device/list', { device_list: [], device_group_list: [], is_unread: 1 })
    .on(LIST, typeof list === 'function' ? list : () => list)
}

async function openList(fake = cloud()) {
  const app = await startApp({ cloud: fake })
  await app.open('/pages/index/message/index')
  return app
}

// Loading the detail page once up front keeps its first import from taking time inside a test,
// where a single settle has to be enough for the route to change.
beforeAll(async () => { await import('./messageDetail/messageDetail.vue') })

/**
 * The filter leaves out buttons elsewhere on the page, such as those in a header.
 */
const rows = () => screen.queryAllByRole('button').filter(button => button.closest('.message-page__list'))

describe('message list', () => {
  it('asks for the first 100 and shows a row per message, in reply order', async () => {
    const app = await openList()
    // Both paging values go out as strings, and the exact comparison also rules out a second
    // request.
    expect(app.cloud.sent(LIST).map(r => r.body)).toEqual([{ page: '1', limit: '100' }])
    const lines = (row: HTMLElement) => [...row.querySelectorAll('span > span')].map(line => line.textContent)
    expect(rows().map(lines)).toEqual([
      ['CV-TM-8F4A01:Temperature alarm', 'Reef Tank Thermometer 2026-12-23 09:41:00'],
      ['CV-HR-5B1C01:Heater restarted', 'Reef Tank Heater 2026-12-22 18:05:12'],
    ])
  })

  it.each([
    { name: 'the list arrives', answer: { data: MESSAGES } as Answer, reads: 1 },
    { name: 'the list is refused', answer: { envelope: { dm_error: 1001, error_msg: 'No', data: null } } as Answer, reads: 0 },
    { name: 'the network fails', answer: { networkError: 'request:fail' } as Answer, reads: 0 },
  ])('readMsg goes out only after $name succeeds', async ({ answer, reads }) => {
    const app = await openList(cloud(answer))
    expect(app.cloud.sent(READ)).toHaveLength(reads)
    // Order matters as much as the count: marking the messages as read before the list has arrived
    // could clear messages the user never got to see.
    if (reads) expect(app.cloud.requests.findIndex(r => r.path === READ)).toBeGreaterThan(app.cloud.requests.findIndex(r => r.path === LIST))
  })

  it.each([
    { name: 'no data', data: undefined },
    { name: 'an object for data', data: { rows: MESSAGES } },
    { name: 'mistyped messages', data: [null, 'text', 7, [1], { device_id: { x: 1 }, title: 42, device_name: null }] },
  ])('$name: nothing throws or shows undefined, NaN or [object Object]', async ({ data }) => {
    await openList(cloud({ data }))
    const text = document.body.textContent ?? ''
    expect(text).not.toMatch(/undefined|NaN|\[object Object\]/)
    // Of the five mistyped entries, null, the text, the number and the array must not become rows;
    // the object may, since its fields can be blanked one by one.
    expect(rows().length).toBeLessThanOrEqual(1)
  })

  it('a tap stores the message and opens its page; coming back does not reload', async () => {
    const app = await openList()
    await userEvent.click(rows()[1]!)
    await settle()
    expect(app.route()).toBe('pages/index/message/messageDetail/messageDetail')
    expect(app.platform.storageData.get('currentMessage')).toEqual(MESSAGES[1])
    await app.back()
    // The count is still the one from opening the list, so the two rows below are the ones already
    // loaded.
    expect(app.cloud.sent(LIST)).toHaveLength(1)
    expect(rows()).toHaveLength(2)
  })
})

describe('message detail', () => {
  it.each([
    { name: 'with a text', message: MESSAGES[0], lines: ['Temperature alarm', 'Devices：Reef Tank Thermometer', MESSAGES[0]!.desc, '2026-12-23 09:41:00'] },
    { name: 'with an empty text', message: MESSAGES[1], lines: ['Heater restarted', 'Devices：Reef Tank Heater', '2026-12-22 18:05:12'] },
    { name: 'with nothing stored', message: undefined, lines: [] },
  ])('$name', async ({ message, lines }) => {
    const app = await startApp({ cloud: cloud(), storage: message ? { currentMessage: message } : {} })
    // The count is taken after the home page has made its requests, so the comparison at the end
    // shows that the detail page draws from storage without asking the cloud.
    const before = app.cloud.requests.length
    await app.open('/pages/index/message/messageDetail/messageDetail')
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Messages')
    const card = document.querySelector('.message-detail__card')
    // With nothing stored there is no card, which compares as an empty list. An empty text gives
    // three lines instead of four.
    expect(card ? [...card.children].map(child => child.textContent) : []).toEqual(lines)
    expect(app.cloud.requests.length).toBe(before)
    if (message) expect(app.platform.storageData.get('currentMessage')).toEqual(message)
  })
})

describe('the way from a message to its device', () => {
  // The reference 7 equals the id of the thermometer below; this match, not the device_id text,
  // leads to the device.
  const ALARM = { ...MESSAGES[0], device_ref: 7 }
  const LIST_OF = (items: unknown[]) => new FakeCloud().reply('/api/v1/device/list', { device_list: items, device_group_list: [], is_unread: 0 })
  const THERMOMETER = { id: 7, name: 'Reef Tank Thermometer', type: 5, status: 1, device_num: 'TM-0007' }

  async function openDetail(message: Record<string, unknown>, fake: FakeCloud) {
    const app = await startApp({ cloud: fake, storage: { currentMessage: message } })
    // The home page asks for the same list at the start. Subtracting that count leaves the
    // requests made by the detail page.
    const home = fake.sent('/api/v1/device/list').length
    await app.open('/pages/index/message/messageDetail/messageDetail')
    await settle()
    return { app, asked: () => fake.sent('/api/v1/device/list').length - home }
  }

  it('one tap opens the control page of the account\'s device the message is about', async () => {
    const { app } = await openDetail(ALARM, LIST_OF([{ id: 3, name: 'Light', type: 3, status: 1 }, THERMOMETER]))
    await userEvent.click(screen.getByRole('button', { name: 'Open Device Reef Tank Thermometer' }))
    // The control page may take longer to load than one settle, so the route is polled until it
    // changes.
    await vi.waitFor(() => expect(app.route()).toBe('pages/deviceDetail/thermometerDetail/thermometerDetail'))
    expect(app.platform.nav.top?.query).toEqual({ id: '7' })
  })

  // A null reference already says that the device is gone, so no request is needed. With reference
  // 7 and a list holding only id 9, the page has to ask once to find out.
  it.each([
    { name: 'the cloud says the device is gone', message: { ...ALARM, device_ref: null }, items: [THERMOMETER], asks: 0 },
    { name: 'the account\'s list no longer has it', message: ALARM, items: [{ ...THERMOMETER, id: 9 }], asks: 1 },
  ])('$name: no way to it, and a word why', async ({ message, items, asks }) => {
    const { asked } = await openDetail(message, LIST_OF(items))
    expect(screen.queryByRole('button', { name: /Open Device/ })).toBeNull()
    expect(document.querySelector('.message-detail__gone')?.textContent).toBe('This device is no longer in your account.')
    expect(asked()).toBe(asks)
  })

  // A missing reference is not the same as null: nothing is known about the device, so the page
  // neither offers a way to it nor claims that it is gone.
  it('a message from a cloud that does not name the device shows neither', async () => {
    const { asked } = await openDetail(MESSAGES[0]!, LIST_OF([THERMOMETER]))
    expect(screen.queryByRole('button', { name: /Open Device/ })).toBeNull()
    expect(document.querySelector('.message-detail__gone')).toBeNull()
    expect(asked()).toBe(0)
  })
})
