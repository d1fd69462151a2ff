// Mirrors the page stack into the browser's history: each pushed page adds one history entry, so the
// phone's (or browser's) back action pops one page. On the bottom page the back action leaves the app.
import type { HistoryMirror, PageEntry } from '../navigator'

interface NavState { navDepth: number }

// The query as the opener wrote it: its values are encoded once already.
function address(entry: PageEntry): string {
  const query = Object.entries(entry.query).map(([name, value]) => `${name}=${value}`).join('&')
  return `#/${entry.route}${query ? `?${query}` : ''}`
}

export function browserHistory(win: Window = window): HistoryMirror {
  let depth = 0
  // history.go() reports back through popstate later; those events are our own and are skipped.
  let ownPops = 0
  let pendingReplace: string | undefined

  function replaceNow(url: string): void {
    win.history.replaceState({ navDepth: 0 } satisfies NavState, '', url)
  }

  return {
    pushed(entry, newDepth) {
      depth = newDepth
      win.history.pushState({ navDepth: newDepth } satisfies NavState, '', address(entry))
    },
    popped(count, newDepth) {
      depth = newDepth
      ownPops++
      win.history.go(-count)
    },
    replaced(entry) {
      const url = address(entry)
      if (depth > 0) {
        ownPops++
        win.history.go(-depth)
        depth = 0
      }
      if (ownPops > 0) pendingReplace = url
      else replaceNow(url)
    },
    listen(onSystemBack) {
      // Reloaded while pages were open: step back to the entry of the bottom page, which the app shows
      // again, so that the next back action leaves instead of meeting entries of pages that are gone.
      const restored = (win.history.state as Partial<NavState> | null)?.navDepth
      if (typeof restored === 'number' && restored > 0) {
        ownPops++
        win.history.go(-restored)
      } else {
        win.history.replaceState({ navDepth: 0 } satisfies NavState, '', win.location.hash || '#/')
      }
      win.addEventListener('popstate', event => {
        if (ownPops > 0) {
          ownPops--
          if (ownPops === 0 && pendingReplace !== undefined) {
            replaceNow(pendingReplace)
            pendingReplace = undefined
          }
          return
        }
        const target = (event.state as NavState | null)?.navDepth ?? 0
        if (target < depth) {
          const count = depth - target
          depth = target
          onSystemBack(count)
        } else if (target > depth) {
          // A forward step has no page to show again: return to where the stack is.
          ownPops++
          win.history.go(depth - target)
        }
      })
    },
  }
}
