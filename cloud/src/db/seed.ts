// The demo: one account with devices of every type, scenes, groups, messages and warranty cards,
// and the content that every account sees (banners, light presets, guide, help). Runs once per
// database; deleting the database file brings it back fresh.
import type { DemoAccount } from '../settings.js'
import { hashPassword } from '../security.js'
import { initialState, type State } from '../device-types.js'
import type { Store } from './store.js'
import { macOf, type NewCatalogueRow } from './catalogue.js'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Every code the simulator knows. The first eight belong to the demo account; the rest are unclaimed. */
export const CATALOGUE: NewCatalogueRow[] = [
  { device_id: 'CV-LW-3F0A21', type: 3, model_name: 'Smart Light L-60 WRGB', is_w: 1, device_num: '20240315A3F0A21', device_size: '600×120×18 mm' },
  { device_id: 'CV-LC-3F0A22', type: 3, model_name: 'Smart Light L-30 RGB', is_w: 0, device_num: '20240315A3F0A22', device_size: '300×90×16 mm' },
  { device_id: 'CV-LW-3F0A23', type: 3, model_name: 'Smart Light L-90 WRGB', is_w: 1, device_num: '20240315A3F0A23', device_size: '900×120×18 mm' },
  { device_id: 'CV-HR-5B1C01', type: 1, model_name: 'Smart Heater HR-300', is_w: 0, device_num: '20240402B5B1C01', device_size: 'Φ32×310 mm' },
  { device_id: 'CV-WP-6D2E01', type: 2, model_name: 'Smart Pump WP-40', is_w: 0, device_num: '20240411C6D2E01', device_size: '118×82×96 mm' },
  { device_id: 'CV-AP-7E3F01', type: 4, model_name: 'Smart Air Pump AP-2', is_w: 0, device_num: '20240420D7E3F01', device_size: '140×88×62 mm' },
  { device_id: 'CV-TM-8F4A01', type: 5, model_name: 'Smart Thermometer T-1', is_w: 0, device_num: '20240428E8F4A01', device_size: '72×38×14 mm' },
  { device_id: 'CV-TM-8F4A02', type: 5, model_name: 'Smart Thermometer T-1', is_w: 0, device_num: '20240428E8F4A02', device_size: '72×38×14 mm' },
  { device_id: 'CV-LW-3F0B01', type: 3, model_name: 'Smart Light L-60 WRGB', is_w: 1, device_num: '20240601A3F0B01', device_size: '600×120×18 mm' },
  { device_id: 'CV-LC-3F0B02', type: 3, model_name: 'Smart Light L-30 RGB', is_w: 0, device_num: '20240601A3F0B02', device_size: '300×90×16 mm' },
  { device_id: 'CV-HR-5B1D01', type: 1, model_name: 'Smart Heater HR-200', is_w: 0, device_num: '20240602B5B1D01', device_size: 'Φ28×260 mm' },
  { device_id: 'CV-WP-6D2F01', type: 2, model_name: 'Smart Pump WP-25', is_w: 0, device_num: '20240603C6D2F01', device_size: '96×70×80 mm' },
  { device_id: 'CV-AP-7E4001', type: 4, model_name: 'Smart Air Pump AP-1', is_w: 0, device_num: '20240604D7E4001', device_size: '120×76×58 mm' },
  { device_id: 'CV-TM-8F4B01', type: 5, model_name: 'Smart Thermometer T-1', is_w: 0, device_num: '20240605E8F4B01', device_size: '72×38×14 mm' },
]

const slots = (list: Array<[string, string, Record<string, number>]>) =>
  JSON.stringify(list.map(([start_time, end_time, values]) => ({ start_time, end_time, ...values })))

