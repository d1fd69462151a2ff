// index.html's start-up script: the catalogue the app will start in (with a session only the texts the
// home page shows, without one the whole) and the first page's files,
// chosen from storage and the browser's language the way start-up chooses them; the drawn login page
// shown when there is no session, with the app's scripts waiting for its first paint.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { minifyCall, shellMarkup, startupScript, type HomeDrawing, type StartupPlan } from '../vite/startupPreload'
import { normaliseLocale } from '@/platform/locale-code'

/**
 * Every file has a name of its own, so the preloaded addresses tell which lists the script took.
 * With `shells` empty no page is drawn, and the script asks for the app at once instead of waiting
 * for a paint.
 */
const plan: StartupPlan = {
  entry: '/assets/entry.js',
  locales: { en: ['/assets/en.js'], 'zh-Hans': ['/assets/zh-Hans.js'] },
  rest: { en: ['/assets/en-rest.js'], 'zh-Hans': ['/assets/zh-Hans-rest.js'] },
  fallback: 'en',
  home: ['/assets/home.js', '/assets/home.css'],
  login: ['/assets/login.js'],
  shells: [],
  loading: 'data-startup-loading',
}

/**
 * Runs the script as the browser would on loading index.html, but with the given storage and
 * browser language. Both are set first because the script reads them as soon as it runs. A key
 * whose value is undefined is left out of storage, as on a device that never stored it.
 */
function run(stored: Partial<Record<string, string>>, language: string, withPlan: StartupPlan = plan, script = startupScript(withPlan)) {
  localStorage.clear()
  for (const [key, value] of Object.entries(stored)) if (value !== undefined) localStorage.setItem(key, value)
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(language)
  new Function(script)()
}
/**
 * getAttribute returns the address as written; the `href` property would resolve it against the
 * page's address and no longer equal the plan's.
 */
const links = () => [...document.head.querySelectorAll('link')].map(link => ({ rel: link.rel, as: link.getAttribute('as'), href: link.getAttribute('href') }))
/**
 * Leaves the entry out, which is preloaded whatever is chosen, and keeps the document order, so
 * the catalogue comes first.
 */
const preloaded = () => links().map(link => link.href).filter(href => href !== plan.entry)
const scripts = () => [...document.head.querySelectorAll('script')].map(script => ({ type: script.type, src: script.getAttribute('src') }))

