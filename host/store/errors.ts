// The store's failures worded for the user: the one table of the system's causes lives with the
// platform layer (host/platform/errors.ts), so every part of the host words them alike.
import { messageOf, systemErrorText } from '../platform/index'

export { messageOf, systemErrorText }

/** The same failure worded for the UI, as an Error (the bridge sends its message). */
export function forUser(e: unknown): Error {
  const os = systemErrorText(e)
  // no code on the worded one: worded once, it is never worded again without its path
  return os ? new Error(os, { cause: e }) : e instanceof Error ? e : new Error(messageOf(e))
}
