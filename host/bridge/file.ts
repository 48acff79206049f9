// The `file` group: text files the user places or picks through the system's dialogs.
import { writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { decodeText } from '../../common/index'
import type { HostHandlers } from './contract'
import type { Dialogs } from '../platform/index'
import { MAX_TEXT_FILE_BYTES, readRegularFile, realFs, sizeText } from '../store/index'

export interface FileDeps {
  dialogs: Dialogs
  documentsDir: string
  /** every folder chosen in the dialog is added here: the automatic backup may copy into those */
  chosenFolders?: Set<string>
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
      // a device never ends and a FIFO holds a disk thread until written to: what a backup import refuses
      const bytes = await readRegularFile(
        realFs,
        path,
        MAX_TEXT_FILE_BYTES,
        (size) =>
          new Error(
            `Dosya çok büyük${size === null ? '' : ': ' + sizeText(size)} (en çok ${sizeText(MAX_TEXT_FILE_BYTES)})`,
          ),
      )
      return decodeText(bytes)
    },
    async chooseFolder() {
      const folder = (await deps.dialogs.chooseFolder({ title: 'Klasör seçin' })) || null
      if (folder) deps.chosenFolders?.add(folder)
      return folder
    },
  }
}
