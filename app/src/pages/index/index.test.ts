/*
 * The tests run the whole app against a scripted cloud and judge the home page by what a user sees
 * on it and by which requests reach the cloud. A test usually builds a FakeCloud with homeCloud,
 * overrides a reply where it needs to, starts the app through openHome, and then reads the page
 * with the role-based helpers. Reloads are provoked by opening the login page and going back, or
 * by a pull, and the cloud's request log shows what was asked for. The test DOM has no layout, so
 * the swipe tests define scroll geometry by hand before they dispatch an event. The last group of
 * tests starts the app a second time with the storage that a first start left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { screen, within } from '@testing-library/vue'
import userEvent from '@testing-library/user-event'
import { DEMO_SESSION, startApp, settle, type AppUnderTest } from '@test/support/harness'
import { FakeCloud, type Answer } from '@/platform/testing'

const BANNERS = '/api/v1/banner/list'
const SCENES = '/api/v1/device/scene/list'
const DEVICES = '/api/v1/device/list'

/**
 * The entries cover the variants of a tile: online and offline, a device number longer than four
 * characters, one shorter than that, and a type that has neither icon nor description. One group
 * has members and the other has none. Groups and devices together make six tiles, a total that
 * later tests rely on.
 */
const ALL_DEVICES = {
  is_unread: 0,
  device_list: [
    { id: 1, name: 'Heater', type: 1, status: 1, device_num: 'HR20240001' },
    { id: 2, name: 'Main pump', type: 2, status: 0, device_num: 'WP20245678' },
    { id: 3, name: 'Reef light', type: 3, status: 1, device_num: '12' },
    { id: 6, name: 'Mystery', type: 6, status: 1 },
  ],
  device_group_list: [
    { device_group_id: 20, device_group_name: 'Lights', device_group_num: 3, device_ids: '3,4,5', device_type: 3 },
    { device_group_id: 21, device_group_name: 'Empty pumps', device_group_num: 0, device_ids: '', device_type: 2 },
  ],
}
/**
 * With "My Device" at position 0, Tank sits at page 1 and Shrimps at page 2, which are the indexes
 * swipeTo takes.
 */
const SCENE_LIST = [{ id: 7, name: 'Tank', total: 1 }, { id: 8, name: 'Shrimps', total: 0 }]

/**
 * Calling reply or on again for the same path replaces the answer given here, so a test overrides
 * just the part it is about.
 */
function homeCloud(): FakeCloud {
  return new FakeCloud()
    .reply(BANNERS, [{ id: 1, img: '/b1.png' }, { id: 2, img: '/b2.png' }])
    .reply(SCENES, SCENE_LIST)
    .on(DEVICES, req => ({ data: req.body.scene_id ? { device_list: [{ id: 9, name: `In scene ${req.body.scene_id}`, type: 4, status: 1, device_num: 'AP0009' }] } : ALL_DEVICES }))
}

/**
 * The default cloud is built anew at each call, so a test's request log starts empty.
 */
async function openHome(cloud = homeCloud()): Promise<AppUnderTest> {
  return startApp({ cloud, locale: 'en' })
}

/**
 * The tab list is looked up by its English name, so the two tab helpers work only while the app
 * runs in English.
 */
const sceneTab = (name: string) => within(screen.getByRole('tablist', { name: 'Scenes' })).getByRole('tab', { name })
const sceneTabs = () => within(screen.getByRole('tablist', { name: 'Scenes' })).getAllByRole('tab')
const panel = (name: string) => screen.getByRole('tabpanel', { name })
/**
 * An empty page gives an empty array, but a panel that is missing or hidden from the accessibility
 * tree makes the call throw.
 */
const tiles = (name = 'My Device') => within(panel(name)).queryAllByRole('button')
/**
 * The scene ids come in the order sent, and undefined stands for a request for the full list.
 */
const sceneRequests = (app: AppUnderTest) => app.cloud.sent(DEVICES).map(req => req.body.scene_id)

