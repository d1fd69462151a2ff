// Renders the device pictures from their SVG sources (static-src/device/*.svg) to the PNG files the
// app serves under /static/device/: one online picture per type, a greyed offline picture beside it,
// and the group picture. Run with `node scripts/render-icons.mjs` from app/ (needs Chromium).
import { existsSync } from 'node:fs'
import { readdir, readFile, mkdir } from 'node:fs/promises'
import { dirname, join, basename } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const sourceDir = join(here, '..', 'static-src', 'device')
const outDir = join(here, '..', 'public', 'static', 'device')
const SIZE = 128
// The group picture has no offline form: groups are drawn the same whatever their state.
const WITHOUT_OFFLINE = new Set(['group'])
const OFFLINE_FILTER = 'grayscale(1) contrast(0.7) brightness(1.18)'

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean)
  const found = candidates.find(path => existsSync(path))
  if (!found) {
    console.error('Chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH')
    process.exit(1)
  }
  return found
}

const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
  await mkdir(outDir, { recursive: true })
  const files = (await readdir(sourceDir)).filter(file => file.endsWith('.svg')).sort()
  for (const file of files) {
    const name = basename(file, '.svg')
    const svg = await readFile(join(sourceDir, file), 'utf8')
    const variants = [[name, 'none']]
    if (!WITHOUT_OFFLINE.has(name)) variants.push([`${name}_offline`, OFFLINE_FILTER])
    for (const [output, filter] of variants) {
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
        <div style="width:${SIZE}px;height:${SIZE}px;filter:${filter}">${svg.replace('<svg ', `<svg width="${SIZE}" height="${SIZE}" `)}</div>
      </body></html>`)
      await page.locator('div').screenshot({ path: join(outDir, `${output}.png`), omitBackground: true })
      process.stdout.write(`static/device/${output}.png\n`)
    }
  }
} finally {
  await browser.close()
}
