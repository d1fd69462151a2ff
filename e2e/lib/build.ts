// One build of the app with test hooks per run, into a folder of its own (app/dist is left to
// `npm start`), or a build named by E2E_APP_DIST.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { plainError } from './chromium'
import { APP_DIR, REPO_DIR } from './paths'

export interface AppBuild {
  dir: string
  /** The temporary folder this run made for the build (removed at the end); none for a reused build. */
  tempRoot?: string
}

export function buildApp(env: NodeJS.ProcessEnv = process.env): AppBuild {
  const reuse = env.E2E_APP_DIST?.trim()
  if (reuse) {
    const dir = resolve(reuse)
    if (!existsSync(join(dir, 'index.html'))) throw plainError(`e2e: E2E_APP_DIST=${reuse} holds no index.html; build the app there with VITE_TEST_HOOKS=1 or unset it`)
    return { dir }
  }
  const root = mkdtempSync(join(tmpdir(), 'aquarium-e2e-app-'))
  const dir = join(root, 'dist')
  const vite = join(REPO_DIR, 'node_modules', 'vite', 'bin', 'vite.js')
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: APP_DIR,
    env: { ...env, VITE_TEST_HOOKS: '1' },
    encoding: 'utf8',
  })
  if (result.status !== 0) {
    // Vite's message and the offending lines come first; its stack trace after them is noise here.
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n')
    const end = output.findIndex(line => /^\s+at /.test(line))
    throw plainError(`e2e: the app build failed:\n${output.slice(0, end < 0 ? 20 : Math.min(end, 20)).join('\n')}`)
  }
  return { dir, tempRoot: root }
}