function tileView(button: HTMLElement) {
  // The src attribute is read as written rather than resolved to an absolute URL. Empty parts are
  // dropped before joining, so a tile without a description gives its bare name, with no trailing
  // space.
  return {
    icon: button.querySelector('img')?.getAttribute('src') ?? '',
    text: [...button.children].map(part => part.textContent?.trim()).filter(Boolean).join(' '),
  }
}

// The pull gesture starts only at the top of the scrolled list; this DOM gives the window a
// `scrollTop` of undefined, which a browser never does.
Object.defineProperty(window, 'scrollTop', { configurable: true, value: 0 })

/** A downward pull on the current page's list, far enough to release into a refresh. */
async function pull(name = 'My Device') {
  const track = panel(name).querySelector('.van-pull-refresh__track') as HTMLElement
  // A plain Event has no touches, so the property is attached by hand. At touchend the list is
  // empty, because no finger is left on the screen, and the y passed in goes unused.
  const touch = (type: string, y: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] })
    track.dispatchEvent(event)
  }
  touch('touchstart', 0)
  touch('touchmove', 20)
  touch('touchmove', 220)
  touch('touchend', 220)
  // This lets the page take in the gesture but does not wait for the reload; the callers advance
  // the fake clock for that.
  await settle()
}

/** Scrolls the pager to a page the way a finished swipe leaves it. */
function swipeTo(index: number) {
  const pager = screen.getByTestId('home-pager')
  let left = 0
  // The properties must be configurable, because a second swipe on the same pager defines them
  // again and would throw otherwise.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, get: () => 390 })
  // The setter lets the page scroll the pager itself; assigning to a property that has a getter
  // alone throws in strict mode.
  Object.defineProperty(pager, 'scrollLeft', { configurable: true, get: () => left, set: value => { left = value } })
  // The position has to change before scrollend is dispatched, since a listener reads it during
  // the dispatch. Index 2 gives 780, which divided by the width of 390 is page 2 again.
  left = index * 390
  pager.dispatchEvent(new Event('scrollend'))
}

// The pull tests install fake timers. Restoring them here also covers a test that failed halfway,
// so that later tests do not wait on a clock that stands still.
afterEach(() => { vi.useRealTimers() })

describe('home: tiles', () => {
  it('shows the groups first, then the devices, with icon, name and description', async () => {
    await openHome()
    // Comparing the whole list checks the order and rules out extra tiles. The description ends
    // with the last four characters of the device number, so HR20240001 gives 0001, while 12 is
    // shown in full.
    expect(tiles().map(tileView)).toEqual([
      { icon: '/static/device/group.png', text: 'Lights 3Devices' },
      { icon: '/static/device/group.png', text: 'Empty pumps 0Devices' },
      { icon: '/static/device/hot.png', text: 'Heater 加热棒 | 0001' },
      { icon: '/static/device/pump_offline.png', text: 'Main pump 水泵 | 5678' },
      { icon: '/static/device/light.png', text: 'Reef light 智能灯 | 12' },
      { icon: '', text: 'Mystery' },
    ])
  })

  it('shows the type names in Chinese in both languages', async () => {
    const app = await openHome()
    // The language changes while the page is on screen, so the texts have to follow without a
    // restart. The panel is renamed too, hence the Chinese name in the lookups below, where index
    // 2 is the first device after the two groups.
    app.platform.locale.set('zh-Hans')
    await settle()
    expect(tiles('我的设备').map(tileView)[2]).toEqual({ icon: '/static/device/hot.png', text: 'Heater 加热棒 | 0001' })
    expect(tiles('我的设备').map(tileView)[0]?.text).toBe('Lights 3个设备')
  })

  it('shows the banners, and no banner area when the list is empty', async () => {
    const { container, unmount } = await openHome()
    expect([...container.querySelectorAll('.banner-pager img')].map(img => img.getAttribute('src'))).toEqual(['/b1.png', '/b2.png'])
    // The first app has to leave the document before the second one starts, or the helpers would
    // find the elements of both.
    unmount()
    const empty = await openHome(homeCloud().reply(BANNERS, []))
    expect(empty.container.querySelector('.banner-pager')).toBeNull()
  })
})

