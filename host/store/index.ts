// The store: documents, monthly sales files and backups, and the `db` group over them.
export * from './store'
export * from './db'
export * from './errors'
export * from './limits'
export { readRegularFile, realFs } from './fsseam'
// the journal's line format (JSON, tab, CRC-32), for other durable logs of the host
export { encodeLine, readLines } from './journal'
