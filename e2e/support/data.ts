// Reads a document or month of a running host's data folder as the store answers it: the file
// (or its ".bak") with the changes of its journal that are not folded into it yet. Nothing is
// changed on the disk, so the host's own journals stay as they are.
import { readFileSync } from 'node:fs'
import { readCurrentSync } from '../../host/store/journal'

function bytesOf(path: string): Buffer | null {
  try {
    return readFileSync(path)
  } catch {
    return null
  }
}

/** the JSON value of the file with its journal; fails as reading a missing file does */
export function readData<T = unknown>(path: string): T {
  const text = readCurrentSync(path, bytesOf)
  if (text === null)
    throw Object.assign(new Error(`ENOENT: no such file or journal, open '${path}'`), { code: 'ENOENT' })
  return JSON.parse(text) as T
}

/** true when the file or its journal holds something */
export function hasData(path: string): boolean {
  return readCurrentSync(path, bytesOf) !== null
}