describe('home: a long list', () => {
  it('draws its first tiles, then takes in the whole list: it says how long it is and keeps it for the next start', async () => {
    // The first number is HR0, which is shorter than four characters and therefore appears whole
    // in the expected text.
    const devices = Array.from({ length: 1500 }, (_, i) => ({ id: i + 1, name: `Tank ${i + 1}`, type: 1, status: 1, device_num: `HR${i}` }))
    const app = await openHome(homeCloud().on(DEVICES, () => ({ data: { device_list: devices } })))
    const cells = within(panel('My Device')).getAllByRole('listitem')
    // The set size reports the length of the full list, whatever number of cells is in the DOM at
    // that moment.
    expect(cells[0]?.getAttribute('aria-setsize')).toBe('1500')
    expect(tileView(tiles()[0]!).text).toBe('Tank 1 加热棒 | HR0')
    // What is stored for the next start ends at the 60th tile, although the list holds 1500.
    expect((app.platform.storageData.get('lastHome') as { tiles: Array<{ name: string }> }).tiles.map(tile => tile.name).at(-1)).toBe('Tank 60')
  })
})

describe('home: no devices and no groups', () => {
  it.each([
    { locale: 'en', panel: 'My Device', hint: 'No devices yet. Add your first device to control it here.', add: 'Add Device' },
    { locale: 'zh-Hans', panel: '我的设备', hint: '还没有设备。添加第一台设备后，即可在这里控制它。', add: '添加设备' },
  ])('shows the empty state with a way to add a device ($locale)', async ({ locale, panel: name, hint, add }) => {
    const app = await startApp({ cloud: homeCloud().reply(DEVICES, { device_list: [], device_group_list: [] }), locale })
    // With the spy in place the app stays on the home page, so the test checks the requested
    // address without loading the target page.
    const open = vi.spyOn(app.platform.nav, 'navigateTo').mockResolvedValue()
    const page = within(panel(name))
    // The heading is the same Chinese text in both languages; the hint and the button are what
    // follow the locale.
    expect(page.getByText('暂无内容')).toBeTruthy()
    expect(page.getByText(hint)).toBeTruthy()
    await userEvent.click(page.getByRole('button', { name: add }))
    expect(open).toHaveBeenCalledWith('/pages/index/addDevice/addDevice')
  })

  it('shows no empty state while the list is loading or when there are tiles', async () => {
    // The request stays unanswered, which keeps the page in its loading state. An empty state
    // shown here would tell users that they have no devices before that is known.
    const app = await openHome(homeCloud().on(DEVICES, { never: true }))
    expect(within(panel('My Device')).queryByText('暂无内容')).toBeNull()
    app.unmount()
    await openHome()
    expect(within(panel('My Device')).queryByText('暂无内容')).toBeNull()
  })
})

