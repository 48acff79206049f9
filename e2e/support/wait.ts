// Waiting in walks: for a condition that another process brings about (a file, a log line,
// a window), polled until it holds or the time is up.
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** polls `get` until it answers something truthy, and answers that; fails naming `what` */
export async function waitFor<T>(
  what: string,
  get: () => T | undefined | null | '' | false,
  ms = 20000,
  everyMs = 100,
): Promise<T> {
  const t = Date.now()
  for (;;) {
    const v = get()
    if (v) return v
    if (Date.now() - t > ms) throw new Error(`${what}: not within ${ms} ms`)
    await sleep(everyMs)
  }
}
