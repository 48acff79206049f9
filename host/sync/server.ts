// The one interface between the replication and the shop's server, and its PostgreSQL form.
//
// Tables (in the shop's own schema, made by the first till that connects):
//   meta(key, value)                 the table format and the shop's id
//   tills(id, name, seen)            the tills of the shop and their names
//   changes(seq, till, n, h, body)   every change of every till, once: (till, n) is unique, so a
//                                    change sent again is kept once; seq is the order of commits
// A send takes a transaction-scoped advisory lock before it numbers its rows, so seq grows in the
// order transactions commit: a reader that has seen seq N never later finds a smaller one.
// No SQL is built from text: values travel as parameters, and the schema's name, checked against
// a strict pattern, is quoted as an identifier.
import pg from 'pg'
import { SCHEMA_NAME, type LinkSettings } from './settings'
import { reasonOf } from './errors'

export interface ServerRow {
  seq: number
  till: string
  n: number
  h: string
  body: string
}

export interface OutRow {
  till: string
  n: number
  h: string
  body: string
}

export interface SyncServer {
  /** connects and makes sure the shop's tables are there and as expected; answers the shop's id (null: none yet) */
  open(): Promise<{ shop: string | null }>
  /** names the shop on a server that has none; answers the id the server holds afterwards */
  found(shop: string): Promise<string>
  registerTill(id: string, name: string): Promise<void>
  tills(): Promise<{ id: string; name: string }[]>
  /** stores the rows; a row whose (till, n) is there already is kept as it is */
  push(rows: OutRow[]): Promise<void>
  pull(afterSeq: number, limit: number): Promise<ServerRow[]>
  count(afterSeq: number): Promise<number>
  /** called when another till has stored changes */
  onNews(cb: () => void): void
  /** drops the connections (after a failure); the next call connects again */
  reset(): void
  close(): Promise<void>
}

export const TABLE_FORMAT = '1'

/** the server refused a statement (an SQLSTATE): the connection itself is fine */
function isRefusal(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)
}
/** the oldest server the tables and queries are written for */
export const MIN_SERVER_VERSION = 150000

/** the schema's name as an SQL identifier; anything but the strict pattern is refused */
export function ident(name: string): string {
  if (!SCHEMA_NAME.test(name)) throw new Error('Geçersiz dükkân şeması adı')
  return '"' + name + '"'
}

/** the columns each table must have, with their types as the catalogue names them */
const SHAPE: Record<string, Record<string, string>> = {
  meta: { key: 'text', value: 'text' },
  tills: { id: 'text', name: 'text', seen: 'timestamp with time zone' },
  changes: { seq: 'bigint', till: 'text', n: 'bigint', h: 'text', body: 'text', at: 'timestamp with time zone' },
}

function ddl(s: string): string[] {
  return [
    `CREATE SCHEMA IF NOT EXISTS ${s}`,
    `CREATE TABLE IF NOT EXISTS ${s}.meta (key text PRIMARY KEY, value text NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS ${s}.tills (id text PRIMARY KEY, name text NOT NULL, seen timestamptz NOT NULL DEFAULT now())`,
    `CREATE TABLE IF NOT EXISTS ${s}.changes (seq bigint PRIMARY KEY, till text NOT NULL, n bigint NOT NULL, h text NOT NULL, body text NOT NULL, at timestamptz NOT NULL DEFAULT now(), UNIQUE (till, n))`,
  ]
}

export interface PgOptions {
  /** how long a connection attempt may take */
  connectMs?: number
  /** how long a query may wait for its answer before the connection counts as lost */
  queryMs?: number
}

export class PgServer implements SyncServer {
  private client: pg.Client | null = null
  private connecting: Promise<pg.Client> | null = null
  private listener: pg.Client | null = null
  private news: (() => void) | null = null
  private readonly schema: string
  private readonly channel: string
  private closed = false

  constructor(
    private readonly settings: LinkSettings,
    private readonly options: PgOptions = {},
  ) {
    this.schema = ident(settings.schema)
    // LISTEN takes an identifier: one made from the checked schema name
    this.channel = ident('peltak_' + settings.schema)
  }

