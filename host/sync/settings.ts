// The link settings of this PC: where the shop's PostgreSQL server is, who this till is. They stay
// on this PC, in `kasa-agi/baglanti.json` beside `veri` (never inside it, so no backup bundle
// carries them), readable by the user alone; the password is only ever there.
import { readFileSync } from 'node:fs'
import { chmod, mkdir, open, rename } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { LinkInput, LinkSettingsView } from '../../common/index'

/** the link settings of this PC: the form's fields, the password with them ("Bu kasa bir kasa
 * ağına bağlı", the server's address, database, user, TLS, this till's name, the shop's schema) */
export type LinkSettings = LinkInput

export const DEFAULT_SCHEMA = 'peltak'
/** a schema name the program accepts: plain lower-case letters, digits and underscores */
export const SCHEMA_NAME = /^[a-z][a-z0-9_]{0,39}$/

export const LINK_DIR = 'kasa-agi'
export const LINK_FILE = 'baglanti.json'

export function linkFile(dataDir: string): string {
  return join(dataDir, LINK_DIR, LINK_FILE)
}

export function defaultLinkSettings(): LinkSettings {
  return {
    enabled: false,
    host: '',
    port: 5432,
    database: '',
    user: '',
    password: '',
    tls: false,
    tillName: '',
    schema: DEFAULT_SCHEMA,
  }
}

const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '')

/** settings as they came (from the page or the file), every field read as what it must be */
export function cleanLinkSettings(v: unknown): LinkSettings {
  const x = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>
  const port = typeof x.port === 'number' ? x.port : Number(x.port)
  const schema = text(x.schema, 40).trim()
  return {
    enabled: x.enabled === true,
    host: text(x.host, 255).trim(),
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 5432,
    database: text(x.database, 63).trim(),
    user: text(x.user, 63).trim(),
    password: text(x.password, 1000),
    tls: x.tls === true,
    tillName: text(x.tillName, 40).trim(),
    schema: schema === '' ? DEFAULT_SCHEMA : schema,
  }
}

/** what is wrong with the settings before any connection is tried, in the shopkeeper's words */
export function settingsProblem(s: LinkSettings): string | null {
  if (!s.host) return 'Sunucu adresi boş olamaz'
  if (!s.database) return 'Veritabanı adı boş olamaz'
  if (!s.user) return 'Kullanıcı adı boş olamaz'
  if (!s.tillName) return 'Kasa adı boş olamaz'
  if (!SCHEMA_NAME.test(s.schema)) return 'Dükkân şeması yalnızca küçük harf, rakam ve alt çizgi içerebilir'
  return null
}

/** null when there is no file (a till that was never linked) */
export function readLinkSettings(dataDir: string): LinkSettings | null {
  let raw: string
  try {
    raw = readFileSync(linkFile(dataDir), 'utf8')
  } catch {
    return null
  }
  try {
    return cleanLinkSettings(JSON.parse(raw))
  } catch {
    return null
  }
}

/** writes the settings durably, readable by this user alone */
export async function writeLinkSettings(dataDir: string, s: LinkSettings): Promise<void> {
  const path = linkFile(dataDir)
  await mkdir(dirname(path), { recursive: true, mode: 0o700 })
  await chmod(dirname(path), 0o700).catch(() => undefined)
  const tmp = path + '.tmp'
  const h = await open(tmp, 'w', 0o600)
  try {
    await h.writeFile(JSON.stringify(cleanLinkSettings(s), null, 2) + '\n')
    await h.sync()
  } finally {
    await h.close()
  }
  // an older file made by hand may have been open to others
  await chmod(tmp, 0o600).catch(() => undefined)
  await rename(tmp, path)
}

/** the settings the page sent, with the stored password where it left the field empty */
export function fromInput(dataDir: string, input: unknown): LinkSettings {
  const s = cleanLinkSettings(input)
  if (s.password === '') s.password = readLinkSettings(dataDir)?.password ?? ''
  return s
}

/** the settings as the page may see them */
export function linkSettingsView(dataDir: string): LinkSettingsView {
  const { password, ...rest } = readLinkSettings(dataDir) ?? defaultLinkSettings()
  return { ...rest, hasPassword: password !== '' }
}
