// Renders the mode tab icons from their SVG templates (src/static/detail/modes/NAME.svg, with {BG}
// and {FG} for the colours) to public/static/light/NAME.png and NAME_active.png: grey on a pale
// disc, and white on the accent gradient. Run `node scripts/render-mode-icons.mjs 2` from app/ to
// render the named icons (all without names); needs Chromium.
import { existsSync } from 'node:fs'
import { readdir, readFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const sourceDir = join(here, '..', 'src', 'static', 'detail', 'modes')
const outDir = join(here, '..', 'public', 'static', 'light')
const SIZE = 128
const GRADIENT = '<defs><linearGradient id="accent" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6AD3DA"/><stop offset="1" stop-color="#2EA4AF"/></linearGradient></defs>'
const VARIANTS = [
  { suffix: '', bg: '#EFF3F5', fg: '#8C99A3' },
  { suffix: '_active', bg: 'url(#accent)', fg: '#FFFFFF' },
]

const chromiumPath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean).find(path => existsSync(path))
if (!chromiumPath) {
  console.error('Chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH')
  process.exit(1)
}

const wanted = process.argv.slice(2)
const names = wanted.length ? wanted : (await readdir(sourceDir)).filter(file => file.endsWith('.svg')).map(file => basename(file, '.svg'))
const browser = await chromium.launch({ executablePath: chromiumPath })
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 })
  for (const name of names) {
    const template = await readFile(join(sourceDir, `${name}.svg`), 'utf8')
    for (const { suffix, bg, fg } of VARIANTS) {
      const svg = template.replaceAll('{BG}', bg).replaceAll('{FG}', fg)
        .replace(/<svg ([^>]*)>/, `<svg width="${SIZE}" height="${SIZE}" $1>${GRADIENT}`)
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent"><div style="width:${SIZE}px;height:${SIZE}px">${svg}</div></body></html>`)
      await page.locator('div').screenshot({ path: join(outDir, `${name}${suffix}.png`), omitBackground: true })
      process.stdout.write(`static/light/${name}${suffix}.png\n`)
    }
  }
} finally {
  await browser.close()
}
