// File dialogs on Linux through zenity. Arguments go to execFile one by one, never through a
// shell, so no file name can change the command.
import { execFile } from 'node:child_process'
import type { Dialogs, FileFilter } from './types'

function filterArg(f: FileFilter): string {
  return `--file-filter=${f.name} | ${f.extensions.map((e) => '*.' + e).join(' ')}`
}

/** zenity answers the path on standard output; exit code 1 is a cancel */
function run(args: string[]): Promise<string | null> {
  return new Promise((res, rej) => {
    execFile('zenity', args, { encoding: 'utf8', maxBuffer: 1024 * 1024 }, (err, stdout) => {
      if (!err) {
        const path = stdout.replace(/\r?\n$/, '')
        return res(path === '' ? null : path)
      }
      const code = (err as NodeJS.ErrnoException & { code?: unknown }).code
      if (typeof code === 'number') return res(null)
      rej(new Error(`Dosya penceresi açılamadı: ${err.message}`))
    })
  })
}

export class ZenityDialogs implements Dialogs {
  save(o: { title?: string; defaultPath: string; filters: FileFilter[] }) {
    return run([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--modal',
      ...(o.title ? [`--title=${o.title}`] : []),
      `--filename=${o.defaultPath}`,
      ...o.filters.map(filterArg),
    ])
  }
  open(o: { title?: string; filters: FileFilter[] }) {
    return run(['--file-selection', '--modal', ...(o.title ? [`--title=${o.title}`] : []), ...o.filters.map(filterArg)])
  }
  chooseFolder(o: { title: string }) {
    return run(['--file-selection', '--directory', '--modal', `--title=${o.title}`])
  }
}
