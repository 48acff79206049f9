// File dialogs on Windows through PowerShell and Windows Forms. The values travel in
// environment variables, never inside the script text, so no file name can change the script.
import { execFile } from 'node:child_process'
import type { Dialogs, FileFilter } from './types'

/**
 * Each dialog is a short PowerShell script run in its own process. A method supplies the script
 * and its PT_ variables, `run` puts this common start before it, and the chosen path comes back on
 * standard output. The start sets UTF-8 output to match what `run` decodes, and makes the topmost
 * form `$o` that the scripts pass to ShowDialog as owner.
 */
const PRELUDE =
  'Add-Type -AssemblyName System.Windows.Forms; [Console]::OutputEncoding = [Text.Encoding]::UTF8; $o = New-Object System.Windows.Forms.Form -Property @{TopMost = $true};'

/**
 * Windows Forms wants label and pattern pairs split by bars: the name "Yedek" with extensions json
 * and bak gives "Yedek|*.json;*.bak".
 */
function filterText(filters: FileFilter[]): string {
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => '*.' + e).join(';')}`).join('|')
}

function run(script: string, env: Record<string, string>): Promise<string | null> {
  // -EncodedCommand takes base64 of UTF-16LE text, so the quotes in the script need no
  // command-line escaping.
  const encoded = Buffer.from(PRELUDE + script, 'utf16le').toString('base64')
  return new Promise((res, rej) => {
    execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encoded],
      { env: { ...process.env, ...env }, encoding: 'utf8', windowsHide: true },
      (err, stdout) => {
        if (err) return rej(new Error(`Dosya penceresi açılamadı: ${err.message}`))
        // A cancelled dialog prints nothing and is no error, so empty output becomes null; trim
        // drops the line end PowerShell adds.
        const path = stdout.trim()
        res(path === '' ? null : path)
      },
    )
  })
}

export class WindowsDialogs implements Dialogs {
  save(o: { title?: string; defaultPath: string; filters: FileFilter[] }) {
    return run(
      '$d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true; $d.Filter = $env:PT_FILTER; ' +
        '$d.InitialDirectory = [IO.Path]::GetDirectoryName($env:PT_PATH); $d.FileName = [IO.Path]::GetFileName($env:PT_PATH); ' +
        'if ($env:PT_TITLE) { $d.Title = $env:PT_TITLE }; if ($d.ShowDialog($o) -eq "OK") { $d.FileName }',
      { PT_FILTER: filterText(o.filters), PT_PATH: o.defaultPath, PT_TITLE: o.title ?? '' },
    )
  }
  open(o: { title?: string; filters: FileFilter[] }) {
    return run(
      '$d = New-Object System.Windows.Forms.OpenFileDialog; $d.CheckFileExists = $true; $d.Multiselect = $false; $d.Filter = $env:PT_FILTER; ' +
        'if ($env:PT_TITLE) { $d.Title = $env:PT_TITLE }; if ($d.ShowDialog($o) -eq "OK") { $d.FileName }',
      { PT_FILTER: filterText(o.filters), PT_TITLE: o.title ?? '' },
    )
  }
  chooseFolder(o: { title: string }) {
    return run(
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.ShowNewFolderButton = $true; $d.Description = $env:PT_TITLE; ' +
        'if ($d.ShowDialog($o) -eq "OK") { $d.SelectedPath }',
      { PT_TITLE: o.title },
    )
  }
}
