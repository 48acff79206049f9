// A worker thread that makes months' partial analyses for the host (`partsPool.ts`), one job at
// a time: the month's records are parsed and analysed here, so the host's own thread keeps
// serving requests and holds none of them.
import { readFile } from 'node:fs/promises'
import { parentPort } from 'node:worker_threads'
import { context, entryOf, sha256, type PartsJob, type PartsReply } from './partsWork'

async function work(job: PartsJob): Promise<PartsReply> {
  let bytes: Uint8Array
  if ('path' in job) {
    try {
      bytes = await readFile(job.path)
    } catch {
      return { ok: false, unreadable: true }
    }
  } else bytes = job.bytes
  const hash = sha256(bytes)
  let list: unknown
  try {
    list = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'))
  } catch (e) {
    // a damaged file is the store's to answer (its ".bak"); the store's own answer must parse
    if ('path' in job) return { ok: false, unreadable: true }
    throw e
  }
  return { ok: true, hash, ctx: context(), body: JSON.stringify(entryOf(job.month, list, job.from, job.to)) }
}

const port = parentPort
if (port) {
  port.on('message', (job: PartsJob) => {
    work(job).then(
      (reply) => port.postMessage(reply),
      (e: unknown) => port.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) } satisfies PartsReply),
    )
  })
  port.postMessage('ready')
}
