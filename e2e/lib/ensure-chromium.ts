// Run before the browser tests: finds Chromium (installing it where that is possible) and starts it
// once, so that a missing or broken browser ends the run with one line instead of a failure per test.
import { chromium } from 'playwright-core'
import { ensureChromium, hasChineseFont, INSTALL_COMMAND, LAUNCH_ARGS, systemDeps } from './chromium'

const found = ensureChromium(systemDeps)
if (!found.ok) {
  console.error(found.message)
  process.exit(1)
}
try {
  const browser = await chromium.launch({ executablePath: found.path, args: LAUNCH_ARGS, timeout: 60_000 })
  await browser.close()
} catch (error) {
  const first = String(error instanceof Error ? error.message : error).split('\n').find(line => line.trim()) ?? 'unknown error'
  console.error(`e2e: Chromium at ${found.path} does not start (${first.trim()}); reinstall it with: ${INSTALL_COMMAND}`)
  process.exit(1)
}
if (hasChineseFont() === false) console.warn('e2e: no Chinese font; Chinese texts show as boxes in screenshots (apt-get install -y fonts-noto-cjk)')
