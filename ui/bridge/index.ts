// How the UI reaches the host. A page served by the host carries <meta name="peltak-host">,
// and then only the real socket will do: a failure to connect is an error, never a quiet
// switch to the imitation, which would keep the shop's data in the browser instead of on disk.
// Only a page opened some other way (the development server) gets the imitation.
import type { HostApi } from '../../host/bridge/contract'
import { connectHost } from './client'
import { createImitation } from './imitation'

export function servedByHost(doc: Document = document): boolean {
  return doc.querySelector('meta[name="peltak-host"]') !== null
}

/** the host's operations; `onState` hears when the socket to a real host closes (false) and opens again (true) */
export async function openHost(onState?: (up: boolean) => void): Promise<HostApi> {
  if (servedByHost()) return connectHost(undefined, onState)
  return createImitation()
}
