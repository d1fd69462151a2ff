// The e2e helpers: fixtures for a phone-sized page against this file's cloud stand-in, and the
// steps that many tests share. See e2e/README.md.
import type { Page } from 'playwright-core'

export interface CloudHandle {
  url: string
  dataDir: string
  log(): string
  advanceClock(ms: number): Promise<void>
  lastCode(phone: string): Promise<string | undefined>
  api(path: string, init?: RequestInit): Promise<unknown>
}

export declare function login(page: Page, account?: { account?: string; password?: string }): Promise<void>
export declare function setLocale(page: Page, code: string): Promise<void>
export declare function advanceClock(ms: number): Promise<void>
export declare function lastCode(phone: string): Promise<string | undefined>
export declare function screenshot(page: Page, name: string): Promise<string>
export declare function t(key: string, locale?: 'en' | 'zh-Hans'): string
