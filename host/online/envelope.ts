// Signed envelopes and the small fetching, hashing and version helpers the online services share.
// Everything taken from the network and acted on arrives as {govde, imza}: a JSON text and an
// Ed25519 signature over its exact bytes, checked with a public key that ships with the build.
import { createHash, createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto'
import { createReadStream, existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { NO_CACHE, readLimited, type HttpClient } from './http'

/** list fetch and counter send */
export const ZAMAN_ASIMI = 10_000
/** a text read from the network never holds more than this */
export const EN_BUYUK_METIN = 1024 * 1024

export const UPDATE_KEY_FILE = 'guncelleme-acik.pem'
export const AD_KEY_FILE = 'reklam-acik.pem'

export type PublicKey = KeyObject | null

/** An Ed25519 public key from a PEM file; anything else (missing, unreadable, another kind of key) is no key. */
export function readPublicKey(path: string): PublicKey {
  try {
    const key = createPublicKey(readFileSync(path))
    return key.asymmetricKeyType === 'ed25519' ? key : null
  } catch {
    return null
  }
}

export interface Keys {
  update: PublicKey
  ad: PublicKey
}

/**
 * Where the vendor's public keys lie: PELTAK_ANAHTARLAR when it names a folder (tests), beside
 * the host's own files in a release (the build puts them there), and in `online/keys` below the
 * host's folder when it runs from the repository.
 */
export function keyFolder(hostDir: string, override?: string): string {
  if (override) return override
  const beside = [UPDATE_KEY_FILE, AD_KEY_FILE].some((f) => existsSync(join(hostDir, f)))
  return beside ? hostDir : join(hostDir, 'online', 'keys')
}

/** both keys, read once at start from `dir` (see keyFolder) */
export function readKeys(dir: string): Keys {
  return { update: readPublicKey(join(dir, UPDATE_KEY_FILE)), ad: readPublicKey(join(dir, AD_KEY_FILE)) }
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** The body's value when the signature verifies with the key; otherwise undefined. Never throws. */
export function openEnvelope(text: string | null | undefined, key: PublicKey): unknown {
  if (!text || !key) return undefined
  try {
    const env: unknown = JSON.parse(text)
    if (!env || typeof env !== 'object' || Array.isArray(env)) return undefined
    const { govde, imza } = env as { govde?: unknown; imza?: unknown }
    if (typeof govde !== 'string' || typeof imza !== 'string' || !BASE64.test(imza)) return undefined
    const sig = Buffer.from(imza, 'base64')
    if (sig.length !== 64) return undefined
    if (!verify(null, Buffer.from(govde, 'utf8'), key, sig)) return undefined
    return JSON.parse(govde) as unknown
  } catch {
    return undefined
  }
}

/**
 * The envelope text of a value: compact JSON as `govde`, its Ed25519 signature in Base64 as
 * `imza`. The publishing side's half (tools/seal.ts, the tests); the program never signs.
 */
export function sealEnvelope(value: unknown, privateKey: KeyObject | string): string {
  const key = typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the key is not an Ed25519 private key')
  const govde = JSON.stringify(value)
  const imza = sign(null, Buffer.from(govde, 'utf8'), key).toString('base64')
  return JSON.stringify({ govde, imza })
}

/** the address with a parameter no cache has seen */
export function cacheBreak(url: string, now = Date.now()): string {
  return url + (url.includes('?') ? '&' : '?') + 't=' + now
}

/**
 * GET a text past every cache. Answers the status, and the text only with 200. A network
 * failure, the time-out or a body over 1 MiB rejects.
 */
export async function getText(
  client: HttpClient,
  url: string,
  timeoutMs = ZAMAN_ASIMI,
): Promise<{ status: number; text: string | null }> {
  const res = await client(cacheBreak(url), { headers: { ...NO_CACHE }, timeoutMs })
  if (res.status !== 200) {
    res.abort()
    return { status: res.status, text: null }
  }
  const body = await readLimited(res, EN_BUYUK_METIN)
  if (!body) throw new Error('yanıt çok büyük')
  return { status: 200, text: body.toString('utf8') }
}

/** the opened body of a signed document, or undefined for anything else */
export async function getSigned(
  client: HttpClient,
  url: string,
  key: PublicKey,
  timeoutMs = ZAMAN_ASIMI,
): Promise<unknown> {
  try {
    const { text } = await getText(client, url, timeoutMs)
    return text ? openEnvelope(text, key) : undefined
  } catch {
    return undefined
  }
}

/** the bytes of a 200 answer of at most `max` bytes, or null; never throws */
export async function getBuffer(
  client: HttpClient,
  url: string,
  max: number,
  timeoutMs: number,
): Promise<Buffer | null> {
  try {
    const res = await client(url, { headers: { ...NO_CACHE }, timeoutMs })
    if (res.status !== 200) {
      res.abort()
      return null
    }
    return await readLimited(res, max)
  } catch {
    return null
  }
}

export function sha256(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** the digest of a file, read as a stream so a large installer never sits in memory */
export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash('sha256')
    createReadStream(path)
      .on('error', reject)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')))
  })
}

function versionPart(p: string): number {
  const m = /^\s*([+-]?\d+)/.exec(p)
  return m ? parseInt(m[1], 10) : 0
}

/** 1 when a is the higher version, -1 when lower, 0 when equal; any text is accepted */
export function compareVersions(a: unknown, b: unknown): number {
  const pa = String(a).split('.').map(versionPart)
  const pb = String(b).split('.').map(versionPart)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0
    const y = pb[i] ?? 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

/** plain http to 127.0.0.1: never leaves the machine */
export function isLoopback(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' && u.hostname === '127.0.0.1'
  } catch {
    return false
  }
}

/**
 * Whether an address may be used: its origin must be one of `origins`, and it must be https,
 * except plain http to 127.0.0.1, which never leaves the machine (the local stand-ins of tests).
 * A prefix comparison would let "https://vendor.example.evil.net/" or "https://vendor.example@evil/" through.
 */
export function addressAllowed(url: string, origins: string[]): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  if (u.username || u.password) return false
  if (u.protocol !== 'https:' && !isLoopback(url)) return false
  return origins.some((o) => {
    try {
      return new URL(o).origin === u.origin
    } catch {
      return false
    }
  })
}
