// The release build on Linux: copied away from the repository (so no tsx, TypeScript or
// development package can be found from it), started with a plain `node`, serving the UI.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { buildRelease } from '../tools/release/build'
import { chromiumPath, loginLine } from './support/host'

let out: string
let data: string
let entry: string
let host: ChildProcess | null = null
let browser: Browser | null = null

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'peltak-release-'))
  data = mkdtempSync(join(tmpdir(), 'peltak-release-data-'))
  entry = (await buildRelease({ target: 'linux', out, log: () => {} })).entry
}, 120000)

afterAll(async () => {
  await browser?.close()
  if (host && host.exitCode === null) {
    host.kill('SIGTERM')
    await new Promise((r) => host!.once('exit', r))
  }
  rmSync(out, { recursive: true, force: true })
  rmSync(data, { recursive: true, force: true })
})

describe('the Linux release build', () => {
  it('holds the bundle, the UI and only the packages the bundle leaves outside', () => {
    const app = join(out, 'app')
    expect(readdirSync(join(app, 'host')).sort()).toEqual(['build-icon.png', 'main.mjs', 'partsWorker.mjs'])
    expect(existsSync(join(app, 'dist', 'ui', 'index.html'))).toBe(true)
    const top = readdirSync(join(app, 'node_modules')).sort()
    expect(top).toEqual(expect.arrayContaining(['serialport', 'ws', '@serialport']))
    for (const dev of ['tsx', 'typescript', 'vite', 'vitest', 'esbuild', 'vue', 'puppeteer-core']) expect(top).not.toContain(dev)
    expect(readdirSync(join(app, 'node_modules', '@serialport', 'bindings-cpp', 'prebuilds'))).toEqual(['linux-x64'])
  })

  it('starts with plain node and PELTAK_WINDOW=none and serves the setup wizard', async () => {
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, PELTAK_WINDOW: 'none', PELTAK_DATA: data }
    host = spawn(process.execPath, [entry], { cwd: out, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    host.stderr!.setEncoding('utf8').on('data', (d: string) => { stderr += d })
    const login = await new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no login address\n${stdout}\n${stderr}`)), 20000)
      host!.stdout!.setEncoding('utf8').on('data', (d: string) => {
        stdout += d
        const m = loginLine.exec(stdout)
        if (m) { clearTimeout(t); resolve(m[0]) }
      })
      host!.once('exit', (c) => reject(new Error(`host ended with ${c}\n${stderr}`)))
    })
    browser = await chromium.launch({ executablePath: chromiumPath })
    const page = await browser.newPage()
    await page.goto(login)
    await expect.poll(() => page.getByRole('heading', { name: 'Kullanım Şartları' }).isVisible(), { timeout: 15000 }).toBe(true)
    expect(stderr).toBe('')
  })
})