describe('home: opening a tile', () => {
  // A group opens the page of its device type with isGroup=1 and its member ids, where %2C is the
  // encoded comma of 3,4,5. A single device passes its own id.
  it.each([
    { tile: 'Lights', url: '/pages/deviceDetail/lightDetail/lightDetail?isGroup=1&id=3%2C4%2C5' },
    { tile: 'Heater', url: '/pages/deviceDetail/heatingRod/heatingRod?id=1' },
    { tile: 'Main pump', url: '/pages/deviceDetail/waterPump/waterPump?id=2' },
  ])('$tile opens $url', async ({ tile, url }) => {
    const app = await openHome()
    const open = vi.spyOn(app.platform.nav, 'navigateTo').mockResolvedValue()
    // A button's accessible name includes the description, as in "Heater 加热棒 | 0001", so an exact
    // match on the name would fail and the pattern is anchored at the start instead.
    await userEvent.click(within(panel('My Device')).getByRole('button', { name: new RegExp(`^${tile}`) }))
    expect(open).toHaveBeenCalledWith(url)
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('an empty group only shows "No devices available in the group"', async () => {
    const app = await openHome()
    const open = vi.spyOn(app.platform.nav, 'navigateTo').mockResolvedValue()
    await userEvent.click(within(panel('My Device')).getByRole('button', { name: /^Empty pumps/ }))
    expect(app.platform.lastToast()).toMatchObject({ title: 'No devices available in the group', icon: 'none' })
    expect(open).not.toHaveBeenCalled()
  })

  it('a device of type 6 opens nothing and says nothing', async () => {
    const app = await openHome()
    const open = vi.spyOn(app.platform.nav, 'navigateTo').mockResolvedValue()
    // The number of toasts is taken before the tap and compared afterwards, so a toast from the
    // start would not spoil the check.
    const toasts = app.platform.toasts.length
    await userEvent.click(within(panel('My Device')).getByRole('button', { name: 'Mystery' }))
    expect(open).not.toHaveBeenCalled()
    expect(app.platform.toasts).toHaveLength(toasts)
  })

  it.each([
    { name: 'My Messages', url: '/pages/index/message/index' },
    { name: 'Device Grouping', url: '/pages/index/deviceGroup/deviceGroup' },
    { name: 'Add Device', url: '/pages/index/addDevice/addDevice' },
    { name: 'Scene Management', url: '/pages/index/roomManager/roomManager' },
  ])('$name opens $url', async ({ name, url }) => {
    const app = await openHome()
    const open = vi.spyOn(app.platform.nav, 'navigateTo').mockResolvedValue()
    // Scene Management is exposed as a link and the other three as buttons, so the role has to be
    // chosen to match.
    await userEvent.click(screen.getByRole(name === 'Scene Management' ? 'link' : 'button', { name }))
    expect(open).toHaveBeenCalledWith(url)
  })
})

describe('home: unread messages', () => {
  // A reply without the field has to count as nothing unread, just as 0 does.
  it.each([
    { name: 'is_unread 3', data: { ...ALL_DEVICES, is_unread: 3 }, dot: true },
    { name: 'is_unread 0', data: { ...ALL_DEVICES, is_unread: 0 }, dot: false },
    { name: 'no is_unread', data: { device_list: [] }, dot: false },
  ])('$name: red dot $dot', async ({ data, dot }) => {
    await openHome(homeCloud().reply(DEVICES, data))
    expect(screen.queryByTestId('unread-dot') !== null).toBe(dot)
  })

  it('follows the latest device list reply', async () => {
    let unread = 2
    // The function runs again for each request, so changing the variable alters the next reply
    // without scripting the cloud anew.
    const app = await openHome(homeCloud().on(DEVICES, () => ({ data: { is_unread: unread } })))
    expect(screen.queryByTestId('unread-dot')).not.toBeNull()
    unread = 0
    // Leaving for another page and returning makes the home page show again, and that is what
    // sends the new device list request.
    await app.open('/pages/user/login/index')
    await app.back()
    expect(screen.queryByTestId('unread-dot')).toBeNull()
  })
})

describe('home: reloads', () => {
  it('each show updates the tiles in place by device: a tile keeps its element when others come before it', async () => {
    let devices = [
      { id: 1, name: 'Heater', type: 1, status: 1, device_num: 'HR20240001' },
      { id: 2, name: 'Main pump', type: 2, status: 0, device_num: 'WP20245678' },
    ]
    const app = await openHome(homeCloud().on(DEVICES, () => ({ data: { device_list: devices } })))
    // These are the DOM nodes themselves, kept for comparison with the ones found after the
    // reload.
    const [heater, pump] = tiles()
    // The new device goes in front, so the heater moves from position 0 to 1 and the pump from 1
    // to 2. The pump also comes online, which gives a moved tile something to update.
    devices = [{ id: 9, name: 'New light', type: 3, status: 1, device_num: 'L1' }, devices[0]!, { ...devices[1]!, status: 1 }]
    await app.open('/pages/user/login/index')
    await app.back()
    const after = tiles()
    expect(after.map(tile => tileView(tile).text)).toEqual(['New light 智能灯 | L1', 'Heater 加热棒 | 0001', 'Main pump 水泵 | 5678'])
    // Here toBe compares node identity. Tiles matched by position instead of by device would show
    // the right texts but leave the heater in a different element.
    expect(after[1]).toBe(heater)
    expect(after[2]).toBe(pump)
    expect(tileView(after[2]!).icon).toBe('/static/device/pump.png')
  })
})

describe('home: scene tabs', () => {
  it('an account without scenes has only the "My Device" tab and page', async () => {
    await openHome(homeCloud().reply(SCENES, []))
    expect(sceneTabs().map(tab => tab.textContent?.trim())).toEqual(['My Device'])
    // The hidden option also counts pages outside the accessibility tree; without it a leftover
    // page that is not current would go unnoticed.
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(1)
  })

  it('fetches a scene the first time its tab is shown, and again only after the next show', async () => {
    const app = await openHome()
    // The start asks for the full list alone; the tiles of a scene wait until its tab is opened.
    expect(sceneRequests(app)).toEqual([undefined])

    await userEvent.click(sceneTab('Tank'))
    await settle()
    // The id goes out as a string, although the scene list holds the number 7.
    expect(sceneRequests(app)).toEqual([undefined, '7'])
    expect(tiles('Tank').map(tileView)).toEqual([{ icon: '/static/device/air_pump.png', text: 'In scene 7 氧气泵 | 0009' }])
    expect(sceneTab('Tank').getAttribute('aria-selected')).toBe('true')

    // Going away and back within one show must reuse the tiles already fetched, so the log stays
    // at two requests.
    await userEvent.click(sceneTab('My Device'))
    await userEvent.click(sceneTab('Tank'))
    await settle()
    expect(sceneRequests(app)).toEqual([undefined, '7'])

    // Leaving for another page and coming back returns to "My Device" and forgets the scenes' tiles.
    await app.open('/pages/user/login/index')
    await app.back()
    expect(sceneTab('My Device').getAttribute('aria-selected')).toBe('true')
    // Coming back refetches the full list but not Tank, which is asked for again only when its tab
    // is opened below.
    expect(sceneRequests(app)).toEqual([undefined, '7', undefined])
    await userEvent.click(sceneTab('Tank'))
    await settle()
    expect(sceneRequests(app)).toEqual([undefined, '7', undefined, '7'])
  })

  it('a swipe to a scene page makes it current and fetches it once', async () => {
    const app = await openHome()
    swipeTo(2)
    await settle()
    expect(sceneTab('Shrimps').getAttribute('aria-selected')).toBe('true')
    expect(sceneRequests(app)).toEqual([undefined, '8'])
    // The two swipes follow each other without settling in between; the scene's tiles are already
    // there, so neither may add a request.
    swipeTo(0)
    swipeTo(2)
    await settle()
    expect(sceneRequests(app)).toEqual([undefined, '8'])
  })

  // Held means that the page cancels the touch move. That is expected where the finger pulls past
  // either end of the pager; a swipe towards a neighbouring page or a vertical pull stays with the
  // browser.
  it.each([
    { name: 'rightwards on the first page', page: 0, dx: 120, held: true },
    { name: 'leftwards on the last page', page: 2, dx: -120, held: true },
    { name: 'leftwards on the first page', page: 0, dx: -120, held: false },
    { name: 'rightwards on the last page', page: 2, dx: 120, held: false },
    { name: 'a vertical pull on the first page', page: 0, dx: 0, held: false },
  ])('a swipe $name is held from the browser: $held', async ({ page, dx, held }) => {
    await openHome()
    const pager = screen.getByTestId('home-pager')
    Object.defineProperty(pager, 'clientWidth', { configurable: true, get: () => 390 })
    // Three pages of 390 give a width of 1170. Page 2 starts at 780, and 780 + 390 reaches that
    // end exactly, so it counts as the last page.
    Object.defineProperty(pager, 'scrollWidth', { configurable: true, get: () => 3 * 390 })
    Object.defineProperty(pager, 'scrollLeft', { configurable: true, get: () => page * 390 })
    const touch = (type: string, x: number, y: number) => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false in all cases.
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'touches', { value: [{ clientX: x, clientY: y }] })
      panel('My Device').dispatchEvent(event)
      return event
    }
    touch('touchstart', 200, 400)
    // With dx 120 the finger goes from x 200 to 260 and 320 while y drifts by just 2, so the move
    // is clearly horizontal. With dx 0 it goes from y 400 to 480 and 560.
    const moves = [touch('touchmove', 200 + dx / 2, dx ? 400 : 480), touch('touchmove', 200 + dx, dx ? 402 : 560)]
    // Both moves have to agree, so the direction must already be decided at the first one.
    expect(moves.map(event => event.defaultPrevented)).toEqual([held, held])
  })

  it('drops the tiles of a scene that is no longer listed when they arrive', async () => {
    const app = await openHome()
    // The hold has to be in place before the tab is tapped, so that Tank's request stays open
    // until release is called.
    const release = app.cloud.hold(DEVICES)
    await userEvent.click(sceneTab('Tank'))
    // Scripting the new replies while Tank's request is pending lets the reload finish first, with
    // a scene list that lacks Tank.
    app.cloud.reply(SCENES, [{ id: 8, name: 'Shrimps' }])
    app.cloud.on(DEVICES, { data: ALL_DEVICES })
    await app.open('/pages/user/login/index')
    await app.back()
    // The old answer arrives after its scene has gone, and its tile must not land on any remaining
    // page.
    release({ data: { device_list: [{ id: 9, name: 'Stale', type: 1, status: 1 }] } })
    await settle()
    expect(within(screen.getByRole('tablist', { name: 'Scenes' })).queryByRole('tab', { name: 'Tank' })).toBeNull()
    expect(screen.queryByText('Stale')).toBeNull()
  })
})

