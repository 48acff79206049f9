// Makes an Ed25519 key pair for one purpose of the signed envelopes ("guncelleme" or "reklam"):
//   npx tsx tools/keygen.ts <guncelleme|reklam> <folder outside the repository>
// writes <purpose>-gizli.pem (the private key, readable by its owner only) and
// <purpose>-acik.pem (the public key the build ships beside the host's files).
// The private key never goes into the repository: a folder inside it is refused.
import { generateKeyPairSync } from 'node:crypto'
import { existsSync, mkdirSync, realpathSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, isAbsolute } from 'node:path'
import { pathToFileURL } from 'node:url'

export const PURPOSES = ['guncelleme', 'reklam'] as const

/** a fresh pair as PEM texts: SPKI for the public key, PKCS #8 for the private one */
export function makeKeyPair(): { publicPem: string; privatePem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519')
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
}

const repoRoot = resolve(import.meta.dirname, '..')

function inside(dir: string, root: string): boolean {
  const rel = relative(realpathSync(root), dir)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

export function writeKeyPair(purpose: string, folder: string): { publicPath: string; privatePath: string } {
  if (!(PURPOSES as readonly string[]).includes(purpose))
    throw new Error(`purpose must be one of ${PURPOSES.join(', ')}`)
  mkdirSync(folder, { recursive: true })
  const dir = realpathSync(folder)
  if (inside(dir, repoRoot)) throw new Error('refusing to write a private key inside the repository')
  const privatePath = join(dir, `${purpose}-gizli.pem`)
  const publicPath = join(dir, `${purpose}-acik.pem`)
  if (existsSync(privatePath)) throw new Error(`${privatePath} exists; move it away first`)
  const pair = makeKeyPair()
  writeFileSync(privatePath, pair.privatePem, { mode: 0o600, flag: 'wx' })
  writeFileSync(publicPath, pair.publicPem)
  return { publicPath, privatePath }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [purpose, folder] = process.argv.slice(2)
  if (!purpose || !folder) {
    process.stderr.write('usage: tsx tools/keygen.ts <guncelleme|reklam> <folder outside the repository>\n')
    process.exit(2)
  }
  try {
    const r = writeKeyPair(purpose, folder)
    process.stdout.write(`public key:  ${r.publicPath}\nprivate key: ${r.privatePath}\n`)
  } catch (e) {
    process.stderr.write((e instanceof Error ? e.message : String(e)) + '\n')
    process.exit(1)
  }
}
