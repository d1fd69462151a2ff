/// <reference types="vite-plugin-pwa/client" />
// The installed app: its manifest and its service worker (built from pwa.config.ts). Both come after
// the first page has shown, so that neither they nor the manifest's icons hold up the start. A new
// version that has installed waits until the next start; meanwhile a small prompt offers to restart
// into it at once. Until then every file comes from the running version's cache, so the app never
// mixes two versions.
import { registerSW } from 'virtual:pwa-register'
import { getLocale } from '@/locale'
import type { Platform } from '..'

const TEXTS = {
  en: {
    title: 'New Version Available',
    content: 'A new version of the app is ready. Restart now to use it? Otherwise it starts the next time you open the app.',
    confirm: 'Restart',
    cancel: 'Later',
  },
  'zh-Hans': {
    title: '有新版本',
    content: '新版本已准备好，现在重启使用吗？否则将在下次打开应用时启用。',
    confirm: '重启',
    cancel: '稍后',
  },
}

/** Texts of the update prompt in the current language. */
export function updateTexts(): typeof TEXTS.en {
  return getLocale() === 'zh-Hans' ? TEXTS['zh-Hans'] : TEXTS.en
}

/** Names the app's manifest (public/manifest.webmanifest) in the document, once. */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`
  doc.head.appendChild(link)
}

export function startServiceWorker(platform: Platform, win: Window = window): void {
  linkManifest(win.document)
  // A page's code that cannot be fetched is the navigator's to report (platform/web/chunkFailure.ts).
  if (!('serviceWorker' in win.navigator)) return

  let asking = false
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (asking) return
      asking = true
      const texts = updateTexts()
      void platform.dialog.modal({ title: texts.title, content: texts.content, confirmText: texts.confirm, cancelText: texts.cancel })
        .then(answer => (answer.confirm ? update(true) : undefined))
        .catch(error => { platform.log('update failed', String(error)) })
        .finally(() => { asking = false })
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return
      // Coming back to the foreground looks for a new version sooner than the browser's daily check.
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'visible' && win.navigator.onLine) {
          registration.update().catch(() => { /* offline or the server is away: the next time */ })
        }
      })
    },
    onRegisterError(error) {
      platform.log('service worker not registered', String(error))
    },
  })
}
