// The updater: reads the signed manifest, downloads a newer installer into the `guncelleme`
// folder while checking its size and digest, and installs a ready update at the next start
// (once) or when the user asks, always after a full backup. Never while the program quits.
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { open, rename, stat } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { UpdateState } from '../../common/index'
import { addressAllowed, compareVersions, getSigned, sha256File, ZAMAN_ASIMI, type PublicKey } from './envelope'
import { NO_CACHE, type HttpClient } from './http'
import { PRIVATE_DIR, PRIVATE_FILE } from './ayarlar'
import { processRunning } from '../platform/index'

/** a launched installer blocks starts for this long */
export const KURULUM_SURESI = 3 * 60 * 1000
export const INDIRME_ZAMAN_ASIMI = 30 * 60 * 1000
/** no installer of this program comes near this size */
export const EN_BUYUK_KURULUM = 1024 * 1024 * 1024
export const KURULUM_ARGUMANLARI = ['--updated', '/S', '--force-run']

const HAZIR = 'hazir.json'
const MARKER = 'kuruluyor'
const PARTIAL = '.indiriliyor'
const INSTALLER_NAME = /^PEL-TAK-Kurulum-[0-9.]*\.exe$/
const HEX64 = /^[0-9a-f]{64}$/

export function installerName(surum: string): string {
  return `PEL-TAK-Kurulum-${surum.replace(/[^0-9.]/g, '')}.exe`
}

/** the ready record of `hazir.json` */
export interface Hazir {
  surum: string
  sha256: string
  boyut: number
  dosyaAdi: string
  notlar: string[]
  tarih: string
  denendi?: boolean
}

interface Manifest {
  surum: string
  sha256: string
  boyut: number
  dosya: string
  notlar: string[]
  tarih: string
}

const validSize = (n: unknown): n is number =>
  Number.isSafeInteger(n) && (n as number) > 0 && (n as number) <= EN_BUYUK_KURULUM
const notesOf = (v: unknown): string[] => (Array.isArray(v) ? v.slice(0, 10).map((x) => String(x)) : [])

function readHazir(path: string): Hazir | null {
  try {
    const j = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>
    if (
      !j ||
      typeof j.surum !== 'string' ||
      typeof j.sha256 !== 'string' ||
      !HEX64.test(j.sha256) ||
      !validSize(j.boyut)
    )
      return null
    // the name is used inside our own folder only, and only when it looks like an installer of ours
    if (typeof j.dosyaAdi !== 'string' || basename(j.dosyaAdi) !== j.dosyaAdi || !INSTALLER_NAME.test(j.dosyaAdi))
      return null
    return {
      surum: j.surum,
      sha256: j.sha256,
      boyut: j.boyut,
      dosyaAdi: j.dosyaAdi,
      notlar: notesOf(j.notlar),
      tarih: typeof j.tarih === 'string' ? j.tarih : '',
      ...(j.denendi === true ? { denendi: true } : {}),
    }
  } catch {
    return null
  }
}

/** UTC time as YYYY-MM-DDTHH-MM-SS, for file names */
export function fileTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace(/:/g, '-')
}

export interface GuncellemeDeps {
  /** update site root, ends with '/' */
  root: string
  version: string
  /** the `guncelleme` folder */
  dir: string
  client: HttpClient
  key: PublicKey
  vendorOrigin: string
  /** writes a backup bundle under this file name into `yedekler` */
  yedekle: (fileName: string) => Promise<unknown>
  /** launches the installer; answers its process id when there is one */
  calistir: (installer: string, args: string[]) => Promise<number | null | void>
  notify: (state: UpdateState) => void
  /** whether installers can run here at all; where they cannot, no update is offered */
  installs?: boolean
  /** the run log */
  log?: (...parts: unknown[]) => void
  /** whether a process is still running (the launched installer) */
  alive?: (pid: number) => boolean
  now?: () => number
  manifestTimeoutMs?: number
  downloadTimeoutMs?: number
}

