// Texts of the message page's way to its device, which the catalogue does not have; they travel with that page.
import { getLocale } from '.'

const en = {
  openDevice: 'Open Device',
  deviceGone: 'This device is no longer in your account.',
}

export type MessageTextKey = keyof typeof en

const zhHans: Record<MessageTextKey, string> = {
  openDevice: '打开设备',
  deviceGone: '该设备已不在您的账号中。',
}

/** The text in the app's language (English for a language without a table). */
export const messageText = (key: MessageTextKey): string => (getLocale() === 'zh-Hans' ? zhHans : en)[key]
