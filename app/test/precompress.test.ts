// The build step that writes .br and .gz copies of the built app's text files.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompressFolder } from '../scripts/precompress'

/**
 * A new temporary folder for every test, so copies written by one are never found by another.
 */
let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'))
  mkdirSync(join(dir, 'assets'))
})
afterEach(() => { rmSync(dir, { recursive: true, force: true }) })

/**
 * Each repeat adds 21 characters of text that packs well. The shortest use in the first test, the
 * 60 repeats in icon.svg, gives 1271 with its tags, above the 1 kB limit.
 */
const text = (n: number) => 'const tank = "reef";\n'.repeat(n)

describe('precompressFolder', () => {
  it('writes brotli and gzip copies that unpack to the file, in every folder', async () => {
    const files = { 'index.html': `<!doctype html>${text(100)}`, 'assets/index-AbCd1234.js': text(400), 'assets/index-AbCd1234.css': `a{color:red}${text(80)}`, 'icon.svg': `<svg>${text(60)}</svg>` }
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content)
    // The result counts copies, not files: four files, two copies each.
    expect(await precompressFolder(dir)).toBe(8)
    for (const [name, content] of Object.entries(files)) {
      const path = join(dir, name)
      expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(content)
      expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(content)
      expect(readFileSync(`${path}.br`).length).toBeLessThan(content.length)
    }
  })

  // Each case has one reason to be skipped: 14 bytes is too small; the .png holds 4200 bytes of
  // packable text, so its name alone decides; random bytes have a fitting name and size but do not
  // shrink.
  it.each([
    { what: 'a file under 1 kB', name: 'assets/small-AbCd1234.js', content: Buffer.from('console.log(1)') },
    { what: 'a picture that is compressed already', name: 'assets/photo-AbCd1234.png', content: Buffer.from(text(200)) },
    { what: 'a file that would not get smaller', name: 'assets/noise-AbCd1234.js', content: randomBytes(4000) },
  ])('leaves $what alone', async ({ name, content }) => {
    writeFileSync(join(dir, name), content)
    await precompressFolder(dir)
    // Lists the suffixes that were written, so a failure names the unwanted copy.
    expect(['.br', '.gz'].filter(suffix => existsSync(join(dir, `${name}${suffix}`)))).toEqual([])
  })
})