const WATCH_PRESETS = [
  { name: 'Coral Blue', img: '/static-cloud/presets/watch-coral-blue.svg', w: 30, r: 10, g: 40, b: 100 },
  { name: 'Planted Green', img: '/static-cloud/presets/watch-planted-green.svg', w: 70, r: 40, g: 100, b: 30 },
  { name: 'Sunrise', img: '/static-cloud/presets/watch-sunrise.svg', w: 40, r: 100, g: 60, b: 20 },
  { name: 'Moonlight', img: '/static-cloud/presets/watch-moonlight.svg', w: 5, r: 0, g: 10, b: 45 },
  { name: 'Crystal White', img: '/static-cloud/presets/watch-crystal-white.svg', w: 100, r: 80, g: 80, b: 85 },
]

const ECOLOGY_PRESETS = [
  {
    name: 'Reef Day', img: '/static-cloud/presets/ecology-reef-day.svg',
    programme: slots([
      ['0700', '1000', { w: 20, r: 10, g: 30, b: 80 }],
      ['1000', '1700', { w: 80, r: 40, g: 60, b: 100 }],
      ['1700', '2100', { w: 20, r: 10, g: 20, b: 70 }],
      ['2100', '2400', { w: 0, r: 0, g: 0, b: 8 }],
    ]),
  },
  {
    name: 'Planted Tank', img: '/static-cloud/presets/ecology-planted.svg',
    programme: slots([
      ['0800', '1200', { w: 70, r: 50, g: 90, b: 30 }],
      ['1200', '1400', { w: 20, r: 10, g: 20, b: 10 }],
      ['1400', '2000', { w: 80, r: 60, g: 100, b: 40 }],
    ]),
  },
  {
    name: 'Natural Sun', img: '/static-cloud/presets/ecology-natural-sun.svg',
    programme: slots([
      ['0600', '0800', { w: 30, r: 80, g: 40, b: 10 }],
      ['0800', '1800', { w: 100, r: 90, g: 90, b: 80 }],
      ['1800', '2000', { w: 30, r: 90, g: 40, b: 10 }],
    ]),
  },
  {
    name: 'Night Watch', img: '/static-cloud/presets/ecology-night.svg',
    programme: slots([
      ['1900', '2300', { w: 5, r: 0, g: 10, b: 40 }],
      ['2300', '2400', { w: 0, r: 0, g: 0, b: 10 }],
      ['0000', '0600', { w: 0, r: 0, g: 0, b: 6 }],
    ]),
  },
]

