/*
 * Runs the updater against a loopback server, a temporary folder and a shell script in the
 * installer's place; files and processes are real, while the clock is a variable the tests move.
 * `offer` publishes a signed manifest with its installer, `make` builds an updater over the
 * current folder, and results are read from the returned state, the recorders and the disk. A
 * second `make` in one test acts as a restart, since only the files carry over. The server's
 * registered answers are not reset between tests, so a test that checks for updates publishes its
 * own offer first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { UpdateState } from '../../common/index'
import { LinuxShell, processRunning } from '../platform/index'
import { makeCalistir } from './calistir'
import { sha256 } from './envelope'
import { Guncelleme, installerName, KURULUM_SURESI } from './guncelleme'
import { updateHandlers } from './handlers'
import { nodeHttp } from './http'
import { makeTestKeys, startStandIn, type StandIn } from './testing'

const keys = makeTestKeys()
let srv: StandIn
beforeAll(async () => {
  srv = await startStandIn()
})
afterAll(() => srv.close())

let data: string
let dir: string
/**
 * Read through a function by the updaters, so moving it also moves the clock of those already
 * built.
 */
let now: number
let notes: UpdateState[]
let log: unknown[][]
let launches: string[][]

/** a shell script standing in for the installer: it records its arguments and what `yedekler` held when it ran */
function installerBytes(tag = ''): Buffer {
  // The tag sits in a comment of the script: it changes the digest and not the behaviour. The path
  // of `data` is written into the script here, so this must run after `beforeEach` has made the
  // folder. The output is one argument per line, followed by the backup names.
  return Buffer.from(
    `#!/bin/sh\n# ${tag}\n{ printf '%s\\n' "$@"; ls "${join(data, 'yedekler')}"; } > "${join(data, 'kurulum-izi.txt')}"\n`,
  )
}

function offer(
  surum: string,
  bytes: Buffer,
  over: Record<string, unknown> = {},
  key: 'update' | 'ad' = 'update',
): void {
  // A test that wants a bad download registers this path again after calling `offer`; the other
  // way round, `offer` would put the good bytes back.
  srv.on('/dl/kurulum.exe', { body: bytes })
  // The digest and size are taken from the real bytes, and `over` is spread last so that a test
  // can replace any single field. The number among the notes is there to show that notes come out
  // as texts.
  srv.on('/guncelleme.json', {
    body: keys.seal(key, {
      surum,
      sha256: sha256(bytes),
      boyut: bytes.length,
      dosya: srv.url + 'dl/kurulum.exe',
      notlar: ['Hızlı satış', 2],
      tarih: '21.12.2026',
      ...over,
    }),
  })
}

function make(
  version = '1.2.0',
  opts: { launch?: boolean; alive?: (pid: number) => boolean; installs?: boolean } = {},
) {
  // the backup callback as the store answers it: a bundle under that name in yedekler
  const yedekle = async (name: string) => {
    // The installer script lists this folder, so the file written here is how a test sees that the
    // backup came before the launch.
    mkdirSync(join(data, 'yedekler'), { recursive: true })
    writeFileSync(join(data, 'yedekler', name), 'yedek')
  }
  const shell = new LinuxShell()
  // the stand-in is a script: it runs through /bin/sh, as a real process, detached
  const calistir = makeCalistir({
    dev: false,
    gunluk: (...p) => log.push(p),
    shell: {
      launchDetached: (f, a, onError) => {
        // Recorded before the launch is decided, so `launches` also counts attempts that fail
        // under `launch: false`.
        launches.push([f, ...a])
        // Undefined stands for a system that gave no process. Otherwise the file is handed to
        // `/bin/sh` as an argument, so the downloaded script needs no execute permission.
        return opts.launch === false ? undefined : shell.launchDetached('/bin/sh', [f, ...a], onError)
      },
    },
  })
  return new Guncelleme({
    root: srv.url,
    version,
    dir,
    client: nodeHttp,
    key: keys.update.pub,
    vendorOrigin: 'https://www.kestavo.com',
    yedekle,
    calistir,
    notify: (s) => notes.push(s),
    now: () => now,
    log: (...p) => log.push(p),
    alive: opts.alive,
    installs: opts.installs,
    manifestTimeoutMs: 1000,
    downloadTimeoutMs: 3000,
  })
}

/**
 * A folder that was never made reads as empty. Sorting makes the comparisons independent of the
 * order the file system lists names in.
 */
const files = () => (existsSync(dir) ? readdirSync(dir).sort() : [])

