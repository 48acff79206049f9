// The raw-output tool's steps for systems where the host itself reaches the spooler and the ports
// (Linux: CUPS and serialport). Same command line, exit codes and messages as the tool, so the
// caller cannot tell which one ran. The error codes in the messages are the ones the Windows
// spooler gives for the same situations: 1801 no such printer, 1167 the device did not take it.
import { readFile } from 'node:fs/promises'
import { messageOf, worded, writeSerial, type Spooler, type StepResult } from '../platform/index'

export type { StepResult }

export interface StepContext {
  spooler: Spooler
  jobWatchMs: number
  writeSerial?: typeof writeSerial
  /** the caller's limit: when it fires, a queued job is cancelled and an open port closed */
  signal?: AbortSignal
  /** the run log: the system's own words of a failure worded in Turkish */
  log?: (...parts: unknown[]) => void
}

const NOT_FOUND = 1801
const NOT_DELIVERED = 1167

/** the tool's messages are plain ASCII; reasons from the spooler are folded to match */
function ascii(text: string): string {
  const fold: Record<string, string> = {
    ç: 'c',
    Ç: 'C',
    ğ: 'g',
    Ğ: 'G',
    ı: 'i',
    İ: 'I',
    ö: 'o',
    Ö: 'O',
    ş: 's',
    Ş: 'S',
    ü: 'u',
    Ü: 'U',
  }
  return text.replace(/[^\x20-\x7e]/g, (c) => fold[c] ?? '?')
}

export async function rawSteps(args: string[], ctx: StepContext): Promise<StepResult> {
  try {
    const com = args[0] === '--com'
    if (com ? args.length !== 4 : args.length !== 2)
      return { code: 1, stderr: 'Kullanim: rawprint YAZICI DOSYA | --com PORT BAUD DOSYA' }
    const data = await readFile(args[args.length - 1])
    if (com) {
      const [, port, baudText] = args
      const baud = Number(baudText)
      if (!port) return { code: 1, stderr: 'Seri port adi verilmemis' }
      if (!/^\d+$/.test(baudText) || baud <= 0) return { code: 1, stderr: `Gecersiz baud hizi: ${ascii(baudText)}` }
      await (ctx.writeSerial ?? writeSerial)(port, baud, data, ctx.signal)
      return { code: 0, stderr: '' }
    }
    const printer = args[0]
    if (!printer || !(await ctx.spooler.exists(printer))) return { code: 2, stderr: `Yazici bulunamadi (${NOT_FOUND})` }
    let job: string
    try {
      job = await ctx.spooler.submit(args[1], { printer, raw: true })
    } catch (e) {
      return { code: 3, stderr: `Yaziciya gonderilemedi (${NOT_DELIVERED}): ${ascii((e as Error).message)}` }
    }
    // the spooler takes a job even when the printer is off; only a job that left the queue printed
    const outcome = await ctx.spooler.watch(job, ctx.jobWatchMs, ctx.signal)
    if (!outcome.ok) {
      const why = outcome.reason ? `: ${ascii(outcome.reason)}` : ''
      return { code: 3, stderr: `Yaziciya gonderilemedi (${NOT_DELIVERED})${why}` }
    }
    return { code: 0, stderr: '' }
  } catch (e) {
    if (worded(e)) ctx.log?.('ham çıktı gönderilemedi:', e instanceof Error ? e.message : String(e))
    return { code: 1, stderr: ascii(messageOf(e) || String(e)) }
  }
}