const GUIDE: Array<{ type: number; title: string; num: number; url?: string; content?: string }> = [
  { type: 1, title: 'Getting started with the L-60 smart light', num: 128, content: '<h2>Getting started</h2><p>Mount the light on the rim of the tank, plug in the adapter and wait until the blue indicator flashes. Then add the light in the app with <b>Add Device</b>.</p><p><img src="/static-cloud/guide/light.svg" alt="L-60 light" width="100%"></p><ul><li>Viewing modes show your tank at its best.</li><li>Eco modes follow a day of light for plants and corals.</li></ul>' },
  { type: 1, title: 'Heater HR-300: choosing the right temperature', num: 86, content: '<h2>Temperatures that suit your fish</h2><p>Most tropical fish are comfortable between <b>24 and 27 ℃</b>. Set the alarm range two degrees around that, so that the app warns you before your fish feel it.</p>' },
  { type: 1, title: 'Pump WP-40 product sheet', num: 42, url: '/static-cloud/guide/pump-wp40.html' },
  { type: 2, title: 'How to reach live customer support', num: 57, content: '<p>Our service team answers every day from 9:00 to 21:00. Write to <a href="mailto:service@example.com">service@example.com</a> with your device number and a short description.</p>' },
  { type: 2, title: 'Warranty and repairs', num: 23, content: '<p>Every device carries a warranty of one year from its activation. Keep the warranty card in the <b>Services</b> tab; we need the serial number for a repair.</p>' },
  { type: 3, title: 'Become a partner shop', num: 15, url: '/static-cloud/guide/partners.html' },
  { type: 3, title: 'Custom devices for your brand', num: 9, content: '<p>We develop and produce smart aquarium devices for other brands, from lights to pumps. Tell us what you need.</p>' },
  { type: 4, title: 'Caring for a planted tank', num: 211, content: '<h2>Light, carbon and patience</h2><p>Plants need about eight hours of light per day. Start with the <b>Planted Tank</b> eco preset and lower the midday light if algae appear.</p><p><img src="/static-cloud/guide/plants.svg" alt="Planted tank" width="100%"></p>' },
  { type: 4, title: 'Ten fish for beginners', num: 342, url: '/static-cloud/guide/beginner-fish.html' },
  { type: 4, title: 'Cycling a new aquarium', num: 97, content: '<p>A new tank needs four to six weeks before the bacteria can clean the water. Test ammonia and nitrite every few days and add fish only when both read zero.</p>' },
  { type: 5, title: 'Contact us', num: 12, content: '<p>E-mail: <a href="mailto:hello@example.com">hello@example.com</a><br>Service hours: 9:00 to 21:00 every day.</p>' },
  { type: 6, title: 'The device cannot connect to Wi-Fi', num: 64, content: '<p>The devices use 2.4 GHz Wi-Fi only. Check that your phone is on a 2.4 GHz network, that the password is right and that the blue indicator flashes before you tap <b>Next</b>.</p>' },
  { type: 6, title: 'The app says "Device Offline"', num: 31, content: '<p>A device is offline when it has not reported for a while: check its power and your router. Use <b>Change Network</b> in the device settings when your Wi-Fi has changed.</p>' },
  { type: 6, title: 'Sharing devices with family', num: 18, url: '/static-cloud/guide/sharing.html', content: '<p>Sharing is not available yet: each device belongs to one account. Log in with the same account on a second phone.</p>' },
]

const HELP = {
  url: '',
  title: 'Indicator light states',
  content: '<h2>What the indicator light says</h2><ul><li><b>Blue, flashing fast</b>: ready to connect; go on in the app.</li><li><b>Blue, steady</b>: connected to Wi-Fi and the cloud.</li><li><b>Red, flashing</b>: no Wi-Fi; hold the button for 5 seconds to reset.</li><li><b>Off</b>: no power.</li></ul><p><img src="/static-cloud/guide/indicator.svg" alt="Indicator states" width="100%"></p>',
}

export async function seedDemo(store: Store, demo: DemoAccount, now: number, hashCost?: number): Promise<boolean> {
  const { db } = store
  const seeded = await db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (seeded) return false
  const hash = await hashPassword(demo.password, hashCost)
  // The mark goes in first: of two processes that start on a fresh shared database together, the
  // second waits for the first one's transaction and then finds the mark there.
  const mark = db.prepare<[string], { key: string }>("INSERT INTO meta (key, value) VALUES ('seeded', ?) ON CONFLICT DO NOTHING RETURNING key")
  return store.atomic(async () => {
    if (!(await mark.get(new Date(now).toISOString()))) return false
    await seedContent(store)
    await seedAccount(store, demo, hash, now)
    return true
  })
}

