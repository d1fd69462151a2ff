// The web image picker: one picture from the phone's album (a file input), then, where a crop is asked
// for, a square-crop view in which the user moves and scales the picture under a square frame; the
// framed square is drawn onto a canvas of the asked size.
import { ownText } from '@/locale/own'
import type { PickedImage } from '../types'

/**
 * Opens the browser's file chooser through a hidden input that stays in the page until an answer
 * comes. Resolves null when the user cancels or the change event brings no file.
 */
function pickFile(): Promise<File | null> {
  return new Promise(resolve => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (file: File | null) => {
      // The change and cancel events both end here; the first one settles the promise and a later
      // one does nothing.
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Resolves once the picture is decoded far enough for its natural size to be known, which the crop
 * geometry needs. A file that is not a picture rejects, and chooseImage() turns that into null.
 */
function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('not a picture'))
    image.src = url
  })
}

/** A square of the picture, in the picture's own pixels. */
export interface CropRegion { x: number; y: number; side: number }

/**
 * Scales the square region to the asked size and encodes it as PNG: a region with side 500 drawn
 * at 200 × 200 is shrunk to two fifths. The region is square, so a width and height that differ
 * would stretch it. Rejects when the canvas gives no context or no blob.
 */
export function drawRegion(image: CanvasImageSource, region: CropRegion, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return Promise.reject(new Error('no canvas'))
  context.imageSmoothingQuality = 'high'
  context.drawImage(image, region.x, region.y, region.side, region.side, 0, 0, width, height)
  return new Promise((resolve, reject) => canvas.toBlob(blob => (blob ? resolve(blob) : reject(new Error('crop failed'))), 'image/png'))
}


/**
 * Counted from the scale at which the picture just covers the frame, not from its natural size;
 * the slider's upper end is derived from it too.
 */
const MAX_ZOOM = 4

/**
 * The geometry of the crop view: the picture (natural size w × h) is drawn at `scale` with its top-left
 * corner at (x, y) relative to a square frame of `frame` px; it always covers the frame.
 */
export class CropGeometry {
  x = 0
  y = 0
  zoom = 1
  /**
   * Starts with the picture centred. A 1000 × 500 picture in a 300 px frame has scale 0.6 and is
   * drawn 600 × 300, so x is -150 and y is 0.
   */
  constructor(readonly width: number, readonly height: number, readonly frame: number) {
    this.x = (frame - width * this.scale) / 2
    this.y = (frame - height * this.scale) / 2
  }

  /**
   * At zoom 1 the shorter side exactly fills the frame, so a zoom of at least 1 keeps the picture
   * large enough to cover it.
   */
  get scale(): number {
    return (this.frame / Math.min(this.width, this.height)) * this.zoom
  }

  /** Scales about the frame's centre, keeping the picture over the whole frame. */
  setZoom(zoom: number): void {
    // The old scale must be read before zoom changes, since scale is computed from zoom. The
    // picture point under the frame's centre is kept: with 1000 × 500 in a 300 px frame, going
    // from zoom 1 to 2 keeps point (500, 250) and moves x from -150 to -450 and y from 0 to -150.
    const old = this.scale
    const centreX = (this.frame / 2 - this.x) / old
    const centreY = (this.frame / 2 - this.y) / old
    this.zoom = Math.min(MAX_ZOOM, Math.max(1, zoom))
    this.x = this.frame / 2 - centreX * this.scale
    this.y = this.frame / 2 - centreY * this.scale
    // Zooming out near an edge can pull that edge inside the frame, so the position is limited
    // again.
    this.clamp()
  }

  /**
   * The distances are in screen pixels, whatever the zoom; a move past the picture's edge stops at
   * the edge.
   */
  move(dx: number, dy: number): void {
    this.x += dx
    this.y += dy
    this.clamp()
  }

  /**
   * Turns the frame back into the picture's own pixels. For the centred 1000 × 500 picture in a
   * 300 px frame, x is 150 / 0.6 = 250, y is 0 and the side is 500.
   */
  region(): CropRegion {
    const scale = this.scale
    return { x: -this.x / scale, y: -this.y / scale, side: this.frame / scale }
  }

