#!/usr/bin/env node
// Builds the app into a temporary folder and prints gzip sizes, one line each: the entry (the JS
// and CSS that index.html loads before any page, modulepreloads included) against its budget, then
// every page chunk by route, with what its first open loads beyond the entry. Style rules written into
// index.html count as the entry's CSS. With the catalogues in chunks of their own, the entry is also
// given with the catalogue of each language as a start with a session loads it: the part home shows.
//
// Figures are rows of the FIGURES table: add one with a name and a measure(build) that returns
// rows { label, bytes, budget?, note? }. Sizes are gzip level 9; 1 kB = 1000 bytes, as Vite prints.
//
//   node scripts/bench-size.mjs            print the figures
//   node scripts/bench-size.mjs --strict   exit 1 when a figure is over its budget
//   node scripts/bench-size.mjs --keep     keep the build and print its folder
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(repo, 'app')
const args = new Set(process.argv.slice(2))

// The catalogues are chunks of their own, each in two parts; the entry's target counts the part that a
// start with a session loads with it (the rest follows once the home page is drawn).
const CATALOGUES = { en: 'src/locale/en.json?startup', 'zh-Hans': 'src/locale/zh-Hans.json?startup' }
const ENTRY_TARGET = 58_000

const FIGURES = [
  {
    name: 'entry',
    measure: build => {
      const files = build.entryFiles()
      const js = build.gzip(files.filter(f => f.endsWith('.js')))
      const inline = build.inlineCss()
      const css = build.gzip(files.filter(f => f.endsWith('.css'))) + inline
      const rows = [{ label: 'entry (index.html before any page)', bytes: js + css, budget: 70_000, note: `js ${kb(js)} + css ${kb(css)}${inline ? ` (${kb(inline)} in index.html)` : ''}, ${files.length} files` }]
      // Start-up fetches the catalogue of its language beside the entry; each language's entry is both.
      for (const [locale, key] of Object.entries(CATALOGUES)) {
        if (!build.manifest[key]) continue
        const catalogue = build.gzip([build.manifest[key].file])
        rows.push({ label: `entry with the ${locale} catalogue`, bytes: js + css + catalogue, budget: ENTRY_TARGET, note: `catalogue ${kb(catalogue)}` })
      }
      return rows
    },
  },
  {
    name: 'pages (by route)',
    measure: build => build.pages().filter(page => build.routes.has(page.route)).map(page => pageRow(build, page)),
  },
  {
    name: 'other lazy chunks under pages/ (not routes)',
    measure: build => build.pages().filter(page => !build.routes.has(page.route)).map(page => pageRow(build, page)),
  },
  {
    // The QR scanner (its view and qr-scanner, fetched on the first scan) and the push client (its
    // MQTT library, fetched at start-up without holding up the first page).
    name: 'platform chunks fetched on first use',
    measure: build => build.lazyChunks(/^src\/platform\//).map(chunk => ({
      label: chunk.name,
      bytes: build.gzip(chunk.files),
      note: chunk.later.length ? `+ ${kb(build.gzip(chunk.later))} fetched by it later` : '',
    })),
  },
]

function pageRow(build, page) {
  const own = build.gzip(page.files)
  const extra = build.gzip(page.sharedFiles)
  return { label: page.route, bytes: own, note: extra ? `+ ${kb(extra)} shared on first open` : '' }
}

function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`
}

function viteBuild(outDir) {
  const vite = join(repo, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appDir,
    env: { ...process.env, VITE_TEST_HOOKS: '' },
    encoding: 'utf8',
  })
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout}${result.stderr}`)
    throw new Error('the app build failed')
  }
}

