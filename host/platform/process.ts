// This process and the OS it runs on. Outside this folder the host never asks which OS it runs
// on: it gets the name as a value (for the information it shows) and the OS-specific pieces
// from here.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { release, version } from 'node:os'

export const hostOs: NodeJS.Platform = process.platform

/** the system's name with its release in brackets, e.g. "Windows 10 Pro (10.0.19045)", for support requests */
export function systemName(): string {
  return `${version()} (${release()})`
}

/** starts this program again, detached, with `extraEnv` added; the caller then ends this process */
export function startAgain(extraEnv: Record<string, string>): void {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'ignore',
    // on Windows a detached console program would get a console window of its own
    windowsHide: true,
    cwd: process.cwd(),
    env: { ...process.env, ...extraEnv },
  })
  child.unref()
}

/**
 * Whether a process of this id is still at work. One of another user's counts as running. On
 * Linux a process that has ended but was never reaped (a zombie, where nothing reaps orphans)
 * has ended.
 */
export function processRunning(pid: number, platform: NodeJS.Platform = hostOs): boolean {
  try {
    process.kill(pid, 0)
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
  if (platform !== 'linux') return true
  try {
    // "pid (name) S ...": the state follows the last closing bracket
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z'
  } catch {
    return true
  }
}
