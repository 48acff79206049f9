// The `file` group: text files the user places or picks through the system's dialogs.
import { readFile, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { HostHandlers } from './contract'
import type { Dialogs } from '../platform/types'

export interface FileDeps {
  dialogs: Dialogs
  documentsDir: string
}

/**
 * UTF-8 first; a text that does not survive it (U+FFFD anywhere) is taken as Windows-1254,
 * the code page Turkish Excel writes CSV files in. One byte-order mark at the start goes.
 */
export function decodeText(bytes: Uint8Array): string {
  // ignoreBOM keeps the mark in the text, so that exactly one is removed below
  let text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)
  if (text.includes('\uFFFD')) {
    try {
      text = new TextDecoder('windows-1254', { ignoreBOM: true }).decode(bytes)
    } catch { /* no such decoder here: keep the UTF-8 text */ }
  }
  return text.startsWith('\uFEFF') ? text.slice(1) : text
}

export function fileHandlers(deps: FileDeps): HostHandlers['file'] {
  return {
    async saveText(defaultName, text, ext) {
      const e = ext || 'txt'
      const name = basename(String(defaultName ?? '').replace(/\\/g, '/'))
      const path = await deps.dialogs.save({
        defaultPath: join(deps.documentsDir, name),
        filters: [{ name: ext === 'csv' ? 'Excel (CSV)' : 'Dosya', extensions: [e] }],
      })
      if (!path) return null
      await writeFile(path, String(text), 'utf8')
      return path
    },
    async openText(ext) {
      const e = ext || 'csv'
      const path = await deps.dialogs.open({
        filters: [{ name: 'Excel (CSV)', extensions: e === 'txt' ? ['txt'] : [e, 'txt'] }],
      })
      if (!path) return null
      return decodeText(await readFile(path))
    },
    async chooseFolder() {
      return (await deps.dialogs.chooseFolder({ title: 'Klasör seçin' })) || null
    },
  }
}
