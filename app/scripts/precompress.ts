// A build step: after `vite build` has written the app, every text file of it (scripts, styles,
// the page, pictures in SVG, manifests) gets a brotli (.br) and a gzip (.gz) copy beside it, at the
// strongest settings, so that the stand-in sends the smaller copy a browser accepts without
// compressing anything at run time. Copies that would not be smaller, and files under 1 kB, are
// left out.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|otf|ico|wasm)$/i
const MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

async function* filesOf(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesOf(path)
    else if (entry.isFile()) yield path
  }
}

/** Writes the .br and .gz copies of the folder's text files; returns how many copies were written. */
export async function precompressFolder(dir: string): Promise<number> {
  const jobs: Array<Promise<number>> = []
  for await (const path of filesOf(dir)) {
    if (!COMPRESSIBLE.test(path) || (await stat(path)).size < MIN_BYTES) continue
    jobs.push((async () => {
      const data = await readFile(path)
      const [br, gz] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
      ])
      let written = 0
      for (const [copy, suffix] of [[br, '.br'], [gz, '.gz']] as const) {
        if (copy.length >= data.length) continue
        await writeFile(`${path}${suffix}`, copy)
        written++
      }
      return written
    })())
  }
  return (await Promise.all(jobs)).reduce((sum, n) => sum + n, 0)
}

/** The Vite plugin: runs precompressFolder on the output folder once the build is written. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressFolder(outDir)
    },
  }
}
