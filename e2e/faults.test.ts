// The probes of an attacker and of a failing disk, run against the real host process: import
// paths that are no files, bundles no shop could hold, frames out of place or too large, a full
// disk, the login address used twice. After each the host still serves another client at once,
// and a refused input changes nothing in the data folder. Each probe prints its time to answer
// and the host's peak memory so far.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  statfsSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { finished } from 'node:stream/promises'
import { createGzip, gzipSync } from 'node:zlib'
import { WebSocket } from 'ws'
import { connectBridge, startHost, type BridgeClient, type RunningHost } from './support/host'
import { describeWith } from './support/tools'

/**
 * Sends the host input it must refuse, or conditions it must survive, and measures how long it
 * takes while a second request stream checks that it still answers. Probes start before they are
 * awaited, so the service check overlaps them. Checksums of the data folder taken before and after
 * show whether a refused import wrote anything. Times and peak memory gather in one list, printed
 * at the end. The second suite repeats the idea on a small disk and runs just where a mount
 * succeeded.
 */
const MB = 1024 * 1024

/** the host's peak resident memory so far, in MB (Linux) */
function peakMb(host: RunningHost): number {
  // VmHWM is a high-water mark that does not fall when memory is freed, so a reading includes the
  // peaks of earlier probes. If the line is missing the result is NaN, and a limit check on it
  // fails instead of passing unnoticed.
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${host.proc.pid}/status`, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : NaN
}

/** every file under the folder with its checksum: the proof that nothing changed */
function snapshot(dir: string): string {
  // find gives no fixed order, so the lines are sorted to make two snapshots comparable as text.
  // The run log lies outside both folders and may grow without counting as a change.
  return execFileSync('sh', ['-c', `cd "${dir}" && find veri yedekler -type f -exec md5sum {} + | sort`]).toString()
}

/**
 * Writes each piece the given number of times into one gzip stream; 1 MB repeated 1024 times makes
 * a member of 1 GB that is never held whole in memory.
 */
async function gzipFile(path: string, parts: [string, number][]): Promise<string> {
  const gz = createGzip({ level: 1 })
  const out = createWriteStream(path)
  gz.pipe(out)
  for (const [piece, times] of parts) {
    const block = Buffer.from(piece)
    // write returns false when the stream's buffer is full; waiting for drain keeps the pending
    // blocks from piling up.
    for (let i = 0; i < times; i++) if (!gz.write(block)) await new Promise((r) => gz.once('drain', r))
  }
  gz.end()
  // Waits for the file stream, not the gzip stream, because compressed data may still be on its
  // way to disk when gzip has ended.
  await finished(out)
  return path
}

const figures: string[] = []
afterAll(() => console.log('figures:\n  ' + figures.join('\n  ')))
/**
 * The figure is added after run has resolved, so a run that rejects leaves none. Callers that
 * expect a failure turn it into a value first.
 */
async function timed<T>(host: RunningHost, what: string, run: () => Promise<T>): Promise<T> {
  const t0 = performance.now()
  const r = await run()
  figures.push(`${what}: ${Math.round(performance.now() - t0)} ms, peak ${peakMb(host)} MB`)
  return r
}

/**
 * Gives a bare socket for frames the bridge client would not send. It carries the session cookie
 * and the right origin so that the connection is accepted, and compression is off so that frames
 * cross the wire at their stated size.
 */
function rawSocket(host: RunningHost, query = ''): Promise<WebSocket> {
  return new Promise((res, rej) => {
    const ws = new WebSocket(host.origin.replace(/^http/, 'ws') + '/bridge' + query, {
      headers: { cookie: `peltak=${host.token}` },
      origin: host.origin,
      perMessageDeflate: false,
    })
    ws.once('open', () => res(ws))
    ws.once('error', rej)
  })
}

describe('the real host under probes', () => {
  let host: RunningHost
  let other: BridgeClient
  let work: string

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'peltak-faults-'))
    host = await startHost()
    other = await connectBridge(host)
    // These two values are relied on later: servedMeanwhile and the tail test compare this
    // document exactly, and the month appears in the month list and the file mode check.
    await other.call('db', 'set', 'ayarlar', '{"dukkan":"Deneme Bakkal"}')
    await other.call('db', 'salesSet', '2024-05', '[{"no":1}]')
    figures.push(`host before the probes: peak ${peakMb(host)} MB`)
  })
  afterAll(async () => {
    other?.close()
    await host?.stop()
    if (work) rmSync(work, { recursive: true, force: true })
  })

  /** another client is answered at once while `probe` runs, and after it */
  async function servedMeanwhile(probe: Promise<unknown>): Promise<void> {
    const t0 = performance.now()
    // This write changes notlar while a probe runs, which is why the snapshot comparisons drop the
    // lines that mention it.
    await other.call('db', 'set', 'notlar', JSON.stringify({ at: Date.now() }))
    expect(await other.call('db', 'get', 'ayarlar')).toBe('{"dukkan":"Deneme Bakkal"}')
    expect(performance.now() - t0).toBeLessThan(1000)
    // Awaited last so the time above covers the small requests alone. A probe that rejects fails
    // the test here.
    await probe
  }

  it('refuses devices and FIFOs as import paths at once, and keeps serving', async () => {
    const fifos = [0, 1, 2, 3].map((i) => {
      const p = join(work, `boru${i}.peltak`)
      // Opening a FIFO for reading blocks until a writer comes, and none does here. Four blocked
      // opens would take up the default thread pool of a Node process and stall its other file
      // work.
      execFileSync('mkfifo', [p])
      return p
    })
    const before = snapshot(host.dataDir)
    const paths = ['/dev/zero', '/dev/urandom', ...fifos]
    const probe = timed(host, 'import of /dev/zero, /dev/urandom and 4 FIFOs', () =>
      Promise.all(paths.map((p) => other.call('db', 'backupImport', p))),
    )
    await servedMeanwhile(probe)
    const answers = await probe
    expect(answers).toEqual(paths.map((p) => ({ ok: false, error: `Bu bir dosya değil: ${p}` })))
    // At most four digits before ms means the probe took under 10 seconds; timed has just added
    // its figure, so it is the last in the list.
    expect(figures.at(-1)).toMatch(/: \d{1,4} ms/)
    expect(snapshot(host.dataDir).replace(/.*notlar.*\n/g, '')).toBe(before.replace(/.*notlar.*\n/g, ''))
  })

  // Each entry holds the words for the test title, a function that writes the bundle to the given
  // path, and the exact error expected. Building is put off until the test runs, as the large ones
  // take a while.
  const bundles: [string, (file: string) => Promise<string>, string][] = [
    [
      'a 1 GB member',
      (f) =>
        gzipFile(f, [
          ['{"format":"PELTAK-YEDEK","files":{"urunler":["', 1],
          ['x'.repeat(MB), 1024],
          ['"]}}', 1],
        ]),
      'Bu yedek açılamaz: "urunler" belgesi 256 MB sınırını aşıyor',
    ],
    [
      'a 1 GB key',
      (f) =>
        gzipFile(f, [
          ['{"format":"PELTAK-YEDEK","files":{"', 1],
          ['k'.repeat(MB), 1024],
          ['":1}}', 1],
        ]),
      'Bu dosya bir PEL-TAK yedeği değil',
    ],
    [
      'no valid member',
      async (f) => {
        // Plain JSON without gzip, with the right format mark. Neither the capitalised document
        // name nor the month with a single digit is accepted, so nothing is left to import.
        writeFileSync(f, '{"format":"PELTAK-YEDEK","files":{"Ayarlar":{}},"sales":{"2024-5":[]}}')
        return f
      },
      'Bu dosya bir PEL-TAK yedeği değil',
    ],
    [
      'a truncated gzip',
      async (f) => {
        // Random hex hardly shrinks below half its length, so the compressed data stays tens of
        // kilobytes long and the cut falls well inside it.
        const whole = gzipSync(
          JSON.stringify({ format: 'PELTAK-YEDEK', files: { a: randomBytes(50000).toString('hex') } }),
        )
        writeFileSync(f, whole.subarray(0, whole.length >> 1))
        return f
      },
      'Bu dosya bir PEL-TAK yedeği değil',
    ],
    [
      'garbage gzip',
      async (f) => {
        // The first ten bytes form a proper gzip header, so the file is taken for gzip and fails
        // only when the data after it is unpacked.
        writeFileSync(f, Buffer.concat([Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]), Buffer.alloc(100000, 0xa7)]))
        return f
      },
      'Bu dosya bir PEL-TAK yedeği değil',
    ],
  ]
  it.each(bundles)(
    'refuses a bundle with %s, changing nothing',
    async (what, make, want) => {
      const file = await make(join(work, 'b.peltak'))
      // Taken after the bundle is written and before the import starts, so a difference can come
      // just from the import or from the notlar write.
      const before = snapshot(host.dataDir)
      const probe = timed(host, `import of a bundle with ${what}`, () => other.call('db', 'backupImport', file))
      await servedMeanwhile(probe)
      // Awaiting a settled promise again simply gives its result; servedMeanwhile has already
      // waited for it.
      expect(await probe).toEqual({ ok: false, error: want })
      expect(snapshot(host.dataDir).replace(/.*notlar.*\n/g, '')).toBe(before.replace(/.*notlar.*\n/g, ''))
      rmSync(file)
    },
    120_000,
  )

  it('takes a month sent as a binary tail, and fails a request whose tail never came, answering the next', async () => {
    const ws = await rawSocket(host)
    const replies: Record<string, unknown>[] = []
    ws.on('message', (d) => replies.push(JSON.parse(String(d)) as Record<string, unknown>))
    const month = JSON.stringify(Array.from({ length: 20000 }, (_, i) => ({ no: i, ad: 'Çay ' + i })))
    // tailBytes counts UTF-8 bytes, not characters: the Ç in each of the 20,000 names takes two
    // bytes, so the length of the string would be 20,000 too small.
    ws.send(
      JSON.stringify({
        id: 1,
        group: 'db',
        op: 'salesSet',
        args: ['2024-06'],
        tail: true,
        tailBytes: Buffer.byteLength(month),
      }),
    )
    ws.send(Buffer.from(month), { binary: true })
    // Announces a tail but is followed by a text frame. Request 2 has to fail at that point, and
    // the frame must still be handled as request 3.
    ws.send(JSON.stringify({ id: 2, group: 'db', op: 'salesSet', args: ['2024-07'], tail: true, tailBytes: 123456 }))
    ws.send(JSON.stringify({ id: 3, group: 'db', op: 'get', args: ['ayarlar'] }))
    // a tail without its length is refused at once: the next frame is never taken for the month
    ws.send(JSON.stringify({ id: 4, group: 'db', op: 'salesSet', args: ['2024-08'], tail: true }))
    ws.send(JSON.stringify({ id: 5, group: 'db', op: 'get', args: ['ayarlar'] }))
    const until = Date.now() + 5000
    while (replies.length < 5 && Date.now() < until) await new Promise((r) => setTimeout(r, 10))
    // Replies are looked up by id, so the order in which they arrive does not matter.
    const byId = Object.fromEntries(replies.map((r) => [r.id, r]))
    expect(byId[1]).toEqual({ id: 1, ok: true, value: true })
    expect(byId[2]).toMatchObject({ id: 2, ok: false })
    expect(byId[3]).toEqual({ id: 3, ok: true, value: '{"dukkan":"Deneme Bakkal"}' })
    expect(byId[4]).toEqual({
      id: 4,
      ok: false,
      error: { message: 'Uzun metnin uzunluğu bildirilmedi: istek yapılmadı' },
    })
    expect(byId[5]).toEqual({ id: 5, ok: true, value: '{"dukkan":"Deneme Bakkal"}' })
    // Neither 2024-07 nor 2024-08 is listed, so the two failed requests stored nothing.
    expect(await other.call('db', 'salesMonths')).toEqual(['2024-05', '2024-06'])
    expect(await other.call('db', 'salesGet', '2024-06')).toBe(month)
    ws.close()
  })

  it('closes a socket that sends broken JSON or a frame over the limit, with a reason, and serves the others', async () => {
    const broken = await rawSocket(host)
    const closed = new Promise<[number, string]>((res) => broken.once('close', (c, r) => res([c, r.toString()])))
    // The closing brace is missing. Close code 1007 stands for invalid payload data, and the
    // reason text tells the client what was wrong.
    broken.send('{"id":1,"group":"db","op":"get","args":["ayarlar"]')
    expect(await closed).toEqual([1007, 'Geçersiz ileti: JSON nesnesi değil'])

    const big = await rawSocket(host)
    // An error event without a listener would throw in the test process, and writing into a
    // connection the host is closing can raise one; rawSocket's own handler serves just once.
    big.on('error', () => {})
    const bigClosed = new Promise<number>((res) => big.once('close', (c) => res(c)))
    // Allocated before the timer starts, so the figure covers sending and refusal alone. Close
    // code 1009, expected below, means the message is too big.
    const frame = Buffer.alloc(300 * MB, 0x20)
    const probe = timed(host, 'a 300 MB frame', async () => {
      big.send(frame)
      return bigClosed
    })
    await servedMeanwhile(probe)
    expect(await probe).toBe(1009)
  }, 60_000)

  it('closes a client that stops reading its answers, logged, and keeps the host small and the others served', async () => {
    const month = JSON.stringify(
      Array.from({ length: 200000 }, (_, i) => ({ id: 'r' + i, no: i, ad: 'Ekmek ' + i, tutar: i / 4 })),
    )
    await other.call('db', 'salesSet', '2024-09', month)
    // as the page asks: long answers as binary frames of their own
    const stuck = await rawSocket(host, '?tail=1&bin=1')
    stuck.on('error', () => {})
    const closed = new Promise<void>((res) => stuck.once('close', () => res()))
    // The client stops reading, so the system's socket buffers fill up and further answers have to
    // wait in the host's memory.
    stuck.pause()
    // a hundred answers of the month, none of them read: gigabytes held for it without a bound
    const probe = timed(host, `100 unread answers of a ${Math.round(month.length / MB)} MB month`, async () => {
      for (let id = 1; id <= 100; id++)
        stuck.send(JSON.stringify({ id, group: 'db', op: 'salesGet', args: ['2024-09'] }))
      const end = Date.now() + 60_000
      // Watches the host's log for the cut-off because the paused client cannot notice it. If the
      // line never comes, the loop ends after 60 seconds and the match below fails.
      while (!host.log().includes('bağlantı kapatıldı: okunmayan yanıtlar') && Date.now() < end)
        await new Promise((r) => setTimeout(r, 20))
    })
    await probe
    expect(host.log()).toMatch(/bağlantı kapatıldı: okunmayan yanıtlar \d+ MB/)
    // Reading must go on before the close can be seen; without this the promise awaited next would
    // not settle.
    stuck.resume()
    await closed
    // without the bound the host holds every answer: 100 × the month, twice over
    expect(peakMb(host)).toBeLessThan((100 * month.length) / MB)
    await servedMeanwhile(Promise.resolve())
  }, 120_000)

  it('refuses a device name as a document', async () => {
    // con is a reserved device name on Windows, where a file called that could not be used as an
    // ordinary document.
    await expect(other.call('db', 'set', 'con', '{}')).rejects.toThrow('Geçersiz veri adı')
  })

  it('keeps the data private: folders 0700, files 0600', () => {
    // The mask drops the file type bits and leaves the permissions, so a folder open to its owner
    // alone reads as 700.
    const mode = (p: string) => (statSync(join(host.dataDir, p)).mode & 0o777).toString(8)
    expect(['.', 'veri', 'veri/satislar', 'yedekler'].map(mode)).toEqual(['700', '700', '700', '700'])
    expect(['veri/ayarlar.json', 'veri/satislar/2024-05.json', 'gunluk.txt'].map(mode)).toEqual(['600', '600', '600'])
  })

  it('opens the login address once; the cookie is not its token; pages elsewhere load nothing', async () => {
    // The address has been used by the time the host is handed over, so this request is the
    // repeat. With redirect set to manual, a redirect would show as its own status instead of
    // being followed.
    const again = await fetch(host.loginUrl, { redirect: 'manual' })
    expect(again.status).toBe(403)
    expect(host.loginUrl).not.toContain(host.token)
    // This request and the next differ just in sec-fetch-site, so the 403 against the 200 comes
    // from that header and not from the cookie or the path.
    const icon = await fetch(host.origin + '/favicon.ico', {
      headers: { cookie: `peltak=${host.token}`, 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' },
    })
    expect(icon.status).toBe(403)
    const own = await fetch(host.origin + '/favicon.ico', {
      headers: { cookie: `peltak=${host.token}`, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'no-cors' },
    })
    expect(own.status).toBe(200)
    expect(own.headers.get('cross-origin-resource-policy')).toBe('same-origin')
    const ui = await fetch(host.origin + '/', { headers: { cookie: `peltak=${host.token}` } })
    expect(ui.headers.get('cross-origin-opener-policy')).toBe('same-origin')
  })
})

// A disk of 16 MB of its own, filled up while the shop saves, then given room again.
let mounted: string | null = null
// Tried while the file loads, because the suite below needs to know at definition time whether it
// can run. Mounting needs root; a failure leaves mounted null.
try {
  const at = mkdtempSync(join(tmpdir(), 'peltak-fulldisk-'))
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', at], { stdio: 'ignore' })
  mounted = at
} catch {
  mounted = null
}

describeWith(mounted !== null, 'a tmpfs mount of its own (mount, as root)')('the real host on a full disk', () => {
  let host: RunningHost
  let bridge: BridgeClient
  // A function, so that the path is joined when a hook or test asks for it; joining at definition
  // time would throw where mounted is null.
  const data = () => join(mounted!, 'veri-klasoru')
  const filler = () => join(mounted!, 'dolgu')

  beforeAll(async () => {
    // The data folder lies inside the mount, so what the host saves there competes for the same 16
    // MB as the filler file.
    mkdirSync(data())
    host = await startHost({ data: data() })
    bridge = await connectBridge(host)
    // a shop whose backup needs about a megabyte (random text hardly compresses)
    const noise = Buffer.from(
      Array.from({ length: 1_500_000 }, () => Math.floor(Math.random() * 36).toString(36)).join(''),
    )
    // A random base-36 character holds about 5.17 bits, so 1,500,000 of them cannot shrink much
    // below 970 KB, far more than the 128 KB left free later.
    await bridge.call('db', 'set', 'urunler', JSON.stringify([noise.toString()]))
  })
  afterAll(async () => {
    bridge?.close()
    // The host goes first because a file system with open files cannot be unmounted.
    await host?.stop()
    try {
      execFileSync('umount', [mounted!])
    } catch {
      /* left for the system */
    }
    rmSync(mounted!, { recursive: true, force: true })
  })

  it('answers saves and the automatic backup with a Turkish reason while full, and works once there is room', async () => {
    const st = statfsSync(mounted!)
    // leave 128 KB: room for the run log's lines, none for a document or a backup
    writeFileSync(filler(), Buffer.alloc(Math.max(0, st.bavail * st.bsize - 128 * 1024)))
    // At 400 KB the document is larger than the 128 KB left, so the save must fail, and the same
    // text is used again once there is room.
    const big = JSON.stringify({ a: 'x'.repeat(400 * 1024) })
    await expect(bridge.call('db', 'set', 'ayarlar', big)).rejects.toThrow(
      `Diskte yer kalmadı: ${join(data(), 'veri', 'ayarlar.json')}`,
    )
    // Both outcomes become a string, so timed records its figure although the backup fails, and
    // the message can be checked afterwards.
    const failed = await timed(host, 'automatic backup on a full disk', () =>
      bridge.call('db', 'autoBackup', null).then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    )
    expect(failed).toMatch(/^Otomatik yedek alınamadı: Diskte yer kalmadı: /)
    // The same reason has to reach the log as well as the caller, since an automatic backup may
    // fail with nobody watching.
    expect(host.log()).toMatch(/otomatik yedek alınamadı: Diskte yer kalmadı/)

    rmSync(filler())
    // The same host process takes the same document after the filler is gone, so running out of
    // space left it in a working state and needs no restart.
    expect(await bridge.call('db', 'set', 'ayarlar', big)).toBe(true)
    expect(await bridge.call('db', 'autoBackup', null)).toMatch(/otomatik_.*\.peltak$/)
  })
})