describe('home: pull to refresh', () => {
  it('reloads once, 500 ms after the pull, however often the user pulls meanwhile', async () => {
    // The fake clock is installed before the app starts, so timers set during the start run on it
    // as well.
    vi.useFakeTimers()
    const app = await openHome()
    // user-event waits on timers between its steps; without advanceTimers the click would never
    // finish on a fake clock.
    await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(sceneTab('Tank'))
    await settle()
    const before = app.cloud.requests.length

    await pull('Tank')
    await vi.advanceTimersByTimeAsync(200)
    await pull('Tank')
    // This brings the clock to 200 + 299 = 499 ms after the first pull, one short of the reload.
    // The second pull must neither start a reload of its own nor postpone the first.
    await vi.advanceTimersByTimeAsync(299)
    expect(app.cloud.requests.length).toBe(before)
    expect(panel('Tank').querySelector('[aria-busy="true"]')).not.toBeNull()

    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The paths are sorted because their order does not matter here. Each appears once, so Tank's
    // tiles are not requested separately.
    expect(app.cloud.requests.slice(before).map(req => req.path).sort()).toEqual([BANNERS, DEVICES, SCENES].sort())
    // The reload returns to "My Device", and the reply stops the spinner.
    expect(sceneTab('My Device').getAttribute('aria-selected')).toBe('true')
    expect(panel('My Device').querySelector('[aria-busy="true"]')).toBeNull()

    // A second reload set off by the pull at 200 ms would be due at 700 ms, well within this extra
    // second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.cloud.requests.length).toBe(before + 3)
  })

  it('a failed device list stops the spinner too, and the next pull works', async () => {
    vi.useFakeTimers()
    const app = await openHome()
    app.cloud.refuse(DEVICES, 5, 'busy')
    await pull()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(app.platform.lastToast()?.title).toBe('busy')
    expect(panel('My Device').querySelector('[aria-busy="true"]')).toBeNull()
    // A refused reload leaves the six tiles of the first load in place.
    expect(tiles()).toHaveLength(6)

    const before = app.cloud.sent(DEVICES).length
    await pull()
    await vi.advanceTimersByTimeAsync(500)
    // The cloud still refuses at this point; what counts is that one more request goes out, so the
    // failure has not left the pull blocked.
    expect(app.cloud.sent(DEVICES).length).toBe(before + 1)
  })
})