class Failure extends Error {}

/** the marker's text: the launch time, and the installer's process id on a second line when known */
function readMarker(text: string): { time: number; pid: number | null } | null {
  const m = /^\s*(\d+)\s*(?:\n\s*(\d+)\s*)?$/.exec(text)
  if (!m) return null
  return { time: Number(m[1]), pid: m[2] ? Number(m[2]) : null }
}

export class Guncelleme {
  private state: UpdateState = { asama: 'yok' }
  private exe: string | null = null
  private bilgi: Hazir | null = null
  private kuruldu = false
  private calisiyor: Promise<UpdateState> | null = null
  /** the highest version a valid manifest offered in this run: an older one is a replay */
  private gorulen: string | null = null
  /** a check and an install never run at once: a check would delete the installer being launched */
  private lock: Promise<unknown> = Promise.resolve()
  private readonly now: () => number
  private readonly log: (...parts: unknown[]) => void

  constructor(private readonly deps: GuncellemeDeps) {
    this.now = deps.now ?? Date.now
    this.log = deps.log ?? (() => {})
  }

  private get installs(): boolean {
    return this.deps.installs !== false
  }

  /** the update stays ready, but its install did not happen: the user is told once the window opens */
  private failed(reason: string): void {
    this.log('güncelleme kurulamadı:', reason)
    if (this.state.asama === 'hazir') this.state = { ...this.state, kurulamadi: true }
  }

  durum(): UpdateState {
    return structuredClone(this.state)
  }

  ayarla(record: UpdateState): void {
    this.state = structuredClone(record)
    this.deps.notify(this.durum())
  }

