// The app's own texts that the catalogue lacks (accessible names, hints), one table per language.
import { getLocale } from '.'

export const own = {
  en: {
    homeEmpty: 'No devices yet. Add your first device to control it here.',
  },
  'zh-Hans': {
    homeEmpty: '还没有设备。添加第一台设备后，即可在这里控制它。',
  },
} satisfies Record<string, Record<string, string>>

export type OwnKey = keyof typeof own.en

/** An own text in the current language; English for any language without a table. */
export function ownText(key: OwnKey): string {
  return (getLocale() === 'zh-Hans' ? own['zh-Hans'] : own.en)[key]
}