describe('home: replies of the wrong shape', () => {
  const envelope = (data: unknown): Answer => ({ envelope: { dm_error: 0, error_msg: '', data } })
  // This reply has no data key at all, which is a different case from data being null.
  const missing: Answer = { envelope: { dm_error: 0, error_msg: '' } }

  it.each([
    { name: 'no data anywhere', banners: missing, scenes: missing, devices: missing },
    { name: 'lists that are not arrays', banners: envelope({ img: 'x' }), scenes: envelope('Tank'), devices: envelope({ device_list: 'many', device_group_list: { a: 1 }, is_unread: 'yes' }) },
    { name: 'data of the wrong kind', banners: envelope(5), scenes: envelope(null), devices: envelope([1, 2]) },
    { name: 'replies that are not JSON', banners: { status: 200, body: '<html>' }, scenes: { status: 200, body: 'oops' }, devices: { status: 200, body: '' } },
    {
      name: 'fields of the wrong type',
      banners: envelope([null, { id: {}, img: {} }, 'x']),
      scenes: envelope([{ id: null, name: 'lost' }, { id: 7, name: { en: 'Tank' } }, 3]),
      devices: envelope({
        is_unread: Number.NaN,
        device_list: [null, 4, 'x', { id: {}, name: { a: 1 }, type: '3', status: 'on', device_num: 12345678 }, { name: null, type: 99, device_num: [1, 2] }],
        device_group_list: [{ device_group_name: null, device_group_num: 'lots', device_ids: [1, 2], device_type: {} }, { device_group_name: ['x'], device_group_num: Number.NaN }],
      }),
    },
  ] satisfies Array<{ name: string; banners: Answer; scenes: Answer; devices: Answer }>)('$name: nothing throws and no "undefined", "NaN" or "[object Object]" shows', async ({ banners, scenes, devices }) => {
    // The spies are set before the app starts, so errors and warnings from the first render are
    // caught too.
    const errors = vi.spyOn(console, 'error')
    const warnings = vi.spyOn(console, 'warn')
    const cloud = new FakeCloud().on(BANNERS, banners).on(SCENES, scenes).on(DEVICES, devices)
    const app = await openHome(cloud)
    // Stubbing the navigation keeps the home page open, so the loop can go on tapping and the
    // addresses can be checked at the end.
    const open = vi.spyOn(app.platform.nav, 'navigateTo').mockResolvedValue()
    for (const tab of sceneTabs()) {
      await userEvent.click(tab)
      await settle()
      // The panel is looked up without a name, which works because a single panel is accessible at
      // a time. Tapping its buttons runs the malformed fields through the opening code as well as
      // through the display.
      for (const tile of within(screen.getByRole('tabpanel')).queryAllByRole('button')) await userEvent.click(tile)
    }
    // The markup includes attributes, so a bad value in an image address or a label is found as
    // well as one in the text.
    const html = document.body.innerHTML
    for (const bad of ['undefined', 'NaN', '[object Object]']) expect(html).not.toContain(bad)
    for (const [url] of open.mock.calls) expect(url).not.toMatch(/undefined|NaN|object/)
    expect(errors).not.toHaveBeenCalled()
    expect(warnings).not.toHaveBeenCalled()
    expect(app.route()).toBe('pages/index/index')
  })
})