  private config(): pg.ClientConfig {
    const s = this.settings
    return {
      host: s.host,
      port: s.port,
      database: s.database,
      user: s.user,
      password: s.password,
      // the server's certificate is checked: a link that anybody in between could read is no TLS
      ssl: s.tls ? { rejectUnauthorized: true } : false,
      connectionTimeoutMillis: this.options.connectMs ?? 5000,
      query_timeout: this.options.queryMs ?? 15000,
      keepAlive: true,
      application_name: 'PEL-TAK',
    }
  }

  private async connection(): Promise<pg.Client> {
    if (this.closed) throw new Error('Kasa ağı kapatıldı')
    if (this.client) return this.client
    this.connecting ??= (async () => {
      const c = new pg.Client(this.config())
      // a connection that breaks between queries must not crash the host
      c.on('error', () => {
        if (this.client === c) this.client = null
        c.end().catch(() => undefined)
      })
      try {
        await c.connect()
      } catch (e) {
        c.end().catch(() => undefined)
        throw e
      }
      this.client = c
      return c
    })().finally(() => {
      this.connecting = null
    })
    return this.connecting
  }

  private async q<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    const c = await this.connection()
    try {
      return (await c.query<R>(text, values)).rows
    } catch (e) {
      // a lost or stalled connection is dropped; a refusal of the server keeps it
      if (!isRefusal(e)) this.reset()
      throw e
    }
  }

  async open(): Promise<{ shop: string | null }> {
    const [{ v }] = await this.q<{ v: string }>('SELECT current_setting($1)::int AS v', ['server_version_num'])
    if (Number(v) < MIN_SERVER_VERSION) {
      const [{ t }] = await this.q<{ t: string }>('SELECT current_setting($1) AS t', ['server_version'])
      throw Object.assign(new Error(`PostgreSQL 15 veya daha yeni bir sürüm gerekiyor (sunucu: ${t})`), {
        peltak: true,
      })
    }
    const has = await this.q<{ x: number }>('SELECT 1 AS x FROM pg_namespace WHERE nspname = $1', [
      this.settings.schema,
    ])
    if (!has.length) {
      await this.tx(async (c) => {
        await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', ['peltak-ddl:' + this.settings.schema])
        for (const sql of ddl(this.schema)) await c.query(sql)
        await c.query(`INSERT INTO ${this.schema}.meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING`, [
          'format',
          TABLE_FORMAT,
        ])
      })
    }
    await this.checkShape()
    const rows = await this.q<{ key: string; value: string }>(`SELECT key, value FROM ${this.schema}.meta`)
    const meta = new Map(rows.map((r) => [r.key, r.value]))
    if (meta.get('format') !== TABLE_FORMAT)
      throw Object.assign(
        new Error(`Kasa ağı tabloları bu sürümün biçiminde değil (biçim: ${meta.get('format') ?? 'yok'})`),
        { peltak: true },
      )
    await this.listen()
    return { shop: meta.get('shop') ?? null }
  }

  private async checkShape(): Promise<void> {
    const rows = await this.q<{ table_name: string; column_name: string; data_type: string }>(
      'SELECT table_name, column_name, data_type FROM information_schema.columns WHERE table_schema = $1',
      [this.settings.schema],
    )
    for (const [table, cols] of Object.entries(SHAPE)) {
      const found = rows.filter((r) => r.table_name === table)
      if (!found.length)
        throw Object.assign(new Error(`Kasa ağı tablosu eksik: ${this.settings.schema}.${table}`), { peltak: true })
      for (const [col, type] of Object.entries(cols)) {
        const f = found.find((r) => r.column_name === col)
        if (!f || f.data_type !== type) {
          throw Object.assign(
            new Error(
              `Kasa ağı tablosu beklenen biçimde değil (elle değiştirilmiş olabilir): ${this.settings.schema}.${table}.${col}`,
            ),
            { peltak: true },
          )
        }
      }
    }
  }

  private async tx<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
    const c = await this.connection()
    try {
      await c.query('BEGIN')
      const out = await work(c)
      await c.query('COMMIT')
      return out
    } catch (e) {
      if (isRefusal(e)) await c.query('ROLLBACK').catch(() => this.reset())
      else this.reset()
      throw e
    }
  }

  async found(shop: string): Promise<string> {
    await this.q(`INSERT INTO ${this.schema}.meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING`, [
      'shop',
      shop,
    ])
    const [row] = await this.q<{ value: string }>(`SELECT value FROM ${this.schema}.meta WHERE key = $1`, ['shop'])
    return row.value
  }

  async registerTill(id: string, name: string): Promise<void> {
    await this.q(
      `INSERT INTO ${this.schema}.tills (id, name) VALUES ($1, $2) ON CONFLICT (id) DO UPDATE SET name = EXCLUDED.name, seen = now()`,
      [id, name],
    )
  }

  async tills(): Promise<{ id: string; name: string }[]> {
    return this.q<{ id: string; name: string }>(`SELECT id, name FROM ${this.schema}.tills ORDER BY name, id`)
  }

  async push(rows: OutRow[]): Promise<void> {
    if (!rows.length) return
    await this.tx(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock(hashtext($1))', ['peltak-seq:' + this.settings.schema])
      await c.query(
        `INSERT INTO ${this.schema}.changes (seq, till, n, h, body)
         SELECT (SELECT coalesce(max(seq), 0) FROM ${this.schema}.changes) + t.ord, t.till, t.n, t.h, t.body
         FROM unnest($1::text[], $2::bigint[], $3::text[], $4::text[]) WITH ORDINALITY AS t(till, n, h, body, ord)
         ON CONFLICT (till, n) DO NOTHING`,
        [rows.map((r) => r.till), rows.map((r) => r.n), rows.map((r) => r.h), rows.map((r) => r.body)],
      )
      await c.query('SELECT pg_notify($1, $2)', ['peltak_' + this.settings.schema, rows[0].till])
    })
  }

  async pull(afterSeq: number, limit: number): Promise<ServerRow[]> {
    const rows = await this.q<{ seq: string; till: string; n: string; h: string; body: string }>(
      `SELECT seq, till, n, h, body FROM ${this.schema}.changes WHERE seq > $1 ORDER BY seq LIMIT $2`,
      [afterSeq, limit],
    )
    return rows.map((r) => ({ seq: Number(r.seq), till: r.till, n: Number(r.n), h: r.h, body: r.body }))
  }

  async count(afterSeq: number): Promise<number> {
    const [r] = await this.q<{ c: string }>(`SELECT count(*) AS c FROM ${this.schema}.changes WHERE seq > $1`, [
      afterSeq,
    ])
    return Number(r.c)
  }

  onNews(cb: () => void): void {
    this.news = cb
  }

  // news come on a connection of their own; should it break, the polling still finds the changes
  private async listen(): Promise<void> {
    if (this.listener || !this.news) return
    const c = new pg.Client(this.config())
    c.on('error', () => {
      if (this.listener === c) this.listener = null
      c.end().catch(() => undefined)
    })
    c.on('notification', () => this.news?.())
    try {
      await c.connect()
      await c.query(`LISTEN ${this.channel}`)
      this.listener = c
    } catch {
      c.end().catch(() => undefined)
    }
  }

  reset(): void {
    const c = this.client
    this.client = null
    c?.end().catch(() => undefined)
    const l = this.listener
    this.listener = null
    l?.end().catch(() => undefined)
  }

  async close(): Promise<void> {
    this.closed = true
    const all = [this.client, this.listener]
    this.client = null
    this.listener = null
    await Promise.all(all.map((c) => c?.end().catch(() => undefined)))
  }
}

/**
 * "Bağlantıyı Dene": connects with the settings and checks what the till needs (a recent server,
 * the right to make or use the shop's tables). Answers null when all is well, else the reason.
 */
export async function tryConnection(settings: LinkSettings, options: PgOptions = {}): Promise<string | null> {
  const server = new PgServer(settings, { connectMs: 5000, queryMs: 10000, ...options })
  try {
    await server.open()
    return null
  } catch (e) {
    return reasonOf(e, settings)
  } finally {
    await server.close()
  }
}
