// A small pool of worker threads the host owns, which make the partial analyses of months that
// have to be read from their records (`partsWorker.ts`), several side by side. Each worker holds
// one month at a time, so memory holds at most as many months' records as the pool has workers.
// Idle workers hold no reference on the process and end after a short while; a worker that
// cannot start or dies fails only the lease it served, and the caller then does the work itself.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, totalmem } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { WorkerJob, WorkerReply } from './partsWork'

/**
 * A few workers, leaving a core to the host's own thread, and one per 2 GB of memory: a worker
 * reading a month of 30,000 sales (28 MB) grows to about 250 MB, and the page and the browser
 * need their share.
 */
export function defaultPoolSize(cores = availableParallelism(), memory = totalmem()): number {
  return Math.max(1, Math.min(4, cores - 1, Math.floor(memory / 2 ** 31)))
}

/**
 * The worker's script: the release bundles it beside the host's own bundle (`partsWorker.mjs`
 * next to `main.mjs`); the sources have it beside this file. Null when neither is there.
 */
export function partsWorkerFile(): URL | null {
  for (const name of ['./partsWorker.mjs', './partsWorker.ts']) {
    const url = new URL(name, import.meta.url)
    if (existsSync(url)) return url
  }
  return null
}

function startWorker(file: URL): Worker {
  if (!file.pathname.endsWith('.ts')) return new Worker(file)
  // Node 20 does not apply tsx's loader to a worker's own script, even with tsx's flags
  // inherited through execArgv, so a worker run from the sources loads it through tsx's API
  const api = join(
    dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
    'dist',
    'esm',
    'api',
    'index.mjs',
  )
  const href = JSON.stringify(file.href)
  return new Worker(`import(${JSON.stringify(pathToFileURL(api).href)}).then((m) => m.tsImport(${href}, ${href}))`, {
    eval: true,
  })
}

/** the pool cannot serve now; the caller does the work on its own thread */
export class PoolUnavailable extends Error {
  constructor(cause?: unknown) {
    super('Yardımcı iş parçacığı kullanılamıyor', { cause })
  }
}

interface Helper {
  worker: Worker
  /** settles once the worker's script has loaded (or failed to) */
  started: Promise<void>
  began: boolean
  dead: boolean
  /** the job under way */
  waiting: { resolve: (r: WorkerReply) => void; reject: (e: Error) => void } | null
  /** fails the start and the job under way */
  fail: (e: Error) => void
  /** ends the worker after a while without work */
  timer: NodeJS.Timeout | null
}

/** a worker held for one piece of work, which may take it more than one job */
export interface Lease {
  run<J extends WorkerJob>(job: J): Promise<WorkerReply<J>>
}

/** workers that die after they have started, before the pool is given up for the process */
const CRASHES = 3

export class PartsPool {
  private readonly helpers = new Set<Helper>()
  private readonly free: Helper[] = []
  private readonly queue: { resolve: (h: Helper) => void; reject: (e: Error) => void }[] = []
  private broken = false
  private crashes = 0

  constructor(
    readonly size: number,
    /** the worker's script (`partsWorkerFile`) */
    private readonly file: URL | null,
    /** how long a worker without work lives on */
    private readonly idleMs = 10_000,
    /** told of each worker that could not start or died (the run log) */
    private readonly onTrouble: (e: Error) => void = () => {},
  ) {}

  /** whether work may be given to the pool; false once workers cannot start or keep dying */
  get usable(): boolean {
    return !this.broken && this.file !== null && this.size > 0
  }

  /** runs `fn` with a worker of its own, waiting for one to be free; PoolUnavailable when none can be had */
  async lease<T>(fn: (lease: Lease) => Promise<T>): Promise<T> {
    const h = await this.acquire()
    try {
      return await fn({ run: <J extends WorkerJob>(job: J) => this.call(h, job) as Promise<WorkerReply<J>> })
    } finally {
      this.release(h)
    }
  }

  /** ends every worker (quitting, or nothing left to do); later leases start new ones */
  async stop(): Promise<void> {
    const all = [...this.helpers]
    for (const h of all) {
      this.forget(h)
      h.fail(new PoolUnavailable())
    }
    await Promise.allSettled(all.map((h) => h.worker.terminate()))
  }

  private acquire(): Promise<Helper> {
    if (this.file === null && !this.broken && this.size > 0) {
      // a release without the worker's file beside the host: said once
      this.broken = true
      this.onTrouble(new Error('partsWorker bulunamadı'))
    }
    if (!this.usable) return Promise.reject(new PoolUnavailable())
    return new Promise((resolve, reject) => {
      this.queue.push({ resolve, reject })
      this.pump()
    })
  }

  /** hands free (or new) workers to those waiting */
  private pump(): void {
    while (this.queue.length) {
      if (!this.usable) {
        for (const w of this.queue.splice(0)) w.reject(new PoolUnavailable())
        return
      }
      let h = this.free.pop()
      if (!h) {
        if (this.helpers.size >= this.size) return
        try {
          h = this.spawn()
        } catch (e) {
          this.broken = true
          this.onTrouble(e instanceof Error ? e : new Error(String(e)))
          for (const w of this.queue.splice(0)) w.reject(new PoolUnavailable(e))
          return
        }
      }
      if (h.timer) clearTimeout(h.timer)
      h.timer = null
      h.worker.ref()
      this.queue.shift()!.resolve(h)
    }
  }

  private release(h: Helper): void {
    if (!h.dead) {
      // an idle worker must not keep the program running
      h.worker.unref()
      this.free.push(h)
      h.timer = setTimeout(() => {
        this.forget(h)
        void h.worker.terminate()
      }, this.idleMs)
      h.timer.unref()
    }
    this.pump()
  }

  private async call(h: Helper, job: WorkerJob): Promise<WorkerReply> {
    await h.started
    if (h.dead) throw new PoolUnavailable()
    return new Promise((resolve, reject) => {
      h.waiting = { resolve, reject }
      // bytes of their own are moved rather than copied; a view into a shared buffer is copied
      const all = 'bytes' in job ? [job.bytes] : 'bodies' in job ? job.bodies : []
      const own = all.filter(
        (b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer,
      )
      h.worker.postMessage(job, [...new Set(own.map((b) => b.buffer as ArrayBuffer))])
    })
  }

  private spawn(): Helper {
    const worker = startWorker(this.file!)
    let begin!: () => void
    let failStart!: (e: Error) => void
    const h: Helper = {
      worker,
      began: false,
      dead: false,
      waiting: null,
      timer: null,
      started: new Promise<void>((resolve, reject) => {
        begin = resolve
        failStart = reject
      }),
      fail: (e) => {
        failStart(e)
        h.waiting?.reject(e)
        h.waiting = null
      },
    }
    h.started.catch(() => {})
    worker.on('message', (m: WorkerReply | 'ready') => {
      if (m === 'ready') {
        h.began = true
        begin()
        return
      }
      const w = h.waiting
      h.waiting = null
      w?.resolve(m)
    })
    const lost = (e: Error) => {
      if (h.dead) return
      this.forget(h)
      // a worker that cannot even start will not start next time either
      if (!h.began || ++this.crashes >= CRASHES) this.broken = true
      this.onTrouble(e)
      h.fail(new PoolUnavailable(e))
      this.pump()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`çıkış kodu ${code}`)))
    this.helpers.add(h)
    return h
  }

  private forget(h: Helper): void {
    h.dead = true
    if (h.timer) clearTimeout(h.timer)
    h.timer = null
    this.helpers.delete(h)
    const i = this.free.indexOf(h)
    if (i >= 0) this.free.splice(i, 1)
  }
}
