/*
 * Makes a key pair in a temporary folder, seals a JSON body with it through the real tools/seal.ts
 * in a child process, and opens the result in this process with the public file. The second test
 * covers the folder and purpose checks, which come before the key files are written.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openEnvelope, readPublicKey } from '../host/online/envelope'
import { writeKeyPair } from './keygen'

const repo = resolve(import.meta.dirname, '..')

describe('keygen and seal', () => {
  it('a pair made by keygen seals on the command line and opens with the public half', () => {
    const dir = mkdtempSync(join(tmpdir(), 'peltak-keygen-'))
    const { publicPath, privatePath } = writeKeyPair('guncelleme', dir)
    expect(statSync(privatePath).mode & 0o777).toBe(0o600)
    const body = join(dir, 'manifest.json')
    writeFileSync(body, JSON.stringify({ surum: '1.3.0', notlar: ['Çalışır'] }))
    // A non-zero exit of the child makes execFileSync throw. Node resolves the bare name tsx from
    // the working directory, hence cwd.
    const env = execFileSync(process.execPath, ['--import', 'tsx', join(repo, 'tools/seal.ts'), privatePath, body], {
      cwd: repo,
      encoding: 'utf8',
    }).trim()
    expect(Object.keys(JSON.parse(env) as object)).toEqual(['govde', 'imza'])
    expect(openEnvelope(env, readPublicKey(publicPath))).toEqual({ surum: '1.3.0', notlar: ['Çalışır'] })
    // an existing private key is never overwritten
    expect(() => writeKeyPair('guncelleme', dir)).toThrow('exists')
  })

  it('refuses to write a private key inside the repository, and an unknown purpose', () => {
    // The purpose is a valid one here, so the folder check is what throws.
    expect(() => writeKeyPair('reklam', join(repo, 'host'))).toThrow('inside the repository')
    expect(() => writeKeyPair('baska', mkdtempSync(join(tmpdir(), 'peltak-keygen-')))).toThrow('purpose')
  })
})
