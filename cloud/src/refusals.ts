// Every refusal of the stand-in, by key: its code and its text for the user in English and Chinese.
// The app shows `error_msg` as a toast, so the texts are short, meant for a person, and never name a
// field, a path or an id; what a developer needs (which field, which id) goes to the debug log as
// the refusal's detail.
//
// A route refuses with `throw new Refusal('key')` (or `throw new Refusal('key', 'body/name is missing')`
// with a detail for the log); the error handler answers in the language of the request's
// Accept-Language. A new refusal is one new row below.
import { Code, refuse, type Envelope } from './envelope.js'

export type Language = 'en' | 'zh'

interface RefusalText {
  code: number
  en: string
  zh: string
}

export const REFUSALS = {
  // sessions
  loginNeeded: { code: Code.session, en: 'Please log in', zh: '请先登录' },
  loginExpired: { code: Code.session, en: 'The login has expired; please log in again', zh: '登录已过期，请重新登录' },
  loginMismatch: { code: Code.session, en: 'Please log in again', zh: '请重新登录' },

  // any request
  invalid: { code: Code.invalid, en: 'Some of the information is missing or not valid', zh: '部分信息缺失或无效' },
  unreadable: { code: Code.invalid, en: 'The request could not be read', zh: '无法读取请求' },
  tooLarge: { code: Code.tooLarge, en: 'The request is too large', zh: '请求内容过大' },
  unsupported: { code: Code.unsupported, en: 'This kind of content is not accepted', zh: '不支持此类内容' },
  noRoute: { code: Code.noRoute, en: 'This function is not available', zh: '该功能不可用' },
  storageFull: { code: Code.server, en: 'The server cannot store this now; please try again later', zh: '服务器暂时无法保存，请稍后再试' },
  server: { code: Code.server, en: 'Server error', zh: '服务器出错' },

  // accounts
  codeFirst: { code: Code.verification, en: 'Please request a verification code first', zh: '请先获取验证码' },
  codeWrong: { code: Code.verification, en: 'The code is wrong', zh: '验证码错误' },
  codeExpired: { code: Code.verification, en: 'The code has expired; please request a new one', zh: '验证码已过期，请重新获取' },
  codeAttempts: { code: Code.verification, en: 'Too many wrong attempts; please request a new code', zh: '错误次数过多，请重新获取验证码' },
  codeNotSent: { code: Code.invalid, en: 'No verification code was sent to this phone', zh: '未向该手机号发送验证码' },
  passwordLength: { code: Code.invalid, en: 'The password must have 6 to 64 characters', zh: '密码须为 6 到 64 个字符' },
  credentials: { code: Code.credentials, en: 'Wrong account or password', zh: '账号或密码错误' },
  noAccount: { code: Code.notFound, en: 'No such account', zh: '账号不存在' },
  noAccountForPhone: { code: Code.notFound, en: 'No account has this phone number', zh: '该手机号未注册' },
  phoneTaken: { code: Code.conflict, en: 'This phone number is already registered', zh: '该手机号已注册' },
  emailTaken: { code: Code.conflict, en: 'This e-mail address is already registered', zh: '该邮箱已注册' },
  accountTaken: { code: Code.conflict, en: 'This account is already registered', zh: '该账号已注册' },
  phoneOfAnother: { code: Code.conflict, en: 'This phone number belongs to another account', zh: '该手机号已被其他账号使用' },
  pictureAddress: { code: Code.invalid, en: 'The picture address is not valid', zh: '图片地址无效' },

  // pictures
  pictureTooLarge: { code: Code.tooLarge, en: 'The picture is too large', zh: '图片过大' },
  pictureUnreadable: { code: Code.invalid, en: 'The picture could not be read', zh: '无法读取图片' },
  pictureMissing: { code: Code.invalid, en: 'No picture was sent', zh: '未收到图片' },
  pictureNotMultipart: { code: Code.unsupported, en: 'The picture could not be read', zh: '无法读取图片' },
  pictureKind: { code: Code.unsupported, en: 'Only PNG, JPEG, GIF or WebP pictures can be used', zh: '仅支持 PNG、JPEG、GIF 或 WebP 图片' },

  // devices, scenes and groups
  noDevice: { code: Code.notFound, en: 'This device is not in your account', zh: '该设备不在您的账号中' },
  noScene: { code: Code.notFound, en: 'This scene is not in your account', zh: '该场景不在您的账号中' },
  noGroup: { code: Code.notFound, en: 'This group is not in your account', zh: '该分组不在您的账号中' },
  unknownDeviceCode: { code: Code.notFound, en: 'Unknown device code', zh: '无法识别的设备码' },
  deviceOfAnother: { code: Code.conflict, en: 'This device is registered to another account; it must be removed there first', zh: '该设备已绑定其他账号，请先在该账号中删除' },
  deviceNotProvisioned: { code: Code.invalid, en: 'This device has not joined a Wi-Fi network yet; provision it first', zh: '该设备尚未连接Wi-Fi，请先为其配网' },
  deviceMacMismatch: { code: Code.invalid, en: 'The MAC address is not that of this device', zh: 'MAC地址与该设备不符' },
  wrongDeviceType: { code: Code.invalid, en: 'This device cannot do that', zh: '该设备不支持此操作' },
  nameBlank: { code: Code.invalid, en: 'The name must not be blank', zh: '名称不能为空' },
  groupOneType: { code: Code.invalid, en: 'A group holds devices of one type only', zh: '一个分组只能包含同一类型的设备' },

  // the device simulator
  simNoDeviceCode: { code: Code.notFound, en: 'The simulator does not know this device code', zh: '模拟器中没有该设备码' },
  simNotRegistered: { code: Code.notFound, en: 'This device is not registered with any account', zh: '该设备尚未绑定任何账号' },
  simAlarmThermometers: { code: Code.invalid, en: 'Only thermometers raise alarms here', zh: '这里只有温度计可以触发报警' },

  // control
  nothingToChange: { code: Code.invalid, en: 'Nothing to change', zh: '没有需要修改的内容' },
  temperatureRange: { code: Code.invalid, en: 'The low temperature must be lower than the high temperature', zh: '低温必须低于高温' },
  colourInvalid: { code: Code.invalid, en: 'The colour is not valid', zh: '颜色无效' },
  colourChannels: { code: Code.invalid, en: 'This colour does not fit the light', zh: '该颜色不适用于此灯' },
  programmeInvalid: { code: Code.invalid, en: 'The programme is not valid', zh: '程序设置无效' },
  programmeTooLong: { code: Code.invalid, en: 'A programme holds at most 48 time slots', zh: '一个程序最多 48 个时段' },
  programmeKind: { code: Code.invalid, en: 'This device has no such programme', zh: '该设备没有此程序' },
  presetLightsOnly: { code: Code.invalid, en: 'Only a light can load a programme from a preset', zh: '只有灯可以从预设载入程序' },
  noPreset: { code: Code.invalid, en: 'This preset no longer exists', zh: '该预设已不存在' },
  historyTooLong: { code: Code.invalid, en: 'The history goes back 90 days at most', zh: '历史记录最多可查看 90 天' },
  delayTooShort: { code: Code.invalid, en: 'The delay must be at least 1 minute', zh: '延时至少为 1 分钟' },

  // limits (the wait until the next try, or the bound, is added to the text)
  codeSendWait: { code: Code.tooMany, en: 'A code was sent to this number a short while ago', zh: '验证码发送过于频繁' },
  codeLockedOut: { code: Code.tooMany, en: 'Too many wrong codes for this number', zh: '该手机号验证码错误次数过多' },
  loginWait: { code: Code.tooMany, en: 'Too many failed logins', zh: '登录失败次数过多' },
  addressWait: { code: Code.tooMany, en: 'Too many requests from this network', zh: '请求过于频繁' },
  uploadWait: { code: Code.tooMany, en: 'Too many pictures uploaded', zh: '上传图片过于频繁' },
  simulatorWait: { code: Code.tooMany, en: 'Too many simulator actions', zh: '模拟器操作过于频繁' },
  pictureTooManyPixels: { code: Code.tooLarge, en: 'The picture has too many pixels', zh: '图片像素过多' },
  tooManyScenes: { code: Code.tooMany, en: 'This account has as many scenes as it can have', zh: '场景数量已达上限' },
  tooManyGroups: { code: Code.tooMany, en: 'This account has as many groups as it can have', zh: '分组数量已达上限' },

  // addresses and files outside the API
  badAddress: { code: Code.invalid, en: 'The address is not valid', zh: '地址无效' },
  fileNotFound: { code: Code.noRoute, en: 'Not found', zh: '未找到' },
  fileRefused: { code: 403, en: 'This file cannot be shown', zh: '无法显示此文件' },
  noFreeDeviceCode: { code: Code.conflict, en: 'No free device code was found; please try again', zh: '没有可用的设备码，请重试' },
} as const satisfies Record<string, RefusalText>

