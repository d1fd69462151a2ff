// Once per run: find Chromium and build the app with test hooks; the test files get both through
// vitest's inject().
import { rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { buildApp } from './build'
import { ensureChromium, plainError, systemDeps } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string
    appDist: string
  }
}

export default function setup(project: TestProject): () => void {
  const found = ensureChromium(systemDeps)
  if (!found.ok) throw plainError(found.message)
  project.provide('chromiumPath', found.path)

  const started = Date.now()
  const build = buildApp()
  if (build.tempRoot) console.log(`e2e: built the app with test hooks in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  project.provide('appDist', build.dir)

  return () => {
    if (!build.tempRoot) return
    if (process.env.E2E_KEEP === '1') console.log(`e2e: kept the app build in ${build.dir}`)
    else rmSync(build.tempRoot, { recursive: true, force: true })
  }
}
