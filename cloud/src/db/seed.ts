// The demo: one account with devices of every type, scenes, groups, messages and warranty cards,
// and the content that every account sees (banners, light presets, guide, help). Runs once per
// database; deleting the database file brings it back fresh.
import type { DemoAccount } from '../settings.js'
import { hashPassword } from '../security.js'
import { displayTime } from '../clock.js'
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

/** The banners' pictures; each draws its words in English, and in Chinese in its Chinese copy. */
const BANNERS = [1, 2, 3].map(n => ({ img: `/static-cloud/banners/banner-${n}.svg`, zh: `/static-cloud/banners/banner-${n}.zh.svg` }))

/**
 * Packs a day's programme into the JSON text that presets and device states store. The values are
 * spread beside the times, so ['0700', '1000', { w: 20 }] becomes
 * {"start_time":"0700","end_time":"1000","w":20}; lights, heater, pump and air pump differ only in
 * the value keys they pass.
 */
const slots = (list: Array<[string, string, Record<string, number>]>) =>
  JSON.stringify(list.map(([start_time, end_time, values]) => ({ start_time, end_time, ...values })))

/**
 * The order matters: `seedContent` numbers the rows from 1 by their place here, and `seedAccount`
 * refers to 'Coral Blue' as 1 and 'Sunrise' as 3 and repeats their channel values. Moving or
 * changing one of these means changing the lights there too.
 */
const WATCH_PRESETS = [
  { name: 'Coral Blue', img: '/static-cloud/presets/watch-coral-blue.svg', w: 30, r: 10, g: 40, b: 100 },
  { name: 'Planted Green', img: '/static-cloud/presets/watch-planted-green.svg', w: 70, r: 40, g: 100, b: 30 },
  { name: 'Sunrise', img: '/static-cloud/presets/watch-sunrise.svg', w: 40, r: 100, g: 60, b: 20 },
  { name: 'Moonlight', img: '/static-cloud/presets/watch-moonlight.svg', w: 5, r: 0, g: 10, b: 45 },
  { name: 'Crystal White', img: '/static-cloud/presets/watch-crystal-white.svg', w: 100, r: 80, g: 80, b: 85 },
]

/**
 * Ids come from the order here as well: 'Reef Day' is 1 and 'Natural Sun' is 3 in the demo lights'
 * states, and the first entry's programme is copied by index. A programme need not fill the day
 * ('Planted Tank' ends at 2000), and 'Night Watch' splits its night at 2400 and 0000.
 */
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

/** A text of the stand-in's content in Chinese, beside the English that the database keeps. */
interface InChinese { title: string; content?: string; desc?: string }

/**
 * Only the English goes into the table; `zh` reaches readers through `SEEDED_CHINESE`, keyed by
 * the exact English title and content. A database seeded earlier keeps its old English, so
 * rewording an entry here leaves that stored text without a matching key. Two entries with the
 * same English title would share one translation, the later one's.
 */
