// Texts of the temperature chart and the programme timeline, which the catalogue does not have. They
// travel with those parts, not with the entry.
import { getLocale } from '.'

const en = {
  chartTitle: 'Temperature History',
  window: 'Time span',
  '24h': '24 h',
  '7d': '7 days',
  '30d': '30 days',
  min: 'Min',
  max: 'Max',
  current: 'Now',
  band: 'Alarm range',
  setTemp: 'Set temperature',
  alarm: 'Alarm',
  loading: 'Loading…',
  failed: 'The history could not be loaded.',
  retry: 'Try Again',
  empty: 'No readings in this time span yet. They appear here as the device reports them.',
  emptyOffline: 'No readings in this time span: the device is offline.',
  offline: 'The device is offline; its readings stop where it went offline.',
  chartLabel: 'Temperature over the last {window}: lowest {min}, highest {max}, now {current}',
  readout: 'Touch and drag across the chart to read a time and temperature',
  timeline: 'The day at a glance',
  now: 'Now',
  inForce: 'In force',
  noneInForce: 'No time period in force',
  overlap: 'overlap',
}

export type HistoryTextKey = keyof typeof en

const zhHans: Record<HistoryTextKey, string> = {
  chartTitle: '温度记录',
  window: '时间范围',
  '24h': '24 小时',
  '7d': '7 天',
  '30d': '30 天',
  min: '最低',
  max: '最高',
  current: '当前',
  band: '报警范围',
  setTemp: '设定温度',
  alarm: '报警',
  loading: '加载中…',
  failed: '温度记录加载失败。',
  retry: '重试',
  empty: '这段时间暂无记录，设备上报读数后将显示在这里。',
  emptyOffline: '这段时间没有记录：设备已离线。',
  offline: '设备已离线，记录停在离线的时刻。',
  chartLabel: '最近{window}的温度：最低 {min}，最高 {max}，当前 {current}',
  readout: '在图上按住并拖动，可查看某一时刻的温度',
  timeline: '全天一览',
  now: '现在',
  inForce: '正在执行',
  noneInForce: '当前没有执行中的时段',
  overlap: '时间重叠',
}

const tables: Record<string, Record<HistoryTextKey, string>> = { en, 'zh-Hans': zhHans }

/** The text in the app's language (English for a language without a table), with `{name}` filled in. */
export function historyText(key: HistoryTextKey, values: Record<string, string> = {}): string {
  const text = (tables[getLocale()] ?? en)[key]
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole)
}
