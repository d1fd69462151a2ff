/*
 * Types `$t` in Vue templates like the locale module's `t`.
 */
import type { t } from './locale'

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof t
  }
}
export {}
