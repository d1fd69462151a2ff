// Renders the app's own icon from its SVG sources (static-src/icon/) to the PNG files that the web app
// manifest and index.html name, under public/icons/: the icon at the usual launcher sizes, the
// maskable form (full-bleed background, picture inside the safe circle) that Android cuts to its own
// shape, and the 180 px touch icon of iOS, which rounds the corners itself. The favicon is the SVG.
// Run with `node scripts/render-app-icons.mjs` from app/ (needs Chromium).
import { existsSync } from 'node:fs'
import { copyFile, mkdir, readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const sourceDir = join(here, '..', 'static-src', 'icon')
const publicDir = join(here, '..', 'public')
const outDir = join(publicDir, 'icons')

const OUTPUTS = [
  ...[48, 72, 96, 144, 192, 256, 384, 512].map(size => ({ source: 'app.svg', name: `icon-${size}.png`, size })),
  ...[192, 512].map(size => ({ source: 'maskable.svg', name: `maskable-${size}.png`, size })),
  { source: 'maskable.svg', name: 'apple-touch-icon.png', size: 180 },
]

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
  await mkdir(outDir, { recursive: true })
  for (const { source, name, size } of OUTPUTS) {
    const svg = await readFile(join(sourceDir, source), 'utf8')
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
      <div style="width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div>
    </body></html>`)
    await page.locator('div').screenshot({ path: join(outDir, name), omitBackground: true })
    await page.close()
    process.stdout.write(`icons/${name}\n`)
  }
  await copyFile(join(sourceDir, 'app.svg'), join(publicDir, 'favicon.svg'))
  process.stdout.write('favicon.svg\n')
} finally {
  await browser.close()
}
