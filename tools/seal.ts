// The publishing side of signed envelopes: seals a JSON body with a private Ed25519 key.
// The program itself only opens envelopes; this runs where the private key is kept.
//   npx tsx tools/seal.ts <private-key.pem> <body.json> [envelope.json]
// Without the third argument the envelope goes to standard output.
import { readFileSync, writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { sealEnvelope } from '../host/online/index'

export { sealEnvelope }

function main(argv: string[]): void {
  const [keyPath, bodyPath, outPath] = argv
  if (!keyPath || !bodyPath) {
    process.stderr.write('usage: tsx tools/seal.ts <private-key.pem> <body.json> [envelope.json]\n')
    process.exit(2)
  }
  const body: unknown = JSON.parse(readFileSync(bodyPath, 'utf8'))
  const text = sealEnvelope(body, readFileSync(keyPath, 'utf8'))
  if (outPath) writeFileSync(outPath, text)
  else process.stdout.write(text + '\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2))
