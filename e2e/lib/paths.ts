// Where things are, relative to this package.
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

/**
 * Resolved from this module's own URL, not the working directory: e2e/lib/paths.ts gives e2e/, so
 * moving it shifts every path below.
 */
export const E2E_DIR = fileURLToPath(new URL('..', import.meta.url))
export const REPO_DIR = resolve(E2E_DIR, '..')
export const APP_DIR = resolve(REPO_DIR, 'app')
export const CLOUD_DIR = resolve(REPO_DIR, 'cloud')
export const SCREENSHOT_DIR = resolve(E2E_DIR, 'screenshots')
