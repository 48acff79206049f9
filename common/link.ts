// "Kasa Ağı": what the link settings of a PC that has none look like, for both sides.
import type { LinkView } from './groups'

/** the settings screen's form for a PC without a link; the host's default port and schema */
export function noLink(): LinkView {
  return {
    settings: {
      enabled: false,
      host: '',
      port: 5432,
      database: '',
      user: '',
      tls: false,
      tillName: '',
      schema: 'peltak',
      hasPassword: false,
    },
    status: null,
  }
}

/** "Bağlantıyı Dene" and joining where no host runs (the development imitation) */
export const NO_LINK_HERE = 'Kasa ağı yalnızca programın kendisinde kurulabilir'