async function until(what: () => boolean, ms = 5000): Promise<void> {
  // Real time, not `now`: this waits for actual processes and transfers.
  const end = Date.now() + ms
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 25))
  }
}

beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), 'peltak-upd-'))
  dir = join(data, 'guncelleme')
  // Months count from 0, so 11 is December and this is 2026-12-21T09:30:05Z, the time expected in
  // `sonDenetim` and in the backup's name.
  now = Date.UTC(2026, 11, 21, 9, 30, 5)
  notes = []
  log = []
  launches = []
  srv.seen.length = 0
})

describe('denetle', () => {
  it('a newer version is downloaded, checked and ready, with its notes as texts', async () => {
    const bytes = installerBytes()
    offer('1.3.0', bytes)
    const g = make()
    const st = await g.denetle()
    expect(st).toEqual({
      asama: 'hazir',
      surum: '1.3.0',
      notlar: ['Hızlı satış', '2'],
      tarih: '21.12.2026',
      sonDenetim: '2026-12-21T09:30:05.000Z',
    })
    // Notifications come in order: the download is announced before the update is ready.
    expect(notes.map((n) => n.asama)).toEqual(['iniyor', 'hazir'])
    expect(files()).toEqual(['PEL-TAK-Kurulum-1.3.0.exe', 'hazir.json'])
    expect(JSON.parse(readFileSync(join(dir, 'hazir.json'), 'utf8'))).toEqual({
      surum: '1.3.0',
      sha256: sha256(bytes),
      boyut: bytes.length,
      dosyaAdi: 'PEL-TAK-Kurulum-1.3.0.exe',
      notlar: ['Hızlı satış', '2'],
      tarih: '21.12.2026',
    })
    // the same offer again: only sonDenetim moves, nothing is fetched
    now += 1000
    srv.seen.length = 0
    expect(await g.denetle()).toMatchObject({ asama: 'hazir', sonDenetim: '2026-12-21T09:30:06.000Z' })
    expect(srv.seen.map((s) => s.path)).toEqual(['/guncelleme.json'])
  })

  it('never goes back: an older signed manifest replayed after a newer one changes nothing, in this run and after a restart', async () => {
    const old = installerBytes('1.3.0')
    const newer = installerBytes('1.4.0')
    // Publishes the offer and then forgets earlier requests, so that `srv.seen` afterwards holds
    // those of the next check alone.
    const replay = (surum: string, bytes: Buffer) => {
      offer(surum, bytes)
      srv.seen.length = 0
    }
    offer('1.4.0', newer)
    const g = make()
    const ready = await g.denetle()
    expect(ready).toMatchObject({ asama: 'hazir', surum: '1.4.0' })
    const before = files()
    // an older offer, and one of the running version (which would say "no update"): both ignored
    for (const [surum, bytes] of [
      ['1.3.0', old],
      ['1.2.0', old],
    ] as const) {
      replay(surum, bytes)
      now += 1000
      // The whole state is compared: `sonDenetim` stays at its old value too, although the clock
      // moved on by a second.
      expect(await g.denetle()).toEqual(ready)
      expect(srv.seen.map((s) => s.path)).toEqual(['/guncelleme.json'])
      expect(files()).toEqual(before)
    }
    // the next start knows the ready version from hazir.json
    const again = make()
    expect(await again.baslangic()).toMatchObject({ asama: 'hazir', surum: '1.4.0' })
    replay('1.3.0', old)
    expect(await again.denetle()).toMatchObject({ asama: 'hazir', surum: '1.4.0' })
    expect(JSON.parse(readFileSync(join(dir, 'hazir.json'), 'utf8')).surum).toBe('1.4.0')
    // forward still works
    replay('1.5.0', installerBytes('1.5.0'))
    expect(await again.denetle()).toMatchObject({ asama: 'hazir', surum: '1.5.0' })
  })

  it('a version seen in this run stays the floor after its download failed', async () => {
    const bytes = installerBytes('1.4.0')
    offer('1.4.0', bytes)
    // Must come after `offer`, which has just registered a good installer on the same path.
    srv.on('/dl/kurulum.exe', { status: 500 })
    const g = make()
    expect(await g.denetle()).toMatchObject({ asama: 'hata', surum: '1.4.0' })
    offer('1.3.0', installerBytes('1.3.0'))
    srv.seen.length = 0
    // 1.3.0 is newer than the running 1.2.0 and would be a valid update by itself. It is passed
    // over because 1.4.0 was already seen, and the failed state stays as it was.
    expect(await g.denetle()).toMatchObject({ asama: 'hata', surum: '1.4.0' })
    expect(srv.seen.map((s) => s.path)).toEqual(['/guncelleme.json'])
  })

  it('the running version offered again gives "yok" with sonDenetim and downloads nothing', async () => {
    offer('1.2.0', installerBytes())
    expect(await make().denetle()).toEqual({ asama: 'yok', sonDenetim: '2026-12-21T09:30:05.000Z' })
    expect(srv.seen.map((s) => s.path)).toEqual(['/guncelleme.json'])
  })

  // Each row breaks one rule and leaves the other fields valid. The digest has the right 64
  // characters but in upper case, and 2 ** 40 is a whole number that only the size cap can refuse.
  it.each([
    ['an upper-case digest', { sha256: 'A'.repeat(64) }],
    ['an installer on a look-alike host', { dosya: 'https://www.kestavo.com.evil.net/k.exe' }],
    ['an installer behind a user part', { dosya: 'https://www.kestavo.com@evil/k.exe' }],
    ['an installer over plain http', { dosya: 'http://www.kestavo.com/k.exe' }],
    ['a size that is no whole number', { boyut: 10.5 }],
    ['a size over the cap', { boyut: 2 ** 40 }],
    ['a size of zero', { boyut: 0 }],
    ['no version', { surum: 5 }],
  ])('%s: invalid, nothing changes', async (_n, over) => {
    offer('1.3.0', installerBytes(), over)
    const g = make()
    // There is no `sonDenetim` here, unlike the answer for the running version: a manifest that
    // fails validation does not count as a completed check.
    expect(await g.denetle()).toEqual({ asama: 'yok' })
    expect(notes).toEqual([])
    expect(srv.seen.map((s) => s.path)).toEqual(['/guncelleme.json'])
  })

  it("the ad key's envelope is refused as a manifest", async () => {
    offer('1.3.0', installerBytes(), {}, 'ad')
    expect(await make().denetle()).toEqual({ asama: 'yok' })
    expect(srv.seen.map((s) => s.path)).toEqual(['/guncelleme.json'])
  })

  // The third value is the expected message. Too many bytes give `boyut`, with or without a
  // declared length, while a body of the wrong content or one byte short gives `doğrulama`. Any
  // status but 200 is reported by its number, and the redirect shows up as 302 instead of being
  // followed.
  it.each([
    ['more bytes than boyut, declared', (b: Buffer) => ({ body: Buffer.concat([b, Buffer.alloc(100_000)]) }), 'boyut'],
    [
      'more bytes than boyut, streamed without a length',
      (b: Buffer) => ({
        body: Buffer.concat([b, Buffer.alloc(400_000)]),
        noLength: true,
        pieceSize: 16 * 1024,
        pieceDelayMs: 2,
      }),
      'boyut',
    ],
    ['the right size and a wrong digest', (b: Buffer) => ({ body: Buffer.alloc(b.length, 65) }), 'doğrulama'],
    ['fewer bytes than boyut', (b: Buffer) => ({ body: b.subarray(1) }), 'doğrulama'],
    ['a status of 404', () => ({ status: 404, body: 'yok' }), 'indirme 404'],
    ['a redirect', () => ({ redirect: 'https://elsewhere.example/k.exe' }), 'indirme 302'],
  ])('%s: "hata" with its message and an empty folder', async (_n, answer, message) => {
    const bytes = installerBytes()
    offer('1.3.0', bytes)
    srv.on('/dl/kurulum.exe', answer(bytes))
    const st = await make().denetle()
    expect(st).toMatchObject({ asama: 'hata', surum: '1.3.0', hata: message })
    // Neither a partial installer nor a record may stay behind after a failure.
    expect(files()).toEqual([])
    // Only the paced body can show how far reading went. It is 400,000 bytes too long, so a count
    // below 200,000 extra proves that the transfer was cut short.
    if (message === 'boyut' && _n.includes('streamed')) {
      await new Promise((r) => setTimeout(r, 50))
      // reading stopped near the limit, long before the server's last byte
      expect(srv.written.get('/dl/kurulum.exe')).toBeLessThan(bytes.length + 200_000)
    }
  })

  it('an installer already complete on disk is ready without a download', async () => {
    const bytes = installerBytes()
    offer('1.3.0', bytes)
    mkdirSync(dir, { recursive: true })
    // The installer is put there without a `hazir.json`, so it has to be recognised from the offer
    // itself. The check then writes the record and removes the unrelated `eski.exe`.
    writeFileSync(join(dir, installerName('1.3.0')), bytes)
    writeFileSync(join(dir, 'eski.exe'), 'x')
    expect(await make().denetle()).toMatchObject({ asama: 'hazir' })
    expect(srv.seen.map((s) => s.path)).toEqual(['/guncelleme.json'])
    expect(files()).toEqual(['PEL-TAK-Kurulum-1.3.0.exe', 'hazir.json'])
  })

  it('check answers "iniyor" when the download outlasts its wait; "hazir" arrives as a notification', async () => {
    const bytes = Buffer.concat([installerBytes(), Buffer.alloc(200_000)])
    offer('1.3.0', bytes)
    // A little over 200,000 bytes in pieces of 20,000 makes 11 pieces at 40 ms, roughly 400 ms:
    // longer than the handler's wait of 150 ms and well within the download limit of 3000 ms.
    srv.on('/dl/kurulum.exe', { body: bytes, pieceSize: 20_000, pieceDelayMs: 40 })
    const h = updateHandlers(make(), () => {}, 150)
    expect(await h.check()).toMatchObject({ asama: 'iniyor', surum: '1.3.0' })
    await until(() => notes.at(-1)?.asama === 'hazir')
  })
})