  private exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.lock.then(job, job)
    this.lock = run.catch(() => {})
    return run
  }

  /** deletes every file of the folder but those named; the marker goes first */
  temizle(keep: string[]): void {
    let names: string[]
    try {
      names = readdirSync(this.deps.dir)
    } catch {
      return
    }
    names.sort((a, b) => (a === MARKER ? -1 : b === MARKER ? 1 : 0))
    for (const n of names) {
      if (keep.includes(n)) continue
      // an installer still running is locked; a later start deletes it
      try {
        unlinkSync(join(this.deps.dir, n))
      } catch {
        /* later */
      }
    }
  }

  async baslangic(): Promise<UpdateState> {
    const rec = readHazir(join(this.deps.dir, HAZIR))
    // (where no installer can run, whatever an earlier run left is of no use)
    if (!rec || compareVersions(rec.surum, this.deps.version) <= 0 || !this.installs) {
      this.temizle([])
      return this.durum()
    }
    const exe = join(this.deps.dir, rec.dosyaAdi)
    if (await this.complete(exe, rec.boyut, rec.sha256)) {
      this.exe = exe
      this.bilgi = rec
      this.state = { asama: 'hazir', surum: rec.surum, notlar: rec.notlar, tarih: rec.tarih }
      this.temizle([rec.dosyaAdi, HAZIR, MARKER])
      return this.durum()
    }
    if (!this.kuruluyorMu()) this.temizle([])
    return this.durum()
  }

  /**
   * True while a launched installer is really at work: its marker is younger than 3 minutes
   * and, when the marker names its process, that process is still running. An installer that
   * was blocked or crashed therefore locks no start out. A marker found over while the update is
   * still ready means the installer ended without installing: it is not run again by itself
   * (`denendi`), and the user is told.
   */
  kuruluyorMu(): boolean {
    const path = join(this.deps.dir, MARKER)
    let text: string
    try {
      text = readFileSync(path, 'utf8')
    } catch {
      return false
    }
    const marker = readMarker(text)
    const age = marker ? this.now() - marker.time : NaN
    const young = Number.isFinite(age) && age >= 0 && age < KURULUM_SURESI
    const running = marker?.pid == null || (this.deps.alive ?? processRunning)(marker.pid)
    if (young && running) return true
    try {
      unlinkSync(path)
    } catch {
      /* gone already */
    }
    if (!this.kuruldu && this.state.asama === 'hazir') {
      this.failed(young ? 'kurulum programı sürümü değiştirmeden kapandı' : 'kurulum 3 dakikada bitmedi')
    }
    return false
  }

  async acilistaKur(): Promise<boolean> {
    if (this.state.asama !== 'hazir' || !this.bilgi || this.bilgi.denendi) return false
    if (!this.markTried()) return false
    if (await this.kur()) return true
    if (this.state.asama === 'hazir') this.state = { ...this.state, kurulamadi: true }
    return false
  }

  /** notes in `hazir.json` that this installer has been started once, before it is */
  private markTried(): boolean {
    if (!this.bilgi || this.bilgi.denendi) return true
    const rec: Hazir = { ...this.bilgi, denendi: true }
    try {
      writeFileSync(join(this.deps.dir, HAZIR), JSON.stringify(rec), { mode: PRIVATE_FILE })
    } catch {
      return false
    }
    this.bilgi = rec
    return true
  }

  kur(): Promise<boolean> {
    return this.exclusive(async () => {
      const exe = this.exe
      const rec = this.bilgi
      if (this.state.asama !== 'hazir' || !exe || !rec || this.kuruldu || !this.installs) return false
      try {
        if (statSync(exe).size !== rec.boyut) throw new Error()
      } catch {
        this.log('güncelleme kurulamadı:', 'kurulum dosyası eksik ya da boyutu değişmiş')
        return false
      }
      try {
        await this.deps.yedekle(`guncelleme-oncesi_${this.deps.version}_${fileTime(this.now())}.peltak`)
      } catch (e) {
        this.log('güncelleme kurulamadı:', 'güvenlik yedeği alınamadı:', e instanceof Error ? e.message : String(e))
        return false
      }
      // the folder is the user's to write: the file launched must be the file that was checked
      if (!(await this.complete(exe, rec.boyut, rec.sha256))) {
        this.log('güncelleme kurulamadı:', 'kurulum dosyası doğrulanamadı')
        return false
      }
      // whether it installs or not, an installer once started is never started again by itself
      this.markTried()
      let pid: number | null | void
      try {
        pid = await this.deps.calistir(exe, [...KURULUM_ARGUMANLARI])
      } catch (e) {
        // (the launcher has written the system's reason to the run log)
        this.log('güncelleme kurulamadı:', e instanceof Error ? e.message : String(e))
        return false
      }
      const marker = String(this.now()) + (typeof pid === 'number' ? '\n' + pid : '')
      try {
        writeFileSync(join(this.deps.dir, MARKER), marker, { mode: PRIVATE_FILE })
      } catch {
        /* the installer runs all the same */
      }
      this.kuruldu = true
      return true
    })
  }

  /** one check at a time: a second caller gets the running check's outcome */
  denetle(): Promise<UpdateState> {
    this.calisiyor ??= this.exclusive(() => this.check()).finally(() => {
      this.calisiyor = null
    })
    return this.calisiyor
  }

  private validManifest(body: unknown): Manifest | null {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return null
    const m = body as Record<string, unknown>
    if (typeof m.surum !== 'string' || typeof m.sha256 !== 'string' || !HEX64.test(m.sha256) || !validSize(m.boyut))
      return null
    if (typeof m.dosya !== 'string' || !addressAllowed(m.dosya, [this.deps.vendorOrigin, this.deps.root])) return null
    return {
      surum: m.surum,
      sha256: m.sha256,
      boyut: m.boyut,
      dosya: m.dosya,
      notlar: notesOf(m.notlar),
      tarih: typeof m.tarih === 'string' ? m.tarih : '',
    }
  }

  private async check(): Promise<UpdateState> {
    // the installer of this run is on its way; nothing in the folder may change now. And where
    // no installer can run (Linux), no Windows installer is fetched or offered.
    if (this.kuruldu || !this.installs) return this.durum()
    const body = await getSigned(
      this.deps.client,
      this.deps.root + 'guncelleme.json',
      this.deps.key,
      this.deps.manifestTimeoutMs ?? ZAMAN_ASIMI,
    )
    const m = this.validManifest(body)
    if (!m) return this.durum()
    // never back: a signed manifest replayed from before must not undo a newer update, least of
    // all delete one that is ready on disk
    const floor = [this.gorulen, this.bilgi?.surum].reduce<string | null>(
      (a, b) => (b && (!a || compareVersions(b, a) > 0) ? b : a),
      null,
    )
    if (floor && compareVersions(m.surum, floor) < 0) return this.durum()
    this.gorulen = floor && compareVersions(floor, m.surum) > 0 ? floor : m.surum
    const sonDenetim = new Date(this.now()).toISOString()
    if (compareVersions(m.surum, this.deps.version) <= 0) {
      this.ayarla({ asama: 'yok', sonDenetim })
      return this.durum()
    }
    if (this.state.asama === 'hazir' && this.bilgi && this.bilgi.surum === m.surum && this.bilgi.sha256 === m.sha256) {
      this.ayarla({ ...this.state, sonDenetim })
      return this.durum()
    }
    try {
      mkdirSync(this.deps.dir, { recursive: true, mode: PRIVATE_DIR })
    } catch {
      /* the download below reports it */
    }
    const name = installerName(m.surum)
    const exe = join(this.deps.dir, name)
    this.temizle([name])
    this.exe = null
    this.bilgi = null
    const about = { surum: m.surum, notlar: m.notlar, tarih: m.tarih, sonDenetim }
    if (!(await this.complete(exe, m.boyut, m.sha256))) {
      this.ayarla({ asama: 'iniyor', ...about })
      try {
        await this.download(m, exe)
      } catch (e) {
        this.temizle([])
        this.ayarla({ asama: 'hata', ...about, hata: e instanceof Error ? e.message : String(e) })
        return this.durum()
      }
    }
    const rec: Hazir = {
      surum: m.surum,
      sha256: m.sha256,
      boyut: m.boyut,
      dosyaAdi: name,
      notlar: m.notlar,
      tarih: m.tarih,
    }
    // without the record the update is still ready in this run; the next start looks for it anew
    try {
      writeFileSync(join(this.deps.dir, HAZIR), JSON.stringify(rec), { mode: PRIVATE_FILE })
    } catch {
      /* see above */
    }
    this.exe = exe
    this.bilgi = rec
    this.ayarla({ asama: 'hazir', ...about })
    return this.durum()
  }

  /** streams the installer to disk, hashing as it comes, and stops at the first byte over its size */
  private async download(m: Manifest, exe: string): Promise<void> {
    const res = await this.deps.client(m.dosya, {
      headers: { ...NO_CACHE },
      timeoutMs: this.deps.downloadTimeoutMs ?? INDIRME_ZAMAN_ASIMI,
    })
    if (res.status !== 200) {
      res.abort()
      throw new Failure('indirme ' + res.status)
    }
    const declared = Number(res.headers['content-length'])
    if (Number.isFinite(declared) && declared > m.boyut) {
      res.abort()
      throw new Failure('boyut')
    }
    const partial = exe + PARTIAL
    const fh = await open(partial, 'w', PRIVATE_FILE)
    const hash = createHash('sha256')
    let n = 0
    try {
      for await (const chunk of res.body) {
        n += chunk.length
        if (n > m.boyut) {
          res.abort()
          throw new Failure('boyut')
        }
        hash.update(chunk)
        await fh.write(chunk)
      }
    } finally {
      await fh.close()
    }
    if (n !== m.boyut || hash.digest('hex') !== m.sha256) throw new Failure('doğrulama')
    await rename(partial, exe)
  }

  /** the file exists with this size and digest */
  private async complete(path: string, size: number, digest: string): Promise<boolean> {
    try {
      if ((await stat(path)).size !== size) return false
      return (await sha256File(path)) === digest
    } catch {
      return false
    }
  }
}
