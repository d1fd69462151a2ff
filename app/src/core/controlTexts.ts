// The control pages' fixed texts, by the names the pages and pickers import; they live in locale/fixed.
export { CHOOSE_TIME, ECO_CUSTOM_SPAN, HOURS_SUFFIX, LIGHT_GROUP_TITLE, MINUTES_SUFFIX } from '@/locale/fixed'
