import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  addressAllowed,
  compareVersions,
  getSigned,
  getText,
  keyFolder,
  openEnvelope,
  readKeys,
  readPublicKey,
  sha256,
  sha256File,
} from './envelope'
import { nodeHttp } from './http'
import { makeTestKeys, startStandIn, type StandIn } from './testing'

const keys = makeTestKeys()

describe('openEnvelope', () => {
  const body = { surum: '1.3.0', notlar: ['a'] }
  const sealed = keys.seal('update', body)

  it("opens a sealed body with its own key and refuses it with the other purpose's key", () => {
    expect(openEnvelope(sealed, keys.update.pub)).toEqual(body)
    // The signature is genuine here and only the key differs, which is what keeps an ad signer
    // from issuing an update manifest.
    expect(openEnvelope(sealed, keys.ad.pub)).toBeUndefined()
  })

  // Each row spoils one field. The added space leaves the same JSON value, but the signature
  // covers the exact bytes of `govde`. Signatures of 63 and 65 bytes are still well-formed Base64,
  // so they pass the pattern and are stopped by the length check of 64. The `!!` row keeps the
  // text's length and is stopped by the pattern, since `Buffer.from` would quietly skip such
  // characters.
  it.each([
    ['one space added to govde', (e: { govde: string; imza: string }) => ({ ...e, govde: e.govde.replace(',', ', ') })],
    ['imza as a number', (e: { govde: string; imza: string }) => ({ ...e, imza: 12345 })],
    [
      'a signature of 63 bytes',
      (e: { govde: string; imza: string }) => ({
        ...e,
        imza: Buffer.from(e.imza, 'base64').subarray(0, 63).toString('base64'),
      }),
    ],
    [
      'a signature with 65 bytes',
      (e: { govde: string; imza: string }) => ({
        ...e,
        imza: Buffer.concat([Buffer.from(e.imza, 'base64'), Buffer.from([0])]).toString('base64'),
      }),
    ],
    ['imza that is not Base64', (e: { govde: string; imza: string }) => ({ ...e, imza: '!!' + e.imza.slice(2) })],
    ['govde as an object', (e: { govde: string; imza: string }) => ({ ...e, govde: JSON.parse(e.govde) as unknown })],
  ])('refuses %s', (_name, change) => {
    const env = JSON.parse(sealed) as { govde: string; imza: string }
    // Writing the outer object anew does no harm by itself: only the string inside `govde` is
    // signed, not the text around it.
    expect(openEnvelope(JSON.stringify(change(env)), keys.update.pub)).toBeUndefined()
  })

  it('answers nothing, without throwing, for junk and for an empty key', () => {
    // The empty text stops at the first guard, `not json` throws inside and is caught, `[]` and
    // `null` are no plain object, and the last one lacks `imza`.
    for (const t of ['', 'not json', '[]', 'null', '{"govde":"{}"}'])
      expect(openEnvelope(t, keys.update.pub)).toBeUndefined()
    expect(openEnvelope(sealed, null)).toBeUndefined()
  })

  it('reads only Ed25519 keys: a missing file, junk or an RSA key is no key, and then everything is refused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'peltak-k-'))
    // This is a well-formed public key that Node loads without complaint, so only the check of the
    // key type turns it into null. The update key is null because its file is missing.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' })
    writeFileSync(join(dir, 'reklam-acik.pem'), rsa)
    expect(readKeys(dir)).toEqual({ update: null, ad: null })
    writeFileSync(join(dir, 'x.pem'), 'junk')
    expect(readPublicKey(join(dir, 'x.pem'))).toBeNull()
    // The envelope is properly signed, yet without a key nothing can be verified, so the answer is
    // undefined rather than the unverified body.
    expect(openEnvelope(keys.seal('ad', { a: 1 }), readKeys(dir).ad)).toBeUndefined()
    expect(readKeys(keys.dir).ad?.asymmetricKeyType).toBe('ed25519')
  })
})

describe("the vendor's public keys", () => {
  const hostDir = join(import.meta.dirname, '..')

  it("ship in the repository as Ed25519 public keys, found from the host's folder; no private key is committed", () => {
    const shipped = readKeys(keyFolder(hostDir))
    expect([shipped.update?.asymmetricKeyType, shipped.ad?.asymmetricKeyType]).toEqual(['ed25519', 'ed25519'])
    // two different pairs: an ad signer can never sign an update
    expect(
      shipped
        .update!.export({ type: 'spki', format: 'der' })
        .equals(shipped.ad!.export({ type: 'spki', format: 'der' })),
    ).toBe(false)
    // The `:/` prefix searches from the repository's root although git runs in the host folder.
    // `--others --exclude-standard` adds files that are not committed yet but not ignored either,
    // so a stray key shows up before its commit.
    const pems = execFileSync(
      'git',
      ['ls-files', '--full-name', '--cached', '--others', '--exclude-standard', '--', ':/*.pem'],
      { cwd: hostDir, encoding: 'utf8' },
    )
      .split('\n')
      .filter(Boolean)
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(pems.length).toBeGreaterThanOrEqual(2)
    // `--full-name` gives paths from the repository's root, hence the step up from the host
    // folder.
    for (const f of pems) expect(readFileSync(join(hostDir, '..', f), 'utf8'), f).not.toMatch(/PRIVATE KEY/)
  })

  it("are read beside the host's files in a release, and from PELTAK_ANAHTARLAR when it is set", () => {
    const release = mkdtempSync(join(tmpdir(), 'peltak-host-'))
    expect(keyFolder(release)).toBe(join(release, 'online', 'keys'))
    // One of the two key files beside the host is enough to choose that folder.
    writeFileSync(join(release, 'guncelleme-acik.pem'), keys.update.pub.export({ type: 'spki', format: 'pem' }))
    expect(keyFolder(release)).toBe(release)
    expect(keyFolder(release, keys.dir)).toBe(keys.dir)
  })
})

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9, and a missing part counts as 0. Only the leading
  // digits of a part are read: `0-beta` is 0, while `v2` has none and becomes 0, below 1.
  it.each([
    ['1.2.0', '1.2', 0],
    ['1.10', '1.9', 1],
    ['1.2', '1.2.1', -1],
    ['2.0.0-beta', '2.0.0', 0],
    ['v2', '1', -1],
    [' 3.1', '3.0', 1],
    ['-1.0', '0', -1],
  ])('%s against %s gives %i', (a, b, r) => expect(compareVersions(a, b)).toBe(r))
})