const GUIDE: Array<{ type: number; title: string; num: number; url?: string; content?: string; zh: InChinese }> = [
  { type: 1, title: 'Getting started with the L-60 smart light', num: 128, content: '<h2>Getting started</h2><p>Mount the light on the rim of the tank, plug in the adapter and wait until the blue indicator flashes. Then add the light in the app with <b>Add Device</b>.</p><p><img src="/static-cloud/guide/light.svg" alt="L-60 light" width="100%"></p><ul><li>Viewing modes show your tank at its best.</li><li>Eco modes follow a day of light for plants and corals.</li></ul>', zh: { title: 'L-60 智能灯入门', content: '<h2>快速上手</h2><p>把灯安装在鱼缸边沿，接上电源适配器，等待蓝色指示灯闪烁。然后在应用中通过<b>添加设备</b>添加这盏灯。</p><p><img src="/static-cloud/guide/light.svg" alt="L-60 智能灯" width="100%"></p><ul><li>观赏模式让鱼缸呈现最佳效果。</li><li>生态模式模拟一天的光照，照顾水草和珊瑚。</li></ul>' } },
  { type: 1, title: 'Heater HR-300: choosing the right temperature', num: 86, content: '<h2>Temperatures that suit your fish</h2><p>Most tropical fish are comfortable between <b>24 and 27 ℃</b>. Set the alarm range two degrees around that, so that the app warns you before your fish feel it.</p>', zh: { title: 'HR-300 加热棒：如何选择合适的温度', content: '<h2>适合鱼儿的温度</h2><p>大多数热带鱼在 <b>24 到 27 ℃</b> 之间最舒适。把报警范围设在这个区间上下两度，应用就会在鱼儿感到不适之前提醒您。</p>' } },
  { type: 1, title: 'Pump WP-40 product sheet', num: 42, url: '/static-cloud/guide/pump-wp40.html', zh: { title: 'WP-40 水泵产品说明' } },
  { type: 2, title: 'How to reach live customer support', num: 57, content: '<p>Our service team answers every day from 9:00 to 21:00. Write to <a href="mailto:service@example.com">service@example.com</a> with your device number and a short description.</p>', zh: { title: '如何联系在线客服', content: '<p>我们的客服团队每天 9:00 至 21:00 在线。请发送邮件至 <a href="mailto:service@example.com">service@example.com</a>，附上设备编号和问题的简要描述。</p>' } },
  { type: 2, title: 'Warranty and repairs', num: 23, content: '<p>Every device carries a warranty of one year from its activation. Keep the warranty card in the <b>Services</b> tab; we need the serial number for a repair.</p>', zh: { title: '保修与维修', content: '<p>每台设备自激活之日起享有一年保修。请在<b>我的服务</b>标签页保存保修卡；维修时我们需要设备序列号。</p>' } },
  { type: 3, title: 'Become a partner shop', num: 15, url: '/static-cloud/guide/partners.html', zh: { title: '成为合作门店' } },
  { type: 3, title: 'Custom devices for your brand', num: 9, content: '<p>We develop and produce smart aquarium devices for other brands, from lights to pumps. Tell us what you need.</p>', zh: { title: '为您的品牌定制设备', content: '<p>我们为其他品牌研发和生产智能水族设备，从水族灯到水泵。欢迎告诉我们您的需求。</p>' } },
  { type: 4, title: 'Caring for a planted tank', num: 211, content: '<h2>Light, carbon and patience</h2><p>Plants need about eight hours of light per day. Start with the <b>Planted Tank</b> eco preset and lower the midday light if algae appear.</p><p><img src="/static-cloud/guide/plants.svg" alt="Planted tank" width="100%"></p>', zh: { title: '水草缸的养护', content: '<h2>光照、碳源与耐心</h2><p>水草每天需要约八小时光照。可以先使用<b>水草缸</b>生态预设，如果出现藻类，就调低中午的光照。</p><p><img src="/static-cloud/guide/plants.svg" alt="水草缸" width="100%"></p>' } },
  { type: 4, title: 'Ten fish for beginners', num: 342, url: '/static-cloud/guide/beginner-fish.html', zh: { title: '适合新手的十种鱼' } },
  { type: 4, title: 'Cycling a new aquarium', num: 97, content: '<p>A new tank needs four to six weeks before the bacteria can clean the water. Test ammonia and nitrite every few days and add fish only when both read zero.</p>', zh: { title: '新鱼缸的开缸养水', content: '<p>新鱼缸需要四到六周，细菌才能净化水质。每隔几天检测一次氨和亚硝酸盐，两者都为零后再放鱼。</p>' } },
  { type: 5, title: 'Contact us', num: 12, content: '<p>E-mail: <a href="mailto:hello@example.com">hello@example.com</a><br>Service hours: 9:00 to 21:00 every day.</p>', zh: { title: '联系我们', content: '<p>邮箱：<a href="mailto:hello@example.com">hello@example.com</a><br>服务时间：每天 9:00 至 21:00。</p>' } },
  { type: 6, title: 'The device cannot connect to Wi-Fi', num: 64, content: '<p>The devices use 2.4 GHz Wi-Fi only. Check that your phone is on a 2.4 GHz network, that the password is right and that the blue indicator flashes before you tap <b>Next</b>.</p>', zh: { title: '设备无法连接 Wi-Fi', content: '<p>设备只支持 2.4 GHz Wi-Fi。请确认手机连接的是 2.4 GHz 网络、密码正确，并且在点击<b>下一步</b>之前蓝色指示灯正在闪烁。</p>' } },
  { type: 6, title: 'The app says "Device Offline"', num: 31, content: '<p>A device is offline when it has not reported for a while: check its power and your router. Use <b>Change Network</b> in the device settings when your Wi-Fi has changed.</p>', zh: { title: '应用显示“设备离线”', content: '<p>设备一段时间没有上报数据时会显示离线：请检查设备电源和路由器。Wi-Fi 更换后，请在设备设置中使用<b>更换网络</b>。</p>' } },
  { type: 6, title: 'Sharing devices with family', num: 18, url: '/static-cloud/guide/sharing.html', content: '<p>Sharing is not available yet: each device belongs to one account. Log in with the same account on a second phone.</p>', zh: { title: '与家人共享设备', content: '<p>暂不支持共享：每台设备只属于一个账号。可以在第二部手机上登录同一个账号。</p>' } },
]

