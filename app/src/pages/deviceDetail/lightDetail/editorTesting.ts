// Shared set-up of the light editors' tests: the light page at the bottom of the stack, the editor on top.
import { startApp, type AppUnderTest } from '@test/support/harness'
import { FakeCloud } from '@/platform/testing'

export const INFO = '/api/v1/device/info'
export const LIGHT = '/api/v1/device/light/control'
export const CUSTOM = '/api/v1/device/ecology/add'
export const WATCH_LIST = '/api/v1/device/light/watch/list'
export const ECOLOGY_LIST = '/api/v1/device/light/ecology/list'
export const LIGHT_PAGE = 'pages/deviceDetail/lightDetail/lightDetail'

export function lightRecord(detail: Record<string, unknown> = {}) {
  return {
    device_detail_list: { switch: 1, model: 4, is_w: 0, lamp_watch_diy: '[1,2,3]', lamp_ecology_diy: '[]', ...detail },
    device_list: { id: 5, name: 'Shrimp Light', type: 3, status: 1 },
  }
}

export interface EditorOptions {
  cloud?: FakeCloud
  /** What `deviceInfo` answers (a light without white channel unless given). */
  record?: unknown
  locale?: string
  storage?: Record<string, unknown>
}

/** Opens the light page for device 5 and then `url` above it. */
export async function openEditor(url: string, options: EditorOptions = {}): Promise<AppUnderTest> {
  const cloud = options.cloud ?? new FakeCloud()
  cloud.reply(INFO, options.record ?? lightRecord())
  const app = await startApp({
    url: `/${LIGHT_PAGE}?id=5`, cloud, locale: options.locale ?? 'en', storage: { guide_is_closed: true, ...options.storage },
  })
  await app.open(url)
  return app
}
