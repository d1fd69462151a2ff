// A page whose code cannot be fetched. Offline, or with the server out of reach, it is the network's
// fault: the transport's "网络异常", and the next tap or show asks for the code again. With the server
// answering, the version that had the code is gone (the server was updated): the app reloads into the
// version now served, at most once a minute, so that code missing for another reason cannot loop.
import { NETWORK_ERROR } from '@/locale/fixedStartup'
import type { ToastCapability } from '../types'

const RELOAD_KEY = 'app.chunkReload'

/** Whether the server that served the app answers now (any HTTP answer counts). */
async function serverAnswers(win: Window): Promise<boolean> {
  if (!win.navigator.onLine) return false
  try {
    await win.fetch(`${win.location.origin}/?reachable=${Date.now()}`, { method: 'HEAD', cache: 'no-store' })
    return true
  } catch {
    return false
  }
}

export function createChunkFailureHandler(toast: ToastCapability, win: Window = window): () => Promise<void> {
  return async () => {
    if (!(await serverAnswers(win))) {
      toast.show({ title: NETWORK_ERROR, icon: 'error', duration: 2000 })
      return
    }
    const last = Number(win.sessionStorage.getItem(RELOAD_KEY) ?? 0)
    if (Date.now() - last < 60_000) return
    win.sessionStorage.setItem(RELOAD_KEY, String(Date.now()))
    win.location.reload()
  }
}