/**
 * Becomes the single row of `help_info`, whose schema allows no id but 1. Its Chinese joins
 * `SEEDED_CHINESE` together with the guide's, since both have the same title, content and `zh`
 * shape.
 */
const HELP = {
  url: '',
  zh: {
    title: '指示灯状态说明',
    content: '<h2>指示灯告诉您什么</h2><ul><li><b>蓝灯快闪</b>：可以配网，请在应用中继续。</li><li><b>蓝灯常亮</b>：已连接 Wi-Fi 和云端。</li><li><b>红灯闪烁</b>：没有 Wi-Fi；长按按钮 5 秒复位。</li><li><b>不亮</b>：没有电源。</li></ul><p><img src="/static-cloud/guide/indicator.svg" alt="指示灯状态" width="100%"></p>',
  } as InChinese,
  title: 'Indicator light states',
  content: '<h2>What the indicator light says</h2><ul><li><b>Blue, flashing fast</b>: ready to connect; go on in the app.</li><li><b>Blue, steady</b>: connected to Wi-Fi and the cloud.</li><li><b>Red, flashing</b>: no Wi-Fi; hold the button for 5 seconds to reset.</li><li><b>Off</b>: no power.</li></ul><p><img src="/static-cloud/guide/indicator.svg" alt="Indicator states" width="100%"></p>',
}

/**
 * Resolves to true only when this call wrote the demo, and to false when the mark was already
 * there, whether the first look found it or the insert inside the transaction did. `now` is the
 * reference for the demo's ages, so its history always ends near the moment of seeding.
 */
export async function seedDemo(store: Store, demo: DemoAccount, now: number, hashCost?: number): Promise<boolean> {
  const { db } = store
  // A cheap look before anything else: on later starts it spares the password hash and the
  // transaction. It does not decide between two processes starting together; the insert of the
  // mark does that.
  const seeded = await db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (seeded) return false
  // Hashed before the transaction opens, so that the database is not held while the hash is
  // computed.
  const hash = await hashPassword(demo.password, hashCost)
  // The mark goes in first: of two processes that start on a fresh shared database together, the
  // second waits for the first one's transaction and then finds the mark there.
  const mark = db.prepare<[string], { key: string }>("INSERT INTO meta (key, value) VALUES ('seeded', ?) ON CONFLICT DO NOTHING RETURNING key")
  // Mark, content and account share one transaction, so a failure halfway also takes back the mark
  // and the next start can seed again from nothing.
  return store.atomic(async () => {
    // On a conflict the insert does nothing and RETURNING yields no row, which is how the later
    // process learns that it has lost. The stored value is the seeding time, but only the presence
    // of the key is tested.
    if (!(await mark.get(new Date(now).toISOString()))) return false
    // The content has to come before the account: it fills the catalogue, whose rows `seedAccount`
    // then gives to the new user.
    await seedContent(store)
    await seedAccount(store, demo, hash, now)
    return true
  })
}

/**
 * Fills the tables that do not depend on an account. The inserts with fixed ids have no conflict
 * clause, so they count on empty tables; the mark set just before in the same transaction keeps
 * this from running twice.
 */