// The script leaves its results on the document itself: links and scripts in the head, attributes
// and a style property on the root element. The tests share that document, so whatever stayed
// would count as a result of the next one.
afterEach(() => {
  document.head.innerHTML = ''
  document.documentElement.removeAttribute('data-startup')
  document.documentElement.removeAttribute('data-startup-loading')
  document.documentElement.removeAttribute('style')
  localStorage.clear()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The uid is a number here, while the kept home below stores it as text ('7').
 */
const session = JSON.stringify({ Session: 'token', uid: 7 })

describe('start-up preloads', () => {
  it.each([
    { name: 'a first start in English', stored: {}, language: 'en-US', files: ['/assets/en.js', '/assets/en-rest.js', '/assets/login.js'] },
    { name: 'a first start on a Chinese phone', stored: {}, language: 'zh-CN', files: ['/assets/zh-Hans.js', '/assets/zh-Hans-rest.js', '/assets/login.js'] },
    { name: 'a language without a catalogue', stored: {}, language: 'fr-FR', files: ['/assets/en.js', '/assets/en-rest.js', '/assets/login.js'] },
    { name: 'a kept locale over the phone language', stored: { 'app.locale': 'zh-Hans', user: session }, language: 'en-GB', files: ['/assets/zh-Hans.js', '/assets/home.js', '/assets/home.css'] },
    { name: 'a kept locale without a catalogue', stored: { 'app.locale': 'de', user: session }, language: 'de', files: ['/assets/en.js', '/assets/home.js', '/assets/home.css'] },
    { name: 'a user record without a token', stored: { user: JSON.stringify({ uid: 7 }) }, language: 'en', files: ['/assets/en.js', '/assets/en-rest.js', '/assets/login.js'] },
    { name: 'a user record that is not JSON', stored: { user: '{' }, language: 'en', files: ['/assets/en.js', '/assets/en-rest.js', '/assets/login.js'] },
  ])('$name: $files', ({ stored, language, files }) => {
    // Two choices meet in the list. For the kept locale 'de' with a session, 'de' is not in
    // `locales`, so the fallback gives en.js, and the session adds the home files but not
    // en-rest.js. Without a usable token the rest of the catalogue and the login file follow
    // instead.
    run(stored, language)
    expect(preloaded()).toEqual(files)
  })

  it('minified as index.html carries it, it keeps its plan as written and chooses the same files', async () => {
    const minified = await minifyCall(startupScript(plan))
    // The script ends in a call that takes the plan as its argument. The plan must come through
    // the minifier character for character, so it is searched for as the exact JSON text.
    expect(minified).toContain(`)(${JSON.stringify(plan)})`)
    run({ user: session }, 'en', plan, minified)
    expect(preloaded()).toEqual(['/assets/en.js', '/assets/home.js', '/assets/home.css'])
  })

  it('the entry and scripts are module preloads, style sheets style preloads, and the entry then runs', () => {
    run({ user: session }, 'en')
    expect(links()).toEqual([
      { rel: 'modulepreload', as: null, href: '/assets/entry.js' },
      { rel: 'modulepreload', as: null, href: '/assets/en.js' },
      { rel: 'modulepreload', as: null, href: '/assets/home.js' },
      { rel: 'preload', as: 'style', href: '/assets/home.css' },
    ])
    expect(scripts()).toEqual([{ type: 'module', src: '/assets/entry.js' }])
  })

  // The script has to reach the same locale as normaliseLocale, which the app uses. The expected
  // file is therefore worked out with that function rather than listed, and a change to one side
  // alone fails here.
  it.each(['en', 'en-US', 'zh', 'zh-CN', 'zh-SG', 'zh-Hans-CN', 'zh-TW', 'ja', ''])('the browser language %j picks the catalogue start-up picks', language => {
    run({}, language)
    const started = normaliseLocale(language)
    const expected = started in plan.locales ? started : 'en'
    expect(preloaded()[0]).toBe(`/assets/${expected}.js`)
  })
})

describe('the drawn login page', () => {
  // Drawn login pages for both locales but no `homeShells`, so a stored session finds no drawn
  // page and the attribute stays unset.
  const withShells: StartupPlan = { ...plan, shells: ['en', 'zh-Hans'] }

  it.each([
    { name: 'a first start in English', stored: {}, language: 'en-US', shown: 'en' },
    { name: 'a kept Chinese locale', stored: { 'app.locale': 'zh-Hans' }, language: 'en-US', shown: 'zh-Hans' },
    { name: 'a language without a catalogue', stored: {}, language: 'fr', shown: 'en' },
    { name: 'a stored session', stored: { user: session }, language: 'en', shown: null },
  ])('$name shows $shown', ({ stored, language, shown }) => {
    run(stored, language, withShells)
    expect(document.documentElement.getAttribute('data-startup')).toBe(shown)
  })

  it('with a session the drawn home page is shown instead, where the build drew one', () => {
    // The `home:` prefix tells the drawn home page from the login page, whose value is the bare
    // locale.
    run({ user: session, 'app.locale': 'zh-Hans' }, 'en', { ...withShells, homeShells: ['en', 'zh-Hans'] })
    expect(document.documentElement.getAttribute('data-startup')).toBe('home:zh-Hans')
  })

  it('is not shown where the build drew none', () => {
    run({}, 'en', plan)
    expect(document.documentElement.getAttribute('data-startup')).toBeNull()
    // With nothing drawn there is no first paint to wait for, so the entry script is already in
    // the head when the script returns.
    expect(scripts()).toHaveLength(1)
  })

  it('the app is fetched only after the first paint, once', () => {
    // The fake clock must be in place before the script runs, or the frame and timers it asks for
    // would be real ones that the test cannot step through.
    vi.useFakeTimers()
    run({}, 'en', withShells)
    expect(links()).toEqual([])
    expect(scripts()).toEqual([])
    // First the frame, then the timers that follow it; the lists compared below also show that
    // nothing was added twice.
    vi.advanceTimersToNextFrame()
    vi.runAllTimers()
    expect(preloaded()).toEqual(['/assets/en.js', '/assets/en-rest.js', '/assets/login.js'])
    expect(scripts()).toEqual([{ type: 'module', src: '/assets/entry.js' }])
  })

  it.each([
    { name: 'kept tiles of the stored account', kept: { uid: '7', tiles: [{ key: 'device-1' }] }, held: true },
    { name: 'no kept tiles', kept: null, held: false },
    { name: "another account's kept tiles", kept: { uid: '8', tiles: [{ key: 'device-1' }] }, held: false },
  ])('with a session and $name, the app waits for the drawn home page\'s first paint: $held', ({ kept, held }) => {
    // The drawn home page is shown in all three cases; what differs is the wait. It is worth a
    // wait only if kept tiles of the same account fill it: uid '7' matches the session's 7, while
    // '8' or nothing kept lets the scripts go at once.
    vi.useFakeTimers()
    run({ user: session, ...(kept ? { lastHome: JSON.stringify(kept) } : {}) }, 'en', { ...withShells, homeShells: ['en', 'zh-Hans'] })
    expect(document.documentElement.getAttribute('data-startup')).toBe('home:en')
    expect(scripts()).toEqual(held ? [] : [{ type: 'module', src: '/assets/entry.js' }])
  })

  describe('with the kept banner drawn, the app waits for that picture to be painted', () => {
    // A browser that reports paints: the test says which entries it reports, and when.
    let observers: Array<{ type: string; callback: (list: { getEntries(): unknown[]; getEntriesByName(name: string): unknown[] }, observer: { disconnect(): void }) => void; live: boolean }>
    // Delivers one entry to the observers that watch this type and have not disconnected. An
    // observer that disconnects in its callback is marked as no longer live and hears nothing
    // more, as in a browser.
    const report = (type: string, entry: { name?: string; element?: Element }) => {
      for (const observer of observers.filter(each => each.live && each.type === type)) {
        observer.callback({ getEntries: () => [entry], getEntriesByName: name => (entry.name === name ? [entry] : []) }, { disconnect: () => { observer.live = false } })
      }
    }
    function start() {
      observers = []
      // A constructor that returns an object makes `new` yield that object, so the script gets an
      // observer with just `observe`. The type it asks for is noted there for `report` to match.
      // supportedEntryTypes is a static property, hence the Object.assign on the function.
      vi.stubGlobal('PerformanceObserver', Object.assign(function (this: object, callback: never) {
        const observer = { type: '', callback, live: true }
        observers.push(observer)
        return { observe: ({ type }: { type: string }) => { observer.type = type } }
      }, { supportedEntryTypes: ['paint', 'largest-contentful-paint'] }))
      vi.useFakeTimers()
      document.body.innerHTML = '<div id="startup-shell"><div class="home__banner"><img src="/b1.svg"></div></div>'
      // Still loading (the test DOM loads no pictures).
      Object.defineProperty(document.querySelector('img'), 'complete', { value: false })
      // The kept tiles belong to the stored account, so the app is held, and `picture` names the
      // banner image whose paint it waits for as well.
      run({ user: session, lastHome: JSON.stringify({ uid: '7', tiles: [{ key: 'device-1' }] }) }, 'en', { ...withShells, homeShells: ['en'], picture: '#startup-shell .home__banner img' })
      return document.querySelector('img')!
    }
    // restoreAllMocks in the outer afterEach does not undo stubGlobal, so the stubbed observer is
    // taken away here.
    afterEach(() => { vi.unstubAllGlobals(); document.body.innerHTML = '' })

    // Three ways for the wait to end. Failure and the time limit matter because a picture that
    // never paints would otherwise keep the app from ever being fetched.
    it.each([
      { name: 'its paint', after: (picture: Element) => { report('largest-contentful-paint', { element: picture }) } },
      { name: 'its failure', after: (picture: Element) => { picture.dispatchEvent(new Event('error')) } },
      { name: 'a second at most', after: () => { vi.advanceTimersByTime(1000) } },
    ])('the scripts are asked for after the first paint and $name', ({ after }) => {
      const picture = start()
      report('paint', { name: 'first-paint' })
      report('paint', { name: 'first-contentful-paint' })
      // A large paint of some other element, here a heading, must not be taken for the banner's.
      report('largest-contentful-paint', { element: document.createElement('h1') })
      expect(scripts()).toEqual([])
      after(picture)
      expect(scripts()).toEqual([{ type: 'module', src: '/assets/entry.js' }])
      // This mark tells the drawn page that the scripts have been asked for; its icons wait for
      // it, as tested further down.
      expect(document.documentElement.hasAttribute('data-startup-loading')).toBe(true)
    })
  })

  it('its top bar takes the status-bar height kept at the last launch', () => {
    // Stored as the bare number 59; the script adds the unit, giving 59px.
    run({ statusBarHeight: '59' }, 'en', withShells)
    expect(document.documentElement.style.getPropertyValue('--startup-status-bar')).toBe('59px')
  })

  it('its copies keep nothing that names an element of the live page, and take no input', () => {
    // The live page is in the same document for a while, so a copied id, `for`, route or test id
    // could make a lookup or a label hit the drawn copy instead.
    const markup = shellMarkup({ en: '<main class="page" data-route="pages/user/login/index"><input id="login-agree"><label for="login-agree">I agree</label><button data-testid="nav-bar-right"></button></main>' })
    // The pattern removes the one script tag without attributes, the code that picks a copy. The
    // copies are in script tags with a type the browser does not run, so they stay in the text as
    // inert markup.
    expect(markup.replace(/<script>.*<\/script>/s, '')).toBe('<div id="startup-shell" inert aria-hidden="true"></div><script type="text/html" data-startup-copy="en"><div lang="en"><main class="page"><input readonly><label>I agree</label><button></button></main></div></script>')
  })

  it.each([
    { name: 'a first start in Chinese', startup: 'zh-Hans', left: ['zh-Hans'] },
    { name: 'a first start in English', startup: 'en', left: ['en'] },
    { name: 'a stored session', startup: null, left: null },
  ])('once read, $name leaves $left', ({ startup, left }) => {
    // The attribute is what the start-up script would have left; null stands for a session without
    // a drawn home page, where the whole shell has to go.
    if (startup) document.documentElement.setAttribute('data-startup', startup)
    const markup = shellMarkup({ en: '<p>Log In</p>', 'zh-Hans': '<p>登录</p>' })
    document.body.innerHTML = markup.replace(/<script>.*<\/script>/s, '')
    // Scripts inserted through innerHTML do not run, so the picker's code is cut out of the markup
    // and run by hand, after the copies it reads are in the document.
    new Function(/<script>(.*)<\/script>/s.exec(markup)![1]!)()
    const shell = document.getElementById('startup-shell')
    expect(shell ? [...shell.children].map(copy => copy.getAttribute('lang')) : null).toEqual(left)
    document.body.innerHTML = ''
  })
})

describe('the drawn home page', () => {
  // Each type has its name, then its icon when on, then its icon when off.
  const drawing: HomeDrawing = {
    types: { 1: ['加热棒', '/hot.png', '/hot_off.png'], 3: ['智能灯', '/light.png', '/light_off.png'] },
    group: '/group.png',
    members: { en: 'Devices', 'zh-Hans': '个设备' },
    tiles: 30,
  }
  // The build's home page: one sample tile in the grid and one sample banner.
  const HOME = '<div class="home"><div class="home__banner"><img src="/sample"></div>'
    + '<section class="home__page home__page--unconfirmed" aria-busy="true"><ul class="home__grid" style="height:10px">'
    + '<li class="home__cell" style="top:0"><button class="tile"><span class="tile__icon"><img src="/hot.png"></span><span class="tile__name">sample</span><span class="tile__desc">x</span></button></li>'
    + '</ul></section></div>'
  // One tile for each way of drawing: a group, a known device that is off, and a device whose type
  // 6 is missing from `drawing.types`.
  const TILES = [
    { key: 'group-1', isGroup: true, id: 1, name: 'Reef Lights', number: '', memberCount: 2, target: '1,3', type: 3 },
    { key: 'device-4', isGroup: false, id: 4, name: 'Heater', number: '0C01', memberCount: 0, target: '4', type: 1, status: 0 },
    { key: 'device-9', isGroup: false, id: 9, name: 'Mystery', number: '', memberCount: 0, target: '9', type: 6, status: 1 },
  ]

  // Stores the given records as JSON, marks the home page as the one to show, then inserts the
  // markup and runs its script. The order matters, as the script reads the storage, the attribute
  // and the copies when it runs. Returns what was drawn in a form that is easy to compare.
  function draw(stored: Record<string, unknown>, locale = 'en') {
    localStorage.clear()
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    document.documentElement.setAttribute('data-startup', `home:${locale}`)
    const markup = shellMarkup({ en: '<p>Log In</p>' }, { en: HOME, 'zh-Hans': HOME }, drawing)
    document.body.innerHTML = markup.replace(/<script>.*<\/script>/s, '')
    new Function(/<script>(.*)<\/script>/s.exec(markup)![1]!)()
    const shell = document.getElementById('startup-shell')!
    // Joins the texts of a tile's parts and drops the empty ones; the icon's part has no text, so
    // 'Heater 加热棒 | 0C01' is the name followed by the description.
    const tiles = [...shell.querySelectorAll('.tile')].map(tile => ({
      icon: tile.querySelector('img')?.getAttribute('src') ?? '',
      text: [...tile.children].map(part => part.textContent).filter(Boolean).join(' '),
    }))
    return { shell, tiles, banner: shell.querySelector('.home__banner img')?.getAttribute('src') ?? null }
  }

  afterEach(() => { document.body.innerHTML = '' })

  it.each([
    { locale: 'en', group: 'Reef Lights 2Devices' },
    { locale: 'zh-Hans', group: 'Reef Lights 2个设备' },
  ])('draws the kept tiles and banner of the stored account, as the live page would ($locale)', ({ locale, group }) => {
    const { shell, tiles, banner } = draw({ user: { Session: 't', uid: 7 }, lastHome: { uid: '7', tiles: TILES, banners: [{ id: '1', img: '/b1.svg' }] } }, locale)
    // The group takes the group picture although its type is 3, and its count 2 goes straight
    // before the word for members. The heater has status 0, so it gets the off icon, with its type
    // name and number. Type 6 is unknown, so that tile has an empty icon and no description.
    expect(tiles).toEqual([
      { icon: '/group.png', text: group },
      { icon: '/hot_off.png', text: 'Heater 加热棒 | 0C01' },
      { icon: '', text: 'Mystery' },
    ])
    expect(banner).toBe('/b1.svg')
    // Kept tiles may be out of date, so the section stays marked as busy.
    expect(shell.querySelector('[aria-busy="true"]')).not.toBeNull()
    // The copies are removed once one has been chosen, both the login page's and the other
    // language's.
    expect(document.querySelectorAll('script[data-startup-copy]')).toHaveLength(0)
  })

  it.each([
    { page: 'home', shown: 'home:en', copies: (icons: string) => shellMarkup({}, { en: `${HOME}${icons}` }, drawing) },
    { page: 'login', shown: 'en', copies: (icons: string) => shellMarkup({ en: `<main class="login">${icons}</main>` }, {}, drawing) },
  ])("the drawn $page page sets its icons only once the app's scripts are asked for, one a task", ({ shown, copies }) => {
    vi.useFakeTimers()
    // Written into the page, or a file of its own.
    const written = '<img class="tab-bar__icon" src="data:image/svg+xml,%3Csvg%3Ea%3C/svg%3E">'
    const file = '<img class="tab-bar__icon" src="/assets/tab-b.svg">'
    document.documentElement.setAttribute('data-startup', shown)
    const markup = copies(`${written}${file}`)
    document.body.innerHTML = markup.replace(/<script>.*<\/script>/s, '')
    new Function(/<script>(.*)<\/script>/s.exec(markup)![1]!)()
    const drawn = () => Array.from(document.querySelectorAll('#startup-shell .tab-bar__icon'), img => img.getAttribute('src'))
    // Running every timer here shows that the icons wait for the signal and not merely for time to
    // pass.
    vi.runAllTimers()
    expect(drawn()).toEqual([null, null])
    // The test plays the start-up script's part here: it sets the mark and sends the event of the
    // same name.
    document.documentElement.setAttribute('data-startup-loading', '')
    document.dispatchEvent(new Event('data-startup-loading'))
    // One timer sets one icon: the first has its address back while the second is still without.
    vi.advanceTimersToNextTimer()
    expect(drawn()).toEqual(['data:image/svg+xml,%3Csvg%3Ea%3C/svg%3E', null])
    vi.runAllTimers()
    expect(drawn()).toEqual(['data:image/svg+xml,%3Csvg%3Ea%3C/svg%3E', '/assets/tab-b.svg'])
    document.documentElement.removeAttribute('data-startup-loading')
  })

  it.each([
    { name: "another account's", stored: { user: { Session: 't', uid: 8 }, lastHome: { uid: '7', tiles: TILES, banners: [{ id: '1', img: '/b1.svg' }] } } },
    { name: 'nothing kept', stored: { user: { Session: 't', uid: 7 } } },
  ])('with $name home it draws the page without tiles or banner', ({ stored }) => {
    const { shell, tiles, banner } = draw(stored)
    // The build's sample tile and banner must be gone too, or a stranger's device would seem to be
    // in the account.
    expect(tiles).toEqual([])
    expect(banner).toBeNull()
    // With no kept tiles there is nothing to confirm, so the busy mark and the unconfirmed class
    // are both taken off.
    expect(shell.querySelector('[aria-busy]')).toBeNull()
    expect(shell.querySelector('.home__page--unconfirmed')).toBeNull()
  })
})
