// A worker thread that makes months' partial analyses for the host (`partsPool.ts`), one job at
// a time: the month's records are parsed and analysed here, so the host's own thread keeps
// serving requests and holds none of them.
import { readFile } from 'node:fs/promises'
import { parentPort } from 'node:worker_threads'
import type { SaleRecord } from '../../common/index'
import { elementRanges, indexOf } from './historyWork'
import {
  context,
  entryOf,
  mergeBodies,
  sha256,
  type HistoryJob,
  type HistoryReply,
  type MergeReply,
  type PartsJob,
  type PartsReply,
  type WorkerJob,
} from './partsWork'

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
  return {
    ok: true,
    hash,
    ctx: context(job.zone),
    body: JSON.stringify(entryOf(job.month, list, job.from, job.to, job.zone)),
  }
}

/** a month's index for the history, from its file; the typed columns travel back without a copy */
async function history(job: HistoryJob): Promise<{ reply: HistoryReply; moved: ArrayBuffer[] }> {
  let list: unknown
  let bytes: Buffer
  try {
    bytes = await readFile(job.path)
    list = JSON.parse(bytes.toString('utf8'))
  } catch {
    return { reply: { ok: false, unreadable: true }, moved: [] }
  }
  const ranges = Array.isArray(list) ? elementRanges(bytes) : null
  // a month the host must read through the store, or whose ranges are not its records'
  if (!ranges || ranges.starts.length !== (list as unknown[]).length)
    return { reply: { ok: false, unreadable: true }, moved: [] }
  const { file: _, ...index } = indexOf(list as SaleRecord[], null, ranges)
  const moved = [index.nos, index.days, index.pays, index.totals, index.costs, index.starts, index.ends].map(
    (a) => a!.buffer as ArrayBuffer,
  )
  return { reply: { ok: true, index }, moved }
}

const port = parentPort
if (port) {
  port.on('message', (job: WorkerJob) => {
    if ('kind' in job && job.kind === 'merge') {
      try {
        const reply = mergeBodies(job.bodies)
        port.postMessage(reply, reply.ok ? [reply.part.sums.buffer as ArrayBuffer] : [])
      } catch (e) {
        port.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) } satisfies MergeReply)
      }
      return
    }
    if ('kind' in job && job.kind === 'history') {
      history(job).then(
        ({ reply, moved }) => port.postMessage(reply, moved),
        (e: unknown) =>
          port.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) } satisfies HistoryReply),
      )
      return
    }
    work(job as PartsJob).then(
      (reply) => port.postMessage(reply),
      (e: unknown) =>
        port.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) } satisfies PartsReply),
    )
  })
  port.postMessage('ready')
}