async function seedContent(store: Store): Promise<void> {
  const { db } = store
  for (const row of CATALOGUE) await store.catalogue.add(row)
  const banner = db.prepare<[number, string, number]>('INSERT INTO banners (id, img, position) VALUES (?, ?, ?)')
  for (const [i, img] of ['/static-cloud/banners/banner-1.svg', '/static-cloud/banners/banner-2.svg', '/static-cloud/banners/banner-3.svg'].entries()) {
    await banner.run(i + 1, img, i)
  }
  const watch = db.prepare('INSERT INTO watch_presets (id, name, img, w, r, g, b) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const [i, p] of WATCH_PRESETS.entries()) await watch.run(i + 1, p.name, p.img, p.w, p.r, p.g, p.b)
  const ecology = db.prepare('INSERT INTO ecology_presets (id, name, img, programme) VALUES (?, ?, ?, ?)')
  for (const [i, p] of ECOLOGY_PRESETS.entries()) await ecology.run(i + 1, p.name, p.img, p.programme)
  const guide = db.prepare('INSERT INTO guide_entries (type, title, num, url, content, position) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [position, entry] of GUIDE.entries()) await guide.run(entry.type, entry.title, entry.num, entry.url ?? '', entry.content ?? '', position)
  await db.prepare('INSERT INTO help_info (id, url, title, content) VALUES (1, ?, ?, ?)').run(HELP.url, HELP.title, HELP.content)
}

async function seedAccount(store: Store, demo: DemoAccount, hash: string, now: number): Promise<void> {
  const { devices, scenes, groups, messages, content } = store
  const userId = await store.users.create({ phone: demo.phone, email: demo.email, hash, now: now - 120 * DAY })
  // Every seeded device is the demo account's: its own, and the free ones its simulator shows.
  await store.catalogue.giveAllTo(userId)
  const entry = (code: string) => CATALOGUE.find(row => row.device_id === code) as NewCatalogueRow

  const add = async (code: string, name: string, state: State, extra: { status?: number; isNotice?: number; runHours: number; wifi?: string }) => {
    const e = entry(code)
    return devices.create({
      userId, deviceId: e.device_id, deviceNum: e.device_num, type: e.type, name,
      status: extra.status ?? 1, mac: macOf(e.device_num),
      wifiName: extra.wifi ?? 'HomeNet-2.4G', deviceSize: e.device_size, isNotice: extra.isNotice ?? 1,
      state: { ...initialState(e.type, e.is_w === 1), ...state }, runHours: extra.runHours, now: now - 90 * DAY,
    })
  }

  const reefLight = await add('CV-LW-3F0A21', 'Reef Tank Light', {
    switch: 1, model: 2, lamp_watch_diy: '[60,35,70,100]', lamp_watch_id: 1, watch_name: 'Coral Blue', watch_val: '30,10,40,100',
    lamp_ecology_id: 1, ecology_name: 'Reef Day', lamp_ecology_diy: ECOLOGY_PRESETS[0].programme,
  }, { runHours: 1860 })
  const shrimpLight = await add('CV-LC-3F0A22', 'Shrimp Tank Light', {
    switch: 1, model: 1, lamp_watch_diy: '[90,60,100]', lamp_watch_id: 3, watch_name: 'Sunrise', watch_val: '100,60,20',
    lamp_ecology_id: 0, ecology_name: '', lamp_ecology_diy: '',
  }, { runHours: 740 })
  const sumpLight = await add('CV-LW-3F0A23', 'Reef Tank Light 2', {
    switch: 0, model: 3, lamp_watch_diy: '', lamp_watch_id: 0, watch_name: '', watch_val: '',
    lamp_ecology_id: 3, ecology_name: 'Natural Sun', lamp_ecology_diy: '[]',
  }, { runHours: 1210 })
  const heater = await add('CV-HR-5B1C01', 'Reef Tank Heater', {
    model: 3, set_temp: 26, now_temp: 25.8, heat_warning_min: 23, heat_warning_max: 29, heat_fc_set: 60, heat_ws_time: 15,
    heat_ta: slots([['0600', '1800', { temp: 26 }], ['1800', '0600', { temp: 25 }]]),
  }, { runHours: 2050 })
  const pump = await add('CV-WP-6D2E01', 'Return Pump', {
    model: 8, cs: 45, ctime: 10, cs_diy: 70, cs_diy_start_time: '08:00', cs_diy_end_time: '20:00', now_speed: 2420,
    lamp_ecology_diy: slots([['0800', '1200', { flow: 60 }], ['1200', '2000', { flow: 80 }], ['2000', '0800', { flow: 30 }]]),
  }, { runHours: 2130 })
  const airPump = await add('CV-AP-7E3F01', 'Shrimp Tank Air Pump', {
    model: 7, now_grade: 80, gx_grade: 80, jx_grade: 30, is_power_outage: 1, ws_time: 10, bat_percent: 76,
    pump_ta: slots([['2200', '0600', { capacity: 2 }], ['0600', '2200', { capacity: 5 }]]),
  }, { runHours: 980 })
  const thermometer = await add('CV-TM-8F4A01', 'Reef Tank Thermometer', { ct: 25.6, ct_warning_min: 23, ct_warning_max: 29 }, { runHours: 2140 })
  const quarantine = await add('CV-TM-8F4A02', 'Quarantine Tank Thermometer', { ct: 24.1, ct_warning_min: 22, ct_warning_max: 28 },
    { status: 0, isNotice: 0, runHours: 310, wifi: 'Garage-AP' })

  const reef = await scenes.create(userId, 'Reef Tank', now - 80 * DAY)
  await scenes.setMembers(reef, [reefLight, sumpLight, heater, pump, thermometer])
  const shrimp = await scenes.create(userId, 'Shrimp Tank', now - 80 * DAY)
  await scenes.setMembers(shrimp, [shrimpLight, airPump, quarantine])

  const lights = await groups.create(userId, 'Reef Lights', now - 70 * DAY)
  await groups.setMembers(lights, [reefLight, sumpLight])
  await groups.create(userId, 'Spare Group', now - 20 * DAY)

  const about = async (id: number) => {
    const row = await devices.byId(id)
    return { deviceRef: id, deviceId: row?.device_id ?? '', deviceName: row?.name ?? '' }
  }
  const history: Array<[number, string, string, number, boolean]> = [
    [thermometer, 'Temperature alarm', 'Water temperature 29.4℃ is outside the alarm range 23℃ ~ 29℃.', 30 * DAY, true],
    [quarantine, 'Device offline', 'The device has not reported for 30 minutes. Check its power and Wi-Fi.', 21 * DAY, true],
    [heater, 'Heater power restored', 'Power came back after an outage of 4 minutes; the heater resumed its programme.', 14 * DAY, true],
    [airPump, 'Battery in use', 'Mains power was lost; the air pump is running on its battery.', 9 * DAY, true],
    [airPump, 'Mains power restored', 'The air pump is back on mains power.', 9 * DAY - 2 * HOUR, true],
    [pump, 'Pump restarted', 'The pump stopped for 10 minutes in feeding mode and started again.', 6 * DAY, true],
    [thermometer, 'Temperature alarm', 'Water temperature 22.6℃ is outside the alarm range 23℃ ~ 29℃.', 4 * DAY, true],
    [reefLight, 'Timed shutdown', 'The light was switched off by its timed shutdown.', 3 * DAY, true],
    [quarantine, 'Low battery', 'The thermometer battery is at 15%. Replace it soon.', 2 * DAY, false],
    [heater, 'Potential hardware issue', 'The heater needed longer than usual to reach 26℃. Check that it is fully under water.', 30 * HOUR, false],
    [thermometer, 'Temperature alarm', 'Water temperature 29.2℃ is outside the alarm range 23℃ ~ 29℃.', 5 * HOUR, false],
    [pump, 'Flow reduced', 'The pump runs 12% below its set flow. The intake may need cleaning.', 40 * 60_000, false],
  ]
  for (const [device, title, desc, ago, read] of history) {
    await messages.create({ userId, ...(await about(device)), title, desc, isRead: read ? 1 : 0, now: now - ago })
  }

  for (const id of [reefLight, shrimpLight, sumpLight, heater, pump, airPump, thermometer, quarantine]) {
    const row = await devices.byId(id)
    if (row) await content.claimWarrantyCard(userId, row.device_id, entry(row.device_id).model_name, row.created_at + 365 * DAY)
  }
}
