// Finding the raw-output tool. On Windows a release ships rawprint.exe, compiled (and signed) at
// release time, beside the program's files; that one is used. Only when it is missing (a build
// without it, a file removed) is it compiled into the data folder's `araclar` from its C# source
// with the compiler that ships with the .NET Framework of every Windows PC, on first use. Elsewhere
// there is no tool: the host carries out its steps itself (rawsteps.ts).
import { existsSync } from 'node:fs'
import { copyFile, mkdir } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { runProgram } from './run'

export const TOOL_NAME = 'rawprint.exe'
/** the source in the repository; a release carries it in app/tools and the host says where */
export const TOOL_SOURCE = resolve(import.meta.dirname, '../../tools/rawprint/RawPrint.cs')

/** csc.exe of the .NET Framework 4, 64-bit first */
export function compilerCandidates(windir = process.env.WINDIR || process.env.SystemRoot || 'C:\\Windows'): string[] {
  return ['Framework64', 'Framework'].map((f) => join(windir, 'Microsoft.NET', f, 'v4.0.30319', 'csc.exe'))
}

export async function findRawTool(
  toolsDir: string,
  platform: NodeJS.Platform,
  toolSource = TOOL_SOURCE,
  shipped: string | null = null,
): Promise<string | null> {
  if (platform !== 'win32') return null
  if (shipped && existsSync(shipped)) return shipped
  const exe = join(toolsDir, TOOL_NAME)
  if (existsSync(exe)) return exe
  try {
    await mkdir(toolsDir, { recursive: true })
    const compiler = compilerCandidates().find((c) => existsSync(c))
    if (!compiler || !existsSync(toolSource)) return null
    const source = join(toolsDir, 'RawPrint.cs')
    await copyFile(toolSource, source)
    await runProgram(compiler, ['/nologo', '/optimize+', '/target:exe', `/out:${exe}`, source])
  } catch {
    return null
  }
  return existsSync(exe) ? exe : null
}