describe('home: the tiles and banners seen last, drawn at start', () => {
  const ALL_TILES = [
    { icon: '/static/device/group.png', text: 'Lights 3Devices' },
    { icon: '/static/device/group.png', text: 'Empty pumps 0Devices' },
    { icon: '/static/device/hot.png', text: 'Heater 加热棒 | 0001' },
    { icon: '/static/device/pump_offline.png', text: 'Main pump 水泵 | 5678' },
    { icon: '/static/device/light.png', text: 'Reef light 智能灯 | 12' },
    { icon: '', text: 'Mystery' },
  ]

  /** A first start that the cloud answers; what it keeps for the next start. */
  async function keptHome(): Promise<unknown> {
    const app = await openHome()
    const kept = app.platform.storageData.get('lastHome')
    app.unmount()
    return kept
  }

  const bannerPictures = (container: Element) => [...container.querySelectorAll('.banner-pager img')].map(img => img.getAttribute('src'))

  it('draws the last tiles and banners at once, marked as not confirmed, until the reply replaces them: a removed device goes, one gone offline shows offline', async () => {
    const kept = await keptHome()
    const cloud = homeCloud()
    // Holding both replies before the start freezes the page in the state where everything drawn
    // comes from storage.
    const devices = cloud.hold(DEVICES)
    const banners = cloud.hold(BANNERS)
    const app = await startApp({ cloud, locale: 'en', storage: { lastHome: kept } })
    expect(tiles().map(tileView)).toEqual(ALL_TILES)
    expect(panel('My Device').getAttribute('aria-busy')).toBe('true')
    expect(bannerPictures(app.container)).toEqual(['/b1.png', '/b2.png'])

    // The reply lacks the empty group, the pump and the unknown device, and turns the heater's
    // status to 0. Six tiles therefore become three, and the heater gets its offline icon.
    devices({ envelope: { dm_error: 0, error_msg: '', data: {
      device_group_list: [ALL_DEVICES.device_group_list[0]],
      device_list: [{ ...ALL_DEVICES.device_list[0], status: 0 }, ALL_DEVICES.device_list[2]],
    } } })
    banners({ envelope: { dm_error: 0, error_msg: '', data: [{ id: 3, img: '/b3.png' }] } })
    await settle()
    expect(tiles().map(tileView)).toEqual([
      { icon: '/static/device/group.png', text: 'Lights 3Devices' },
      { icon: '/static/device/hot_offline.png', text: 'Heater 加热棒 | 0001' },
      { icon: '/static/device/light.png', text: 'Reef light 智能灯 | 12' },
    ])
    // The mark is removed altogether after the reply, not set to "false".
    expect(panel('My Device').getAttribute('aria-busy')).toBeNull()
    expect(bannerPictures(app.container)).toEqual(['/b3.png'])
    // The next start draws what this one confirmed.
    expect((app.platform.storageData.get('lastHome') as { tiles: unknown[] }).tiles).toHaveLength(3)
  })

  it('a kept tile opens its control page as the fresh one would', async () => {
    const kept = await keptHome()
    const cloud = homeCloud()
    // This reply is never released, so the tile tapped below can come only from storage and must
    // carry the member ids and the type by itself.
    cloud.hold(DEVICES)
    const app = await startApp({ cloud, locale: 'en', storage: { lastHome: kept } })
    const open = vi.spyOn(app.platform.nav, 'navigateTo').mockResolvedValue()
    await userEvent.click(within(panel('My Device')).getByRole('button', { name: /Lights/ }))
    expect(open).toHaveBeenCalledWith('/pages/deviceDetail/lightDetail/lightDetail?isGroup=1&id=3%2C4%2C5')
  })

  // Kept tiles belong to the account that saw them; under a different session they must not
  // appear, even for a moment before the reply.
  it.each([
    { name: 'another account logged in', session: { Session: 'other-token', uid: 8 }, kept: true },
    { name: 'nothing kept', session: DEMO_SESSION, kept: false },
  ])('$name: nothing is drawn before the reply', async ({ session, kept }) => {
    const stored = kept ? { lastHome: await keptHome() } : {}
    const cloud = homeCloud()
    cloud.hold(DEVICES)
    cloud.hold(BANNERS)
    const app = await startApp({ cloud, locale: 'en', storage: { user: session, ...stored } })
    expect(tiles()).toEqual([])
    expect(app.container.querySelector('.banner-pager')).toBeNull()
  })

  it('a failed reply leaves the kept tiles shown, still marked as not confirmed', async () => {
    const kept = await keptHome()
    await startApp({ cloud: homeCloud().on(DEVICES, { networkError: 'request:fail' }), locale: 'en', storage: { lastHome: kept } })
    expect(tiles().map(tileView)).toEqual(ALL_TILES)
    // A failure confirms nothing, so the old tiles stay useful but keep their mark.
    expect(panel('My Device').getAttribute('aria-busy')).toBe('true')
  })

  it('logout leaves nothing behind: the next start draws no tiles', async () => {
    const app = await openHome(homeCloud().reply('/api/v1/user/logout', null))
    expect(app.platform.storageData.has('lastHome')).toBe(true)
    await app.platform.nav.switchTab('/pages/user/index')
    await settle()
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }))
    // Logging out asks for confirmation first, and the stored tiles go after the dialog is
    // accepted.
    app.platform.openDialog()!.answer(true)
    await settle()
    expect(app.platform.storageData.has('lastHome')).toBe(false)
  })
})