  /**
   * Keeps both offsets between frame minus drawn size and 0, so no gap shows at either edge: a
   * picture drawn 600 px wide in a 300 px frame may have x from -300 to 0.
   */
  private clamp(): void {
    const scale = this.scale
    this.x = Math.min(0, Math.max(this.frame - this.width * scale, this.x))
    this.y = Math.min(0, Math.max(this.frame - this.height * scale, this.y))
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, attributes: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = style
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value)
  return node
}

/** Shows the square-crop view over the app; resolves the chosen square, or null when cancelled. */
export function showCropView(image: HTMLImageElement, url: string): Promise<CropRegion | null> {
  const texts = { title: ownText('cropTitle'), cancel: ownText('cropCancel'), confirm: ownText('cropConfirm'), zoom: ownText('cropZoom') }
  const appWidth = document.getElementById('app')?.clientWidth || window.innerWidth
  // The frame takes 82% of the app's width, counted up to 430 px: 390 px gives 320, and 430 px or
  // more gives 353.
  const frameSize = Math.round(Math.min(appWidth, 430) * 0.82)
  const geometry = new CropGeometry(image.naturalWidth, image.naturalHeight, frameSize)
  // Remembered before the view takes the focus, so that close() can give it back.
  const opener = document.activeElement as HTMLElement | null

  const overlay = element('div', 'position:fixed;inset:0;z-index:4000;display:flex;flex-direction:column;align-items:center;justify-content:space-between;background:#000;color:#fff;overflow:hidden;touch-action:none;user-select:none;font-size:16px', {
    role: 'dialog', 'aria-modal': 'true', 'aria-label': texts.title, class: 'crop-view',
  })
  // Raised above the frame's huge shadow, which would otherwise darken the title.
  const heading = element('p', 'position:relative;z-index:1;margin:0;padding:calc(env(safe-area-inset-top) + 24px) 16px 0;font-size:16px;opacity:.9')
  heading.textContent = texts.title
  // The picture under the frame: dragged, pinched, or moved with the arrow keys once focused.
  const stage = element('div', `position:relative;width:${frameSize}px;height:${frameSize}px;cursor:grab`, { tabindex: '0', role: 'group', 'aria-label': texts.title })
  // The origin at the top-left corner makes the transform agree with the geometry's x and y.
  // Pointer events pass through to the stage, which handles the gestures.
  const picture = element('img', 'position:absolute;left:0;top:0;max-width:none;transform-origin:0 0;pointer-events:none', { alt: '', src: url, draggable: 'false' })
  const frame = element('div', 'position:absolute;inset:0;border:2px solid #fff;box-shadow:0 0 0 100vmax rgba(0,0,0,.6);pointer-events:none')
  stage.append(picture, frame)

  const controls = element('div', 'position:relative;z-index:1;width:100%;max-width:430px;padding:0 24px calc(env(safe-area-inset-bottom) + 24px);box-sizing:border-box;display:flex;flex-direction:column;gap:20px')
  // The zoom slider is drawn thin, its touch target as tall as a fingertip.
  const slider = element('input', 'width:100%;height:44px;margin:0;accent-color:#3CB6C0', { type: 'range', min: '100', max: String(MAX_ZOOM * 100), step: '1', value: '100', 'aria-label': texts.zoom })
  const buttons = element('div', 'display:flex;gap:16px')
  const buttonStyle = 'flex:1;min-height:44px;border-radius:22px;font-size:16px;cursor:pointer;'
  const cancel = element('button', `${buttonStyle}border:1px solid rgba(255,255,255,.6);background:transparent;color:#fff`, { type: 'button', class: 'crop-view__cancel' })
  cancel.textContent = texts.cancel
  const confirm = element('button', `${buttonStyle}border:0;background:#3CB6C0;color:#fff`, { type: 'button', class: 'crop-view__confirm' })
  confirm.textContent = texts.confirm
  buttons.append(cancel, confirm)
  controls.append(slider, buttons)
  overlay.append(heading, stage, controls)

  // Must follow each change of the geometry. The image keeps its natural size and the transform
  // alone scales it; the slider is set as well, so that it follows pinching and the wheel.
  function render() {
    picture.style.width = `${image.naturalWidth}px`
    picture.style.height = `${image.naturalHeight}px`
    picture.style.transform = `translate(${geometry.x}px, ${geometry.y}px) scale(${geometry.scale})`
    slider.value = String(Math.round(geometry.zoom * 100))
  }

  // Dragging moves the picture; two fingers pinch to scale.
  const pointers = new Map<number, { x: number; y: number }>()
  // The last distance between two fingers, or 0 while fewer than two are down.
  let pinch = 0
  const distance = () => {
    const [a, b] = [...pointers.values()]
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0
  }
  stage.addEventListener('pointerdown', event => {
    // Capture keeps the drag going when the finger leaves the stage.
    stage.setPointerCapture?.(event.pointerId)
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY })
    pinch = distance()
  })
  stage.addEventListener('pointermove', event => {
    const last = pointers.get(event.pointerId)
    // A mouse that moves without a button pressed has no entry here and is ignored.
    if (!last) return
    const next = { x: event.clientX, y: event.clientY }
    pointers.set(event.pointerId, next)
    if (pointers.size >= 2) {
      const now = distance()
      // Zoom changes by the ratio of the distances: fingers going from 100 to 120 px apart take
      // zoom 1.5 to 1.8. A distance of 0 is left out, as it gives no usable ratio.
      if (pinch > 0 && now > 0) geometry.setZoom(geometry.zoom * (now / pinch))
      pinch = now
    } else {
      geometry.move(next.x - last.x, next.y - last.y)
    }
    render()
  })
  // The distance is taken anew, so that a remaining pair does not make the zoom jump; a single
  // finger left goes on dragging.
  const lift = (event: PointerEvent) => { pointers.delete(event.pointerId); pinch = distance() }
  stage.addEventListener('pointerup', lift)
  stage.addEventListener('pointercancel', lift)
  // The listener is registered as not passive because preventDefault() would have no effect in a
  // passive one.
  stage.addEventListener('wheel', event => {
    event.preventDefault()
    geometry.setZoom(geometry.zoom * (event.deltaY < 0 ? 1.1 : 1 / 1.1))
    render()
  }, { passive: false })
  slider.addEventListener('input', () => { geometry.setZoom(Number(slider.value) / 100); render() })

  return new Promise(resolve => {
    // Each way out goes through here, so the overlay and the document's key listener are removed
    // together before the caller gets its answer.
    function close(result: CropRegion | null) {
      overlay.remove()
      document.removeEventListener('keydown', onKey, true)
      opener?.focus?.()
      resolve(result)
    }
    // Escape cancels wherever the focus is. The arrow keys count only on the stage, so that the
    // focused slider keeps its own. ArrowLeft shifts the picture right, which brings what lies
    // further left into the frame.
    function onKey(event: KeyboardEvent) {
      const steps: Record<string, [number, number]> = { ArrowLeft: [10, 0], ArrowRight: [-10, 0], ArrowUp: [0, 10], ArrowDown: [0, -10] }
      if (event.key === 'Escape') { event.preventDefault(); close(null) } else if (event.target === stage && steps[event.key]) {
        event.preventDefault()
        geometry.move(...steps[event.key]!)
        render()
      }
    }
    cancel.addEventListener('click', () => close(null))
    confirm.addEventListener('click', () => close(geometry.region()))
    document.addEventListener('keydown', onKey, true)
    document.body.appendChild(overlay)
    render()
    // Focus can be set only after the overlay is in the document.
    confirm.focus()
  })
}

/**
 * Picks a file, shows the crop view if a crop is asked for, and draws the chosen square.
 * Cancelling at either step gives null, and so does a picture that cannot be loaded or drawn. The
 * returned address is not revoked here, so it stays usable for the caller.
 */
export async function chooseImage(options: { crop?: { width: number; height: number } }): Promise<PickedImage | null> {
  const file = await pickFile()
  if (!file) return null
  if (!options.crop) return { file, url: URL.createObjectURL(file) }
  const source = URL.createObjectURL(file)
  try {
    const image = await loadImage(source)
    const region = await showCropView(image, source)
    if (!region) return null
    // Awaited inside the try, so that a failed drawing also ends in null and the source address is
    // released only afterwards.
    const result = await drawRegion(image, region, options.crop.width, options.crop.height)
    return { file: result, url: URL.createObjectURL(result) }
  } catch {
    return null
  } finally {
    // Runs on success, cancel and failure alike; the cropped result has an address of its own and
    // is not affected.
    URL.revokeObjectURL(source)
  }
}