describe('digests and addresses', () => {
  it('sha256 of bytes and of a file agree', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'peltak-h-'))
    // Larger than one chunk of a file stream, so the digest is built over several `data` events.
    const bytes = Buffer.alloc(300_000, 7)
    writeFileSync(join(dir, 'f'), bytes)
    expect(await sha256File(join(dir, 'f'))).toBe(sha256(bytes))
    expect(sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  it.each([
    ['https://www.kestavo.com/indir/a.exe', true],
    ['https://www.kestavo.com:443/a.exe', true],
    ['https://www.kestavo.com.evil.net/a.exe', false],
    ['https://www.kestavo.com@evil/a.exe', false],
    ['https://user:pw@www.kestavo.com/a.exe', false],
    ['http://www.kestavo.com/a.exe', false],
    ['https://cdn.kestavo.com/a.exe', false],
    ['http://127.0.0.1:8080/a.exe', true],
    ['http://127.0.0.1:9999/a.exe', false],
    ['http://localhost:8080/a.exe', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, ok) => {
    // The second allowed entry has a path, but only origins are compared, so `/a.exe` outside
    // `/peltak/` passes. The parser drops the default port 443 and takes whatever stands before
    // `@` as a user name.
    expect(addressAllowed(url, ['https://www.kestavo.com', 'http://127.0.0.1:8080/peltak/'])).toBe(ok)
  })
})

describe('getText and getSigned against a local server', () => {
  let srv: StandIn
  beforeAll(async () => {
    srv = await startStandIn()
  })
  afterAll(() => srv.close())

  it('adds the cache-breaking parameter and asks past every cache', async () => {
    srv.on('/a', { body: 'merhaba' })
    expect(await getText(nodeHttp, srv.url + 'a')).toEqual({ status: 200, text: 'merhaba' })
    expect(await getText(nodeHttp, srv.url + 'a?x=1')).toEqual({ status: 200, text: 'merhaba' })
    const [first, second] = srv.seen.slice(-2)
    expect(first.query.get('t')).toMatch(/^\d{13}$/)
    // An address that already has a query gets `&t=`. With a second `?`, x would read as
    // `1?t=...`.
    expect(second.query.get('x')).toBe('1')
    expect(second.query.get('t')).toMatch(/^\d{13}$/)
    expect(first.headers['cache-control']).toContain('no-cache')
  })

  it('answers the status without a text, and fails on time-out and a body over 1 MiB, read no further than the limit', async () => {
    srv.on('/s', { status: 503, body: 'x' })
    expect(await getText(nodeHttp, srv.url + 's')).toEqual({ status: 503, text: null })
    srv.on('/slow', { delayMs: 400, body: 'x' })
    await expect(getText(nodeHttp, srv.url + 'slow', 100)).rejects.toThrow()
    // paced, so what the server has written is what the reader took, not what the loopback's buffers hold
    srv.on('/big', { body: Buffer.alloc(8 * 1024 * 1024, 32), noLength: true, pieceSize: 64 * 1024, pieceDelayMs: 2 })
    await expect(getText(nodeHttp, srv.url + 'big')).rejects.toThrow('yanıt çok büyük')
    // Gives bytes already on their way time to be counted before the total is read.
    await new Promise((r) => setTimeout(r, 100))
    // The reader's limit is 1 MiB and the whole body is 8 MiB, so 4 MiB leaves room for buffers
    // and still proves an early stop.
    expect(srv.written.get('/big')).toBeLessThan(4 * 1024 * 1024)
    srv.on('/declared', { body: Buffer.alloc(2 * 1024 * 1024, 32) })
    await expect(getText(nodeHttp, srv.url + 'declared')).rejects.toThrow('yanıt çok büyük')
  })

  it('getSigned opens a signed answer and gives nothing for redirects, errors and no server', async () => {
    srv.on('/m', { body: keys.seal('update', { surum: '9' }) })
    expect(await getSigned(nodeHttp, srv.url + 'm', keys.update.pub)).toEqual({ surum: '9' })
    srv.on('/r', { redirect: srv.url + 'm' })
    // The redirect points at a document that would open with this key, so undefined shows that it
    // was not followed.
    expect(await getSigned(nodeHttp, srv.url + 'r', keys.update.pub)).toBeUndefined()
    // Nothing is expected to listen on port 1, so `getText` rejects and `getSigned` turns that
    // into undefined.
    expect(await getSigned(nodeHttp, 'http://127.0.0.1:1/m', keys.update.pub)).toBeUndefined()
  })
})
