// The stand-in's own content in the language of the request (Accept-Language, as for refusals): the
// database keeps each text in English, and the Chinese of the seeded content and of the simulator's
// messages comes from their data tables (db/seed.ts, the alarm below). A text of neither stays as it is.
import { SEEDED_CHINESE } from './db/seed.js'
import type { Language } from './refusals.js'

/** The simulator's temperature alarm, in both languages. */
export const ALARM = {
  title: { en: 'Temperature alarm', zh: '温度报警' },
  desc: {
    en: (reading: number | string, min: number | string, max: number | string) =>
      `Water temperature ${reading}℃ is outside the alarm range ${min}℃ ~ ${max}℃.`,
    zh: (reading: number | string, min: number | string, max: number | string) =>
      `水温 ${reading}℃ 超出报警范围 ${min}℃ ~ ${max}℃。`,
  },
}

const NUMBER = '(-?\\d+(?:\\.\\d+)?)'
/** Texts with values in them: the English as a pattern, and the Chinese made from its values. */
const TEMPLATES: Array<{ en: RegExp; zh: (...values: string[]) => string }> = [
  { en: new RegExp(`^Water temperature ${NUMBER}℃ is outside the alarm range ${NUMBER}℃ ~ ${NUMBER}℃\\.$`), zh: (r = '', min = '', max = '') => ALARM.desc.zh(r, min, max) },
]

const CHINESE = new Map<string, string>([...SEEDED_CHINESE, [ALARM.title.en, ALARM.title.zh]])

/** The text in the language: its Chinese where one is kept, else the text as stored. */
export function inLanguage(text: string, language: Language): string {
  if (language === 'en' || text === '') return text
  const kept = CHINESE.get(text)
  if (kept !== undefined) return kept
  for (const template of TEMPLATES) {
    const match = template.en.exec(text)
    if (match) return template.zh(...match.slice(1))
  }
  return text
}
