// The scripted file dialogs for walks: PELTAK_DIALOG_SCRIPT names a JSON file holding a list of
// answers (a path, or null for a cancel), taken one per dialog in order. Each dialog's request
// is appended as one JSON line to the same name with ".log" added, so a walk can check what
// the user would have been offered.
import { appendFileSync, readFileSync, writeFileSync } from 'node:fs'
import type { Dialogs, FileFilter } from './types'

export class ScriptDialogs implements Dialogs {
  constructor(readonly file: string) {}

  private answer(kind: string, options: object): Promise<string | null> {
    try {
      appendFileSync(this.file + '.log', JSON.stringify({ kind, ...options }) + '\n')
    } catch {
      /* the log is for the walk only */
    }
    let list: unknown
    try {
      list = JSON.parse(readFileSync(this.file, 'utf8'))
    } catch {
      list = []
    }
    const answers = Array.isArray(list) ? list : []
    const next: unknown = answers.length ? answers.shift() : null
    try {
      writeFileSync(this.file, JSON.stringify(answers))
    } catch {
      /* read-only script: the same answer again */
    }
    return Promise.resolve(typeof next === 'string' && next !== '' ? next : null)
  }

  save(o: { title?: string; defaultPath: string; filters: FileFilter[] }) {
    return this.answer('save', o)
  }
  open(o: { title?: string; filters: FileFilter[] }) {
    return this.answer('open', o)
  }
  chooseFolder(o: { title: string }) {
    return this.answer('folder', o)
  }
}