/** What one build offers the figures: its files, the entry's files and the page chunks. */
function readBuild(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'))
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const cache = new Map()

  const size = file => {
    if (!cache.has(file)) cache.set(file, gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length)
    return cache.get(file)
  }
  const gzip = files => [...new Set(files)].reduce((sum, file) => sum + size(file), 0)

  // What index.html itself loads: module scripts, modulepreloads and style sheets of the build, and the
  // entry that its start-up script starts.
  const plan = /\}\)\((\{"entry".*?\})\)<\/script>/s.exec(html)?.[1]
  const entryFiles = () => {
    const found = plan ? [JSON.parse(plan).entry.replace(/^\//, '')] : []
    const tags = html.match(/<(script|link)\b[^>]*>/g) ?? []
    for (const tag of tags) {
      const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
      if (!src || /^[a-z]+:/i.test(src) || src.startsWith('//')) continue
      const isScript = tag.startsWith('<script') && /type="module"/.test(tag)
      const rel = /\brel="([^"]+)"/.exec(tag)?.[1]
      if (isScript || rel === 'modulepreload' || rel === 'stylesheet') found.push(src.replace(/^\//, ''))
    }
    return found
  }

  // The files a chunk needs: its own JS and CSS, then (for sharedFiles) its static imports.
  const closure = key => {
    const seen = new Set()
    const walk = k => {
      if (seen.has(k) || !manifest[k]) return
      seen.add(k)
      for (const next of manifest[k].imports ?? []) walk(next)
    }
    walk(key)
    return [...seen]
  }
  const filesOf = key => [manifest[key].file, ...(manifest[key].css ?? [])]

  // The entry's own style sheet stays in the build when index.html has its rules inline.
  const entrySet = () => new Set([...entryFiles(), ...Object.values(manifest).filter(chunk => chunk.isEntry).flatMap(chunk => chunk.css ?? [])])

  const pages = () => {
    const entry = entrySet()
    return Object.entries(manifest)
      .filter(([key, chunk]) => chunk.isDynamicEntry && /^src\/pages\/.+\.vue$/.test(key))
      .map(([key]) => {
        const files = filesOf(key)
        const shared = closure(key).slice(1).flatMap(filesOf).filter(file => !entry.has(file) && !files.includes(file))
        return { route: key.replace(/^src\//, '').replace(/\.vue$/, ''), files, sharedFiles: shared }
      })
      .sort((a, b) => a.route.localeCompare(b.route))
  }

  // The registered routes, as the page registry lists them.
  const registry = readFileSync(join(appDir, 'src', 'config', 'pages.ts'), 'utf8')
  const routes = new Set([...registry.matchAll(/'(pages\/[\w/]+)'/g)].map(m => m[1]))

  // Lazily loaded chunks of the sources under a folder: the chunk with what it needs beyond the entry,
  // and what it fetches itself later on (qr-scanner's decoder worker).
  const lazyChunks = pattern => {
    const entry = entrySet()
    return Object.entries(manifest)
      .filter(([key, chunk]) => chunk.isDynamicEntry && pattern.test(key))
      .map(([key]) => {
        const keys = closure(key).filter(k => !manifest[k].isEntry)
        const files = keys.flatMap(filesOf).filter(file => !entry.has(file))
        const later = keys.flatMap(k => manifest[k].dynamicImports ?? []).filter(k => !keys.includes(k))
          .flatMap(k => closure(k).flatMap(filesOf)).filter(file => !entry.has(file) && !files.includes(file))
        return { name: key.replace(/^src\//, ''), files, later }
      })
      .sort((a, b) => a.name.localeCompare(b.name))
  }

  // The style rules written into index.html itself (the app's style sheet, when it is inlined).
  const inlineCss = () => {
    // The drawn pages' own rules travel inside their copies, read only with the page shown: not the entry's.
    // The rules read before the first paint and the whole sheet that follows it (kept as unread text).
    const text = [...html.replace(/<script type="text\/html"[^>]*>.*?<\/script>/gs, '').matchAll(/<style>(.*?)<\/style>|<script type="text\/css"[^>]*>(.*?)<\/script>/gs)].map(m => m[1] ?? m[2]).join('\n')
    return text ? gzipSync(text, { level: 9 }).length : 0
  }

  return { outDir, manifest, html, gzip, entryFiles, inlineCss, pages, routes, lazyChunks }
}

const root = mkdtempSync(join(tmpdir(), 'aquarium-bench-'))
const outDir = join(root, 'dist')
let over = 0
try {
  viteBuild(outDir)
  const build = readBuild(outDir)
  const rows = FIGURES.flatMap(figure => figure.measure(build).map(row => ({ ...row, figure: figure.name })))
  const width = Math.max(...rows.map(row => row.label.length))
  let figure = ''
  console.log('app size, gzip')
  for (const row of rows) {
    if (row.figure !== figure) {
      figure = row.figure
      console.log(`\n[${figure}]`)
    }
    let verdict = ''
    if (row.budget !== undefined) {
      const ok = row.bytes <= row.budget
      if (!ok) over++
      verdict = `  budget ${kb(row.budget)}: ${ok ? 'ok' : 'OVER'}`
    }
    console.log(`${row.label.padEnd(width)}  ${kb(row.bytes).padStart(9)}${verdict}${row.note ? `  (${row.note})` : ''}`)
  }
  if (args.has('--keep')) console.log(`\nbuild kept in ${outDir}`)
} finally {
  if (!args.has('--keep')) rmSync(root, { recursive: true, force: true })
}
if (over && args.has('--strict')) process.exit(1)