export type RefusalKey = keyof typeof REFUSALS

/** What is added to a refusal's text: the wait until the next try (milliseconds), or a bound. */
export interface RefusalValues {
  wait?: number
  max?: number
}

/** Thrown anywhere below a route to refuse; the error handler turns it into the envelope. */
export class Refusal extends Error {
  readonly code: number
  constructor(readonly key: RefusalKey, readonly detail?: string, readonly values?: RefusalValues) {
    const text = refusalText(key, 'en', values)
    super(detail ? `${text} (${detail})` : text)
    this.name = 'Refusal'
    this.code = REFUSALS[key].code
  }
}

/** A wait in words: "30 seconds", "1 minute", "15 minutes"; "30 秒", "15 分钟". */
export function waitText(ms: number, language: Language): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  const minutes = Math.ceil(seconds / 60)
  if (language === 'zh') return seconds < 60 ? `${seconds} 秒` : `${minutes} 分钟`
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`
  return minutes === 1 ? '1 minute' : `${minutes} minutes`
}

const SUFFIXES = {
  wait: { en: (ms: number) => `; please try again in ${waitText(ms, 'en')}`, zh: (ms: number) => `，请 ${waitText(ms, 'zh')}后再试` },
  max: { en: (n: number) => ` (at most ${n})`, zh: (n: number) => `（最多 ${n} 个）` },
}

/**
 * The language of a request's Accept-Language: Chinese when the most preferred language is Chinese
 * (`zh`, `zh-CN`, `zh-Hans`, ...), otherwise English.
 */
export function languageOf(acceptLanguage: string | string[] | undefined): Language {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(',') : acceptLanguage ?? ''
  let best: { tag: string; q: number } | undefined
  for (const part of header.split(',')) {
    const [tag, ...params] = part.trim().split(';')
    if (tag === '' || tag === '*') continue
    const qParam = params.map(p => p.trim()).find(p => p.startsWith('q='))
    const q = qParam === undefined ? 1 : Number(qParam.slice(2))
    if (!Number.isFinite(q) || q <= 0) continue
    if (!best || q > best.q) best = { tag: tag.toLowerCase(), q }
  }
  return best && (best.tag === 'zh' || best.tag.startsWith('zh-')) ? 'zh' : 'en'
}

export function refusalText(key: RefusalKey, language: Language, values?: RefusalValues): string {
  let text: string = REFUSALS[key][language]
  if (values?.wait !== undefined) text += SUFFIXES.wait[language](values.wait)
  if (values?.max !== undefined) text += SUFFIXES.max[language](values.max)
  return text
}

/** The envelope of a refusal in the given language. */
export const refusal = (key: RefusalKey, language: Language, values?: RefusalValues): Envelope<null> =>
  refuse(refusalText(key, language, values), REFUSALS[key].code)