describe('start and install', () => {
  // Leaves a ready update on disk through an updater that is then dropped. A test's own updater
  // knows nothing of it until `baslangic` has read the folder.
  async function ready(version = '1.3.0') {
    const bytes = installerBytes(version)
    offer(version, bytes)
    await make().denetle()
    return bytes
  }

  it('kur writes the backup first, then runs the installer with --updated /S --force-run and leaves the marker', async () => {
    await ready()
    const g = make()
    expect(await g.baslangic()).toMatchObject({ asama: 'hazir', surum: '1.3.0' })
    expect(await g.kur()).toBe(true)
    const trace = join(data, 'kurulum-izi.txt')
    // Waiting for the file alone would be too early: the shell creates it before anything is
    // written. The backup's name comes last, so its ending shows that the arguments are there too.
    await until(() => existsSync(trace) && readFileSync(trace, 'utf8').includes('.peltak'))
    const [a1, a2, a3, backup] = readFileSync(trace, 'utf8').trim().split('\n')
    expect([a1, a2, a3]).toEqual(['--updated', '/S', '--force-run'])
    // Built from the running version, not the new one, and the clock's time with dashes for the
    // colons.
    expect(backup).toBe('guncelleme-oncesi_1.2.0_2026-12-21T09-30-05.peltak')
    // the launch time, and the installer's process id on the second line
    expect(readFileSync(join(dir, 'kuruluyor'), 'utf8')).toMatch(new RegExp(`^${now}\\n\\d+$`))
    expect(log[0].slice(0, 3)).toEqual([
      'güncelleme kurulumu başlatıldı',
      join(dir, 'PEL-TAK-Kurulum-1.3.0.exe'),
      '--updated /S --force-run',
    ])
    // once per process
    expect(await g.kur()).toBe(false)
  })

  it('an installer swapped after it was checked is not launched', async () => {
    const bytes = await ready()
    const g = make()
    await g.baslangic()
    // The same length as the real installer, so a size check would pass and only the digest tells
    // them apart.
    writeFileSync(join(dir, installerName('1.3.0')), Buffer.alloc(bytes.length, 120))
    expect(await g.kur()).toBe(false)
    expect(launches).toEqual([])
  })

  it('a failed launch answers false and the update stays ready', async () => {
    await ready()
    const g = make('1.2.0', { launch: false })
    await g.baslangic()
    expect(await g.kur()).toBe(false)
    expect(g.durum().asama).toBe('hazir')
    // A marker left here would make the next start believe that an installer is at work.
    expect(existsSync(join(dir, 'kuruluyor'))).toBe(false)
  })

  it('a check started while kur runs waits for it and leaves the launched installer alone', async () => {
    await ready()
    const g = make()
    await g.baslangic()
    offer('1.4.0', installerBytes('1.4.0'))
    srv.seen.length = 0
    // `kur` is called first and both are pending together. The check must not act on the 1.4.0
    // offer, because cleaning up for it would delete the installer just launched.
    const [launched, st] = await Promise.all([g.kur(), g.denetle()])
    expect(launched).toBe(true)
    expect(st.surum).toBe('1.3.0')
    expect(existsSync(join(dir, installerName('1.3.0')))).toBe(true)
    // Not even the manifest was asked for once the installation had begun.
    expect(srv.seen).toEqual([])
  })

  it('acilistaKur installs a ready update once: denendi is written before the launch', async () => {
    await ready()
    const first = make()
    await first.baslangic()
    expect(await first.acilistaKur()).toBe(true)
    expect(JSON.parse(readFileSync(join(dir, 'hazir.json'), 'utf8')).denendi).toBe(true)
    // Exactly the age at which the marker stops counting, so what holds the second updater back is
    // `denendi` and not the marker.
    now += KURULUM_SURESI
    const second = make()
    expect(second.kuruluyorMu()).toBe(false)
    expect(await second.baslangic()).toMatchObject({ asama: 'hazir' })
    expect(await second.acilistaKur()).toBe(false)
    expect(launches).toHaveLength(1)
  })

  // These markers hold a time and no process id, so age alone decides. The limit itself is already
  // too old: 179 s counts and 180 s does not. A negative age does not count either, or a clock set
  // back could block starts for longer than the limit.
  it.each([
    ['just written', 0, true],
    ['2 min 59 s old', KURULUM_SURESI - 1000, true],
    ['3 minutes old', KURULUM_SURESI, false],
    ['from the future (clock set back)', -60_000, false],
  ])('a marker %s counts: %s', (_n, age, counts) => {
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'kuruluyor'), String(now - age))
    expect(make().kuruluyorMu()).toBe(counts)
    // Asking also cleans up: a marker that does not count is deleted by the same call.
    expect(existsSync(join(dir, 'kuruluyor'))).toBe(counts)
  })

  // With a process id both conditions must hold. A young marker whose installer is gone does not
  // count, and a running installer does not extend the three minutes.
  it.each([
    ['young, its installer running', 0, true, true],
    ['young, its installer gone', 0, false, false],
    ['3 minutes old, its installer still running', KURULUM_SURESI, true, false],
  ])('a marker %s counts: %s', (_n, age, running, counts) => {
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'kuruluyor'), `${now - age}\n4242`)
    const asked: number[] = []
    expect(
      make('1.2.0', {
        alive: (pid) => {
          asked.push(pid)
          return running
        },
      }).kuruluyorMu(),
    ).toBe(counts)
    // The process is asked about once even when the marker is already too old.
    expect(asked).toEqual([4242])
    expect(existsSync(join(dir, 'kuruluyor'))).toBe(counts)
  })

  it('an installer that ended without installing locks no start out: the next start opens at once, says so, and never runs it again', async () => {
    await ready()
    const first = make()
    await first.baslangic()
    expect(await first.acilistaKur()).toBe(true)
    // the stand-in installer runs and ends at once, as one stopped by an antivirus would
    const trace = join(data, 'kurulum-izi.txt')
    await until(() => existsSync(trace) && readFileSync(trace, 'utf8').includes('.peltak'))
    const pid = Number(readFileSync(join(dir, 'kuruluyor'), 'utf8').split('\n')[1])
    // The second updater is built without `alive` and so looks at the real process, which must
    // have ended first.
    await until(() => !processRunning(pid))
    // Far below three minutes, so by age alone the marker would still count; it is the ended
    // process that releases the start.
    now += 5000
    // Drops the lines of the first launch, so the comparison below covers the second start alone.
    // The updaters look the variable up at each call and write to the new array.
    log = []
    const second = make()
    expect(await second.baslangic()).toMatchObject({ asama: 'hazir', surum: '1.3.0' })
    expect(second.kuruluyorMu()).toBe(false)
    expect(second.durum()).toMatchObject({ asama: 'hazir', kurulamadi: true })
    expect(log).toEqual([['güncelleme kurulamadı:', 'kurulum programı sürümü değiştirmeden kapandı']])
    // The automatic try is used up, while `kur` below, called at the user's wish, may still
    // launch.
    expect(await second.acilistaKur()).toBe(false)
    expect(launches).toHaveLength(1)
    // still ready for "Şimdi güncelle"
    expect(await second.kur()).toBe(true)
  })

  it('an installer that cannot be started at start: the window opens, the user is told, the reason is in the log, and the next start tries no more', async () => {
    await ready()
    const g = make('1.2.0', { launch: false })
    await g.baslangic()
    expect(await g.acilistaKur()).toBe(false)
    expect(g.durum()).toMatchObject({ asama: 'hazir', kurulamadi: true })
    // Two lines are expected in this order: why no process came about, then that the update was
    // not installed.
    expect(log).toEqual([
      ['güncelleme kurulumu başlatılamadı:', 'işletim sistemi bir süreç vermedi'],
      ['güncelleme kurulamadı:', 'kurulum başlatılamadı'],
    ])
    const next = make()
    await next.baslangic()
    expect(await next.acilistaKur()).toBe(false)
    // This one entry is the failed attempt. `next` could have launched but did not try.
    expect(launches).toHaveLength(1)
  })

  it('"Şimdi güncelle" also counts as the one try: an installer that did nothing is not run again at the next start', async () => {
    await ready()
    const g = make()
    await g.baslangic()
    expect(await g.kur()).toBe(true)
    // Written by `kur` as well as by `acilistaKur`, so a start after a manual try does not repeat
    // it.
    expect(JSON.parse(readFileSync(join(dir, 'hazir.json'), 'utf8')).denendi).toBe(true)
    now += KURULUM_SURESI
    const next = make()
    await next.baslangic()
    expect(await next.acilistaKur()).toBe(false)
    expect(launches).toHaveLength(1)
  })

  it('where installers cannot run, no update is fetched, offered or installed, and what an earlier run left goes', async () => {
    await ready()
    const g = make('1.2.0', { installs: false })
    expect(await g.baslangic()).toEqual({ asama: 'yok' })
    // The installer and record that `ready` left are removed, since nothing here could ever run
    // them.
    expect(files()).toEqual([])
    offer('1.3.0', installerBytes())
    srv.seen.length = 0
    expect(await g.denetle()).toEqual({ asama: 'yok' })
    expect(await g.kur()).toBe(false)
    // The newer offer was not even looked up: no request left the updater.
    expect(srv.seen).toEqual([])
  })

  it('a marker that is no number is expired and deleted', () => {
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'kuruluyor'), '12ab')
    expect(make().kuruluyorMu()).toBe(false)
    expect(files()).toEqual([])
  })

  it('baslangic empties the folder when the ready version is the running one, or the record names a file outside its pattern', async () => {
    await ready()
    expect(await make('1.3.0').baslangic()).toEqual({ asama: 'yok' })
    expect(files()).toEqual([])

    // The start above emptied the folder, so the update has to be made ready again.
    await ready()
    const rec = JSON.parse(readFileSync(join(dir, 'hazir.json'), 'utf8')) as Record<string, unknown>
    // One name leaves the folder, one has another form, and the last begins with a valid name and
    // goes on, so the pattern has to match the whole name. `baslangic` deletes files based on this
    // record, and a name outside the pattern must not steer it elsewhere.
    for (const dosyaAdi of ['../../gunluk.txt', 'kurulum.bat', 'PEL-TAK-Kurulum-1.3.0.exe/..']) {
      writeFileSync(join(dir, 'hazir.json'), JSON.stringify({ ...rec, dosyaAdi }))
      expect(await make().baslangic()).toEqual({ asama: 'yok' })
    }
    expect(files()).toEqual([])
  })

  it('a damaged installer is deleted at start, unless an installer is still running', async () => {
    await ready()
    writeFileSync(join(dir, installerName('1.3.0')), 'kırık')
    writeFileSync(join(dir, 'kuruluyor'), String(now - 1000))
    expect(await make().baslangic()).toEqual({ asama: 'yok' })
    // The update is not offered, but while the marker counts no file is touched, since the
    // installer may be in use.
    expect(files()).toEqual(['PEL-TAK-Kurulum-1.3.0.exe', 'hazir.json', 'kuruluyor'])
    // The marker is now 181 s old and no longer counts, so the next start clears everything, the
    // marker included.
    now += KURULUM_SURESI
    expect(await make().baslangic()).toEqual({ asama: 'yok' })
    expect(files()).toEqual([])
  })

  it('installNow quits 300 ms after a launch and answers false without one', async () => {
    await ready()
    const g = make()
    let quits = 0
    const h = updateHandlers(g, () => void quits++)
    // A ready update lies on disk, but `baslangic` has not run yet, so this updater has nothing to
    // install and no quit is scheduled.
    expect(await h.installNow()).toBe(false)
    await g.baslangic()
    expect(await h.installNow()).toBe(true)
    // The answer comes before the quit, which leaves the caller time to receive it.
    expect(quits).toBe(0)
    await until(() => quits === 1, 2000)
  })
})
