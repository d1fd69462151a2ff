// The scan view over the app: the camera's picture with a square frame while `qr-scanner` looks for a QR
// code in it. Where no camera opens (a desktop, a phone on plain http, a refused camera) the view offers a
// file picker for a picture of the code instead. The camera is released when the view closes: by its
// close button, Escape, the phone's back action (the view is a popup on the page stack, so back closes
// it and not the page behind) and when the app goes to the background.
import QrScanner from 'qr-scanner'
import { ownText } from '@/locale/own'
import { usePlatform } from '..'


function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, attributes: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value)
  return node
}

const STYLE = `
.scan-view{position:fixed;inset:0;z-index:4000;display:flex;flex-direction:column;align-items:center;background:#000;color:#fff;font-size:15px;overflow:hidden}
.scan-view__bar{box-sizing:border-box;width:100%;max-width:430px;display:flex;align-items:center;justify-content:space-between;padding:calc(env(safe-area-inset-top) + 12px) 12px 12px}
.scan-view__title{margin:0;font-size:17px;font-weight:500}
.scan-view__close{width:44px;height:44px;border:0;border-radius:22px;background:rgba(255,255,255,.14);color:#fff;font-size:22px;line-height:44px;cursor:pointer}
.scan-view__stage{position:relative;width:min(78vw,330px);aspect-ratio:1;margin-top:40px;border-radius:12px;overflow:hidden;background:#111}
.scan-view__stage video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.scan-view__frame{position:absolute;inset:0;border:3px solid #3CB6C0;border-radius:12px;pointer-events:none}
.scan-view__status{box-sizing:border-box;max-width:330px;margin:24px 24px 0;text-align:center;line-height:1.5;overflow-wrap:anywhere}
.scan-view__pick{margin-top:28px;min-height:44px;padding:0 28px;border:0;border-radius:22px;background:#3CB6C0;color:#fff;font-size:16px;cursor:pointer}
.scan-view__pick[hidden]{display:none}
`

let open: Promise<string | null> | null = null

/** Shows the scan view; resolves the scanned text, or null when the user closes it. One at a time. */
export function openScanView(): Promise<string | null> {
  open ??= showView().finally(() => { open = null })
  return open
}

function showView(): Promise<string | null> {
  const texts = {
    title: ownText('scanTitle'), close: ownText('scanClose'), aim: ownText('scanAim'), starting: ownText('scanStarting'),
    noCamera: ownText('scanNoCamera'), pick: ownText('scanPick'), reading: ownText('scanReading'), notFound: ownText('scanNotFound'),
  }
  const opener = document.activeElement as HTMLElement | null
  const overlay = element('div', 'scan-view', { role: 'dialog', 'aria-modal': 'true', 'aria-label': texts.title })
  const style = document.createElement('style')
  style.textContent = STYLE
  const bar = element('div', 'scan-view__bar')
  const title = element('h2', 'scan-view__title')
  title.textContent = texts.title
  const close = element('button', 'scan-view__close', { type: 'button', 'aria-label': texts.close })
  close.textContent = '×'
  bar.append(title, close)
  const stage = element('div', 'scan-view__stage')
  const video = element('video', '', { playsinline: '', muted: '', 'aria-hidden': 'true' })
  video.muted = true
  stage.append(video, element('div', 'scan-view__frame'))
  const status = element('p', 'scan-view__status', { role: 'status', 'aria-live': 'polite' })
  status.textContent = texts.starting
  const pick = element('button', 'scan-view__pick', { type: 'button' })
  pick.textContent = texts.pick
  pick.hidden = true
  const input = element('input', '', { type: 'file', accept: 'image/*', hidden: '', 'aria-hidden': 'true', tabindex: '-1' })
  overlay.append(style, bar, stage, status, pick, input)

  return new Promise(resolve => {
    let scanner: QrScanner | null = null
    let done = false
    let releasePopup: (() => void) | undefined

    function finish(text: string | null): void {
      if (done) return
      done = true
      scanner?.stop()
      scanner?.destroy()
      scanner = null
      releasePopup?.()
      releasePopup = undefined
      document.removeEventListener('visibilitychange', onVisibility)
      document.removeEventListener('keydown', onKey, true)
      overlay.remove()
      opener?.focus?.()
      resolve(text)
    }
    const leave = () => finish(null)
    const onVisibility = () => { if (document.visibilityState === 'hidden') finish(null) }
    const onKey = (event: KeyboardEvent) => { if (event.key === 'Escape') { event.preventDefault(); finish(null) } }

    function offerPicture(): void {
      if (done) return
      stage.hidden = true
      status.textContent = texts.noCamera
      pick.hidden = false
      pick.focus()
    }

    close.addEventListener('click', leave)
    pick.addEventListener('click', () => input.click())
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      input.value = ''
      if (!file) return
      status.textContent = texts.reading
      try {
        const result = await QrScanner.scanImage(file, { returnDetailedScanResult: true, alsoTryWithoutScanRegion: true })
        finish(result.data)
      } catch {
        if (!done) status.textContent = texts.notFound
      }
    })
    releasePopup = usePlatform().nav.openPopup(() => { releasePopup = undefined; finish(null) })
    document.addEventListener('visibilitychange', onVisibility)
    document.addEventListener('keydown', onKey, true)
    document.body.appendChild(overlay)
    close.focus()

    // Browsers give the camera only to secure pages (https, localhost) that have one.
    if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
      offerPicture()
      return
    }
    scanner = new QrScanner(video, result => { if (result.data) finish(result.data) }, {
      returnDetailedScanResult: true,
      preferredCamera: 'environment',
      highlightScanRegion: false,
      // The whole square that the frame shows is searched, not only its middle.
      calculateScanRegion: shown => {
        const side = Math.min(shown.videoWidth, shown.videoHeight)
        return {
          x: Math.round((shown.videoWidth - side) / 2), y: Math.round((shown.videoHeight - side) / 2),
          width: side, height: side, downScaledWidth: Math.min(side, 600), downScaledHeight: Math.min(side, 600),
        }
      },
      maxScansPerSecond: 8,
    })
    scanner.start().then(
      () => { if (!done) status.textContent = texts.aim },
      () => {
        scanner?.destroy()
        scanner = null
        offerPicture()
      },
    )
  })
}
