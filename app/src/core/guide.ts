// The fish guide: its five topics and the entries of a topic, read defensively, and where an entry opens.
import { textOf } from './fields'

export interface GuideTopic {
  /** The `type` that selects the topic's entries. */
  type: number
  titleKey: string
}

export const GUIDE_TOPICS: readonly GuideTopic[] = [
  { type: 1, titleKey: 'book.tab.product' },
  { type: 2, titleKey: 'book.tab.customerservice' },
  { type: 3, titleKey: 'book.tab.cooperation' },
  { type: 4, titleKey: 'book.tab.more' },
  { type: 5, titleKey: 'book.tab.us' },
]

export interface GuideEntry {
  id: string
  title: string
  num: string
  url: string
  content: string
}

export function guideEntry(value: unknown): GuideEntry {
  const entry = value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {}
  return {
    id: textOf(entry.id),
    title: textOf(entry.title),
    num: textOf(entry.num),
    url: textOf(entry.url).trim(),
    content: textOf(entry.content),
  }
}
