// Why the link failed, in the shopkeeper's words: the reasons "Bağlantıyı Dene" and the top bar give.
import type { LinkSettings } from './settings'

/**
 * Answers undefined for null and for primitives, so a thrown string or null still gets a reason
 * below instead of raising a second error here.
 */
function field(e: unknown, name: string): unknown {
  return typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[name] : undefined
}

/** the Turkish reason for a failure of the connection or of the server's answers */
export function reasonOf(e: unknown, s: Pick<LinkSettings, 'host' | 'port' | 'database' | 'user'>): string {
  const code = String(field(e, 'code') ?? '')
  const message = e instanceof Error ? e.message : String(e)
  // Errors marked this way, such as the one for a server older than PostgreSQL 15, already carry a
  // Turkish message, so they pass through before any code is looked at.
  if (field(e, 'peltak') === true) return message
  switch (code) {
    case '28P01':
      return `Parola yanlış: ${s.user} kullanıcısı sunucuya giremedi`
    case '28000':
      return `Bu kullanıcının sunucuya girme izni yok: ${s.user}`
    case '3D000':
      return `Sunucuda böyle bir veritabanı yok: ${s.database}`
    case '42501':
      return `Bu kullanıcının veritabanında yetkisi yok: ${s.user} (${s.database})`
    case '53300':
      return 'Sunucu şu an yeni bağlantı almıyor (bağlantı sınırı dolu)'
    case '57P01':
    case '57P02':
    case '57P03':
      return 'Sunucu kapanıyor veya yeniden başlıyor'
    case 'ECONNREFUSED':
      return `Sunucuya ulaşılamadı: ${s.host}:${s.port} adresinde PostgreSQL çalışmıyor`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Sunucu adresi bulunamadı: ${s.host}`
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `Sunucuya ulaşılamadı: ${s.host}:${s.port} cevap vermiyor`
    case 'ECONNRESET':
    case 'EPIPE':
      return 'Sunucuyla bağlantı koptu'
  }
  // From here on the text decides, for errors whose code matched no case. The order counts:
  // "Connection terminated due to connection timeout" also fits the closed-connection test below,
  // and must be told as a timeout.
  if (/timeout/i.test(message)) return `Sunucuya ulaşılamadı: ${s.host}:${s.port} zamanında cevap vermedi`
  // The dot in self.signed takes both "self signed" and "self-signed".
  if (/ssl|tls|certificate|self.signed/i.test(message)) return `Güvenli bağlantı (TLS) kurulamadı: ${message}`
  if (/terminated|ended|closed/i.test(message)) return 'Sunucuyla bağlantı koptu'
  return `Kasa ağına bağlanılamadı: ${message}`
}