async function seedContent(store: Store): Promise<void> {
  const { db } = store
  for (const row of CATALOGUE) await store.catalogue.add(row)
  const banner = db.prepare<[number, string, number]>('INSERT INTO banners (id, img, position) VALUES (?, ?, ?)')
  // Ids start at 1 while positions start at 0: the first banner is row 1 at position 0. Only the
  // English picture is stored; the Chinese copy is found through `SEEDED_CHINESE` by the English
  // path.
  for (const [i, { img }] of BANNERS.entries()) await banner.run(i + 1, img, i)
  const watch = db.prepare('INSERT INTO watch_presets (id, name, img, w, r, g, b) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const [i, p] of WATCH_PRESETS.entries()) await watch.run(i + 1, p.name, p.img, p.w, p.r, p.g, p.b)
  const ecology = db.prepare('INSERT INTO ecology_presets (id, name, img, programme) VALUES (?, ?, ?, ?)')
  for (const [i, p] of ECOLOGY_PRESETS.entries()) await ecology.run(i + 1, p.name, p.img, p.programme)
  const guide = db.prepare('INSERT INTO guide_entries (type, title, num, url, content, position) VALUES (?, ?, ?, ?, ?, ?)')
  // One position runs through all types, so the numbers within a type may start above 0 but still
  // rise in the order of `GUIDE`. The ids are left to the database here, as nothing in the seed
  // refers to a guide entry.
  for (const [position, entry] of GUIDE.entries()) await guide.run(entry.type, entry.title, entry.num, entry.url ?? '', entry.content ?? '', position)
  await db.prepare('INSERT INTO help_info (id, url, title, content) VALUES (1, ?, ?, ?)').run(HELP.url, HELP.title, HELP.content)
}

/** The messages of the demo account's history, newest last, with their Chinese beside them; the
 *  temperature alarms read like the simulator's own, whose Chinese comes from its template. */
const HISTORY: Array<{ device: string; title: string; desc: string; zh?: InChinese; ago: number; read: boolean }> = [
  { device: 'thermometer', title: 'Temperature alarm', desc: 'Water temperature 29.4℃ is outside the alarm range 23℃ ~ 29℃.', ago: 30 * DAY, read: true },
  { device: 'quarantine', title: 'Device offline', desc: 'The device has not reported for 30 minutes. Check its power and Wi-Fi.', zh: { title: '设备离线', desc: '设备已有 30 分钟没有上报数据，请检查电源和 Wi-Fi。' }, ago: 21 * DAY, read: true },
  { device: 'heater', title: 'Heater power restored', desc: 'Power came back after an outage of 4 minutes; the heater resumed its programme.', zh: { title: '加热棒已恢复供电', desc: '停电 4 分钟后电源已恢复，加热棒已继续执行其程序。' }, ago: 14 * DAY, read: true },
  { device: 'airPump', title: 'Battery in use', desc: 'Mains power was lost; the air pump is running on its battery.', zh: { title: '正在使用电池', desc: '市电已断开，氧气泵正在使用电池运行。' }, ago: 9 * DAY, read: true },
  { device: 'airPump', title: 'Mains power restored', desc: 'The air pump is back on mains power.', zh: { title: '市电已恢复', desc: '氧气泵已恢复市电供电。' }, ago: 9 * DAY - 2 * HOUR, read: true },
  { device: 'pump', title: 'Pump restarted', desc: 'The pump stopped for 10 minutes in feeding mode and started again.', zh: { title: '水泵已重新启动', desc: '水泵在喂食模式下停止了 10 分钟，现已重新启动。' }, ago: 6 * DAY, read: true },
  { device: 'thermometer', title: 'Temperature alarm', desc: 'Water temperature 22.6℃ is outside the alarm range 23℃ ~ 29℃.', ago: 4 * DAY, read: true },
  { device: 'reefLight', title: 'Timed shutdown', desc: 'The light was switched off by its timed shutdown.', zh: { title: '定时关闭', desc: '灯已按定时关闭设置关闭。' }, ago: 3 * DAY, read: true },
  { device: 'quarantine', title: 'Low battery', desc: 'The thermometer battery is at 15%. Replace it soon.', zh: { title: '电量低', desc: '温度计电量仅剩 15%，请尽快更换电池。' }, ago: 2 * DAY, read: false },
  { device: 'heater', title: 'Potential hardware issue', desc: 'The heater needed longer than usual to reach 26℃. Check that it is fully under water.', zh: { title: '潜在硬件问题', desc: '加热棒达到 26℃ 所用的时间比平时长，请检查它是否完全浸没在水中。' }, ago: 30 * HOUR, read: false },
  { device: 'thermometer', title: 'Temperature alarm', desc: 'Water temperature 29.2℃ is outside the alarm range 23℃ ~ 29℃.', ago: 5 * HOUR, read: false },
  { device: 'pump', title: 'Flow reduced', desc: 'The pump runs 12% below its set flow. The intake may need cleaning.', zh: { title: '流量下降', desc: '水泵的流量比设定值低 12%，进水口可能需要清洁。' }, ago: 40 * 60_000, read: false },
]

/**
 * Builds the account in the order of its references: the user first, then devices, whose returned
 * ids go into scenes, groups, messages, readings and warranty cards. The ages are nested the same
 * way, so nothing is older than what it belongs to: user 120 days, devices 90, scenes 80, groups
 * 70 and 20, messages and readings at most 30.
 */
async function seedAccount(store: Store, demo: DemoAccount, hash: string, now: number): Promise<void> {
  const { devices, scenes, groups, messages, content } = store
  const userId = await store.users.create({ phone: demo.phone, email: demo.email, hash, now: now - 120 * DAY })
  // Every seeded device is the demo account's: its own, and the free ones its simulator shows.
  await store.catalogue.giveAllTo(userId)
  // The cast hides the undefined that `find` gives for an unknown code, and the callers read
  // fields of the result at once. Each code used below must therefore stand in `CATALOGUE`.
  const entry = (code: string) => CATALOGUE.find(row => row.device_id === code) as NewCatalogueRow

  // Takes the hardware facts from the catalogue entry and only the name, state and usage from the
  // caller. Unless `extra` says otherwise the device is online (status 1), gives notices and is on
  // the home network; `runHours` has no default. The id it returns is what the rest of the seed
  // uses.
  const add = async (code: string, name: string, state: State, extra: { status?: number; isNotice?: number; runHours: number; wifi?: string }) => {
    const e = entry(code)
    // The given state is spread over the type's initial state, so a caller lists only the fields
    // that differ. `is_w` is passed along because lights with and without a white channel hold a
    // different number of values.
    return devices.create({
      userId, deviceId: e.device_id, deviceNum: e.device_num, type: e.type, name,
      status: extra.status ?? 1, mac: macOf(e.device_num),
      wifiName: extra.wifi ?? 'HomeNet-2.4G', deviceSize: e.device_size, isNotice: extra.isNotice ?? 1,
      state: { ...initialState(e.type, e.is_w === 1), ...state }, runHours: extra.runHours, now: now - 90 * DAY,
    })
  }

  // This light has a white channel, so its own colour has four values and `watch_val` repeats
  // preset 1 as w, r, g, b: 30, 10, 40, 100. The name and programme are copies of ecology preset
  // 1, not links to it, and must be kept equal by hand.
  const reefLight = await add('CV-LW-3F0A21', 'Reef Tank Light', {
    switch: 1, model: 2, lamp_watch_diy: '[60,35,70,100]', lamp_watch_id: 1, watch_name: 'Coral Blue', watch_val: '30,10,40,100',
    lamp_ecology_id: 1, ecology_name: 'Reef Day', lamp_ecology_diy: ECOLOGY_PRESETS[0].programme,
  }, { runHours: 1860 })
  // A light without white: three values in its own colour, and preset 3 (w 40, r 100, g 60, b 20)
  // is written as '100,60,20', with the w left out. Ecology id 0 goes with an empty name and
  // programme: no preset chosen.
  const shrimpLight = await add('CV-LC-3F0A22', 'Shrimp Tank Light', {
    switch: 1, model: 1, lamp_watch_diy: '[90,60,100]', lamp_watch_id: 3, watch_name: 'Sunrise', watch_val: '100,60,20',
    lamp_ecology_id: 0, ecology_name: '', lamp_ecology_diy: '',
  }, { runHours: 740 })
  // Switched off, with an ecology preset picked by id and name but an empty list as its programme,
  // so that the demo also holds a light in that state.
  const sumpLight = await add('CV-LW-3F0A23', 'Reef Tank Light 2', {
    switch: 0, model: 3, lamp_watch_diy: '', lamp_watch_id: 0, watch_name: '', watch_val: '',
    lamp_ecology_id: 3, ecology_name: 'Natural Sun', lamp_ecology_diy: '[]',
  }, { runHours: 1210 })
  // `now_temp` has to equal the `ct` given to `seedHistory` for the heater below, or the chart
  // would end on another value than the device shows. The second slot, 1800 to 0600, runs past
  // midnight as one entry.
  const heater = await add('CV-HR-5B1C01', 'Reef Tank Heater', {
    model: 3, set_temp: 26, now_temp: 25.8, heat_warning_min: 23, heat_warning_max: 29, heat_fc_set: 60, heat_ws_time: 15,
    heat_ta: slots([['0600', '1800', { temp: 26 }], ['1800', '0600', { temp: 25 }]]),
  }, { runHours: 2050 })
  // Two spellings of time live side by side in this state: the `cs_diy` times carry a colon
  // ('08:00'), the slots do not ('0800'). The three slots together cover the whole day, the last
  // one across midnight.
  const pump = await add('CV-WP-6D2E01', 'Return Pump', {
    model: 8, cs: 45, ctime: 10, cs_diy: 70, cs_diy_start_time: '08:00', cs_diy_end_time: '20:00', now_speed: 2420,
    lamp_ecology_diy: slots([['0800', '1200', { flow: 60 }], ['1200', '2000', { flow: 80 }], ['2000', '0800', { flow: 30 }]]),
  }, { runHours: 2130 })
  const airPump = await add('CV-AP-7E3F01', 'Shrimp Tank Air Pump', {
    model: 7, now_grade: 80, gx_grade: 80, jx_grade: 30, is_power_outage: 1, ws_time: 10, bat_percent: 76,
    pump_ta: slots([['2200', '0600', { capacity: 2 }], ['0600', '2200', { capacity: 5 }]]),
  }, { runHours: 980 })
  // The range 23 to 29 is the one quoted in the alarm texts of `HISTORY`, and 25.6 is the last
  // reading that `seedHistory` writes for this device. Change these together.
  const thermometer = await add('CV-TM-8F4A01', 'Reef Tank Thermometer', { ct: 25.6, ct_time: displayTime(now), ct_warning_min: 23, ct_warning_max: 29 }, { runHours: 2140 })
  // Offline since the evening before: its record keeps the last reading and when it was taken.
  const quarantine = await add('CV-TM-8F4A02', 'Quarantine Tank Thermometer', { ct: 24.1, ct_time: displayTime(now - 14 * 3_600_000), ct_warning_min: 22, ct_warning_max: 28 },
    { status: 0, isNotice: 0, runHours: 310, wifi: 'Garage-AP' })

  const reef = await scenes.create(userId, 'Reef Tank', now - 80 * DAY)
  // The array's order becomes the order of the members. The two scenes divide the eight devices
  // between them, five here and three in the next, with none in both.
  await scenes.setMembers(reef, [reefLight, sumpLight, heater, pump, thermometer])
  const shrimp = await scenes.create(userId, 'Shrimp Tank', now - 80 * DAY)
  await scenes.setMembers(shrimp, [shrimpLight, airPump, quarantine])

  const lights = await groups.create(userId, 'Reef Lights', now - 70 * DAY)
  // Both members are lights (type 3), which matters because a group's entry reports the type of
  // its first member for the whole group.
  await groups.setMembers(lights, [reefLight, sumpLight])
  // Left without members on purpose of the data: its entry reads as no ids, type 0 and count 0,
  // the empty case that pages must cope with.
  await groups.create(userId, 'Spare Group', now - 20 * DAY)

  // A message keeps its own copy of the device's code and name beside the reference, so they are
  // read from the stored row here. That copy stays readable after the device is removed, when the
  // schema sets the reference to null.
  const about = async (id: number) => {
    const row = await devices.byId(id)
    return { deviceRef: id, deviceId: row?.device_id ?? '', deviceName: row?.name ?? '' }
  }
  // The keys are the words that `HISTORY` uses in its `device` field. A word there without a key
  // here would fall back to id 0, which is no seeded device, so renaming one of these constants
  // means renaming it there too.
  const named: Record<string, number> = { reefLight, shrimpLight, sumpLight, heater, pump, airPump, thermometer, quarantine }
  // `HISTORY` runs from oldest to newest, so ids rise with the times and both sort keys of the
  // message page agree. The last four entries stay unread, which gives the demo an unread count of
  // 4.
  for (const { device, title, desc, ago, read } of HISTORY) {
    await messages.create({ userId, ...(await about(named[device] ?? 0)), title, desc, isRead: read ? 1 : 0, now: now - ago })
  }

  // Each pair is an age and a temperature and has to match a temperature alarm in `HISTORY`: 29.4
  // at 30 days, 22.6 at 4 days, 29.2 at 5 hours. Otherwise a message would speak of a value that
  // the chart does not show.
  await seedHistory(store, thermometer, now, { ct: 25.6, base: 25.6, swing: 0.6, alarms: [[30 * DAY, 29.4], [4 * DAY, 22.6], [5 * HOUR, 29.2]] })
  await seedHistory(store, heater, now, { ct: 25.8, base: 25.6, swing: 0.3, alarms: [] })
  // The quarantine thermometer went offline 14 hours ago, with its last reading: its history stops there.
  await seedHistory(store, quarantine, now, { ct: 24.1, base: 24.3, swing: 0.5, alarms: [], offlineFor: 14 * HOUR })

  // Each card runs for 365 days from the device's creation. As `add` passes a creation time 90
  // days back, 275 days are left when the demo is made. The model name comes from the catalogue,
  // since the account's own name for the device may be anything.
  for (const id of [reefLight, shrimpLight, sumpLight, heater, pump, airPump, thermometer, quarantine]) {
    const row = await devices.byId(id)
    if (row) await content.claimWarrantyCard(userId, row.device_id, entry(row.device_id).model_name, row.created_at + 365 * DAY)
  }
}

/**
 * A month of readings, no finer than the charts draw them: every minute over the last hour, every 10
 * minutes over the week, every hour before. A day's swing, a little noise, the
 * readings of the seeded alarms at their moments, and the record's reading last.
 */
async function seedHistory(store: Store, device: number, now: number, history: { ct: number; base: number; swing: number; alarms: Array<[number, number]>; offlineFor?: number }): Promise<void> {
  const MINUTE = 60_000
  // Rounded down to the minute, then moved back by the time offline: at 12:34:56 an online device
  // ends at 12:34:00, and one offline for 14 hours at 22:34:00 the day before. The offline time
  // must stay under 30 days, or no sample would remain.
  const end = now - (now % MINUTE) - (history.offlineFor ?? 0)
  const times: number[] = []
  // Starts exactly 30 days back, not on a full minute. As the steps are whole minutes, every
  // sample still falls in a minute of its own once `record` rounds it down, and none overwrites
  // another.
  for (let at = now - 30 * DAY; at <= end; ) {
    times.push(at)
    const age = now - at
    // The age of the sample just taken picks the next step, and the limits are strict: at exactly
    // 7 days it is already 10 minutes, at exactly one hour already one minute. That makes 552
    // hourly samples, 1002 at 10 minutes and about 60 by the minute for a device that is online.
    at += age > 7 * DAY ? HOUR : age > HOUR ? 10 * MINUTE : MINUTE
  }
  const round1 = (n: number) => Math.round(n * 10) / 10
  const alarmAt = history.alarms.map(([ago, reading]) => [now - ago, reading] as const)
  for (const [i, at] of times.entries()) {
    // The window is under 30 minutes on either side, so an alarm holds for several samples where
    // they are dense. At 4 days or 5 hours back, with 10 minutes between samples, five of them
    // carry the alarm's value; at 30 days, with hourly samples, only the first does.
    const alarm = alarmAt.find(([when]) => Math.abs(when - at) < 30 * MINUTE)
    // A sine over the UTC day: 0 at midnight, highest at 06:00, lowest at 18:00. With base 25.6
    // and swing 0.6 that is 26.2 in the morning and 25.0 in the evening, before the noise.
    const daily = Math.sin(((at % DAY) / DAY) * 2 * Math.PI) * history.swing
    // Computed from the sample's index instead of a random source, so the same `now` gives the
    // same curve. It adds at most 0.1 either way, which keeps the ordinary readings well inside
    // the devices' alarm ranges.
    const noise = Math.sin(i * 12.9898) * 0.1
    // The last sample wins over everything, so that the chart ends on the value in the device's
    // record; next come the alarms, then the curve. Only the curve needs rounding, as the other
    // values are given with one decimal.
    const value = i === times.length - 1 ? history.ct : alarm ? alarm[1] : round1(history.base + daily + noise)
    await store.readings.record(device, at, value)
  }
}

/** The Chinese of each text of the seeded content (and of each banner picture), by its English. */
export const SEEDED_CHINESE: ReadonlyMap<string, string> = new Map([
  ...BANNERS.map(({ img, zh }) => [img, zh] as const),
  ...[...GUIDE, HELP].flatMap(({ title, content, zh }) => [[title, zh.title] as const, ...(content && zh.content ? [[content, zh.content] as const] : [])]),
  ...HISTORY.flatMap(({ title, desc, zh }) => (zh ? [[title, zh.title] as const, [desc, zh.desc ?? desc] as const] : [])),
])
