// This process and the OS it runs on. Outside this folder the host never asks which OS it runs
// on: it gets the name as a value (for the information it shows) and the OS-specific pieces
// from here.
import { spawn } from 'node:child_process'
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
