// Record identifiers, the PIN hash and EAN-13 check digits with the shop's internal barcodes.

let uidMs = -1
const uidsThisMs = new Set<string>()

/** time in base 36 followed by up to 6 random base-36 characters; unique within this run */
export function uid(): string {
  // Six random base-36 digits are not enough on their own when thousands of ids are made in
  // one millisecond (an import loop): remember this millisecond's ids and draw again on a repeat.
  const now = Date.now()
  if (now !== uidMs) {
    uidMs = now
    uidsThisMs.clear()
  }
  const time = now.toString(36)
  let id: string
  do id = time + Math.random().toString(36).slice(2, 8)
  while (uidsThisMs.has(id))
  uidsThisMs.add(id)
  return id
}

/** fixed prefix of the stored PIN hashes; changing it would lock every employee out */
const PIN_PREFIX = 'TAMBUR-HSH|'

/** SHA-256 of the prefixed PIN as 64 lower-case hex characters */
export async function hashPin(pin: string | number): Promise<string> {
  const bytes = new TextEncoder().encode(PIN_PREFIX + String(pin))
  const subtle = globalThis.crypto?.subtle
  if (subtle) {
    const digest = new Uint8Array(await subtle.digest('SHA-256', bytes))
    return toHex(digest)
  }
  // pages opened from a non-secure address have no subtle crypto
  return toHex(sha256(bytes))
}

function toHex(b: Uint8Array): string {
  let s = ''
  for (const x of b) s += x.toString(16).padStart(2, '0')
  return s
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
])

/** plain SHA-256, used only where the platform offers none */
export function sha256(data: Uint8Array): Uint8Array {
  const bitLen = data.length * 8
  const padded = new Uint8Array(((data.length + 9 + 63) >> 6) << 6)
  padded.set(data)
  padded[data.length] = 0x80
  const view = new DataView(padded.buffer)
  view.setUint32(padded.length - 8, Math.floor(bitLen / 2 ** 32))
  view.setUint32(padded.length - 4, bitLen >>> 0)
  const H = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ])
  const W = new Uint32Array(64)
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n))
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) W[i] = view.getUint32(off + i * 4)
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(W[i - 15], 7) ^ rotr(W[i - 15], 18) ^ (W[i - 15] >>> 3)
      const s1 = rotr(W[i - 2], 17) ^ rotr(W[i - 2], 19) ^ (W[i - 2] >>> 10)
      W[i] = (W[i - 16] + s0 + W[i - 7] + s1) >>> 0
    }
    let [a, b, c, d, e, f, g, h] = H
    for (let i = 0; i < 64; i++) {
      const S1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)
      const ch = (e & f) ^ (~e & g)
      const t1 = (h + S1 + ch + K[i] + W[i]) >>> 0
      const S0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)
      const maj = (a & b) ^ (a & c) ^ (b & c)
      const t2 = (S0 + maj) >>> 0
      h = g
      g = f
      f = e
      e = (d + t1) >>> 0
      d = c
      c = b
      b = a
      a = (t1 + t2) >>> 0
    }
    H[0] += a
    H[1] += b
    H[2] += c
    H[3] += d
    H[4] += e
    H[5] += f
    H[6] += g
    H[7] += h
  }
  const out = new Uint8Array(32)
  const ov = new DataView(out.buffer)
  for (let i = 0; i < 8; i++) ov.setUint32(i * 4, H[i])
  return out
}

/** check digit of 12 EAN-13 digits */
export function eanCheck(digits12: string): string {
  let s = 0
  for (let i = 0; i < 12; i++) s += (digits12.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3)
  return String((10 - (s % 10)) % 10)
}

/** exactly 13 decimal digits with a correct check digit */
export function isEan13(code: unknown): boolean {
  const s = code == null ? '' : String(code)
  return /^\d{13}$/.test(s) && eanCheck(s.slice(0, 12)) === s[12]
}

/** the shop's own EAN-13: "200", the sequence to 9 digits, the check digit */
export function makeInternalBarcode(seq: number): string {
  const body = '200' + String(Math.trunc(seq)).padStart(9, '0')
  if (!/^\d{12}$/.test(body)) throw new RangeError('Dahili barkod sırası tükendi')
  return body + eanCheck(body)
}
