// The control pages' fixed texts, by the names the pages and pickers use; the texts live in locale/fixed.
import { FIXED } from '@/locale/fixed'

export const LIGHT_GROUP_TITLE = FIXED.lightGroupTitle
export const ECO_CUSTOM_SPAN = FIXED.ecoCustomSpan
export const CHOOSE_TIME = FIXED.chooseTime
export const HOURS_SUFFIX = FIXED.hoursSuffix
export const MINUTES_SUFFIX = FIXED.minutesSuffix
